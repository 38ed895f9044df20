// Merchant set-up for the browser tests, over HTTP through the real paths: a verified shop and its
// session, jobs published as the form posts them, students signed up with a résumé, and the reads
// the tests compare the screens with. Also the picker steps the job form needs.
import type {
  JobListReply,
  MainLoginReply,
  MerchantJobInfoReply,
  MerchantLoginReply,
  PublishJobReply,
  ShowJobCatagoryReply,
  SignUpReply,
  SignupListReply,
  StudentLoginReply,
  UpdResumeReply,
} from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { chinaDate } from '@lyh/contract/time'
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { createMerchant, createStudent, md5, operator, post, signIn, type Account } from './api'
import type { AppDriver } from './fixtures'
import { solidPng } from './png'
import type { RunningServer } from './server'

/** Today as the forms and the server count it (China time), YYYY-MM-DD. */
export const today = (): string => chinaDate(new Date())

/** Signs a merchant in with `users/mainlogin` type 2, as the merchant login does. */
export async function signInMerchant(server: RunningServer, account: Account): Promise<MerchantLoginReply> {
  const reply = await post<MainLoginReply>(server, paths.users.mainlogin, { name: account.mobile, type: '2', passwd: md5(account.password) })
  if (reply.status !== 1 || !('shopid' in reply)) throw new Error(`merchant ${account.mobile} did not sign in`)
  return reply
}

export interface VerifiedShop extends Account {
  login: MerchantLoginReply
}

/** A shop registered by SMS code and verified by the operator command, signed in over HTTP. */
export async function verifiedShop(server: RunningServer): Promise<VerifiedShop> {
  const account = await createMerchant(server, '2')
  await operator(server, 'verify-shop', '--mobile', account.mobile)
  return { ...account, login: await signInMerchant(server, account) }
}

/** Stores the merchant's session as the merchant login does, so the app opens on the merchant main window. */
export async function storeMerchantSession(app: AppDriver, login: MerchantLoginReply): Promise<void> {
  await app.preset({
    shopname: login.shop_phone,
    shopName: login.shopname,
    shopheaderpic: login.shop_headpic_url,
    shopid: login.shopid,
    shopToken: login.token,
    shopStatus: login.status,
    auth: login.shop_is_auth,
    shoptype: login.shoptype,
  })
}

/** The id of a job category by its name, from `list/showJobCatagory`. */
export async function categoryId(server: RunningServer, name: string): Promise<string> {
  const reply = await post<ShowJobCatagoryReply>(server, paths.list.showJobCatagory, { jobType: '11' })
  const found = reply.data.find((c) => c.type_name === name)
  if (!found) throw new Error(`no job category ${name}`)
  return found.type_id
}

/** Publishes a job of today in 天津 / 南开区 through `merchant/publishParttimejob` (daily unless told); answers its id. */
export async function publishJob(server: RunningServer, login: MerchantLoginReply, title: string, settlement: '1' | '2' | '3' = '1'): Promise<string> {
  const day = today()
  const reply = await post<PublishJobReply>(server, paths.merchant.publishParttimejob, {
    userid: login.shopid,
    token: login.token,
    job_userid: login.shopid,
    job_name: title,
    job_sex: '2',
    job_typeid: await categoryId(server, '家教'),
    job_money: '150',
    job_settlement: settlement,
    job_number: '3',
    job_phone: '022-23501234',
    job_start_time: day,
    job_end_time: day,
    job_address: '南开区卫津路94号',
    job_detail: '辅导初二数学<br />周末上午',
    job_area: '南开区',
    job_city: '天津',
  })
  if (reply.status !== 1) throw new Error(`the job "${title}" was not published`)
  return reply.job_id
}

/** The merchant's own copy of a job, from `merchant/getParttimejobInfo`. */
export async function merchantJob(server: RunningServer, login: MerchantLoginReply, jobId: string): Promise<MerchantJobInfoReply> {
  return post<MerchantJobInfoReply>(server, paths.merchant.getParttimejobInfo, { userid: login.shopid, token: login.token, job_id: jobId })
}

/** The ids of a city's jobs as students get them (`list/showList` 1, first page). */
export async function cityJobIds(server: RunningServer, city: string): Promise<string[]> {
  const reply = await post<JobListReply>(server, paths.list.showList, { type: '1', jobCity: city })
  return reply.data.map((j) => String(j.job_id))
}

export interface Applicant extends Account {
  login: StudentLoginReply
  realName: string
}

/** A verified student (the operator command) with a résumé stored through `users/updResume`. */
export async function applicant(server: RunningServer, realName: string): Promise<Applicant> {
  const account = await createStudent(server)
  await operator(server, 'set-verify', '--mobile', account.mobile)
  const login = await signIn(server, account)
  const form = new FormData()
  const values = { userid: login.userid, token: login.token, real_name: realName, user_sex: '1', user_birth: '2001-05-06', user_school: '南开大学', resume_mobile: account.mobile }
  for (const [k, v] of Object.entries(values)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(solidPng(120, 120, [90, 140, 200]))], { type: 'image/png' }), 'me.png')
  const res = await fetch(server.url + paths.users.updResume, { method: 'POST', body: form })
  expect(res.status, 'users/updResume answers').toBe(200)
  expect(((await res.json()) as UpdResumeReply).status, `${realName}'s résumé is stored`).toBe(1)
  return { ...account, login, realName }
}

/** Signs the student up for the job through `users/signUp`, as the résumé form does after its upload. */
export async function signUpFor(server: RunningServer, student: Applicant, jobId: string): Promise<void> {
  const reply = await post<SignUpReply>(server, paths.users.signUp, { userid: student.login.userid, token: student.login.token, res_job_id: jobId, res_type: '1' })
  expect(reply, `${student.realName} signs up for job ${jobId}`).toEqual({ signUp: 1 })
}

/** The student's "我的报名" records (`list/showList` 4) as job id and the merchant's answer. */
export async function ownSignups(server: RunningServer, login: StudentLoginReply): Promise<{ job: string; admit: string | undefined }[]> {
  const reply = await post<SignupListReply>(server, paths.list.showList, { type: '4', userid: login.userid, token: login.token })
  return reply.data.map((r) => ({ job: String(r.job_id), admit: r.res_is_admit }))
}

/**
 * A second phone beside the test's own: a context with the project's phone settings in which
 * the student is stored as signed in, as the student login leaves them.
 */
export async function studentPhone(browser: Browser, use: Record<string, unknown>, login: StudentLoginReply): Promise<{ context: BrowserContext; page: Page }> {
  const pick = <K extends string>(...keys: K[]) => Object.fromEntries(keys.filter((k) => use[k] !== undefined).map((k) => [k, use[k]]))
  const context = await browser.newContext(pick('viewport', 'deviceScaleFactor', 'isMobile', 'hasTouch', 'locale', 'timezoneId', 'geolocation', 'permissions', 'userAgent'))
  await context.addInitScript((vals) => {
    if (sessionStorage.getItem('__lyh_preset_done')) return
    sessionStorage.setItem('__lyh_preset_done', '1')
    for (const [k, v] of Object.entries(vals)) localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v))
  }, { userid: login.userid, token: login.token, status: '1', username: login.username, member: login.member, verify: login.verify })
  return { context, page: await context.newPage() }
}

/** Rows a Vant picker column moves per tap: the rows two above and below the chosen one show whole. */
const PICKER_STEP = 2

/**
 * Picks `text` in a Vant picker column the way a finger does without swiping: tapping a shown row
 * brings it to the middle, so the column is walked two rows a tap until the row is chosen.
 */
export async function pickInColumn(column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const texts = (await items.allTextContents()).map((t) => t.trim())
  const target = texts.indexOf(text)
  expect(target, `the column offers ${text}`).toBeGreaterThanOrEqual(0)
  for (;;) {
    const chosen = await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')))
    if (chosen === target) return
    const next = chosen < 0 ? target : chosen + Math.sign(target - chosen) * Math.min(PICKER_STEP, Math.abs(target - chosen))
    await items.nth(next).click()
    await expect(items.nth(next)).toHaveClass(/van-picker-column__item--selected/)
  }
}

/** Picks a YYYY-MM-DD day in a Vant date picker (year, month and day columns) and confirms it. */
export async function pickDay(sheet: Locator, day: string): Promise<void> {
  const [year, month, date] = day.split('-')
  const columns = sheet.locator('.van-picker-column')
  await pickInColumn(columns.nth(0), year)
  await pickInColumn(columns.nth(1), month)
  await pickInColumn(columns.nth(2), date)
  await sheet.getByRole('button', { name: '确认' }).click()
}
