// What each job window shows for its `name`: title, footer, the request that feeds its frame.
import type { RequestValues } from '../../core/request'
import { stored } from '../../core/session'
import { DEFAULT_TITLE, text } from './jobTexts'

export const PUBLIC_HEADER = 'publicHeader'
export const JOB_HEADER2 = 'jobHeader2'
export const RESUME_HEADER = 'selfResumeHeader3'
export const JOB_FOLDER = 'user/job/'
export const SHOW_DETAIL = 'list/showDetail'
export const SHOW_LIST = 'list/showList'
export const FOOTER_HEIGHT = 50


export interface WindowPlan {
  title: string
  /** the content frame (and its page in the job folder); null for an unknown name */
  frame: string | null
  footer: boolean
  path: string
  values: RequestValues
}

const OWN_LISTS: Record<string, { title: string; type: number }> = {
  myAttention: { title: '我的关注', type: 3 },
  mySignup: { title: '我的报名', type: 4 },
  goodJob: { title: '优质兼职', type: 2 },
}

/** publicHeader: the job list's detail, or one of the three own-job lists. */
export function publicHeaderPlan(param: Record<string, unknown>): WindowPlan {
  const name = text(param.name)
  const jobId = text(param.jobId)
  const list = Object.hasOwn(OWN_LISTS, name) ? OWN_LISTS[name] : undefined
  if (list) {
    return {
      title: list.title,
      frame: name,
      footer: false,
      path: SHOW_LIST,
      values: { userid: stored('userid'), token: stored('token'), member: stored('member'), type: list.type, beginrow: 0, rownumber: 20 },
    }
  }
  // Signed-in variant as soon as a status is stored at all; the buttons follow relatedInfo only for "1".
  const values: RequestValues =
    stored('status') !== undefined
      ? { userid: stored('userid'), jobId, condition: jobId, type: 1, token: stored('token'), member: stored('member') }
      : { condition: jobId, type: 1 }
  return { title: DEFAULT_TITLE, frame: name === 'jobDetail' ? name : null, footer: name === 'jobDetail', path: SHOW_DETAIL, values }
}

export type Header2Name = 'goodJobDetail' | 'attentionDetail' | 'signUpDetail' | 'selfResume'

const HEADER2: Record<Header2Name, { title: string; type: number; footer: boolean }> = {
  goodJobDetail: { title: DEFAULT_TITLE, type: 2, footer: true },
  attentionDetail: { title: DEFAULT_TITLE, type: 3, footer: true },
  signUpDetail: { title: DEFAULT_TITLE, type: 4, footer: true },
  selfResume: { title: '简历填写', type: 0, footer: false },
}

export function isHeader2Name(name: string): name is Header2Name {
  return Object.hasOwn(HEADER2, name)
}

/** jobHeader2: one job in the context of an own-job list, or the résumé of a sign-up. */
export function jobHeader2Plan(param: Record<string, unknown>): WindowPlan {
  const name = text(param.name)
  const jobId = text(param.jobId)
  const values: RequestValues = { userid: stored('userid'), shopId: text(param.shopId), jobId, condition: jobId, token: stored('token') }
  if (!isHeader2Name(name)) return { title: DEFAULT_TITLE, frame: null, footer: true, path: SHOW_DETAIL, values }
  const entry = HEADER2[name]
  values.type = entry.type
  if (name === 'goodJobDetail') values.member = stored('member')
  return { title: entry.title, frame: name, footer: entry.footer, path: SHOW_DETAIL, values }
}
