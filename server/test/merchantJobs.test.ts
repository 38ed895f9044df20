/*
 * Drives the merchant side of the job board by posting the same forms the screens send to one
 * running app, then compares the replies with the stored rows. The helpers build on each other: a
 * merchant publishes, the job is approved, a student signs up, and the merchant admits or
 * declines. Operator steps run as admin commands against the same database. The app, its clock and
 * the database are shared by the whole file, so tests look at rows they made themselves or compare
 * before with after. Some groups also carry state from one test to the next and need their written
 * order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APPLICANTS_MAX, MERCHANT_JOBS_MAX } from '@lyh/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insertJobs } from '../src/domain/jobs/queries'
import { freshDatabaseEnv, makeTestApp, nextMobile, runAdminCommand, signedAs, type TestApp } from './helpers'

// One app and one database for the file (SQLite, or PostgreSQL with TEST_DATABASE_URL); every test
// makes its own merchants, students and jobs. China time is eight hours ahead of the clock's UTC.
let t: TestApp
/**
 * Kept beyond the set-up because the operator commands are given these same values; that is how
 * they reach the database the app is using.
 */
let env: Record<string, string>
let dataDir: string
let drop: () => Promise<void>
let categories: { tutor: number; promo: number }

// The database values are spread after DATA_DIR, so they win if both name a key. The categories
// can only be added once the app exists, as they go through its write, and job forms need an id
// from here.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-merchant-jobs-'))
  const fresh = await freshDatabaseEnv()
  drop = fresh.drop
  env = { DATA_DIR: dataDir, ...fresh.env }
  t = await makeTestApp({ env })
  const jobs = t.app.services.jobs
  categories = { tutor: (await t.write((w) => jobs.addCategory(w, '家教', 1))).id, promo: (await t.write((w) => jobs.addCategory(w, '促销', 2))).id }
})
// The app is closed first, so that it no longer uses the database being dropped or the directory
// being removed.
afterAll(async () => {
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** China 16:00 on 2030-01-01, unless a test sets another time; each set-up that publishes starts there too. */
const START = '2030-01-01T08:00:00.000Z'
/**
 * A new Date is built from the string on each call, so time advanced or set by one test never
 * leaks into the next.
 */
const resetClock = () => {
  t.clock.current = new Date(START)
}
// This runs before each test but after the beforeAll of its group. A group whose set-up depends on
// the time must therefore set the clock itself, and a test about another time must set it in its
// own body.
beforeEach(resetClock)

const admin = (...argv: string[]) => runAdminCommand(env, argv)

type Identity = { userid: string; token: string }
/** Only the identity values of an account, as a screen sends them. */
const idOf = (x: Identity): Identity => ({ userid: x.userid, token: x.token })

/** A merchant signed in through a token of its own, verified by the operator unless `verified` is false. */
async function newMerchant(verified = true): Promise<Identity & { id: number; mobile: string }> {
  const accounts = t.app.services.accounts
  const mobile = nextMobile()
  // The name ends in the last four digits of the mobile; the review queue test matches the shop by
  // that shape.
  const m = await accounts.createMerchant({ mobile, name: `店${mobile.slice(-4)}`, shopType: 2 })
  // Must come before any use of publish(), which expects success, and an unverified shop is
  // refused.
  if (verified) await accounts.setShopAuth(mobile, true)
  return { id: m.id, mobile, userid: String(m.id), token: await accounts.issueToken('merchant', m.id) }
}

/** The stored photo of every test résumé. */
const RESUME_PHOTO = `/uploads/resume/${'a'.repeat(32)}.png`

/** A verified student with a résumé, signed in. */
async function newStudent(resume: { name?: string; mobile?: string | null } = {}): Promise<Identity & { id: number }> {
  const s = await t.loginStudent({ verify: true, nickname: '同学' })
  // Written straight to the row, so it must happen before the student signs up for the sign-up to
  // carry it. For the number, leaving `mobile` out stores the default, while an explicit null
  // stores null, which makes a sign-up fall back to the account's number.
  await t.database.db
    .updateTable('student')
    .set({
      real_name: resume.name ?? '张三',
      sex: 1,
      birth: '2004-05-06',
      school: '南开大学',
      resume_mobile: resume.mobile === undefined ? '13811112222' : resume.mobile,
      resume_url: RESUME_PHOTO,
    })
    .where('id', '=', Number(s.userid))
    .execute()
  return { ...idOf(s), id: Number(s.userid) }
}

/** The form of the publishing screen, filled in. */
function jobForm(over: Record<string, string> = {}): Record<string, string> {
  // The overrides are spread last, so they replace a field or add one: adding job_id turns a new
  // publication into a change of that job. The default dates lie just after START; a test that
  // moves the clock past 2030-01-09 has to override them, or the end date is refused.
  return {
    job_name: '周末家教',
    job_sex: '2',
    job_typeid: String(categories.tutor),
    job_money: '120',
    job_settlement: '1',
    job_number: '3',
    job_phone: '022-12345678',
    job_start_time: '2030-01-02',
    job_end_time: '2030-01-09',
    job_address: '南开区卫津路92号',
    job_detail: '认真负责<br />按时到岗',
    job_area: '南开区',
    job_city: '天津市',
    job_is_active: '0',
    job_is_finished: '0',
    job_is_good: '0',
    ...over,
  }
}

async function publish(m: Identity, over: Record<string, string> = {}): Promise<number> {
  const { body } = await t.post('merchant/publishParttimejob', { ...idOf(m), job_userid: m.userid, ...jobForm(over) })
  // Checking the whole reply here makes a refused set-up fail at once, instead of passing NaN on
  // as a job id.
  expect(body).toEqual({ status: 1, job_id: expect.stringMatching(/^\d+$/) })
  return Number(body.job_id)
}

/** A published job the operator approved. */
async function approvedJob(m: Identity, over: Record<string, string> = {}): Promise<number> {
  const id = await publish(m, over)
  // Publishing stores the job unapproved, so approval is a second step. It goes through the
  // service directly; the operator command for it has its own test.
  await t.write((w) => t.app.services.jobs.setActive(w, id, true))
  return id
}

/**
 * The reply tells only the outcome, so the id of the sign-up is read back by student and job. The
 * first match is taken without an order, which relies on one row for each such pair.
 */
async function signUp(s: Identity, jobId: number): Promise<number> {
  expect((await t.post('users/signUp', { ...idOf(s), res_type: '0', res_job_id: String(jobId) })).body).toEqual({ signUp: 1 })
  const row = await t.database.db.selectFrom('job_signup').select('id').where('student_id', '=', Number(s.userid)).where('job_id', '=', jobId).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives undefined for a missing job, which the deletion tests rely on, whereas signupRow throws
 * when its row is gone.
 */
const jobRow = (id: number) => t.database.db.selectFrom('job').selectAll().where('id', '=', id).executeTakeFirst()
const signupRow = (id: number) => t.database.db.selectFrom('job_signup').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Replies carry ids as strings and rows carry numbers; this converts them and keeps the order of
 * the reply.
 */
const jobIds = (body: { data: { job_id: string }[] }) => body.data.map((r) => Number(r.job_id))
/**
 * Reads the first twenty rows of a list that jobs from the whole file share, so callers ask
 * whether one id is in it and do not compare the entire list. The name without 市 also finds jobs
 * published under 天津市.
 */
const cityList = async (city = '天津') => jobIds((await t.post('list/showList', { type: '1', jobCity: city, beginrow: '0', rownumber: '20' })).body)
const merchantList = async (m: Identity, values: Record<string, string> = {}) => (await t.post('merchant/getParttimejobList', { ...idOf(m), ...values })).body
/**
 * Splits the pairs into two parallel lists in which equal positions belong together: [[7, 3], [9,
 * 4]] is sent as res_id 7, 9 and res_user_id 3, 4. Type 1 admits and type 2 declines.
 */
const admit = (m: Identity, jobId: number, pairs: [signup: number, student: number][], type: '1' | '2' = '1') =>
  t.post('merchant/admitUser', { ...idOf(m), jobId: String(jobId), res_id: pairs.map(([s]) => String(s)), res_user_id: pairs.map(([, u]) => String(u)), type })

describe('publishing and the review queue', () => {
  it('stores a new job unapproved, whatever flags the app sends, and keeps it from students until the operator approves it', async () => {
    const m = await newMerchant()
    const id = await publish(m, { job_is_active: '1', job_is_finished: '1', job_is_good: '1', job_money: '0120', job_detail: '第一行\n第二行' })
    // Some values are normalised on the way in: the wage 0120 is stored as 120, the newline
    // becomes a line break tag, and the city key is 天津 for the city 天津市.
    expect(await jobRow(id)).toMatchObject({ shop_id: m.id, is_active: 0, is_finished: 0, is_good: 0, review: 'pending', money: '120', city_key: '天津', detail: '第一行<br />第二行' })
    expect(await cityList()).not.toContain(id)

    const info = (await t.post('merchant/getParttimejobInfo', { ...idOf(m), job_id: String(id) })).body
    expect(info).toMatchObject({
      status: 1,
      job_id: String(id),
      job_name: '周末家教',
      type_id: String(categories.tutor),
      type_name: '家教',
      job_sex: '2',
      job_money: '120',
      job_settlement: '1',
      job_number: '3',
      job_phone: '022-12345678',
      job_start_time: '2030-01-02',
      job_end_time: '2030-01-09',
      job_address: '南开区卫津路92号',
      job_area: '南开区',
      job_city: '天津市',
      add_time: '2030-01-01',
      job_visit: '0',
      job_is_active: '0',
      job_review: 'pending',
    })

    const queue = await admin('list-job-reviews')
    expect(queue.code).toBe(0)
    // One job is one tab-separated row. The m flag lets the caret match at each row, and the tab
    // after the id ends it, so job 12 is not mistaken for 112 or 123.
    expect(queue.out).toMatch(new RegExp(`^${id}\tmerchant ${m.id}\t${m.mobile}\t店\\d{4}\t天津市 南开区\t周末家教\t家教\t2030-01-02~2030-01-09\t120/day\t3 people\t`, 'm'))
    expect(await admin('approve-job', '--id', String(id))).toEqual({ code: 0, out: `job ${id} approved` })
    expect(await cityList()).toContain(id)
    expect((await admin('list-job-reviews')).out).not.toMatch(new RegExp(`^${id}\t`, 'm'))
    expect((await t.post('merchant/getParttimejobInfo', { ...idOf(m), job_id: String(id) })).body).toMatchObject({ job_is_active: '1', job_review: 'approved' })
  })

  it('sends a changed job back to review, keeps its publication and views, and lists it in its new city once approved', async () => {
    const m = await newMerchant()
    const id = await approvedJob(m)
    // A count other than the starting value, so a change that reset the views would show.
    await t.database.db.updateTable('job').set({ visit: 7 }).where('id', '=', id).execute()
    const before = await jobRow(id)
    // With the clock a day on, a publication time rewritten by the change would differ from the
    // one read before.
    t.clock.advanceDays(1)
    const { body } = await t.post('merchant/publishParttimejob', { ...idOf(m), ...jobForm({ job_id: String(id), job_name: '改过的家教', job_city: '北京市', job_area: '海淀区', job_is_active: '1' }) })
    expect(body).toEqual({ status: 1, job_id: String(id) })
    expect(await jobRow(id)).toMatchObject({ name: '改过的家教', city: '北京市', city_key: '北京', review: 'pending', is_active: 0, visit: 7, add_time: before!.add_time })
    // While the change waits, the job is in neither list: not in the old city, which it has left,
    // nor in the new one, where approval is still due.
    expect(await cityList()).not.toContain(id)
    expect(await cityList('北京')).not.toContain(id)
    expect((await admin('list-job-reviews')).out).toMatch(new RegExp(`^${id}\t`, 'm'))
    await admin('approve-job', '--id', String(id))
    expect(await cityList('北京')).toContain(id)
  })

  it('refuses a waiting job through the operator; only a waiting job can be refused', async () => {
    const m = await newMerchant()
    const id = await publish(m)
    expect(await admin('refuse-job', '--id', String(id))).toEqual({ code: 0, out: `job ${id} refused` })
    expect(await jobRow(id)).toMatchObject({ review: 'refused', is_active: 0 })
    // The first refusal ended the waiting state, so the same command now fails with exit code 1,
    // as it does for an unknown id.
    expect(await admin('refuse-job', '--id', String(id))).toMatchObject({ code: 1, out: expect.stringContaining(`job ${id} is not waiting for review`) })
    expect((await admin('refuse-job', '--id', '987654')).code).toBe(1)
    // A change is a new request for review.
    await t.post('merchant/publishParttimejob', { ...idOf(m), ...jobForm({ job_id: String(id) }) })
    expect(await jobRow(id)).toMatchObject({ review: 'pending', is_active: 0 })
  })

  it('verifies a shop through the operator: passAuth answers 1 only then, and only a verified shop may publish', async () => {
    const m = await newMerchant(false)
    const passAuth = async () => (await t.post('merchant/passAuth', idOf(m))).body
    expect(await passAuth()).toEqual({ auth: 0 })
    const before = await t.database.db.selectFrom('job').select('id').where('shop_id', '=', m.id).execute()
    // An unverified shop gets the same status 0 as a faulty form, although this form is complete
    // and the token is valid.
    expect((await t.post('merchant/publishParttimejob', { ...idOf(m), ...jobForm() })).body).toEqual({ status: 0 })
    expect(await t.database.db.selectFrom('job').select('id').where('shop_id', '=', m.id).execute()).toEqual(before)

    expect(await admin('verify-shop', '--mobile', m.mobile)).toEqual({ code: 0, out: `merchant ${m.mobile}: auth=1` })
    // The token was issued before the shop was verified and still gets the new answer, so the
    // state is read at each request and not fixed at sign-in.
    expect(await passAuth()).toEqual({ auth: 1 })
    await publish(m)
    expect(await admin('verify-shop', '--mobile', m.mobile, '--off')).toEqual({ code: 0, out: `merchant ${m.mobile}: auth=0` })
    expect(await passAuth()).toEqual({ auth: 0 })
    expect((await admin('verify-shop', '--mobile', '13000000000')).code).toBe(1)
  })
})

describe('publishing refuses what the form refuses, and stores nothing', () => {
  let m: Identity & { id: number }
  let otherKind: number
  beforeAll(async () => {
    resetClock()
    m = await newMerchant()
    // Inserted straight into the table so that the row really exists; its refusal then has to come
    // from its kind and not from an unknown id.
    otherKind = (await t.database.db.insertInto('job_type').values({ type_name: '数码', kind: '21', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  })

  // Each entry spoils an otherwise valid form, so the refusal can be put down to the fields it
  // names. Together with the accepted table it marks the edges: a title of 22 characters passes
  // and 23 fails, and an end on 2030-01-01, the China day of START, passes while the day before
  // fails.
  const refused: [string, Record<string, string>][] = [
    ['a title of 23 characters', { job_name: '一'.repeat(23) }],
    ['an empty title', { job_name: '   ' }],
    ['a title with a NUL', { job_name: '家教\u0000' }],
    ['a wage with a point', { job_money: '12.5' }],
    ['a wage of ten digits', { job_money: '1234567890' }],
    ['an empty wage', { job_money: '' }],
    ['people that are not digits', { job_number: '三' }],
    ['people of ten digits', { job_number: '1234567890' }],
    ['the "--请选择--" category', { job_typeid: '0' }],
    ['an unknown category', { job_typeid: '987654' }],
    ['a category of another kind', { job_typeid: 'OTHER_KIND' }],
    ['a sex outside 0, 1, 2', { job_sex: '3' }],
    ['a settlement outside 1, 2, 3', { job_settlement: '4' }],
    ['two different date separators', { job_start_time: '2030-01/05' }],
    ['a two-digit year', { job_start_time: '30-01-05' }],
    ['a day that does not exist', { job_end_time: '2030-02-30' }],
    ['a thirteenth month', { job_end_time: '2030-13-01' }],
    ['a start after the end', { job_start_time: '2030-01-10', job_end_time: '2030-01-09' }],
    ['an end before today', { job_start_time: '2029-12-30', job_end_time: '2029-12-31' }],
    ['no city', { job_city: '' }],
    ['no district', { job_area: ' ' }],
    ['no address', { job_address: '' }],
    ['no description', { job_detail: '' }],
    ['a description past its limit', { job_detail: '字'.repeat(2001) }],
    ['a change of a job that does not exist', { job_id: '987654' }],
  ]
  it.each(refused)('%s', async (_name, over) => {
    // The form is built inside the test because it needs the category ids, which do not exist yet
    // when the table of cases is read.
    const values = jobForm(over)
    // OTHER_KIND stands in the table for the same reason: the real id is known only after the
    // group's set-up has run.
    if (values.job_typeid === 'OTHER_KIND') values.job_typeid = String(otherKind)
    // Counts the jobs of all merchants, so a row stored under another shop would be noticed too.
    // The count is only compared with itself, which leaves its type free to differ between the
    // databases.
    const count = async () => (await t.database.db.selectFrom('job').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n
    const before = await count()
    expect((await t.post('merchant/publishParttimejob', { ...idOf(m), ...values })).body).toEqual({ status: 0 })
    expect(await count()).toEqual(before)
  })

  // The third part is what must be stored. Slashes, points, one-digit parts and outer spaces are
  // accepted but not kept: 2030/1/5 becomes 2030-01-05. A start in the past is allowed as long as
  // the end is not.
  const accepted: [string, Record<string, string>, { start_time: string; end_time: string }][] = [
    ['a job that starts and ends today', { job_start_time: '2030-01-01', job_end_time: '2030-01-01' }, { start_time: '2030-01-01', end_time: '2030-01-01' }],
    ['a start in the past and an end ahead', { job_start_time: '2029-12-01', job_end_time: '2030-01-01' }, { start_time: '2029-12-01', end_time: '2030-01-01' }],
    ['dates with slashes and one-digit parts', { job_start_time: '2030/1/5', job_end_time: '2030/01/6' }, { start_time: '2030-01-05', end_time: '2030-01-06' }],
    ['dates with points', { job_start_time: '2030.1.05', job_end_time: ' 2030.12.31 ' }, { start_time: '2030-01-05', end_time: '2030-12-31' }],
    ['an empty contact phone and a title of 22 characters', { job_phone: '', job_name: '一'.repeat(22) }, { start_time: '2030-01-02', end_time: '2030-01-09' }],
  ]
  it.each(accepted)('accepts %s', async (_name, over, stored) => {
    const id = await publish(m, over)
    expect(await jobRow(id)).toMatchObject(stored)
  })

  it('takes "today" in China time: an end on the China day before is refused once China’s midnight has passed', async () => {
    // 15:59 UTC is 23:59 in China, still 10 March there, so a job ending that day is just in time.
    t.clock.current = new Date('2030-03-10T15:59:00.000Z')
    // A token of this day: the one made at the start of the file has expired by now.
    const form = { ...idOf(await newMerchant()), ...jobForm({ job_start_time: '2030-03-10', job_end_time: '2030-03-10' }) }
    expect((await t.post('merchant/publishParttimejob', form)).body.status).toBe(1)
    // One minute later it is 11 March in China but still 10 March in UTC. The form is unchanged,
    // so only a check by the China day refuses it.
    t.clock.current = new Date('2030-03-10T16:00:00.000Z')
    expect((await t.post('merchant/publishParttimejob', form)).body).toEqual({ status: 0 })
  })
})

describe('every merchant path acts only for the merchant whose token it carries, on its own jobs', () => {
  let a: Identity & { id: number }
  let b: Identity & { id: number }
  let bJob: number
  let bSignup: number
  let aJob: number
  let student: Identity & { id: number }
  beforeAll(async () => {
    resetClock()
    a = await newMerchant()
    b = await newMerchant()
    student = await newStudent()
    aJob = await approvedJob(a, { job_name: 'A的兼职' })
    bJob = await approvedJob(b, { job_name: 'B的兼职' })
    // The sign-up stays pending on an approved job, so nothing but ownership stands in the way of
    // the admissions and declines tried below.
    bSignup = await signUp(student, bJob)
  })

  // The values are a function because they use ids and tokens that the set-up creates after this
  // table has been read.
  type Case = [name: string, path: string, values: () => Record<string, string | string[]>, reply: unknown]
  // The replies keep the shape each path uses for finding nothing: an empty list, status 0, or
  // "-1" for a deletion, the same answer a job already deleted gets. Two cases need more than a
  // check of the job's owner: B's sign-up sent with A's own job, and B's id sent with A's token.
  const cases: Case[] = [
    ['a change of B’s job', 'merchant/publishParttimejob', () => ({ ...idOf(a), ...jobForm({ job_id: String(bJob), job_name: '被改了' }) }), { status: 0 }],
    ['B’s job detail', 'merchant/getParttimejobInfo', () => ({ ...idOf(a), job_id: String(bJob) }), { status: 0 }],
    ['deleting B’s job', 'merchant/delParttimejob', () => ({ ...idOf(a), job_id: String(bJob) }), { status: '-1' }],
    ['the applicants of B’s job', 'merchant/getReserveInfo', () => ({ ...idOf(a), jobId: String(bJob) }), { data: [], datalength: 0 }],
    ['the admitted of B’s job', 'merchant/getReserveInfo', () => ({ ...idOf(a), jobId: String(bJob), type: '1' }), { data: [], datalength: 0 }],
    ['admitting B’s sign-up on B’s job', 'merchant/admitUser', () => ({ ...idOf(a), jobId: String(bJob), res_id: [String(bSignup)], res_user_id: [String(student.id)], type: '1' }), { status: 0, res_id: [] }],
    ['admitting B’s sign-up on A’s own job', 'merchant/admitUser', () => ({ ...idOf(a), jobId: String(aJob), res_id: [String(bSignup)], res_user_id: [String(student.id)], type: '1' }), { status: 0, res_id: [] }],
    ['declining B’s sign-up', 'merchant/admitUser', () => ({ ...idOf(a), jobId: String(bJob), res_id: String(bSignup), res_user_id: String(student.id), type: '2' }), { status: 0, res_id: [] }],
    ['the résumé of B’s applicant', 'merchant/reserveInfo', () => ({ ...idOf(a), res_user_id: String(student.id) }), { status: 0 }],
    ['B’s id with A’s token', 'merchant/getParttimejobInfo', () => ({ userid: b.userid, token: a.token, job_id: String(bJob) }), { status: 0 }],
    ['a student’s token', 'merchant/getParttimejobList', () => ({ ...idOf(student) }), { data: [], datalength: 0 }],
    ['a student’s token on a publication', 'merchant/publishParttimejob', () => ({ ...idOf(student), ...jobForm() }), { status: 0 }],
    ['no identity', 'merchant/getReserveInfo', () => ({ jobId: String(bJob) }), { data: [], datalength: 0 }],
    ['empty identity, as a signed-out screen sends it', 'merchant/getParttimejobList', () => ({ userid: '', token: '' }), { data: [], datalength: 0 }],
  ]
  it.each(cases)('%s is refused and changes nothing', async (_name, path, values, reply) => {
    // The two rows show an edit or an answer, and the list of all job ids shows an insertion or a
    // deletion. Ordering by id keeps the comparison independent of the order in which the database
    // returns rows.
    const before = { job: await jobRow(bJob), signup: await signupRow(bSignup), jobs: await t.database.db.selectFrom('job').select('id').orderBy('id').execute() }
    expect((await t.post(path, values())).body).toEqual(reply)
    expect({ job: await jobRow(bJob), signup: await signupRow(bSignup), jobs: await t.database.db.selectFrom('job').select('id').orderBy('id').execute() }).toEqual(before)
  })

  it('lists only the merchant’s own jobs', async () => {
    // The exact lists hold because the cases above stored nothing and A has one job so far; the
    // next test publishes another for A, so it has to come after this one.
    expect(jobIds(await merchantList(a))).toEqual([aJob])
    expect(jobIds(await merchantList(b))).toEqual([bJob])
  })

  it('takes no merchant token on a student path, even when the ids are the same number', async () => {
    const s = await newStudent()
    const job = await approvedJob(a)
    // The merchant's token under the student's id, and under the merchant's own id.
    for (const userid of [s.userid, a.userid]) {
      // Each student path has its own refusal, -2 here and tokenstatus "0" below. Both ids are
      // tried because an id alone does not tell a student from a merchant.
      expect((await t.post('users/signUp', { userid, token: a.token, res_job_id: String(job) })).body).toEqual({ signUp: -2 })
      expect((await t.post('users/initUserInfo', { userid, token: a.token })).body).toEqual({ tokenstatus: '0' })
    }
    expect(await t.database.db.selectFrom('job_signup').select('id').where('job_id', '=', job).execute()).toEqual([])
  })
})

describe('deleting a job', () => {
  it('answers "0" while the job has sign-ups, of any answer, and keeps it', async () => {
    const m = await newMerchant()
    const job = await approvedJob(m)
    const s = await newStudent()
    const signup = await signUp(s, job)
    expect((await t.post('merchant/delParttimejob', { ...idOf(m), job_id: String(job) })).body).toEqual({ status: '0' })
    expect((await admit(m, job, [[signup, s.id]], '2')).body).toEqual({ status: 1, res_id: [String(signup)] })
    // The only sign-up is declined by now and still blocks the deletion: what counts is that a
    // sign-up exists, not how it was answered.
    expect((await t.post('merchant/delParttimejob', { ...idOf(m), job_id: String(job) })).body).toEqual({ status: '0' })
    expect(await jobRow(job)).toBeDefined()
  })

  it('deletes a job nobody signed up for with its follows; a second delete answers "-1"', async () => {
    const m = await newMerchant()
    const job = await approvedJob(m)
    const s = await newStudent()
    expect((await t.post('users/isFocus', { ...idOf(s), jobId: String(job), focusType: '1' })).body).toEqual({ focus: 1, status: 1 })
    // Seen in the list first, so that its absence after the deletion means something.
    expect(await cityList()).toContain(job)
    expect((await t.post('merchant/delParttimejob', { ...idOf(m), job_id: String(job) })).body).toEqual({ status: '1' })
    expect(await jobRow(job)).toBeUndefined()
    // Follows do not hold a job back as sign-ups do; they are removed along with it.
    expect(await t.database.db.selectFrom('job_follow').select('id').where('job_id', '=', job).execute()).toEqual([])
    expect(await cityList()).not.toContain(job)
    expect((await t.post('merchant/delParttimejob', { ...idOf(m), job_id: String(job) })).body).toEqual({ status: '-1' })
  })
})

describe('admitting and declining', () => {
  // The tests of this group share one job for three people and build on each other: three sign-ups
  // pending, then the first and third admitted, then the second declined. Reordering them or
  // running one alone breaks the later expectations.
  let m: Identity & { id: number }
  let job: number
  let students: (Identity & { id: number })[]
  let signups: number[]
  beforeAll(async () => {
    resetClock()
    m = await newMerchant()
    job = await approvedJob(m)
    students = [await newStudent({ name: '甲' }), await newStudent({ name: '乙', mobile: null }), await newStudent({ name: '丙' })]
    signups = []
    for (const s of students) {
      signups.push(await signUp(s, job))
      // A minute between sign-ups gives each its own time, which makes oldest first a definite
      // order.
      t.clock.advanceSeconds(60)
    }
  })
  // Without a type the path lists the pending sign-ups, with type 1 the admitted ones. Declined
  // ones are in neither list.
  const reserve = async (type?: '1') => (await t.post('merchant/getReserveInfo', { ...idOf(m), jobId: String(job), ...(type ? { type } : {}) })).body
  // Takes the first row of the student's own sign-ups, which is enough because the students asked
  // about here have signed up for this job alone.
  const ownSignup = async (s: Identity) => (await t.post('list/showList', { ...idOf(s), type: '4', beginrow: '0', rownumber: '20' })).body.data[0]

  it('lists the pending sign-ups oldest first, with the résumé they were made with', async () => {
    const { data, datalength } = await reserve()
    expect(datalength).toBe(3)
    expect(data.map((r: { res_id: string }) => Number(r.res_id))).toEqual(signups)
    expect(data[0]).toEqual({
      res_id: String(signups[0]),
      res_user_id: String(students[0].id),
      real_name: '甲',
      resume_mobile: '13811112222',
      user_mobile: expect.stringMatching(/^139\d{8}$/),
      user_resume_url: signedAs(RESUME_PHOTO),
      res_date: '2030-01-01',
      res_is_admit: '0',
      res_shop_is_pay: '0',
    })
    // Without a résumé number the sign-up carries the account's.
    expect(data[1].resume_mobile).toBe(data[1].user_mobile)
    expect((await ownSignup(students[0])).res_is_admit).toBe('0')
  })

  it('admits two of three in the order sent, then answers nothing twice', async () => {
    // The middle sign-up is left out, so it must still be pending afterwards; a later test
    // declines it.
    const pairs: [number, number][] = [
      [signups[0], students[0].id],
      [signups[2], students[2].id],
    ]
    expect((await admit(m, job, pairs)).body).toEqual({ status: 1, res_id: [String(signups[0]), String(signups[2])] })
    expect((await reserve()).data.map((r: { res_id: string }) => Number(r.res_id))).toEqual([signups[1]])
    expect((await reserve('1')).data.map((r: { res_id: string; res_is_admit: string }) => [Number(r.res_id), r.res_is_admit])).toEqual([
      [signups[0], '1'],
      [signups[2], '1'],
    ])
    // Already admitted: neither admitted nor declined again.
    expect((await admit(m, job, pairs)).body).toEqual({ status: 0, res_id: [] })
    expect((await admit(m, job, [pairs[0]], '2')).body).toEqual({ status: 0, res_id: [] })
    // Status 0 alone would not show whether the decline had been applied, so the row is read:
    // still 1, admitted.
    expect((await signupRow(signups[0])).is_admit).toBe(1)
    const mine = await ownSignup(students[0])
    expect(mine).toMatchObject({ res_id: String(signups[0]), res_is_admit: '1' })
    const detail = (await t.post('list/showDetail', { ...idOf(students[0]), type: '4', condition: String(signups[0]) })).body
    expect(detail.data[0].res_is_admit).toBe('1')
  })

  it('admits no more people than the job asked for: past the head count nobody is admitted, and the reply says so', async () => {
    const small = await approvedJob(m, { job_number: '2' })
    const people = [await newStudent({ name: '丁' }), await newStudent({ name: '戊' }), await newStudent({ name: '己' })]
    const ids: number[] = []
    for (const p of people) ids.push(await signUp(p, small))
    const pair = (i: number): [number, number] => [ids[i], people[i].id]
    // The head count is held against the whole request, with no filling up to the limit: 0
    // admitted plus 3 sent exceeds 2, so nobody is admitted and the status is 2. Next, 0 plus 2
    // fits, and after that 2 plus 1 does not.
    expect((await admit(m, small, [pair(0), pair(1), pair(2)])).body).toEqual({ status: 2, res_id: [] })
    // Shows that the refused request left no part behind, not even the sign-up that would have
    // fitted.
    expect((await signupRow(ids[0])).is_admit).toBe(0)
    expect((await admit(m, small, [pair(0), pair(1)])).body).toEqual({ status: 1, res_id: [String(ids[0]), String(ids[1])] })
    expect((await admit(m, small, [pair(2)])).body).toEqual({ status: 2, res_id: [] })
    // Declining is never held to the head count.
    expect((await admit(m, small, [pair(2)], '2')).body).toEqual({ status: 1, res_id: [String(ids[2])] })
  })

  it('six admissions at once for the last place: exactly one is admitted', async () => {
    const one = await approvedJob(m, { job_number: '1' })
    const people = []
    for (const name of ['庚', '辛', '壬', '癸', '子', '丑']) people.push(await newStudent({ name }))
    const ids: number[] = []
    for (const p of people) ids.push(await signUp(p, one))
    // The sign-ups were made one after another; only the admissions run together. Each of them
    // fits while the place is free, so counting and admitting have to act as one step or several
    // would get through.
    const replies = await Promise.all(people.map((p, i) => admit(m, one, [[ids[i], p.id]])))
    expect(replies.map((r) => r.body.status).sort()).toEqual([1, 2, 2, 2, 2, 2])
    // The rows are counted as well, because the replies alone could look right while more than one
    // sign-up was stored as admitted.
    const admitted = await t.database.db.selectFrom('job_signup').select('id').where('job_id', '=', one).where('is_admit', '=', 1).execute()
    expect(admitted).toHaveLength(1)
  })

  it('answers only the pending sign-up whose student was sent beside it', async () => {
    // The wrong student beside the pending sign-up, with an admitted one and an unknown one.
    expect((await admit(m, job, [[signups[1], students[0].id]])).body).toEqual({ status: 0, res_id: [] })
    // Of three pairs only the pending one is answered: the second is already admitted and the
    // third does not exist. The status is 0 although something was stored, so a caller has to read
    // res_id to learn which sign-ups were answered.
    expect((await admit(m, job, [[signups[1], students[1].id], [signups[0], students[0].id], [987654, students[0].id]], '2')).body).toEqual({
      status: 0,
      res_id: [String(signups[1])],
    })
    expect((await signupRow(signups[1])).is_admit).toBe(2)
    expect((await ownSignup(students[1])).res_is_admit).toBe('2')
    expect((await reserve()).data).toEqual([])
  })

  it('refuses lists that do not pair up, and more sign-ups than one answer takes', async () => {
    // A fourth student is needed, since the three sign-ups of the set-up have all been answered by
    // now.
    const s = await newStudent()
    const id = await signUp(s, job)
    const cases: Record<string, string | string[]>[] = [
      { res_id: [String(id), String(id)], res_user_id: [String(s.id)] },
      { res_id: [], res_user_id: [] },
      { res_id: Array.from({ length: APPLICANTS_MAX + 1 }, () => String(id)), res_user_id: Array.from({ length: APPLICANTS_MAX + 1 }, () => String(s.id)) },
      { res_id: ['1 or 1=1'], res_user_id: [String(s.id)] },
      { res_id: [String(id)], res_user_id: [String(s.id)], type: '3' },
    ]
    for (const values of cases) {
      // Posted directly because admit() cannot build lists of unequal length. The case is spread
      // last, so its type 3 replaces the default.
      expect((await t.post('merchant/admitUser', { ...idOf(m), jobId: String(job), type: '1', ...values })).body).toEqual({ status: 0, res_id: [] })
    }
    expect((await signupRow(id)).is_admit).toBe(0)
    // One value or a repeated field: the same list.
    expect((await t.post('merchant/admitUser', { ...idOf(m), jobId: String(job), type: '1', res_id: String(id), res_user_id: String(s.id) })).body).toEqual({ status: 1, res_id: [String(id)] })
  })
})

describe('an applicant’s résumé', () => {
  it('is answered to a merchant the student signed up with, from the latest sign-up, and to nobody else', async () => {
    const a = await newMerchant()
    const b = await newMerchant()
    const s = await newStudent({ name: '李四' })
    const stranger = await newStudent()
    const first = await approvedJob(a)
    await signUp(s, first)
    // The profile changes between the two sign-ups, so they carry different names and schools and
    // the reply shows which one it was taken from.
    await t.database.db.updateTable('student').set({ school: '天津大学', real_name: '李小四' }).where('id', '=', s.id).execute()
    t.clock.advanceSeconds(60)
    await signUp(s, await approvedJob(a))
    const info = (values: Identity, student: number) => t.post('merchant/reserveInfo', { ...values, res_user_id: String(student) })
    expect((await info(a, s.id)).body).toEqual({
      status: 1,
      user_resume_url: signedAs(RESUME_PHOTO),
      user_name: '同学',
      real_name: '李小四',
      user_sex: '1',
      resume_mobile: '13811112222',
      user_mobile: expect.stringMatching(/^139\d{8}$/),
      user_school: '天津大学',
      user_birth: '2004-05-06',
    })
    // A merchant without a sign-up from this student, a student who never signed up and an id that
    // does not exist all get the same reply, so it does not tell whether the student exists.
    expect((await info(b, s.id)).body).toEqual({ status: 0 })
    expect((await info(a, stranger.id)).body).toEqual({ status: 0 })
    expect((await info(a, 987654)).body).toEqual({ status: 0 })
    // The old path's value alone (the student's id as `userid`) is no merchant identity.
    expect((await t.post('merchant/reserveInfo', { userid: String(s.id) })).body).toEqual({ status: 0 })
  })
})

describe('the in-progress and awaiting-settlement lists', () => {
  let m: Identity & { id: number }
  const jobs: Record<string, number> = {}
  beforeAll(async () => {
    // Early enough that no job below has ended when it is published, and near enough to 10 March
    // that the merchant's token issued here still works in the cases.
    t.clock.current = new Date('2030-03-01T02:00:00.000Z')
    m = await newMerchant()
    const s = await newStudent()
    const s2 = await newStudent()
    // Makes one job and brings its sign-ups to the given answers. The first answer goes to one
    // student and any further one to the other, so a job can have two at most without signing the
    // same student up twice.
    const make = async (name: string, start: string, end: string, answers: ('admit' | 'decline' | 'pending' | 'settled')[], approved = true) => {
      const id = approved ? await approvedJob(m, { job_name: name, job_start_time: start, job_end_time: end }) : await publish(m, { job_name: name, job_start_time: start, job_end_time: end })
      // A job that should end up waiting is approved for a moment, so that its sign-ups can be
      // made and answered, and is put back afterwards.
      if (answers.length && !approved) await t.write((w) => t.app.services.jobs.setActive(w, id, true))
      for (const [i, answer] of answers.entries()) {
        const who = i === 0 ? s : s2
        const signup = await signUp(who, id)
        // A settled sign-up is admitted first like any other; the settlement is then written
        // straight to the row.
        if (answer === 'admit' || answer === 'settled') expect((await admit(m, id, [[signup, who.id]])).body.status).toBe(1)
        if (answer === 'decline') expect((await admit(m, id, [[signup, who.id]], '2')).body.status).toBe(1)
        if (answer === 'settled') await sql`update job_signup set shop_is_pay = 1 where id = ${signup}`.execute(t.database.db)
      }
      // Sign-ups were taken while approved; the review state is the job's own again.
      if (answers.length && !approved) await t.database.db.updateTable('job').set({ review: 'pending', is_active: 0 }).where('id', '=', id).execute()
      jobs[name] = id
    }
    await make('ends today', '2030-03-01', '2030-03-10', [])
    await make('one day today', '2030-03-10', '2030-03-10', ['admit'])
    await make('starts tomorrow', '2030-03-11', '2030-03-12', ['admit', 'pending'])
    await make('waiting for review', '2030-03-01', '2030-03-20', ['admit'], false)
    await make('only pending', '2030-03-01', '2030-03-20', ['pending'])
    await make('only declined', '2030-03-01', '2030-03-20', ['decline'])
    await make('settled', '2030-03-01', '2030-03-20', ['settled'])
    await make('one settled, one not', '2030-03-01', '2030-03-20', ['settled', 'admit'])
  })

  const names = async (type: '1' | '2') => {
    // Turns ids back into names so that a failing case is readable. A job from outside this group
    // would come out as undefined and fail the comparison.
    const byId = new Map(Object.entries(jobs).map(([name, id]) => [id, name]))
    return jobIds(await merchantList(m, { type })).map((id) => byId.get(id)).sort()
  }

  // Type 1 lists approved jobs whose end is today or later, whether or not they have started or
  // have sign-ups. Type 2 lists jobs whose start has come and that have an admitted sign-up not
  // yet settled, whatever their review state and even past their end. So at China's midnight the
  // job of 10 March leaves type 1 but stays in type 2, and the one starting on 11 March joins type
  // 2.
  const cases: [clock: string, type: '1' | '2', expected: string[]][] = [
    // China 23:59 on 2030-03-10.
    ['2030-03-10T15:59:00.000Z', '1', ['ends today', 'one day today', 'only declined', 'only pending', 'one settled, one not', 'settled', 'starts tomorrow']],
    ['2030-03-10T15:59:00.000Z', '2', ['one day today', 'one settled, one not', 'waiting for review']],
    // China 00:00 on 2030-03-11.
    ['2030-03-10T16:00:00.000Z', '1', ['only declined', 'only pending', 'one settled, one not', 'settled', 'starts tomorrow']],
    ['2030-03-10T16:00:00.000Z', '2', ['one day today', 'one settled, one not', 'starts tomorrow', 'waiting for review']],
    // China 23:59 on 2030-03-09: the one-day job has not come yet.
    ['2030-03-09T15:59:00.000Z', '2', ['one settled, one not', 'waiting for review']],
  ]
  it.each(cases)('at %s, type %s', async (clock, type, expected) => {
    // Set here and not in the set-up, because the clock goes back to START before every test.
    t.clock.current = new Date(clock)
    expect(await names(type)).toEqual([...expected].sort())
  })

  it('lists every job without a type, newest first', async () => {
    t.clock.current = new Date('2030-03-10T16:00:00.000Z')
    const all = await merchantList(m)
    expect(all.datalength).toBe(Object.keys(jobs).length)
    // The record keeps its keys in the order the jobs were made. The clock stood still meanwhile,
    // so the reversed order must also hold between jobs published at the same moment.
    expect(jobIds(all)).toEqual(Object.values(jobs).reverse())
  })
})

describe('the merchant’s job list, searched and paged', () => {
  let m: Identity & { id: number }
  beforeAll(async () => {
    resetClock()
    m = await newMerchant()
    const base = { shop_id: m.id, type_id: categories.tutor, sex: 2, money: '100', settlement: 1, number: '1', phone: '', start_time: '2030-01-02', end_time: '2030-01-09', address: '某地', detail: '说明', area: '南开区', city: '天津', city_key: '天津' }
    // Five rows more than one reply holds, each a minute newer than the one before; minutes past
    // 59 roll over into hours. The two titles with special characters sit at 3 and 4, among the
    // five oldest.
    const rows = Array.from({ length: MERCHANT_JOBS_MAX + 5 }, (_, i) => ({ ...base, name: i === 3 ? '100%纯家教' : i === 4 ? '促销_员' : `批量${i}`, add_time: new Date(Date.UTC(2029, 0, 1, 0, i)).toISOString() }))
    await t.database.db.transaction().execute((trx) => insertJobs(trx, rows))
  })

  it('answers at most the bound without a page, and pages with one', async () => {
    const all = await merchantList(m)
    expect(all.datalength).toBe(MERCHANT_JOBS_MAX)
    // Rows are numbered from 0, so the newest of the bound plus five is the bound plus four.
    expect(all.data[0].job_name).toBe(`批量${MERCHANT_JOBS_MAX + 4}`)
    // The 500 rows asked for are cut to 20, so this page is rows 20 to 39 of the full list.
    // datalength counts the rows in the reply, not all that match.
    const page = await merchantList(m, { beginrow: '20', rownumber: '500' })
    expect(page.datalength).toBe(20)
    expect(jobIds(page)).toEqual(jobIds(all).slice(20, 40))
  })

  // Percent and underscore are wildcards in SQL LIKE; taken as such, either would match every
  // title. The titles they should find are too old for the unsearched list, so the search has to
  // filter before the bound is applied.
  const searches: [text: string, expected: string[]][] = [
    ['%', ['100%纯家教']],
    ['_', ['促销_员']],
    ['纯家', ['100%纯家教']],
    ['不存在', []],
  ]
  it.each(searches)('finds %j literally among the merchant’s titles', async (text, expected) => {
    const { data, datalength } = await merchantList(m, { jobname: text })
    expect(data.map((r: { job_name: string }) => r.job_name)).toEqual(expected)
    expect(datalength).toBe(expected.length)
  })
})
