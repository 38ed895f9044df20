/*
 * Posts signed payment notifies to the server's Alipay endpoint and checks what each one leaves
 * behind in the ledger, the order and the log. Each test logs in a student, opens an order through
 * the public API, builds a notify for its trade number with notify() and sends it as a form with
 * send(). The server holds the public half of a key pair made here, so the tests can sign as
 * Alipay does, and the payment path runs without the real service. App, clock and logs are shared
 * by the tests, so a changed clock must be put back.
 */
import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { student as studentAccount, operator } from '../src/domain/money'
import { signNotify } from '../src/domain/payments/sandbox'
import { formBody, makeTestApp, type TestApp } from './helpers'

// Alipay's notify against a server with its own Alipay settings: only a notify signed with
// Alipay's key, from our app and seller, for an open order of exactly that amount pays, and it pays once.

const APP_ID = '2021000000000099'
const SELLER_ID = '2088000000000099'
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const appKey = pair()
const alipayKey = pair()
/**
 * A valid key pair the server is never told about, so a notify signed with it is well formed but
 * fails verification.
 */
const otherKey = pair()

let t: TestApp
beforeAll(async () => {
  // The server gets its own private key and only the public half of Alipay's; the other private
  // half stays here to sign notifies. The private key is passed as PEM text, the public key as
  // bare base64 without PEM lines.
  t = await makeTestApp({
    env: {
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_SELLER_ID: SELLER_ID,
      ALIPAY_PRIVATE_KEY: appKey.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      ALIPAY_PUBLIC_KEY: alipayKey.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      ALIPAY_NOTIFY_URL: 'http://127.0.0.1:9/alipay/notify',
      MEMBERSHIP_PRICE_YUAN: '20.00',
    },
  })
})
afterAll(() => t.close())

type Login = { userid: string; token: string }

/**
 * Opens a charge order and returns its trade number, which a notify must carry as out_trade_no.
 * The default of 0.01 yuan is 1 fen, so a single credit shows as a balance of 1.
 */
const chargeOrder = async (s: Login, moneyNum = '0.01'): Promise<string> => {
  const reply = (await t.post('users/userChargeOrder', { ...s, moneyNum })).body
  expect(reply.status).toBe(1)
  return reply.orderInfo.userChargeNO
}
/**
 * The amount is not passed: it comes from the price set above, 20.00 yuan. That makes it differ
 * from the default charge, which the mixed-up amount cases rely on.
 */
const membershipOrder = async (s: Login, month = '1'): Promise<string> => {
  const reply = (await t.post('users/productOrder', { ...s, month })).body
  expect(reply.status).toBe(1)
  return reply.orderInfo.tradeNO
}

/**
 * Eight random bytes read as a whole number, padded to at least 15 digits and cut to 15. A new
 * number comes with each call, so two notify() calls for one order stand for two different Alipay
 * trades; a replay must resend the same object.
 */
const providerTradeNo = () => `2030010122001${randomBytes(8).readBigUInt64BE().toString().padStart(15, '0').slice(0, 15)}`

/** A notify as Alipay sends it for a paid order; `over` replaces fields before signing. */
function notify(tradeNo: string, totalAmount: string, over: Record<string, string> = {}, key: KeyObject = alipayKey.privateKey): Record<string, string> {
  const fields: Record<string, string> = {
    notify_time: '2030-01-01 16:01:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: providerTradeNo(),
    out_trade_no: tradeNo,
    total_amount: totalAmount,
    seller_id: SELLER_ID,
    buyer_id: '2088102177846880',
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: '2030-01-01 16:01:00',
    subject: '账户余额充值',
    body: `充值金额：${totalAmount}元`,
    ...over,
  }
  // The signature is computed last, over the finished fields. A field passed in over is therefore
  // covered by it, while a field changed on the returned object no longer matches.
  return { ...fields, sign: signNotify(fields, key) }
}

/** The same fields signed as the SHA-1 `RSA` scheme signs them, with Alipay's key. */
function sha1Signed(fields: Record<string, string>): Record<string, string> {
  // The signed text is the fields sorted by name and joined as name=value pairs with &, leaving
  // out sign and sign_type. The SHA-1 signature is thus correct for its scheme, and a refusal is
  // down to the scheme.
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return { ...fields, sign: createSign('RSA-SHA1').update(content, 'utf8').sign(alipayKey.privateKey, 'base64') }
}

/**
 * An object is encoded as a form, while a string goes out untouched, which lets a test send a
 * repeated field, an empty body or JSON.
 */
async function send(fields: Record<string, string | string[]> | string, type = 'application/x-www-form-urlencoded; charset=utf-8') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/alipay/notify',
    headers: { 'content-type': type },
    payload: typeof fields === 'string' ? fields : formBody(fields),
  })
  return { status: res.statusCode, text: res.body, type: String(res.headers['content-type'] ?? '') }
}

const balance = (s: Login) => t.app.services.money.balanceOf(t.read, studentAccount(Number(s.userid)))
/**
 * Asks as the student's client does whether the charge went through: 'success' once paid, 'wait'
 * before. The amount sent is 0.01 for every order, including the one of 12.34 below.
 */
const confirm = async (s: Login, userChargeNO: string) => (await t.post('users/userCharge', { ...s, moneyNum: '0.01', userChargeNO })).body.status
const ledgerIsSound = async () => expect(await t.app.services.money.checkLedger(t.read)).toEqual([])

describe('alipay/notify books only a verified payment of an open order, once', () => {
  it('books a good notify: the student is credited, the order is paid, and the answer is the plain text "success"', async () => {
    const s = await t.loginStudent()
    const trade = await chargeOrder(s, '12.34')
    // Read just before the notify, because the clearing account is shared by all tests. A payment
    // of 12.34 yuan must lower it by 1234 fen, the same amount the student gains.
    const clearingBefore = await t.app.services.money.balanceOf(t.read, operator('alipay_clearing'))
    const good = notify(trade, '12.34')
    const res = await send(good)
    expect(res).toMatchObject({ status: 200, text: 'success' })
    expect(res.type).toMatch(/^text\/plain/)
    expect(await balance(s)).toBe(1234)
    expect(await t.app.services.money.balanceOf(t.read, operator('alipay_clearing'))).toBe(clearingBefore - 1234)
    const history = await t.app.services.money.historyOf(t.read, studentAccount(Number(s.userid)))
    // The ledger key is built from the order's own trade number and not from Alipay's trade_no, so
    // a second Alipay trade for the same order would meet the same key.
    expect(history.map((e) => [e.key, e.kind, e.fen])).toEqual([[`alipay:${trade}`, 'charge', 1234]])
    const row = await t.database.db.selectFrom('payment_order').selectAll().where('trade_no', '=', trade).executeTakeFirstOrThrow()
    // Alipay's trade number is kept with the order, and paid_at is the server's clock at booking,
    // not the gmt_payment the notify carries.
    expect(row).toMatchObject({ state: 'paid', provider_trade_no: good.trade_no, paid_at: t.clock.current.toISOString() })
    expect(await confirm(s, trade)).toBe('success')
    // The log names the order, never the signature.
    expect(t.logs.join('')).toContain(trade)
    expect(t.logs.join('')).not.toContain(good.sign)
    await ledgerIsSound()
  })

  type Case = [name: string, answer: 'success' | 'fail', make: (charge: string, membership: string) => Record<string, string>]
  // Changes passed to notify() are signed, so those cases fail on the value itself; changes spread
  // over its result keep the old signature. The amount 0.010 equals 0.01 as a number but is
  // refused for its form. The two last cases answer 'success' because they are genuine notifies
  // that simply call for no booking.
  const cases: Case[] = [
    ['a notify signed with another key', 'fail', (c) => notify(c, '0.01', {}, otherKey.privateKey)],
    ['a notify changed after it was signed', 'fail', (c) => ({ ...notify(c, '0.01'), total_amount: '100.00' })],
    ['a notify without a signature', 'fail', (c) => ({ ...notify(c, '0.01'), sign: '' })],
    ['a wrong amount', 'fail', (c) => notify(c, '0.02')],
    ['an amount with three decimals', 'fail', (c) => notify(c, '0.010')],
    ['another app id', 'fail', (c) => notify(c, '0.01', { app_id: '2021000000000098' })],
    ['another seller', 'fail', (c) => notify(c, '0.01', { seller_id: '2088000000000098' })],
    ['no seller', 'fail', (c) => { const { seller_id: _drop, sign: _sign, ...rest } = notify(c, '0.01'); return { ...rest, sign: signNotify(rest, alipayKey.privateKey) } }],
    ['an unknown trade', 'fail', () => notify('LYH20300101160000FFFFFFFFFFFFFFFF', '0.01')],
    ["the charge's trade at the membership's amount", 'fail', (c) => notify(c, '20.00')],
    ["the membership's trade at the charge's amount", 'fail', (_c, m) => notify(m, '0.01')],
    ['a trade status it does not know', 'fail', (c) => notify(c, '0.01', { trade_status: 'TRADE_PENDING' })],
    // Alipay's key, the older SHA-1 scheme the notify itself names: only RSA2 is taken.
    ['a notify signed with sign_type RSA (SHA-1)', 'fail', (c) => sha1Signed(notify(c, '0.01', { sign_type: 'RSA' }))],
    ['a good RSA2 signature naming sign_type RSA', 'fail', (c) => notify(c, '0.01', { sign_type: 'RSA' })],
    ['a notify without sign_type', 'fail', (c) => { const { sign_type: _drop, ...rest } = notify(c, '0.01'); return rest }],
    ['a trade still waiting for the buyer', 'success', (c) => notify(c, '0.01', { trade_status: 'WAIT_BUYER_PAY' })],
    ['a closed trade', 'success', (c) => notify(c, '0.01', { trade_status: 'TRADE_CLOSED' })],
  ]
  it.each(cases)('books nothing for %s (answers %s)', async (_name, answer, make) => {
    const s = await t.loginStudent()
    // Both kinds of order are open in every case, so a notify that reached the wrong one would
    // show up in the checks below.
    const charge = await chargeOrder(s)
    const membership = await membershipOrder(s)
    expect((await send(make(charge, membership))).text).toBe(answer)
    expect(await balance(s)).toBe(0)
    // The order must still be waiting, not only the balance unchanged. The same goes for the
    // membership order, and the student must not have become a member.
    expect(await confirm(s, charge)).toBe('wait')
    expect((await t.post('users/memberCharge', { ...s, month: '1', tradeNO: membership })).body.status).toBe('wait')
    expect((await t.post('users/initUserInfo', s)).body.member).toBe('0')
    await ledgerIsSound()
  })

  it.each(['sequentially', 'in parallel'])('answers "success" to 8 replays of a good notify sent %s and credits once', async (how) => {
    const s = await t.loginStudent()
    const trade = await chargeOrder(s, '0.50')
    const good = notify(trade, '0.50')
    const answers: string[] = []
    // In order, each replay finds the order already paid. In parallel, several may find it still
    // open at once, so the single credit has to hold under a race as well.
    if (how === 'sequentially') for (let i = 0; i < 8; i += 1) answers.push((await send(good)).text)
    else answers.push(...(await Promise.all(Array.from({ length: 8 }, () => send(good)))).map((r) => r.text))
    expect(answers).toEqual(Array(8).fill('success'))
    expect(await balance(s)).toBe(50)
    expect(await t.app.services.money.historyOf(t.read, studentAccount(Number(s.userid)))).toHaveLength(1)
    // The later "finished" state of the same trade changes nothing either.
    expect((await send(notify(trade, '0.50', { trade_status: 'TRADE_FINISHED', trade_no: good.trade_no }))).text).toBe('success')
    expect(await balance(s)).toBe(50)
    await ledgerIsSound()
  })

  it('refuses a second Alipay trade for an order already paid, naming it in the log for a refund', async () => {
    const s = await t.loginStudent()
    const trade = await chargeOrder(s)
    expect((await send(notify(trade, '0.01'))).text).toBe('success')
    // This call to notify() makes a new trade_no, so it is a second payment and not a replay. The
    // answer is 'fail' and the balance stays at 1 fen, although the signature and the amount are
    // right.
    expect((await send(notify(trade, '0.01'))).text).toBe('fail')
    expect(await balance(s)).toBe(1)
    expect(t.logs.some((l) => l.includes(trade) && l.includes('refund it by hand'))).toBe(true)
    await ledgerIsSound()
  })

  it('refuses an order past its end that the hourly sweep has not marked yet, naming it for a refund', async () => {
    const s = await t.loginStudent()
    const trade = await chargeOrder(s)
    const row = await t.database.db.selectFrom('payment_order').select('expires_at').where('trade_no', '=', trade).executeTakeFirstOrThrow()
    const before = t.clock.current
    // One second past the order's stored end, taken from the database so the test does not depend
    // on how long an order stays open.
    t.clock.current = new Date(new Date(row.expires_at).getTime() + 1000)
    try {
      expect((await send(notify(trade, '0.01'))).text).toBe('fail')
      expect(await balance(s)).toBe(0)
      const after = await t.database.db.selectFrom('payment_order').select('state').where('trade_no', '=', trade).executeTakeFirstOrThrow()
      // The state is still 'open', so the refusal came from comparing the end with the clock and
      // not from a mark on the order.
      expect(after.state).toBe('open')
      expect(t.logs.some((l) => l.includes(trade) && l.includes('order expired before it was paid'))).toBe(true)
      await ledgerIsSound()
    } finally {
      // The clock belongs to the shared app. Left in the future, it would carry over into the
      // tests that follow.
      t.clock.current = before
    }
  })

  it('books a finished trade that never had its success notify', async () => {
    const s = await t.loginStudent()
    const trade = await chargeOrder(s)
    expect((await send(notify(trade, '0.01', { trade_status: 'TRADE_FINISHED' }))).text).toBe('success')
    expect(await balance(s)).toBe(1)
    await ledgerIsSound()
  })
})

describe('alipay/notify takes only a small form', () => {
  // Builds n harmless extra fields with names of their own, so they add to the count: 17 + 47 = 64
  // is accepted, 17 + 48 = 65 is not. The body cases replace a field that is already there and
  // leave the count at 17.
  const extras = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`extra_${i}`, 'x']))
  // A notify has 17 fields of its own (the signature included); each case is signed as it is sent.
  it.each([
    ['64 fields', 'success', () => extras(47)],
    ['65 fields', 'fail', () => extras(48)],
    ['a value of 2048 characters', 'success', () => ({ body: 'x'.repeat(2048) })],
    ['a value of 2049 characters', 'fail', () => ({ body: 'x'.repeat(2049) })],
    ['a field name that is no Alipay name', 'fail', () => ({ 'Out-Trade': 'x' })],
  ])('answers a signed notify with %s: %s', async (_name, answer, more) => {
    const s = await t.loginStudent()
    const trade = await chargeOrder(s)
    expect((await send(notify(trade, '0.01', more()))).text).toBe(answer)
    expect(await balance(s)).toBe(answer === 'success' ? 1 : 0)
    await ledgerIsSound()
  })

  it.each([
    ['a field given twice', (f: Record<string, string>) => formBody({ ...f, out_trade_no: [f.out_trade_no, f.out_trade_no] })],
    ['an empty form', () => ''],
  ])('answers "fail" to %s and books nothing', async (_name, make) => {
    const s = await t.loginStudent()
    const trade = await chargeOrder(s)
    // The notify itself is good. The repeated out_trade_no has the same value both times, so it is
    // the repetition that is refused, not a conflict between values.
    expect((await send(make(notify(trade, '0.01')))).text).toBe('fail')
    expect(await balance(s)).toBe(0)
  })

  it('refuses a body over 16 KiB and a signed notify that is not a form', async () => {
    const s = await t.loginStudent()
    const trade = await chargeOrder(s)
    // Nine values of 2000 characters make 18000, above the 16384 bytes of 16 KiB. The other limits
    // are kept: no value passes 2048 characters, and the fields number 17 + 8 + 1 + 6 = 32. Only
    // the total size can be the cause.
    const big = await send(formBody(notify(trade, '0.01', { ...extras(8), body: 'x'.repeat(2000), subject: 'y'.repeat(2000), padding: 'z'.repeat(2000), ...Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`long_${i}`, 'w'.repeat(2000)])) })))
    expect(big.status).toBe(413)
    const good = notify(trade, '0.01')
    // The signature is right for these fields, so the content type alone makes the difference; the
    // same fields sent as a form are accepted below.
    expect((await send(JSON.stringify(good), 'application/json')).text).toBe('fail')
    expect(await balance(s)).toBe(0)
    // The same notify as a form still pays: nothing above spent it.
    expect((await send(good)).text).toBe('success')
    expect(await balance(s)).toBe(1)
  })
})

describe('alipay/notify without payments', () => {
  it('answers "fail" when no Alipay is configured', async () => {
    // A separate app started without the Alipay settings, since the shared one has them. It must
    // answer the plain 'fail' and is closed here even when the assertion fails.
    const off = await makeTestApp()
    try {
      const res = await off.app.inject({ method: 'POST', url: '/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(notify('LYH1', '0.01')) })
      expect(res.body).toBe('fail')
    } finally {
      await off.close()
    }
  })
})
