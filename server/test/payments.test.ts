/*
 * Checks payments from the settings to the booked money: key and price parsing, month arithmetic,
 * signed orders, notifies, membership dates and the sandbox cashier. Two RSA key pairs made at
 * load time play the two sides: the server signs orders with the app key, and the tests sign
 * notifies with the Alipay key. An order starts open, a notify posted to the server marks it paid
 * and books it, and the confirm routes then report success. The two larger server suites each
 * share one app, database and settable clock, so their tests take new students and put the clock
 * back after moving it.
 */
import { createPublicKey, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBanner } from '../src/banner'
import { loadConfig, MissingSettingsError } from '../src/config'
import { operator, student as studentAccount } from '../src/domain/money'
import { addMonths } from '../src/domain/payments'
import { signNotify } from '../src/domain/payments/sandbox'
import { formBody, freshDatabaseEnv, makeTestApp, md5, nextMobile, runAdminCommand, type TestApp } from './helpers'

/**
 * The pair that student requests carry. userid is text, as the replies give it, so database and
 * ledger lookups convert it with Number.
 */
type Login = { userid: string; token: string }

/**
 * Both ids differ from the ones the sandbox uses, which end in 0001, so seeing them in a result
 * shows that the settings were read and no sandbox default slipped in.
 */
const APP_ID = '2021000000000077'
const SELLER_ID = '2088000000000077'
/**
 * 2048 bits is a size the settings accept; a 1024-bit key is among the refused ones further down.
 */
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const appKey = pair()
const alipayKey = pair()
/**
 * One private key in two encodings: PEM text with header and line breaks, and the bare Base64 of
 * the same DER bytes. loadConfig has to turn either into exactly this PEM.
 */
const pkcs8Pem = appKey.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
const pkcs8Base64 = appKey.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
const alipayPublicPem = alipayKey.publicKey.export({ type: 'spki', format: 'pem' }) as string
const alipayPublicBase64 = alipayKey.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
/**
 * The pay helper injects its notifies straight into the app, so nothing has to listen on this
 * port; the address is just compared as text.
 */
const NOTIFY_URL = 'http://127.0.0.1:9/alipay/notify'

/**
 * A complete, valid set that mixes both encodings on purpose of coverage: bare Base64 for the
 * private key, PEM for the public one. Tests copy it and drop or override one entry, so a refusal
 * can be laid to that entry.
 */
const alipayEnv = {
  ALIPAY_APP_ID: APP_ID,
  ALIPAY_PRIVATE_KEY: pkcs8Base64,
  ALIPAY_PUBLIC_KEY: alipayPublicPem,
  ALIPAY_SELLER_ID: SELLER_ID,
  ALIPAY_NOTIFY_URL: NOTIFY_URL,
}

/** An order string's parameters, and whether its signature holds for `publicKey` (Alipay's rule: all but sign, sorted). */
function readOrderString(orderString: string, publicKey: string) {
  // Decodes the percent escapes, because the signature covers the plain values and not their
  // encoded form.
  const params = Object.fromEntries(new URLSearchParams(orderString))
  // Sorting makes the result independent of the order in the string: the text to check starts with
  // app_id, then biz_content, then charset. sign_type stays in and is covered by the signature.
  const content = Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  // A missing sign becomes an empty signature, which doesn't match, so callers can rely on the
  // signed flag alone.
  const signed = createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, params.sign ?? '', 'base64')
  return { params, biz: JSON.parse(params.biz_content ?? '{}') as Record<string, string>, signed }
}

describe('payment settings', () => {
  it('are off without Alipay settings, the sandbox with SANDBOX=1, and Alipay with its settings', () => {
    // Null is what "off" looks like to the rest of the server. Price and lifetime keep their
    // defaults even then: 2000 fen, which is 20.00 yuan, and 24 hours.
    expect(loadConfig({}).payments).toEqual({ alipay: null, membershipPriceFen: 2000, orderTtlHours: 24 })
    // The sandbox derives two values from other settings: the notify address from PORT and the key
    // folder from DATA_DIR.
    expect(loadConfig({ SANDBOX: '1', DATA_DIR: '/srv/lyh', PORT: '4100' }).payments.alipay).toEqual({
      provider: 'sandbox',
      appId: '2021000000000001',
      sellerId: '2088000000000001',
      notifyUrl: 'http://127.0.0.1:4100/alipay/notify',
      gateway: 'https://openapi.alipay.com/gateway.do',
      keyDir: '/srv/lyh/sandbox-alipay',
    })
    // Real Alipay settings win over SANDBOX=1. A price with one decimal is fine: 9.9 yuan becomes
    // 990 fen.
    const live = loadConfig({ ...alipayEnv, SANDBOX: '1', MEMBERSHIP_PRICE_YUAN: '9.9', PAYMENT_ORDER_TTL_HOURS: '2', ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' })
    expect(live.payments).toMatchObject({ membershipPriceFen: 990, orderTtlHours: 2 })
    expect(live.payments.alipay).toMatchObject({ provider: 'alipay', appId: APP_ID, sellerId: SELLER_ID, notifyUrl: NOTIFY_URL, gateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' })
  })

  it('reads the keys as PEM, as Base64, as a PEM on one line and from files, and keeps them as PEM', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lyh-keys-'))
    try {
      writeFileSync(join(dir, 'app.pem'), pkcs8Pem)
      writeFileSync(join(dir, 'alipay.txt'), alipayPublicBase64)
      // Each entry gives the same key pair in another shape. The third has the two characters
      // backslash and n where the line breaks were, as in a one-line environment file. The fourth
      // is PKCS#1, a different DER layout, and must still come out as PKCS#8.
      const forms = [
        { ALIPAY_PRIVATE_KEY: pkcs8Pem, ALIPAY_PUBLIC_KEY: alipayPublicBase64 },
        { ALIPAY_PRIVATE_KEY: pkcs8Base64, ALIPAY_PUBLIC_KEY: alipayPublicPem },
        { ALIPAY_PRIVATE_KEY: pkcs8Pem.trim().replace(/\n/g, '\\n'), ALIPAY_PUBLIC_KEY: alipayPublicPem },
        { ALIPAY_PRIVATE_KEY: appKey.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'), ALIPAY_PUBLIC_KEY: alipayPublicPem },
        { ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem'), ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.txt') },
      ]
      for (const keys of forms) {
        // Takes the inline keys out of the base settings first, so that in the last entry the
        // files are the one source of the keys.
        const { ALIPAY_PRIVATE_KEY: _p, ALIPAY_PUBLIC_KEY: _q, ...rest } = alipayEnv
        const a = loadConfig({ ...rest, ...keys }).payments.alipay
        expect(a?.provider).toBe('alipay')
        // Narrows the union type so the key fields can be read. It skips nothing in practice,
        // since the expect above has already thrown for another provider.
        if (a?.provider !== 'alipay') continue
        expect(a.privateKey).toBe(pkcs8Pem)
        expect(a.publicKey).toBe(alipayPublicPem)
      }
    } finally {
      // Runs even when an expect throws, so the private key written above doesn't stay in the temp
      // folder.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([['ALIPAY_APP_ID'], ['ALIPAY_PRIVATE_KEY'], ['ALIPAY_PUBLIC_KEY'], ['ALIPAY_NOTIFY_URL']])('refuses Alipay settings without %s, naming it', (name) => {
    // Copies the settings without the named one; _gone merely takes up the value that is dropped.
    const { [name as keyof typeof alipayEnv]: _gone, ...rest } = alipayEnv
    expect(() => loadConfig(rest)).toThrow(MissingSettingsError)
    // With the other Alipay settings present, SANDBOX=1 doesn't fall back to the sandbox: a
    // half-filled set stays an error that names what is missing.
    expect(() => loadConfig({ ...rest, SANDBOX: '1' })).toThrow(name)
  })

  // A well-formed key whose one defect is its size. It is made while the tests are being
  // collected, because the table below needs its value by then.
  const weakKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  // Each row is laid over the valid settings. The key rows include a public key given as the
  // private one, the reverse, and the app's own public key where Alipay's belongs. 5000000 yuan
  // times 36 months would be 180000000, above the 100000000.00 one order takes; 361 hours is 15
  // days and one hour.
  it.each([
    ['ALIPAY_APP_ID', { ALIPAY_APP_ID: '2021abc' }],
    ['ALIPAY_SELLER_ID', { ALIPAY_SELLER_ID: '1234' }],
    ['ALIPAY_NOTIFY_URL', { ALIPAY_NOTIFY_URL: 'ftp://127.0.0.1/alipay/notify' }],
    ['ALIPAY_NOTIFY_URL', { ALIPAY_NOTIFY_URL: 'alipay/notify' }],
    ['ALIPAY_GATEWAY', { ALIPAY_GATEWAY: 'not an address' }],
    ['ALIPAY_PRIVATE_KEY', { ALIPAY_PRIVATE_KEY: 'MIIE-not-a-key' }],
    ['ALIPAY_PRIVATE_KEY', { ALIPAY_PRIVATE_KEY: weakKey }],
    ['ALIPAY_PRIVATE_KEY', { ALIPAY_PRIVATE_KEY: alipayPublicPem }],
    ['ALIPAY_PRIVATE_KEY', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/app.pem' }],
    ['ALIPAY_PUBLIC_KEY', { ALIPAY_PUBLIC_KEY: pkcs8Pem }],
    ['ALIPAY_PUBLIC_KEY', { ALIPAY_PUBLIC_KEY: createPublicKey(appKey.privateKey).export({ type: 'spki', format: 'pem' }) as string }],
    ['MEMBERSHIP_PRICE_YUAN', { MEMBERSHIP_PRICE_YUAN: '0' }],
    ['MEMBERSHIP_PRICE_YUAN', { MEMBERSHIP_PRICE_YUAN: '020.00' }],
    ['MEMBERSHIP_PRICE_YUAN', { MEMBERSHIP_PRICE_YUAN: '20.001' }],
    ['MEMBERSHIP_PRICE_YUAN', { MEMBERSHIP_PRICE_YUAN: '-20' }],
    ['MEMBERSHIP_PRICE_YUAN', { MEMBERSHIP_PRICE_YUAN: '5000000' }],
    ['PAYMENT_ORDER_TTL_HOURS', { PAYMENT_ORDER_TTL_HOURS: '0' }],
    ['PAYMENT_ORDER_TTL_HOURS', { PAYMENT_ORDER_TTL_HOURS: '361' }],
  ])('refuses a bad %s, never repeating a key', (name, bad) => {
    // Stays empty if loadConfig accepts the bad value, so the expect on the name fails then
    // instead of the test passing unnoticed.
    let message = ''
    try {
      loadConfig({ ...alipayEnv, ...bad })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toContain(name)
    // The samples come from inside the keys, since the opening characters are much alike for keys
    // of one kind and would say little about a leak.
    for (const secret of [pkcs8Base64.slice(40, 80), pkcs8Pem.split('\n')[2], alipayPublicBase64.slice(40, 80)]) expect(message).not.toContain(secret)
  })

  it('are named in the start banner without any key', () => {
    const facts = { scheme: 'http', host: '127.0.0.1', port: 3000, database: { kind: 'sqlite', file: '/x.sqlite' }, remoteInbox: false } as const
    expect(startBanner({ ...facts, sandbox: false, payments: loadConfig({}).payments.alipay })).toContain('Payments:           off')
    expect(startBanner({ ...facts, sandbox: true, payments: loadConfig({ SANDBOX: '1' }).payments.alipay })).toContain('Payments:           Alipay sandbox')
    const live = startBanner({ ...facts, sandbox: false, payments: loadConfig(alipayEnv).payments.alipay })
    expect(live).toContain(`Payments:           Alipay, app ${APP_ID}`)
    // The Base64 of DER keys of this size begins with MII, so this pattern catches a printed key
    // as well as a PEM header.
    expect(live).not.toMatch(/PRIVATE|PUBLIC|MII/)
  })
})

// Months are added on the China calendar, UTC+8, and the time of day is kept. In the last row
// 20:00 UTC is 04:00 on 1 February there; one month on is 1 March 04:00, which in UTC is 28
// February 20:00.
describe('addMonths', () => {
  it.each([
    ['2030-01-01T08:00:00.000Z', 3, '2030-04-01T08:00:00.000Z'],
    // 31 January (China time) + 1 month is the last day of February.
    ['2030-01-31T04:00:00.000Z', 1, '2030-02-28T04:00:00.000Z'],
    ['2032-01-31T04:00:00.000Z', 1, '2032-02-29T04:00:00.000Z'],
    ['2030-12-15T00:00:00.000Z', 1, '2031-01-15T00:00:00.000Z'],
    ['2030-05-10T10:00:00.000Z', 36, '2033-05-10T10:00:00.000Z'],
    // 20:00 UTC on 31 January is 1 February in China: the next month is March.
    ['2030-01-31T20:00:00.000Z', 1, '2030-02-28T20:00:00.000Z'],
  ])('%s + %i months is %s', (from, months, to) => {
    expect(addMonths(new Date(from), months).toISOString()).toBe(to)
  })
})

// One server with its own Alipay settings, and an operator database for the admin command.
describe('orders, confirmations and membership', () => {
  let t: TestApp
  let env: Record<string, string>
  let dataDir: string
  let drop: () => Promise<void>
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lyh-payments-'))
    const fresh = await freshDatabaseEnv()
    drop = fresh.drop
    // Later spreads win, so the Alipay settings and the price hold whatever the fresh database
    // brings along. env is kept for the whole suite because the admin command needs the same
    // database as the server.
    env = { DATA_DIR: dataDir, ...fresh.env, ...alipayEnv, MEMBERSHIP_PRICE_YUAN: '20.00' }
    t = await makeTestApp({ env })
  })
  // The order matters: the app lets go of its connections before the database is dropped, and the
  // data folder goes last.
  afterAll(async () => {
    await t.close()
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // A function and not a value, because t is still unset when this line runs; beforeAll fills it
  // later.
  const db = () => t.database.db
  // PostgreSQL hands bigint back as text.
  const ordersOf = async (s: Login) =>
    (await db().selectFrom('payment_order').selectAll().where('owner_id', '=', Number(s.userid)).orderBy('id').execute()).map((o) => ({ ...o, fen: Number(o.fen) }))
  // Reads the ledger directly instead of trusting a reply. The result is in fen, so 1 means 0.01
  // yuan.
  const balance = (s: Login) => t.app.services.money.balanceOf(t.read, studentAccount(Number(s.userid)))
  // The public half of the app key, which checks signatures that the server made with the private
  // half.
  const appPublicPem = createPublicKey(appKey.privateKey).export({ type: 'spki', format: 'pem' }) as string

  // Plays Alipay's part: posts a signed notify for one order and returns the reply body, "success"
  // when it was accepted and "fail" when not. totalAmount is the sum said to be paid, as text in
  // yuan. Two calls for one order are two different trades, since trade_no and notify_id are
  // random.
  async function pay(tradeNo: string, totalAmount: string): Promise<string> {
    // Six random bytes read as one number give at most 281474976710655, which a JavaScript number
    // holds exactly, so trade_no stays a plain run of digits after its prefix.
    const fields: Record<string, string> = {
      notify_time: '2030-01-01 16:05:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `203001012200${randomBytes(6).readUIntBE(0, 6)}`,
      out_trade_no: tradeNo,
      total_amount: totalAmount,
      seller_id: SELLER_ID,
      trade_status: 'TRADE_SUCCESS',
    }
    // The signature is made over the fields before sign joins them, then everything is sent as one
    // form, the content type this route gets from Alipay.
    const res = await t.app.inject({
      method: 'POST',
      url: '/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ ...fields, sign: signNotify(fields, alipayKey.privateKey) }),
    })
    return res.body
  }

  // These four wrap the order and confirm routes and return just the body. Amounts and months
  // travel as text, so tests can also send forms that a number could not express, such as '01' or
  // an empty string.
  const chargeOrder = async (s: Login, moneyNum: string) => (await t.post('users/userChargeOrder', { ...s, moneyNum })).body
  const productOrder = async (s: Login, month: string) => (await t.post('users/productOrder', { ...s, month })).body
  // The default amount needn't match the order: the tests below confirm orders of 1 and 2.00 yuan
  // with it and get the order's true state.
  const confirmCharge = async (s: Login, userChargeNO: string, moneyNum = '0.01') => (await t.post('users/userCharge', { ...s, moneyNum, userChargeNO })).body
  const confirmMembership = async (s: Login, tradeNO: string, month = '1') => (await t.post('users/memberCharge', { ...s, month, tradeNO })).body

  describe('users/userChargeOrder', () => {
    it('signs an app-pay order for 0.01 yuan with the app key, in China time, and keeps it open', async () => {
      const s = await t.loginStudent()
      const reply = await chargeOrder(s, '0.01')
      // The number is LYH, the China time as 14 digits (08:00 UTC gives 20300101160000) and 16
      // upper-case hex digits that tell apart orders made in the same second.
      expect(reply).toEqual({ status: 1, orderInfo: { userChargeNO: expect.stringMatching(/^LYH20300101160000[0-9A-F]{16}$/), userCharge: '0.01', orderString: expect.any(String) } })
      const { params, biz, signed } = readOrderString(reply.orderInfo.orderString, appPublicPem)
      expect(signed).toBe(true)
      expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: NOTIFY_URL, timestamp: '2030-01-01 16:00:00' })
      // Alipay stops taking the payment a quarter of an hour before the order ends.
      expect(biz).toEqual({
        out_trade_no: reply.orderInfo.userChargeNO,
        total_amount: '0.01',
        subject: '账户余额充值',
        body: '充值金额：0.01元',
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: '2030-01-02 15:45:00',
      })
      // Counter-check for the signature test above: if a changed amount still verified, signed
      // being true would prove nothing.
      expect(readOrderString(reply.orderInfo.orderString.replace('0.01', '9.99'), appPublicPem).signed).toBe(false)
      expect(await ordersOf(s)).toEqual([
        expect.objectContaining({ trade_no: reply.orderInfo.userChargeNO, purpose: 'student_charge', owner_kind: 'student', fen: 1, months: null, state: 'open', provider_trade_no: null, created_at: '2030-01-01T08:00:00.000Z', expires_at: '2030-01-02T08:00:00.000Z', paid_at: null }),
      ])
      // Making an order moves no money; the balance changes when a notify pays it.
      expect(await balance(s)).toBe(0)
    })

    // The last value is one fen above the limit. Number() would take ' 1' and '1e3' without
    // complaint, so the written form has to be checked and not just the parsed value.
    it.each(['0', '01', '0.00', '12345678901', '0.001', '-1', '1e3', ' 1', '', '100000000.01'])('refuses the amount %j with status 0 and keeps no order', async (moneyNum) => {
      const s = await t.loginStudent()
      expect(await chargeOrder(s, moneyNum)).toEqual({ status: 0 })
      expect(await ordersOf(s)).toEqual([])
    })

    it('takes the largest amount Alipay takes in one payment', async () => {
      const s = await t.loginStudent()
      // This is 10000000000 fen, more than a 32-bit integer holds, so the column and the sums need
      // a wider type.
      expect((await chargeOrder(s, '100000000.00')).orderInfo.userCharge).toBe('100000000.00')
    })

    it('refuses a bad token', async () => {
      const s = await t.loginStudent()
      // The userid is a real student's and just the token is wrong, so the refusal comes from the
      // token.
      expect(await chargeOrder({ ...s, token: 'x'.repeat(43) }, '1')).toEqual({ status: 0 })
      expect(await ordersOf(s)).toEqual([])
    })

    it('keeps at most 20 open orders per student; ended ones make room again', async () => {
      const s = await t.loginStudent()
      for (let i = 0; i < 20; i += 1) expect((await chargeOrder(s, '1')).status).toBe(1)
      expect(await chargeOrder(s, '1')).toEqual({ status: 0 })
      // Both purposes share the limit: 20 open charges leave no room for a membership order
      // either.
      expect((await productOrder(s, '1')).status).toBe(0)
      // Another student is not affected.
      expect((await chargeOrder(await t.loginStudent(), '1')).status).toBe(1)
      // The clock now stands exactly at the end of the 20 orders. expireOrders isn't called here,
      // so passing the end is enough to free their places.
      t.clock.advanceSeconds(24 * 3600)
      try {
        expect((await chargeOrder(s, '1')).status).toBe(1)
      } finally {
        // Other tests on this server expect dates counted from the start time, so the clock goes
        // back even after a failure.
        t.clock.advanceSeconds(-24 * 3600)
      }
    })
  })

  describe('users/productOrder', () => {
    it('prices months at the server price: 3 months are 60.00', async () => {
      const s = await t.loginStudent()
      const reply = await productOrder(s, '3')
      // price is for one month, while the signed total covers them all: 3 times 20.00 is 60.00,
      // kept as 6000 fen.
      expect(reply).toEqual({ status: 1, orderInfo: { tradeNO: expect.stringMatching(/^LYH/), price: '20.00', month: '3', orderString: expect.any(String) } })
      const { biz, signed } = readOrderString(reply.orderInfo.orderString, appPublicPem)
      expect(signed).toBe(true)
      expect(biz).toMatchObject({ out_trade_no: reply.orderInfo.tradeNO, total_amount: '60.00', subject: '会员充值', body: '3个月会员充值' })
      expect(await ordersOf(s)).toEqual([expect.objectContaining({ purpose: 'membership', fen: 6000, months: 3, state: 'open' })])
    })

    // The range is 1 to 36, so 0 and 37 are the nearest values outside it.
    it.each(['0', '37', '1.5', 'abc', '-1', ''])('refuses the month count %j with status 0 and keeps no order', async (month) => {
      const s = await t.loginStudent()
      expect(await productOrder(s, month)).toEqual({ status: 0 })
      expect(await ordersOf(s)).toEqual([])
    })

    it('takes 36 months', async () => {
      const s = await t.loginStudent()
      expect((await productOrder(s, '36')).orderInfo.month).toBe('36')
      // 36 months at 2000 fen each are 72000 fen.
      expect((await ordersOf(s))[0]).toMatchObject({ fen: 72_000, months: 36 })
    })
  })

  describe('users/userCharge and users/memberCharge', () => {
    it('wait while open, success once the notify paid it (and again), never booking themselves', async () => {
      const s = await t.loginStudent()
      const trade = (await chargeOrder(s, '0.01')).orderInfo.userChargeNO
      expect(await confirmCharge(s, trade)).toEqual({ status: 'wait' })
      // The amount a screen sends is not what is booked.
      expect(await confirmCharge(s, trade, '500.00')).toEqual({ status: 'wait' })
      expect(await balance(s)).toBe(0)
      // The step that books the money. The confirmations before and after it just report the
      // order's state, so asking repeatedly leaves the balance at 1 fen.
      expect(await pay(trade, '0.01')).toBe('success')
      expect(await confirmCharge(s, trade, '500.00')).toEqual({ status: 'success' })
      expect(await confirmCharge(s, trade)).toEqual({ status: 'success' })
      expect(await balance(s)).toBe(1)
      expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
    })

    it('fail for another student’s trade, an unknown trade and a trade of the other purpose', async () => {
      const a = await t.loginStudent()
      const b = await t.loginStudent()
      const charge = (await chargeOrder(a, '1')).orderInfo.userChargeNO
      const membership = (await productOrder(a, '1')).orderInfo.tradeNO
      // Someone else's order gets the same answer as one that doesn't exist, so the reply doesn't
      // tell which of the two it was.
      expect(await confirmCharge(b, charge)).toEqual({ status: 'fail' })
      expect(await confirmMembership(b, membership)).toEqual({ status: 'fail' })
      expect(await confirmCharge(a, 'LYH20300101160000AAAAAAAAAAAAAAAA')).toEqual({ status: 'fail' })
      expect(await confirmCharge(a, membership)).toEqual({ status: 'fail' })
      expect(await confirmMembership(a, charge)).toEqual({ status: 'fail' })
      // The refused attempts changed nothing: both orders are still open for their owner.
      expect(await confirmCharge(a, charge)).toEqual({ status: 'wait' })
      expect(await confirmMembership(a, membership)).toEqual({ status: 'wait' })
      expect(await confirmCharge({ ...a, token: 'x'.repeat(43) }, charge)).toEqual({ status: 'fail' })
    })

    it('fail once the order ended; the purge marks it expired and its late notify books nothing', async () => {
      const s = await t.loginStudent()
      const trade = (await chargeOrder(s, '2.00')).orderInfo.userChargeNO
      const membership = (await productOrder(s, '2')).orderInfo.tradeNO
      // One second before its end the order is still waited for; one second later, at the end
      // itself, it is not. The end thus lies outside the order's time.
      t.clock.advanceSeconds(24 * 3600 - 1)
      expect(await confirmCharge(s, trade)).toEqual({ status: 'wait' })
      t.clock.advanceSeconds(1)
      try {
        // Past its end an open order is no longer waited for, purged or not.
        expect(await confirmCharge(s, trade)).toEqual({ status: 'fail' })
        // At least two, because orders that earlier tests left open on this server have ended by
        // now as well.
        expect(await t.app.services.payments.expireOrders()).toBeGreaterThanOrEqual(2)
        expect((await ordersOf(s)).map((o) => o.state)).toEqual(['expired', 'expired'])
        expect(await confirmCharge(s, trade)).toEqual({ status: 'fail' })
        expect(await confirmMembership(s, membership, '2')).toEqual({ status: 'fail' })
        // A payment that arrives too late is refused and not credited. The log line checked below
        // names the trade, so that the operator can find the money to give back.
        expect(await pay(trade, '2.00')).toBe('fail')
        expect(await balance(s)).toBe(0)
        expect(t.logs.some((l) => l.includes(trade) && l.includes('refund it by hand'))).toBe(true)
      } finally {
        // Takes back both moves made above: 86399 seconds and 1 second are one day.
        t.clock.advanceSeconds(-24 * 3600)
      }
    })
  })

  describe('membership', () => {
    const memberUntil = async (s: Login) =>
      (await db().selectFrom('student').select('member_until').where('id', '=', Number(s.userid)).executeTakeFirstOrThrow()).member_until
    // Asks three routes that each report membership under a field of their own, so that a test can
    // see whether they agree.
    const flags = async (s: Login) => ({
      init: (await t.post('users/initUserInfo', s)).body.member,
      info: (await t.post('users/userinfo', { ...s, type: '1' })).body.member,
      notice: (await t.post('users/systemNotice', s)).body.user_member,
    })
    // Other tests pay into this account too, so compare its change and not its value.
    const revenue = () => t.app.services.money.balanceOf(t.read, operator('membership_revenue'))

    // Orders and pays in one go and returns the trade number. The sum uses 20 yuan a month, the
    // price set in beforeAll: 3 months give '60.00'. The two must be changed together, or the
    // amount no longer matches the order.
    async function buy(s: Login, months: number): Promise<string> {
      const reply = await productOrder(s, String(months))
      expect(await pay(reply.orderInfo.tradeNO, (20 * months).toFixed(2))).toBe('success')
      return reply.orderInfo.tradeNO
    }

    it('starts now, is reported everywhere, and ends at its end date', async () => {
      // The student is created by hand here because the test signs in again later and needs the
      // mobile and password for it.
      const mobile = nextMobile()
      await t.app.services.accounts.createStudent({ mobile, password: md5('member_pw1') })
      const login = (await t.post('users/mainlogin', { name: mobile, type: '0', passwd: md5('member_pw1') })).body
      const s = { userid: login.userid, token: login.token }
      expect(login.member).toBe('0')
      expect(await t.post('users/systemNotice', s)).toMatchObject({ body: { isRead: '0', user_member: '0' } })
      // Sends back the states as last seen, all 0, which marks the notice read. That sets up the
      // later check, where a changed state makes it unread.
      expect(await t.post('users/readSystemNotice', { ...s, verify: '0', improved: '0', user_member: '0' })).toMatchObject({ body: { status: 1 } })
      expect((await t.post('users/systemNotice', s)).body.isRead).toBe('1')
      const quality = () => t.post('list/showList', { ...s, type: '2', beginrow: '0', rownumber: '20' })
      // The refusal is seen in the log, which the whole suite shares, so the count is taken first
      // and must grow by exactly one.
      const refusals = t.logs.filter((l) => l.includes('members only')).length
      await quality()
      expect(t.logs.filter((l) => l.includes('members only')).length).toBe(refusals + 1)

      const before = await revenue()
      const trade = await buy(s, 3)
      expect(await revenue()).toBe(before + 6000)
      expect(await memberUntil(s)).toBe('2030-04-01T08:00:00.000Z')
      // The 36 sent here is not what was bought. The reply is still success, and the checks below
      // show the membership ending after the 3 months paid for.
      expect(await confirmMembership(s, trade, '36')).toEqual({ status: 'success' })
      // The membership notice changed, so it is unread again.
      expect(await t.post('users/systemNotice', s)).toMatchObject({ body: { isRead: '0', user_member: '1' } })
      expect(await flags(s)).toEqual({ init: '1', info: '1', notice: '1' })
      expect((await t.post('users/mainlogin', { name: mobile, type: '0', passwd: md5('member_pw1') })).body.member).toBe('1')
      // The quality jobs are for members: refused before, let through now.
      const membersOnly = () => t.logs.filter((l) => l.includes('members only')).length
      const refusedBefore = membersOnly()
      await quality()
      expect(membersOnly()).toBe(refusedBefore)

      const start = t.clock.current
      // Sets the clock one second short of the end, where the student is still a member. At
      // 08:00:00 exactly the membership is over, so the end date itself no longer counts.
      t.clock.current = new Date('2030-04-01T07:59:59.000Z')
      try {
        // Sessions last 30 days: the student signs in again by then.
        const later = { userid: s.userid, token: await t.app.services.accounts.issueToken('student', Number(s.userid)) }
        expect((await flags(later)).init).toBe('1')
        t.clock.current = new Date('2030-04-01T08:00:00.000Z')
        expect(await flags(later)).toEqual({ init: '0', info: '0', notice: '0' })
        expect((await t.post('users/mainlogin', { name: mobile, type: '0', passwd: md5('member_pw1') })).body.member).toBe('0')
      } finally {
        t.clock.current = start
      }
      expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
    })

    it('extends from a later end when the student is a member already', async () => {
      const s = await t.loginStudent()
      await buy(s, 1)
      expect(await memberUntil(s)).toBe('2030-02-01T08:00:00.000Z')
      const start = t.clock.current
      t.clock.advanceDays(10)
      try {
        // Bought on 11 January, but the two months are added to the running end, 1 February, which
        // gives 1 April. Counting from the purchase would give 11 March and lose paid time.
        await buy(s, 2)
        expect(await memberUntil(s)).toBe('2030-04-01T08:00:00.000Z')
        // Bought again after it ended, it runs from the day of purchase.
        t.clock.current = new Date('2030-06-10T02:00:00.000Z')
        // The first token has run out by June, so the purchase needs a new one.
        const later = { userid: s.userid, token: await t.app.services.accounts.issueToken('student', Number(s.userid)) }
        await buy(later, 1)
        expect(await memberUntil(s)).toBe('2030-07-10T02:00:00.000Z')
      } finally {
        t.clock.current = start
      }
    })

    it('two purchases paid at once both count', async () => {
      const s = await t.loginStudent()
      const [a, b] = [await productOrder(s, '1'), await productOrder(s, '2')]
      // Sent together to provoke a race on the same student. 1 + 2 months from 1 January is 1
      // April in either order; if one update overwrote the other, the end would be 1 February or 1
      // March.
      expect(await Promise.all([pay(a.orderInfo.tradeNO, '20.00'), pay(b.orderInfo.tradeNO, '40.00')])).toEqual(['success', 'success'])
      expect(await memberUntil(s)).toBe('2030-04-01T08:00:00.000Z')
    })

    it('ends with the operator’s set-member --off, and set-member still makes a member', async () => {
      const mobile = nextMobile()
      const student = await t.app.services.accounts.createStudent({ mobile })
      // Built without a password or a sign-in: the mobile is needed for the admin command, and
      // issueToken gives a session directly.
      const s = { userid: String(student.id), token: await t.app.services.accounts.issueToken('student', student.id) }
      await buy(s, 12)
      expect((await flags(s)).init).toBe('1')
      // The command changes the database the running server uses. The flags checked next must
      // follow at once, so the server can't go by a membership it remembered from before.
      expect((await runAdminCommand(env, ['set-member', '--mobile', mobile, '--off'])).code).toBe(0)
      expect(await memberUntil(s)).toBeNull()
      expect(await flags(s)).toEqual({ init: '0', info: '0', notice: '0' })
      expect((await runAdminCommand(env, ['set-member', '--mobile', mobile])).code).toBe(0)
      expect((await flags(s)).init).toBe('1')
    })
  })

  it('lists open and paid orders for the operator', async () => {
    const s = await t.loginStudent()
    const open = (await chargeOrder(s, '7.25')).orderInfo.userChargeNO
    const paid = (await chargeOrder(s, '8.50')).orderInfo.userChargeNO
    expect(await pay(paid, '8.50')).toBe('success')
    // The command prints a line per order with tabs between the columns, the order number first,
    // which is how the lines are found below.
    const lines = async (state: string) => (await runAdminCommand(env, ['list-orders', '--state', state])).out.split('\n')
    const openLines = await lines('open')
    // Columns in order: number, purpose, owner, amount in yuan. [.] matches a literal dot without
    // the doubled backslash a template string would need.
    expect(openLines.find((l) => l.startsWith(`${open}\t`))).toMatch(new RegExp(`^${open}\tstudent_charge\tstudent ${s.userid}\t7[.]25\t`))
    expect(openLines.some((l) => l.startsWith(paid))).toBe(false)
    expect((await lines('paid')).find((l) => l.startsWith(`${paid}\t`))).toMatch(/\t8\.50\t.*\t\d+$/)
    // A misspelt state is an error with exit code 1, not an empty list that looks like "no
    // orders".
    expect(await runAdminCommand(env, ['list-orders', '--state', 'lost'])).toMatchObject({ code: 1, out: expect.stringContaining('--state must be open, paid or expired') })
  })
})

describe('payments off', () => {
  it('answers the order paths with status 0 and keeps no order', async () => {
    // A server of its own with no payment settings at all, closed in the finally block.
    const t = await makeTestApp()
    try {
      expect(t.app.services.payments.enabled).toBe(false)
      const s = await t.loginStudent()
      expect((await t.post('users/userChargeOrder', { ...s, moneyNum: '1' })).body).toEqual({ status: 0 })
      expect((await t.post('users/productOrder', { ...s, month: '1' })).body).toEqual({ status: 0 })
      expect((await t.post('users/userCharge', { ...s, moneyNum: '1', userChargeNO: 'LYH1' })).body).toEqual({ status: 'fail' })
      // No filter on the owner: this server is new, so its whole table must be empty.
      expect(await t.database.db.selectFrom('payment_order').selectAll().execute()).toEqual([])
      // With the sandbox on, even the order x gets a page, as the last test shows; 404 here means
      // that the path itself isn't served.
      expect((await t.get('/sandbox/alipay/cashier?order=x')).status).toBe(404)
    } finally {
      await t.close()
    }
  })
})

describe('the sandbox cashier', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ env: { SANDBOX: '1' } })
  })
  afterAll(() => t.close())

  // A function, because the config is known only after beforeAll has made the app.
  const keyDir = () => join(t.config.dataDir, 'sandbox-alipay')
  // The order string contains & and = itself. Unencoded, it would fall apart into separate query
  // parameters and its signature could no longer be checked.
  const cashier = (orderString: string, state = 'st-1', origin = 'http://127.0.0.1:5173') =>
    t.get(`/sandbox/alipay/cashier?order=${encodeURIComponent(orderString)}&state=${encodeURIComponent(state)}&origin=${encodeURIComponent(origin)}`)
  // Returns Alipay's result codes: 9000 for a payment that went through, 4000 for one that failed.
  const payAt = async (orderString: string) =>
    (await t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody({ order: orderString }) })).json()
  const balance = (s: Login) => t.app.services.money.balanceOf(t.read, studentAccount(Number(s.userid)))
  const newCharge = async (s: Login, moneyNum = '0.01') => (await t.post('users/userChargeOrder', { ...s, moneyNum })).body.orderInfo

  it('signs with keys kept under DATA_DIR (0600), made once and reused', async () => {
    const s = await t.loginStudent()
    // Ordering first makes sure the keys have been used, and so exist, before their files are
    // looked at.
    const order = await newCharge(s)
    const file = join(keyDir(), 'app_private.pem')
    // The mask drops the file type bits from mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(statSync(join(keyDir(), 'alipay_private.pem')).mode & 0o777).toBe(0o600)
    const appPublic = readFileSync(join(keyDir(), 'app_public.pem'), 'utf8')
    expect(readOrderString(order.orderString, appPublic)).toMatchObject({ signed: true, params: { app_id: '2021000000000001', notify_url: `http://127.0.0.1:${t.config.port}/alipay/notify` } })
    // Read before the second server starts, so that the comparison afterwards shows it took over
    // the key and didn't write a new one.
    const before = readFileSync(file, 'utf8')
    // A second server on the same data folder signs with the same key.
    const again = await makeTestApp({ env: { SANDBOX: '1', DATA_DIR: t.config.dataDir } })
    try {
      const other = (await again.post('users/userChargeOrder', { ...(await again.loginStudent()), moneyNum: '1' })).body.orderInfo
      expect(readOrderString(other.orderString, appPublic).signed).toBe(true)
      expect(readFileSync(file, 'utf8')).toBe(before)
    } finally {
      await again.close()
    }
  })

  it('shows the subject, the body and the amount with the two buttons and the message settings', async () => {
    const s = await t.loginStudent()
    const order = await newCharge(s)
    const page = await cashier(order.orderString)
    expect(page.status).toBe(200)
    expect(page.type).toMatch(/^text\/html/)
    for (const text of ['账户余额充值', '充值金额：0.01元', '¥0.01', '确认付款', '取消', 'data-state="st-1"', 'data-origin="http://127.0.0.1:5173"', '<script src="cashier.js"></script>']) {
      expect(page.text).toContain(text)
    }
    // This attribute marks a page that refuses the order, so a payable page must not have it.
    expect(page.text).not.toContain('data-error')
    const script = await t.get('/sandbox/alipay/cashier.js')
    expect(script.type).toMatch(/javascript/)
    // The script is checked as text and not run. Its message goes to the origin given in the page,
    // never to the wildcard '*', which would let any receiving window read it. 6001 is Alipay's
    // code for a payment the user cancelled.
    expect(script.text).toContain("source: 'lyh-sandbox-alipay'")
    expect(script.text).toContain('}, d.origin)')
    expect(script.text).not.toContain("'*'")
    expect(script.text).toContain("finish('6001')")
  })

  it.each(['*', 'javascript:alert(1)', 'http://127.0.0.1:5173/path', 'file:///etc', 'http://a b'])('posts to no origin for the origin %j', async (origin) => {
    const page = await cashier((await newCharge(await t.loginStudent())).orderString, 's', origin)
    // A wildcard, a script or file address, a path after the host and a malformed host all end as
    // an empty origin, so none of them reaches the script as a target.
    expect(page.text).toContain('data-origin=""')
  })

  it('refuses to show or pay an order past the end its order string names, before the hourly sweep', async () => {
    const s = await t.loginStudent()
    const order = await newCharge(s)
    const before = t.clock.current
    // Past the order's end (a day by default), which the order string names a margin earlier.
    t.clock.current = new Date(before.getTime() + (t.config.payments.orderTtlHours + 1) * 3_600_000)
    try {
      const page = await cashier(order.orderString)
      expect(page.text).toContain('订单已过期，无法付款')
      expect(page.text).toContain('data-error="4000"')
      expect(page.text).not.toContain('确认付款')
      // The pay route has to check the time itself, as a request can reach it without the page
      // having been shown.
      expect(await payAt(order.orderString)).toEqual({ resultStatus: '4000' })
      expect(await balance(s)).toBe(0)
    } finally {
      t.clock.current = before
    }
    // Within its time the same order is paid as ever.
    expect(await payAt(order.orderString)).toEqual({ resultStatus: '9000' })
    expect(await balance(s)).toBe(1)
  })

  it('pays through the real notify route: 9000, the balance is credited once, the order confirms', async () => {
    const s = await t.loginStudent()
    const order = await newCharge(s, '3.50')
    expect(await payAt(order.orderString)).toEqual({ resultStatus: '9000' })
    // 3.50 yuan are 350 fen. It must still be 350 after the second attempt below, not 700.
    expect(await balance(s)).toBe(350)
    expect((await t.post('users/userCharge', { ...s, moneyNum: '3.50', userChargeNO: order.userChargeNO })).body).toEqual({ status: 'success' })
    // A second payment of the same order is a second Alipay trade: refused, nothing booked.
    expect(await payAt(order.orderString)).toEqual({ resultStatus: '4000' })
    expect(await balance(s)).toBe(350)
    expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
  })

  it('pays a membership the same way', async () => {
    const s = await t.loginStudent()
    const reply = (await t.post('users/productOrder', { ...s, month: '2' })).body
    const page = await cashier(reply.orderInfo.orderString)
    expect(page.text).toContain('2个月会员充值')
    // This server sets no price, so the default of 20.00 a month applies, twice.
    expect(page.text).toContain('¥40.00')
    expect(await payAt(reply.orderInfo.orderString)).toEqual({ resultStatus: '9000' })
    expect((await t.post('users/initUserInfo', s)).body.member).toBe('1')
  })

  // Each function turns a properly signed order string into a bad one. The amount sits in JSON
  // that is percent-encoded inside the string, so the text to replace has to be encoded in the
  // same way to be found.
  it.each([
    ['an amount changed after signing', (o: string) => o.replace(encodeURIComponent('"total_amount":"0.01"'), encodeURIComponent('"total_amount":"0.02"'))],
    ['a signature taken away', (o: string) => o.replace(/&sign=[^&]*/, '')],
    ['another app id', (o: string) => o.replace('app_id=2021000000000001', 'app_id=2021000000000002')],
    ['no order at all', () => ''],
    ['text that is no order string', () => 'hello'],
  ])('refuses %s: an error page that posts 4000, and no payment', async (_name, tamper) => {
    const s = await t.loginStudent()
    const order = await newCharge(s)
    const bad = tamper(order.orderString)
    // Guards the table itself: replace returns its input unchanged when nothing matches, and the
    // test would then be sending a good order.
    expect(bad).not.toBe(order.orderString)
    const page = await cashier(bad)
    expect(page.text).toContain('data-error="4000"')
    expect(page.text).not.toContain('确认付款')
    expect(await payAt(bad)).toEqual({ resultStatus: '4000' })
    expect(await balance(s)).toBe(0)
    // The attempt with the bad string does no harm to the real order, which is still open and can
    // be paid.
    expect((await t.post('users/userCharge', { ...s, moneyNum: '0.01', userChargeNO: order.userChargeNO })).body).toEqual({ status: 'wait' })
  })

  it('escapes what it shows back', async () => {
    // The order is nonsense, yet the state is still written into the page. The quote has to be
    // escaped along with the angle brackets, or it would close the attribute and let the rest be
    // read as markup.
    const page = await cashier('x', '"><script>alert(1)</script>')
    expect(page.text).not.toContain('<script>alert(1)')
    expect(page.text).toContain('&#34;&#62;&#60;script&#62;')
  })
})
