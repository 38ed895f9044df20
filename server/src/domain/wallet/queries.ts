/*
 * Stores withdrawals and reads them back for the bill and the operator's listing. A row starts as
 * pending and is closed once, as paid or refused. Nothing here moves money: the wallet inserts the
 * row, keys the ledger hold by the returned id and then counts what is pending, so those calls
 * belong in one transaction. Rows read from the withdrawal table pass through one converter, so
 * amounts leave as numbers.
 */
import { sql, type Kysely } from 'kysely'
import type { Database, WithdrawalOwnerKind, WithdrawalState } from '../../db/types'
import { fen } from '../../db/values'

// The only code that touches the withdrawal table, plus the few account columns the bill and the
// operator's listing show. Each function takes the database or a transaction.
type Q = Kysely<Database>

/**
 * While a row is pending, `decided_at` and `note` are null; closing it sets `decided_at`, and a
 * payment leaves `note` null.
 */
export interface WithdrawalRow {
  id: number
  owner_kind: WithdrawalOwnerKind
  owner_id: number
  fen: number
  payname: string
  payid: string
  state: WithdrawalState
  applied_at: string
  decided_at: string | null
  note: string | null
}

const columns = ['id', 'owner_kind', 'owner_id', 'fen', 'payname', 'payid', 'state', 'applied_at', 'decided_at', 'note'] as const

/**
 * The amount may be read as text, so it is converted here; the other columns stay as read.
 */
const row = <T extends { fen: number | string }>(r: T): T & { fen: number } => ({ ...r, fen: fen(r.fen) })

export async function insertWithdrawal(
  db: Q,
  w: { owner_kind: WithdrawalOwnerKind; owner_id: number; fen: number; payname: string; payid: string; applied_at: string },
): Promise<number> {
  const r = await db
    .insertInto('withdrawal')
    .values({ ...w, state: 'pending', decided_at: null, note: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Counts a row inserted earlier in the same transaction too, which is why the wallet compares with
 * `>`: with 20 waiting, the next application counts 21 and is refused.
 */
export async function countPending(db: Q, kind: WithdrawalOwnerKind, ownerId: number): Promise<number> {
  const r = await db
    .selectFrom('withdrawal')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * After a close that changed nothing, this tells an id that does not exist from a withdrawal
 * already decided.
 */
export async function findWithdrawal(db: Q, id: number): Promise<WithdrawalRow | undefined> {
  const r = await db.selectFrom('withdrawal').select(columns).where('id', '=', id).executeTakeFirst()
  return r && row(r)
}

/** Closes a pending withdrawal; false when it is not pending (any more). */
export async function closeWithdrawal(db: Q, id: number, outcome: { state: 'paid' | 'refused'; note: string | null; at: string }): Promise<boolean> {
  const r = await db
    .updateTable('withdrawal')
    .set({ state: outcome.state, note: outcome.note, decided_at: outcome.at })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export type ListedWithdrawal = WithdrawalRow & { mobile: string | null; name: string | null }

/** The withdrawals in one state in the order they were applied for, with the owner's mobile and name. */
export async function listWithdrawals(db: Q, state: WithdrawalState, limit: number): Promise<ListedWithdrawal[]> {
  // Student 7 and merchant 7 can both exist, so each join also tests the owner's kind. At most one
  // side matches, and `coalesce` takes its values.
  const rows = await db
    .selectFrom('withdrawal as w')
    .leftJoin('student as s', (join) => join.onRef('s.id', '=', 'w.owner_id').on('w.owner_kind', '=', 'student'))
    .leftJoin('merchant as m', (join) => join.onRef('m.id', '=', 'w.owner_id').on('w.owner_kind', '=', 'merchant'))
    .select(columns.map((c) => `w.${c}` as const))
    .select([sql<string | null>`coalesce(s.mobile, m.mobile)`.as('mobile'), sql<string | null>`coalesce(s.nickname, m.name)`.as('name')])
    .where('w.state', '=', state)
    .orderBy('w.id')
    .limit(limit)
    .execute()
  return rows.map(row)
}

/** A student's withdrawals still waiting or paid out, newest first. */
export async function ownWithdrawals(db: Q, kind: WithdrawalOwnerKind, ownerId: number, limit: number): Promise<WithdrawalRow[]> {
  // Descending order before the limit keeps the latest rows when there are more.
  const rows = await db
    .selectFrom('withdrawal')
    .select(columns)
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .where('state', 'in', ['pending', 'paid'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(row)
}

export interface PartyRow {
  id: number
  name: string
  mobile: string | null
  headpic_url: string | null
}

/**
 * An empty list returns early because SQL has no valid `in ()`. Ids without a row are absent from
 * the result and no order is promised, so look rows up by id.
 */
export async function studentsByIds(db: Q, ids: number[]): Promise<PartyRow[]> {
  if (!ids.length) return []
  return db.selectFrom('student').select(['id', 'nickname as name', 'mobile', 'headpic_url']).where('id', 'in', ids).execute()
}

export async function merchantsByIds(db: Q, ids: number[]): Promise<PartyRow[]> {
  if (!ids.length) return []
  return db.selectFrom('merchant').select(['id', 'name', 'mobile', 'headpic_url']).where('id', 'in', ids).execute()
}
