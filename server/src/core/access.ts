// The one ownership check: every path that acts on a record for someone asks it here.
import { denied } from './refusal'

export interface Owner {
  id: number
}

/**
 * The record when it exists and belongs to `actor` (its `owner` column holds the actor's id);
 * a `denied` refusal otherwise. A missing record is refused the same way, so nobody learns
 * which ids exist.
 */
export function ownedBy<T, K extends keyof T>(actor: Owner, record: T | undefined | null, owner: K): T & Record<K, number> {
  if (record === undefined || record === null || record[owner] !== actor.id) throw denied('not the owner')
  return record as T & Record<K, number>
}
