/*
 * Probes test apps with values and connections that could cost them memory, time or a failed
 * request, and checks the headers they answer with. Plain requests go through inject, which needs
 * no socket; streamed uploads and the time limits use a real local port, because there it matters
 * when bytes arrive. Several blocks start an app with settings small enough to reach in a test,
 * such as a 500 ms request timeout or one byte of heap. Besides the replies, the tests read log
 * lines, cache counters and heap use, since a reply can look right while the server logged a
 * failure or kept memory.
 */
import { connect, type Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, MAX_ID, type AnyEndpoint } from '@lyh/contract'
import { loadConfig } from '../../src/config'
import { parseId } from '../../src/domain/values'
import { formLimit } from '../../src/uploads/form'
import { formBody, makeTestApp, md5, multipart, nextMobile, pictures, type TestApp } from '../helpers'
import { BOUNDARY, fieldPart, fileHead, filler, MiB, streamPost } from './streaming'

// Resources a caller cannot exhaust (request time, the heap, the list cache, upload buffers), values
// no database refuses with a failure (NUL bytes, ids past 32 bits), and headers that keep replies
// out of caches and send HSTS only behind HTTPS.

type Values = Record<string, string>
type Login = { userid: string; token: string }

interface Reply {
  status: number
  // Replies are compared field by field, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  headers: Record<string, unknown>
}

/**
 * The caller's values are spread after the default device id, so a test can replace that one too,
 * as the NUL probe does. A reply that is not JSON makes res.json() throw and fails the test.
 */
async function post(t: TestApp, path: string, values: Values): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ deviceid: 'test-device', ...values }),
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

/** Log lines at error level or above: a request that failed instead of being answered. */
const failures = (t: TestApp) => t.logs.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)

/** The schema block of a field, for the code the values name on a coded path. */
function blockOf(endpoint: AnyEndpoint, values: Values, field: string): TSchema | undefined {
  // On a coded path the value of the key field picks the schema. A code without a schema gives
  // undefined, and the field then counts as no id.
  const object = endpoint.coded ? endpoint.coded.codes[values[endpoint.coded.key]] : endpoint.request
  return (object as { properties?: Record<string, TSchema> } | undefined)?.properties?.[field]
}
const isIdBlock = (block: TSchema | undefined) => (block as { format?: string } | undefined)?.format === 'record-id'

describe('every path with a NUL byte or an id past 32 bits', () => {
  let t: TestApp
  let student: Login
  /** Submits the verification (which waits for review and takes the verified flag back). */
  let applicant: Login
  let merchant: Login
  let job: string
  let jobType: string
  let signup: string

  // The steps build on each other: the job needs the merchant and the category, and the follow and
  // the sign-up need the job. Both are done once here, so the requests in the table that repeat
  // them meet the same state whichever probe ran before.
  beforeAll(async () => {
    t = await makeTestApp({ env: { SANDBOX: '1' } })
    const { accounts, jobs } = t.app.services
    const db = t.database.db
    const m = await accounts.createMerchant({ mobile: nextMobile(), name: '好兼职', shopType: 2, address: '天津市南开区' })
    merchant = { userid: String(m.id), token: await accounts.issueToken('merchant', m.id) }
    const type = await t.write((w) => jobs.addCategory(w, '家教', 0))
    jobType = String(type.id)
    const j = await t.write((w) => jobs.publishJob(w, { id: m.id }, {
      typeId: type.id,
      name: '周末家教',
      sex: 2,
      money: '100',
      settlement: 1,
      number: '3',
      startTime: '2030-01-02',
      endTime: '2030-01-09',
      address: '南开区卫津路',
      detail: '认真负责',
      area: '南开区',
      city: '天津',
    }))
    await t.write((w) => jobs.setActive(w, j.id, true))
    await t.write((w) => jobs.setGood(w, j.id, true))
    job = String(j.id)
    await t.write((w) => jobs.setBanners(w, '', [{ pic: '/uploads/demo/d.svg' }]))
    student = await t.loginStudent({ member: true, verify: true })
    applicant = await t.loginStudent()
    expect((await post(t, 'users/isFocus', { ...student, jobId: job, focusType: '1' })).body).toEqual({ focus: 1, status: 1 })
    expect((await post(t, 'users/signUp', { ...student, res_type: '0', res_job_id: job })).body).toEqual({ signUp: 1 })
    // The sign-up reply carries no id, so it is read from the table for the `list/showDetail 4`
    // request.
    signup = String((await db.selectFrom('job_signup').select('id').where('student_id', '=', Number(student.userid)).executeTakeFirstOrThrow()).id)
  })
  afterAll(() => t.close())

  // One request per path (and list code) that the path answers; `answered`: its reply is not the refusal,
  // so a refusal below is the NUL's or the id's doing.
  const profile = { filename: '', user_name: '小栎', user_sex: '0', user_birth: '2001-03-09', user_city_id: '天津市南开区', user_sign: '你好' }
  // `values` is a function because this table is built while the tests are being collected, before
  // beforeAll has run: `student`, `job` and the others are still unset then and are read when a
  // test calls it.
  const requests: [name: string, path: string, values: () => Values, answered: boolean][] = [
    ['users/initUserInfo', 'users/initUserInfo', () => student, true],
    ['users/mainlogin (no such account)', 'users/mainlogin', () => ({ name: nextMobile(), type: '0', passwd: md5('secret1') }), true],
    ['users/wechatlogin', 'users/wechatlogin', () => ({ code: 'no-such-code' }), false],
    ['users/qqlogin', 'users/qqlogin', () => ({ user_qq: 'OPENID', access_token: 'TOKEN', user_headpic_url: 'https://q.example/a.png', user_name: '小栎', user_sex: '1', user_address: '天津' }), false],
    ['users/smsend', 'users/smsend', () => ({ phone: nextMobile() }), true],
    ['users/smcheck (no code sent)', 'users/smcheck', () => ({ phone: nextMobile(), password: md5('secret1'), code: '123456', type: '1' }), true],
    ['users/findPasswordStep0', 'users/findPasswordStep0', () => ({ mobile: nextMobile(), userType: '1' }), false],
    ['users/findPasswordStep2', 'users/findPasswordStep2', () => ({ mobile: nextMobile(), code: '123456', password: md5('secret1'), type: '1' }), false],
    ['users/changePassword (no password yet)', 'users/changePassword', () => ({ ...student, oldPassword: md5('a'), newPassword: md5('b') }), true],
    ['users/userinfo', 'users/userinfo', () => ({ ...student, type: '1' }), true],
    ['merchant/passAuth', 'merchant/passAuth', () => merchant, true],
    ['users/updUserInfo', 'users/updUserInfo', () => ({ ...student, ...profile }), true],
    [
      'users/verifyUserinfo',
      'users/verifyUserinfo',
      () => ({ ...applicant, real_name: '王小栎', id_number: '120101200103090012', user_school: '南开大学', user_department: '文学院', class: '一班', student_id: '2019001' }),
      true,
    ],
    ['users/systemNotice', 'users/systemNotice', () => student, true],
    ['users/myCommentInfo', 'users/myCommentInfo', () => student, true],
    ['users/comment', 'users/comment', () => ({ ...student, commentType: '1', commentIdList: job, content: '好\n很好' }), false],
    ['users/feedbackInfo', 'users/feedbackInfo', () => ({ ...student, review: '建议\n多些岗位', mobile: '13812345678', type: '0' }), true],
    ['list/showJobCatagory', 'list/showJobCatagory', () => ({ jobType: '11', jobCity: '天津' }), true],
    ['users/isFocus', 'users/isFocus', () => ({ ...student, jobId: job, focusType: '1' }), true],
    ['users/signUp (already signed up)', 'users/signUp', () => ({ ...student, res_type: '0', res_job_id: job, res_shop_id: merchant.userid }), true],
    [
      'users/updResume (no photo yet)',
      'users/updResume',
      () => ({ ...student, real_name: '王小栎', user_sex: '1', user_birth: '2001-03-09', user_school: '南开大学', user_resume_url: '', resume_mobile: '13812345678' }),
      false,
    ],
    ['users/getJobSlidePic', 'users/getJobSlidePic', () => ({ jobCity: '天津' }), true],
    ['users/visit', 'users/visit', () => ({ visitType: 'job', jobId: job }), true],
    ['list/showList 1', 'list/showList', () => ({ type: '1', jobCity: '天津', beginrow: '0', rownumber: '20' }), true],
    ['list/showList 111', 'list/showList', () => ({ type: '111', condition: jobType, jobCity: '天津' }), true],
    ['list/showList 112', 'list/showList', () => ({ type: '112', condition: '-1', jobCity: '天津' }), true],
    ['list/showList 113', 'list/showList', () => ({ type: '113', condition: '1', jobCity: '天津' }), true],
    ['list/showList 2', 'list/showList', () => ({ ...student, type: '2', member: '1' }), true],
    ['list/showList 3', 'list/showList', () => ({ ...student, type: '3' }), true],
    ['list/showList 4', 'list/showList', () => ({ ...student, type: '4' }), true],
    ['list/showDetail 1', 'list/showDetail', () => ({ ...student, type: '1', condition: job, jobId: job, shopId: merchant.userid }), true],
    ['list/showDetail 4', 'list/showDetail', () => ({ ...student, type: '4', condition: signup }), true],
    ['users/search 1', 'users/search', () => ({ type: '1', infoName: '家教', jobCity: '天津' }), true],
    ['position/getbyposition', 'position/getbyposition', () => ({ longitude: '117.17', latitude: '39.10', token: 'x' }), true],
  ]
  // A path added later is still probed, with its identity values only.
  const listed = new Set(requests.map(([, path]) => path))
  const unlisted = Object.keys(endpoints).filter((path) => !listed.has(path))
  // Marked as not answered, since identity values alone may not be enough for a path; its first
  // reply is then checked for status 200 and nothing more.
  for (const path of unlisted) requests.push([`${path} (identity values only)`, path, () => student, false])

  it('probes every path of the contract', () => {
    // The loop above already adds each path missing from the table, so what this catches is the
    // reverse: a path listed by hand that the contract does not have.
    expect(new Set(requests.map(([, path]) => path))).toEqual(new Set(Object.keys(endpoints)))
  })

  it.each(requests)('%s: a NUL in any value is the refusal, never a failure', async (_name, path, values, answered) => {
    const endpoint = (endpoints as unknown as Record<string, AnyEndpoint>)[path]
    // The app is shared by the whole block, so earlier log lines are dropped and the check at the
    // end speaks for this path alone.
    t.logs.length = 0
    const good = values()
    const reply = await post(t, path, good)
    expect(reply.status).toBe(200)
    if (answered) expect(reply.body).not.toEqual(endpoint.refusal)
    for (const [field, value] of Object.entries({ deviceid: 'test-device', ...good })) {
      // One NUL after the first character and one at the end: `42` is sent as `4`, NUL, `2` and as
      // `42`, NUL. An empty value becomes a single NUL in both cases, so empty fields are probed
      // as well.
      for (const broken of [`${value.slice(0, 1)}\u0000${value.slice(1)}`, `${value}\u0000`]) {
        const res = await post(t, path, { ...good, [field]: broken })
        // The field name is compared along with the reply so that a failure message says which
        // field it was.
        expect([field, res.status, res.body]).toEqual([field, 200, endpoint.refusal])
      }
    }
    expect(failures(t)).toEqual([])
  })

  it.each(requests)('%s: ids past 2147483647 are refused, the largest one is answered', async (_name, path, values) => {
    const endpoint = (endpoints as unknown as Record<string, AnyEndpoint>)[path]
    t.logs.length = 0
    const good = values()
    // Which fields are ids comes from the contract's `record-id` format, not from a list here, so
    // an id field added to a listed request is probed without a change to this test.
    for (const field of Object.keys(good).filter((f) => isIdBlock(blockOf(endpoint, good, f)))) {
      const over = await post(t, path, { ...good, [field]: '2147483648' })
      expect([field, over.status, over.body]).toEqual([field, 200, endpoint.refusal])
      // MAX_ID has the form of a valid id but belongs to no row, so the body may differ from path
      // to path and just the status is checked.
      expect((await post(t, path, { ...good, [field]: String(MAX_ID) })).status).toBe(200)
    }
    if ('userid' in good) {
      // The identity is tried apart from the other ids because a bad one is answered with
      // `denied`, not with the refusal. The three values are one past the range, far past it, and
      // the largest valid id, which no account has.
      for (const userid of ['2147483648', '99999999999', String(MAX_ID)]) {
        const res = await post(t, path, { ...good, userid })
        expect(res.status).toBe(200)
        // A signed-in path denies an id no account can have; an optional sign-in answers as signed out.
        if (endpoint.auth !== 'student?' && endpoint.auth !== 'none') expect([userid, res.body]).toEqual([userid, endpoint.denied])
      }
    }
    expect(failures(t)).toEqual([])
  })

  it('reads no id past 32 bits from the identity values', () => {
    expect(parseId('2147483647')).toBe(MAX_ID)
    expect(parseId(' 42 ')).toBe(42)
    // Each value would slip through some looser reading: 4294967296 is 2^32 and wraps to 0 in 32
    // bits, 9007199254740993 is 2^53 + 1 and cannot be held exactly as a number, and Number()
    // reads `1e3` as 1000.
    for (const v of ['2147483648', '4294967296', '9007199254740993', '0', '-1', '1e3', '', '12\u0000']) expect(parseId(v)).toBeNull()
  })

  it('marks every app path reply no-store, refusals and signed-in replies alike', async () => {
    for (const [, path, values] of requests.slice(0, 12)) {
      expect([path, (await post(t, path, values())).headers['cache-control']]).toEqual([path, 'no-store'])
      expect([path, (await post(t, path, {})).headers['cache-control']]).toEqual([path, 'no-store'])
    }
    // A refusal of the framework on an app path (a body of a type no parser takes) too.
    const res = await t.app.inject({ method: 'POST', url: '/users/mainlogin', headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
    expect(res.statusCode).toBe(415)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

/** The heap in use after a full collection, so garbage of the requests themselves does not count. */
function settledHeap(): number {
  // The flag affects contexts created after it is set, so `gc` is taken from a new context; the
  // running one does not gain it.
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  gc()
  gc()
  return process.memoryUsage().heapUsed
}

describe('the city-list cache', () => {
  let t: TestApp
  // Small enough that the forty city lists of the last test cannot all be kept, and large enough
  // for more than one.
  const BUDGET = 24 * 1024
  beforeAll(async () => {
    t = await makeTestApp({ env: { LIST_CACHE_BYTES: String(BUDGET) } })
  })
  afterAll(() => t.close())

  it('refuses a city of control bytes, however long, and keeps nothing for it', async () => {
    const jobs = t.app.services.jobs
    // The block's tests share one app and its cache, so the count is compared with what was there
    // before, not with zero.
    const before = jobs.cachedCityLists()
    // A very long run, one of 32 characters, a NUL inside a real name and a terminal escape
    // sequence. The reply is the same as for a city without jobs, so the cache count is what shows
    // that nothing was kept.
    for (const jobCity of ['\u0001'.repeat(300_000), '\u0001\u0002'.repeat(16), '天\u0000津', '\u001b[2J']) {
      const res = await post(t, 'list/showList', { type: '1', jobCity })
      expect(res.body).toEqual({ data: [], datalength: 0 })
    }
    expect(jobs.cachedCityLists()).toBe(before)
    expect(failures(t)).toEqual([])
  })

  it('the crash request, 600 times with a fresh city of control bytes each time: every one refused, the heap bounded', async () => {
    const jobs = t.app.services.jobs
    const before = jobs.cachedCityLists()
    const heapBefore = settledHeap()
    // Kept, 600 keys of 200,000 characters would hold at least 120 MB.
    for (let i = 0; i < 600; i++) {
      // The padded number makes each city a different key, `0000` to `0599`. With one repeated
      // city even a cache that keeps everything would hold a single entry, and the heap check
      // would prove nothing.
      const jobCity = String(i).padStart(4, '0') + '\u0001'.repeat(200_000)
      const res = await post(t, 'list/showList', { type: '1', jobCity })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ data: [], datalength: 0 })
    }
    expect(jobs.cachedCityLists()).toBe(before)
    // The bound leaves room for ordinary drift of the heap, yet lies far below the 120 MB that
    // kept keys would take.
    expect(settledHeap() - heapBefore).toBeLessThan(32 * 1024 * 1024)
    expect(failures(t)).toEqual([])
  }, 120_000)

  it('never keeps the empty list of a city without jobs, whatever the number of cities', async () => {
    const jobs = t.app.services.jobs
    const before = jobs.cachedCityLists()
    for (let i = 0; i < 200; i++) {
      // These names are well formed, unlike the control bytes above, so it is the empty result
      // that must stay out of the cache.
      expect((await post(t, 'list/showList', { type: '1', jobCity: `无岗位${i}` })).body).toEqual({ data: [], datalength: 0 })
    }
    expect(jobs.cachedCityLists()).toBe(before)
  })

  it('stays within its byte budget, and still answers every city right', async () => {
    const { jobs, accounts } = t.app.services
    const m = await accounts.createMerchant({ mobile: nextMobile(), name: '大商家', shopType: 2 })
    const type = await t.write((w) => jobs.addCategory(w, '促销', 0))
    const cities = Array.from({ length: 40 }, (_, i) => `城市${i}`)
    const ids = new Map<string, string>()
    for (const city of cities) {
      const j = await t.write((w) => jobs.publishJob(w, { id: m.id }, {
        typeId: type.id,
        name: `岗位${city}`,
        sex: 2,
        money: '100',
        settlement: 1,
        number: '3',
        startTime: '2030-01-02',
        endTime: '2030-01-09',
        address: '地址'.repeat(40),
        detail: '详情',
        area: '区',
        city,
      }))
      await t.write((w) => jobs.setActive(w, j.id, true))
      ids.set(city, String(j.id))
    }
    // The first round fills the cache and pushes it to its budget; the second mixes kept and
    // rebuilt replies, and both kinds must still list exactly the city's own job.
    for (const round of [1, 2]) {
      for (const city of cities) {
        const { body } = await post(t, 'list/showList', { type: '1', jobCity: city })
        expect([round, city, body.data.map((r: { job_id: string }) => r.job_id)]).toEqual([round, city, [ids.get(city)]])
        // Checked after each request, so going over the budget for a moment in the middle of a
        // round is caught too.
        expect(jobs.cachedCityListBytes()).toBeLessThanOrEqual(BUDGET)
      }
    }
    // Some replies are kept (the budget holds several), not all forty.
    expect(jobs.cachedCityLists()).toBeGreaterThan(1)
    expect(jobs.cachedCityLists()).toBeLessThan(cities.length)
  })
})

// ---------------------------------------------------------------------------
// Uploads: the identity before the files, a total bound on the form

/**
 * The attack's form with an unknown token: 31 text fields of 1 MB, then two files of 5 MB; or the
 * form's own values, which fit, before the same files.
 */
function* oversizedForm(texts: 'huge' | 'fitting'): Generator<Buffer> {
  // Pieces are yielded one at a time, so the whole form never has to exist in memory on the
  // sending side. The identity comes first and the files last, which lets the server judge the
  // token before a file begins. The huge form comes to 31 MiB of texts and 10 MiB of files.
  yield fieldPart('userid', '1')
  yield fieldPart('token', 'not-a-token')
  if (texts === 'fitting') {
    const values = { user_name: '小栎', user_sex: '0', user_birth: '2001-03-09', user_city_id: '天津', user_sign: '你好', real_name: '王', user_school: '南开' }
    for (const [k, v] of Object.entries(values)) yield fieldPart(k, v)
  }
  // The condition on `texts` is part of the loop, so a fitting form makes no pass here and goes
  // straight to the files.
  for (let i = 0; texts === 'huge' && i < 31; i++) {
    yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n`)
    yield* filler(MiB)
    yield Buffer.from('\r\n')
  }
  for (const name of ['file', 'file2']) {
    yield fileHead(name)
    yield* filler(5 * MiB)
    yield Buffer.from('\r\n')
  }
  yield Buffer.from(`--${BOUNDARY}--\r\n`)
}

describe('upload paths', () => {
  let t: TestApp
  let port: number
  let student: Login
  // Gives the student's stored picture URL, not a count of files: it stays the same after a
  // refused form and changes once a picture has been stored.
  const storedFiles = async () => (await t.database.db.selectFrom('student').select('headpic_url').where('id', '=', Number(student.userid)).executeTakeFirstOrThrow()).headpic_url

  beforeAll(async () => {
    t = await makeTestApp()
    student = await t.loginStudent()
    // Port 0 lets the system choose a free port, which can be read from the server once it is
    // listening.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(() => t.close())

  const profile = { deviceid: 'd', user_name: '小栎', user_sex: '0', user_birth: '2001-03-09', user_city_id: '天津', user_sign: '你好' }

  it.each(['users/updUserInfo', 'users/updResume'])('%s: a bad token is denied before any file byte is read', async (path) => {
    // The values and the start of a file, then nothing more: the reply must not wait for the file.
    let release: () => void = () => {}
    // Keeps the sending side waiting until `release` is called, so the end of the file does not
    // arrive while the test waits for its answer.
    const held = new Promise<void>((resolve) => (release = resolve))
    async function* body() {
      // The values are complete for both paths and the user id is real, so the forged token is the
      // one thing wrong with the form.
      for (const [k, v] of Object.entries({ ...profile, real_name: '王', user_school: '南开', userid: student.userid, token: 'forged' })) yield fieldPart(k, v)
      yield fileHead('file')
      yield pictures.png
      await held
    }
    // A server that waited for the whole form would not answer while the body is held. The
    // five-second timer turns that into a clear failure instead of a test that hangs.
    const reply = await Promise.race([
      streamPost(port, path, body()),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no reply while the file was still coming')), 5000)),
    ])
    // Lets the body generator run to its end; it would otherwise stay suspended at its await.
    release()
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual((endpoints as unknown as Record<string, AnyEndpoint>)[path].denied)
  })

  it('values that do not fit (a NUL among them) are refused before the file is read', async () => {
    const before = await storedFiles()
    // One name has a NUL in it, the other has thirteen characters; the rest of the form is valid,
    // so the name alone decides.
    for (const user_name of ['小\u0000栎', '名'.repeat(13)]) {
      const { payload, headers } = multipart({ ...profile, ...student, user_name }, { file: { data: pictures.png, name: 'a.png', type: 'image/png' } })
      const res = await t.app.inject({ method: 'POST', url: '/users/updUserInfo', payload, headers })
      expect(res.json()).toEqual({ status: 0 })
      expect(res.headers['cache-control']).toBe('no-store')
    }
    expect(await storedFiles()).toBe(before)
    // The same form with a good name is stored: the refusals above were the values'.
    const { payload, headers } = multipart({ ...profile, ...student }, { file: { data: pictures.png, name: 'a.png', type: 'image/png' } })
    const res = await t.app.inject({ method: 'POST', url: '/users/updUserInfo', payload, headers })
    expect(res.json()).toMatchObject({ status: 1 })
    expect(await storedFiles()).not.toBe(before)
  })

  it('a text value of more than a few KB refuses the form, even one the path does not read', async () => {
    // `note` is a field the path does not read. 16 KB of it refuses the form and 1 KB passes, so
    // the bound lies between the two and holds for unknown fields as well.
    const send = (note: string) => t.app.inject({ method: 'POST', url: '/users/updUserInfo', ...multipart({ ...profile, ...student, note }) })
    expect((await send('x'.repeat(16 * 1024))).json()).toEqual({ status: 0 })
    expect((await send('x'.repeat(1024))).json()).toMatchObject({ status: 1 })
  })

  it('a form declared larger than the limit is refused without reading it, and its connection closed', async () => {
    const declared = 40 * MiB
    // Guards the test itself: if the form limit were raised past 40 MiB, the declared size would
    // be allowed and the case below would no longer test a refusal.
    expect(declared).toBeGreaterThan(formLimit(t.config.uploadLimit, 1))
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Sends one small field and then waits, so the reply cannot depend on 40 MiB having arrived.
    async function* body() {
      yield fieldPart('userid', student.userid)
      await held
    }
    const reply = await streamPost(port, 'users/updUserInfo', body(), declared)
    release()
    expect(JSON.parse(reply.body)).toEqual({ status: 0 })
  })

  it('a well-formed form from the app still goes through on a real connection', async () => {
    // The closing boundary starts with a line break because the file's bytes have none of their
    // own; that break ends the file part.
    const parts = [...Object.entries({ ...profile, ...student }).map(([k, v]) => fieldPart(k, v)), fileHead('file'), pictures.png, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]
    const reply = await streamPost(port, 'users/updUserInfo', parts)
    expect(JSON.parse(reply.body)).toMatchObject({ status: 1 })
  })

  it('a batch of oversized unauthenticated forms is answered quickly and the heap stays small', async () => {
    // Measures the whole process, in which both the sending side and the server run, and without
    // forcing a collection, so garbage not yet collected counts towards the peak.
    const heapOf = () => process.memoryUsage().heapUsed
    t.logs.length = 0
    const start = heapOf()
    let peak = start
    // Samples every 5 ms, because a rise during the batch could be gone again by the time the
    // replies are in.
    const sampler = setInterval(() => (peak = Math.max(peak, heapOf())), 5)
    const started = performance.now()
    // `i % 2` picks the path and `i % 4 < 2` the form, so 0 and 1 are huge, 2 and 3 fitting, and
    // each of the four combinations is sent six times.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => streamPost(port, i % 2 ? 'users/updResume' : 'users/updUserInfo', oversizedForm(i % 4 < 2 ? 'huge' : 'fitting'))),
    )
    clearInterval(sampler)
    const elapsed = performance.now() - started
    for (const reply of replies) expect(JSON.parse(reply.body)).toEqual({ status: 0 })
    // The forms whose values fit were stopped by the identity step, at their first file.
    const tokenRefusals = t.logs.filter((l) => (JSON.parse(l) as { msg: string }).msg === 'upload refused before its files')
    // Half of the 24 forms are fitting ones. The huge ones are refused for their texts and must
    // not log this message.
    expect(tokenRefusals).toHaveLength(12)
    // The form's texts are cut at a few KB and no file byte is kept for an unknown token: a few MB
    // of heap in all (against 31 MB of texts and 10 MB of files per request before).
    expect(peak - start).toBeLessThan(64 * MiB)
    expect(elapsed).toBeLessThan(10_000)
    expect(failures(t)).toEqual([])
    // The server still answers.
    expect((await post(t, 'users/initUserInfo', student)).body.tokenstatus).toBe('1')
  })
})

// ---------------------------------------------------------------------------
// Time limits on connections

/** Opens a raw connection, sends `bytes`, and reports what came back and when the server closed it. */
function rawExchange(port: number, bytes: string, giveUpMs: number): Promise<{ text: string; closedAfterMs: number | null }> {
  // Resolves in either case and does not reject: `closedAfterMs` is null when the server still
  // held the connection after `giveUpMs`. The time runs from before the connect, so it includes
  // setting up the connection.
  return new Promise((resolve) => {
    const started = performance.now()
    let text = ''
    const socket: Socket = connect(port, '127.0.0.1', () => {
      if (bytes) socket.write(bytes)
    })
    const timer = setTimeout(() => {
      socket.destroy()
      // Destroying the socket also fires `close` a little later; the second resolve then has no
      // effect, as the promise is already settled.
      resolve({ text, closedAfterMs: null })
    }, giveUpMs)
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => (text += d))
    // A socket error without a listener would be thrown and end the run. Nothing needs doing here,
    // since `close` follows an error and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ text, closedAfterMs: performance.now() - started })
    })
  })
}

describe('time limits', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    // The three limits differ so that each closing can be told by its time; all lie well below the
    // 2000 ms that the tests allow.
    t = await makeTestApp({ env: { REQUEST_TIMEOUT_MS: '500', CONNECTION_TIMEOUT_MS: '1500', KEEP_ALIVE_TIMEOUT_MS: '300' } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(() => t.close())

  // The length is the caller's to state, so a test can promise more bytes than it sends.
  const head = (length: number) =>
    `POST /users/mainlogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`

  it('closes a connection whose body never arrives after the request timeout, with a 408', async () => {
    // Promises 100 bytes and sends 6, so the server is left waiting for the other 94.
    const { text, closedAfterMs } = await rawExchange(port, `${head(100)}name=1`, 5000)
    expect(closedAfterMs).not.toBeNull()
    // The lower bound shows that the server did wait for the body. It sits under the configured
    // 500 ms to allow for timer inaccuracy.
    expect(closedAfterMs!).toBeGreaterThanOrEqual(400)
    expect(closedAfterMs!).toBeLessThan(2000)
    expect(text).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(text.split('\r\n\r\n')[1])).toEqual({ error: 'request timeout' })
  })

  it('closes a connection whose headers never end', async () => {
    // Ends after the Host line without the blank line that closes a header block, so the request
    // never becomes complete.
    const { closedAfterMs } = await rawExchange(port, 'POST /users/mainlogin HTTP/1.1\r\nHost: 127.0.0.1\r\n', 5000)
    expect(closedAfterMs).not.toBeNull()
    expect(closedAfterMs!).toBeLessThan(2000)
  })

  it('closes a connection that sends nothing at all', async () => {
    const { text, closedAfterMs } = await rawExchange(port, '', 6000)
    // With no byte received, the server may close silently or send a 408 first. Both are accepted;
    // what counts is that the connection closes in time.
    expect(text === '' || text.startsWith('HTTP/1.1 408 ')).toBe(true)
    expect(closedAfterMs).not.toBeNull()
    expect(closedAfterMs!).toBeLessThan(2000)
  })

  it('answers a request that arrives in time, and then closes the idle kept-alive connection', async () => {
    // Plain ASCII, so its length in characters is also its length in bytes and can serve as the
    // Content-Length.
    const body = 'name=13800000000&type=0&passwd=00000000000000000000000000000000'
    const { text, closedAfterMs } = await rawExchange(port, `${head(body.length)}${body}`, 5000)
    expect(text).toMatch(/^HTTP\/1\.1 200 /)
    expect(closedAfterMs).not.toBeNull()
    // HTTP/1.1 keeps a connection open unless told otherwise, and the request does not ask to
    // close it, so the closing after the reply is the server's idle timeout at work.
    expect(closedAfterMs!).toBeLessThan(2000)
  })
})

// ---------------------------------------------------------------------------
// Load shedding, HSTS, proxies

describe('under memory pressure', () => {
  let t: TestApp
  beforeAll(async () => {
    // Any heap is over one byte: once the first sample is taken, every request is turned away.
    t = await makeTestApp({ env: { MAX_HEAP_USED_BYTES: '1' } })
    const until = Date.now() + 5000
    // Heap use reads 0 until the first sample, and a request sent before it could still be let in.
    // The deadline keeps the hook from waiting forever.
    while (t.app.memoryUsage().heapUsed === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
  })
  afterAll(() => t.close())

  it('answers 503 { error: busy } before reading the request, on app paths and uploads alike', async () => {
    for (const path of ['users/initUserInfo', 'list/showList']) {
      // The form carries no identity and would not be a full request on either path; the 503 has
      // to come before anything looks at that.
      const res = await t.app.inject({ method: 'POST', url: `/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'type=1' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ error: 'busy' })
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.headers['retry-after']).toBe('10')
      expect(res.headers['cache-control']).toBe('no-store')
    }
    const upload = await t.app.inject({ method: 'POST', url: '/users/updUserInfo', ...multipart({ userid: '1', token: 'x' }, { file: { data: pictures.png, name: 'a.png', type: 'image/png' } }) })
    expect(upload.statusCode).toBe(503)
    expect(upload.json()).toEqual({ error: 'busy' })
  })
})

describe('HSTS and proxies by setting', () => {
  it('sends no Strict-Transport-Security over plain HTTP, and believes no forwarded address', async () => {
    // The added route echoes the address and protocol the framework settled on, which is where
    // trust in forwarded headers shows.
    const t = await makeTestApp({ extend: (app) => app.get('/test/ip', async (request) => ({ ip: request.ip, protocol: request.protocol })) })
    try {
      // An app path, the health check and a path that does not exist, so the header is looked for
      // on replies from different handlers.
      for (const res of [
        await t.app.inject({ method: 'POST', url: '/users/initUserInfo' }),
        await t.app.inject({ method: 'GET', url: '/healthz' }),
        await t.app.inject({ method: 'GET', url: '/no/such/file' }),
      ]) {
        expect(res.headers['strict-transport-security']).toBeUndefined()
      }
      const res = await t.app.inject({ method: 'GET', url: '/test/ip', headers: { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' } })
      expect(res.json()).toEqual({ ip: '127.0.0.1', protocol: 'http' })
    } finally {
      await t.close()
    }
  })

  it('sends Strict-Transport-Security behind HTTPS, and believes only the named proxy', async () => {
    const t = await makeTestApp({
      env: { PUBLIC_HTTPS: '1', TRUST_PROXY: '127.0.0.1' },
      extend: (app) => app.get('/test/ip', async (request) => ({ ip: request.ip, protocol: request.protocol })),
    })
    try {
      const res = await t.app.inject({ method: 'POST', url: '/users/initUserInfo' })
      // 15552000 seconds are 180 days. The pattern is anchored at both ends, so no further
      // directive such as includeSubDomains may follow.
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=15552000$/)
      const forwarded = { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' }
      expect((await t.app.inject({ method: 'GET', url: '/test/ip', headers: forwarded })).json()).toEqual({ ip: '203.0.113.9', protocol: 'https' })
      // From any other address the header is the client's own word, and not believed.
      const other = await t.app.inject({ method: 'GET', url: '/test/ip', headers: forwarded, remoteAddress: '198.51.100.7' })
      expect(other.json()).toEqual({ ip: '198.51.100.7', protocol: 'http' })
    } finally {
      await t.close()
    }
  })

  it('keeps the static files’ own cache header', async () => {
    const t = await makeTestApp()
    try {
      // Returns the URL under which the stored picture is served, so the request below goes
      // through static file serving and not through an app path.
      const url = await t.app.services.jobs.storePicture('demo', 'png', pictures.png)
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).not.toBe('no-store')
    } finally {
      await t.close()
    }
  })
})

describe('the settings of this part', () => {
  it('has safe defaults', () => {
    const c = loadConfig({})
    expect(c.http).toMatchObject({ requestTimeoutMs: 60_000, connectionTimeoutMs: 30_000, keepAliveTimeoutMs: 10_000, trustProxy: false, publicHttps: false })
    // A lower bound instead of an exact figure, unlike the settings around it, so the default may
    // change as long as it stays above 64 MiB.
    expect(c.http.pressure.maxHeapUsedBytes).toBeGreaterThan(64 * MiB)
    expect(c.http.pressure.maxEventLoopDelayMs).toBe(1000)
    expect(c.listCacheBytes).toBe(16 * MiB)
  })

  it('reads the given ones', () => {
    // Spaces around the proxy entries are dropped, and `true` turns HTTPS on just as `1` does in
    // the test above. A cache budget of 0 is accepted, while a request timeout of 0 is refused
    // below.
    const c = loadConfig({ TRUST_PROXY: ' 10.0.0.0/8, ::1 ,loopback', PUBLIC_HTTPS: 'true', MAX_RSS_BYTES: '1073741824', LIST_CACHE_BYTES: '0' })
    expect(c.http.trustProxy).toEqual(['10.0.0.0/8', '::1', 'loopback'])
    expect(c.http.publicHttps).toBe(true)
    expect(c.http.pressure.maxRssBytes).toBe(1024 * MiB)
    expect(c.listCacheBytes).toBe(0)
  })

  it.each([
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/8,' }, 'TRUST_PROXY'],
    [{ PUBLIC_HTTPS: 'yes' }, 'PUBLIC_HTTPS'],
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    [{ CONNECTION_TIMEOUT_MS: '1.5' }, 'CONNECTION_TIMEOUT_MS'],
    [{ MAX_HEAP_USED_BYTES: '-1' }, 'MAX_HEAP_USED_BYTES'],
    [{ LIST_CACHE_BYTES: 'lots' }, 'LIST_CACHE_BYTES'],
  ])('refuses %o', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })
})
