import { yuanToFen, type InputOf, type SettleReply, type merchantEndpoints } from '@lyh/contract'
import type { Merchant } from '../../db/types'
import { ownedBy } from '../../core/access'
import { MOVEMENT_KINDS, merchant as merchantAccount, student, type MoneyService } from '../money'
import { denied, invalid } from '../../core/refusal'
import { atomically, type Work } from '../../core/work'
import type { Bound } from '../../core/bind'
import * as mq from './merchantQueries'

// The wage settlement: the wages of the students admitted to a merchant's jobs, paid out of its
// balance (charged through the payments domain). A settlement moves money only through the ledger,
// one movement per sign-up under `wage:<sign-up id>`, and a ticked list is settled whole or not at all.

type Paths = typeof merchantEndpoints

/** What the settlement's functions take first. */
export interface SettlementContext {
  /** The ledger: each wage is one movement from the merchant to the student. */
  money: MoneyService
  now: () => Date
}

/** The settlement bound to its context: what the routes call. */
export type SettlementService = Bound<typeof import('./settlement'), SettlementContext>

/** Thrown inside the settlement's savepoint so everything it booked is undone. */
class BalanceShort extends Error {}

/** What one sign-up earns for an outcome: 3 the job's wage, 2 half of it (down to the fen), 1 nothing. */
export function outcomeFen(wage: string, outcome: 1 | 2 | 3): number {
  const fen = yuanToFen(wage)
  if (fen === null) throw invalid('job wage is not an amount')
  return outcome === 3 ? fen : outcome === 2 ? Math.floor(fen / 2) : 0
}

const MEMO = { 1: 'no-show', 2: 'half day', 3: 'full day' } as const

/** The ledger key of a sign-up's wage: one movement per sign-up, ever. */
export const wageKey = (signupId: number) => `wage:${signupId}`

/**
 * `merchant/upshopispay`: settles the ticked sign-ups by an outcome or a custom amount per person.
 * Each sign-up is marked settled by a conditional update, so a repeated or parallel list pays once.
 */
export async function settle(ctx: SettlementContext, work: Work, merchant: Merchant, input: InputOf<Paths['upshopispay']>): Promise<SettleReply> {
  const outcome = input.res_shop_is_pay
  const custom = input.custommoney
  if ((outcome === undefined) === (custom === undefined)) throw invalid('an outcome or an amount, exactly one')
  const ids = [...new Set(input.res_id)].sort((a, b) => a - b)
  try {
    // One savepoint: a list the balance cannot cover is undone whole, and the path answers 2.
    await atomically(work, async (trx) => {
      await mq.lockMerchant(trx, merchant.id)
      const marked = await mq.markSettled(trx, merchant.id, ids, custom === undefined ? outcome! : 4, ctx.now().toISOString())
      if (marked.length !== ids.length) throw denied('a sign-up is not an admitted, unsettled sign-up of this merchant')
      const jobs = new Map((await mq.jobWages(trx, [...new Set(marked.map((s) => s.job_id))])).map((j) => [j.id, j]))
      for (const s of marked) {
        const job = ownedBy(merchant, jobs.get(s.job_id), 'shop_id')
        const fen = custom ?? outcomeFen(job.money, outcome!)
        if (fen === 0) continue
        const memo = custom === undefined ? MEMO[outcome!] : 'custom'
        const booked = await ctx.money.transfer(trx, { key: wageKey(s.id), kind: MOVEMENT_KINDS.wage, from: merchantAccount(merchant.id), to: student(s.student_id), fen, memo })
        if (booked === 'insufficient') throw new BalanceShort()
        // The sign-up was unsettled a moment ago, so its key cannot be booked: anything else is a defect.
        if (booked !== 'booked') throw new Error(`sign-up ${s.id}: the ledger answered ${booked}`)
      }
    })
  } catch (e) {
    if (!(e instanceof BalanceShort)) throw e
    return { status: 2 }
  }
  return { status: 1 }
}
