/**
 * Throughput of the app's paths against the bare HTTP stack.
 *   npm run bench -w server            (or `npm run bench` from server/)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench -w server
 *   BENCH_ONLY=transfer npm run bench -w server   (only the targets whose name holds that text)
 * Starts the server in this process on a free loopback port with a temp DATA_DIR (SQLite),
 * prepares a student with a token, and loads each target for a few seconds with autocannon.
 * A new target is one entry in `targets`. The login target is reported only: its Argon2id cost
 * (ARGON2_MEMORY_KIB, ARGON2_PASSES) is chosen for password safety, not throughput. The job list targets run over
 * 100,000 approved jobs of one city, loaded in the set-up. The transfer target books one ledger transfer
 * per request (its own transaction, a durable commit) between two students charged in the set-up;
 * the ledger is checked after the run.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrateToLatest, openDatabase } from '../src/db'
import type { Services } from '../src/domain'
import { operator, student } from '../src/domain/money/service'
import * as jobQueries from '../src/domain/jobs/queries'
import type { NewJob } from '../src/db/types'

interface BenchContext {
  services: Services
  student: { userid: string; token: string; mobile: string; passwd: string }
  /** The two students the transfer target books between. */
  transfer: { from: number; to: number }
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
}

const BENCH_JOBS = 100_000
/** What the transfer target's payer starts with: far more than any run books, one fen a request. */
const BENCH_CHARGE_FEN = 1_000_000_000
const BENCH_CITY = '天津'
const listPage = (beginrow: number) => () => ({ type: '1', jobCity: BENCH_CITY, beginrow: String(beginrow), rownumber: '20', deviceid: 'bench' })
const fullPage = (r: unknown) => (r as { datalength?: number }).datalength === 20

const targets: Target[] = [
  {
    name: 'users/initUserInfo (valid token)',
    path: 'users/initUserInfo',
    values: ({ student }) => ({ userid: student.userid, token: student.token, deviceid: 'bench' }),
    expect: (r) => (r as { tokenstatus?: string }).tokenstatus === '1',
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
  const types = await Promise.all(['家教', '促销', '服务员', '派单'].map((n, i) => app.services.jobs.addCategory(app.db, n, i)))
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
    const passwd = createHash('md5').update('bench_password').digest('hex')
    const s = await app.services.accounts.createStudent({ mobile: '13800009999', school: '天津大学', member: true, password: passwd })
    const payer = await app.services.accounts.createStudent({ mobile: '13800009998' })
    const payee = await app.services.accounts.createStudent({ mobile: '13800009997' })
    // Enough for every request of the run, one fen each.
    await app.services.money.transfer(app.db, { key: 'bench:charge', kind: 'charge', from: operator('alipay_clearing'), to: student(payer.id), fen: BENCH_CHARGE_FEN })
    const ctx: BenchContext = {
      services: app.services,
      student: { userid: String(s.id), token: await app.services.accounts.issueToken('student', s.id), mobile: '13800009999', passwd },
      transfer: { from: payer.id, to: payee.id },
    }

    const run = async (path: string, values: Record<string, string>) => {
      const r = await autocannon({
        url: `${base}/${path}`,
        method: 'POST',
        connections,
        duration: seconds,
        // The load runs in a worker thread so it does not share the server's event loop.
        workers: 1,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(values).toString(),
      })
      if (r.non2xx || r.errors || r.timeouts) throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
      return r
    }

    const only = process.env.BENCH_ONLY
    const chosen = only ? targets.filter((t) => t.name.includes(only)) : targets
    if (!chosen.length) throw new Error(`no target name holds ${only}`)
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
    for (const t of chosen) {
      const r = await run(t.path, t.values(ctx))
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
        `(job list: >= 40 % of bare, page 200 >= 70 % of the first page, p99 <= 50 ms; transfer: >= 2000/s, p99 <= 50 ms)\n${out}\n`,
    )
    // Every booking of the run must have left the ledger balanced.
    const differences = await app.services.money.checkLedger(app.db)
    const booked = BENCH_CHARGE_FEN - (await app.services.money.balanceOf(app.db, student(ctx.transfer.from)))
    process.stdout.write(`ledger after the run: ${booked} transfers booked, ${differences.length ? `${differences.length} difference(s)` : 'consistent'}\n`)
    failed ||= differences.length > 0 || (await app.services.money.balanceOf(app.db, student(ctx.transfer.to))) !== booked
    process.exitCode = failed ? 1 : 0
  } finally {
    // Logins cut off when a run ends still finish their hashing; let them write before closing.
    await new Promise((r) => setTimeout(r, 1000))
    await app.close()
    await database.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
