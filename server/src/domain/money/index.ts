import type { Bound } from '../../core/bind'
import type { MoneyOwnerKind } from '../../db/types'
import { invalid } from '../../core/refusal'
import { atomically, type Work } from '../../core/work'
import type { MoneyContext } from './context'
import * as q from './queries'
import type { KindLine } from './queries'

export type { KindLine } from './queries'
export type { MoneyContext } from './context'

// The ledger. Every movement of money is one transaction that writes the movement under its
// business key first (a key already booked books nothing), then takes the amount out of one
// account with a conditional update (a user's balance never goes below 0: a refused debit undoes
// the movement), puts it into the other, and writes the two entries, which sum to 0. Accounts are
// made on first use. Every booking runs in the caller's unit of work, in a savepoint of its own, so a
// refused debit undoes just its movement and the caller decides what follows.

/** The operator's own accounts. Only the clearing account, where money from Alipay enters, may go negative. */
export const OPERATOR_ACCOUNTS = ['alipay_clearing', 'pending_payouts', 'membership_revenue'] as const
export type OperatorAccount = (typeof OPERATOR_ACCOUNTS)[number]
const MAY_GO_NEGATIVE: ReadonlySet<string> = new Set<OperatorAccount>(['alipay_clearing'])

/**
 * What a movement is, as the bill and the operator listings read it. Keys, by kind: `charge` and
 * `membership` the trade number (`alipay:<trade number>`), `withdrawal` the withdrawal
 * (`withdrawal:<id>`, a hold; paid out or refused by its release), `goods` the goods order, `wage`
 * the settlement of a sign-up.
 */
export const MOVEMENT_KINDS = {
  /** A student's or merchant's charge through Alipay: clearing → the user. */
  charge: 'charge',
  /** A membership paid through Alipay: clearing → membership revenue. */
  membership: 'membership',
  /** A withdrawal applied for: the user → pending payouts (a hold). */
  withdrawal: 'withdrawal',
  /** A withdrawal paid out to the user's Alipay account: pending payouts → clearing. */
  payout: 'payout',
  /** A withdrawal the operator refused: pending payouts → back to the user. */
  withdrawalRefused: 'withdrawal_refused',
  /** A second-hand purchase: buyer → seller. */
  goods: 'goods',
  /** A wage: merchant → student. */
  wage: 'wage',
} as const

export type Owner = { kind: 'student' | 'merchant'; id: number } | { kind: 'operator'; name: OperatorAccount }
export type UserOwner = Extract<Owner, { kind: 'student' | 'merchant' }>

export const student = (id: number): UserOwner => ({ kind: 'student', id })
export const merchant = (id: number): UserOwner => ({ kind: 'merchant', id })
export const operator = (name: OperatorAccount): Owner => ({ kind: 'operator', name })

export type Booking = 'booked' | 'duplicate' | 'insufficient'

/** A debit the balance does not cover: thrown inside the booking's savepoint so it is undone. */
class Insufficient extends Error {}

export interface Transfer {
  /** The business key: a trade number, a goods order, a sign-up's settlement, a withdrawal. */
  key: string
  /** What the movement is, for the history ('charge', 'withdrawal', 'wage', ...). */
  kind: string
  from: Owner
  to: Owner
  /** Positive integer fen. */
  fen: number
  memo?: string
}

export interface Account {
  id: number
  owner: Owner
  balance: number
}

export interface HistoryEntry {
  /** The entry's id: the `before` of the next page. */
  id: number
  key: string
  kind: string
  memo: string | null
  createdAt: string
  /** Signed: negative left the account. */
  fen: number
  balanceAfter: number
}

export type LedgerDifference =
  | { kind: 'balance'; owner: Owner; balance: number; entries: number }
  | { kind: 'negative'; owner: Owner; balance: number }
  | { kind: 'movement'; key: string; sum: number; entries: number }

const KEY_MAX = 128
const KIND_MAX = 40
const MEMO_MAX = 200
export const HISTORY_MAX = 100

function checkedFen(amount: number): number {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw invalid('amount is not a positive whole number of fen')
  return amount
}

function checkedText(value: string, max: number, what: string): string {
  if (!value || value.length > max) throw invalid(`${what} is empty or longer than ${max}`)
  return value
}

/** The account's row key; refuses an owner no account can have. */
function rowKey(owner: Owner): { kind: MoneyOwnerKind; owner: string } {
  if (owner.kind === 'operator') {
    if (!(OPERATOR_ACCOUNTS as readonly string[]).includes(owner.name)) throw invalid('no such operator account')
    return { kind: 'operator', owner: owner.name }
  }
  if ((owner.kind !== 'student' && owner.kind !== 'merchant') || !Number.isSafeInteger(owner.id) || owner.id <= 0) {
    throw invalid('no such account owner')
  }
  return { kind: owner.kind, owner: String(owner.id) }
}

function ownerOf(kind: MoneyOwnerKind, owner: string): Owner {
  return kind === 'operator' ? { kind, name: owner as OperatorAccount } : { kind, id: Number(owner) }
}

const sameOwner = (a: Owner, b: Owner) => {
  const x = rowKey(a)
  const y = rowKey(b)
  return x.kind === y.kind && x.owner === y.owner
}

const mayGoNegative = (row: { owner_kind: MoneyOwnerKind; owner: string }) => row.owner_kind === 'operator' && MAY_GO_NEGATIVE.has(row.owner)

async function accountRow(ctx: MoneyContext, work: Work, owner: Owner): Promise<q.AccountRow> {
  const k = rowKey(owner)
  await q.insertAccount(work, k.kind, k.owner, ctx.now().toISOString())
  const row = await q.findAccount(work, k.kind, k.owner)
  if (!row) throw new Error(`money account ${k.kind}:${k.owner} missing after its insert`)
  return row
}

/** The two accounts of a booking, locked in id order (PostgreSQL); made on first use. */
async function bookingAccounts(ctx: MoneyContext, trx: Work, fromOwner: Owner, toOwner: Owner): Promise<{ from: q.AccountRow; to: q.AccountRow }> {
  const keys = [rowKey(fromOwner), rowKey(toOwner)]
  const find = async () => {
    const rows = await q.lockAccounts(trx, keys)
    const of = (k: (typeof keys)[number]) => rows.find((r) => r.owner_kind === k.kind && r.owner === k.owner)
    return { from: of(keys[0]), to: of(keys[1]) }
  }
  let found = await find()
  if (found.from && found.to) return { from: found.from, to: found.to }
  // Accounts are made in one order (by their row key), so two first uses never wait on each other.
  const missing = keys.filter((k, i) => !(i === 0 ? found.from : found.to)).sort((a, b) => (`${a.kind}:${a.owner}` < `${b.kind}:${b.owner}` ? -1 : 1))
  for (const k of missing) await q.insertAccount(trx, k.kind, k.owner, ctx.now().toISOString())
  found = await find()
  if (!found.from || !found.to) throw new Error('money accounts missing after their insert')
  return { from: found.from, to: found.to }
}

/** The owner's account, made on first use. */
export async function accountOf(ctx: MoneyContext, work: Work, owner: Owner): Promise<Account> {
  const row = await accountRow(ctx, work, owner)
  return { id: row.id, owner: ownerOf(row.owner_kind, row.owner), balance: row.balance }
}

export async function transfer(ctx: MoneyContext, work: Work, t: Transfer): Promise<Booking> {
  const amount = checkedFen(t.fen)
  const key = checkedText(t.key, KEY_MAX, 'key')
  const kind = checkedText(t.kind, KIND_MAX, 'kind')
  const memo = t.memo ? checkedText(t.memo, MEMO_MAX, 'memo') : null
  if (sameOwner(t.from, t.to)) throw invalid('a transfer needs two different accounts')
  try {
    return await atomically(work, async (trx) => {
      // The movement first: a key booked before costs one statement, and on SQLite the booking's
      // first statement is a write, so it never has to upgrade a read snapshot another process changed.
      const movement = await q.insertMovement(trx, { key, kind, memo, createdAt: ctx.now().toISOString() })
      if (movement === undefined) return 'duplicate'
      const { from, to } = await bookingAccounts(ctx, trx, t.from, t.to)
      const fromAfter = await q.debit(trx, from.id, amount, mayGoNegative(from))
      // The savepoint takes the movement (and any account made for it) back.
      if (fromAfter === undefined) throw new Insufficient()
      const toAfter = await q.credit(trx, to.id, amount)
      await q.insertEntries(trx, [
        { movement_id: movement, account_id: from.id, fen: -amount, balance_after: fromAfter },
        { movement_id: movement, account_id: to.id, fen: amount, balance_after: toAfter },
      ])
      return 'booked' as const
    })
  } catch (err) {
    if (err instanceof Insufficient) return 'insufficient'
    throw err
  }
}

/** Sets a user's money aside in the pending payouts until `release` sends it back or onward. */
export async function hold(ctx: MoneyContext, work: Work, h: { key: string; kind: string; from: UserOwner; fen: number; memo?: string }): Promise<Booking> {
  if ((h.from as Owner).kind === 'operator') throw invalid('only a user\'s money is held')
  return transfer(ctx, work, { ...h, to: operator('pending_payouts') })
}

/** The key under which the hold `key` is released: a hold is released once. */
const releaseKey = (holdKey: string) => `${holdKey}:release`

/**
 * Ends the hold booked under `holdKey`: its whole amount goes back to the account it came from
 * ('back') or on to `to`. A second release of one hold is a 'duplicate'.
 */
export async function release(ctx: MoneyContext, work: Work, r: { holdKey: string; kind: string; to: Owner | 'back'; memo?: string }): Promise<Booking> {
  checkedText(r.holdKey, KEY_MAX - releaseKey('').length, 'hold key')
  const entries = await q.entriesOfKey(work, r.holdKey)
  const held = entries.find((e) => e.fen > 0 && e.owner_kind === 'operator' && e.owner === 'pending_payouts')
  const source = entries.find((e) => e.fen < 0 && e.owner_kind !== 'operator')
  if (entries.length !== 2 || !held || !source) throw invalid('no hold under that key')
  const to = r.to === 'back' ? ownerOf(source.owner_kind, source.owner) : r.to
  return transfer(ctx, work, { key: releaseKey(r.holdKey), kind: r.kind, from: operator('pending_payouts'), to, fen: held.fen, memo: r.memo })
}

/** The owner's balance in fen; 0 for an owner who never had an account. */
export async function balanceOf(_ctx: MoneyContext, work: Work, owner: Owner): Promise<number> {
  const k = rowKey(owner)
  return (await q.findAccount(work, k.kind, k.owner))?.balance ?? 0
}

/** The owner's entries, newest first; `before` is the id of the last entry of the previous page. */
export async function historyOf(_ctx: MoneyContext, work: Work, owner: Owner, page: { limit?: number; before?: number } = {}): Promise<HistoryEntry[]> {
  const limit = page.limit ?? 20
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > HISTORY_MAX) throw invalid(`limit is not between 1 and ${HISTORY_MAX}`)
  if (page.before !== undefined && (!Number.isSafeInteger(page.before) || page.before < 1)) throw invalid('before is not an entry id')
  const k = rowKey(owner)
  const account = await q.findAccount(work, k.kind, k.owner)
  if (!account) return []
  const rows = await q.history(work, account.id, { limit, before: page.before })
  return rows.map((r) => ({ id: r.id, key: r.key, kind: r.kind, memo: r.memo, createdAt: r.created_at, fen: r.fen, balanceAfter: r.balance_after }))
}

/** What the movements booked under `keys` moved, in fen, by key (a key never booked is absent). */
export function amountsOf(_ctx: MoneyContext, work: Work, keys: readonly string[]): Promise<Map<string, number>> {
  return q.amountsOfKeys(work, keys)
}

/** One account's entries of a kind with the other side of each, newest first (the bills read them). */
export function linesOfKind(
  _ctx: MoneyContext,
  work: Work,
  account: { kind: MoneyOwnerKind; owner: string },
  kind: string,
  options: Parameters<typeof q.linesOfKind>[3],
): Promise<KindLine[]> {
  return q.linesOfKind(work, account, kind, options)
}

/** Every account: its cached balance next to the sum of its entries. */
export async function accounts(_ctx: MoneyContext, work: Work): Promise<{ owner: Owner; balance: number; entries: number }[]> {
  return (await q.accountTotals(work)).map((a) => ({ owner: ownerOf(a.owner_kind, a.owner), balance: a.balance, entries: a.entries }))
}

/**
 * What is wrong with the ledger: balances that differ from their entries, user balances below 0,
 * movements whose entries do not sum to 0. Empty when all is well.
 */
export async function checkLedger(_ctx: MoneyContext, work: Work): Promise<LedgerDifference[]> {
  const out: LedgerDifference[] = []
  for (const a of await q.accountTotals(work)) {
    const owner = ownerOf(a.owner_kind, a.owner)
    if (a.balance !== a.entries) out.push({ kind: 'balance', owner, balance: a.balance, entries: a.entries })
    if (a.balance < 0 && !mayGoNegative(a)) out.push({ kind: 'negative', owner, balance: a.balance })
  }
  for (const m of await q.unbalancedMovements(work)) out.push({ kind: 'movement', ...m })
  return out
}

/** The ledger bound to its context: what the other domains, the routes and the commands call. */
export type MoneyService = Bound<typeof import('./index'), MoneyContext>

/** An owner as one word for listings: 'student 12', 'operator alipay_clearing'. */
export const ownerLabel = (owner: Owner) => (owner.kind === 'operator' ? `operator ${owner.name}` : `${owner.kind} ${owner.id}`)
