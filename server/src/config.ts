import { randomBytes } from 'node:crypto'
import { getHeapStatistics } from 'node:v8'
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
  /** scrypt cost N of the hashes written before Argon2id; read for older deployments' settings, no new hash uses it. */
  readonly scryptCost: number
  /** Argon2id cost of new password hashes; stored hashes keep their own. */
  readonly passwordCost: { readonly memoryKiB: number; readonly passes: number }
  readonly wechat: OAuthSetting & { readonly appSecret: string | null }
  readonly qq: OAuthSetting
  /** The sandbox SMS inbox answers other computers too (unsafe: whoever reaches it reads every code). */
  readonly sandboxRemote: boolean
  /** The SMS service that delivers codes; null: none (in sandbox mode the sandbox inbox). */
  readonly sms: SmsSetting | null
  /** Timeouts, load shedding, proxies and HTTPS of the HTTP server. */
  readonly http: HttpSettings
  /** Bytes the cache of city-list replies may hold (an estimate of the replies' size); 0 keeps none. */
  readonly listCacheBytes: number
  /** Attempt limits, counted in the database (domain/limits). */
  readonly limits: LimitSettings
}

/** How often one subject may try something; each count is per window (see domain/limits for the windows). */
export interface LimitSettings {
  /** Wrong passwords per account in 15 minutes (sign-in and password change); five times as many lock it for the day. */
  readonly passwordPerAccount: number
  /** Failed sign-ins and password changes per client address in 15 minutes. */
  readonly passwordPerAddress: number
  /** Failed code checks (registration, recovery) per client address in an hour. */
  readonly codePerAddress: number
  /** Code requests (registration, recovery) per client address in an hour, sent or not. */
  readonly smsPerAddress: number
  /** Messages the whole server sends in an hour. */
  readonly smsPerHour: number
  /** Feedback messages per account in an hour. */
  readonly feedbackPerHour: number
}

/** The attempt limits; the defaults leave room for a campus sharing one address. */
function limitSettings(env: Env): LimitSettings {
  const count = (name: string, fallback: number) => integer(env, name, fallback, 1, 1_000_000)
  return Object.freeze({
    passwordPerAccount: count('LIMIT_PASSWORD_PER_ACCOUNT', 10),
    passwordPerAddress: count('LIMIT_PASSWORD_PER_ADDRESS', 50),
    codePerAddress: count('LIMIT_CODE_PER_ADDRESS', 30),
    smsPerAddress: count('LIMIT_SMS_PER_ADDRESS', 20),
    smsPerHour: count('LIMIT_SMS_PER_HOUR', 500),
    feedbackPerHour: count('LIMIT_FEEDBACK_PER_HOUR', 5),
  })
}

// SMS services. Their secrets live only here and in the sender; no message ever names them.
export type SmsSetting = TencentSmsSetting | AliyunSmsSetting

export interface TencentSmsSetting {
  readonly provider: 'tencent'
  readonly secretId: string
  readonly secretKey: string
  /** SmsSdkAppId of the SMS application, such as 1400006666. */
  readonly sdkAppId: string
  readonly signName: string
  /** Template whose one parameter {1} is the code. */
  readonly templateId: string
  readonly region: string
  /** Scheme and host of the API (https://sms.tencentcloudapi.com). */
  readonly apiBase: string
}

export interface AliyunSmsSetting {
  readonly provider: 'aliyun'
  readonly accessKeyId: string
  readonly accessKeySecret: string
  readonly signName: string
  /** Template code such as SMS_154950909. */
  readonly templateCode: string
  /** The template's variable that takes the code (`${code}`: code). */
  readonly codeParam: string
  /** Scheme and host of the API (https://dysmsapi.aliyuncs.com). */
  readonly apiBase: string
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

/** Settings that belong together, some of them unset. */
export class MissingSettingsError extends ConfigError {
  constructor(message: string) {
    super('', '', '')
    this.message = message
    this.name = 'MissingSettingsError'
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

// ---- SMS service -------------------------------------------------------------

const TENCENT_NEEDS = ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID']
const ALIYUN_NEEDS = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE']

function requireAll(env: Env, provider: string, names: string[]): void {
  const missing = names.filter((n) => text(env, n) === undefined)
  if (missing.length > 0) throw new MissingSettingsError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')} (unset)`)
}

function matching(env: Env, name: string, pattern: RegExp, expected: string, fallback?: string, hidden = false): string {
  const raw = text(env, name) ?? fallback
  if (raw === undefined) throw new MissingSettingsError(`${name} is unset`)
  if (!pattern.test(raw)) throw new ConfigError(name, hidden ? '<hidden>' : raw, expected)
  return raw
}

const secret = (env: Env, name: string) =>
  matching(env, name, /^[\x21-\x7e]{8,128}$/, '8 to 128 printable characters without spaces', undefined, true)
// A sign name stands in 【】 before the text: a few words, no line breaks or brackets.
const signName = (env: Env, name: string) =>
  matching(env, name, /^[^\p{Cc}【】[\]]{1,30}$/u, 'the approved sign name, 1 to 30 characters')

/** The API's scheme and host, without a path (tests point it at a local fake of the service). */
function apiOrigin(env: Env, name: string, fallback: string): string {
  const base = httpBase(env, name, fallback) ?? fallback
  const url = new URL(base)
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(name, base, 'a scheme and host such as https://host[:port]')
  }
  return url.origin
}

function smsSetting(env: Env): SmsSetting | null {
  const provider = text(env, 'SMS_PROVIDER')?.toLowerCase()
  if (provider === undefined) return null
  if (provider === 'tencent') {
    requireAll(env, provider, TENCENT_NEEDS)
    return Object.freeze({
      provider,
      secretId: secret(env, 'TENCENT_SMS_SECRET_ID'),
      secretKey: secret(env, 'TENCENT_SMS_SECRET_KEY'),
      sdkAppId: matching(env, 'TENCENT_SMS_SDK_APP_ID', /^\d{1,20}$/, 'the SmsSdkAppId, a decimal number'),
      signName: signName(env, 'TENCENT_SMS_SIGN_NAME'),
      templateId: matching(env, 'TENCENT_SMS_TEMPLATE_ID', /^\d{1,20}$/, 'the template id, a decimal number'),
      region: matching(env, 'TENCENT_SMS_REGION', /^[a-z]{2}(-[a-z0-9]+){1,3}$/, 'a region such as ap-guangzhou', 'ap-guangzhou'),
      apiBase: apiOrigin(env, 'TENCENT_SMS_API_BASE', 'https://sms.tencentcloudapi.com'),
    })
  }
  if (provider === 'aliyun') {
    requireAll(env, provider, ALIYUN_NEEDS)
    return Object.freeze({
      provider,
      accessKeyId: secret(env, 'ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: secret(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: signName(env, 'ALIYUN_SMS_SIGN_NAME'),
      templateCode: matching(env, 'ALIYUN_SMS_TEMPLATE_CODE', /^[A-Za-z0-9_]{1,64}$/, 'a template code such as SMS_154950909'),
      codeParam: matching(env, 'ALIYUN_SMS_CODE_PARAM', /^[A-Za-z_][A-Za-z0-9_]{0,31}$/, "the template's variable name, such as code", 'code'),
      apiBase: apiOrigin(env, 'ALIYUN_SMS_API_BASE', 'https://dysmsapi.aliyuncs.com'),
    })
  }
  throw new ConfigError('SMS_PROVIDER', provider, 'tencent or aliyun (or unset)')
}

/**
 * What a serving process needs beyond loadConfig's checks: someone must deliver the SMS codes, or nobody
 * could register or recover a password. Tests and operator commands load settings without it.
 */
export function checkServable(config: Config): void {
  if (config.sandbox || config.sms) return
  throw new MissingSettingsError(
    'No SMS service is configured, so nobody could register or recover a password. Set SMS_PROVIDER=tencent with ' +
      `${TENCENT_NEEDS.join(', ')}, or SMS_PROVIDER=aliyun with ${ALIYUN_NEEDS.join(', ')} (README, "SMS service"). ` +
      'On a development machine SANDBOX=1 shows the codes in the server console instead.',
  )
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
    // Still checked so an older deployment's environment boots; scrypt hashes carry their own cost.
    scryptCost: powerOfTwo(env, 'SCRYPT_COST', 8192, 1024, 1 << 20),
    // Password hashing: OWASP's first Argon2id choice (19 MiB, 2 passes) unless set; tests may go lower.
    passwordCost: Object.freeze({
      memoryKiB: integer(env, 'ARGON2_MEMORY_KIB', 19_456, 1024, 1 << 20),
      passes: integer(env, 'ARGON2_PASSES', 2, 1, 16),
    }),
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
    sandboxRemote: flag(env, 'SANDBOX_REMOTE', false),
    sms: smsSetting(env),
    http: httpSettings(env),
    listCacheBytes: integer(env, 'LIST_CACHE_BYTES', 16 * 1024 * 1024, 0, 1024 * 1024 * 1024),
    limits: limitSettings(env),
  })
}

// ---------------------------------------------------------------------------
// The HTTP server: how long a request may take, when the process sheds load, whom it trusts.

export interface HttpSettings {
  /** Longest time to receive a whole request (headers and body), in ms; then the connection is closed. */
  readonly requestTimeoutMs: number
  /** A connection with no traffic for this long (ms) is closed, also in the middle of a request. */
  readonly connectionTimeoutMs: number
  /** How long an idle kept-alive connection waits for the next request, in ms. */
  readonly keepAliveTimeoutMs: number
  /** Load shedding: above any of these the server answers 503 `{ error: 'busy' }`; 0 leaves one unchecked. */
  readonly pressure: {
    readonly maxHeapUsedBytes: number
    readonly maxRssBytes: number
    readonly maxEventLoopDelayMs: number
  }
  /** The proxies whose forwarded client address and protocol are believed (addresses, ranges, or false for none). */
  readonly trustProxy: false | readonly string[]
  /** The public address is https:// (a TLS proxy in front): only then is Strict-Transport-Security sent. */
  readonly publicHttps: boolean
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function trustedProxies(env: Env): false | readonly string[] {
  const raw = text(env, 'TRUST_PROXY')
  if (raw === undefined) return false
  const items = raw.split(',').map((v) => v.trim())
  const address = /^([0-9]{1,3}(\.[0-9]{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(\/\d{1,3})?$/
  if (!items.every((v) => PROXY_NAMES.includes(v) || address.test(v))) {
    throw new ConfigError('TRUST_PROXY', raw, `a comma-separated list of IP addresses, ranges (10.0.0.0/8) or ${PROXY_NAMES.join(', ')}`)
  }
  return Object.freeze(items)
}

function httpSettings(env: Env): HttpSettings {
  const ms = (name: string, fallback: number) => integer(env, name, fallback, 100, 3_600_000)
  // Under this share of the heap V8 may grow to, the process still answers quickly.
  const heapDefault = Math.floor(getHeapStatistics().heap_size_limit * 0.75)
  return Object.freeze({
    requestTimeoutMs: ms('REQUEST_TIMEOUT_MS', 60_000),
    connectionTimeoutMs: ms('CONNECTION_TIMEOUT_MS', 30_000),
    keepAliveTimeoutMs: ms('KEEP_ALIVE_TIMEOUT_MS', 10_000),
    pressure: Object.freeze({
      maxHeapUsedBytes: integer(env, 'MAX_HEAP_USED_BYTES', heapDefault, 0, 2 ** 50),
      maxRssBytes: integer(env, 'MAX_RSS_BYTES', 0, 0, 2 ** 50),
      maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
    }),
    trustProxy: trustedProxies(env),
    publicHttps: flag(env, 'PUBLIC_HTTPS', false),
  })
}
