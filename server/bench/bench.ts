/**
 * Throughput of the app's paths against the bare HTTP stack.
 *   npm run bench -w server            (or `npm run bench` from server/)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench -w server
 * Starts the server in this process on a free loopback port with a temp DATA_DIR (SQLite),
 * prepares a student with a token, and loads each target for a few seconds with autocannon.
 * A new target is one entry in `targets`. The login target is reported only: its scrypt cost
 * (SCRYPT_COST) is chosen for password safety, not throughput.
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

interface BenchContext {
  services: Services
  student: { userid: string; token: string; mobile: string; passwd: string }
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
}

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
]

const MIN_SHARE_OF_BARE = 50
const MAX_P99_MS = 20

async function main(): Promise<void> {
  const seconds = Number(process.argv.includes('--quick') ? 1 : (process.env.BENCH_SECONDS ?? 5))
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
  const dataDir = mkdtempSync(join(tmpdir(), 'lyh-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', APP_DIST: join(dataDir, 'none') })
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  const app = await buildApp(config, { db: database.db, benchRoutes: true })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })

  try {
    const passwd = createHash('md5').update('bench_password').digest('hex')
    const s = await app.services.accounts.createStudent({ mobile: '13800009999', school: '天津大学', member: true, password: passwd })
    const ctx: BenchContext = {
      services: app.services,
      student: { userid: String(s.id), token: await app.services.accounts.issueToken('student', s.id), mobile: '13800009999', passwd },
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

    for (const t of targets) {
      const res = await app.inject({ method: 'POST', url: `/${t.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(t.values(ctx)).toString() })
      if (!t.expect(res.json())) throw new Error(`${t.name}: unexpected reply ${res.body}`)
    }

    // Warm up the JIT and the connection pool before measuring.
    await run('bench/bare', {})
    const bare = await run('bench/bare', {})
    const rows: string[][] = [['target', 'req/s', 'p50 ms', 'p99 ms', '% of bare', 'ok']]
    rows.push(['POST /bench/bare', bare.requests.average.toFixed(0), String(bare.latency.p50), String(bare.latency.p99), '100', ''])
    let failed = false
    for (const t of targets) {
      const r = await run(t.path, t.values(ctx))
      const share = (100 * r.requests.average) / bare.requests.average
      const ok = share >= MIN_SHARE_OF_BARE && r.latency.p99 <= MAX_P99_MS
      if (!t.reportOnly) failed ||= !ok
      const verdict = t.reportOnly ? 'n/a' : ok ? 'yes' : 'NO'
      rows.push([t.name, r.requests.average.toFixed(0), String(r.latency.p50), String(r.latency.p99), share.toFixed(0), verdict])
    }

    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    const out = rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n')
    process.stdout.write(
      `${connections} connections, ${seconds} s per target, targets: >= ${MIN_SHARE_OF_BARE} % of bare, p99 <= ${MAX_P99_MS} ms\n${out}\n`,
    )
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
