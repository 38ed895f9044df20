/*
 * Tests what a merchant reads back about the students it employed, and its search for other
 * merchant accounts. The first suite takes students through publishing, sign-up, admission and
 * settlement over the app's paths, in that order because each step uses ids from the one before,
 * and then queries the two history paths. The second creates accounts a second apart on the test
 * clock, so that newest first is a definite order. Each suite builds its data once in beforeAll
 * and its cases only read it, so they don't depend on one another.
 */
import { randomBytes } from 'node:crypto'
import { TEAMS_MAX, limits } from '@lyh/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOVEMENT_KINDS, merchant as merchantAccount, operator } from '../src/domain/money'
import { makeTestApp, nextMobile, type TestApp } from './helpers'

// Whom a merchant employed (read back from settled sign-ups) and the search over the other kind of
// merchant account, on SQLite or on PostgreSQL with TEST_DATABASE_URL.

type Identity = { userid: string; token: string }
/**
 * `id` is the number used in database queries, `userid` the same value as the text a form sends.
 */
type Merchant = Identity & { id: number; mobile: string }
type Student = Identity & { id: number }
/**
 * Keeps only the two credentials, so spreading an account into a request doesn't also send its id
 * or mobile.
 */
const idOf = (x: Identity): Identity => ({ userid: x.userid, token: x.token })

/**
 * Kind 1 is a team and kind 2 a shop, as the search cases below use them. The account is verified
 * unless `verified` is exactly false, so leaving it out gives a verified one.
 */
async function newMerchant(t: TestApp, shopType: 1 | 2, values: { name: string; address?: string; charger?: string | null; verified?: boolean }): Promise<Merchant> {
  const accounts = t.app.services.accounts
  const mobile = nextMobile()
  const m = await accounts.createMerchant({ mobile, name: values.name, address: values.address, shopType })
  if (values.verified !== false) await accounts.setShopAuth(mobile, true)
  // Undefined leaves the column as account creation set it, while an empty string is written. The
  // search suite needs both: t2 passes no contact person and t5 an empty one.
  if (values.charger !== undefined) await t.database.db.updateTable('merchant').set({ charger_name: values.charger }).where('id', '=', m.id).execute()
  return { id: m.id, mobile, userid: String(m.id), token: await accounts.issueToken('merchant', m.id) }
}

describe('recruitment history', () => {
  let t: TestApp
  let category: number
  // A function, because `t` is still unassigned while the describe body runs and gets its value
  // only in beforeAll.
  const db = () => t.database.db

  /** An approved job of the merchant starting on `start`. */
  async function job(m: Identity, start: string, wage: string): Promise<number> {
    // The name ends in the day of the start date, so 2030-01-05 gives 促销05. The getRecruitList
    // cases rebuild the name by the same rule, so the two must change together.
    const { body } = await t.post('merchant/publishParttimejob', {
      ...idOf(m),
      job_name: `促销${start.slice(-2)}`,
      job_sex: '2',
      job_typeid: String(category),
      job_money: wage,
      job_settlement: '1',
      job_number: '9',
      job_start_time: start,
      job_end_time: '2030-02-28',
      job_address: '南开区卫津路92号',
      job_detail: '按时到岗',
      job_area: '南开区',
      job_city: '天津市',
    })
    expect(body).toMatchObject({ status: 1 })
    await t.write((w) => t.app.services.jobs.setActive(w, Number(body.job_id), true))
    return Number(body.job_id)
  }

  async function newStudent(realName: string, headpic: string | null): Promise<Student> {
    const s = await t.loginStudent({ verify: true, nickname: '同学' })
    // Writes the profile straight to the row, so each student has a known real name and picture. A
    // null picture must come back from the history as an empty string.
    await db().updateTable('student').set({ real_name: realName, headpic_url: headpic, sex: 1, resume_mobile: '13811112222' }).where('id', '=', Number(s.userid)).execute()
    return { ...idOf(s), id: Number(s.userid) }
  }

  // Changes the profile only. Sign-ups made earlier keep the name they were made with, which the
  // history cases rely on.
  const rename = (s: Student, realName: string) => db().updateTable('student').set({ real_name: realName }).where('id', '=', s.id).execute()

  async function signUp(s: Student, jobId: number): Promise<number> {
    expect((await t.post('users/signUp', { ...idOf(s), res_type: '0', res_job_id: String(jobId) })).body).toEqual({ signUp: 1 })
    // The reply carries no id, so the row is looked up by student and job. Admission and
    // settlement take this sign-up id, not the job id.
    const row = await db().selectFrom('job_signup').select('id').where('student_id', '=', s.id).where('job_id', '=', jobId).executeTakeFirstOrThrow()
    return row.id
  }

  // The path takes two parallel lists, sign-up ids and student ids. Building both from the same
  // pairs keeps each position about one student.
  async function admit(m: Identity, jobId: number, pairs: [Student, number][]) {
    const { body } = await t.post('merchant/admitUser', {
      ...idOf(m),
      jobId: String(jobId),
      res_id: pairs.map(([, id]) => String(id)),
      res_user_id: pairs.map(([s]) => s.userid),
      type: '1',
    })
    expect(body.status).toBe(1)
  }

  async function fund(merchantId: number, fen: number) {
    // A fresh random key for each call keeps two fundings from sharing one movement key.
    const key = `alipay:TEST${randomBytes(8).toString('hex')}`
    expect(await t.write((w) => t.app.services.money.transfer(w, { key, kind: MOVEMENT_KINDS.charge, from: operator('alipay_clearing'), to: merchantAccount(merchantId), fen }))).toBe('booked')
  }

  // `values` holds either a fixed outcome in res_shop_is_pay or an amount in custommoney. Outcome
  // 1 pays nothing, 2 half the wage and 3 the full wage; a custom amount is read back as outcome
  // 4.
  async function settle(m: Identity, signup: number, values: Record<string, string>) {
    expect((await t.post('merchant/upshopispay', { ...idOf(m), res_id: [String(signup)], ...values })).body).toEqual({ status: 1 })
  }

  let shopA: Merchant
  let shopB: Merchant
  let shopC: Merchant
  // Filled in beforeAll, after the case tables below have been evaluated. The tables therefore
  // name students and jobs by key, and the test bodies look them up.
  const students: Record<string, Student> = {}
  const jobs: Record<string, number> = {}

  beforeAll(async () => {
    t = await makeTestApp()
    category = (await t.write((w) => t.app.services.jobs.addCategory(w, '促销', 1))).id
    shopA = await newMerchant(t, 2, { name: '甲店' })
    shopB = await newMerchant(t, 2, { name: '乙店' })
    shopC = await newMerchant(t, 2, { name: '丙店' })
    // 1,000,000 fen is 10,000.00 in the unit of the wages. Shop A pays out 12.50 + 120 + 60 + 0 +
    // 100 = 292.50 in all, so no settlement here runs short. Shop C settles nobody and gets no
    // funds.
    await fund(shopA.id, 1_000_000)
    await fund(shopB.id, 1_000_000)

    // A's jobs: a0 was published last but starts first, so the order is by the first day, not the id.
    jobs.a1 = await job(shopA, '2030-01-05', '120')
    jobs.a2 = await job(shopA, '2030-01-10', '80')
    jobs.a3 = await job(shopA, '2030-01-07', '75')
    jobs.a0 = await job(shopA, '2030-01-03', '100')
    jobs.b1 = await job(shopB, '2030-01-20', '90')

    students.s1 = await newStudent('张三丰', '/uploads/s1.jpg')
    students.s2 = await newStudent('李四', null)
    students.s3 = await newStudent('王五', null)
    students.s4 = await newStudent('赵六', null)
    students.s5 = await newStudent('钱七', null)
    const { s1, s2, s3, s4, s5 } = students

    // s1 signs up for the later job a2 first, then for a1 under another name: the later job's name counts.
    const s1a2 = await signUp(s1, jobs.a2)
    await rename(s1, '张三')
    const s1a1 = await signUp(s1, jobs.a1)
    const s2a1 = await signUp(s2, jobs.a1)
    const s3a1 = await signUp(s3, jobs.a1)
    await signUp(s4, jobs.a1)
    const s5a1 = await signUp(s5, jobs.a1)
    const s2a3 = await signUp(s2, jobs.a3)
    const s2a0 = await signUp(s2, jobs.a0)
    // Made after the rename, so shop B sees 张三 where shop A sees 张三丰. s1 signs up before s3 here,
    // and that order decides B's list, since both share the job's first day.
    const s1b1 = await signUp(s1, jobs.b1)
    const s3b1 = await signUp(s3, jobs.b1)

    await admit(shopA, jobs.a1, [
      [s1, s1a1],
      [s2, s2a1],
      [s3, s3a1],
      [s5, s5a1],
    ])
    await admit(shopA, jobs.a2, [[s1, s1a2]])
    await admit(shopA, jobs.a3, [[s2, s2a3]])
    await admit(shopA, jobs.a0, [[s2, s2a0]])
    await admit(shopB, jobs.b1, [
      [s1, s1b1],
      [s3, s3b1],
    ])

    // The job's wage is 80, but the record must show the 12.50 really paid beside the published
    // 80.
    await settle(shopA, s1a2, { custommoney: '12.5' })
    await settle(shopA, s1a1, { res_shop_is_pay: '3' })
    await settle(shopA, s2a1, { res_shop_is_pay: '2' })
    await settle(shopA, s2a3, { res_shop_is_pay: '1' })
    await settle(shopA, s2a0, { res_shop_is_pay: '3' })
    await settle(shopB, s1b1, { res_shop_is_pay: '3' })
    await settle(shopB, s3b1, { res_shop_is_pay: '1' })
    // s3 is admitted to a1 but unsettled, s4 never admitted; s5 was settled before outcomes were kept.
    await db().updateTable('job_signup').set({ shop_is_pay: 1 }).where('id', '=', s5a1).execute()
  })
  afterAll(async () => {
    await t.close()
  })

  const asker = (who: string): Identity => {
    // The token is a genuine one, but belongs to another merchant than the userid, so a check that
    // merely finds the token valid would not pass this case.
    if (who === 'badToken') return { userid: shopA.userid, token: shopB.token }
    return { A: shopA, B: shopB, C: shopC }[who]!
  }

  // Students are ordered by the first day of their latest settled job: for A, s1 with the 10th
  // comes before s2 with the 7th. The count takes in no-shows, so s2 has 3 although a3 paid
  // nothing.
  it.each([
    // who asks, then each record: student, name, first day of the latest job, settled sign-ups, avatar
    ['merchant A', 'A', [['s1', '张三丰', '2030-01-10', 2, '/uploads/s1.jpg'], ['s2', '李四', '2030-01-07', 3, '']]],
    // Two students of the same job: the later sign-up first.
    ['merchant B, never A\'s settlements', 'B', [['s3', '王五', '2030-01-20', 1, ''], ['s1', '张三', '2030-01-20', 1, '/uploads/s1.jpg']]],
    ['a merchant that settled nobody', 'C', []],
    ['a bad token', 'badToken', []],
  ] as [string, string, [string, string, string, number, string][]][])('getRecruitHistory: %s', async (_name, who, expected) => {
    const { body } = await t.post('merchant/getRecruitHistory', idOf(asker(who)))
    expect(body).toEqual({
      data: expected.map(([key, real_name, add_time, count, user_headpic_url]) => ({ res_user_id: students[key].userid, user_headpic_url, real_name, add_time, count })),
    })
  })

  // The wage stays as published whatever was paid: a1 shows 120 for s2 while the half day paid
  // 60.00. Jobs come latest first day first, so a0 is last although it was published after the
  // others of A.
  it.each([
    // who asks, for which student, then each record: job, wage as published, outcome, what the ledger paid
    ['A for s1: a custom amount (its own, not the wage) and a full day', 'A', 's1', [['a2', '80', '4', '12.50'], ['a1', '120', '3', '120.00']]],
    ['A for s2: no-show, half and full, latest job first', 'A', 's2', [['a3', '75', '1', '0.00'], ['a1', '120', '2', '60.00'], ['a0', '100', '3', '100.00']]],
    ['A for s3, admitted but unsettled', 'A', 's3', []],
    ['A for s4, never admitted', 'A', 's4', []],
    ['A for s5, settled before outcomes were kept', 'A', 's5', []],
    ['B for s1: only its own job', 'B', 's1', [['b1', '90', '3', '90.00']]],
    ['B for s2, who only worked for A', 'B', 's2', []],
    ['C for s1', 'C', 's1', []],
    ['A for an unknown student', 'A', 'unknown', []],
    ['a bad token', 'badToken', 's1', []],
  ] as [string, string, string, [string, string, string, string][]][])('getRecruitList: %s', async (_name, who, key, expected) => {
    // A well-formed id that belongs to no student and still fits a signed 32-bit integer.
    const res_user_id = key === 'unknown' ? '2000000000' : students[key].userid
    const { body } = await t.post('merchant/getRecruitList', { ...idOf(asker(who)), res_user_id })
    // Repeats the start dates given in beforeAll and must stay in step with them: a2 gives
    // 2030-01-10 and hence the name 促销10.
    const start = (j: string) => `2030-01-${{ a0: '03', a1: '05', a2: '10', a3: '07', b1: '20' }[j]}`
    expect(body).toEqual({
      datalength: expected.length,
      data: expected.map(([j, job_money, res_shop_is_pay, res_money]) => ({ job_name: `促销${start(j).slice(-2)}`, job_start_time: start(j), job_end_time: '2030-02-28', job_money, res_shop_is_pay, res_money })),
    })
  })
})

describe('merchant/searchTeams', () => {
  let t: TestApp
  const accounts: Record<string, Merchant> = {}
  // Exactly as long as the search limit. A search for LONG plus 街 is one character over; cut back
  // to LONG, it matches t7, whose address goes on with 路 instead. Uncut, it would find nothing.
  const LONG = '长'.repeat(limits.search)

  beforeAll(async () => {
    t = await makeTestApp()
    // t3 and s3 are unverified but have addresses and contact persons that match the searches
    // below, so they would turn up if verification were ignored. The address of t4 contains a
    // percent sign, an underscore and one backslash as ordinary text, to catch a search that
    // treats them as wildcards or escapes.
    const made: [string, 1 | 2, Parameters<typeof newMerchant>[2]][] = [
      ['shopCaller', 2, { name: '小店', address: '南开区卫津路', charger: '李经理' }],
      ['teamCaller', 1, { name: '南开会', address: '南开大学东区', charger: '周同学' }],
      ['t1', 1, { name: 'NK团队', address: '南开大学', charger: '王同学' }],
      ['t2', 1, { name: 'Tju Team', address: '天津大学 A座' }],
      ['t3', 1, { name: '未认证队', address: '南开大学', charger: '王二', verified: false }],
      ['t4', 1, { name: '符号队', address: '100%南开_\\路', charger: '赵%' }],
      ['t5', 1, { name: '空团队', charger: '' }],
      ['t6', 1, { name: 'Äpfel', address: '河西区' }],
      ['t7', 1, { name: '长队', address: `${LONG}路` }],
      ['s2', 2, { name: '鞍山店', address: '南开区鞍山西道', charger: '孙老板' }],
      ['s3', 2, { name: '未认证店', address: '南开区', charger: '孙二', verified: false }],
    ]
    for (const [key, kind, values] of made) {
      accounts[key] = await newMerchant(t, kind, values)
      // Without this step accounts could share a creation time, and their order in the replies
      // would not be settled.
      t.clock.advanceSeconds(1)
    }
    // t2 was made early but is the newest account: the order is by creation time, not by id.
    await t.database.db.updateTable('merchant').set({ created_at: t.clock.current.toISOString() }).where('id', '=', accounts.t2.id).execute()
    await t.database.db.updateTable('merchant').set({ headpic_url: '/uploads/t1.png' }).where('id', '=', accounts.t1.id).execute()
  })
  afterAll(async () => {
    await t.close()
  })

  // Verified teams, newest first; the team caller is one of them.
  const OTHER_TEAMS = ['t2', 't7', 't6', 't5', 't4', 't1']
  // The caller was created before every other team, so it goes at the end.
  const TEAMS = [...OTHER_TEAMS, 'teamCaller']
  // The contact name each reply should carry. Where the contact person is unset (t2, t6, t7) or
  // empty (t5), the account's own name stands in.
  const CHARGER: Record<string, string> = { t1: '王同学', t2: 'Tju Team', t4: '赵%', t5: '空团队', t6: 'Äpfel', t7: '长队', teamCaller: '周同学', shopCaller: '李经理', s2: '孙老板' }

  // With no kind sent, the caller gets the kind it is not. Two texts must both match the same
  // account: 天津 fits only t2 and 王 only t1, so together they find nothing. Case is ignored for
  // Latin letters such as A to Z, but Ä and ä stay different.
  it.each([
    // who asks, values sent, accounts found in order
    ['a shop, no kind sent: the teams', 'shopCaller', {}, TEAMS],
    ['a team, no kind sent: the shops', 'teamCaller', {}, ['s2', 'shopCaller']],
    ['a shop asking for teams', 'shopCaller', { shopType: '1' }, TEAMS],
    ['a team asking for teams: never itself', 'teamCaller', { shopType: '1' }, OTHER_TEAMS],
    ['a shop asking for shops: never itself', 'shopCaller', { shopType: '2' }, ['s2']],
    ['a team asking for shops', 'teamCaller', { shopType: '2' }, ['s2', 'shopCaller']],
    ['the address alone', 'shopCaller', { schoolName: '南开' }, ['t4', 't1', 'teamCaller']],
    ['the contact person alone', 'shopCaller', { shopChargerName: '王' }, ['t1']],
    ['the name when there is no contact person', 'shopCaller', { shopChargerName: '空团' }, ['t5']],
    ['both together', 'shopCaller', { schoolName: '南开', shopChargerName: '赵' }, ['t4']],
    ['both together, matching different accounts', 'shopCaller', { schoolName: '天津', shopChargerName: '王' }, []],
    ['a shop\'s address for a team', 'teamCaller', { schoolName: '鞍山' }, ['s2']],
    ['"%" only as itself', 'shopCaller', { schoolName: '%' }, ['t4']],
    ['"_" only as itself', 'shopCaller', { schoolName: '_' }, ['t4']],
    ['"\\" only as itself', 'shopCaller', { schoolName: '\\' }, ['t4']],
    ['"%" in a contact person', 'shopCaller', { shopChargerName: '%' }, ['t4']],
    ['Latin letters in any case', 'shopCaller', { shopChargerName: 'tJU' }, ['t2']],
    ['Latin letters of an address in any case', 'shopCaller', { schoolName: '大学 a' }, ['t2']],
    ['other letters only in their own case', 'shopCaller', { shopChargerName: 'äpfel' }, []],
    ['other letters in their own case', 'shopCaller', { shopChargerName: 'Äpfel' }, ['t6']],
    ['a too long text cut to the search limit', 'shopCaller', { schoolName: `${LONG}街` }, ['t7']],
    ['blank texts ignored', 'shopCaller', { schoolName: '   ', shopChargerName: ' ' }, TEAMS],
    ['nothing found', 'shopCaller', { schoolName: '北京' }, []],
  ] as [string, string, Record<string, string>, string[]][])('%s', async (_name, who, values, expected) => {
    const { body } = await t.post('merchant/searchTeams', { ...idOf(accounts[who]), ...values })
    // The mobile number identifies an account, because the records carry no id. Comparing whole
    // arrays also checks the order and that nothing extra is listed.
    expect(body.data.map((r: { shop_phone: string }) => r.shop_phone)).toEqual(expected.map((k) => accounts[k].mobile))
    expect(body.data.map((r: { shop_charger_name: string }) => r.shop_charger_name)).toEqual(expected.map((k) => CHARGER[k]))
  })

  it.each([
    ['an account with everything', 't1', { shop_headpic_url: '/uploads/t1.png', shop_charger_name: '王同学', shop_address: '南开大学' }],
    ['an account without a picture, an address or a contact person', 't5', { shop_headpic_url: '', shop_charger_name: '空团队', shop_address: '' }],
  ])('answers the record of %s', async (_name, key, record) => {
    // Searching by the contact name narrows the reply to one record, which is then compared whole.
    // For t5 this works through the fallback to the account name.
    const { body } = await t.post('merchant/searchTeams', { ...idOf(accounts.shopCaller), shopChargerName: record.shop_charger_name })
    expect(body).toEqual({ data: [{ ...record, shop_phone: accounts[key].mobile }] })
  })

  // Refusals look the same as a search that found nothing: the caller gets an empty list and no
  // error code.
  it.each([
    ['a bad token', { shopType: '1' }, 'badToken'],
    ['a kind out of range', { shopType: '3' }, 'own'],
    ['a text over the field limit', { schoolName: '南'.repeat(201) }, 'own'],
  ])('answers no accounts for %s', async (_name, values, which) => {
    const who = which === 'badToken' ? { userid: accounts.shopCaller.userid, token: accounts.teamCaller.token } : idOf(accounts.shopCaller)
    expect((await t.post('merchant/searchTeams', { ...who, ...values })).body).toEqual({ data: [] })
  })

  it(`lists at most ${TEAMS_MAX} accounts, the newest`, async () => {
    // An app of its own, since this many extra teams would change the results of the shared one.
    // The finally block closes it even when an expectation throws.
    const own = await makeTestApp()
    try {
      const caller = await newMerchant(own, 2, { name: '查询店' })
      const made: string[] = []
      // Runs one step past the limit, so one team too many exists. With a limit of 3 there would
      // be teams 0 to 3, and the expected list, without the oldest and reversed, would be 3, 2, 1.
      for (let i = 0; i <= TEAMS_MAX; i++) {
        made.push((await newMerchant(own, 1, { name: `队${i}`, address: '限额路' })).mobile)
        own.clock.advanceSeconds(1)
      }
      // The limit must hold with and without a search text. 限额 occurs in the address of every team
      // made here, so both requests expect the same list.
      for (const values of [{}, { schoolName: '限额' }] as Record<string, string>[]) {
        const { body } = await own.post('merchant/searchTeams', { ...idOf(caller), ...values })
        expect(body.data.map((r: { shop_phone: string }) => r.shop_phone)).toEqual(made.slice(1).reverse())
      }
    } finally {
      await own.close()
    }
  })
})
