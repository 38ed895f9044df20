/*
 * Drives the job and résumé paths end to end against a real database: the tests send form posts to
 * an in-process app and compare the decoded replies and, where it matters, the stored rows and
 * files. Data goes in beneath the paths: `setup` makes a merchant and the categories, `publish`
 * adds jobs through the job service, and `ids` turns a reply back into numbers to compare with
 * what `publish` returned. `setup` has to run before `publish`, because a job needs an existing
 * merchant and category. The describe blocks don't share an app, but tests inside a block mostly
 * do, so rows and cached lists left by one test are seen by the next.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endpoints, paths } from '@lyh/contract'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { codedPath, type CodeTable } from '../src/http/appPath'
import { jobCodes } from '../src/routes/jobs'
import { seedIfEmpty } from '../src/seed'
import { CACHE_ENTRIES, type PublishJobInput } from '../src/domain/jobs'
import { inTransaction, readingUnit, writes } from '../src/core/work'
import { TEST_DATABASE_URL, formBody, freshDatabaseEnv, looksOf, makeTestApp, nextMobile, pictures, type TestApp, runAdminCommand, signedAs } from './helpers'

const PNG = pictures.png
const JPEG = pictures.jpeg

/**
 * What a block needs to publish jobs. The category ids come from the database, so tests look them
 * up by name in `types` and don't assume 1, 2, 3.
 */
interface Fixture {
  merchantId: number
  types: Record<string, number>
}

/** A job with plain defaults; `ago` is minutes before the test clock. */
function jobInput(f: Fixture, over: Partial<PublishJobInput> & { ago?: number } = {}): PublishJobInput {
  // The overrides are spread last and so win over the defaults. Nothing here turns `ago` into a
  // time: `publish` takes it out first and passes the computed `addTime` instead.
  return {
    typeId: f.types['家教'],
    name: '测试兼职',
    sex: 2,
    money: '100',
    settlement: 1,
    number: '3',
    startTime: '2030-01-02',
    endTime: '2030-01-09',
    address: '南开区卫津路',
    detail: '认真负责<br />按时到岗',
    area: '南开区',
    city: '天津',
    ...over,
  }
}

/**
 * Must finish before the first `publish` on the same app, since the service refuses a job whose
 * category it doesn't know.
 */
async function setup(t: TestApp): Promise<Fixture> {
  const m = await t.app.services.accounts.createMerchant({ mobile: nextMobile(), name: '好兼职', shopType: 2, address: '天津市南开区' })
  const types: Record<string, number> = {}
  // Awaited one after another, with the index handed over as well; the category list test expects
  // the names back in this same order.
  for (const [i, n] of ['家教', '促销', '服务员'].entries()) types[n] = (await t.write((w) => t.app.services.jobs.addCategory(w, n, i))).id
  return { merchantId: m.id, types }
}

/**
 * Publishes one job and sets its states in the same unit of work, so a reader sees the job with
 * its final flags or not at all. Jobs are approved unless `active: false` is given, and `good`
 * doesn't imply approval: a job can be marked good and still be unapproved.
 */
async function publish(t: TestApp, f: Fixture, over: Partial<PublishJobInput> & { ago?: number; active?: boolean; good?: boolean; finished?: boolean } = {}) {
  const jobs = t.app.services.jobs
  // The flags are split off here so that `input` holds just fields of the job itself; what remains
  // goes on to `jobInput`.
  const { ago = 0, active = true, good = false, finished = false, ...input } = over
  return t.write(async (w) => {
    // `addTime` is placed after `...input`, so it is always computed from `ago`. With the clock at
    // 08:00, `ago: 3` gives 07:57, and a negative value lies ahead of the clock: `ago: -10` gives
    // 08:10.
    const job = await jobs.publishJob(w, { id: f.merchantId }, jobInput(f, { ...input, addTime: new Date(t.clock.current.getTime() - ago * 60_000) }))
    if (active) await jobs.setActive(w, job.id, true)
    if (good) await jobs.setGood(w, job.id, true)
    if (finished) await jobs.setFinished(w, job.id, true)
    return job.id
  })
}

/**
 * Replies carry ids as strings while `publish` returns numbers, so they are converted before
 * comparing. The order of the reply is kept, which lets the same helper check sorting.
 */
const ids = (body: { data: { job_id: string }[] }) => body.data.map((r) => Number(r.job_id))

/**
 * Builds a form with at most one file, under the field name `file`. The boundary is fixed, so it
 * must not occur in a value or in the file's bytes, or the body would be split there.
 */
function multipart(fields: Record<string, string>, file?: { data: Buffer; name: string; type: string }) {
  const boundary = '----lyhTestBoundary7MA4YWxkTrZu0gW'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // Without a file the body is still a valid multipart form, which is how the tests send a résumé
  // change that brings no new picture.
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    // The file's bytes are added as a Buffer and not through a template string, which would decode
    // them as text and damage a binary picture. The line break after them belongs to the
    // delimiter, not to the file.
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('list/showList: a city’s jobs', () => {
  let t: TestApp
  let f: Fixture
  let cityJobs: number[]
  beforeAll(async () => {
    t = await makeTestApp()
    f = await setup(t)
    cityJobs = []
    // 47 approved jobs in 天津, one minute apart, newest first in `cityJobs`.
    for (let i = 0; i < 47; i++) {
      // The loop index fixes the properties the filter tests later recompute: odd indexes are 促销,
      // even ones 家教, and settlement cycles 1, 2, 3. Index 4, for example, is a 家教 job with
      // settlement 2, four minutes old. Jobs inserted later are older, so a list sorted by
      // insertion would not pass as newest first.
      cityJobs.push(await publish(t, f, { name: `天津兼职${i}`, ago: i, settlement: ((i % 3) + 1) as 1 | 2 | 3, typeId: i % 2 ? f.types['促销'] : f.types['家教'] }))
    }
    // Dated ten minutes ahead of the clock, these unapproved jobs would head the list if approval
    // were not checked, so any page test would notice them.
    for (let i = 0; i < 3; i++) await publish(t, f, { name: `待审核${i}`, active: false, ago: -10 })
    // Stored with the suffix 市 and asked for later as 北京. Being newer than every 天津 job, it would
    // come first if the city filter let it through.
    await publish(t, f, { name: '北京兼职', city: '北京市', ago: -20 })
  })
  afterAll(() => t.close())

  // The caller's values are spread last, so a test can replace the default `type` or city as well
  // as add paging values.
  const page = async (values: Record<string, string>) => (await t.post('list/showList', { type: '1', jobCity: '天津', ...values })).body

  it('pages 47 approved jobs as 20, 20 and 7, newest first, without gaps or repeats', async () => {
    // `datalength` counts the rows of the page at hand, not of the whole list: the last page
    // answers 7, not 47. An offset past the end, such as 60, gives an ordinary empty page.
    const pages = [await page({ beginrow: '0', rownumber: '20' }), await page({ beginrow: '20', rownumber: '20' }), await page({ beginrow: '40', rownumber: '20' })]
    expect(pages.map((p) => [p.data.length, p.datalength])).toEqual([
      [20, 20],
      [20, 20],
      [7, 7],
    ])
    expect(pages.flatMap(ids)).toEqual(cityJobs)
    expect((await page({ beginrow: '60', rownumber: '20' })).datalength).toBe(0)
  })

  it('answers the record fields the list draws', async () => {
    const first = (await page({ beginrow: '0', rownumber: '1' })).data[0]
    // This is the job of index 0: even, so 家教, and 0 % 3 + 1 makes its settlement 1. Numbers
    // arrive as strings in the record.
    expect(first).toMatchObject({
      job_id: String(cityJobs[0]),
      job_shopid: String(f.merchantId),
      job_name: '天津兼职0',
      vip: '',
      add_time: '2030-01-01',
      job_area: '南开区',
      type_name: '家教',
      job_visit: '0',
      job_money: '100',
      job_settlement: '1',
      job_is_active: '1',
      job_is_good: '0',
    })
  })

  describe('clamps paging values it cannot use, never answering more than 20 rows', () => {
    // Each row holds the values sent, then the offset and the row count expected. A value that
    // can't be used falls back to offset 0 or 20 rows, separately for the two; the last row shows
    // that usable values are honoured. The 30-digit offset still falls back, whereas a
    // 40-character `rownumber` is refused outright in the request seam block.
    const cases: [string, Record<string, string>, number, number][] = [
      ['no paging values', {}, 0, 20],
      ['non-numeric beginrow', { beginrow: 'abc', rownumber: '20' }, 0, 20],
      ['negative beginrow', { beginrow: '-20', rownumber: '20' }, 0, 20],
      ['fractional beginrow', { beginrow: '1.5', rownumber: '20' }, 0, 20],
      ['SQL in beginrow', { beginrow: '0; drop table job', rownumber: '20' }, 0, 20],
      ['huge beginrow', { beginrow: '9'.repeat(30), rownumber: '20' }, 0, 20],
      ['non-numeric rownumber', { beginrow: '0', rownumber: 'x' }, 0, 20],
      ['negative rownumber', { beginrow: '0', rownumber: '-5' }, 0, 20],
      ['zero rownumber', { beginrow: '0', rownumber: '0' }, 0, 20],
      ['rownumber 500', { beginrow: '0', rownumber: '500' }, 0, 20],
      ['rownumber 5', { beginrow: '10', rownumber: '5' }, 10, 5],
    ]
    it.each(cases)('%s', async (_name, values, offset, count) => {
      const { status, body } = await t.post('list/showList', { type: '1', jobCity: '天津', ...values })
      expect(status).toBe(200)
      expect(ids(body)).toEqual(cityJobs.slice(offset, offset + count))
      expect(body.datalength).toBe(count)
    })
  })

  it('matches the city with or without 市 and defaults to 天津', async () => {
    for (const jobCity of ['天津市', ' 天津 ', undefined]) {
      // The key is left out when the city is undefined, because `formBody` would otherwise send
      // the text "undefined" as a city.
      const body = (await t.post('list/showList', { type: '1', beginrow: '0', rownumber: '20', ...(jobCity === undefined ? {} : { jobCity }) })).body
      expect(ids(body)).toEqual(cityJobs.slice(0, 20))
    }
    const beijing = (await t.post('list/showList', { type: '1', jobCity: '北京', beginrow: '0', rownumber: '20' })).body
    expect(beijing.data.map((r: { job_name: string }) => r.job_name)).toEqual(['北京兼职'])
    // A city without jobs answers the same empty list as a refusal does, with status and shape
    // unchanged for the app.
    expect((await t.post('list/showList', { type: '1', jobCity: '上海', beginrow: '0' })).body).toEqual({ data: [], datalength: 0 })
  })

  it('filters by category (111), settlement (113) and orders by time (112)', async () => {
    const promo = await page({ type: '111', condition: String(f.types['促销']), beginrow: '0', rownumber: '20' })
    // 23 of the 47 jobs have an odd index, so the filtered list is longer than a page and the
    // expectation is cut to 20 as well.
    expect(ids(promo)).toEqual(cityJobs.filter((_, i) => i % 2 === 1).slice(0, 20))
    expect(promo.data.every((r: { type_name: string }) => r.type_name === '促销')).toBe(true)

    for (const s of [1, 2, 3]) {
      const body = await page({ type: '113', condition: String(s), beginrow: '0', rownumber: '20' })
      // The three settlements hold 16, 16 and 15 jobs, so each fits on one page and the comparison
      // covers the whole filtered list.
      expect(ids(body)).toEqual(cityJobs.filter((_, i) => (i % 3) + 1 === s).slice(0, 20))
    }
    expect(ids(await page({ type: '112', condition: '-1', beginrow: '0', rownumber: '20' }))).toEqual(cityJobs.slice(0, 20))
    // Condition `-1` keeps newest first and `1` turns the order round. Paging applies after
    // sorting: from offset 40 the ascending list has its last seven rows, which are the seven
    // newest jobs.
    expect(ids(await page({ type: '112', condition: '1', beginrow: '0', rownumber: '20' }))).toEqual([...cityJobs].reverse().slice(0, 20))
    expect(ids(await page({ type: '112', condition: '1', beginrow: '40', rownumber: '20' }))).toEqual([...cityJobs].reverse().slice(40))
  })

  // Conditions that don't fit their code, and a code that doesn't exist, are answered with status
  // 200 and an empty list. They must not fall back to an unfiltered list the way a bad paging
  // value falls back to a default.
  it.each([
    ['111', 'abc'],
    ['111', ''],
    ['112', '0'],
    ['113', '4'],
    ['113', '1 or 1=1'],
    ['999', '1'],
  ])('answers an empty list for type %s with condition "%s"', async (type, condition) => {
    const { status, body } = await t.post('list/showList', { type, condition, jobCity: '天津', beginrow: '0', rownumber: '20' })
    expect(status).toBe(200)
    expect(body).toEqual({ data: [], datalength: 0 })
  })

  it('lists the categories for jobType 11 only', async () => {
    const { body } = await t.post('list/showJobCatagory', { jobType: '11', jobCity: '天津' })
    expect(body.data).toEqual(['家教', '促销', '服务员'].map((n) => ({ type_id: String(f.types[n]), type_name: n })))
    expect(body.datalength).toBe(3)
    expect((await t.post('list/showJobCatagory', { jobType: '12' })).body).toEqual({ data: [], datalength: 0 })
  })
})

describe('the student’s own job lists, follows and sign-ups', () => {
  let t: TestApp
  let f: Fixture
  // One job for each state the student paths must tell apart. `open` is used for follows and the
  // successful sign-up, `open2` for the refused sign-ups, so that the two groups of tests don't
  // disturb each other.
  let open: number, open2: number, hidden: number, finished: number, good: number
  beforeAll(async () => {
    t = await makeTestApp()
    f = await setup(t)
    open = await publish(t, f, { name: '开放', ago: 5 })
    open2 = await publish(t, f, { name: '开放二', ago: 4 })
    hidden = await publish(t, f, { name: '未审核', active: false })
    finished = await publish(t, f, { name: '已结束', finished: true })
    good = await publish(t, f, { name: '优质', good: true, ago: 1 })
    // Good but unapproved: the members' list must show exactly one job, so this one proves that
    // being marked good doesn't get round the approval check.
    await publish(t, f, { name: '优质但未审核', good: true, active: false })
  })
  afterAll(() => t.close())

  // The count goes through `Number` because its type depends on the database driver; PostgreSQL's
  // returns a count as a string. It covers the whole table, so a row wrongly stored under another
  // student would be noticed too.
  const count = async (table: 'job_follow' | 'job_signup') =>
    Number((await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('shows quality jobs to members only, whatever `member` the app sends', async () => {
    const member = await t.loginStudent({ member: true })
    const plain = await t.loginStudent()
    const list = (values: Record<string, string>) => t.post('list/showList', { type: '2', beginrow: '0', rownumber: '20', ...values })
    const body = (await list({ ...member, member: '1' })).body
    expect(body.data.map((r: { job_name: string; job_is_good: string }) => [r.job_name, r.job_is_good])).toEqual([['优质', '1']])
    // A non-member claiming `member`, a guest, and a member's id with someone else's token all get
    // the empty list. Membership is thus read from the account the token proves, not from the
    // posted field.
    for (const values of [{ ...plain, member: '1' }, {}, { userid: member.userid, token: plain.token, member: '1' }]) {
      expect((await list(values)).body).toEqual({ data: [], datalength: 0 })
    }
    const detail = (s: Record<string, string>) => t.post('list/showDetail', { type: '2', condition: String(good), ...s })
    expect((await detail(member)).body.datalength).toBe(1)
    expect((await detail(plain)).body).toEqual({ data: [], datalength: 0 })
  })

  it('follows and cancels: twice back to where it was, with the followed list and relatedInfo in step', async () => {
    const s = await t.loginStudent()
    const focus = (jobId: number, focusType: string, who = s) => t.post('users/isFocus', { ...who, jobId: String(jobId), focusType })
    const followed = async () => ids((await t.post('list/showList', { ...s, type: '3', beginrow: '0', rownumber: '20' })).body)
    // `relatedInfo` states the follow and sign-up as the strings '0' and '1', while
    // `users/isFocus` answers numbers, so the two expectations differ in type for the same state.
    const related = async (jobId: number) => (await t.post('list/showDetail', { ...s, type: '1', condition: String(jobId), jobId: String(jobId) })).body.relatedInfo

    expect((await focus(open, '1')).body).toEqual({ focus: 1, status: 1 })
    // Following again is not an error: the reply is the same as the first time, and the followed
    // list below still has the job once.
    expect((await focus(open, '1')).body).toEqual({ focus: 1, status: 1 })
    expect((await focus(open2, '1')).body.focus).toBe(1)
    expect(await followed()).toEqual([open2, open])
    expect(await related(open)).toEqual({ focus: '1', signUp: '0' })
    expect((await focus(open, '0')).body).toEqual({ focus: 0, status: 1 })
    expect(await followed()).toEqual([open2])
    expect(await related(open)).toEqual({ focus: '0', signUp: '0' })
    await focus(open2, '0')
    expect(await followed()).toEqual([])
  })

  it('refuses follows it cannot make, changing nothing', async () => {
    const s = await t.loginStudent()
    const other = await t.loginStudent()
    const before = await count('job_follow')
    // The first two rows name jobs that can't be followed, the next two are malformed, and the
    // last three lack a valid identity. In the fifth, the token is genuine but belongs to another
    // student, so checking that a token exists is not enough.
    const cases: Record<string, string>[] = [
      { ...s, jobId: String(hidden), focusType: '1' },
      { ...s, jobId: '987654', focusType: '1' },
      { ...s, jobId: 'abc', focusType: '1' },
      { ...s, jobId: String(open), focusType: '7' },
      { userid: s.userid, token: other.token, jobId: String(open), focusType: '1' },
      { userid: s.userid, token: 'forged', jobId: String(open), focusType: '1' },
      { jobId: String(open), focusType: '1' },
    ]
    for (const values of cases) expect((await t.post('users/isFocus', values)).body).toEqual({ focus: 0, status: 0 })
    expect(await count('job_follow')).toBe(before)
    expect((await t.post('list/showList', { type: '3', beginrow: '0', rownumber: '20' })).body).toEqual({ data: [], datalength: 0 })
  })

  it('signs a verified student up once; a repeat answers signUp 0', async () => {
    // `verify` is required to sign up at all. The nickname and school are set because the sign-up
    // row takes them over, the nickname as `real_name`, and the row is checked for both below.
    const s = await t.loginStudent({ verify: true, nickname: '小王', school: '南开大学' })
    const sign = () => t.post('users/signUp', { ...s, res_type: '0', res_job_id: String(open), res_shop_id: '999' })
    expect((await sign()).body).toEqual({ signUp: 1 })
    const before = await count('job_signup')
    // A repeat answers 0, which differs from the -2 of a refusal, so the app can tell "already
    // signed up" from "not possible". The count shows that no second row was written.
    expect((await sign()).body).toEqual({ signUp: 0 })
    expect(await count('job_signup')).toBe(before)

    const row = await t.database.db.selectFrom('job_signup').selectAll().where('student_id', '=', Number(s.userid)).executeTakeFirstOrThrow()
    // The job's own merchant, not the one the app named.
    expect(row).toMatchObject({ job_id: open, shop_id: f.merchantId, real_name: '小王', school: '南开大学', shop_is_pay: 0 })

    const mine = (await t.post('list/showList', { ...s, type: '4', beginrow: '0', rownumber: '20' })).body
    expect(mine.datalength).toBe(1)
    expect(mine.data[0]).toMatchObject({ res_id: String(row.id), res_date: '2030-01-01', res_shop_is_pay: '0', job_id: String(open), job_shopid: String(f.merchantId), job_name: '开放' })

    // For type 4 the condition is the id of the sign-up, not of the job. The `relatedInfo` in the
    // reply still speaks of the job behind it, hence `signUp` '1'.
    const detail = (await t.post('list/showDetail', { ...s, type: '4', condition: String(row.id), jobId: String(row.id) })).body
    expect(detail.data[0]).toMatchObject({ res_id: String(row.id), job_name: '开放', shop_name: '好兼职', shop_address: '天津市南开区', shop_type: '2' })
    expect(detail.relatedInfo).toEqual({ focus: '0', signUp: '1' })
    // The stranger is verified as well, so ownership of the sign-up is the one thing that can
    // refuse the request.
    const stranger = await t.loginStudent({ verify: true })
    expect((await t.post('list/showDetail', { ...stranger, type: '4', condition: String(row.id) })).body).toEqual({ data: [], datalength: 0 })
    expect((await t.post('list/showDetail', { ...s, type: '1', condition: String(open) })).body.relatedInfo).toEqual({ focus: '0', signUp: '1' })
  })

  describe('refuses a sign-up with signUp -2 and stores nothing', () => {
    // The three students separate the reasons for refusal. The unverified one sends a valid token
    // of their own, and the verified one's id is also combined with the token of `other`.
    type Who = { verified: { userid: string; token: string }; unverified: { userid: string; token: string }; other: { userid: string; token: string } }
    let who: Who
    beforeAll(async () => {
      who = { verified: await t.loginStudent({ verify: true }), unverified: await t.loginStudent(), other: await t.loginStudent({ verify: true }) }
    })
    // The values are functions because this table is built while the tests are being collected,
    // before `beforeAll` has filled `who` and the job ids. Reading them directly here would give
    // undefined.
    const cases: [string, (w: Who) => Record<string, string>][] = [
      ['an unknown job', (w) => ({ ...w.verified, res_job_id: '987654' })],
      ['a job not approved', (w) => ({ ...w.verified, res_job_id: String(hidden) })],
      ['a finished job', (w) => ({ ...w.verified, res_job_id: String(finished) })],
      ['a malformed job id', (w) => ({ ...w.verified, res_job_id: '1 or 1=1' })],
      ['an unverified student', (w) => ({ ...w.unverified, res_job_id: String(open2) })],
      ['another student’s token', (w) => ({ userid: w.verified.userid, token: w.other.token, res_job_id: String(open2) })],
      ['a forged token', (w) => ({ userid: w.verified.userid, token: 'x'.repeat(43), res_job_id: String(open2) })],
      ['no identity', () => ({ res_job_id: String(open2) })],
    ]
    it.each(cases)('%s', async (_name, values) => {
      const before = await count('job_signup')
      expect((await t.post('users/signUp', { res_type: '0', res_shop_id: String(f.merchantId), ...values(who) })).body).toEqual({ signUp: -2 })
      expect(await count('job_signup')).toBe(before)
    })
    it('still signs the verified student up (the cases above are refusals, not a broken path)', async () => {
      // Also proves that the refusals above stored nothing for this student and `open2`: had one
      // of them done so, the answer would be 0 and not 1.
      expect((await t.post('users/signUp', { ...who.verified, res_type: '0', res_job_id: String(open2) })).body).toEqual({ signUp: 1 })
    })
  })

  it('answers the detail with the merchant, and relatedInfo only for a valid token', async () => {
    const guest = (await t.post('list/showDetail', { type: '1', condition: String(open) })).body
    expect(guest.datalength).toBe(1)
    // The key is missing for a guest, rather than present with zeros, so the app can tell
    // "unknown" from "not followed". A bad token is treated like no token: the job is still
    // answered, without `relatedInfo`.
    expect(guest.relatedInfo).toBeUndefined()
    expect(guest.data[0]).toMatchObject({
      job_id: String(open),
      job_name: '开放',
      job_number: '3',
      job_start_time: '2030-01-02',
      job_end_time: '2030-01-09',
      job_address: '南开区卫津路',
      job_sex: '2',
      job_detail: '认真负责<br />按时到岗',
      shop_name: '好兼职',
      shop_type: '2',
      shop_address: '天津市南开区',
    })
    expect(guest.data[0].shop_phone).toMatch(/^1\d{10}$/)
    const s = await t.loginStudent()
    expect((await t.post('list/showDetail', { userid: s.userid, token: 'forged', type: '1', condition: String(open) })).body.relatedInfo).toBeUndefined()
    // An unapproved job gets the same reply as an unknown one, so a client can't learn from the
    // detail path that it exists. The fourth row uses an open job with an unknown code.
    for (const values of [
      { type: '1', condition: String(hidden) },
      { type: '1', condition: '987654' },
      { type: '1', condition: 'abc' },
      { type: '9', condition: String(open) },
      { ...s, type: '3', condition: String(hidden) },
    ]) {
      expect((await t.post('list/showDetail', values)).body).toEqual({ data: [], datalength: 0 })
    }
  })
})

// These tests check how values are decoded before the domain sees them. They count on `open` being
// the one job in 天津, so a test added here should publish into another city.
describe('the job paths at the request seam', () => {
  let t: TestApp
  let f: Fixture
  let open: number
  let signupId: number
  let owner: { userid: string; token: string }
  const EMPTY = { data: [], datalength: 0 }
  beforeAll(async () => {
    t = await makeTestApp()
    f = await setup(t)
    open = await publish(t, f, { name: '好评家教', good: true })
    await t.write((w) => t.app.services.jobs.setBanners(w, '', [{ pic: '/uploads/demo/d.svg' }]))
    // The owner is a member, verified, follows the job and is signed up for it. That puts the same
    // single job in the own lists 2, 3 and 4, so one test can serve all three codes.
    owner = await t.loginStudent({ verify: true, member: true })
    await t.post('users/isFocus', { ...owner, jobId: String(open), focusType: '1' })
    // Checked here so that a failed sign-up stops the block at its cause, not later in a test that
    // needs `signupId`. The reply carries no id, so that is read from the table.
    expect((await t.post('users/signUp', { ...owner, res_type: '0', res_job_id: String(open) })).body).toEqual({ signUp: 1 })
    signupId = (await t.database.db.selectFrom('job_signup').select('id').where('student_id', '=', Number(owner.userid)).executeTakeFirstOrThrow()).id
  })
  afterAll(() => t.close())

  const count = async (table: 'job_follow' | 'job_signup') =>
    Number((await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  // Read straight from the table, since the tests below compare it before and after a request and
  // must not depend on another path's reply.
  const visits = async () => (await t.database.db.selectFrom('job').select('visit').where('id', '=', open).executeTakeFirstOrThrow()).visit

  // Each case differs from a request that is answered in full only by the value that does not fit.
  const malformed: [string, string, () => Record<string, string | string[]>, unknown][] = [
    ['a repeated paging value', 'list/showList', () => ({ type: '1', beginrow: ['0', '20'] }), EMPTY],
    ['an over-long rownumber', 'list/showList', () => ({ type: '1', rownumber: '2'.repeat(40) }), EMPTY],
    ['a category id of 16 digits', 'list/showList', () => ({ type: '111', condition: '1'.repeat(16) }), EMPTY],
    ['an over-long token on an own list', 'list/showList', () => ({ type: '3', userid: owner.userid, token: 'x'.repeat(257) }), EMPTY],
    ['a malformed jobId beside a good condition', 'list/showDetail', () => ({ type: '1', condition: String(open), jobId: 'abc' }), EMPTY],
    ['a fractional job id', 'list/showDetail', () => ({ type: '1', condition: `${open}.0` }), EMPTY],
    ['an over-long shopId', 'list/showDetail', () => ({ type: '1', condition: String(open), shopId: '9'.repeat(33) }), EMPTY],
    ['a repeated search type', 'users/search', () => ({ type: ['1', '1'], infoName: '好评' }), EMPTY],
    ['a search text over 200 characters', 'users/search', () => ({ type: '1', infoName: '好评'.repeat(101) }), EMPTY],
    ['an over-long city for the categories', 'list/showJobCatagory', () => ({ jobType: '11', jobCity: '天'.repeat(33) }), EMPTY],
    ['an over-long city for the banner', 'users/getJobSlidePic', () => ({ jobCity: '天'.repeat(33) }), {}],
    ['a follow kind of 11', 'users/isFocus', () => ({ ...owner, jobId: String(open), focusType: '11' }), { focus: 0, status: 0 }],
    ['an over-long res_shop_id', 'users/signUp', () => ({ ...owner, res_job_id: String(open), res_shop_id: '9'.repeat(33) }), { signUp: -2 }],
    ['a fractional job id for a view', 'users/visit', () => ({ visitType: 'job', jobId: `${open}.0` }), { status: 0 }],
  ]
  it.each(malformed)('%s (%s) gets the declared refusal and changes nothing', async (_name, path, values, refusal) => {
    const before = [await count('job_follow'), await count('job_signup'), await visits()]
    // The values are built only now, when `open` and `owner` exist. The follow, sign-up and view
    // counts taken around the call show that a refused writing path stopped before it wrote.
    const { status, body } = await t.post(path, values())
    expect(status).toBe(200)
    expect(body).toEqual(refusal)
    expect([await count('job_follow'), await count('job_signup'), await visits()]).toEqual(before)
  })

  // Marks the edges of the limits above: a city of 32 characters is accepted where 33 was refused,
  // and spaces around a search text or a job id are trimmed instead of refused.
  it('answers the same requests in full once the value fits (the cases above are refusals, not a broken path)', async () => {
    expect((await t.post('list/showList', { type: '1', beginrow: '0' })).body.datalength).toBe(1)
    expect((await t.post('list/showDetail', { type: '1', condition: String(open), jobId: String(open), shopId: String(f.merchantId) })).body.datalength).toBe(1)
    expect((await t.post('users/search', { type: '1', infoName: ' 好评 ' })).body.datalength).toBe(1)
    expect((await t.post('list/showJobCatagory', { jobType: '11', jobCity: '天'.repeat(32) })).body.datalength).toBe(3)
    expect((await t.post('users/getJobSlidePic', { jobCity: '天'.repeat(32) })).body.jobPicInfo[0].job_pic1).toBe('/uploads/demo/d.svg')
    expect((await t.post('users/visit', { visitType: 'job', jobId: ` ${open} ` })).body).toEqual({ status: 1 })
  })

  it.each([
    ['list/showList', { type: '0' }],
    ['list/showList', { type: '5' }],
    ['list/showList', { type: '1111' }],
    ['list/showList', { type: '' }],
    ['list/showList', {}],
    ['list/showDetail', { type: '5', condition: '1' }],
    ['list/showDetail', { type: '' }],
    ['users/search', { type: '2', infoName: '好评' }],
    ['users/search', { type: '0', infoName: '好评' }],
  ])('%s with a code no domain serves (%o) gets the refusal', async (path, values) => {
    // The owner's valid identity is sent along, so a refusal here is due to the code and not to a
    // missing token.
    const { status, body } = await t.post(path, { ...owner, ...values })
    expect(status).toBe(200)
    expect(body).toEqual(EMPTY)
  })

  it.each(['2', '3', '4'])('own list %s: the student’s rows for their token, the empty list for any other', async (type) => {
    const other = await t.loginStudent({ member: true })
    const list = (values: Record<string, string>) => t.post('list/showList', { type, beginrow: '0', rownumber: '20', member: '1', ...values })
    const mine = (await list(owner)).body
    expect(mine.data.map((r: { job_id: string }) => r.job_id)).toEqual([String(open)])
    // Id and token must both be present and belong together; every other combination answers the
    // empty list with status 200, not an error status.
    const others: Record<string, string>[] = [
      { userid: owner.userid, token: 'forged' },
      { userid: owner.userid, token: other.token },
      { userid: owner.userid },
      { token: owner.token },
      { userid: '1 or 1=1', token: owner.token },
      {},
    ]
    for (const values of others) {
      const { status, body } = await list(values)
      expect(status).toBe(200)
      expect(body).toEqual(EMPTY)
    }
  })

  it('shows a sign-up to its own student only', async () => {
    const mine = (await t.post('list/showDetail', { ...owner, type: '4', condition: String(signupId) })).body
    expect(mine.data.map((r: { res_id: string; job_id: string }) => [r.res_id, r.job_id])).toEqual([[String(signupId), String(open)]])
    // The detail never carries whose sign-up it is.
    expect(mine.data[0]).not.toHaveProperty('student_id')
    const stranger = await t.loginStudent({ verify: true, member: true })
    // The second and last rows leave out `condition`, which is what names the sign-up: a `jobId`
    // does not stand in for it, and even the owner gets nothing without it.
    const refused: Record<string, string>[] = [
      { ...stranger, type: '4', condition: String(signupId) },
      { ...stranger, type: '4', jobId: String(signupId) },
      { userid: owner.userid, token: 'forged', type: '4', condition: String(signupId) },
      { type: '4', condition: String(signupId) },
      { ...owner, type: '4', condition: '987654' },
      { ...owner, type: '4' },
    ]
    for (const values of refused) {
      expect((await t.post('list/showDetail', values)).body).toEqual(EMPTY)
    }
  })

  it('refuses an over-long jobCity before the list cache, which keeps only decoded cities', async () => {
    const jobs = t.app.services.jobs
    // Earlier tests of this block have already filled the cache to some degree, so growth is
    // measured against this count and not against zero.
    const before = jobs.cachedCityLists()
    for (const jobCity of ['天'.repeat(33), 'x'.repeat(200)]) {
      expect((await t.post('list/showList', { type: '1', jobCity })).body).toEqual(EMPTY)
    }
    expect(jobs.cachedCityLists()).toBe(before)
    // The longest city that fits is answered and kept, once (a city without jobs is never kept).
    const longest = await publish(t, f, { name: '长名城市', city: '天'.repeat(32) })
    expect(ids((await t.post('list/showList', { type: '1', jobCity: '天'.repeat(32) })).body)).toEqual([longest])
    // The same city with spaces around it must share the first entry. With the key built from the
    // raw text, the count would rise by two.
    await t.post('list/showList', { type: '1', jobCity: ` ${'天'.repeat(32)} ` })
    expect(jobs.cachedCityLists()).toBe(before + 1)
  })

  it('reads a city list on reading units only: inside a transaction it is refused and nothing is kept', async () => {
    const jobs = t.app.services.jobs
    const only = await publish(t, f, { name: '只读城市', city: '只读城' })
    const before = jobs.cachedCityLists()
    const input = { type: '1', jobCity: '只读城' } as const
    // A list read inside a transaction could contain rows that are later rolled back; once cached,
    // it would go on being answered to others. The call is therefore expected to reject, and the
    // same input on a reading unit then succeeds and is kept.
    await expect(inTransaction(t.database.db, (work) => jobs.showCityList(work, input))).rejects.toThrow('on a reading unit')
    expect(jobs.cachedCityLists()).toBe(before)
    expect(ids(await jobs.showCityList(readingUnit(t.database.db), input))).toEqual([only])
    expect(jobs.cachedCityLists()).toBe(before + 1)
  })

  it(`keeps at most ${CACHE_ENTRIES} list replies, and the newest ones stay right`, async () => {
    const jobs = t.app.services.jobs
    // Pages of a city with jobs: every one a reply with records, each under its own key.
    for (let i = 0; i < 51; i++) await publish(t, f, { name: `千城${i}`, city: '千城' })
    // Makes more distinct pages than the cache holds. The offset runs from 0 to 50 before the page
    // size grows: i = 50 gives offset 50 with 1 row, i = 51 gives offset 0 with 2. With 51 jobs in
    // the city every offset has at least one row, which matters because an empty list would not
    // take up an entry.
    const pages = Array.from({ length: CACHE_ENTRIES + 5 }, (_, i) => ({ beginrow: i % 51, rownumber: 1 + Math.floor(i / 51) }))
    for (const page of pages) expect((await jobs.showCityList(t.read, { type: '1', jobCity: '千城', ...page })).datalength).toBeGreaterThan(0)
    expect(jobs.cachedCityLists()).toBe(CACHE_ENTRIES)
    // Asks for another city once the cache is full: the answer must be right and the size must
    // stay at the limit, whether the reply is kept in place of an older one or not.
    const tianjin = await jobs.showCityList(t.read, { type: '1', jobCity: '天津' })
    expect(tianjin.data.map((r) => r.job_id)).toEqual([String(open)])
    expect(jobs.cachedCityLists()).toBe(CACHE_ENTRIES)
  })

  it('refuses to publish a job of an unknown category, storing nothing', async () => {
    const before = await t.app.services.jobs.countJobs(t.read)
    // The refusal rejects the whole unit of work, so the caller sees an error to catch and not an
    // empty result. The job count then shows that nothing was committed.
    await expect(t.write((w) => t.app.services.jobs.publishJob(w, { id: f.merchantId }, jobInput(f, { typeId: 987654 })))).rejects.toMatchObject({
      name: 'Refusal',
      kind: 'invalid',
    })
    expect(await t.app.services.jobs.countJobs(t.read)).toBe(before)
  })
})

describe('a coded path built from the domains’ code tables', () => {
  let t: TestApp
  afterAll(() => t.close())

  it('answers the refusal for a code of the contract that no table serves, and serves the codes it has', async () => {
    // The showList entry under another path, with the job domain's city codes only.
    type ShowList = (typeof endpoints)[typeof paths.list.showList]
    // Copies the contract's entry under another path, so that the probe can be registered beside
    // the real route in the same app and the two compared.
    const probe = { ...endpoints[paths.list.showList], path: 'probe/showList' } as unknown as ShowList
    // The app is made inside the test because routes can be added only through `extend`, before
    // the app is ready.
    t = await makeTestApp({
      extend: (app) => {
        const { '1': city } = jobCodes(app.services).showList
        // A route table must name every code (the type check refuses less); the dispatcher still
        // answers the refusal for a code it has no route for.
        const partial = (table: object) => table as unknown as CodeTable<ShowList>
        codedPath(app, probe, partial({ '1': city }))
        // The opposite mistake, a route for a code the contract doesn't have, is caught at
        // registration by a throw, so it can't wait for a request to surface.
        expect(() => codedPath(app, { ...probe, path: 'probe/other' } as unknown as ShowList, partial({ '7': city }))).toThrow(/not in the contract/)
      },
    })
    const f = await setup(t)
    // The job is good and of category 家教, and the student below is a member, so codes 2 and 111
    // have a row to show on the real path. An empty reply from the probe is therefore the refusal
    // and not an empty result.
    const id = await publish(t, f, { good: true })
    const s = await t.loginStudent({ member: true })
    expect(ids((await t.post('probe/showList', { type: '1' })).body)).toEqual([id])
    for (const type of ['2', '3', '111']) {
      const { status, body } = await t.post('probe/showList', { ...s, type, condition: String(f.types['家教']) })
      expect(status).toBe(200)
      expect(body).toEqual({ data: [], datalength: 0 })
    }
    // The real path serves the same code.
    expect(ids((await t.post('list/showList', { ...s, type: '2' })).body)).toEqual([id])
    expect(ids((await t.post('list/showList', { ...s, type: '111', condition: String(f.types['家教']) })).body)).toEqual([id])
  })
})

describe('users/visit and the view counter', () => {
  let t: TestApp
  let f: Fixture
  beforeAll(async () => {
    t = await makeTestApp()
    f = await setup(t)
  })
  afterAll(() => t.close())

  it('counts one view per opening of the detail window and client address in an hour, and nothing for the detail requests', async () => {
    const id = await publish(t, f)
    const visits = async () => (await t.post('list/showDetail', { type: '1', condition: String(id) })).body.data[0].job_visit
    const listedVisits = async () => (await t.post('list/showList', { type: '1', jobCity: '天津', beginrow: '0', rownumber: '20' })).body.data[0].job_visit
    // Calls `inject` directly because views are counted per client address and `t.post` has no way
    // to set one.
    const view = async (remoteAddress: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/users/visit',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody({ visitType: 'job', jobId: String(id) }),
        })
      ).json()
    expect(await visits()).toBe('0')
    // The list is read (and kept) before the views: they must still show in it.
    expect(await listedVisits()).toBe('0')
    expect(await view('10.1.0.1')).toEqual({ status: 1 })
    // Opening the detail data is not a view: after these four requests the counter still stands at
    // 1. The `visits` helper relies on this too, since it reads through the same path.
    for (const type of ['0', '1', '2', '3']) await t.post('list/showDetail', { type, condition: String(id) })
    expect(await visits()).toBe('1')
    // The same address again within the hour is answered, not counted; another one counts.
    expect(await view('10.1.0.1')).toEqual({ status: 1 })
    expect(await visits()).toBe('1')
    expect(await view('10.1.0.2')).toEqual({ status: 1 })
    expect(await visits()).toBe('2')
    // Exactly one hour after the first view the same address counts again, taking the counter from
    // 2 to 3. The clock is the test's own, so no time really passes.
    t.clock.advanceSeconds(3600)
    expect(await view('10.1.0.1')).toEqual({ status: 1 })
    expect(await visits()).toBe('3')
    // The list was read at 0 before the views, so a reply kept from then must not bring back the
    // old number.
    expect(await listedVisits()).toBe('3')
  })

  it.each([
    [{ visitType: 'square', jobId: '1' }],
    [{ visitType: 'job', jobId: '987654' }],
    [{ visitType: 'job', jobId: 'x' }],
    [{ visitType: 'job' }],
  ])('counts nothing for %o', async (values) => {
    expect((await t.post('users/visit', values)).body).toEqual({ status: 0 })
  })

  it('counts no views of a job that is not approved', async () => {
    const id = await publish(t, f, { active: false })
    expect((await t.post('users/visit', { visitType: 'job', jobId: String(id) })).body).toEqual({ status: 0 })
    // Read from the table, because the detail path doesn't answer an unapproved job and could not
    // show its counter.
    expect((await t.database.db.selectFrom('job').select('visit').where('id', '=', id).executeTakeFirstOrThrow()).visit).toBe(0)
  })
})

describe('users/search', () => {
  let t: TestApp
  let f: Fixture
  let percent: number, underscore: number, plain: number, beijing: number
  beforeAll(async () => {
    t = await makeTestApp()
    f = await setup(t)
    // The names contain `%` and `_`, the wildcards of SQL's LIKE. Taken as wildcards they would
    // match every 天津 job; taken literally each finds one. The ages fix the order of results,
    // newest first.
    percent = await publish(t, f, { name: '好评率100%促销', ago: 3 })
    underscore = await publish(t, f, { name: '打折_活动派单', ago: 2 })
    // The text 功课 occurs in the detail alone, so finding this job by it shows that the detail is
    // searched as well as the name.
    plain = await publish(t, f, { name: '百分百好评家教', ago: 1, detail: '辅导功课' })
    beijing = await publish(t, f, { name: '北京100%兼职', city: '北京' })
    await publish(t, f, { name: '未审核100%', active: false })
  })
  afterAll(() => t.close())

  const search = async (infoName: string, more: Record<string, string> = {}) => (await t.post('users/search', { type: '1', infoName, ...more })).body

  // The expected ids are functions because the rows are built before `beforeAll` has published the
  // jobs. The last two rows check that a backslash and a quote are ordinary characters too, which
  // here match nothing.
  it.each([
    ['%', () => [percent]],
    ['_', () => [underscore]],
    ['100%', () => [percent]],
    ['好评', () => [plain, percent]],
    ['功课', () => [plain]],
    ['\\', () => []],
    ["' or 1=1 --", () => []],
  ])('"%s" matches literally in the city’s approved jobs', async (text, expected) => {
    const body = await search(text, { jobCity: '天津' })
    expect(ids(body)).toEqual(expected())
    expect(body.datalength).toBe(expected().length)
  })

  it('searches the city it is given, every city when none is given, and nothing for an empty text or another type', async () => {
    expect(ids(await search('100%', { jobCity: '北京' }))).toEqual([beijing])
    // With no city the search covers every city, unlike `list/showList`, which then takes 天津. The
    // unapproved job of the same text stays out of the result.
    expect(ids(await search('100%'))).toEqual([beijing, percent])
    expect(await search('   ')).toEqual({ data: [], datalength: 0 })
    expect((await t.post('users/search', { type: '2', infoName: '好评' })).body).toEqual({ data: [], datalength: 0 })
  })
})

describe('users/updResume and users/userinfo', () => {
  let t: TestApp
  beforeAll(async () => {
    // A small limit keeps the oversized case cheap: the test pictures stay below 4096 bytes, and
    // the one padded with 8192 bytes goes over.
    t = await makeTestApp({ env: { UPLOAD_LIMIT: '4096' } })
  })
  afterAll(() => t.close())

  // A set of values that is accepted as it stands, including a month without a leading zero and a
  // number with a leading 0. The refusal cases change one value each, so the reason for a refusal
  // is known.
  const good = { real_name: '王小明', user_sex: '1', user_birth: '2001-3-09', user_school: '天津大学', resume_mobile: '013812345678' }
  const upload = async (fields: Record<string, string>, file?: { data: Buffer; name: string; type: string }) => {
    const { payload, headers } = multipart({ deviceid: 'd', ...fields }, file)
    const res = await t.app.inject({ method: 'POST', url: '/users/updResume', payload, headers })
    // A refusal is a normal reply with status 200, so this holds for good and refused uploads
    // alike. The test of a failed write expects 500 and therefore sends its request itself.
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const profile = async (s: { userid: string; token: string }) => (await t.post('users/userinfo', { ...s, type: '1' })).body

  it('stores a PNG under a generated name and makes the values the profile the form reads', async () => {
    const s = await t.loginStudent({ mobile: nextMobile() })
    const reply = await upload({ ...s, ...good, user_resume_url: 'image/x.png' }, { data: PNG, name: '../../evil.png', type: 'image/png' })
    expect(reply).toEqual({ status: 1, user_resume_url: expect.stringMatching(/^\/private\/resume\/[0-9a-f]{32}\.png\?/) })
    // The row holds the plain `/uploads/resume/…` address, while replies carry a signed
    // `/private/…` one for the same file. `signedAs` throws if the stored value doesn't have the
    // expected form, so this checks both.
    const stored = (await t.database.db.selectFrom('student').select('resume_url').where('id', '=', Number(s.userid)).executeTakeFirstOrThrow()).resume_url!
    expect(reply.user_resume_url).toEqual(signedAs(stored))
    // Dropping the `/uploads/` prefix leaves the path below the uploads directory, which is where
    // the file lies on disk.
    const file = join(t.config.uploadsDir, stored.slice('/uploads/'.length))
    expect(await looksOf(readFileSync(file))).toEqual(await looksOf(PNG))
    const served = await t.app.inject({ method: 'GET', url: reply.user_resume_url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(readFileSync(file))).toBe(true)
    expect(await profile(s)).toMatchObject({ status: 1, real_name: '王小明', user_sex: '1', user_birth: '2001-3-09', user_school: '天津大学', user_resume_url: reply.user_resume_url })

    // Without a new picture the stored photo stays, whatever address is sent.
    const again = await upload({ ...s, ...good, user_sex: '0', user_resume_url: 'https://elsewhere.example/a.png' })
    // The stored photo wins over the address the form sent. The comparison includes expiry and
    // signature, so it needs both replies to be signed for the same expiry.
    expect(again).toEqual({ status: 1, user_resume_url: reply.user_resume_url })
    expect(await profile(s)).toMatchObject({ user_sex: '0', user_resume_url: reply.user_resume_url })
  })

  it('accepts a JPEG whatever type the phone declares, and keeps the résumé number for an account without one', async () => {
    const s = await t.loginStudent({ mobile: nextMobile() })
    // Clears the number directly in the table. `user_mobile` can then come only from the résumé
    // number, which the last line checks.
    await t.database.db.updateTable('student').set({ mobile: null }).where('id', '=', Number(s.userid)).execute()
    // Neither the name nor the declared type says JPEG, so the `.jpg` ending expected below has to
    // come from the file's content.
    const reply = await upload({ ...s, ...good }, { data: JPEG, name: 'photo', type: 'application/octet-stream' })
    expect(reply.user_resume_url).toMatch(/^\/private\/resume\/[0-9a-f]{32}\.jpg\?/)
    expect((await profile(s)).user_mobile).toBe('013812345678')
  })

  it.skipIf(!!TEST_DATABASE_URL)('removes the stored photo again when the row cannot be written', async () => {
    const dir = join(t.config.uploadsDir, 'resume')
    // The directory may not exist until a first photo has been stored, so its absence counts as an
    // empty list. Comparing names before and after shows whether a file was left behind.
    const before = existsSync(dir) ? readdir(dir) : []
    const s = await t.loginStudent({ mobile: nextMobile() })
    const was = await profile(s)
    // A SQLite trigger makes the write fail; the PostgreSQL run leaves this case out.
    await sql`create trigger resume_write_fails before update on student begin select raise(abort, 'write refused'); end`.execute(t.database.db)
    // The trigger makes every update of a student fail, not just this one, so it has to be dropped
    // even when an expectation throws. Left in place, it would break later tests on this app.
    try {
      const { payload, headers } = multipart({ deviceid: 'd', ...s, ...good }, { data: PNG, name: 'a.png', type: 'image/png' })
      const res = await t.app.inject({ method: 'POST', url: '/users/updResume', payload, headers })
      // A failed write is a fault of this server, not of the request.
      expect(res.statusCode).toBe(500)
      // The error answer is the server's, not a reply of the path: the schema check leaves it alone.
      expect(t.replyFaults).toEqual([])
    } finally {
      await sql`drop trigger resume_write_fails`.execute(t.database.db)
    }
    expect(existsSync(dir) ? readdir(dir) : []).toEqual(before)
    expect(await profile(s)).toEqual(was)
  })

  describe('refuses with status 0 and changes nothing', () => {
    // Markup under a `.png` name and type: the upload must be judged by its bytes, since both
    // labels are chosen by the sender.
    const text = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    const big = Buffer.concat([PNG, Buffer.alloc(8192)])
    const cases: [string, Record<string, string>, { data: Buffer; name: string; type: string } | undefined][] = [
      ['a file that is not an image, named .png', good, { data: text, name: 'a.png', type: 'image/png' }],
      ['an empty file', good, { data: Buffer.alloc(0), name: 'a.jpg', type: 'image/jpeg' }],
      ['a PNG over the upload limit', good, { data: big, name: 'big.png', type: 'image/png' }],
      ['no photo at all', good, undefined],
      ['a birth date with slashes', { ...good, user_birth: '2001/03/09' }, { data: PNG, name: 'a.png', type: 'image/png' }],
      ['no name', { ...good, real_name: ' ' }, { data: PNG, name: 'a.png', type: 'image/png' }],
      ['no school', { ...good, user_school: '' }, { data: PNG, name: 'a.png', type: 'image/png' }],
      ['an unknown sex', { ...good, user_sex: '2' }, { data: PNG, name: 'a.png', type: 'image/png' }],
      ['a bad résumé number', { ...good, resume_mobile: '12812345678' }, { data: PNG, name: 'a.png', type: 'image/png' }],
      ['a name over 64 characters', { ...good, real_name: '王'.repeat(65) }, { data: PNG, name: 'a.png', type: 'image/png' }],
      ['a school over 64 characters', { ...good, user_school: '大'.repeat(65) }, { data: PNG, name: 'a.png', type: 'image/png' }],
      ['an over-long photo address', { ...good, user_resume_url: 'x'.repeat(513) }, { data: PNG, name: 'a.png', type: 'image/png' }],
    ]
    it.each(cases)('%s', async (_name, fields, file) => {
      // A new student for each case: one who already had a photo could save without sending
      // another, and the case without a photo would no longer be a refusal.
      const s = await t.loginStudent({ mobile: nextMobile() })
      const before = await profile(s)
      expect(await upload({ ...s, ...fields }, file)).toEqual({ status: 0 })
      expect(await profile(s)).toEqual(before)
    })

    it('a forged token', async () => {
      const s = await t.loginStudent({ mobile: nextMobile() })
      expect(await upload({ userid: s.userid, token: 'forged', ...good }, { data: PNG, name: 'a.png', type: 'image/png' })).toEqual({ status: 0 })
      // Read with the genuine token, because the point is that the account named in the form was
      // left untouched.
      expect((await profile(s)).real_name).toBe('')
    })

    it('a plain form post without a file', async () => {
      const s = await t.loginStudent({ mobile: nextMobile() })
      expect((await t.post('users/updResume', { ...s, ...good })).body).toEqual({ status: 0 })
    })

    it('and writes no file for a refused upload', async () => {
      const dir = join(t.config.uploadsDir, 'resume')
      const before = existsSync(dir) ? readdir(dir) : []
      const s = await t.loginStudent({ mobile: nextMobile() })
      // The two uploads are refused for different reasons, the first for its token and the second
      // for its content, and neither may leave a file in the directory.
      await upload({ userid: s.userid, token: 'forged', ...good }, { data: PNG, name: 'a.png', type: 'image/png' })
      await upload({ ...s, ...good }, { data: text, name: 'a.png', type: 'image/png' })
      expect(existsSync(dir) ? readdir(dir) : []).toEqual(before)
    })
  })
})

/**
 * Sorted because the file system gives no fixed order, and two listings are compared for equality.
 * It may stand below its users since they call it only when the tests run, after the module has
 * been loaded.
 */
const readdir = (dir: string) => readdirSync(dir).sort()

describe('users/getJobSlidePic', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('answers the city’s banner, the default set for other cities, and nothing without any', async () => {
    const banner = (jobCity?: string) => t.post('users/getJobSlidePic', jobCity === undefined ? {} : { jobCity })
    expect((await banner('天津')).body).toEqual({})
    // The set stored here is the one 上海, which has none of its own, is given further down.
    await t.write((w) => t.app.services.jobs.setBanners(w, '', [{ pic: '/uploads/demo/d.svg' }]))
    await t.write((w) => t.app.services.jobs.setBanners(w, '天津市', [
      { pic: 'https://cdn.example/1.jpg', link: 'https://example.com/1' },
      { pic: 'https://cdn.example/2.jpg' },
    ]))
    // The reply has four numbered slots whatever the number of banners, and the ones without a
    // picture or a link are empty strings rather than missing keys.
    expect((await banner('天津')).body).toEqual({
      jobPicInfo: [
        {
          job_pic1: 'https://cdn.example/1.jpg',
          job_pic2: 'https://cdn.example/2.jpg',
          job_pic3: '',
          job_pic4: '',
          job_pic1_url: 'https://example.com/1',
          job_pic2_url: '',
          job_pic3_url: '',
          job_pic4_url: '',
        },
      ],
    })
    expect((await banner(undefined)).body.jobPicInfo[0].job_pic1).toBe('https://cdn.example/1.jpg')
    expect((await banner('上海')).body.jobPicInfo[0]).toMatchObject({ job_pic1: '/uploads/demo/d.svg', job_pic2: '' })
    // Setting banners replaces the city's whole set: the second picture is gone afterwards. It
    // also shows that 天津 and 天津市 name the same set.
    await t.write((w) => t.app.services.jobs.setBanners(w, '天津', [{ pic: 'https://cdn.example/3.jpg' }]))
    expect((await banner('天津')).body.jobPicInfo[0]).toMatchObject({ job_pic1: 'https://cdn.example/3.jpg', job_pic2: '' })
  })
})

describe('demo content', () => {
  let t: TestApp
  // Closed after each test and not once at the end, because each needs a database of its own: one
  // that is empty, and one that already has an account.
  afterEach(() => t.close())
  const quiet = { info: () => {} }

  it('is published through the job service into an empty database, once', async () => {
    t = await makeTestApp()
    // The spy still runs the real method. It has to be in place before seeding, so that its call
    // count can be compared with the number of jobs found: a row inserted past the service would
    // make them differ.
    const publishJob = vi.spyOn(t.app.services.jobs, 'publishJob')
    expect(await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet })).toBe('seeded')
    const jobs = await t.app.services.jobs.listJobs(t.read, null, 1000)
    expect(publishJob).toHaveBeenCalledTimes(jobs.length)
    // The job seeder is one writing unit: every job is published in its one transaction.
    const units = new Set(publishJob.mock.calls.map(([work]) => work))
    expect(units.size).toBe(1)
    const [unit] = units
    expect(writes(unit)).toBe(true)
    expect(unit.isTransaction).toBe(true)
    expect(jobs.length).toBeGreaterThanOrEqual(30)
    const byCity = (city: string) => jobs.filter((j) => j.city_key === city)
    expect(byCity('天津').length).toBeGreaterThan(jobs.length / 2)
    // The content must exercise the app's features, so it is checked for several cities, for
    // approved and unapproved jobs, for a good one and for all three settlements.
    for (const city of ['北京', '石家庄', '上海']) expect(byCity(city).length).toBeGreaterThan(0)
    expect(jobs.some((j) => j.is_active === 0)).toBe(true)
    expect(jobs.some((j) => j.is_good === 1 && j.is_active === 1)).toBe(true)
    expect(new Set(jobs.map((j) => j.settlement))).toEqual(new Set([1, 2, 3]))
    expect((await t.app.services.jobs.listCategories(t.read)).map((c) => c.type_name)).toEqual(['家教', '促销', '服务员', '派单', '礼仪', '模特', '客服', '其他'])

    const first = (await t.post('list/showList', { type: '1', jobCity: '天津', beginrow: '0', rownumber: '20' })).body
    expect(first.datalength).toBe(20)
    const banner = (await t.post('users/getJobSlidePic', { jobCity: '天津' })).body.jobPicInfo[0]
    // The banner is fetched through the app itself, so the demo content has to bring its picture
    // along and not just name an address.
    const svg = await t.get(banner.job_pic1)
    expect(svg.status).toBe(200)
    expect(svg.text).toContain('<svg')
    expect((await t.post('users/getJobSlidePic', { jobCity: '重庆' })).body.jobPicInfo[0].job_pic1).toMatch(/^\/uploads\/demo\//)

    // A second run reports that it has seeded before and adds nothing. That is a different answer
    // from 'has content' in the next test, where the data came from elsewhere.
    expect(await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet })).toBe('already seeded')
    expect(await t.app.services.jobs.countJobs(t.read)).toBe(jobs.length)
  })

  it('adds no jobs to a database that has accounts', async () => {
    t = await makeTestApp()
    await t.app.services.accounts.createStudent({ mobile: nextMobile() })
    expect(await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet })).toBe('has content')
    expect(await t.app.services.jobs.countJobs(t.read)).toBe(0)
  })
})

describe('operator commands for jobs', () => {
  let t: TestApp
  let env: Record<string, string>
  let dataDir: string
  let drop: () => Promise<void>
  beforeAll(async () => {
    // The directory and database are made here, not left to `makeTestApp`, because the commands
    // must open the same ones as the app. `makeTestApp` applies `env` after its own settings, so
    // these values win.
    dataDir = mkdtempSync(join(tmpdir(), 'lyh-admin-jobs-'))
    const db = await freshDatabaseEnv()
    drop = db.drop
    env = { DATA_DIR: dataDir, ...db.env }
    t = await makeTestApp({ env })
  })
  afterAll(async () => {
    // The app goes first: it must have let go of its database before the schema is dropped and the
    // directory deleted.
    await t.close()
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const admin = (...argv: string[]) => runAdminCommand(env, argv)

  it('approve, hide and mark jobs; list them by city', async () => {
    const f = await setup(t)
    const id = await publish(t, f, { name: '待审核家教', active: false })
    const visible = async () => ids((await t.post('list/showList', { type: '1', jobCity: '天津', beginrow: '0' })).body)
    expect(await visible()).toEqual([])
    expect(await admin('approve-job', '--id', String(id))).toEqual({ code: 0, out: `job ${id} approved` })
    expect(await visible()).toEqual([id])
    expect((await admin('mark-good', '--id', String(id))).code).toBe(0)
    const member = await t.loginStudent({ member: true })
    expect(ids((await t.post('list/showList', { ...member, type: '2' })).body)).toEqual([id])
    await admin('mark-good', '--id', String(id), '--off')
    expect(ids((await t.post('list/showList', { ...member, type: '2' })).body)).toEqual([])
    expect((await admin('list-jobs', '--city', '天津')).out).toMatch(new RegExp(`^${id}\t天津\t待审核家教\t家教\tactive=1 good=0 finished=0\tvisits=0$`))
    expect((await admin('list-jobs', '--city', '北京')).out).toBe('no jobs')
    expect(await admin('hide-job', '--id', String(id))).toEqual({ code: 0, out: `job ${id} hidden` })
    // The command is given settings and not the running app, so the app has to notice a change
    // made outside its own services. Here the city's list had just been answered with the job in
    // it, and a kept copy must not be served again.
    expect(await visible()).toEqual([])
    // An unknown id and a malformed one both end with exit code 1, which lets a calling script
    // detect the failure without reading the output.
    expect((await admin('approve-job', '--id', '987654')).code).toBe(1)
    expect((await admin('approve-job', '--id', 'x')).code).toBe(1)
  })

  it('set a city’s banners, membership and the real-name state', async () => {
    // A `--link` belongs to the `--pic` before it: the first picture gets the link and the second,
    // which has none after it, an empty one.
    expect((await admin('set-banners', '--city', '天津', '--pic', 'https://cdn.example/a.jpg', '--link', 'https://example.com/a', '--pic', '/uploads/b.jpg')).code).toBe(0)
    expect((await t.post('users/getJobSlidePic', { jobCity: '天津' })).body.jobPicInfo[0]).toMatchObject({
      job_pic1: 'https://cdn.example/a.jpg',
      job_pic1_url: 'https://example.com/a',
      job_pic2: '/uploads/b.jpg',
      job_pic2_url: '',
    })
    // Banner addresses end up in the app, so one that would run as script is refused when it is
    // set.
    expect((await admin('set-banners', '--city', '天津', '--pic', 'javascript:alert(1)')).code).toBe(1)

    const mobile = nextMobile()
    const s = await t.loginStudent({ mobile })
    const flags = async () => (await t.post('users/initUserInfo', s)).body
    expect(await flags()).toMatchObject({ member: '0', verify: '0' })
    expect((await admin('set-member', '--mobile', mobile)).code).toBe(0)
    expect((await admin('set-verify', '--mobile', mobile)).code).toBe(0)
    expect(await flags()).toMatchObject({ member: '1', verify: '1' })
    await admin('set-verify', '--mobile', mobile, '--off')
    // Turning verification off leaves membership as it was; the two flags are independent.
    expect(await flags()).toMatchObject({ member: '1', verify: '0' })
    // No account has this number, as `nextMobile` hands out numbers starting with 139. The command
    // reports failure and doesn't create an account.
    expect((await admin('set-member', '--mobile', '13000000000')).code).toBe(1)
  })
})
