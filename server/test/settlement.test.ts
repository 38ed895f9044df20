import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { outcomeFen } from '../src/domain/jobs/settlement'
import { MOVEMENT_KINDS, merchant as merchantAccount, operator, student as studentAccount } from '../src/domain/money'
import { signNotify } from '../src/domain/payments/sandbox'
import { formBody, freshDatabaseEnv, makeTestApp, nextMobile, type TestApp } from './helpers'

// One app with Alipay settings and one database for the file (SQLite, or PostgreSQL with
// TEST_DATABASE_URL); every test makes its own merchants, students, jobs and sign-ups.
let t: TestApp
let dataDir: string
let drop: () => Promise<void>
let category: number

/**
 * Both ids go into the app's settings and again into the notices built below, so the notices name
 * the app and seller it was configured with.
 */
const APP_ID = '2021000000000088'
const SELLER_ID = '2088000000000088'
/**
 * The app's own key pair; its private half is handed to the app in the settings.
 */
const appKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Stands for Alipay's side: the app receives just the public half, and the private half stays here
 * to sign notices.
 */
const alipayKey = generateKeyPairSync('rsa', { modulusLength: 2048 })

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-settlement-'))
  const fresh = await freshDatabaseEnv()
  drop = fresh.drop
  t = await makeTestApp({
    env: {
      DATA_DIR: dataDir,
      ...fresh.env,
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: appKey.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
      ALIPAY_PUBLIC_KEY: alipayKey.publicKey.export({ type: 'spki', format: 'pem' }) as string,
      ALIPAY_SELLER_ID: SELLER_ID,
      ALIPAY_NOTIFY_URL: 'http://127.0.0.1:9/alipay/notify',
    },
  })
  category = (await t.write((w) => t.app.services.jobs.addCategory(w, '促销', 1))).id
})
afterEach(async () => {
  expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
})
afterAll(async () => {
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

type Identity = { userid: string; token: string }
/**
 * Reduces a merchant or student to the two login fields, so that extra ones such as id and name
 * are not posted along.
 */
const idOf = (x: Identity): Identity => ({ userid: x.userid, token: x.token })
const db = () => t.database.db

/**
 * Creates the merchant and sets the shop's authorisation directly through the service, then issues
 * a token, so no SMS or login request is involved.
 */
async function newMerchant(): Promise<Identity & { id: number; name: string }> {
  const accounts = t.app.services.accounts
  const mobile = nextMobile()
  const name = `店${mobile.slice(-4)}`
  const m = await accounts.createMerchant({ mobile, name, shopType: 2 })
  await accounts.setShopAuth(mobile, true)
  return { id: m.id, name, userid: String(m.id), token: await accounts.issueToken('merchant', m.id) }
}

async function newStudent(): Promise<Identity & { id: number }> {
  const s = await t.loginStudent({ verify: true, nickname: '同学' })
  // The resume fields are written straight to the table instead of through the profile endpoints.
  await db().updateTable('student').set({ real_name: '张三', sex: 1, resume_mobile: '13811112222' }).where('id', '=', Number(s.userid)).execute()
  return { ...idOf(s), id: Number(s.userid) }
}

/** An approved job of the merchant paying `wage` yuan a day. */
async function job(m: Identity, wage = '120', settlement = '1'): Promise<number> {
  const { body } = await t.post('merchant/publishParttimejob', {
    ...idOf(m),
    job_name: '超市促销',
    job_sex: '2',
    job_typeid: String(category),
    job_money: wage,
    job_settlement: settlement,
    job_number: '9',
    job_start_time: '2030-01-02',
    job_end_time: '2030-01-09',
    job_address: '南开区卫津路92号',
    job_detail: '按时到岗',
    job_area: '南开区',
    job_city: '天津市',
  })
  expect(body).toMatchObject({ status: 1 })
  await t.write((w) => t.app.services.jobs.setActive(w, Number(body.job_id), true))
  return Number(body.job_id)
}

async function signUp(s: Identity & { id: number }, jobId: number): Promise<number> {
  expect((await t.post('users/signUp', { ...idOf(s), res_type: '0', res_job_id: String(jobId) })).body).toEqual({ signUp: 1 })
  // The reply holds no id, so the row is looked up by student and job, a pair that is unique for
  // the students made here.
  const row = await db().selectFrom('job_signup').select('id').where('student_id', '=', s.id).where('job_id', '=', jobId).executeTakeFirstOrThrow()
  return row.id
}

/** `n` students signed up for a new job of `m` and admitted. */
async function admitted(m: Identity, n: number, wage = '120'): Promise<{ jobId: number; students: (Identity & { id: number })[]; signups: number[] }> {
  const jobId = await job(m, wage)
  const students: (Identity & { id: number })[] = []
  const signups: number[] = []
  // One at a time on purpose: students[i] belongs to signups[i], and the ids come in rising order,
  // which the sorted queries below depend on.
  for (let i = 0; i < n; i++) {
    const s = await newStudent()
    students.push(s)
    signups.push(await signUp(s, jobId))
  }
  // Sign-up ids and student ids are sent as two parallel lists, so they must keep the same order.
  const { body } = await t.post('merchant/admitUser', { ...idOf(m), jobId: String(jobId), res_id: signups.map(String), res_user_id: students.map((s) => s.userid), type: '1' })
  expect(body.status).toBe(1)
  return { jobId, students, signups }
}

/** Money into the merchant's balance the way a paid charge books it. */
async function fund(merchantId: number, fen: number) {
  if (fen === 0) return
  const key = `alipay:TEST${randomBytes(8).toString('hex')}`
  expect(await t.write((w) => t.app.services.money.transfer(w, { key, kind: MOVEMENT_KINDS.charge, from: operator('alipay_clearing'), to: merchantAccount(merchantId), fen }))).toBe('booked')
}

const merchantBalance = (id: number) => t.app.services.money.balanceOf(t.read, merchantAccount(id))
const studentBalance = (id: number) => t.app.services.money.balanceOf(t.read, studentAccount(id))
const settle = async (m: Identity, signups: number[], values: Record<string, string>) =>
  (await t.post('merchant/upshopispay', { ...idOf(m), res_id: signups.map(String), ...values })).body
const settledFlags = async (signups: number[]) =>
  (await db().selectFrom('job_signup').select(['id', 'shop_is_pay']).where('id', 'in', signups).orderBy('id').execute()).map((r) => r.shop_is_pay)
/** How each sign-up was recorded as settled: the outcome code and the time. */
const settledAs = async (signups: number[]) =>
  (await db().selectFrom('job_signup').select(['id', 'settle_outcome', 'settled_at']).where('id', 'in', signups).orderBy('id').execute()).map((r) => [r.settle_outcome, r.settled_at])

describe('outcomeFen', () => {
  it.each([
    ['120', 3, 12_000],
    ['120', 2, 6_000],
    ['121', 2, 6_050],
    ['0.03', 2, 1],
    ['120', 1, 0],
  ] as const)('wage %s, outcome %i: %i fen', (wage, outcome, fen) => {
    expect(outcomeFen(wage, outcome)).toBe(fen)
  })

  it('refuses a wage that is not an amount', () => {
    expect(() => outcomeFen('面议', 3)).toThrow()
  })
})

describe('merchant/upshopispay', () => {
  // Each row settles two students at once, so an exact balance is twice the pay: half of 121 yuan
  // is 6,050 fen, and two of them need 12,100. Reply 1 means settled and 2 means the balance is
  // too small.
  it.each([
    // name, job wage, what is sent, the merchant's balance before, reply, each student's pay, outcome stored
    ['full day, balance exact', '120', { res_shop_is_pay: '3' }, 24_000, 1, 12_000, 3],
    ['full day, one fen short', '120', { res_shop_is_pay: '3' }, 23_999, 2, 0, null],
    ['half day, balance exact', '121', { res_shop_is_pay: '2' }, 12_100, 1, 6_050, 2],
    ['half day, one fen short', '121', { res_shop_is_pay: '2' }, 12_099, 2, 0, null],
    ['no-show, empty balance', '120', { res_shop_is_pay: '1' }, 0, 1, 0, 1],
    ['custom 12.5, balance exact', '120', { custommoney: '12.5' }, 2_500, 1, 1_250, 4],
    ['custom 12.5, one fen short', '120', { custommoney: '12.5' }, 2_499, 2, 0, null],
    ['custom 1200 with balance left over', '120', { custommoney: '1200' }, 300_000, 1, 120_000, 4],
  ])('%s', async (_name, wage, values, before, status, pay, stored) => {
    const m = await newMerchant()
    const { students, signups } = await admitted(m, 2, wage)
    await fund(m.id, before)

    expect(await settle(m, signups, values)).toEqual({ status })
    // For the custom amount of 1200 yuan, 300,000 less two times 120,000 leaves 60,000 fen. After
    // a refusal the balance must be untouched.
    expect(await merchantBalance(m.id)).toBe(before - (status === 1 ? pay * 2 : 0))
    for (const s of students) expect(await studentBalance(s.id)).toBe(pay)
    // Settled means settled for the whole list; refused means none of it.
    expect(await settledFlags(signups)).toEqual(status === 1 ? [1, 1] : [0, 0])
    // The app runs on the test clock, so the stored time can be compared exactly. A refused list
    // must have neither an outcome nor a time.
    const at = stored === null ? null : t.clock.current.toISOString()
    expect(await settledAs(signups)).toEqual([
      [stored, at],
      [stored, at],
    ])

    // The same list again pays nothing more and keeps the first settlement's record.
    const after = await merchantBalance(m.id)
    // One minute later, a second write of the settlement time would show up as a different value.
    // The finally block restores the clock for the tests that follow.
    t.clock.advanceSeconds(60)
    try {
      // A settled list now answers 0. One refused for lack of money answers 2 again, because its
      // sign-ups are still open and the balance has not changed.
      expect(await settle(m, signups, values)).toEqual({ status: status === 1 ? 0 : 2 })
    } finally {
      t.clock.advanceSeconds(-60)
    }
    expect(await merchantBalance(m.id)).toBe(after)
    for (const s of students) expect(await studentBalance(s.id)).toBe(pay)
    expect(await settledAs(signups)).toEqual([
      [stored, at],
      [stored, at],
    ])
  })

  it('pays a list once when it is sent 50 times at the same moment', async () => {
    const m = await newMerchant()
    const { students, signups } = await admitted(m, 2)
    // Enough for four settlements of 24,000 fen, so a shortage cannot be what stops the second
    // one, and a double payment would show in the balance.
    await fund(m.id, 100_000)
    const replies = await Promise.all(Array.from({ length: 50 }, () => settle(m, signups, { res_shop_is_pay: '3' })))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 0)).toHaveLength(49)
    expect(await merchantBalance(m.id)).toBe(100_000 - 24_000)
    for (const s of students) expect(await studentBalance(s.id)).toBe(12_000)
    // The movement key is built from the sign-up id, so there must be exactly one wage movement
    // for each of the two sign-ups.
    const movements = await db().selectFrom('money_movement').select('key').where('key', 'in', signups.map((id) => `wage:${id}`)).execute()
    expect(movements).toHaveLength(2)
  })

  // The second column picks the list and the login used below. Rows with "own" use a valid list,
  // so there the values are the reason for the refusal.
  it.each([
    ['another merchant\'s sign-ups', 'other', { res_shop_is_pay: '3' }],
    ['a list with one of another merchant\'s sign-ups', 'mixed', { res_shop_is_pay: '3' }],
    ['a sign-up not admitted', 'pending', { res_shop_is_pay: '3' }],
    ['an unknown sign-up', 'unknown', { res_shop_is_pay: '3' }],
    ['both an outcome and an amount', 'own', { res_shop_is_pay: '3', custommoney: '10' }],
    ['neither an outcome nor an amount', 'own', {}],
    ['an outcome out of range', 'own', { res_shop_is_pay: '4' }],
    ['an amount with a leading zero', 'own', { custommoney: '012' }],
    ['an amount with three decimals', 'own', { custommoney: '12.345' }],
    ['a negative amount', 'own', { custommoney: '-5' }],
    ['an amount of 0', 'own', { custommoney: '0' }],
    ['an amount of eleven digits', 'own', { custommoney: '12345678901' }],
    ['a bad token', 'badToken', { res_shop_is_pay: '3' }],
  ])('refuses %s with status 0 and moves nothing', async (_name, which, values) => {
    const m = await newMerchant()
    const other = await newMerchant()
    const own = await admitted(m, 1)
    const foreign = await admitted(other, 1)
    const pendingStudent = await newStudent()
    const pending = await signUp(pendingStudent, own.jobId)
    // Both merchants have ample money, which rules out reply 2 and shows that the refusal comes
    // from the request itself.
    await fund(m.id, 100_000)
    await fund(other.id, 100_000)
    // The unknown id is still below 2,147,483,647, so it fits a 32-bit integer column and tests a
    // missing row instead of an overflow.
    const list = { own: own.signups, other: foreign.signups, mixed: [...own.signups, ...foreign.signups], pending: [pending], unknown: [2_000_000_000], badToken: own.signups }[which]!
    // The token is valid, but for the other merchant, so this checks that token and user id belong
    // together.
    const actor = which === 'badToken' ? { userid: m.userid, token: other.token } : m

    expect(await settle(actor, list, values)).toEqual({ status: 0 })
    expect(await merchantBalance(m.id)).toBe(100_000)
    expect(await merchantBalance(other.id)).toBe(100_000)
    for (const s of [...own.students, ...foreign.students, pendingStudent]) expect(await studentBalance(s.id)).toBe(0)
    // Covers all three sign-ups, not just those sent: in the mixed list, the merchant's own valid
    // sign-up must stay open too.
    expect(await settledFlags([...own.signups, ...foreign.signups, pending])).toEqual([0, 0, 0])
    expect(await settledAs([...own.signups, ...foreign.signups, pending])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ])
  })

  it.each([
    ['a full day', { res_shop_is_pay: '3' }, '120.00'],
    ['a custom amount', { custommoney: '33.3' }, '33.30'],
    ['a no-show', { res_shop_is_pay: '1' }, '0.00'],
  ] as const)('the student\'s own sign-ups tell what %s paid, in the list and in the detail', async (_name, how, paid) => {
    const m = await newMerchant()
    const { students, signups } = await admitted(m, 1)
    await fund(m.id, 12_000)
    const own = async () => (await t.post('list/showList', { ...idOf(students[0]), type: '4', beginrow: '0', rownumber: '20' })).body.data[0]
    expect(await own()).toMatchObject({ res_is_admit: '1', res_shop_is_pay: '0' })
    expect((await own()).res_money).toBeUndefined()
    expect(await settle(m, signups, how)).toEqual({ status: 1 })
    expect(await own()).toMatchObject({ res_shop_is_pay: '1', res_money: paid })
    const detail = (await t.post('list/showDetail', { ...idOf(students[0]), type: '4', condition: String(signups[0]) })).body
    expect(detail.data[0]).toMatchObject({ res_shop_is_pay: '1', res_money: paid })
  })

  it('shows the wage in the student\'s bill under checkUserMoney, and the job leaves the list awaiting settlement', async () => {
    const m = await newMerchant()
    const { students, signups } = await admitted(m, 1)
    await fund(m.id, 12_000)
    t.clock.current = new Date('2030-01-03T08:00:00.000Z')
    try {
      const toSettle = async () => (await t.post('merchant/getParttimejobList', { ...idOf(m), type: '2' })).body.datalength
      expect(await toSettle()).toBe(1)
      expect(await settle(m, signups, { res_shop_is_pay: '3' })).toEqual({ status: 1 })
      expect(await toSettle()).toBe(0)
      const bill = (await t.post('users/checkMoneyDetail', idOf(students[0]))).body
      expect(bill.checkUserMoney).toEqual([{ shop_headpic_url: '', shop_name: m.name, bill_date: expect.stringMatching(/^2030-01-03 /), bill_cost: '120.00' }])
      const applicants = (await t.post('merchant/getReserveInfo', { ...idOf(m), jobId: String((await db().selectFrom('job_signup').select('job_id').where('id', '=', signups[0]).executeTakeFirstOrThrow()).job_id), type: '1' })).body
      // The settlement's list is the server's: a settled sign-up is no longer on it.
      expect(applicants).toEqual({ data: [], datalength: 0 })
    } finally {
      t.clock.current = new Date('2030-01-01T08:00:00.000Z')
    }
  })
})

describe('merchant/shopChargeOrder and merchant/shopCharge', () => {
  // Posts a signed payment notice as Alipay would and returns the plain reply text. The default
  // trade number is random, so a caller that wants a true repeat has to pass the same number
  // twice.
  async function notify(tradeNo: string, totalAmount: string, providerTradeNo = `203001012200${randomBytes(6).readUIntBE(0, 6)}`): Promise<string> {
    const fields: Record<string, string> = {
      notify_time: '2030-01-01 16:05:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: providerTradeNo,
      out_trade_no: tradeNo,
      total_amount: totalAmount,
      seller_id: SELLER_ID,
      trade_status: 'TRADE_SUCCESS',
    }
    // The signature is computed over the fields before "sign" is added, and the whole set goes out
    // form-encoded through the app without a network connection.
    const res = await t.app.inject({
      method: 'POST',
      url: '/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ ...fields, sign: signNotify(fields, alipayKey.privateKey) }),
    })
    return res.body
  }

  it('opens an order, credits the merchant once on its signed notify, and confirms it only to its merchant', async () => {
    const m = await newMerchant()
    const other = await newMerchant()
    const order = (await t.post('merchant/shopChargeOrder', { ...idOf(m), moneyNum: '300.5' })).body
    // The amount comes back normalised to two decimals: 300.5 becomes 300.50.
    expect(order).toEqual({ status: 1, orderInfo: { shopChargeNO: expect.stringMatching(/^LYH\d{14}[0-9A-F]{16}$/), shopCharge: '300.50', orderString: expect.any(String) } })
    const tradeNo: string = order.orderInfo.shopChargeNO
    // The cashier shows the merchant's own subject and the server's amount.
    const biz = JSON.parse(new URLSearchParams(order.orderInfo.orderString).get('biz_content') ?? '{}')
    expect(biz).toMatchObject({ out_trade_no: tradeNo, subject: '商家账户余额充值', body: '充值金额：300.50元', total_amount: '300.50' })
    const confirm = async (who: Identity) => (await t.post('merchant/shopCharge', { ...idOf(who), moneyNum: '300.5', shopChargeNO: tradeNo })).body

    // Confirming only reports the state of the order. Before the notice it says "wait"; the notice
    // is what credits the balance, here 300.50 yuan as 30,050 fen.
    expect(await confirm(m)).toEqual({ status: 'wait' })
    expect(await notify(tradeNo, '300.50')).toBe('success')
    expect(await merchantBalance(m.id)).toBe(30_050)
    expect(await confirm(m)).toEqual({ status: 'success' })
    // The order is paid, but another merchant who knows its number gets "fail" and no money.
    expect(await confirm(other)).toEqual({ status: 'fail' })
    expect(await merchantBalance(other.id)).toBe(0)
  })

  it('books a repeated notify once and refuses one for another amount', async () => {
    const m = await newMerchant()
    const tradeNo = (await t.post('merchant/shopChargeOrder', { ...idOf(m), moneyNum: '10' })).body.orderInfo.shopChargeNO
    const other = (await t.post('merchant/shopChargeOrder', { ...idOf(m), moneyNum: '20' })).body.orderInfo.shopChargeNO
    expect(await notify(tradeNo, '10.00', '2030010122001')).toBe('success')
    // The repeat is answered with "success" as well, although nothing more is booked.
    expect(await notify(tradeNo, '10.00', '2030010122001')).toBe('success')
    // The notice is properly signed but says 2.00 for an order of 20, so it is refused, and the
    // final balance holds only the 1,000 fen of the first order.
    expect(await notify(other, '2.00')).toBe('fail')
    expect(await merchantBalance(m.id)).toBe(1_000)
  })

  it.each([['0'], ['012'], ['0.001'], ['-1'], ['']])('refuses a charge order of %j', async (moneyNum) => {
    const m = await newMerchant()
    expect((await t.post('merchant/shopChargeOrder', { ...idOf(m), moneyNum })).body).toEqual({ status: 0 })
    // A refused amount must not leave an order behind. The merchant is new, so any row found would
    // come from this request.
    expect(await db().selectFrom('payment_order').select('id').where('owner_kind', '=', 'merchant').where('owner_id', '=', m.id).execute()).toEqual([])
  })

  it('refuses a charge order with a student\'s token', async () => {
    const m = await newMerchant()
    const s = await newStudent()
    // The merchant's user id is right, but the token was issued to a student, so the kind of
    // account has to match too.
    expect((await t.post('merchant/shopChargeOrder', { userid: m.userid, token: s.token, moneyNum: '10' })).body).toEqual({ status: 0 })
  })
})
