/**
 * Throughput of the app's paths against the bare HTTP stack.
 *   npm run bench -w server            (or `npm run bench` from server/)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench -w server
 *   BENCH_ONLY=transfer npm run bench -w server   (only the targets whose name holds that text)
 *   BENCH_ONLY=page npm run bench -w server       (only the page loads on a phone network)
 * Starts the server in this process on a free loopback port with a temp DATA_DIR (SQLite),
 * prepares a student with a token, and loads each target for a few seconds with autocannon.
 * A new target is one entry in `targets`. The login target is reported only: its Argon2id cost
 * (ARGON2_MEMORY_KIB, ARGON2_PASSES) is chosen for password safety, not throughput. The job list targets run over
 * 100,000 approved jobs of one city, loaded in the set-up. The transfer target books one ledger transfer
 * per request (its own transaction, a durable commit) between two students charged in the set-up;
 * the ledger is checked after the run. The square target lists the first page of one tab over 100,000
 * posts at one school while a worker thread likes and views posts on 4 more connections (views from
 * loopback addresses 127.0.0.2–251, likes by 400 students); the like counts are checked after the run.
 * The market's targets (the goods list alone and beside views and purchases, one purchase per request) are in market.ts.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrateToLatest, openDatabase } from '../src/db'
import type { Services } from '../src/domain'
import { operator, student } from '../src/domain/money'
import { inTransaction, readingUnit } from '../src/core/work'
import * as jobQueries from '../src/domain/jobs/queries'
import * as squareQueries from '../src/domain/square/queries'
import type { NewJob, NewSquarePost, Student } from '../src/db/types'
import { loadMarket, marketTargets, type MarketBench } from './market'
import { measurePageLoads } from './pageLoad'

interface BenchContext {
  services: Services
  student: { userid: string; token: string; mobile: string; passwd: string }
  /** The two students the transfer target books between. */
  transfer: { from: number; to: number }
  /** The newest posts of the square's school, and the students who like them during the run. */
  square: { posts: number[]; likers: { userid: string; token: string }[] }
  /** The newest jobs of the listed city (the first pages) and verified students who follow and sign up. */
  jobs: { hot: number[]; students: { userid: string; token: string }[] }
  /** The market's loaded goods, buyers and reserved orders. */
  market: MarketBench
  /** The server's loopback port. */
  port: number
  db: import('../src/db').Db
}

/** Writes made while a target is measured; `stop` ends them and says what they did. */
interface Background {
  /** `writesPerSecond`: the writes answered, for the share of writes among all requests. */
  stop(): Promise<{ summary: string; ok: boolean; writesPerSecond?: number }>
}

interface Target {
  name: string
  path: string
  /** Form values of each request. */
  values: (ctx: BenchContext) => Record<string, string>
  /** Checks one reply before the load, so a broken target never passes for a fast one. */
  expect: (reply: unknown) => boolean
  /** Reported only: a target whose cost is deliberate (password hashing) is not held to the bounds. */
  reportOnly?: boolean
  /** Own bounds, where the default ones do not fit. */
  minShareOfBare?: number
  maxP99Ms?: number
  /** Also held to a number of requests per second. */
  minPerSecond?: number
  /** Also held to a share of another target's throughput (by name). */
  relativeTo?: { name: string; minShare: number }
  /** Writes that run beside the measured load. */
  during?: (ctx: BenchContext) => Background
  /** Set-up of this target alone, before its reply is checked (only when it is chosen). */
  prepare?: (ctx: BenchContext, seconds: number) => Promise<void>
  /** Requests that differ one from the next (autocannon's worker requires these modules by path). */
  requests?: (ctx: BenchContext) => { requests: { setupRequest: string }[]; verifyBody: string }
}

const BENCH_JOBS = 100_000
/** What the transfer target's payer starts with: far more than any run books, one fen a request. */
const BENCH_CHARGE_FEN = 1_000_000_000
const BENCH_CITY = '天津'
const listPage = (beginrow: number) => () => ({ type: '1', jobCity: BENCH_CITY, beginrow: String(beginrow), rownumber: '20', deviceid: 'bench' })
const fullPage = (r: unknown) => (r as { datalength?: number }).datalength === 20

const BENCH_POSTS = 100_000
const BENCH_SCHOOL = '河北工业大学'
/** Writers of the loaded posts, and the students who like posts during the run. */
const BENCH_WRITERS = 50
const BENCH_LIKERS = 400
/** Posts the likes and views go to: the newest of the listed tab, so the measured page changes under the load. */
const BENCH_HOT_POSTS = 100

const targets: Target[] = [
  {
    name: 'users/initUserInfo (valid token)',
    path: 'users/initUserInfo',
    values: ({ student }) => ({ userid: student.userid, token: student.token, deviceid: 'bench' }),
    expect: (r) => (r as { tokenstatus?: string }).tokenstatus === '1',
    // A token digest and an indexed read against a route that reads nothing: since the security headers
    // stopped being rebuilt per reply, the bare route answers about 11,000/s and this one about 5,000/s
    // (3,400/s before), so it is held to 40 % of bare, as the list paths are.
    minShareOfBare: 40,
  },
  {
    name: 'position/getbyposition (Tianjin)',
    path: 'position/getbyposition',
    values: () => ({ longitude: '117.20', latitude: '39.13', deviceid: 'bench' }),
    expect: (r) => (r as { postion?: { province?: string } }).postion?.province === '天津市',
  },
  {
    name: 'users/mainlogin (correct password)',
    path: 'users/mainlogin',
    values: ({ student }) => ({ name: student.mobile, type: '0', passwd: student.passwd, deviceid: 'bench' }),
    expect: (r) => (r as { status?: number }).status === 1,
    reportOnly: true,
  },
  {
    name: 'list/showList type 1 (first page)',
    path: 'list/showList',
    values: listPage(0),
    expect: fullPage,
    minShareOfBare: 40,
    maxP99Ms: 50,
  },
  {
    name: 'list/showList type 1 (page 200)',
    path: 'list/showList',
    values: listPage(3980),
    expect: fullPage,
    maxP99Ms: 50,
    minShareOfBare: 0,
    relativeTo: { name: 'list/showList type 1 (first page)', minShare: 70 },
  },
  {
    name: 'list/showList type 1 (first page, views, follows and sign-ups written)',
    path: 'list/showList',
    values: listPage(0),
    expect: fullPage,
    minShareOfBare: 40,
    maxP99Ms: 50,
    during: jobWrites,
  },
  {
    name: 'list/showList type 1 (page 200, views, follows and sign-ups written)',
    path: 'list/showList',
    values: listPage(3980),
    expect: fullPage,
    minShareOfBare: 40,
    maxP99Ms: 50,
    during: jobWrites,
  },
  {
    name: 'list/showList type 61 (first page, likes and views written)',
    path: 'list/showList',
    values: () => ({ type: '61', jobCity: BENCH_SCHOOL, beginrow: '0', rownumber: '20', deviceid: 'bench' }),
    expect: fullPage,
    minShareOfBare: 40,
    maxP99Ms: 50,
    during: squareWrites,
  },
  ...marketTargets,
  {
    name: 'ledger transfer (one booking per request)',
    path: 'bench/transfer',
    values: ({ transfer }) => ({ from: String(transfer.from), to: String(transfer.to) }),
    expect: (r) => (r as { booking?: string }).booking === 'booked',
    minShareOfBare: 0,
    minPerSecond: 2000,
    maxP99Ms: 50,
  },
]

/** 100,000 approved jobs of one city, in batches inside one transaction. */
async function loadJobs(app: { services: Services; db: import('../src/db').Db }): Promise<void> {
  const merchant = await app.services.accounts.createMerchant({ mobile: '13900009999', name: '压测商家' })
  const types = await inTransaction(app.db, (w) => Promise.all(['家教', '促销', '服务员', '派单'].map((n, i) => app.services.jobs.addCategory(w, n, i))))
  const start = Date.parse('2030-01-01T00:00:00.000Z')
  const rows: NewJob[] = []
  for (let i = 0; i < BENCH_JOBS; i++) {
    rows.push({
      shop_id: merchant.id,
      type_id: types[i % types.length].id,
      name: `压测兼职${i}`,
      sex: i % 3,
      money: String(80 + (i % 200)),
      settlement: (i % 3) + 1,
      number: '5',
      phone: '022-23500000',
      start_time: '2030-02-01',
      end_time: '2030-02-07',
      address: '南开区卫津路92号',
      detail: '认真负责，按时到岗。<br />报名后商家电话联系。',
      area: '南开区',
      city: BENCH_CITY,
      city_key: BENCH_CITY,
      is_active: 1,
      // Some jobs share a publication time, so the id tie-breaker is exercised.
      add_time: new Date(start + Math.floor(i / 3) * 60_000).toISOString(),
    })
  }
  await app.db.transaction().execute((trx) => jobQueries.insertJobs(trx, rows))
}

/** 100,000 lost-and-found posts at one school by a few writers, in batches inside one transaction. */
async function loadPosts(app: { services: Services; db: import('../src/db').Db }): Promise<number[]> {
  const writers: Student[] = []
  for (let i = 0; i < BENCH_WRITERS; i++) writers.push(await app.services.accounts.createStudent({ mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `写手${i}`, school: BENCH_SCHOOL, verify: true, member: i % 5 === 0 }))
  const start = Date.parse('2030-01-01T00:00:00.000Z')
  const rows: NewSquarePost[] = []
  for (let i = 0; i < BENCH_POSTS; i++) {
    rows.push({
      writer_id: writers[i % writers.length].id,
      type: 3,
      topic: '寻物/失物招领',
      title: `压测失物${i}`,
      detail: '今天在图书馆三楼捡到一把黑色雨伞，请失主到服务台认领。',
      school: BENCH_SCHOOL,
      school_key: BENCH_SCHOOL,
      // Some posts share a publishing time, so the id tie-breaker is exercised.
      add_time: new Date(start + Math.floor(i / 3) * 60_000).toISOString(),
    })
  }
  await app.db.transaction().execute((trx) => squareQueries.insertPosts(trx, rows))
  const newest = await squareQueries.listSchoolPosts(app.db, BENCH_SCHOOL, 3, { offset: 0, limit: BENCH_HOT_POSTS })
  // A thread under the first page's posts, so the comment counts are read as they would be.
  await inTransaction(app.db, async (w) => {
    for (const p of newest.slice(0, 20)) {
      await app.services.center.addComment(w, { type: 2, targetId: p.id, targetOwnerId: p.writer_id, authorId: writers[(p.id + 1) % writers.length].id, content: '是我的，谢谢！' })
    }
  })
  return newest.map((p) => p.id)
}

// The writers run in a worker thread on their own connections, so only the server's side of the
// writes shares the measured event loop. Plain JavaScript: an eval worker is not compiled.
const SENDER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
let stopping = false
function send(path, values, localAddress) {
  return new Promise((resolve) => {
    const body = new URLSearchParams(values).toString()
    const req = http.request(
      { host: '127.0.0.1', port, path: '/' + path, method: 'POST', agent, localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(res.statusCode === 200 ? text : ''))
      },
    )
    req.on('error', () => resolve(''))
    req.end(body)
  })
}
function whenStopped(lanes, counts) {
  parentPort.on('message', async () => {
    stopping = true
    await lanes
    agent.destroy()
    parentPort.postMessage(counts)
  })
}
`

const WRITER_SOURCE =
  SENDER_SOURCE +
  `
const { posts, likers } = workerData
const counts = { visits: 0, likes: 0, failed: 0 }
async function views(lane) {
  for (let i = lane; !stopping; i += 2) {
    const reply = await send('users/visit', { visitType: 'square', squareId: String(posts[(i * 7) % posts.length]), deviceid: 'bench' }, '127.0.0.' + (2 + (i % 250)))
    if (reply === '{"status":1}') counts.visits++
    else counts.failed++
  }
}
async function likes(lane) {
  for (let n = lane; !stopping; n += 2) {
    const liker = likers[n % likers.length]
    const post = posts[Math.floor(n / likers.length) % posts.length]
    const reply = await send('users/upvote', { userid: liker.userid, token: liker.token, squareId: String(post), needAdd: '1', deviceid: 'bench' })
    if (reply.includes('"upvote":1')) counts.likes++
    else counts.failed++
  }
}
whenStopped(Promise.all([views(0), views(1), likes(0), likes(1)]), counts)
`

// Views, follows and sign-ups of the listed city's newest jobs: each student follows and signs up for
// one job after another, so every write is a new row.
const JOB_WRITER_SOURCE =
  SENDER_SOURCE +
  `
const { jobs, students, lanes } = workerData
const counts = { views: 0, follows: 0, signups: 0, failed: 0 }
async function views(lane) {
  for (let i = lane; !stopping; i += lanes.views) {
    const reply = await send('users/visit', { visitType: 'job', jobId: String(jobs[(i * 7) % jobs.length]), deviceid: 'bench' }, '127.0.0.' + (2 + (i % 250)))
    if (reply === '{"status":1}') counts.views++
    else counts.failed++
  }
}
function pairs(path, values, ok, count) {
  return async (lane, step) => {
    for (let n = lane; !stopping; n += step) {
      const s = students[n % students.length]
      const job = jobs[Math.floor(n / students.length) % jobs.length]
      const reply = await send(path, { userid: s.userid, token: s.token, ...values(job), deviceid: 'bench' })
      if (ok(reply)) counts[count]++
      else counts.failed++
    }
  }
}
const follow = pairs('users/isFocus', (job) => ({ jobId: String(job), focusType: '1' }), (r) => r.includes('"status":1'), 'follows')
const signUp = pairs('users/signUp', (job) => ({ res_job_id: String(job), res_type: '0' }), (r) => /"signUp":[01]/.test(r), 'signups')
const all = []
for (let i = 0; i < lanes.views; i++) all.push(views(i))
for (let i = 0; i < lanes.follows; i++) all.push(follow(i, lanes.follows))
for (let i = 0; i < lanes.signups; i++) all.push(signUp(i, lanes.signups))
whenStopped(Promise.all(all), counts)
`

/** Write lanes beside the 50 reading connections: about one request in ten is a write. */
const JOB_WRITE_LANES = { views: 7, follows: 2, signups: 2 }

/** Views, follows and sign-ups of the hot jobs beside the load; afterwards the sign-ups must be stored once each. */
function jobWrites(ctx: BenchContext): Background {
  const started = Date.now()
  const worker = new Worker(JOB_WRITER_SOURCE, { eval: true, workerData: { port: ctx.port, jobs: ctx.jobs.hot, students: ctx.jobs.students, lanes: JOB_WRITE_LANES } })
  return {
    async stop() {
      const counts = await new Promise<{ views: number; follows: number; signups: number; failed: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
        worker.postMessage('stop')
      })
      await worker.terminate()
      const seconds = (Date.now() - started) / 1000
      const writes = counts.views + counts.follows + counts.signups
      return {
        ok: counts.failed === 0 && counts.views > 0 && counts.follows > 0 && counts.signups > 0,
        writesPerSecond: writes / seconds,
        summary:
          `writes beside it: ${(counts.views / seconds).toFixed(0)} views/s, ${(counts.follows / seconds).toFixed(0)} follows/s, ` +
          `${(counts.signups / seconds).toFixed(0)} sign-ups/s answered (${counts.failed} failed)`,
      }
    },
  }
}

/** Likes and views of the hot posts beside the load; afterwards every post's like count must be its likers. */
function squareWrites(ctx: BenchContext): Background {
  const started = Date.now()
  const worker = new Worker(WRITER_SOURCE, { eval: true, workerData: { port: ctx.port, posts: ctx.square.posts, likers: ctx.square.likers } })
  return {
    async stop() {
      const counts = await new Promise<{ visits: number; likes: number; failed: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
        worker.postMessage('stop')
      })
      await worker.terminate()
      const seconds = (Date.now() - started) / 1000
      const stored = await ctx.services.square.tallyLikes(readingUnit(ctx.db), ctx.square.posts)
      const consistent = stored.every((p) => p.like_count === p.likers)
      const likers = stored.reduce((n, p) => n + p.likers, 0)
      const viewed = stored.reduce((n, p) => n + p.visit_count, 0)
      return {
        ok: consistent && counts.failed === 0 && likers > 0 && viewed > 0,
        summary:
          `writes beside it: ${(counts.likes / seconds).toFixed(0)} likes/s and ${(counts.visits / seconds).toFixed(0)} views/s answered ` +
          `(${counts.failed} failed); ${likers} likes stored, ${viewed} views counted, like counts ${consistent ? 'consistent' : 'WRONG'}`,
      }
    },
  }
}

const MIN_SHARE_OF_BARE = 50
const MAX_P99_MS = 20

async function main(): Promise<void> {
  const seconds = Number(process.argv.includes('--quick') ? 1 : (process.env.BENCH_SECONDS ?? 5))
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
  const dataDir = mkdtempSync(join(tmpdir(), 'lyh-bench-'))
  // The bulk load blocks the event loop for a second or two; the pressure guard would then answer the
  // first target with 503s. A benchmark measures throughput under load, so the guard is off here.
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    APP_DIST: join(dataDir, 'none'),
    MAX_EVENT_LOOP_DELAY_MS: '0',
    MAX_HEAP_USED_BYTES: '0',
  })
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  const app = await buildApp(config, { db: database.db, benchRoutes: true })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })

  try {
    const loadStart = Date.now()
    await loadJobs(app)
    process.stdout.write(`loaded ${BENCH_JOBS} jobs in ${((Date.now() - loadStart) / 1000).toFixed(1)} s\n`)
    const postStart = Date.now()
    const hotPosts = await loadPosts(app)
    const likers = []
    for (let i = 0; i < BENCH_LIKERS; i++) {
      const liker = await app.services.accounts.createStudent({ mobile: `1360000${String(i).padStart(4, '0')}` })
      likers.push({ userid: String(liker.id), token: await app.services.accounts.issueToken('student', liker.id) })
    }
    process.stdout.write(`loaded ${BENCH_POSTS} posts and ${BENCH_LIKERS} likers in ${((Date.now() - postStart) / 1000).toFixed(1)} s\n`)
    const marketStart = Date.now()
    const market = await loadMarket({
      services: app.services,
      db: app.db,
      dataDir,
      get: async (url) => {
        const res = await app.inject({ method: 'GET', url })
        return { status: res.statusCode, bytes: res.rawPayload.length }
      },
      list: async (school) => {
        const res = await app.inject({ method: 'POST', url: '/list/showList', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ type: '5', jobCity: school, beginrow: '0', rownumber: '20' }).toString() })
        return (res.json() as { data: { sale_pic1: string }[] }).data
      },
    })
    process.stdout.write(`${market.summary} in ${((Date.now() - marketStart) / 1000).toFixed(1)} s\n`)
    const passwd = createHash('md5').update('bench_password').digest('hex')
    const s = await app.services.accounts.createStudent({ mobile: '13800009999', school: '天津大学', member: true, password: passwd })
    const payer = await app.services.accounts.createStudent({ mobile: '13800009998' })
    const payee = await app.services.accounts.createStudent({ mobile: '13800009997' })
    // Enough for every request of the run, one fen each.
    await inTransaction(app.db, (w) => app.services.money.transfer(w, { key: 'bench:charge', kind: 'charge', from: operator('alipay_clearing'), to: student(payer.id), fen: BENCH_CHARGE_FEN }))
    const hotJobs = (await jobQueries.listCityJobs(app.db, BENCH_CITY, { kind: 'all' }, { offset: 0, limit: 100 })).map((j) => j.id)
    const jobStudents = []
    for (let i = 0; i < BENCH_LIKERS; i++) {
      const applicant = await app.services.accounts.createStudent({ mobile: `1320000${String(i).padStart(4, '0')}`, school: '天津大学', verify: true })
      jobStudents.push({ userid: String(applicant.id), token: await app.services.accounts.issueToken('student', applicant.id) })
    }
    const ctx: BenchContext = {
      services: app.services,
      student: { userid: String(s.id), token: await app.services.accounts.issueToken('student', s.id), mobile: '13800009999', passwd },
      transfer: { from: payer.id, to: payee.id },
      square: { posts: hotPosts, likers },
      jobs: { hot: hotJobs, students: jobStudents },
      market: market.market,
      port: Number(new URL(base).port),
      db: app.db,
    }

    const run = async (path: string, values: Record<string, string>, varying?: ReturnType<NonNullable<Target['requests']>>) => {
      const r = await autocannon({
        url: `${base}/${path}`,
        method: 'POST',
        connections,
        duration: seconds,
        // The load runs in a worker thread so it does not share the server's event loop.
        workers: 1,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(values).toString(),
        ...varying,
      })
      if (r.non2xx || r.errors || r.timeouts || r.mismatches) throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts, ${r.mismatches} unexpected replies`)
      return r
    }

    const only = process.env.BENCH_ONLY
    const chosen = only ? targets.filter((t) => t.name.includes(only)) : targets
    if (!chosen.length) throw new Error(`no target name holds ${only}`)
    for (const t of chosen) await t.prepare?.(ctx, seconds)
    for (const t of chosen) {
      const res = await app.inject({ method: 'POST', url: `/${t.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(t.values(ctx)).toString() })
      if (!t.expect(res.json())) throw new Error(`${t.name}: unexpected reply ${res.body}`)
    }

    // Warm up the JIT and the connection pool before measuring.
    // The bare route gets a form body of the usual size, so the baseline includes form parsing.
    const bareValues = { userid: ctx.student.userid, token: ctx.student.token, deviceid: 'bench' }
    await run('bench/bare', bareValues)
    const bare = await run('bench/bare', bareValues)
    const rows: string[][] = [['target', 'req/s', 'p50 ms', 'p99 ms', '% of bare', 'ok']]
    rows.push(['POST /bench/bare', bare.requests.average.toFixed(0), String(bare.latency.p50), String(bare.latency.p99), '100', ''])
    let failed = false
    const throughput = new Map<string, number>()
    const notes: string[] = []
    for (const t of chosen) {
      const background = t.during?.(ctx)
      const r = await run(t.path, t.values(ctx), t.requests?.(ctx))
      const beside = await background?.stop()
      if (beside) {
        const writes = beside.writesPerSecond
        const share = writes === undefined ? '' : `; writes ${((100 * writes) / (writes + r.requests.average)).toFixed(0)} % of all requests`
        notes.push(`${t.name}: ${beside.summary}${share}`)
        failed ||= !beside.ok
      }
      throughput.set(t.name, r.requests.average)
      const share = (100 * r.requests.average) / bare.requests.average
      let ok = share >= (t.minShareOfBare ?? MIN_SHARE_OF_BARE) && r.latency.p99 <= (t.maxP99Ms ?? MAX_P99_MS)
      let note = ''
      if (t.minPerSecond) {
        ok &&= r.requests.average >= t.minPerSecond
        note = ` (needs ${t.minPerSecond}/s)`
      }
      if (t.relativeTo) {
        const base = throughput.get(t.relativeTo.name) ?? 0
        const rel = base ? (100 * r.requests.average) / base : 0
        ok &&= rel >= t.relativeTo.minShare
        note = ` (${rel.toFixed(0)} % of first page, needs ${t.relativeTo.minShare})`
      }
      if (!t.reportOnly) failed ||= !ok
      const verdict = (t.reportOnly ? 'n/a' : ok ? 'yes' : 'NO') + note
      rows.push([t.name, r.requests.average.toFixed(0), String(r.latency.p50), String(r.latency.p99), share.toFixed(0), verdict])
    }

    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    const out = rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n')
    process.stdout.write(
      `${connections} connections, ${seconds} s per target, targets: >= ${MIN_SHARE_OF_BARE} % of bare, p99 <= ${MAX_P99_MS} ms ` +
        `(job, square and goods lists: >= 40 % of bare, page 200 >= 70 % of the first page, p99 <= 50 ms; transfer: >= 2000/s, p99 <= 50 ms)\n${out}\n`,
    )
    for (const note of notes) process.stdout.write(`${note}\n`)
    // Every booking of the run must have left the ledger balanced.
    const differences = await app.services.money.checkLedger(readingUnit(app.db))
    const booked = BENCH_CHARGE_FEN - (await app.services.money.balanceOf(readingUnit(app.db), student(ctx.transfer.from)))
    process.stdout.write(`ledger after the run: ${booked} transfers booked, ${differences.length ? `${differences.length} difference(s)` : 'consistent'}\n`)
    failed ||= differences.length > 0 || (await app.services.money.balanceOf(readingUnit(app.db), student(ctx.transfer.to))) !== booked
    process.exitCode = failed ? 1 : 0
  } finally {
    // Logins cut off when a run ends still finish their hashing; let them write before closing.
    await new Promise((r) => setTimeout(r, 1000))
    await app.close()
    await database.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The page loads on a phone network, after the server figures; `BENCH_ONLY=page` runs them alone. */
async function all(): Promise<void> {
  const only = process.env.BENCH_ONLY
  if (only !== 'page') await main()
  if (!only || only === 'page') {
    const pages = await measurePageLoads()
    process.stdout.write(pages.lines.join('\n') + '\n')
    if (!pages.ok) process.exitCode = 1
  }
}

all().catch((err) => {
  console.error(err)
  process.exit(1)
})
