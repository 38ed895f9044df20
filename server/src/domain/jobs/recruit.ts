import {
  RECRUIT_HISTORY_MAX,
  TEAMS_MAX,
  limits,
  type InputOf,
  type RecruitHistoryReply,
  type RecruitListReply,
  type SearchTeamsReply,
  type SettleOutcome,
  type merchantEndpoints,
} from '@lyh/contract'
import type { Merchant } from '../../db/types'
import type { Work } from '../../core/work'
import type { Bound } from '../../core/bind'
import { fenToYuan } from '@lyh/contract'
import type { MoneyService } from '../money'
import { firstChars } from './merchant'
import { wageKey } from './settlement'
import * as rq from './recruitQueries'

// Whom a merchant employed (read back from the settled sign-ups of its own jobs) and the search over
// verified merchant accounts of the other kind. Reads only; nothing here changes a record.

type Paths = typeof merchantEndpoints

/** What the recruitment's functions take first: the ledger, which holds what each sign-up was paid. */
export interface RecruitContext {
  money: Pick<MoneyService, 'amountsOf'>
}

/** The recruitment bound to its context: what the routes call. */
export type RecruitService = Bound<typeof import('./recruit'), RecruitContext>

const OUTCOMES: Record<number, SettleOutcome> = { 1: '1', 2: '2', 3: '3', 4: '4' }

function outcomeText(code: number): SettleOutcome {
  const text = OUTCOMES[code]
  if (!text) throw new Error(`settle outcome ${code} is not one the settlement writes`)
  return text
}

/** A search text cut to the search limit; '' when nothing is left to search for. */
const searchText = (text: string | undefined) => (text?.trim() ? firstChars(text, limits.search) : '')

/** `merchant/getRecruitHistory`: one record per student the merchant settled, latest job first. */
export async function history(_ctx: RecruitContext, work: Work, merchant: Merchant): Promise<RecruitHistoryReply> {
  const rows = await rq.recruitHistory(work, merchant.id, RECRUIT_HISTORY_MAX)
  return {
    data: rows.map((r) => ({
      res_user_id: String(r.student_id),
      user_headpic_url: r.headpic_url ?? '',
      real_name: r.real_name,
      add_time: r.start_time,
      count: Number(r.settled),
    })),
  }
}

/** `merchant/getRecruitList`: the student's settled sign-ups of the merchant's jobs; none for anyone else's. */
export async function jobsOf(ctx: RecruitContext, work: Work, merchant: Merchant, input: InputOf<Paths['getRecruitList']>): Promise<RecruitListReply> {
  const rows = await rq.recruitJobs(work, merchant.id, input.res_user_id, RECRUIT_HISTORY_MAX)
  const paid = await ctx.money.amountsOf(work, rows.map((r) => wageKey(r.id)))
  const data = rows.map((r) => ({
    job_name: r.name,
    job_start_time: r.start_time,
    job_end_time: r.end_time,
    job_money: r.money,
    res_shop_is_pay: outcomeText(r.settle_outcome),
    res_money: fenToYuan(paid.get(wageKey(r.id)) ?? 0),
  }))
  return { datalength: data.length, data }
}

/**
 * `merchant/searchTeams`: verified accounts of the kind asked for (by default the other kind), never the
 * caller. Their names and numbers are for verified merchants: a caller that is not verified gets the
 * records without them, and no records for a name search, which would tell the names all the same.
 */
export async function searchTeams(_ctx: RecruitContext, work: Work, merchant: Merchant, input: InputOf<Paths['searchTeams']>): Promise<SearchTeamsReply> {
  const shopType = input.shopType === undefined ? (merchant.shop_type === 1 ? 2 : 1) : input.shopType
  const verified = merchant.is_auth === 1
  const contact = searchText(input.shopChargerName)
  if (!verified && contact) return { data: [] }
  const rows = await rq.searchTeams(work, {
    shopType,
    exceptId: merchant.id,
    address: searchText(input.schoolName),
    contact,
    limit: TEAMS_MAX,
  })
  return {
    data: rows.map((r) => ({
      shop_headpic_url: r.headpic_url ?? '',
      shop_charger_name: verified ? r.contact : '',
      shop_phone: verified ? r.mobile : '',
      shop_address: r.address ?? '',
    })),
  }
}
