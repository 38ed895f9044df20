import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { CONTROL_MARK } from '../src/cli/admin'
import type { Work } from '../src/core/work'
import { merchant, MOVEMENT_KINDS, operator, student, type MoneyService, type Owner } from '../src/domain/money'
import { MAX_PENDING_WITHDRAWALS, withdrawalKey, type WalletService } from '../src/domain/wallet'
import { freshDatabaseEnv, makeTestApp, nextMobile, runAdminCommand, type TestApp } from './helpers'

type Login = { userid: string; token: string }

// One app and one database for the file; every test makes its own students and merchants, and the
// ledger must stay consistent after each of them.
let t: TestApp
let env: Record<string, string>
let dataDir: string
let drop: () => Promise<void>
let money: MoneyService
let wallet: WalletService
let db: Db
let read: Work
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-wallet-'))
  const fresh = await freshDatabaseEnv()
  drop = fresh.drop
  env = { DATA_DIR: dataDir, ...fresh.env }
  t = await makeTestApp({ env })
  money = t.app.services.money
  wallet = t.app.services.wallet
  db = t.database.db
  read = t.read
})
afterEach(async () => {
  expect(await money.checkLedger(read)).toEqual([])
})
afterAll(async () => {
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

const admin = (...argv: string[]) => runAdminCommand(env, argv)
/**
 * Nothing is paid into clearing before the first charge leaves it, so unlike a user's account it
 * has to be able to go below zero.
 */
const clearing = operator('alipay_clearing')
const pending = operator('pending_payouts')
/**
 * The running number gives each movement its own key, so two charges of the same amount to one
 * account stay two movements.
 */
let keySeq = 0
const newKey = (what: string) => `${what}:test${(keySeq += 1)}`

// Each booking and each decision is one unit of work of its own, as a writing path makes it.
const transfer = (x: Parameters<MoneyService['transfer']>[1]) => t.write((w) => money.transfer(w, x))
const payWithdrawal = (id: number) => t.write((w) => wallet.payWithdrawal(w, id))
const refuseWithdrawal = (id: number, note?: string | null) => t.write((w) => wallet.refuseWithdrawal(w, id, note))

/** Money from Alipay onto a user's account, as a booked charge does it. */
const charge = (to: Owner, fen: number) => transfer({ key: newKey('alipay'), kind: MOVEMENT_KINDS.charge, from: clearing, to, fen })
const idOf = (s: Login) => Number(s.userid)

/**
 * Issues the token directly through the accounts service instead of logging in over a route. The
 * mobile is returned as well because the operator's list shows it.
 */
async function loginMerchant(values: { name?: string; shopType?: 1 | 2 } = {}): Promise<Login & { mobile: string }> {
  const mobile = nextMobile()
  const m = await t.app.services.accounts.createMerchant({ mobile, name: values.name ?? '栎园小店', shopType: values.shopType ?? 2 })
  return { userid: String(m.id), token: await t.app.services.accounts.issueToken('merchant', m.id), mobile }
}

/**
 * The amount is yuan text, exactly as the route receives it, and type is '1' for a student and '2'
 * for a merchant. The extra values are spread last so that a test can replace the payee's name or
 * account. Inside this function the parameter money hides the money service of the same name.
 */
const withdraw = (who: Login, money: string, type: '1' | '2' = '1', extra: Record<string, string> = {}) =>
  t.post('users/tellermoney', { ...who, payname: '小栎', payid: '13900000000', money, type, ...extra })

/**
 * Ordering by id gives the rows in the order of application, which the tests rely on when they
 * take the first, second or third row apart.
 */
const withdrawalsOf = (kind: 'student' | 'merchant', id: number) =>
  db.selectFrom('withdrawal').selectAll().where('owner_kind', '=', kind).where('owner_id', '=', id).orderBy('id').execute()

const bill = async (s: Login) => (await t.post('users/checkMoneyDetail', s)).body

describe('users/getUserMoneyInfo', () => {
  it.each([
    ['no account yet', 0, '0.00'],
    ['one fen', 1, '0.01'],
    ['yuan and ten fen', 1250, '12.50'],
    ['over a thousand yuan, without grouping', 123_456, '1234.56'],
  ])('shows the balance as yuan text with two decimals: %s', async (_name, fen, text) => {
    const s = await t.loginStudent()
    // With 0 fen no charge is booked at all, so that case covers a student the ledger has never
    // seen. The others show the conversion: 1250 fen becomes "12.50".
    if (fen) await charge(student(idOf(s)), fen)
    expect((await t.post('users/getUserMoneyInfo', s)).body).toEqual({ status: 1, data: [{ money: text }] })
  })

  it('refuses a bad token', async () => {
    const s = await t.loginStudent()
    // This token is valid, but for a different student, so only the mismatch with the userid can
    // cause the refusal.
    const other = await t.loginStudent()
    expect((await t.post('users/getUserMoneyInfo', { userid: s.userid, token: other.token })).body).toEqual({ status: 0, data: [] })
  })
})

describe('users/checkMoneyDetail', () => {
  it('has no list keys at all for a student without any money movement', async () => {
    const s = await t.loginStudent()
    expect(await bill(s)).toEqual({ status: 1, userid: s.userid })
    const other = await t.loginStudent()
    // A refusal does not echo the userid that was sent; it answers an empty one.
    expect(await bill({ userid: s.userid, token: other.token })).toEqual({ status: 0, userid: '' })
  })

  it('lists charges, wages, trades and withdrawals from the ledger, newest first', async () => {
    const me = await t.loginStudent({ nickname: '小栎', headpicUrl: '/uploads/headpic/me.png' })
    const seller = await t.loginStudent({ nickname: '卖家', headpicUrl: '/uploads/headpic/seller.png' })
    const buyerMobile = nextMobile()
    const buyer = await t.loginStudent({ nickname: '买家', mobile: buyerMobile })
    const sellerMobile = (await db.selectFrom('student').select('mobile').where('id', '=', idOf(seller)).executeTakeFirstOrThrow()).mobile
    const myMobile = (await db.selectFrom('student').select('mobile').where('id', '=', idOf(me)).executeTakeFirstOrThrow()).mobile
    const shop = await loginMerchant({ name: '栎园兼职社' })
    await db.updateTable('merchant').set({ headpic_url: '/uploads/headpic/shop.png' }).where('id', '=', Number(shop.userid)).execute()
    const mine = student(idOf(me))

    // 2030-01-01 08:00 UTC is 16:00 in China.
    await charge(mine, 50_000)
    t.clock.advanceSeconds(60)
    await charge(mine, 1)
    await charge(merchant(Number(shop.userid)), 100_000)
    t.clock.advanceSeconds(60)
    await transfer({ key: 'wage:signup-1', kind: MOVEMENT_KINDS.wage, from: merchant(Number(shop.userid)), to: mine, fen: 12_000 })
    t.clock.advanceSeconds(60)
    expect(await transfer({ key: 'goods:order-1', kind: MOVEMENT_KINDS.goods, from: mine, to: student(idOf(seller)), fen: 3_550 })).toBe('booked')
    await charge(student(idOf(buyer)), 10_000)
    t.clock.advanceSeconds(60)
    expect(await transfer({ key: 'goods:order-2', kind: MOVEMENT_KINDS.goods, from: student(idOf(buyer)), to: mine, fen: 999 })).toBe('booked')
    t.clock.advanceDays(1)
    expect((await withdraw(me, '100')).body).toEqual({ status: 1 })
    expect((await withdraw(me, '200.5')).body).toEqual({ status: 1 })
    expect((await withdraw(me, '150')).body).toEqual({ status: 1 })
    const [first, second, third] = await withdrawalsOf('student', idOf(me))
    expect(await payWithdrawal(first.id)).toBe('done')
    expect(await refuseWithdrawal(third.id, '账号不符')).toBe('done')

    expect(await bill(me)).toEqual({
      status: 1,
      userid: me.userid,
      saleOrder: [
        {
          so_id: 'goods:order-2',
          so_buyer_id: buyer.userid,
          so_business_id: me.userid,
          so_buyer_name: '买家',
          so_buyer_phone: buyerMobile,
          user_mobile_b: myMobile,
          user_headpic_url: '',
          so_date: '2030-01-01 16:04',
          so_price: '9.99',
        },
        {
          so_id: 'goods:order-1',
          so_buyer_id: me.userid,
          so_business_id: seller.userid,
          so_buyer_name: '小栎',
          so_buyer_phone: myMobile,
          user_mobile_b: sellerMobile,
          user_headpic_url: '/uploads/headpic/seller.png',
          so_date: '2030-01-01 16:03',
          so_price: '35.50',
        },
      ],
      checkUserMoney: [{ shop_headpic_url: '/uploads/headpic/shop.png', shop_name: '栎园兼职社', bill_date: '2030-01-01 16:02', bill_cost: '120.00' }],
      userChargeInfo: [
        { user_headpic_url: '/uploads/headpic/me.png', user_name: '小栎', bill_date: '2030-01-01 16:01', bill_cost: '0.01' },
        { user_headpic_url: '/uploads/headpic/me.png', user_name: '小栎', bill_date: '2030-01-01 16:00', bill_cost: '500.00' },
      ],
      // The refused one gave its money back and is not listed.
      widthdrawInfo: [
        { user_headpic_url: '/uploads/headpic/me.png', user_name: '小栎', out_apply_date: '2030-01-02 16:04', out_money_count: '200.50' },
        { user_headpic_url: '/uploads/headpic/me.png', user_name: '小栎', out_apply_date: '2030-01-02 16:04', out_money_count: '100.00' },
      ],
    })
    expect(second.state).toBe('pending')
    // The other parties see their side of the same trades.
    const sellerBill = await bill(seller)
    expect(sellerBill.saleOrder).toEqual([expect.objectContaining({ so_id: 'goods:order-1', so_buyer_id: me.userid, user_headpic_url: '/uploads/headpic/me.png' })])
    expect(Object.keys(sellerBill).sort()).toEqual(['saleOrder', 'status', 'userid'])
  })

  it('shows each list alone when it is the only one with records', async () => {
    const cases: [string, (s: Owner, key: string) => Promise<unknown>][] = [
      ['userChargeInfo', (s) => charge(s, 100)],
      ['checkUserMoney', async (s, key) => {
        const shop = await loginMerchant()
        await charge(merchant(Number(shop.userid)), 500)
        await transfer({ key, kind: MOVEMENT_KINDS.wage, from: merchant(Number(shop.userid)), to: s, fen: 500 })
      }],
      ['saleOrder', async (s, key) => {
        const b = await t.loginStudent()
        await charge(student(idOf(b)), 500)
        await transfer({ key, kind: MOVEMENT_KINDS.goods, from: student(idOf(b)), to: s, fen: 500 })
      }],
    ]
    for (const [list, book] of cases) {
      const s = await t.loginStudent()
      await book(student(idOf(s)), newKey('only'))
      const reply = await bill(s)
      expect(Object.keys(reply).sort(), list).toEqual([list, 'status', 'userid'].sort())
      expect(reply[list as keyof typeof reply], list).toHaveLength(1)
    }
  })

  it('leaves out trades between other students, money the student paid out as wages, and movements of other kinds', async () => {
    const me = await t.loginStudent()
    const a = await t.loginStudent()
    const b = await t.loginStudent()
    await charge(student(idOf(a)), 1_000)
    await transfer({ key: newKey('goods'), kind: MOVEMENT_KINDS.goods, from: student(idOf(a)), to: student(idOf(b)), fen: 400 })
    // A wage from a student (not a merchant) and the student's own outgoing wage are not wages settled to them.
    await charge(student(idOf(me)), 2_000)
    await transfer({ key: newKey('wage'), kind: MOVEMENT_KINDS.wage, from: student(idOf(a)), to: student(idOf(me)), fen: 100 })
    const shop = await loginMerchant()
    await transfer({ key: newKey('wage'), kind: MOVEMENT_KINDS.wage, from: student(idOf(me)), to: merchant(Number(shop.userid)), fen: 100 })
    // A purchase from a shop is not a second-hand trade between students.
    await transfer({ key: newKey('goods'), kind: MOVEMENT_KINDS.goods, from: student(idOf(me)), to: merchant(Number(shop.userid)), fen: 100 })
    await transfer({ key: newKey('other'), kind: 'bonus', from: clearing, to: student(idOf(me)), fen: 100 })
    const reply = await bill(me)
    expect(reply).toEqual({ status: 1, userid: me.userid, userChargeInfo: [expect.objectContaining({ bill_cost: '20.00' })] })
    expect(Object.keys(await bill(a))).toEqual(['status', 'userid', 'saleOrder', 'userChargeInfo'])
  })

  it('lists at most 200 records per list', async () => {
    const s = await t.loginStudent()
    // The amounts 1 to 205 number the charges, which are awaited one at a time to keep their order
    // known. Newest first, entry 0 is 205 fen or "2.05" and entry 199 is 6 fen or "0.06", so it is
    // the five oldest that drop out.
    for (let i = 0; i < 205; i += 1) await charge(student(idOf(s)), i + 1)
    const reply = await bill(s)
    expect(reply.userChargeInfo).toHaveLength(200)
    expect(reply.userChargeInfo[0].bill_cost).toBe('2.05')
    expect(reply.userChargeInfo[199].bill_cost).toBe('0.06')
  })
})

describe('users/tellermoney', () => {
  it('takes exactly 100 yuan out of a balance of 100 into the pending payouts at once', async () => {
    const s = await t.loginStudent()
    await charge(student(idOf(s)), 10_000)
    const pendingBefore = await money.balanceOf(read, pending)
    expect((await withdraw(s, '100', '1', { payname: ' 小栎 ', payid: 'xiaoli@example.com' })).body).toEqual({ status: 1 })
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(0)
    expect(await money.balanceOf(read, pending)).toBe(pendingBefore + 10_000)
    const [w] = await withdrawalsOf('student', idOf(s))
    expect(w).toMatchObject({ fen: expect.anything(), payname: '小栎', payid: 'xiaoli@example.com', state: 'pending', decided_at: null, note: null })
    expect(Number(w.fen)).toBe(10_000)
    expect((await money.historyOf(read, student(idOf(s))))[0]).toMatchObject({ key: withdrawalKey(w.id), kind: 'withdrawal', fen: -10_000 })
    expect((await t.post('users/getUserMoneyInfo', s)).body.data[0].money).toBe('0.00')
  })

  it.each([
    ['under 100 yuan', '99.99'],
    ['zero', '0'],
    ['three decimals', '100.001'],
    ['a leading zero', '0100'],
    ['a sign', '-100'],
    ['an exponent', '1e4'],
    ['a blank inside', '10 0'],
    ['more than ten digits', '12345678901'],
  ])('refuses an amount that breaks the rule (%s) and moves nothing', async (_name, amount) => {
    const s = await t.loginStudent()
    await charge(student(idOf(s)), 1_000_000)
    expect((await withdraw(s, amount)).body).toEqual({ status: 0 })
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(1_000_000)
    expect(await withdrawalsOf('student', idOf(s))).toEqual([])
  })

  it('refuses more than the balance: no withdrawal row, no movement, the balance as it was', async () => {
    const s = await t.loginStudent()
    await charge(student(idOf(s)), 9_999)
    const pendingBefore = await money.balanceOf(read, pending)
    expect((await withdraw(s, '100')).body).toEqual({ status: 0 })
    expect(await withdrawalsOf('student', idOf(s))).toEqual([])
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(9_999)
    expect(await money.balanceOf(read, pending)).toBe(pendingBefore)
    expect(await money.historyOf(read, student(idOf(s)))).toHaveLength(1)
    expect(t.logs.join('')).toContain('withdrawal over the balance')
  })

  it('of 50 withdrawals of 100 at once out of a balance of 300, accepts exactly 3', async () => {
    const s = await t.loginStudent()
    await charge(student(idOf(s)), 30_000)
    const pendingBefore = await money.balanceOf(read, pending)
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(s, '100')))
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(47)
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(0)
    expect(await money.balanceOf(read, pending)).toBe(pendingBefore + 30_000)
    expect((await withdrawalsOf('student', idOf(s))).map((w) => w.state)).toEqual(['pending', 'pending', 'pending'])
  })

  it(`keeps at most ${MAX_PENDING_WITHDRAWALS} withdrawals of one account waiting, also when they arrive at once`, async () => {
    const s = await t.loginStudent()
    await charge(student(idOf(s)), (MAX_PENDING_WITHDRAWALS + 5) * 10_000)
    const replies = await Promise.all(Array.from({ length: MAX_PENDING_WITHDRAWALS + 5 }, () => withdraw(s, '100')))
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(MAX_PENDING_WITHDRAWALS)
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(50_000)
    expect((await withdraw(s, '100')).body).toEqual({ status: 0 })
    // Once one is decided, there is room for another.
    const [oldest] = await withdrawalsOf('student', idOf(s))
    expect(await payWithdrawal(oldest.id)).toBe('done')
    expect((await withdraw(s, '100')).body).toEqual({ status: 1 })
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(40_000)
  })

  it('takes a merchant\'s withdrawal with type 2 and a merchant token; refuses the other pairings', async () => {
    const shop = await loginMerchant({ name: '栎园书店' })
    const s = await t.loginStudent()
    const shopId = Number(shop.userid)
    await charge(merchant(shopId), 20_000)
    await charge(student(idOf(s)), 20_000)
    // A student token as a merchant, a merchant token as a student, and a student whose id is the shop's.
    expect((await withdraw(s, '100', '2')).body).toEqual({ status: 0 })
    expect((await withdraw(shop, '100', '1')).body).toEqual({ status: 0 })
    expect((await withdraw({ userid: shop.userid, token: s.token }, '100', '2')).body).toEqual({ status: 0 })
    expect(await withdrawalsOf('merchant', shopId)).toEqual([])
    expect(await withdrawalsOf('student', idOf(s))).toEqual([])

    expect((await withdraw(shop, '150.25', '2')).body).toEqual({ status: 1 })
    expect(await money.balanceOf(read, merchant(shopId))).toBe(4_975)
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(20_000)
    const [w] = await withdrawalsOf('merchant', shopId)
    const listed = (await admin('list-withdrawals')).out.split('\n').find((l) => l.startsWith(`${w.id}\t`))
    expect(listed?.split('\t').slice(0, 7)).toEqual([String(w.id), `merchant ${shopId}`, shop.mobile, '栎园书店', '小栎', '13900000000', '150.25'])
  })

  it('refuses a bad token and missing values', async () => {
    const s = await t.loginStudent()
    await charge(student(idOf(s)), 20_000)
    expect((await withdraw({ userid: s.userid, token: 'x'.repeat(43) }, '100')).body).toEqual({ status: 0 })
    expect((await withdraw(s, '100', '1', { payname: '  ' })).body).toEqual({ status: 0 })
    expect((await withdraw(s, '100', '1', { payid: 'a'.repeat(101) })).body).toEqual({ status: 0 })
    expect((await withdraw(s, '100', '3' as '1')).body).toEqual({ status: 0 })
    expect(await withdrawalsOf('student', idOf(s))).toEqual([])
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(20_000)
  })
})

describe('paying out and refusing', () => {
  // With the defaults, 120 yuan or 12,000 fen is held out of 30,000, which leaves 18,000. The
  // tests below use these three numbers.
  async function pendingWithdrawal(fen = 30_000, amount = '120') {
    const s = await t.loginStudent()
    await charge(student(idOf(s)), fen)
    expect((await withdraw(s, amount)).body).toEqual({ status: 1 })
    const [w] = await withdrawalsOf('student', idOf(s))
    return { s, w, owner: student(idOf(s)) }
  }

  it('pays out once: the held amount goes to the clearing account, a second pay or a refusal changes nothing', async () => {
    const { w, owner } = await pendingWithdrawal()
    const clearingBefore = await money.balanceOf(read, clearing)
    const pendingBefore = await money.balanceOf(read, pending)
    expect(await payWithdrawal(w.id)).toBe('done')
    expect(await money.balanceOf(read, clearing)).toBe(clearingBefore + 12_000)
    expect(await money.balanceOf(read, pending)).toBe(pendingBefore - 12_000)
    expect(await money.balanceOf(read, owner)).toBe(18_000)
    const [paid] = await withdrawalsOf('student', owner.id)
    expect(paid).toMatchObject({ state: 'paid', decided_at: t.clock.current.toISOString() })

    expect(await payWithdrawal(w.id)).toBe('not pending')
    expect(await refuseWithdrawal(w.id, '重复')).toBe('not pending')
    expect(await money.balanceOf(read, clearing)).toBe(clearingBefore + 12_000)
    expect(await money.balanceOf(read, owner)).toBe(18_000)
    expect((await withdrawalsOf('student', owner.id))[0]).toMatchObject({ state: 'paid', note: null })
  })

  it('refuses once: the held amount goes back to the balance with the note kept, a second decision changes nothing', async () => {
    const { w, owner } = await pendingWithdrawal()
    const pendingBefore = await money.balanceOf(read, pending)
    expect(await refuseWithdrawal(w.id, '  支付宝账号与姓名不符  ')).toBe('done')
    expect(await money.balanceOf(read, owner)).toBe(30_000)
    expect(await money.balanceOf(read, pending)).toBe(pendingBefore - 12_000)
    expect((await withdrawalsOf('student', owner.id))[0]).toMatchObject({ state: 'refused', note: '支付宝账号与姓名不符' })
    expect((await money.historyOf(read, owner))[0]).toMatchObject({ kind: 'withdrawal_refused', fen: 12_000, balanceAfter: 30_000 })

    expect(await refuseWithdrawal(w.id)).toBe('not pending')
    expect(await payWithdrawal(w.id)).toBe('not pending')
    expect(await money.balanceOf(read, owner)).toBe(30_000)
    expect(await payWithdrawal(987_654)).toBe('unknown')
    await expect(refuseWithdrawal(w.id, '长'.repeat(201))).rejects.toMatchObject({ name: 'Refusal', kind: 'invalid' })
  })

  it('decides once when a pay and a refusal arrive at once', async () => {
    const { w, owner } = await pendingWithdrawal()
    const outcomes = await Promise.all([
      payWithdrawal(w.id),
      refuseWithdrawal(w.id, 'a'),
      payWithdrawal(w.id),
      refuseWithdrawal(w.id, 'b'),
    ])
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'not pending')).toHaveLength(3)
    const [decided] = await withdrawalsOf('student', owner.id)
    expect(await money.balanceOf(read, owner)).toBe(decided.state === 'refused' ? 30_000 : 18_000)
  })
})

describe('operator commands', () => {
  it('lists by state, pays and refuses by id, and says so when a withdrawal is not pending', async () => {
    const s = await t.loginStudent({ nickname: '提现人' })
    const mobile = (await db.selectFrom('student').select('mobile').where('id', '=', idOf(s)).executeTakeFirstOrThrow()).mobile!
    await charge(student(idOf(s)), 50_000)
    expect((await withdraw(s, '100')).body).toEqual({ status: 1 })
    expect((await withdraw(s, '200', '1', { payname: '别名\u202e反转', payid: 'x@example.com' })).body).toEqual({ status: 1 })
    const [a, b] = await withdrawalsOf('student', idOf(s))

    const listed = (await admin('list-withdrawals')).out.split('\n')
    const lineA = listed.find((l) => l.startsWith(`${a.id}\t`))!
    const lineB = listed.find((l) => l.startsWith(`${b.id}\t`))!
    expect(listed.indexOf(lineA)).toBeLessThan(listed.indexOf(lineB))
    expect(lineA.split('\t').slice(0, 8)).toEqual([String(a.id), `student ${s.userid}`, mobile, '提现人', '小栎', '13900000000', '100.00', a.applied_at])
    // What a person typed cannot reorder the operator's terminal.
    expect(lineB).toContain(`别名${CONTROL_MARK}反转`)
    expect(lineB).not.toContain('\u202e')

    expect(await admin('pay-withdrawal', '--id', String(a.id))).toEqual({ code: 0, out: `withdrawal ${a.id} paid` })
    expect(await admin('refuse-withdrawal', '--id', String(b.id), '--note', '姓名不符')).toEqual({ code: 0, out: `withdrawal ${b.id} refused` })
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(40_000)
    expect((await admin('pay-withdrawal', '--id', String(a.id))).out).toContain('is not pending')
    expect((await admin('refuse-withdrawal', '--id', String(a.id))).code).toBe(1)
    expect(await money.balanceOf(read, student(idOf(s)))).toBe(40_000)

    const pendingIds = (await admin('list-withdrawals', '--state', 'pending')).out.split('\n').map((l) => l.split('\t')[0])
    expect(pendingIds).not.toContain(String(a.id))
    const paidLine = (await admin('list-withdrawals', '--state', 'paid')).out.split('\n').find((l) => l.startsWith(`${a.id}\t`))
    // The command runs on the real clock.
    expect(paidLine?.split('\t')[8]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    const refusedLine = (await admin('list-withdrawals', '--state', 'refused')).out.split('\n').find((l) => l.startsWith(`${b.id}\t`))
    expect(refusedLine?.split('\t').at(-1)).toBe('姓名不符')
    expect((await admin('ledger-check')).code).toBe(0)
  })

  it.each([
    ['an unknown state', ['list-withdrawals', '--state', 'open']],
    ['an extra argument', ['list-withdrawals', '--pending']],
    ['no id', ['pay-withdrawal']],
    ['an id that is not a number', ['pay-withdrawal', '--id', 'x']],
    ['an unknown id', ['pay-withdrawal', '--id', '987654']],
    ['an unknown id to refuse', ['refuse-withdrawal', '--id', '987654']],
    ['a note over 200 characters', ['refuse-withdrawal', '--id', '1', '--note', '长'.repeat(201)]],
  ])('exits 1 on %s and changes nothing', async (_name, argv) => {
    const pendingBefore = await money.balanceOf(read, pending)
    const r = await admin(...argv)
    expect(r.code).toBe(1)
    expect(r.out).toContain('usage: npm run admin --')
    expect(await money.balanceOf(read, pending)).toBe(pendingBefore)
  })
})
