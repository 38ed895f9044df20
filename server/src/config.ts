import { createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { getHeapStatistics } from 'node:v8'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { amountToFen, MEMBERSHIP_MONTHS } from '@lyh/contract'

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
  /** How much upload work runs at once. */
  readonly uploads: {
    /** Upload forms read at once in the process; more wait a while, then get 503. */
    readonly forms: number
    /** Upload forms of one account read at once; more are refused. */
    readonly formsPerAccount: number
    /** Pictures decoded and written anew at once (each takes a libvips thread and up to a few hundred MB). */
    readonly pictureWorkers: number
  }
  /** Bytes the cache of city-list replies may hold (an estimate of the replies' size); 0 keeps none. */
  readonly listCacheBytes: number
  /** Unpaid, unlapsed goods reservations one student may hold at once (domain/market). */
  readonly maxOpenReservations: number
  /** Attempt limits, counted in the database (domain/limits). */
  readonly limits: LimitSettings
  /** Alipay orders and the membership price (domain/payments). */
  readonly payments: PaymentSettings
  /** The signed addresses of licence and résumé pictures (uploads/private). */
  readonly privateFiles: PrivateFileSettings
}

/** How often one subject may try something; each count is per window (see domain/limits for the windows). */
export interface LimitSettings {
  /** Wrong passwords per account in 15 minutes (sign-in and password change); five times as many lock it for the day. */
  readonly passwordPerAccount: number
  /** Failed sign-ins and password changes per client address in 15 minutes. */
  readonly passwordPerAddress: number
  /** Failed code checks (registration, recovery) per client address in an hour. */
  readonly codePerAddress: number
  /** Code requests (registration, recovery) per client network (IPv4 /24, IPv6 /48) in an hour, sent or not. */
  readonly smsPerAddress: number
  /** Messages the whole server sends in an hour. */
  readonly smsPerHour: number
  /** The percentage of `smsPerHour` only recovery codes may use (rounded down to whole messages). */
  readonly smsRecoveryReservePercent: number
  /** Feedback messages per account in an hour. */
  readonly feedbackPerHour: number
  /** Goods one student publishes in a minute, and in a day. */
  readonly goodsPerMinute: number
  readonly goodsPerDay: number
  /** Square posts one student publishes in a minute, and in a day. */
  readonly postsPerMinute: number
  readonly postsPerDay: number
  /** Comments and replies (together) one student writes in a minute, and in a day. */
  readonly commentsPerMinute: number
  readonly commentsPerDay: number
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
    // At most 90: registration keeps a share of its own.
    smsRecoveryReservePercent: integer(env, 'LIMIT_SMS_RECOVERY_RESERVE_PERCENT', 20, 0, 90),
    feedbackPerHour: count('LIMIT_FEEDBACK_PER_HOUR', 5),
    ...publishingLimits(env, 'GOODS', 'goods', 3, 30),
    ...publishingLimits(env, 'POSTS', 'posts', 3, 20),
    ...publishingLimits(env, 'COMMENTS', 'comments', 10, 200),
  })
}

/** A kind's publishing limits; a day's count below the minute's would leave the minute's meaningless, so it stops the boot. */
function publishingLimits<K extends string>(env: Env, name: string, key: K, perMinute: number, perDay: number) {
  const minute = integer(env, `LIMIT_${name}_PER_MINUTE`, perMinute, 1, 1_000_000)
  const day = integer(env, `LIMIT_${name}_PER_DAY`, perDay, 1, 1_000_000)
  if (day < minute) throw new ConfigError(`LIMIT_${name}_PER_DAY`, String(day), `at least LIMIT_${name}_PER_MINUTE (${minute})`)
  return { [`${key}PerMinute`]: minute, [`${key}PerDay`]: day } as Record<`${K}PerMinute` | `${K}PerDay`, number>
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

// ---- Payments (Alipay) ---------------------------------------------------------

/** The Alipay app that takes this server's payments, or the sandbox playing Alipay. */
export type AlipaySetting =
  | {
      readonly provider: 'alipay'
      readonly appId: string
      /** The app's private key, PKCS#8 PEM: signs the orders. */
      readonly privateKey: string
      /** Alipay's public key, SPKI PEM: checks the notifies. */
      readonly publicKey: string
      /** When set, a notify must name this seller (the merchant's 2088… id). */
      readonly sellerId: string | null
      /** The public address of alipay/notify, sent with every order. */
      readonly notifyUrl: string
      readonly gateway: string
    }
  | {
      readonly provider: 'sandbox'
      readonly appId: string
      readonly sellerId: string
      /** Informational: the sandbox delivers its notifies in-process. */
      readonly notifyUrl: string
      readonly gateway: string
      /** Where the sandbox keeps its two key pairs (the app's and the provider's), made at first use. */
      readonly keyDir: string
    }

export interface PaymentSettings {
  /** null: payments are off (no Alipay settings outside the sandbox); the order paths answer status 0. */
  readonly alipay: AlipaySetting | null
  /** The price of one membership month, in fen. */
  readonly membershipPriceFen: number
  /** How long an order may be paid, in hours. */
  readonly orderTtlHours: number
}

/** The app and seller ids the sandbox provider uses. */
export const SANDBOX_ALIPAY = { appId: '2021000000000001', sellerId: '2088000000000001' } as const
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
/** Alipay takes at most 100 million yuan in one payment. */
export const ALIPAY_MAX_FEN = 10_000_000_000
const ALIPAY_SETTINGS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_PUBLIC_KEY_FILE', 'ALIPAY_NOTIFY_URL', 'ALIPAY_SELLER_ID']
const ALIPAY_NEEDS = [['ALIPAY_APP_ID'], ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PRIVATE_KEY_FILE'], ['ALIPAY_PUBLIC_KEY', 'ALIPAY_PUBLIC_KEY_FILE'], ['ALIPAY_NOTIFY_URL']]

/** A key from its setting or from the file its `_FILE` setting names. */
function keyText(env: Env, name: string): string {
  const inline = text(env, name)
  const file = text(env, `${name}_FILE`)
  if (inline !== undefined && file !== undefined) throw new MissingSettingsError(`Set ${name} or ${name}_FILE, not both`)
  // A PEM kept on one line of an environment file carries its line breaks as \n.
  if (inline !== undefined) return inline.replace(/\\n/g, '\n')
  const where = path(env, `${name}_FILE`, '')
  try {
    return readFileSync(where, 'utf8').trim()
  } catch {
    throw new ConfigError(`${name}_FILE`, where, 'a readable file')
  }
}

/** Base64 text without PEM armour (as the Alipay key tool writes keys), as bytes; null for anything else. */
const base64Der = (raw: string) => (/^[A-Za-z0-9+/=\s]+$/.test(raw) ? Buffer.from(raw.replace(/\s+/g, ''), 'base64') : null)

type KeyForm = 'pkcs8' | 'pkcs1' | 'spki'

/** A PEM key, or Base64 DER in the first of `forms` that parses. */
function rsaKey(raw: string, parse: (raw: string | Buffer, form?: KeyForm) => KeyObject, forms: KeyForm[], fail: () => Error): KeyObject {
  if (raw.includes('-----BEGIN')) return parse(raw)
  const der = base64Der(raw)
  if (!der) throw fail()
  for (const form of forms) {
    try {
      return parse(der, form)
    } catch {
      // the next form
    }
  }
  throw fail()
}

const strongRsa = (key: KeyObject) => key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048

/** The app's private key as PKCS#8 PEM; its value never appears in an error. */
function alipayPrivateKey(env: Env): KeyObject {
  const fail = () => new ConfigError('ALIPAY_PRIVATE_KEY', '<hidden>', 'an RSA private key of 2048 bits or more: PEM, or Base64 PKCS#8 as the Alipay key tool writes it')
  let key: KeyObject
  try {
    key = rsaKey(keyText(env, 'ALIPAY_PRIVATE_KEY'), (k, type) => (typeof k === 'string' ? createPrivateKey(k) : createPrivateKey({ key: k, format: 'der', type: type as 'pkcs8' | 'pkcs1' })), ['pkcs8', 'pkcs1'], fail)
  } catch (e) {
    throw e instanceof ConfigError ? e : fail()
  }
  if (!strongRsa(key)) throw fail()
  return key
}

function alipayPublicKey(env: Env, own: KeyObject): KeyObject {
  const fail = () => new ConfigError('ALIPAY_PUBLIC_KEY', '<hidden>', "Alipay's RSA public key: PEM, or Base64 as the Alipay console shows it")
  const raw = keyText(env, 'ALIPAY_PUBLIC_KEY')
  // A private key here would be a secret in the wrong setting.
  if (/PRIVATE KEY/.test(raw)) throw fail()
  let key: KeyObject
  try {
    key = rsaKey(raw, (k, type) => (typeof k === 'string' ? createPublicKey(k) : createPublicKey({ key: k, format: 'der', type: type as 'spki' | 'pkcs1' })), ['spki', 'pkcs1'], fail)
  } catch (e) {
    throw e instanceof ConfigError ? e : fail()
  }
  if (!strongRsa(key)) throw fail()
  if (key.equals(createPublicKey(own))) {
    throw new ConfigError('ALIPAY_PUBLIC_KEY', '<hidden>', "Alipay's public key (this is the app's own public key)")
  }
  return key
}

function notifyUrl(env: Env): string {
  const raw = text(env, 'ALIPAY_NOTIFY_URL') ?? ''
  const expected = 'the public http(s) address of alipay/notify, such as https://host/alipay/notify'
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError('ALIPAY_NOTIFY_URL', raw, expected)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.hash || raw.length > 256) {
    throw new ConfigError('ALIPAY_NOTIFY_URL', raw, expected)
  }
  return url.toString()
}

function alipaySetting(env: Env, at: { sandbox: boolean; dataDir: string; port: number }): AlipaySetting | null {
  const gateway = httpBase(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY) ?? ALIPAY_GATEWAY
  if (ALIPAY_SETTINGS.every((n) => text(env, n) === undefined)) {
    if (!at.sandbox) return null
    return Object.freeze({
      provider: 'sandbox',
      ...SANDBOX_ALIPAY,
      notifyUrl: `http://127.0.0.1:${at.port}/alipay/notify`,
      gateway,
      keyDir: join(at.dataDir, 'sandbox-alipay'),
    })
  }
  const missing = ALIPAY_NEEDS.filter((names) => names.every((n) => text(env, n) === undefined)).map((names) => names.join(' or '))
  if (missing.length > 0) throw new MissingSettingsError(`Alipay payments need ${missing.join(', ')} (unset)`)
  const appId = matching(env, 'ALIPAY_APP_ID', /^\d{16}$/, 'the app id, 16 digits')
  const sellerId = text(env, 'ALIPAY_SELLER_ID') === undefined ? null : matching(env, 'ALIPAY_SELLER_ID', /^2088\d{12}$/, 'the seller id: 2088 and 12 digits')
  const privateKey = alipayPrivateKey(env)
  const publicKey = alipayPublicKey(env, privateKey)
  return Object.freeze({
    provider: 'alipay',
    appId,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string,
    sellerId,
    notifyUrl: notifyUrl(env),
    gateway,
  })
}

function paymentSettings(env: Env, at: { sandbox: boolean; dataDir: string; port: number }): PaymentSettings {
  const priceText = text(env, 'MEMBERSHIP_PRICE_YUAN') ?? '20.00'
  const price = amountToFen(priceText)
  // The longest membership must still be one payment Alipay takes.
  if (price === null || price < 1 || price * MEMBERSHIP_MONTHS.max > ALIPAY_MAX_FEN) {
    throw new ConfigError('MEMBERSHIP_PRICE_YUAN', priceText, 'yuan above 0 with at most two decimals, such as 20.00')
  }
  return Object.freeze({
    alipay: alipaySetting(env, at),
    membershipPriceFen: price,
    // Alipay keeps an app payment open for at most 15 days.
    orderTtlHours: integer(env, 'PAYMENT_ORDER_TTL_HOURS', 24, 1, 360),
  })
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
    uploads: Object.freeze({
      forms: integer(env, 'UPLOAD_FORMS', 32, 1, 1024),
      formsPerAccount: integer(env, 'UPLOAD_FORMS_PER_ACCOUNT', 2, 1, 64),
      pictureWorkers: integer(env, 'PICTURE_WORKERS', 2, 1, 64),
    }),
    listCacheBytes: integer(env, 'LIST_CACHE_BYTES', 16 * 1024 * 1024, 0, 1024 * 1024 * 1024),
    // A buyer pays right after reserving; a few at once leave room for a payment that failed, not for holding the market.
    maxOpenReservations: integer(env, 'MAX_OPEN_RESERVATIONS', 3, 1, 1000),
    limits: limitSettings(env),
    payments: paymentSettings(env, { sandbox, dataDir, port: integer(env, 'PORT', 3000, 0, 65535) }),
    privateFiles: privateFileSettings(env, dataDir),
  })
}

// ---- Private pictures ------------------------------------------------------------

export interface PrivateFileSettings {
  /** The signing key as configured; null: the one kept in `keyFile`, made there at first use. */
  readonly secret: string | null
  readonly keyFile: string
  /** How long a signed address opens its file, in seconds. */
  readonly ttlSeconds: number
}

/**
 * The key that signs the addresses of licence and résumé pictures: PRIVATE_FILES_SECRET (or a file
 * holding it), else a random key kept under DATA_DIR/secrets, made by the first process that needs it.
 */
function privateFileSettings(env: Env, dataDir: string): PrivateFileSettings {
  const given = text(env, 'PRIVATE_FILES_SECRET') !== undefined || text(env, 'PRIVATE_FILES_SECRET_FILE') !== undefined
  const secret = given ? keyText(env, 'PRIVATE_FILES_SECRET') : null
  // A short key could be guessed from one signed address; its value never appears in an error.
  if (secret !== null && (secret.length < 32 || secret.length > 1024)) throw new ConfigError('PRIVATE_FILES_SECRET', '<hidden>', '32 to 1024 characters')
  return Object.freeze({
    secret,
    keyFile: join(dataDir, 'secrets', 'private-files.key'),
    ttlSeconds: integer(env, 'PRIVATE_FILES_TTL_SECONDS', 3600, 60, 7 * 86_400),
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
