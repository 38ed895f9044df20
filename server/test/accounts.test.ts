/*
 * Drives one test app by posting form values to its paths and comparing the reply bodies, with
 * direct service and database calls where a test needs an account or a state that the paths do not
 * set up. The app, its database, its log and its clock are shared from the first test to the last,
 * so tests keep apart by taking fresh mobile numbers, and a clock moved in one test stays moved
 * for the next. Passwords travel as MD5 digests, as the paths expect them. Refusals are mostly
 * checked twice: by the exact reply, and by a later login or row count showing that nothing
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, md5, nextMobile, type TestApp } from './helpers'

// Registration, password login, change and recovery through the app's paths, with the codes
// read from the sandbox inbox as a developer would.

let t: TestApp
// A single app for the whole file: accounts, tokens and clock moves made by one describe block are
// still there in the next.
beforeAll(async () => {
  t = await makeTestApp({ env: { SANDBOX: '1' } })
})
afterAll(() => t.close())

/**
 * Registers through the two real steps, asking for a code and then handing it in with the password
 * digest, and returns the new number. The expectations inside make a broken registration fail
 * here, not later in the test that needed the account.
 */
async function registerStudent(password = 'pass_word1') {
  const phone = nextMobile()
  expect((await t.post('users/smsend', { phone })).body).toEqual({ type: 1 })
  const code = await t.inboxCode(phone)
  // This also fails when no code arrived, which is what makes the `code!` on the next line sound.
  expect(code).toMatch(/^\d{6}$/)
  expect((await t.post('users/smcheck', { phone, password: md5(password), code: code!, type: '1' })).body).toEqual({ type: 1 })
  // A new number is free to send to again only after the gap.
  t.clock.advanceSeconds(61)
  return phone
}

/**
 * Takes the password as typed and sends its digest. Here type '0' is a student and '2' a merchant,
 * while the recovery paths below use '1' for a student.
 */
const login = (name: string, password: string, type = '0') => t.post('users/mainlogin', { name, type, passwd: md5(password) })

describe('student registration, login and password change', () => {
  it('registers, signs in, changes the password and signs in with the new one only', async () => {
    const phone = await registerStudent('first_pass1')
    const first = await login(phone, 'first_pass1')
    // The whole body is compared, so an added field fails too. The status is a number, but the
    // flags and the id are strings: '0' is not equal to 0 here.
    expect(first.body).toEqual({
      status: 1,
      userid: expect.stringMatching(/^\d+$/),
      token: expect.any(String),
      username: '',
      user_headpic_url: '',
      member: '0',
      verify: '0',
      improved: '0',
    })
    const { userid, token } = first.body
    const changed = await t.post('users/changePassword', { userid, token, oldPassword: md5('first_pass1'), newPassword: md5('second_pass2') })
    // This path answers with the string '1', unlike the login's number 1, and toEqual tells the
    // two apart.
    expect(changed.body).toEqual({ status: '1' })
    expect((await login(phone, 'first_pass1')).body).toEqual({ status: 0 })
    const again = await login(phone, 'second_pass2')
    expect(again.body.status).toBe(1)
    // Same account, new session: the id has to stay and the token has to differ from the first
    // login's.
    expect(again.body.userid).toBe(userid)
    expect(again.body.token).not.toBe(token)
    // The change ended the token it was made with; the new login's token works.
    expect((await t.post('users/initUserInfo', { userid, token })).body).toEqual({ tokenstatus: '0' })
    // Without this second check, a path that refused every token would pass the line above as
    // well.
    expect((await t.post('users/initUserInfo', { userid, token: again.body.token })).body.tokenstatus).toBe('1')
  })

  // The old digest is well formed but belongs to another password, which is answered '0'. Values
  // that are malformed or lack a valid identity get '2', as the next block shows.
  it('answers a wrong old password with "0" and changes nothing', async () => {
    const phone = await registerStudent('keep_this1')
    const { userid, token } = (await login(phone, 'keep_this1')).body
    expect((await t.post('users/changePassword', { userid, token, oldPassword: md5('not_it123'), newPassword: md5('new_pass12') })).body).toEqual({ status: '0' })
    // A refused change ends no session.
    expect((await t.post('users/initUserInfo', { userid, token })).body.tokenstatus).toBe('1')
    // Both logins are needed: the first shows that the old password still works, the second that
    // the new one was not stored beside it.
    expect((await login(phone, 'keep_this1')).body.status).toBe(1)
    expect((await login(phone, 'new_pass12')).body.status).toBe(0)
  })

  describe('changePassword refuses with "2" and changes nothing', () => {
    // Filled in by beforeAll, which runs after the case table below has been built. The cases are
    // therefore functions that read these variables only when their test runs.
    let alice: { phone: string; userid: string; token: string }
    let bobToken: string
    beforeAll(async () => {
      const phone = await registerStudent('alice_pass1')
      // The login body adds userid and token to the phone, so alice carries what the cases need
      // for a request and what the check afterwards needs for a login.
      alice = { phone, ...(await login(phone, 'alice_pass1')).body }
      const bob = await registerStudent('bob_pass12')
      bobToken = (await login(bob, 'bob_pass12')).body.token
    })
    // The first three cases spoil the identity and the other four spoil one digest. The altered
    // token swaps its last character for 'x', or for 'y' when it already ends in 'x', so it
    // differs from the real one yet keeps its length.
    const cases: [string, () => Record<string, string>][] = [
      ['another student’s token', () => ({ userid: alice.userid, token: bobToken })],
      ['no token', () => ({ userid: alice.userid })],
      ['an altered token', () => ({ userid: alice.userid, token: alice.token.slice(0, -1) + (alice.token.endsWith('x') ? 'y' : 'x') })],
      ['a malformed old digest', () => ({ userid: alice.userid, token: alice.token, oldPassword: 'alice_pass1' })],
      ['an upper-case new digest', () => ({ userid: alice.userid, token: alice.token, newPassword: md5('x_new_pass').toUpperCase() })],
      ['an empty new digest', () => ({ userid: alice.userid, token: alice.token, newPassword: '' })],
      ['an over-long new digest', () => ({ userid: alice.userid, token: alice.token, newPassword: md5('x') + 'a' })],
    ]
    it.each(cases)('%s', async (_name, values) => {
      // The case's values are spread last so that they can replace either digest. A case that
      // names neither digest sends two good ones, which leaves the identity as the only reason for
      // the refusal.
      const body = { oldPassword: md5('alice_pass1'), newPassword: md5('evil_pass1'), ...values() }
      expect((await t.post('users/changePassword', body)).body).toEqual({ status: '2' })
      // Run after each case, so a change that slipped through is reported under the case that
      // caused it.
      expect((await login(alice.phone, 'alice_pass1')).body.status).toBe(1)
    })
  })
})

describe('users/mainlogin', () => {
  let student: string
  // The id stays 0 until createMerchant returns the real one, which the expected login reply then
  // uses.
  let merchant: { mobile: string; id: number }
  let passwordless: string
  beforeAll(async () => {
    student = nextMobile()
    // Made through the service because registration has no way here to set a nickname, picture or
    // flags. The service is handed the digest, the same text a login sends.
    await t.app.services.accounts.createStudent({ mobile: student, password: md5('student_pw1'), nickname: '小栎', headpicUrl: '/uploads/a.png', member: true, improved: true })
    merchant = { mobile: nextMobile(), id: 0 }
    const m = await t.app.services.accounts.createMerchant({ mobile: merchant.mobile, password: md5('merchant_pw1'), name: '栎园小店', shopType: 1 })
    merchant.id = m.id
    passwordless = nextMobile()
    // An account without a password, for the case that expects status 0 and not the 2 of an
    // unknown number.
    await t.app.services.accounts.createStudent({ mobile: passwordless })
  })

  it('signs a student in with the profile fields and flags', async () => {
    const r = await login(student, 'student_pw1')
    // Booleans given at creation come back as '1', and verify, which was not set, comes back as
    // '0'. toMatchObject leaves the id and the token open, and the next line proves those by using
    // them.
    expect(r.body).toMatchObject({ status: 1, username: '小栎', user_headpic_url: '/uploads/a.png', member: '1', verify: '0', improved: '1' })
    expect((await t.post('users/initUserInfo', { userid: r.body.userid, token: r.body.token })).body.tokenstatus).toBe('1')
  })

  it('signs a merchant in with the shop fields and a merchant token', async () => {
    const r = await login(merchant.mobile, 'merchant_pw1', '2')
    // A merchant's reply has its own field names, such as shopid where a student has userid, and
    // its numbers are sent as text: shopType 1 comes back as '1'.
    expect(r.body).toEqual({
      status: 1,
      shopid: String(merchant.id),
      token: expect.any(String),
      shop_phone: merchant.mobile,
      shopname: '栎园小店',
      shop_headpic_url: '',
      shop_is_auth: '0',
      shoptype: '1',
    })
    // The same id and token are tried under both kinds. Only 'merchant' may accept them, since a
    // student could have the same numeric id.
    expect(await t.app.services.accounts.authenticate('merchant', r.body.shopid, r.body.token)).toMatchObject({ id: merchant.id })
    expect(await t.app.services.accounts.authenticate('student', r.body.shopid, r.body.token)).toBeNull()
  })

  // Status 2 means that the name passed but no account of that kind has it; the other refusals
  // listed here are 0. Names are not trimmed: a leading blank turns a known number into an unknown
  // one. The digest has to match exactly, so upper case or a 33rd character is refused even though
  // the password behind it is right.
  const cases: [string, () => Record<string, string>, number][] = [
    ['a wrong student password', () => ({ name: student, type: '0', passwd: md5('student_pw2') }), 0],
    ['an unknown student', () => ({ name: nextMobile(), type: '0', passwd: md5('student_pw1') }), 2],
    ['a student without a password yet', () => ({ name: passwordless, type: '0', passwd: md5('') }), 0],
    ['a merchant number on the student side', () => ({ name: merchant.mobile, type: '0', passwd: md5('merchant_pw1') }), 2],
    ['a wrong merchant password', () => ({ name: merchant.mobile, type: '2', passwd: md5('merchant_pw') }), 0],
    ['an unknown merchant', () => ({ name: student, type: '2', passwd: md5('student_pw1') }), 2],
    ['the account with blanks around it', () => ({ name: ` ${student}`, type: '0', passwd: md5('student_pw1') }), 2],
    ['the typed password instead of its digest', () => ({ name: student, type: '0', passwd: 'student_pw1' }), 0],
    ['an upper-case digest', () => ({ name: student, type: '0', passwd: md5('student_pw1').toUpperCase() }), 0],
    ['an over-long digest', () => ({ name: student, type: '0', passwd: md5('student_pw1') + '0' }), 0],
    ['an empty digest', () => ({ name: student, type: '0', passwd: '' }), 0],
    ['no digest', () => ({ name: student, type: '0' }), 0],
    ['no type', () => ({ name: student, passwd: md5('student_pw1') }), 0],
    ['type 1', () => ({ name: student, type: '1', passwd: md5('student_pw1') }), 0],
    ['an empty account', () => ({ name: '', type: '0', passwd: md5('student_pw1') }), 0],
  ]
  it.each(cases)('answers %s with status %i', async (_name, values, status) => {
    const r = await t.post('users/mainlogin', values())
    // A refusal is an ordinary 200 reply, and the outcome is in the body only.
    expect(r.status).toBe(200)
    // Comparing the whole body shows that a refusal carries no token and no profile field.
    expect(r.body).toEqual({ status })
  })

  it('issues no token on a refusal', async () => {
    // Counts the rows of the token table, because a token could be stored without showing in the
    // reply.
    const before = await t.database.db.selectFrom('auth_token').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    await login(student, 'wrong_pw11')
    const after = await t.database.db.selectFrom('auth_token').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Number() evens out the type of the count, which depends on the database driver.
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('password recovery', () => {
  // Step 0 sends the code and step 2 spends it on a new password. Step 0 answers in a field named
  // type, step 2 in one named status.
  it('sets a new password with the code from the inbox, once', async () => {
    const phone = await registerStudent('forgot_it1')
    expect((await t.post('users/findPasswordStep0', { mobile: phone, userType: '1' })).body).toEqual({ type: 1 })
    const code = (await t.inboxCode(phone))!
    // Kept as an object so that the second attempt can repeat the same number and code with only
    // the password changed.
    const values = { mobile: phone, code, password: md5('remembered1'), type: '1' }
    expect((await t.post('users/findPasswordStep2', values)).body).toEqual({ status: 1 })
    expect((await login(phone, 'remembered1')).body.status).toBe(1)
    expect((await login(phone, 'forgot_it1')).body.status).toBe(0)
    // The code is used up: a second change with it is refused.
    expect((await t.post('users/findPasswordStep2', { ...values, password: md5('third_one1') })).body).toEqual({ status: 0 })
    // The refused attempt must also leave the password alone: 'remembered1' still signs in.
    expect((await login(phone, 'remembered1')).body.status).toBe(1)
  })

  // The number belongs to a merchant only, so asking as a student (userType '1') finds no account
  // and is answered 0.
  it('recovers a merchant password on the merchant side only', async () => {
    const mobile = nextMobile()
    await t.app.services.accounts.createMerchant({ mobile, password: md5('shop_pass1') })
    expect((await t.post('users/findPasswordStep0', { mobile, userType: '1' })).body).toEqual({ type: 0 })
    expect((await t.post('users/findPasswordStep0', { mobile, userType: '2' })).body).toEqual({ type: 1 })
    const code = (await t.inboxCode(mobile))!
    // The code was requested for the merchant kind, so handing it in as a student fails. The next
    // line succeeds with the same code, which shows that the failed attempt did not use it up.
    expect((await t.post('users/findPasswordStep2', { mobile, code, password: md5('shop_pass2'), type: '1' })).body).toEqual({ status: 0 })
    expect((await t.post('users/findPasswordStep2', { mobile, code, password: md5('shop_pass2'), type: '2' })).body).toEqual({ status: 1 })
    expect((await login(mobile, 'shop_pass2', '2')).body.status).toBe(1)
  })

  // An unknown number gets the same reply as a malformed one. '1380000000' is malformed by being
  // ten digits long, one short of a mobile number.
  it.each([
    ['an unknown number', () => ({ mobile: nextMobile(), userType: '1' })],
    ['a malformed number', () => ({ mobile: '1380000000', userType: '1' })],
    ['no account kind', () => ({ mobile: nextMobile() })],
  ])('answers step 0 for %s with type 0 and sends nothing', async (_name, values) => {
    // Called once and kept, because nextMobile() gives a new number on each call and the inbox has
    // to be searched for the number that was sent.
    const v = values()
    expect((await t.post('users/findPasswordStep0', v)).body).toEqual({ type: 0 })
    expect(await t.inboxCode(v.mobile)).toBeUndefined()
  })
})

describe('users/userinfo', () => {
  it('answers the student record with empty texts for missing values', async () => {
    const phone = await registerStudent('info_pass1')
    const { userid, token } = (await login(phone, 'info_pass1')).body
    // Fields without a value are sent as empty text and not as null or left out. Only the mobile
    // number and the three '0' flags hold something for a new account.
    expect((await t.post('users/userinfo', { userid, token, type: '1' })).body).toEqual({
      status: 1,
      user_mobile: phone,
      user_qq: '',
      user_wechat: '',
      user_name: '',
      user_headpic_url: '',
      user_sign: '',
      member: '0',
      verify: '0',
      improved: '0',
      user_school: '',
      real_name: '',
      user_sex: '',
      user_birth: '',
      user_resume_url: '',
      user_address: '',
      id_number: '',
      user_department: '',
      class: '',
      student_id: '',
      verify_review: '',
    })
  })

  it('refuses another student’s token, a bad token and the merchant kind', async () => {
    // loginStudent returns userid and token together, so the pair can be spread straight into a
    // request.
    const a = await t.loginStudent({ nickname: '甲', school: '天津大学' })
    const b = await t.loginStudent()
    expect((await t.post('users/userinfo', { ...a, type: '1' })).body).toMatchObject({ status: 1, user_name: '甲', user_school: '天津大学' })
    // In the last two the identity is good and only the kind is wrong or absent: this path answers
    // for type '1' alone, and a missing type does not default to it.
    const refused: Record<string, string>[] = [
      { userid: a.userid, token: b.token, type: '1' },
      { userid: a.userid, token: 'nope', type: '1' },
      { userid: a.userid, type: '1' },
      { ...a, type: '2' },
      { ...a },
    ]
    for (const values of refused) {
      expect((await t.post('users/userinfo', values)).body).toEqual({ status: 0 })
    }
  })
})

describe('merchant/passAuth', () => {
  let verified: { userid: string; token: string }
  let unverified: { userid: string; token: string }
  let student: { userid: string; token: string }
  beforeAll(async () => {
    const accounts = t.app.services.accounts
    const a = await accounts.createMerchant({ mobile: nextMobile(), password: md5('shop_pass1') })
    // The verified state is written straight to the table, since createMerchant is given no option
    // for it here.
    await t.database.db.updateTable('merchant').set({ is_auth: 1 }).where('id', '=', a.id).execute()
    // Signed in through the login path, as the merchant screens are.
    const login = (await t.post('users/mainlogin', { name: a.mobile, type: '2', passwd: md5('shop_pass1') })).body
    // The login reply calls the id shopid, while passAuth reads it as userid.
    verified = { userid: login.shopid, token: login.token }
    const b = await accounts.createMerchant({ mobile: nextMobile() })
    // This shop has no password to sign in with, so its token is issued by the service. Both ways
    // of getting a token are covered that way.
    unverified = { userid: String(b.id), token: await accounts.issueToken('merchant', b.id) }
    student = await t.loginStudent()
  })

  it('answers 1 for a verified shop and 0 for one that is not', async () => {
    // auth is a number here: 1 and 0 both mean that the identity was accepted, and they differ
    // only in the shop's state.
    expect((await t.post('merchant/passAuth', verified)).body).toEqual({ auth: 1 })
    expect((await t.post('merchant/passAuth', unverified)).body).toEqual({ auth: 0 })
  })

  // The same token is used throughout, so the reply has to come from the stored state at each
  // request and not from what held when the token was issued. The last update puts the shop back
  // to unverified, as the other tests found it.
  it('follows the verification state as it changes', async () => {
    await t.database.db.updateTable('merchant').set({ is_auth: 1 }).where('id', '=', Number(unverified.userid)).execute()
    expect((await t.post('merchant/passAuth', unverified)).body).toEqual({ auth: 1 })
    await t.database.db.updateTable('merchant').set({ is_auth: 0 }).where('id', '=', Number(unverified.userid)).execute()
    expect((await t.post('merchant/passAuth', unverified)).body).toEqual({ auth: 0 })
  })

  // Values are functions because the identities exist only after beforeAll. An array stands for a
  // field sent more than once, which is refused even when both copies are the same valid id.
  it.each<[string, () => Record<string, string | string[]>]>([
    ['no identity', () => ({})],
    ['no token', () => ({ userid: verified.userid })],
    ['another merchant’s token', () => ({ userid: verified.userid, token: unverified.token })],
    ['a student’s id and token', () => student],
    ['a student token under the merchant’s id', () => ({ userid: verified.userid, token: student.token })],
    ['an altered token', () => ({ ...verified, token: verified.token.slice(0, -1) + (verified.token.endsWith('x') ? 'y' : 'x') })],
    ['a non-numeric id', () => ({ userid: 'shop', token: verified.token })],
    ['a repeated id', () => ({ userid: [verified.userid, verified.userid], token: verified.token })],
    ['an over-long token', () => ({ userid: verified.userid, token: 'a'.repeat(257) })],
  ])('answers %s with auth -1', async (_name, values) => {
    const r = await t.post('merchant/passAuth', values())
    expect(r.status).toBe(200)
    // -1 says that the identity was not accepted, which is distinct from 0 for a known shop that
    // is not verified.
    expect(r.body).toEqual({ auth: -1 })
  })

  it('refuses an expired token', async () => {
    const m = await t.app.services.accounts.createMerchant({ mobile: nextMobile() })
    const values = { userid: String(m.id), token: await t.app.services.accounts.issueToken('merchant', m.id) }
    // The token must work before the clock moves; otherwise the -1 below could come from a token
    // that was bad from the start.
    expect((await t.post('merchant/passAuth', values)).body).toEqual({ auth: 0 })
    // The clock is shared, so tokens issued earlier in the file age by the same 31 days. Tests
    // placed after this one need a fresh login, which the next block makes in its beforeAll.
    t.clock.advanceDays(31)
    expect((await t.post('merchant/passAuth', values)).body).toEqual({ auth: -1 })
  })
})

describe('values that do not fit get the path’s own refusal, never an error', () => {
  let s: { userid: string; token: string }
  let phone: string
  beforeAll(async () => {
    phone = await registerStudent('fits_pass1')
    s = (await login(phone, 'fits_pass1')).body
  })
  // Needs no app, so it can be computed while the tests are being collected; s and phone cannot,
  // and are read inside the functions.
  const digest = md5('fits_pass1')
  // The reply belongs to the case because the paths refuse in different words: type 0 from smsend,
  // type 4 from smcheck, the string '2' from changePassword, tokenstatus '0' from initUserInfo.
  type Case = [name: string, path: string, values: () => Record<string, string | string[]>, reply: object]
  // Each case spoils a field by length, by repetition or by form. For example, phone + '0' makes a
  // twelve-digit number out of a valid one, and '12345a' has the length of a code but not its
  // digits.
  const cases: Case[] = [
    ['an over-long account', 'users/mainlogin', () => ({ name: '1'.repeat(65), type: '0', passwd: digest }), { status: 0 }],
    ['a repeated kind', 'users/mainlogin', () => ({ name: phone, type: ['0', '0'], passwd: digest }), { status: 0 }],
    ['a repeated account', 'users/mainlogin', () => ({ name: [phone, phone], type: '0', passwd: digest }), { status: 0 }],
    ['a repeated code', 'users/wechatlogin', () => ({ code: ['a', 'b'] }), { status: 0 }],
    ['an over-long open id', 'users/qqlogin', () => ({ user_qq: 'Q'.repeat(129), access_token: 'tok' }), { status: 0 }],
    ['an over-long nickname', 'users/qqlogin', () => ({ user_qq: 'OPENID', access_token: 'tok', user_name: '名'.repeat(257) }), { status: 0 }],
    ['a repeated number', 'users/smsend', () => ({ phone: [nextMobile(), nextMobile()] }), { type: 0 }],
    ['a kind that is no choice', 'users/smsend', () => ({ phone: nextMobile(), type: ' 1x' }), { type: 0 }],
    ['a repeated number', 'users/smcheck', () => ({ phone: [phone, phone], password: digest, code: '123456', type: '1' }), { type: 4 }],
    ['an over-long password', 'users/smcheck', () => ({ phone: nextMobile(), password: 'p'.repeat(65), code: '123456', type: '1' }), { type: 4 }],
    ['an over-long code', 'users/smcheck', () => ({ phone: nextMobile(), password: digest, code: '1'.repeat(65), type: '1' }), { type: 4 }],
    ['an over-long shop type', 'users/smcheck', () => ({ phone: nextMobile(), password: digest, code: '123456', type: '2', shopType: '1'.repeat(9) }), { type: 4 }],
    ['a twelve-digit number', 'users/findPasswordStep0', () => ({ mobile: phone + '0', userType: '1' }), { type: 0 }],
    ['a repeated kind', 'users/findPasswordStep0', () => ({ mobile: phone, userType: ['1', '1'] }), { type: 0 }],
    ['a code with a letter', 'users/findPasswordStep2', () => ({ mobile: phone, code: '12345a', password: md5('other_pass1'), type: '1' }), { status: 0 }],
    ['a repeated code', 'users/findPasswordStep2', () => ({ mobile: phone, code: ['123456', '123456'], password: md5('other_pass1'), type: '1' }), { status: 0 }],
    ['a repeated old digest', 'users/changePassword', () => ({ ...s, oldPassword: [digest, digest], newPassword: md5('other_pass1') }), { status: '2' }],
    ['an over-long id', 'users/changePassword', () => ({ userid: '1'.repeat(33), token: s.token, oldPassword: digest, newPassword: md5('other_pass1') }), { status: '2' }],
    ['an over-long token', 'users/changePassword', () => ({ userid: s.userid, token: 't'.repeat(257), oldPassword: digest, newPassword: md5('other_pass1') }), { status: '2' }],
    ['a repeated kind', 'users/userinfo', () => ({ ...s, type: ['1', '1'] }), { status: 0 }],
    ['an over-long device id', 'users/userinfo', () => ({ ...s, type: '1', deviceid: 'd'.repeat(129) }), { status: 0 }],
    ['a repeated id', 'users/initUserInfo', () => ({ userid: [s.userid, s.userid], token: s.token }), { tokenstatus: '0' }],
  ]

  // Counts one table's rows as a plain number, so that the three counts can be compared as one
  // object.
  const count = async (table: 'sms_code' | 'student' | 'auth_token') =>
    Number((await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it.each(cases)('%s on %s', async (_name, path, values, reply) => {
    // Taken right before the request, so rows left by earlier cases do not matter.
    const before = { codes: await count('sms_code'), students: await count('student'), tokens: await count('auth_token') }
    const r = await t.post(path, values())
    expect(r.status).toBe(200)
    expect(r.body).toEqual(reply)
    // Nothing was sent, made or changed on the way.
    expect({ codes: await count('sms_code'), students: await count('student'), tokens: await count('auth_token') }).toEqual(before)
    // Has to come after the counts were compared, since a successful login may add a token row of
    // its own.
    expect((await login(phone, 'fits_pass1')).body.status).toBe(1)
  })

  it('logs the failing field and never the value', async () => {
    // Text with blanks that cannot pass as a digest, so both paths refuse it for its form, and
    // distinctive enough to be searched for in the log.
    const secret = 'my plain secret 42'
    expect((await t.post('users/changePassword', { ...s, oldPassword: secret, newPassword: md5('other_pass1') })).body).toEqual({ status: '2' })
    expect((await t.post('users/mainlogin', { name: phone, type: '0', passwd: secret })).body).toEqual({ status: 0 })
    const logs = t.logs.join('')
    // The log names the failing field as a path with a leading slash, which keeps a refusal
    // traceable without its value.
    expect(logs).toContain('/oldPassword')
    expect(logs).toContain('/passwd')
    expect(logs).not.toContain(secret)
  })

  it('takes a name of blanks only as an unknown account, as before', async () => {
    // Three blanks are not empty, so the name passes and simply matches no account: status 2. An
    // empty name is answered 0 in the login cases above.
    expect((await t.post('users/mainlogin', { name: '   ', type: '0', passwd: digest })).body).toEqual({ status: 2 })
  })
})
