// The unit of work. A service gets the database handle its caller works in: the database itself,
// or a transaction the caller opened so that several services' writes succeed or fail together.
import type { Db } from '../db'

/** The database or an open transaction; services never open their own. */
export type Work = Db

/**
 * Runs `fn` in one transaction: the caller's when `work` already is one, a new one otherwise.
 * Only callers that start a unit of work (the path layer, operator commands, the seeders) reach the
 * `db.transaction()` branch; a service handed a transaction joins it.
 */
export function atomically<T>(work: Work, fn: (trx: Work) => Promise<T>): Promise<T> {
  return work.isTransaction ? fn(work) : work.transaction().execute(fn)
}
