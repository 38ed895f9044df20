import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database, MoneyOwnerKind } from '../../db/types'
import { fen } from '../../db/values'

// The only code that touches the ledger tables. Balances change only by a conditional update of
// the account row (`balance = balance - fen where balance >= fen`), never by a value read before:
// of two bookings against one balance, the database lets only those through that the balance covers.
// The statements of a booking are written as SQL: building a query costs more than running it.
type Q = Kysely<Database>

/** PostgreSQL hands bigint and sums back as text, SQLite as numbers: this is the one conversion. */

export interface AccountRow {
  id: number
  owner_kind: MoneyOwnerKind
  owner: string
  balance: number
}

/** Adds the account unless it exists: of two first uses at once, one inserts and the other does nothing. */
export async function insertAccount(db: Q, kind: MoneyOwnerKind, owner: string, createdAt: string): Promise<void> {
  await db
    .insertInto('money_account')
    .values({ owner_kind: kind, owner, balance: 0, created_at: createdAt })
    .onConflict((oc) => oc.columns(['owner_kind', 'owner']).doNothing())
    .execute()
}

export async function findAccount(db: Q, kind: MoneyOwnerKind, owner: string): Promise<AccountRow | undefined> {
  const row = await db
    .selectFrom('money_account')
    .select(['id', 'owner_kind', 'owner', 'balance'])
    .where('owner_kind', '=', kind)
    .where('owner', '=', owner)
    .executeTakeFirst()
  return row && { ...row, balance: fen(row.balance) }
}

/** The movement's row, or undefined when its key is booked already. */
export async function insertMovement(db: Q, m: { key: string; kind: string; memo: string | null; createdAt: string }): Promise<number | undefined> {
  const { rows } = await sql<{ id: number }>`
    insert into money_movement ("key", kind, memo, created_at) values (${m.key}, ${m.kind}, ${m.memo}, ${m.createdAt})
    on conflict ("key") do nothing returning id`.execute(db)
  return rows[0]?.id
}

/**
 * Takes `amount` out of the account; unless `mayGoNegative`, only when the balance covers it.
 * Returns the balance after, or undefined when it was refused.
 */
export async function debit(db: Q, accountId: number, amount: number, mayGoNegative: boolean): Promise<number | undefined> {
  const covered = mayGoNegative ? sql`` : sql`and balance >= ${amount}`
  const { rows } = await sql<{ balance: number | string }>`
    update money_account set balance = balance - ${amount} where id = ${accountId} ${covered} returning balance`.execute(db)
  return rows[0] && fen(rows[0].balance)
}

export async function credit(db: Q, accountId: number, amount: number): Promise<number> {
  const { rows } = await sql<{ balance: number | string }>`
    update money_account set balance = balance + ${amount} where id = ${accountId} returning balance`.execute(db)
  if (!rows[0]) throw new Error(`money account ${accountId} missing at its credit`)
  return fen(rows[0].balance)
}

/**
 * The accounts of these owners that exist, in id order. On PostgreSQL they are locked in that order
 * for the rest of the transaction, so two bookings between the same accounts never deadlock; SQLite
 * has one writer at a time and no row locks.
 */
export async function lockAccounts(db: Q, owners: { kind: MoneyOwnerKind; owner: string }[]): Promise<AccountRow[]> {
  const which = sql.join(owners.map((o) => sql`(owner_kind = ${o.kind} and owner = ${o.owner})`), sql` or `)
  const lock = db.getExecutor().adapter instanceof PostgresAdapter ? sql`for update` : sql``
  const { rows } = await sql<AccountRow & { balance: number | string }>`
    select id, owner_kind, owner, balance from money_account where ${which} order by id ${lock}`.execute(db)
  return rows.map((r) => ({ ...r, balance: fen(r.balance) }))
}

export async function insertEntries(db: Q, entries: { movement_id: number; account_id: number; fen: number; balance_after: number }[]): Promise<void> {
  const values = sql.join(entries.map((e) => sql`(${e.movement_id}, ${e.account_id}, ${e.fen}, ${e.balance_after})`))
  await sql`insert into money_entry (movement_id, account_id, fen, balance_after) values ${values}`.execute(db)
}

export interface MovementEntry {
  fen: number
  owner_kind: MoneyOwnerKind
  owner: string
}

/** The entries of the movement booked under `key` (none when there is no such movement). */
export async function entriesOfKey(db: Q, key: string): Promise<MovementEntry[]> {
  const rows = await db
    .selectFrom('money_movement as m')
    .innerJoin('money_entry as e', 'e.movement_id', 'm.id')
    .innerJoin('money_account as a', 'a.id', 'e.account_id')
    .select(['e.fen', 'a.owner_kind', 'a.owner'])
    .where('m.key', '=', key)
    .orderBy('e.id')
    .execute()
  return rows.map((r) => ({ ...r, fen: fen(r.fen) }))
}

/** What each movement under `keys` moved (the sum of its credits), by key; a key without a movement is absent. */
export async function amountsOfKeys(db: Q, keys: readonly string[]): Promise<Map<string, number>> {
  if (!keys.length) return new Map()
  const rows = await db
    .selectFrom('money_movement as m')
    .innerJoin('money_entry as e', 'e.movement_id', 'm.id')
    .select(['m.key', sql<number | string>`sum(e.fen)`.as('moved')])
    .where('m.key', 'in', [...keys])
    .where('e.fen', '>', 0)
    .groupBy('m.key')
    .execute()
  return new Map(rows.map((r) => [r.key, fen(r.moved)]))
}

export interface HistoryRow {
  id: number
  key: string
  kind: string
  memo: string | null
  created_at: string
  fen: number
  balance_after: number
}

/** The account's entries, newest first, older than entry `before` when given. */
export async function history(db: Q, accountId: number, page: { limit: number; before?: number }): Promise<HistoryRow[]> {
  let q = db
    .selectFrom('money_entry as e')
    .innerJoin('money_movement as m', 'm.id', 'e.movement_id')
    .select(['e.id', 'm.key', 'm.kind', 'm.memo', 'm.created_at', 'e.fen', 'e.balance_after'])
    .where('e.account_id', '=', accountId)
  if (page.before !== undefined) q = q.where('e.id', '<', page.before)
  const rows = await q.orderBy('e.id', 'desc').limit(page.limit).execute()
  return rows.map((r) => ({ ...r, fen: fen(r.fen), balance_after: fen(r.balance_after) }))
}

export interface AccountTotal extends AccountRow {
  /** The sum of the account's entries. */
  entries: number
}

/** Every account with its cached balance and the sum of its entries. */
export async function accountTotals(db: Q): Promise<AccountTotal[]> {
  const rows = await db
    .selectFrom('money_account as a')
    .leftJoin('money_entry as e', 'e.account_id', 'a.id')
    .select(['a.id', 'a.owner_kind', 'a.owner', 'a.balance', sql<number | string>`coalesce(sum(e.fen), 0)`.as('entries')])
    .groupBy(['a.id', 'a.owner_kind', 'a.owner', 'a.balance'])
    .orderBy('a.id')
    .execute()
  return rows.map((r) => ({ ...r, balance: fen(r.balance), entries: fen(r.entries) }))
}

/** Movements whose entries do not sum to 0, or that have fewer than two entries. */
export async function unbalancedMovements(db: Q): Promise<{ key: string; sum: number; entries: number }[]> {
  const rows = await db
    .selectFrom('money_movement as m')
    .leftJoin('money_entry as e', 'e.movement_id', 'm.id')
    .select(['m.key', sql<number | string>`coalesce(sum(e.fen), 0)`.as('sum'), sql<number | string>`count(e.id)`.as('entries')])
    .groupBy(['m.id', 'm.key'])
    .having((eb) => eb.or([eb(sql`coalesce(sum(e.fen), 0)`, '<>', 0), eb(sql`count(e.id)`, '<', 2)]))
    .orderBy('m.id')
    .execute()
  return rows.map((r) => ({ key: r.key, sum: fen(r.sum), entries: fen(r.entries) }))
}

export interface KindLine {
  entryId: number
  key: string
  createdAt: string
  /** Signed, as it touched the owner's account. */
  fen: number
  /** The account on the movement's other side. */
  otherKind: MoneyOwnerKind
  other: string
}

/**
 * An owner's entries of one kind with the other side of each movement, newest first: the account's
 * history index is walked backwards and stops at `limit`.
 */
export async function linesOfKind(
  db: Q,
  account: { kind: MoneyOwnerKind; owner: string },
  kind: string,
  options: { limit: number; direction?: 'in' | 'out'; otherKind?: MoneyOwnerKind },
): Promise<KindLine[]> {
  let q = db
    .selectFrom('money_account as a')
    .innerJoin('money_entry as e', 'e.account_id', 'a.id')
    .innerJoin('money_movement as m', 'm.id', 'e.movement_id')
    .innerJoin('money_entry as o', (join) => join.onRef('o.movement_id', '=', 'e.movement_id').onRef('o.id', '<>', 'e.id'))
    .innerJoin('money_account as oa', 'oa.id', 'o.account_id')
    .select(['e.id as entryId', 'm.key', 'm.created_at as createdAt', 'e.fen', 'oa.owner_kind as otherKind', 'oa.owner as other'])
    .where('a.owner_kind', '=', account.kind)
    .where('a.owner', '=', account.owner)
    .where('m.kind', '=', kind)
  if (options.direction === 'in') q = q.where('e.fen', '>', 0)
  if (options.direction === 'out') q = q.where('e.fen', '<', 0)
  if (options.otherKind) q = q.where('oa.owner_kind', '=', options.otherKind)
  const rows = await q.orderBy('e.id', 'desc').limit(options.limit).execute()
  return rows.map((r) => ({ ...r, fen: fen(r.fen) }))
}
