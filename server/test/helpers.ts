import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { expect } from 'vitest'
import { buildApp } from '../src/app'
import { runAdmin } from '../src/cli/admin'
import { loadConfig, type Config } from '../src/config'
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db'
import { createHash } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import type { ServiceOptions } from '../src/domain'
import { inTransaction, readingUnit, type Work } from '../src/core/work'
import { replyFault } from './replyCheck'
import type { AppPath, ReplyTo } from '@lyh/contract'
import type { NewStudentInput } from '../src/domain/accounts'

/** The password digest the app sends for a typed password. */
export const md5 = (typed: string) => createHash('md5').update(typed, 'utf8').digest('hex')

/** Set to run the whole suite on PostgreSQL instead of a temp SQLite file. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL

/** A mutable clock shared by the services of one test app. */
export class TestClock {
  constructor(public current = new Date('2030-01-01T08:00:00.000Z')) {}
  now = () => this.current
  advanceDays(days: number) {
    this.current = new Date(this.current.getTime() + days * 86_400_000)
  }
  advanceSeconds(seconds: number) {
    this.current = new Date(this.current.getTime() + seconds * 1000)
  }
}

/** A fresh, empty database: a temp SQLite file, or a new PostgreSQL schema when TEST_DATABASE_URL is set. */
export async function freshDatabaseEnv(): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) return { env: {}, drop: async () => {} }
  // Under vitest the global setup names the run and drops its schemas at the end (see global-setup.ts).
  const runPrefix = process.env.LYH_TEST_SCHEMA_PREFIX
  const schema = `${runPrefix ?? `t_${Date.now().toString(36)}`}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  await admin.end()
  const url = new URL(TEST_DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    env: { DATABASE_URL: url.toString() },
    drop: async () => {
      if (runPrefix) return
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await c.connect()
      await c.query(`drop schema if exists "${schema}" cascade`)
      await c.end()
    },
  }
}

export interface TestAppOptions {
  env?: Record<string, string>
  benchRoutes?: boolean
  /** Register extra routes before the app is ready (error-handler tests). */
  extend?: (app: FastifyInstance) => void
  /** Skip migrations (migration tests run them themselves). */
  migrate?: boolean
  /** Service replacements (SMS sender, login provider). */
  services?: Pick<ServiceOptions, 'smsSender' | 'oauthProvider'>
}

type KeysOf<U> = U extends unknown ? keyof U : never
type FieldOf<U, K extends PropertyKey> = U extends unknown ? (K extends keyof U ? U[K] : never) : never
/**
 * A reply's shapes as one, as a test reads it after asserting the shape at run time: every field of
 * any shape, nested alike. A field no shape has fails the type check, as a renamed one does.
 */
export type Merged<U> = [U] extends [readonly (infer E)[]] ? Merged<E>[] : [U] extends [object] ? { [K in KeysOf<U>]: Merged<NonNullable<FieldOf<U, K>>> } : U

/** The reply of a test's post: the contract's reply for an app path (every shape's fields), anything for a test path of its own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PostReply<P extends string, V> = P extends AppPath ? Merged<ReplyTo<P, V>> : any

export interface TestApp {
  app: FastifyInstance
  config: Config
  database: OpenDatabase
  clock: TestClock
  logs: string[]
  /**
   * POST a form to an app path (no leading slash) and return the decoded JSON reply, typed by the
   * path's contract entry (for a coded path, by the code sent); a path of a test's own is untyped.
   */
  post<P extends string, const V extends Record<string, string | readonly string[]> = Record<string, string>>(path: P, values?: V): Promise<{ status: number; body: PostReply<P, V> }>
  /** Runs `fn` in one unit of work, as a writing path does (its after-commit hooks run after the commit). */
  write<T>(fn: (work: Work) => Promise<T>): Promise<T>
  /** The unit of a reading path: the database, refusing writes. */
  read: Work
  /** Replies of this app that broke their schema (checked for every request, also through `app.inject`). */
  replyFaults: string[]
  createStudent(input?: Partial<NewStudentInput>): Promise<{ id: number; userid: string }>
  /** Creates a student and logs them in through the accounts service. */
  loginStudent(input?: Partial<NewStudentInput>): Promise<{ userid: string; token: string }>
  /** GET a path (with leading slash) and return status, body text and content type. */
  get(url: string): Promise<{ status: number; text: string; type: string }>
  /** The code of the newest sandbox message to that phone (SANDBOX=1 apps only). */
  inboxCode(phone: string): Promise<string | undefined>
  close(): Promise<void>
}

/**
 * What a reply for an allowed reader carries for a stored licence or résumé picture: the file's
 * signed address (`/private/<folder>/<name>?e=<expiry>&s=<signature>`), whatever its expiry.
 */
export function signedAs(stored: string) {
  const m = /^\/uploads\/(license|resume)\/([0-9a-f]{32}\.[a-z]{3,4})$/.exec(stored)
  if (!m) throw new Error(`not a stored private picture: ${stored}`)
  return expect.stringMatching(new RegExp(`^/private/${m[1]}/${m[2].replace('.', '\\.')}\\?e=\\d{10}&s=[A-Za-z0-9_-]{43}$`))
}

let mobileSeq = 0
export function nextMobile(): string {
  mobileSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`
}

export function formBody(values: Record<string, string | string[]>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) for (const one of Array.isArray(v) ? v : [v]) p.append(k, one)
  return p.toString()
}

export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lyh-test-'))
  const db = await freshDatabaseEnv()
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-build'),
    LOG_LEVEL: 'info',
    ...db.env,
    ...options.env,
  })
  const database = openDatabase(config)
  if (options.migrate !== false) await migrateToLatest(database.db)
  const clock = new TestClock()
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })
  const app = await buildApp(config, { db: database.db, benchRoutes: options.benchRoutes, now: clock.now, logStream, ...options.services })
  const replyFaults: string[] = []
  app.addHook('onSend', async (request, reply, payload) => {
    // Only a path's own replies: the error pages (a 500, a 413, a 503 when busy) are the server's.
    if (request.method !== 'POST' || reply.statusCode !== 200 || typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    const values = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
    let body: unknown
    try {
      body = JSON.parse(payload)
    } catch {
      replyFaults.push(`${request.url}: a reply that is not JSON`)
      return payload
    }
    const fault = replyFault(request.url.slice(1).split('?')[0], values, body)
    if (fault) replyFaults.push(fault)
    return payload
  })
  options.extend?.(app)
  await app.ready()

  const accounts = app.services.accounts
  const createStudent = async (input: Partial<NewStudentInput> = {}) => {
    const s = await accounts.createStudent({ mobile: nextMobile(), ...input })
    return { id: s.id, userid: String(s.id) }
  }

  return {
    app,
    config,
    database,
    clock,
    logs,
    async post(path, values) {
      const res = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ deviceid: 'test-device', ...values }),
      })
      const at = replyFaults.findIndex((f) => f.startsWith(`${path}:`))
      if (at >= 0) throw new Error(replyFaults.splice(at, 1)[0])
      return { status: res.statusCode, body: res.json() }
    },
    write: (fn) => inTransaction(database.db, fn),
    read: readingUnit(database.db),
    replyFaults,
    createStudent,
    async get(url) {
      const res = await app.inject({ method: 'GET', url })
      return { status: res.statusCode, text: res.body, type: String(res.headers['content-type'] ?? '') }
    },
    async inboxCode(phone) {
      const res = await app.inject({ method: 'GET', url: '/sandbox/sms' })
      return (res.json() as { phone: string; code: string }[]).find((m) => m.phone === phone)?.code
    },
    async loginStudent(input = {}) {
      const s = await createStudent(input)
      return { userid: s.userid, token: await accounts.issueToken('student', s.id) }
    },
    async close() {
      await app.close()
      await database.close()
      await db.drop()
      rmSync(dataDir, { recursive: true, force: true })
      // A reply that broke its schema fails the file even when no test looked at it.
      if (replyFaults.length) throw new Error(`replies that break their schema:\n${replyFaults.join('\n')}`)
    },
  }
}

/** Runs an operator command in-process with these settings; its exit code and output as one text. */
export async function runAdminCommand(env: Record<string, string>, argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const code = await runAdmin(argv, env, (l) => lines.push(l))
  return { code, out: lines.join('\n') }
}

/** A file part of a multipart form: its bytes, the file name and the type the phone declares. */
export interface FilePart {
  data: Buffer
  name: string
  type: string
}

/**
 * A multipart body for `app.inject`: the values first, then the files by field name, as the app's
 * FormData sends them. Spread it into the inject options: `{ method, url, ...multipart(v, f) }`.
 */
export function multipart(fields: Record<string, string>, files: Record<string, FilePart | undefined> = {}) {
  const boundary = `----lyhTestBoundary${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const [field, file] of Object.entries(files)) {
    if (!file) continue
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Tiny valid pictures, 1 × 1 pixel each. */
export const pictures = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
  /** Progressive (SOF2), after its quantisation tables. */
  jpeg: Buffer.from(
    '/9j/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wgARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQBAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhADEAAAAQP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAEFAn//xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oACAEDAQE/AX//xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oACAECAQE/AX//xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAY/An//xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAE/IX//2gAMAwEAAgADAAAAEAP/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oACAEDAQE/EH//xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oACAECAQE/EH//xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAE/EH//2Q==',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  /** Lossy (VP8). */
  webp: Buffer.from('UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=', 'base64'),
} as const

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/** A valid black greyscale PNG of any size; rows of zeros deflate to almost nothing, so even a huge one is small. */
export function pngOfSize(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 0, 0, 0, 0], 8)
  const rows = deflateSync(Buffer.alloc((width + 1) * height))
  return Buffer.concat([pictures.png.subarray(0, 8), pngChunk('IHDR', ihdr), pngChunk('IDAT', rows), pngChunk('IEND', Buffer.alloc(0))])
}

/** Wider than any picture the server keeps (8192 px), yet well under every upload limit in bytes. */
export const tooWidePng = pngOfSize(8193, 1)

/** A valid PNG padded to more than `bytes` bytes (over an upload limit). */
export const pngOver = (bytes: number): Buffer => Buffer.concat([pictures.png, Buffer.alloc(Math.max(0, bytes + 1 - pictures.png.length))])

/**
 * What a picture looks like once decoded: its format and sides. The server keeps every picture written
 * anew, so a stored picture is compared with the one sent by this, never byte for byte.
 */
export async function looksOf(data: Buffer): Promise<{ format: string | undefined; width: number | undefined; height: number | undefined }> {
  const m = await sharp(data, { failOn: 'error' }).metadata()
  return { format: m.format, width: m.width, height: m.height }
}
