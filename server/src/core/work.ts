// The unit of work. The path layer opens one per request: a transaction for a path that writes,
// the database read-only for one that only reads. Services take it first, never open a transaction
// of their own, and register what must wait for the commit (cache marks, events, pushes) with
// `work.afterCommit`. Inside a unit, `atomically` is a savepoint: a refusal thrown inside it undoes
// only its own part, and the caller decides what follows.
import { sql, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import type { Db } from '../db'

/** Work that must not be seen before the unit's writes are durable. */
export type AfterCommit = () => unknown

export interface UnitHooks {
  /** Runs `fn` once the unit's transaction committed; never when it (or the savepoint around the call) rolls back. */
  afterCommit(fn: AfterCommit): void
}

/** The database handle of one unit of work: an open transaction, or the database read-only. */
export type Work = Db & UnitHooks

interface UnitState {
  /** The hooks registered at this level (the unit, or one savepoint in it). */
  hooks: AfterCommit[]
  /** The unit's savepoint counter, shared by its levels. */
  counter: { next: number }
  writes: boolean
}

const STATE = Symbol('unit of work')
type Bound = Work & { [STATE]: UnitState }

function bind(db: Db, state: UnitState): Work {
  const work = db as Bound
  Object.defineProperty(work, STATE, { value: state })
  Object.defineProperty(work, 'afterCommit', {
    value: (fn: AfterCommit) => {
      if (!state.writes) throw new Error('after-commit work on a reading unit: the path must be declared as writing')
      state.hooks.push(fn)
    },
  })
  return work
}

const stateOf = (work: Work): UnitState | undefined => (work as Partial<Bound>)[STATE]

/** What runs an after-commit hook's failure: the data is committed, so it is logged, never answered. */
export type HookFailure = (err: unknown) => void

const rethrowLater: HookFailure = (err) => {
  queueMicrotask(() => {
    throw err
  })
}

/**
 * Runs `fn` in one transaction and, once it committed, its after-commit hooks in the order they
 * were registered. A thrown error rolls everything back and runs no hook. Only the path layer and
 * the entry points that start work of their own (operator commands, the seeders, the payment
 * provider's notify, background jobs) call it.
 */
export async function inTransaction<T>(db: Db, fn: (work: Work) => Promise<T>, onHookFailure: HookFailure = rethrowLater): Promise<T> {
  if (db.isTransaction) throw new Error('inTransaction inside a transaction: take the unit of work instead')
  const state: UnitState = { hooks: [], counter: { next: 0 }, writes: true }
  const result = await db.transaction().execute((trx) => fn(bind(trx, state)))
  for (const hook of state.hooks) {
    try {
      await hook()
    } catch (err) {
      onHookFailure(err)
    }
  }
  return result
}

/** Refuses every insert, update and delete: a reading path that writes has declared itself wrongly. */
class ReadOnlyGuard implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'InsertQueryNode' || node.kind === 'UpdateQueryNode' || node.kind === 'DeleteQueryNode' || node.kind === 'MergeQueryNode') {
      throw new Error(`a ${node.kind.replace('QueryNode', '').toLowerCase()} on a reading unit: the path must be declared as writing`)
    }
    return node
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

const readers = new WeakMap<Db, Work>()

/** The unit of a reading path: the database, refusing writes and after-commit hooks. One per database. */
export function readingUnit(db: Db): Work {
  let work = readers.get(db)
  if (!work) {
    work = bind(db.withPlugin(new ReadOnlyGuard()), { hooks: [], counter: { next: 0 }, writes: false })
    readers.set(db, work)
  }
  return work
}

/**
 * Runs `fn` in a savepoint of the caller's transaction: when it throws, its writes and its
 * after-commit hooks are undone and the error goes on to the caller, whose own writes stay.
 */
export async function atomically<T>(work: Work, fn: (work: Work) => Promise<T>): Promise<T> {
  const parent = stateOf(work)
  if (!parent?.writes || !work.isTransaction) throw new Error('atomically outside a writing unit of work')
  const name = `lyh_sp${++parent.counter.next}`
  const state: UnitState = { hooks: [], counter: parent.counter, writes: true }
  // A handle of its own on the same transaction, so hooks registered inside land in this level.
  const inner = bind(work.withoutPlugins(), state)
  await sql.raw(`savepoint ${name}`).execute(work)
  let result: T
  try {
    result = await fn(inner)
  } catch (err) {
    await sql.raw(`rollback to savepoint ${name}`).execute(work)
    await sql.raw(`release savepoint ${name}`).execute(work)
    throw err
  }
  await sql.raw(`release savepoint ${name}`).execute(work)
  parent.hooks.push(...state.hooks)
  return result
}

/**
 * The units of a path that works in steps: its writes run in units of their own, and what is slow
 * or leaves the process (password hashing, picture work, a provider's answer, a message sent) runs
 * between them, so no transaction waits on it. `read` is the reading unit for the reads between steps.
 */
export interface Units {
  readonly read: Work
  /** One step: `fn` in one transaction, its after-commit hooks after its commit. */
  run<T>(fn: (work: Work) => Promise<T>): Promise<T>
}

/** The units of one request or command on `db`. */
export function unitsOf(db: Db, onHookFailure?: HookFailure): Units {
  return { read: readingUnit(db), run: (fn) => inTransaction(db, fn, onHookFailure) }
}

/** Whether a unit may write (a transaction opened by `inTransaction`). */
export const writes = (work: Work): boolean => stateOf(work)?.writes === true

/**
 * Refuses a writing unit where only committed rows may be read: a page a cache keeps for everyone
 * must never come from a transaction that could still be undone.
 */
export function committedOnly(work: Work, what: string): void {
  if (writes(work)) throw new Error(`${what} is read on a reading unit: a page read inside a transaction could be undone`)
}
