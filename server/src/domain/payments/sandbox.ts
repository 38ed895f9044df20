import { createPrivateKey, createPublicKey, createSign, generateKeyPair, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { promisify } from 'node:util'
import { join } from 'node:path'
import { yuanToFen } from '@lyh/contract'
import { alipayTime, createAlipayClient, orderParams, type AlipayKeys } from './alipay'

// The sandbox plays Alipay: it keeps an app key pair and a provider key pair under DATA_DIR (made
// at first use, reused later), checks the order strings the server signed, and signs notifies the
// way Alipay signs them. Only the private keys are read back; the public ones are written for people.

export interface SandboxAlipaySettings {
  appId: string
  sellerId: string
  keyDir: string
}

/** What the cashier shows and pays: an order string's order, signed by the app's key. */
export interface CashierOrder {
  appId: string
  tradeNo: string
  /** As signed, yuan with two decimals. */
  totalAmount: string
  subject: string
  body: string
  /** The end the order string signed (`time_expire`, China time); null when it names none. */
  payBefore: Date | null
}

/** `time_expire` as Alipay reads it: "YYYY-MM-DD HH:mm:ss" in China time. */
function chinaTimeOf(text: string | null): Date | null {
  const m = text && /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const at = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 8 * 3_600_000
  return Number.isFinite(at) ? new Date(at) : null
}

const KEY_FILES = { app: 'app_private.pem', provider: 'alipay_private.pem' } as const
const PUBLIC_FILES = { app: 'app_public.pem', provider: 'alipay_public.pem' } as const
/** Longest order string the cashier reads. */
export const ORDER_STRING_MAX = 8192

const makeKeyPair = promisify(generateKeyPair)

/**
 * The private key in that file, made and written (0600) when there is none; of two first starts, the
 * first file written wins. A key is made on the thread pool: a 2048-bit key takes long enough to stall
 * every request if it were made on the event loop.
 */
async function privateKeyIn(dir: string, which: keyof typeof KEY_FILES): Promise<KeyObject> {
  const file = join(dir, KEY_FILES[which])
  try {
    return createPrivateKey(await readFile(file, 'utf8'))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const { privateKey, publicKey } = await makeKeyPair('rsa', { modulusLength: 2048 })
  try {
    await writeFile(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
    await writeFile(join(dir, PUBLIC_FILES[which]), publicKey.export({ type: 'spki', format: 'pem' }), { mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return createPrivateKey(await readFile(file, 'utf8'))
}

const pem = {
  private: (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }) as string,
  public: (k: KeyObject) => createPublicKey(k).export({ type: 'spki', format: 'pem' }) as string,
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** Alipay signs a notify over its parameters but sign and sign_type, sorted, as k=v joined by &. */
export function signNotify(fields: Record<string, string>, key: KeyObject | string): string {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

const textOf = (v: unknown, max: number): string | null => (typeof v === 'string' && v.length > 0 && v.length <= max ? v : null)

export function createSandboxAlipay(settings: SandboxAlipaySettings, now: () => Date = () => new Date()) {
  let keys: Promise<{ app: KeyObject; provider: KeyObject }> | undefined
  const load = () =>
    (keys ??= (async () => {
      await mkdir(settings.keyDir, { recursive: true, mode: 0o700 })
      return { app: await privateKeyIn(settings.keyDir, 'app'), provider: await privateKeyIn(settings.keyDir, 'provider') }
    })())
  let providerClient: ReturnType<typeof createAlipayClient> | undefined

  /** The keys the server works with in sandbox mode: its own private key and the provider's public one. */
  async function appKeys(): Promise<AlipayKeys> {
    const k = await load()
    return { appId: settings.appId, privateKey: pem.private(k.app), publicKey: pem.public(k.provider) }
  }

  /** The order an order string signed by the app's key carries; null for anything else. */
  async function readOrder(orderString: string): Promise<CashierOrder | null> {
    if (!orderString || orderString.length > ORDER_STRING_MAX) return null
    const params = orderParams(orderString)
    if (!params) return null
    const k = await load()
    // The provider's side: its own key signs, the app's public key checks.
    providerClient ??= createAlipayClient({ appId: settings.appId, privateKey: pem.private(k.provider), publicKey: pem.public(k.app) })
    if (!providerClient.verify(params)) return null
    if (params.app_id !== settings.appId || params.method !== 'alipay.trade.app.pay' || params.sign_type !== 'RSA2') return null
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
    } catch {
      return null
    }
    if (biz === null || typeof biz !== 'object') return null
    const tradeNo = textOf(biz.out_trade_no, 64)
    const totalAmount = textOf(biz.total_amount, 16)
    const subject = textOf(biz.subject, 256)
    const body = textOf(biz.body, 128) ?? ''
    const expire = textOf(biz.time_expire, 32)
    const payBefore = chinaTimeOf(expire)
    if (!tradeNo || !totalAmount || !subject || yuanToFen(totalAmount) === null || biz.product_code !== 'QUICK_MSECURITY_PAY') return null
    if (expire !== null && payBefore === null) return null
    return { appId: params.app_id, tradeNo, totalAmount, subject, body, payBefore }
  }

  /** The notify Alipay would send once the buyer paid, signed with the provider's key. */
  async function paidNotify(order: CashierOrder, at: Date): Promise<Record<string, string>> {
    const time = alipayTime(at)
    const day = time.slice(0, 10).replaceAll('-', '')
    const fields: Record<string, string> = {
      notify_time: time,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: order.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `${day}22001${digits(15)}`,
      out_trade_no: order.tradeNo,
      total_amount: order.totalAmount,
      receipt_amount: order.totalAmount,
      buyer_pay_amount: order.totalAmount,
      seller_id: settings.sellerId,
      buyer_id: `2088${digits(12)}`,
      trade_status: 'TRADE_SUCCESS',
      gmt_create: time,
      gmt_payment: time,
      subject: order.subject,
      body: order.body,
    }
    return { ...fields, sign: signNotify(fields, (await load()).provider) }
  }

  /** Whether the order's signed end has passed: such an order cannot be paid any more. */
  const expired = (order: CashierOrder) => order.payBefore !== null && order.payBefore.getTime() <= now().getTime()

  return { appKeys, readOrder, paidNotify, expired, now }
}

export type SandboxAlipay = ReturnType<typeof createSandboxAlipay>
