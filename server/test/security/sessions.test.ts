/*
 * Checks how login tokens, SMS codes and password hashes live and die, mostly through the HTTP
 * routes and then against the rows in the database. Most tests share one app, one database and one
 * test clock that only moves forward, so each creates its own accounts and totals over whole
 * tables are compared as minimums. Helpers sign an account in, ask a route whether a token still
 * works, and count the tokens stored for an account. The last block uses a second database,
 * because the admin command opens it by itself through the environment.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseOptions } from '@node-rs/argon2'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTROL_MARK } from '../../src/cli/admin'
import { ConfigError, loadConfig } from '../../src/config'
import * as jobQueries from '../../src/domain/jobs/queries'
import { freshDatabaseEnv, makeTestApp, md5, nextMobile, runAdminCommand, type TestApp } from '../helpers'

// Sessions end when the password changes, is reset or its holder logs out; dead tokens and codes
// are purged; password hashes are Argon2id and older scrypt rows move over on login; the QQ profile
// comes from QQ; operator listings never hand stored texts to the terminal as commands.

type Login = { userid: string; token: string }

/** md5('old_pass_1') as the scrypt version of this server stored it (N = 8192, r = 8, p = 1). */
const OLD_SCRYPT_ROW = 'scrypt$8192$8$1$2s/ms10PfBOQ63HDOG/Npg==$GcMrx1c+XyYaRpAi16zgwjbOCIB6DpuX2YkgMMb8y+4='
/**
 * Stored for each test student and looked for in the profile reply, so a working token is
 * recognised by the private data it can read.
 */
const ID_NUMBER = '12010419990101123X'

let t: TestApp
beforeAll(async () => {
  // A smaller Argon2id cost than production's, through the setting: the stored hashes show it.
  t = await makeTestApp({ env: { SANDBOX: '1', ARGON2_MEMORY_KIB: '4096', ARGON2_PASSES: '1' } })
})
afterAll(() => t.close())

/**
 * The type values differ between routes: here and in users/logout a student is 0, while the
 * password recovery routes call a student 1. A merchant is 2 in all of them.
 */
const login = (mobile: string, password: string, type: '0' | '2' = '0') => t.post('users/mainlogin', { name: mobile, type, passwd: md5(password) })
/**
 * The reply is a string, '1' for a token that is accepted and '0' for one that is not.
 */
const tokenStatus = async (s: Login) => (await t.post('users/initUserInfo', s)).body.tokenstatus
const profile = async (s: Login) => (await t.post('users/userinfo', { ...s, type: '1' })).body
/**
 * Zero means accepted here and -1 refused, the reverse of what the status fields of the other
 * routes suggest.
 */
const shopAuth = async (s: Login) => (await t.post('merchant/passAuth', s)).body.auth
const hashOf = async (table: 'student' | 'merchant', id: number) =>
  (await t.database.db.selectFrom(table).select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash
/**
 * Filters by role as well as id, because students and merchants are numbered separately and the
 * same id can exist in both. The count is passed through Number since a driver may return it as a
 * string or bigint.
 */
const tokensOf = async (role: 'student' | 'merchant', id: number) =>
  Number(
    (
      await t.database.db
        .selectFrom('auth_token')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('role', '=', role)
        .where('account_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  )

/** A student with a password and a submitted ID card number, signed in on two phones. */
async function studentOnTwoPhones(password = 'pass_word1') {
  const mobile = nextMobile()
  const s = await t.app.services.accounts.createStudent({ mobile, password: md5(password) })
  // Written straight to the table, which skips the verification steps a student would go through.
  await t.database.db.updateTable('student').set({ id_number: ID_NUMBER, real_name: '王小明' }).where('id', '=', s.id).execute()
  // Two logins with the same password yield two tokens that are valid side by side.
  const phoneA: Login = (await login(mobile, password)).body
  const phoneB: Login = (await login(mobile, password)).body
  // Stops here if the login failed; otherwise later checks for a refused token would pass for the
  // wrong reason.
  expect(phoneA.userid).toBe(String(s.id))
  return { id: s.id, mobile, phoneA, phoneB }
}

async function recoveryCode(mobile: string, userType: '1' | '2'): Promise<string> {
  expect((await t.post('users/findPasswordStep0', { mobile, userType })).body).toEqual({ type: 1 })
  // The next message to any number waits for the resend gap.
  const code = (await t.inboxCode(mobile))!
  // Moves the shared clock for every account of the file. After 61 seconds the returned code is
  // still usable, as the resets below show.
  t.clock.advanceSeconds(61)
  return code
}

describe('a password change ends every session of the account', () => {
  it('refuses every older token afterwards, the one of the change too, and the ID number is out of their reach', async () => {
    const s = await studentOnTwoPhones('first_pass1')
    // Issued by the service without any login, to show that the change reaches tokens whatever way
    // they were made.
    const operatorToken = await t.app.services.accounts.issueToken('student', s.id)
    // Proves that the ID number is readable before the change, so that its absence afterwards
    // means something.
    expect(await profile(s.phoneB)).toMatchObject({ status: 1, id_number: ID_NUMBER })

    const changed = await t.post('users/changePassword', { ...s.phoneA, oldPassword: md5('first_pass1'), newPassword: md5('second_pass2') })
    expect(changed.body).toEqual({ status: '1' })

    for (const old of [s.phoneA, s.phoneB, { userid: s.phoneA.userid, token: operatorToken }]) {
      expect(await tokenStatus(old)).toBe('0')
      // toEqual admits no further field, so the refusal cannot carry the ID number along.
      expect(await profile(old)).toEqual({ status: 0 })
    }
    // The phone that made the change has to log in again like the others.
    const fresh: Login = (await login(s.mobile, 'second_pass2')).body
    expect(await profile(fresh)).toMatchObject({ status: 1, id_number: ID_NUMBER })
  })

  it('leaves other accounts alone, a merchant token under the same id too', async () => {
    const s = await studentOnTwoPhones('mine_pass1')
    const other = await studentOnTwoPhones('other_pass1')
    // Gives the same number a token in the other role. If the deletion matched on the id alone,
    // this one would vanish too.
    await t.app.services.accounts.issueToken('merchant', s.id)
    // The count is read instead of assumed to be 1, because a merchant from another test may hold
    // tokens under the same id.
    const merchantTokens = await tokensOf('merchant', s.id)
    await t.post('users/changePassword', { ...s.phoneA, oldPassword: md5('mine_pass1'), newPassword: md5('mine_pass2') })
    expect(await tokenStatus(other.phoneA)).toBe('1')
    expect(await tokenStatus(other.phoneB)).toBe('1')
    expect(await tokensOf('student', s.id)).toBe(0)
    expect(await tokensOf('merchant', s.id)).toBe(merchantTokens)
  })

  it('ends nothing when the old password is wrong', async () => {
    const s = await studentOnTwoPhones('keep_pass1')
    // The change route answers with strings, '1' or '0', whereas the reset route answers with
    // numbers, and toEqual tells them apart.
    expect((await t.post('users/changePassword', { ...s.phoneA, oldPassword: md5('wrong_pass1'), newPassword: md5('evil_pass1') })).body).toEqual({ status: '0' })
    expect(await tokenStatus(s.phoneA)).toBe('1')
    expect(await tokenStatus(s.phoneB)).toBe('1')
  })
})

describe('a password reset by SMS ends every session of the account', () => {
  it('refuses the student’s older tokens after users/findPasswordStep2', async () => {
    const s = await studentOnTwoPhones('forgot_it1')
    const code = await recoveryCode(s.mobile, '1')
    // No token is sent: the code alone proves who is asking, and still the sessions of both phones
    // end.
    expect((await t.post('users/findPasswordStep2', { mobile: s.mobile, code, password: md5('remembered1'), type: '1' })).body).toEqual({ status: 1 })
    for (const old of [s.phoneA, s.phoneB]) {
      expect(await tokenStatus(old)).toBe('0')
      expect(await profile(old)).toEqual({ status: 0 })
    }
    expect((await login(s.mobile, 'remembered1')).body.status).toBe(1)
  })

  it('refuses the merchant’s older tokens, and leaves a student token under the same id', async () => {
    const mobile = nextMobile()
    const m = await t.app.services.accounts.createMerchant({ mobile, password: md5('shop_pass1') })
    const shop: Login = { userid: String(m.id), token: (await login(mobile, 'shop_pass1', '2')).body.token }
    // The mirror of the case above: a student token under the merchant's id, which the reset of
    // the merchant must not touch.
    await t.app.services.accounts.issueToken('student', m.id)
    const studentTokens = await tokensOf('student', m.id)
    // The merchant token works before the reset, so the -1 afterwards comes from the reset.
    expect(await shopAuth(shop)).toBe(0)
    const code = await recoveryCode(mobile, '2')
    expect((await t.post('users/findPasswordStep2', { mobile, code, password: md5('shop_pass2'), type: '2' })).body).toEqual({ status: 1 })
    expect(await shopAuth(shop)).toBe(-1)
    expect(await tokensOf('merchant', m.id)).toBe(0)
    expect(await tokensOf('student', m.id)).toBe(studentTokens)
  })

  it('ends nothing when the code is wrong', async () => {
    const s = await studentOnTwoPhones('still_mine1')
    const code = await recoveryCode(s.mobile, '1')
    // Guarantees a wrong guess: if the real code happens to be 000000 the test sends 000001,
    // otherwise 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await t.post('users/findPasswordStep2', { mobile: s.mobile, code: wrong, password: md5('stolen_pw1'), type: '1' })).body).toEqual({ status: 0 })
    expect(await tokenStatus(s.phoneA)).toBe('1')
    expect(await tokenStatus(s.phoneB)).toBe('1')
  })
})

describe('users/logout', () => {
  it('ends the student token it came with, and only that one', async () => {
    const s = await studentOnTwoPhones()
    expect((await t.post('users/logout', { ...s.phoneA, type: '0' })).body).toEqual({ status: 1 })
    expect(await tokenStatus(s.phoneA)).toBe('0')
    expect(await profile(s.phoneA)).toEqual({ status: 0 })
    // The second phone of the same student stays signed in, unlike after a password change.
    expect(await tokenStatus(s.phoneB)).toBe('1')
    // Once ended, the token is just an unknown one.
    expect((await t.post('users/logout', { ...s.phoneA, type: '0' })).body).toEqual({ status: 0 })
  })

  it('ends a merchant token with type 2', async () => {
    const mobile = nextMobile()
    const m = await t.app.services.accounts.createMerchant({ mobile, password: md5('shop_pass1') })
    const shop: Login = { userid: String(m.id), token: (await login(mobile, 'shop_pass1', '2')).body.token }
    expect((await t.post('users/logout', { ...shop, type: '2' })).body).toEqual({ status: 1 })
    expect(await shopAuth(shop)).toBe(-1)
  })

  // Each row builds its request from two students' logins. An array value repeats the form field,
  // which tests that a doubled token is refused and not cut down to its first value.
  it.each<[string, (a: Login, b: Login) => Record<string, string | string[]>]>([
    ['another student’s token under the id', (a, b) => ({ userid: a.userid, token: b.token, type: '0' })],
    ['the student kind asked as a merchant', (a) => ({ ...a, type: '2' })],
    ['no type', (a) => ({ ...a })],
    ['an unknown type', (a) => ({ ...a, type: '1' })],
    ['no token', (a) => ({ userid: a.userid, type: '0' })],
    ['a repeated token', (a) => ({ userid: a.userid, token: [a.token, a.token], type: '0' })],
  ])('refuses %s with status 0 and ends nothing', async (_name, values) => {
    const a = await studentOnTwoPhones()
    const b = await studentOnTwoPhones()
    expect((await t.post('users/logout', values(a.phoneA, b.phoneA))).body).toEqual({ status: 0 })
    // Covers the token that was sent, the other token of the same student and the one borrowed
    // from the second student, so a refusal with a side effect would show.
    for (const s of [a.phoneA, a.phoneB, b.phoneA]) expect(await tokenStatus(s)).toBe('1')
  })
})

describe('purging expired tokens and dead SMS codes', () => {
  it('removes tokens past their expiry and keeps the live ones', async () => {
    const stale = await studentOnTwoPhones()
    // One day beyond the lifetime, so both tokens of the first student are expired, while the
    // student created next starts with new ones.
    t.clock.advanceDays(t.config.tokenTtlDays + 1)
    const live = await studentOnTwoPhones()
    const removed = await t.app.services.accounts.purgeExpiredTokens()
    // A minimum, because tokens left by earlier tests in the shared database have expired by now
    // as well.
    expect(removed).toBeGreaterThanOrEqual(2)
    expect(await tokensOf('student', stale.id)).toBe(0)
    expect(await tokensOf('student', live.id)).toBe(2)
    expect(await tokenStatus(live.phoneA)).toBe('1')
  })

  it('keeps the codes of the last day, which the sending limits count, and removes older ones', async () => {
    // Counts the rows in the table, since a dead code is refused by the routes whether or not its
    // row is still there.
    const codes = (phone: string) => t.database.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()
    const used = await studentOnTwoPhones()
    const code = await recoveryCode(used.mobile, '1')
    expect((await t.post('users/findPasswordStep2', { mobile: used.mobile, code, password: md5('next_pass1'), type: '1' })).body).toEqual({ status: 1 })
    const expired = await studentOnTwoPhones()
    await recoveryCode(expired.mobile, '1')
    // Both codes are dead now (one used, one past its ten minutes) but younger than a day.
    t.clock.advanceSeconds(3600)
    await t.app.services.sms.purgeDeadCodes()
    // The used and the expired code both survive this purge: being dead is not enough, a row must
    // also be older than a day.
    expect(await codes(used.mobile)).toHaveLength(1)
    expect(await codes(expired.mobile)).toHaveLength(1)
    // With the hour above, both codes are now more than 25 hours old.
    t.clock.advanceDays(1)
    const fresh = await studentOnTwoPhones()
    // Only 61 seconds old at the purge, this code shows that recent rows are kept while the old
    // ones go.
    await recoveryCode(fresh.mobile, '1')
    expect(await t.app.services.sms.purgeDeadCodes()).toBeGreaterThanOrEqual(2)
    expect(await codes(used.mobile)).toHaveLength(0)
    expect(await codes(expired.mobile)).toHaveLength(0)
    expect(await codes(fresh.mobile)).toHaveLength(1)
  })
})

describe('password hashes at rest', () => {
  // 4096 and 1 are the values given to the app at the top of the file. They differ from the
  // defaults, 19456 and 2, so a hash made without consulting the setting fails here.
  const argon2idAtSetting = (hash: string | null) => {
    expect(hash).toMatch(/^\$argon2id\$/)
    expect(parseOptions(hash!)).toMatchObject({ memoryCost: 4096, timeCost: 1, parallelism: 1 })
  }

  it('are Argon2id at the configured cost for registration, change and reset', async () => {
    const phone = nextMobile()
    await t.post('users/smsend', { phone })
    const code = (await t.inboxCode(phone))!
    t.clock.advanceSeconds(61)
    // Type 1 with a password and the texted code registers the number as a student.
    expect((await t.post('users/smcheck', { phone, password: md5('new_user_1'), code, type: '1' })).body).toEqual({ type: 1 })
    const student = (await t.app.services.accounts.findStudentByMobile(phone))!
    argon2idAtSetting(student.password_hash)

    const s: Login = (await login(phone, 'new_user_1')).body
    await t.post('users/changePassword', { ...s, oldPassword: md5('new_user_1'), newPassword: md5('changed_1') })
    const changed = await hashOf('student', student.id)
    argon2idAtSetting(changed)
    // The reply to the change is not looked at, so the new hash is what proves that it took place.
    expect(changed).not.toBe(student.password_hash)

    const reset = await recoveryCode(phone, '1')
    await t.post('users/findPasswordStep2', { mobile: phone, code: reset, password: md5('reset_pw_1'), type: '1' })
    argon2idAtSetting(await hashOf('student', student.id))
    expect((await login(phone, 'reset_pw_1')).body.status).toBe(1)
  })

  // as const keeps the kind a literal type, which lets it serve as the table name in updateTable
  // and hashOf.
  it.each([
    ['student', '0'],
    ['merchant', '2'],
  ] as const)('moves a %s’s scrypt row to Argon2id on the first login, once, and logins keep working', async (kind, type) => {
    const mobile = nextMobile()
    const accounts = t.app.services.accounts
    // Created without a password; the scrypt row is then put in place directly, because the server
    // itself now writes Argon2id.
    const id = kind === 'student' ? (await accounts.createStudent({ mobile })).id : (await accounts.createMerchant({ mobile })).id
    await t.database.db.updateTable(kind).set({ password_hash: OLD_SCRYPT_ROW }).where('id', '=', id).execute()

    // A wrong password changes nothing.
    expect((await login(mobile, 'not_the_one', type)).body).toEqual({ status: 0 })
    expect(await hashOf(kind, id)).toBe(OLD_SCRYPT_ROW)

    // The move can only happen at login, the one moment when the server holds the password digest
    // it needs to compute a new hash.
    expect((await login(mobile, 'old_pass_1', type)).body.status).toBe(1)
    const moved = await hashOf(kind, id)
    argon2idAtSetting(moved)

    expect((await login(mobile, 'old_pass_1', type)).body.status).toBe(1)
    // A second rehash would draw a new salt and give a different string even for the same
    // password, so equality proves that the row was moved once.
    expect(await hashOf(kind, id)).toBe(moved)
    expect((await login(mobile, 'old_pass_2', type)).body).toEqual({ status: 0 })
  })

  it('take OWASP’s first Argon2id choice by default and refuse a cost outside the bounds', () => {
    expect(loadConfig({}).passwordCost).toEqual({ memoryKiB: 19456, passes: 2 })
    // Values on both sides of the accepted range: 512 KiB is too little, 1048577 KiB is one more
    // than 1 GiB, 0 and 17 passes are out, and text with a unit is not a number.
    for (const env of [{ ARGON2_MEMORY_KIB: '512' }, { ARGON2_MEMORY_KIB: String((1 << 20) + 1) }, { ARGON2_PASSES: '0' }, { ARGON2_PASSES: '17' }, { ARGON2_MEMORY_KIB: '19 MiB' }]) {
      // The setting is passed as the message, so a failure names the value that was accepted.
      expect(() => loadConfig(env), JSON.stringify(env)).toThrow(ConfigError)
    }
  })
})

describe('users/qqlogin keeps the profile of QQ, not the one the app sends', () => {
  it('ignores a tracking picture address sent by the app', async () => {
    const hint = `sess${process.pid}`
    const grant = (await t.app.inject({
      method: 'POST',
      url: '/sandbox/oauth/qq/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ client_id: t.config.qq.appId, state: 's', login_hint: hint }).toString(),
    })).json() as { access_token: string; openid: string }
    // The openid and token are genuine, so the login succeeds; only the descriptive fields are
    // made up by the app.
    const r = await t.post('users/qqlogin', {
      user_qq: grant.openid,
      access_token: grant.access_token,
      user_headpic_url: 'http://tracker.example/p.png?u=victim',
      user_name: '冒名',
      user_sex: '1',
      user_address: '别处',
    })
    expect(r.body.status).toBe(1)
    const info = await profile({ userid: r.body.resultObject.userid, token: r.body.token })
    expect(info).toMatchObject({ user_headpic_url: `/sandbox/oauth/avatar/${hint}.svg`, user_name: `测试用户${hint}` })
    const row = await t.database.db.selectFrom('student').selectAll().where('id', '=', Number(r.body.resultObject.userid)).executeTakeFirstOrThrow()
    // The whole row is searched as text, so a forged value would be found in whichever column it
    // was stored.
    expect(JSON.stringify(row)).not.toMatch(/tracker\.example|冒名|别处/)
  })
})

describe('operator listings', () => {
  let app: TestApp
  let env: Record<string, string>
  let dataDir: string
  let drop: () => Promise<void>
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lyh-listings-'))
    const db = await freshDatabaseEnv()
    drop = db.drop
    // The same settings go to the test app and to the admin command, which makes both work on one
    // database. The low Argon2id cost keeps the command quick.
    env = { DATA_DIR: dataDir, ARGON2_MEMORY_KIB: '1024', ARGON2_PASSES: '1', ...db.env }
    app = await makeTestApp({ env })
  })
  afterAll(async () => {
    // The app lets go of its database before the drop, and the directory is removed last.
    await app.close()
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Texts that reached the tables some other way than a checked form (a provider's profile, an
  // older version, a direct import): a colour, a screen clear, a window title, a hyperlink, a bell
  // and SOH (PostgreSQL stores no NUL), 8-bit CSI, a right-to-left override, and line breaks.
  const hostile = {
    colour: 'red\x1b[31mRED\x1b[0m',
    clear: 'wipe\x1b[2J\x1b[H',
    title: 'title\x1b]0;owned\x07',
    link: '\x1b]8;;http://evil.example\x1b\\click\x1b]8;;\x1b\\',
    bell: 'ding\x07\x01',
    c1: 'c1\x9b2J',
    bidi: 'abc\u202edcba',
    lines: 'one\ntwo\r\nthree\tfour',
  }
  // Joined by single spaces, which the last test relies on when it spells out the expected line.
  const hostileText = Object.values(hostile).join(' ')

  // Needs app from the hook above. The service calls and inserts put the texts into the tables
  // without passing the checks of a form.
  beforeAll(async () => {
    const db = app.database.db
    const created = new Date().toISOString()
    const s = await app.app.services.accounts.createStudent({ mobile: nextMobile(), nickname: hostileText, school: hostile.clear })
    await app.app.services.accounts.createMerchant({ mobile: nextMobile(), name: hostileText })
    await db.insertInto('feedback').values({ kind: 0, account_id: s.id, review: hostileText, mobile: '18812345678', created_at: created }).execute()
    await db
      .insertInto('verification')
      .values({ student_id: s.id, real_name: hostile.colour, id_number: ID_NUMBER, school: hostile.title, department: hostile.link, class_name: hostile.bell, student_number: hostile.c1, status: 'pending', reason: hostile.lines, created_at: created })
      .execute()
    // The type name carries the reordering mark and the job name all the texts, so list-jobs has
    // something to replace.
    const type = await jobQueries.insertJobType(db, { type_name: hostile.bidi, kind: '1', sort: 1 })
    const m = await app.app.services.accounts.createMerchant({ mobile: nextMobile() })
    await jobQueries.insertJob(db, {
      shop_id: m.id, type_id: type.id, name: hostileText, sex: 2, money: '100', settlement: 1, number: '1', phone: '18812345678',
      start_time: '2030-01-01', end_time: '2030-01-02', address: 'a', detail: 'd', area: 'a', city: '天津', city_key: '天津', add_time: created,
    })
  })

  it.each([['list-feedback'], ['list-accounts'], ['list-students'], ['list-verifications'], ['list-jobs']])(
    '%s shows no control character, each one as a visible mark, one line per row',
    async (command) => {
      const { code, out } = await runAdminCommand(env, [command])
      expect(code).toBe(0)
      const lines = out.split('\n')
      // Only the tab between columns is left of the C0 and C1 ranges, DEL and the reordering marks.
      // eslint-disable-next-line no-control-regex -- finding control characters is the point
      for (const line of lines) expect(line.replace(/\t/g, '')).not.toMatch(/[\x00-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]/)
      // Without this an empty listing would pass. The mark proves that the hostile texts were
      // printed and replaced.
      expect(out).toContain(CONTROL_MARK)
    },
  )

  it('keeps the readable text around the marks', async () => {
    const { out } = await runAdminCommand(env, ['list-feedback'])
    // The database holds one feedback row, and its text contains line breaks, so a single line
    // proves that they did not split it.
    expect(out.split('\n')).toHaveLength(1)
    // The text is the last column, and no tab of its own is left to cut it short.
    const text = out.split('\t').at(-1)!
    // A whole escape sequence becomes one mark: the window title goes together with the word
    // owned, and the hyperlink leaves a mark on each side of click. Two sequences in a row give
    // two marks, as do the bell and SOH. The line feed, the CR LF pair and the tab each turn into
    // one space.
    expect(text).toBe(
      [`red${CONTROL_MARK}RED${CONTROL_MARK}`, `wipe${CONTROL_MARK}${CONTROL_MARK}`, `title${CONTROL_MARK}`, `${CONTROL_MARK}click${CONTROL_MARK}`, `ding${CONTROL_MARK}${CONTROL_MARK}`, `c1${CONTROL_MARK}`, `abc${CONTROL_MARK}dcba`, 'one two three four'].join(' '),
    )
  })
})
