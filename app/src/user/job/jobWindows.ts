// What each job window shows for its `name`: title, footer, the request that feeds its frame.
import type { RequestOf } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { stored } from '../../core/session'
import { DEFAULT_TITLE, text } from '../../components/jobs/jobTexts'
import type { OwnListName } from './useOwnJobList'

export const PUBLIC_HEADER = 'publicHeader'
export const JOB_HEADER2 = 'jobHeader2'
export const RESUME_HEADER = 'selfResumeHeader3'
export const JOB_FOLDER = 'user/job/'
export const SHOW_DETAIL = paths.list.showDetail
export const SHOW_LIST = paths.list.showList
export const FOOTER_HEIGHT = 50

/**
 * When the footer buttons follow the reply's relatedInfo: for a signed-in student (a stored status
 * "1" when the reply arrives), always, or never.
 */
export type RelatedRule = 'signed-in' | 'always' | 'never'

/** The content frames of the job windows, each a page of the job folder. */
export type JobFrame = OwnListName | 'jobDetail' | Header2Name

interface PlanBase {
  title: string
  /** the content frame (and its page in the job folder); null for an unknown name */
  frame: JobFrame | null
  footer: boolean
  related: RelatedRule
}

export type WindowPlan = PlanBase &
  ({ path: typeof SHOW_LIST; values: RequestOf<typeof SHOW_LIST> } | { path: typeof SHOW_DETAIL; values: RequestOf<typeof SHOW_DETAIL> })

const OWN_LISTS: Record<OwnListName, { title: string; type: '2' | '3' | '4' }> = {
  myAttention: { title: '我的关注', type: '3' },
  mySignup: { title: '我的报名', type: '4' },
  goodJob: { title: '优质兼职', type: '2' },
}

const isOwnListName = (name: string): name is OwnListName => Object.hasOwn(OWN_LISTS, name)

/** publicHeader: the job list's detail, or one of the three own-job lists. */
export function publicHeaderPlan(param: Record<string, unknown>): WindowPlan {
  const name = text(param.name)
  const jobId = text(param.jobId)
  if (isOwnListName(name)) {
    const list = OWN_LISTS[name]
    return {
      title: list.title,
      frame: name,
      footer: false,
      related: 'never',
      path: SHOW_LIST,
      values: { userid: stored('userid'), token: stored('token'), member: stored('member'), type: list.type, beginrow: '0', rownumber: '20' },
    }
  }
  // Signed-in variant as soon as a status is stored at all; the buttons follow relatedInfo only for "1".
  const values: RequestOf<typeof SHOW_DETAIL> =
    stored('status') !== undefined
      ? { userid: stored('userid'), jobId, condition: jobId, type: '1', token: stored('token'), member: stored('member') }
      : { condition: jobId, type: '1' }
  return { title: DEFAULT_TITLE, frame: name === 'jobDetail' ? name : null, footer: name === 'jobDetail', related: 'signed-in', path: SHOW_DETAIL, values }
}

export type Header2Name = 'goodJobDetail' | 'attentionDetail' | 'signUpDetail' | 'selfResume'

const HEADER2: Record<Header2Name, { title: string; type: '0' | '2' | '3' | '4'; footer: boolean }> = {
  goodJobDetail: { title: DEFAULT_TITLE, type: '2', footer: true },
  attentionDetail: { title: DEFAULT_TITLE, type: '3', footer: true },
  signUpDetail: { title: DEFAULT_TITLE, type: '4', footer: true },
  selfResume: { title: '填写简历', type: '0', footer: false },
}

export function isHeader2Name(name: string): name is Header2Name {
  return Object.hasOwn(HEADER2, name)
}

/** jobHeader2: one job in the context of an own-job list, or the résumé of a sign-up. */
export function jobHeader2Plan(param: Record<string, unknown>): WindowPlan {
  const name = text(param.name)
  const jobId = text(param.jobId)
  const identity = { userid: stored('userid'), shopId: text(param.shopId), jobId, condition: jobId, token: stored('token') }
  if (!isHeader2Name(name)) {
    // An unknown name asks without a list code, as it always did: the server answers its refusal.
    const values = identity as RequestOf<typeof SHOW_DETAIL>
    return { title: DEFAULT_TITLE, frame: null, footer: true, related: 'never', path: SHOW_DETAIL, values }
  }
  const entry = HEADER2[name]
  const values: RequestOf<typeof SHOW_DETAIL> =
    name === 'goodJobDetail' ? { ...identity, type: entry.type, member: stored('member') } : { ...identity, type: entry.type }
  // Only the quality job's buttons follow relatedInfo, even without a stored status.
  const related: RelatedRule = name === 'goodJobDetail' ? 'always' : 'never'
  return { title: entry.title, frame: name, footer: entry.footer, related, path: SHOW_DETAIL, values }
}
