import { randomBytes } from 'node:crypto'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export type DatabaseSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

export interface Config {
  readonly port: number
  readonly host: string
  readonly dataDir: string
  readonly uploadsDir: string
  readonly database: DatabaseSetting
  readonly sandbox: boolean
  readonly appDist: string
  readonly logLevel: LogLevel
  readonly tokenTtlDays: number
  /** Largest accepted form body, in bytes. */
  readonly bodyLimit: number
  /** Largest accepted uploaded file, in bytes. */
  readonly uploadLimit: number
  /** scrypt cost N of new password hashes (a power of two); stored hashes keep their own. */
  readonly scryptCost: number
  readonly wechat: OAuthSetting & { readonly appSecret: string | null }
  readonly qq: OAuthSetting
}

export interface OAuthSetting {
  readonly appId: string
  /**
   * Base address of the provider's API; null means this server's own sandbox, reached
   * in-process (only in sandbox mode without an explicit address).
   */
  readonly apiBase: string | null
}

export class ConfigError extends Error {
  constructor(setting: string, value: string, expected: string) {
    super(`Invalid setting ${setting}=${JSON.stringify(value)}: expected ${expected}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(name, raw, `a whole number from ${min} to ${max}`)
  }
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const v = raw.toLowerCase()
  if (v === '1' || v === 'true') return true
  if (v === '0' || v === 'false') return false
  throw new ConfigError(name, raw, '1, 0, true or false')
}

// Relative paths are taken from where the user ran the command: npm moves the working
// directory into the workspace but keeps the original one in INIT_CWD.
function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  return isAbsolute(raw) ? raw : resolve(env.INIT_CWD ?? process.cwd(), raw)
}

function database(env: Env, dataDir: string): DatabaseSetting {
  const raw = text(env, 'DATABASE_URL')
  if (raw === undefined) return { kind: 'sqlite', file: join(dataDir, 'lyh.sqlite') }
  if (/^postgres(ql)?:\/\/./.test(raw)) {
    try {
      new URL(raw)
    } catch {
      throw new ConfigError('DATABASE_URL', '<hidden>', 'a valid postgres:// address')
    }
    return { kind: 'postgres', url: raw }
  }
  // Never echo the address back: it may hold a password.
  throw new ConfigError('DATABASE_URL', '<hidden>', 'unset (SQLite under DATA_DIR) or a postgres:// address')
}

function powerOfTwo(env: Env, name: string, fallback: number, min: number, max: number): number {
  const n = integer(env, name, fallback, min, max)
  if ((n & (n - 1)) !== 0) throw new ConfigError(name, String(n), `a power of two from ${min} to ${max}`)
  return n
}

function httpBase(env: Env, name: string, fallback: string | null): string | null {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(name, raw, 'an http:// or https:// address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(name, raw, 'an http:// or https:// address')
  return raw.replace(/\/+$/, '')
}

/** Reads and checks every setting; throws a ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = path(env, 'DATA_DIR', join(repoRoot, 'data'))
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', logLevel, LOG_LEVELS.join(', '))
  }
  const host = text(env, 'HOST') ?? '127.0.0.1'
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) throw new ConfigError('HOST', host, 'a host name or IP address')

  const sandbox = flag(env, 'SANDBOX', false)
  const wechatAppId = text(env, 'WECHAT_APP_ID') ?? 'wx0000000000000000'
  if (!/^wx[0-9a-f]{16}$/.test(wechatAppId)) throw new ConfigError('WECHAT_APP_ID', wechatAppId, '"wx" and 16 hexadecimal digits')
  const wechatSecret = text(env, 'WECHAT_APP_SECRET')
  if (wechatSecret !== undefined && !/^[0-9a-f]{32}$/i.test(wechatSecret)) {
    throw new ConfigError('WECHAT_APP_SECRET', '<hidden>', '32 hexadecimal digits')
  }
  const qqAppId = text(env, 'QQ_APP_ID') ?? '100000000'
  if (!/^\d{1,20}$/.test(qqAppId)) throw new ConfigError('QQ_APP_ID', qqAppId, 'a decimal number')

  return Object.freeze({
    port: integer(env, 'PORT', 3000, 0, 65535),
    host,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    database: Object.freeze(database(env, dataDir)),
    sandbox,
    appDist: path(env, 'APP_DIST', join(repoRoot, 'app', 'dist')),
    logLevel: logLevel as LogLevel,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadLimit: integer(env, 'UPLOAD_LIMIT', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    // 8192 keeps one hash near 30 ms of CPU on the development machine.
    scryptCost: powerOfTwo(env, 'SCRYPT_COST', 8192, 1024, 1 << 20),
    wechat: Object.freeze({
      appId: wechatAppId,
      // The sandbox provider accepts whatever secret this process holds; a real one must be configured.
      appSecret: wechatSecret ?? (sandbox ? randomBytes(16).toString('hex') : null),
      apiBase: httpBase(env, 'WECHAT_API_BASE', sandbox ? null : 'https://api.weixin.qq.com'),
    }),
    qq: Object.freeze({
      appId: qqAppId,
      apiBase: httpBase(env, 'QQ_API_BASE', sandbox ? null : 'https://graph.qq.com'),
    }),
  })
}
