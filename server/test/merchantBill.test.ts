/*
 * Requests a merchant's money details over HTTP and compares the whole reply, so a list that
 * should be absent is checked by its missing key. The records come from the program's own paths:
 * `fund` books a charge, `paidWages` takes a job from publication through sign-up and admission to
 * settlement, and `withdraw` files a withdrawal. Merchants are funded before they spend. All tests
 * share one app and database and keep apart by creating new merchants.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MOVEMENT_KINDS, merchant as merchantAccount, operator } from '../src/domain/money'
import { freshDatabaseEnv, makeTestApp, nextMobile, type TestApp } from './helpers'

// One app and one database for the file (SQLite, or PostgreSQL with TEST_DATABASE_URL); every test
// makes its own merchants, students and jobs, and the ledger must stay consistent after each.
let t: TestApp
let dataDir: string
let drop: () => Promise<void>
let category: number

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-merchant-bill-'))
  const fresh = await freshDatabaseEnv()
  drop = fresh.drop
  // The database settings are spread after `DATA_DIR`, so they would win if they set the same
  // name.
  t = await makeTestApp({ env: { DATA_DIR: dataDir, ...fresh.env } })
  // Every job published below names this category, so it has to exist before the first test.
  category = (await t.write((w) => t.app.services.jobs.addCategory(w, '促销', 1))).id
})
// Runs after each test, also a failed one. An empty list means the check found nothing to report.
afterEach(async () => {
  expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
})
// The app is closed before its database is dropped and its directory removed, as it uses both
// while open. `force` keeps an already missing directory from failing the cleanup.
afterAll(async () => {
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

type Identity = { userid: string; token: string }
type Shop = Identity & { id: number; name: string }
const db = () => t.database.db
/**
 * Cuts a `Shop` down to the two signing fields, so that its `id` and `name` are not sent along in
 * the form.
 */
const idOf = (x: Identity): Identity => ({ userid: x.userid, token: x.token })
/**
 * Checks the form only, since the real time depends on the run. The anchors refuse a value with
 * seconds.
 */
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/**
 * A null `headpic` leaves the column as account creation made it, and the bill then shows an empty
 * string. A given one is written straight to the table, without an upload.
 */
async function newMerchant(headpic: string | null = null): Promise<Shop> {
  const accounts = t.app.services.accounts
  const mobile = nextMobile()
  const name = `店${mobile.slice(-4)}`
  const m = await accounts.createMerchant({ mobile, name, shopType: 2 })
  await accounts.setShopAuth(mobile, true)
  if (headpic) await db().updateTable('merchant').set({ headpic_url: headpic }).where('id', '=', m.id).execute()
  return { id: m.id, name, userid: String(m.id), token: await accounts.issueToken('merchant', m.id) }
}

/** Money into the merchant's balance the way a paid charge books it. */
async function fund(merchantId: number, fen: number) {
  // A random key per call lets one test fund the same merchant twice as two separate charges.
  const key = `alipay:TEST${randomBytes(8).toString('hex')}`
  expect(await t.write((w) => t.app.services.money.transfer(w, { key, kind: MOVEMENT_KINDS.charge, from: operator('alipay_clearing'), to: merchantAccount(merchantId), fen }))).toBe('booked')
}

/** An approved daily job of the merchant paying `wage` yuan a day. */
async function job(m: Identity, wage: string): Promise<number> {
  // Publishes through the merchant's route and then activates the job through the services, so
  // that students can sign up. The wage is sent as text in yuan, while `fund` counts in fen.
  const { body } = await t.post('merchant/publishParttimejob', {
    ...idOf(m),
    job_name: '超市促销',
    job_sex: '2',
    job_typeid: String(category),
    job_money: wage,
    job_settlement: '1',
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

/** Students with these nicknames signed up for a new job of `m`, admitted, and settled with `outcome`. */
async function paidWages(m: Identity, wage: string, nicknames: { nickname: string; headpic: string | null }[], outcome: '1' | '2' | '3') {
  // The outcome is '3' for a full day, '2' for half a day and '1' for a no-show, and applies to
  // every student of the call. The steps build on each other: sign up, admit, settle.
  const jobId = await job(m, wage)
  // The two arrays run in parallel: the sign-up at one index belongs to the student at the same
  // index, and the admission below sends both.
  const signups: number[] = []
  const students: Identity[] = []
  for (const n of nicknames) {
    const s = await t.loginStudent({ verify: true, nickname: n.nickname })
    // Fills in the résumé fields directly in the table before the sign-up request.
    await db().updateTable('student').set({ real_name: '张三', sex: 1, resume_mobile: '13811112222', headpic_url: n.headpic }).where('id', '=', Number(s.userid)).execute()
    expect((await t.post('users/signUp', { ...idOf(s), res_type: '0', res_job_id: String(jobId) })).body).toEqual({ signUp: 1 })
    // The sign-up reply carries no id, so the row is looked up by student and job.
    const row = await db().selectFrom('job_signup').select('id').where('student_id', '=', Number(s.userid)).where('job_id', '=', jobId).executeTakeFirstOrThrow()
    signups.push(row.id)
    students.push(s)
  }
  const admit = await t.post('merchant/admitUser', { ...idOf(m), jobId: String(jobId), res_id: signups.map(String), res_user_id: students.map((s) => s.userid), type: '1' })
  expect(admit.body.status).toBe(1)
  expect((await t.post('merchant/upshopispay', { ...idOf(m), res_id: signups.map(String), res_shop_is_pay: outcome })).body).toEqual({ status: 1 })
}

/**
 * Merchants file withdrawals on a `users/` route too; `type` '2' goes with the merchant's id and
 * token. `money` is in yuan and may have decimals.
 */
const withdraw = async (m: Identity, money: string, payid: string) =>
  expect((await t.post('users/tellermoney', { ...idOf(m), payname: '小栎', payid, money, type: '2' })).body).toEqual({ status: 1 })
/**
 * Ordered by id, so that the ids can be matched to the withdrawals in the order they were filed.
 */
const withdrawalIds = async (m: Shop) =>
  (await db().selectFrom('withdrawal').select('id').where('owner_kind', '=', 'merchant').where('owner_id', '=', m.id).orderBy('id').execute()).map((r) => r.id)

const bill = async (m: Identity) => (await t.post('merchant/checkMoneyDetail', idOf(m))).body

describe('merchant/checkMoneyDetail', () => {
  // A full day at 120 yuan gives 120.00. Half a day at 121 gives 60.50, an odd wage chosen so that
  // the half does not come out in whole yuan.
  it.each([
    ['a full day', '3', '120', '120.00'],
    ['half a day', '2', '121', '60.50'],
  ] as const)('lists the wages of %s paid to each student, newest first, with the student', async (_name, outcome, wage, cost) => {
    const m = await newMerchant()
    await fund(m.id, 50_000)
    await paidWages(m, wage, [{ nickname: '小明', headpic: 'uploads/a.jpg' }, { nickname: '小红', headpic: null }], outcome)
    const reply = await bill(m)
    // 小明 is settled first in the request and therefore listed last. A student without a picture
    // gets an empty string, not null. The charge of 50_000 fen reads 500.00, and no withdrawal key
    // appears.
    expect(reply).toEqual({
      status: 1,
      checkUserMoney: [
        { user_headpic_url: '', user_name: '小红', bill_date: expect.stringMatching(DATE), bill_cost: cost },
        { user_headpic_url: 'uploads/a.jpg', user_name: '小明', bill_date: expect.stringMatching(DATE), bill_cost: cost },
      ],
      shopChargeInfo: [expect.objectContaining({ bill_cost: '500.00' })],
    })
  })

  it('lists no wage for a no-show, which moves no money', async () => {
    const m = await newMerchant()
    // 10_000 fen is 100 yuan, less than one day's wage of 120. Settling a no-show succeeds all the
    // same, and `checkUserMoney` is missing from the reply.
    await fund(m.id, 10_000)
    await paidWages(m, '120', [{ nickname: '小明', headpic: null }], '1')
    expect(await bill(m)).toEqual({ status: 1, shopChargeInfo: [expect.objectContaining({ bill_cost: '100.00' })] })
  })

  it('lists the booked charges newest first, with the shop', async () => {
    const m = await newMerchant('uploads/shop.png')
    await fund(m.id, 30_000)
    // A single fen must come out as 0.01, which checks the padding of small amounts as well as the
    // order.
    await fund(m.id, 1)
    expect(await bill(m)).toEqual({
      status: 1,
      shopChargeInfo: [
        { shop_headpic_url: 'uploads/shop.png', shop_name: m.name, bill_date: expect.stringMatching(DATE), bill_cost: '0.01' },
        { shop_headpic_url: 'uploads/shop.png', shop_name: m.name, bill_date: expect.stringMatching(DATE), bill_cost: '300.00' },
      ],
    })
  })

  it('lists the withdrawals waiting and paid, newest first, with the Alipay account, and not the refused ones', async () => {
    const m = await newMerchant()
    await fund(m.id, 100_000)
    await withdraw(m, '100', 'pay-first@example.com')
    await withdraw(m, '150.25', 'pay-second@example.com')
    await withdraw(m, '200', 'pay-third@example.com')
    const [first, second, third] = await withdrawalIds(m)
    const wallet = t.app.services.wallet
    // Each of the three ends in a different state: the first paid, the second refused, the third
    // still waiting.
    expect(await t.write((w) => wallet.payWithdrawal(w, first!))).toBe('done')
    expect(await t.write((w) => wallet.refuseWithdrawal(w, second!, '账号有误'))).toBe('done')
    // Confirms that ids rise in filing order, on which the pairing of ids and accounts in this
    // test depends.
    expect(third).toBeGreaterThan(second!)
    const reply = await bill(m)
    expect(reply.withdrawInfo).toEqual([
      { shop_headpic_url: '', shop_name: m.name, out_apply_date: expect.stringMatching(DATE), out_alipay: 'pay-third@example.com', out_money_count: '200.00' },
      { shop_headpic_url: '', shop_name: m.name, out_apply_date: expect.stringMatching(DATE), out_alipay: 'pay-first@example.com', out_money_count: '100.00' },
    ])
    // The withdrawal holds are not charges of the account.
    expect(reply.shopChargeInfo).toEqual([expect.objectContaining({ bill_cost: '1000.00' })])
  })

  it('has no list keys for a merchant without records', async () => {
    const m = await newMerchant()
    // Lists without entries are left out of the reply altogether instead of being sent as empty
    // arrays.
    expect(await bill(m)).toEqual({ status: 1 })
  })

  it("never lists another merchant's records", async () => {
    const busy = await newMerchant()
    await fund(busy.id, 50_000)
    await paidWages(busy, '120', [{ nickname: '小明', headpic: null }], '3')
    await withdraw(busy, '100', 'busy@example.com')
    const quiet = await newMerchant()
    // Asked once before the quiet merchant has any record and again after a charge of its own, so
    // both the empty and the filled reply are checked for foreign entries.
    expect(await bill(quiet)).toEqual({ status: 1 })
    await fund(quiet.id, 700)
    expect(await bill(quiet)).toEqual({ status: 1, shopChargeInfo: [expect.objectContaining({ shop_name: quiet.name, bill_cost: '7.00' })] })
    const busyBill = await bill(busy)
    // The busy merchant has all three lists, so there was something of each kind that could have
    // shown up in the other bill.
    expect(Object.keys(busyBill).sort()).toEqual(['checkUserMoney', 'shopChargeInfo', 'status', 'withdrawInfo'])
    expect(busyBill.shopChargeInfo).toEqual([expect.objectContaining({ shop_name: busy.name, bill_cost: '500.00' })])
  })

  it.each([
    ["a student's own id and token", 'student'],
    ["a merchant's id with a student's token", 'mixed'],
    ['a token of another merchant', 'other'],
  ] as const)('refuses %s', async (_name, how) => {
    const m = await newMerchant()
    // Gives the merchant a record, so a reply that wrongly went through would carry a charge list
    // and not pass for an empty bill.
    await fund(m.id, 500)
    const s = await t.loginStudent()
    const other = await newMerchant()
    // The last two cases use the funded merchant's real id with a token issued to someone else;
    // the first uses a matching pair that belongs to a student.
    const who = how === 'student' ? s : how === 'mixed' ? { userid: m.userid, token: s.token } : { userid: m.userid, token: other.token }
    expect(await bill(who)).toEqual({ status: 0 })
  })
})
