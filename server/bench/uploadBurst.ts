// A burst of signed-in goods forms against the compiled server, as an attacker would send it: many
// students (none verified) each posting four files of about 5 MiB whose PNG header claims a large
// picture, then zeros. Prints the server's peak resident memory against MAX_RSS_BYTES and how the forms
// were answered. `npx tsx bench/uploadBurst.ts` (DATABASE_URL for PostgreSQL; BURST_FORMS, BURST_SIDE).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrateToLatest, openDatabase } from '../src/db'

const root = join(import.meta.dirname, '..', '..')
/**
 * Number of students and of forms, one form each. Every post starts at once, so this is also the
 * number of concurrent uploads.
 */
const FORMS = Number(process.env.BURST_FORMS ?? 300)
/** The side the headers claim: 8000 is refused at the header, 4000 (× 3000) is read whole and then fails to decode. */
const SIDE = Number(process.env.BURST_SIDE ?? 8000)
/**
 * Zero bytes after each header: 5,238,784, so header and zeros together stay just under 5 MiB.
 */
const FILE_BYTES = 5 * 1024 * 1024 - 4096
/**
 * Handed to the server as MAX_RSS_BYTES and printed beside the peak; the run does not fail when
 * the peak is higher.
 */
const MAX_RSS = 1024 * 1024 * 1024
/**
 * The content-type header and the part delimiters must share this value; delimiters put two more
 * dashes in front, and the last one adds two behind.
 */
const BOUNDARY = '----lyhBurst'

/**
 * Listening on port 0 lets the system choose. The port is released before it is returned, so that
 * the server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

/**
 * VmRSS is given in kB, so 204800 becomes 209,715,200 bytes. An unreadable status gives 0, which
 * cannot lower a running maximum.
 */
function rssOf(pid: number): number {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/**
 * One block shared by all forms and never written to, so hundreds of uploads cost this process
 * little memory of their own.
 */
const zeros = Buffer.alloc(64 * 1024)
const field = (name: string, value: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)

/**
 * Yields the body piece by piece. Text fields go first, so a streaming reader has userid and token
 * before any file starts.
 */
function* form(values: Record<string, string>): Generator<Buffer> {
  for (const [k, v] of Object.entries(values)) yield field(k, v)
  for (const name of ['file0', 'file1', 'file2', 'file3']) {
    yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const head = Buffer.from('89504e470d0a1a0a0000000d49484452000000000000000008020000000000000000', 'hex')
    // Width sits at byte 16 of a PNG and height at byte 20, both big-endian. Any side other than
    // 8000 gets a height of 3000.
    head.writeUInt32BE(SIDE, 16)
    head.writeUInt32BE(SIDE === 8000 ? 8000 : 3000, 20)
    yield head
    // 79 full blocks of 65,536 bytes, then a last one of 61,440.
    for (let left = FILE_BYTES; left > 0; left -= zeros.length) yield left >= zeros.length ? zeros : zeros.subarray(0, left)
    yield Buffer.from('\r\n')
  }
  yield Buffer.from(`--${BOUNDARY}--\r\n`)
}

/**
 * Never rejects: a dropped connection becomes a reply text too, so one failure does not end the
 * Promise.all in main.
 */
function post(port: number, values: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/users/pubExchange', method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve(`${res.statusCode} ${text}`))
      res.on('error', () => resolve('reply broke off'))
    })
    req.on('error', (err) => resolve(`connection: ${(err as { code?: string }).code ?? err.message}`))
    // The pipe asks the generator for more only as the socket drains.
    Readable.from(form(values)).pipe(req)
  })
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, ['--input-type=module', '-e', "const m = await import('./scripts/lib.mjs'); m.ensureServerBuild()"], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server build failed')
  const dataDir = mkdtempSync(join(tmpdir(), 'lyh-burst-'))
  // Both loadConfig here and the spawned server get these values, so the students land in the
  // database the server opens.
  const env = { DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '', SANDBOX: '1' }
  // The students, made beforehand in the server's own database.
  const config = loadConfig({ ...process.env, ...env })
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  const app = await buildApp(config, { db: database.db })
  const students: Record<string, string>[] = []
  for (let i = 0; i < FORMS; i++) {
    // The padded index keeps numbers distinct within a run: 42 ms and student 7 give 13900420007.
    const s = await app.services.accounts.createStudent({ mobile: `1390${String(Date.now() % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}` })
    students.push({ userid: String(s.id), token: await app.services.accounts.issueToken('student', s.id) })
  }
  await app.close()
  // buildApp closes only a database it opened itself, so this one is closed here.
  await database.close()

  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', MAX_RSS_BYTES: String(MAX_RSS) },
    stdio: 'ignore',
  })
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) break
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  const idle = rssOf(child.pid!)
  let peak = idle
  // The peak is the highest of samples taken every 25 ms while the forms are in flight.
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 25)
  const values = (s: Record<string, string>) => ({
    ...s,
    sale_user_id: s.userid,
    sale_type: '1',
    sale_old_price: '100',
    sale_new_price: '80',
    sale_phone: '13812345678',
    sale_detail: '九成新',
    sale_goods_name: '机械键盘',
    sale_school: '南开大学',
  })
  const started = Date.now()
  const replies = await Promise.all(students.map((s) => post(port, values(s))))
  const ms = Date.now() - started
  clearInterval(sampler)
  child.kill()
  rmSync(dataDir, { recursive: true, force: true })
  const tally = new Map<string, number>()
  // Grouped by status and body together, so replies differing only in their text are counted
  // apart.
  for (const r of replies) tally.set(r, (tally.get(r) ?? 0) + 1)
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
  console.log(`${FORMS} forms × 4 files of 5 MiB claiming ${SIDE} px (${config.database.kind}): ${(ms / 1000).toFixed(1)} s`)
  console.log(`server memory: idle ${mb(idle)}, peak ${mb(peak)} (MAX_RSS_BYTES ${mb(MAX_RSS)})`)
  for (const [reply, n] of tally) console.log(`  ${n} × ${reply}`)
}

await main()
