/*
 * Checks the users/initUserInfo route: which fields a student gets back for a valid userid and
 * token, and which inputs are turned away. The whole suite shares one app, built before the first
 * test and closed after the last, so students and clock moves made by one test remain for those
 * that follow. A refused POST is expected as status 200 with tokenstatus "0" and no other field.
 * The nested group prepares its logins once and runs a table of input builders against them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers'

describe('users/initUserInfo', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('answers the flags and the school while the token is valid', async () => {
    const s = await t.loginStudent({ member: true, verify: false, improved: true, school: '天津大学' })
    const { status, body } = await t.post('users/initUserInfo', s)
    expect(status).toBe(200)
    // Flags go in as booleans and come out as the texts '1' and '0'; toEqual also fails if the
    // reply carries a field beyond these.
    expect(body).toEqual({ tokenstatus: '1', status: '1', member: '1', verify: '0', improved: '1', user_school: '天津大学' })
  })

  it('leaves user_school out when the student has no school', async () => {
    const s = await t.loginStudent({ verify: true })
    const { body } = await t.post('users/initUserInfo', s)
    // Flags that were not given still answer '0'; only the school is dropped from the reply.
    expect(body).toEqual({ tokenstatus: '1', status: '1', member: '0', verify: '1', improved: '0' })
  })

  it('keeps older tokens valid after a new login', async () => {
    const s = await t.loginStudent()
    const second = await t.app.services.accounts.issueToken('student', Number(s.userid))
    // Without this check the loop could pass by trying one and the same token twice.
    expect(second).not.toBe(s.token)
    for (const token of [s.token, second]) {
      expect((await t.post('users/initUserInfo', { userid: s.userid, token })).body.tokenstatus).toBe('1')
    }
  })

  it('accepts a token until it expires and refuses it after', async () => {
    const s = await t.loginStudent()
    // 29 days is inside the 30-day lifetime, and 29 + 1.01 = 30.01 days is just past it. The clock
    // is not set back, so the tests below log in at the later time.
    t.clock.advanceDays(29)
    expect((await t.post('users/initUserInfo', s)).body.tokenstatus).toBe('1')
    t.clock.advanceDays(1.01)
    expect((await t.post('users/initUserInfo', s)).body).toEqual({ tokenstatus: '0' })
  })

  type Login = { userid: string; token: string }
  type Cases = { alice: Login; bob: Login; merchant: Login; sameId: Login }
  describe('refuses with tokenstatus "0" and nothing else', () => {
    // The table is built while tests are being collected, before any hook has run, so each case is
    // a function that receives the logins later instead of reading them here.
    const cases: [string, (c: Cases) => Record<string, string | string[]>][] = [
      ['another student’s token', (c) => ({ userid: c.alice.userid, token: c.bob.token })],
      ['a merchant’s own id and token', (c) => ({ userid: c.merchant.userid, token: c.merchant.token })],
      ['a merchant token issued under the student’s id', (c) => ({ userid: c.sameId.userid, token: c.sameId.token })],
      ['a token of the right student, altered', (c) => ({ userid: c.alice.userid, token: c.alice.token.slice(0, -1) + 'x' })],
      ['no values at all', () => ({})],
      ['no token', (c) => ({ userid: c.alice.userid })],
      ['an empty token', (c) => ({ userid: c.alice.userid, token: '' })],
      ['no userid', (c) => ({ token: c.alice.token })],
      ['an empty userid', (c) => ({ userid: '', token: c.alice.token })],
      ['a non-numeric userid', (c) => ({ userid: 'abc', token: c.alice.token })],
      ['a userid with trailing junk', (c) => ({ userid: `${c.alice.userid}x`, token: c.alice.token })],
      ['a negative userid', (c) => ({ userid: `-${c.alice.userid}`, token: c.alice.token })],
      ['a huge userid', (c) => ({ userid: '9'.repeat(40), token: c.alice.token })],
      ['a userid of an unknown student', (c) => ({ userid: '987654', token: c.alice.token })],
      ['a repeated userid', (c) => ({ userid: [c.alice.userid, c.alice.userid], token: c.alice.token })],
      ['a very long token', (c) => ({ userid: c.alice.userid, token: 'a'.repeat(5000) })],
      ['the literal "undefined" (what a signed-out phone may send)', () => ({ userid: 'undefined', token: 'undefined' })],
    ]
    let c: Cases

    beforeAll(async () => {
      const alice = await t.loginStudent({ school: '南开大学', member: true })
      const bob = await t.loginStudent()
      const m = await t.app.services.accounts.createMerchant({ mobile: '13700000001' })
      const merchantToken = await t.app.services.accounts.issueToken('merchant', m.id)
      // A merchant token issued under alice's id: only the role tells it apart.
      const sameIdToken = await t.app.services.accounts.issueToken('merchant', Number(alice.userid))
      c = { alice, bob, merchant: { userid: String(m.id), token: merchantToken }, sameId: { userid: alice.userid, token: sameIdToken } }
    })

    it.each(cases)('%s', async (_name, values) => {
      const { status, body } = await t.post('users/initUserInfo', values(c))
      expect(status).toBe(200)
      expect(body).toEqual({ tokenstatus: '0' })
    })

    it('still accepts alice’s own token (the cases above are refusals, not a broken check)', async () => {
      expect((await t.post('users/initUserInfo', c.alice)).body.tokenstatus).toBe('1')
    })
  })

  it('answers a JSON or text body with tokenstatus "0", not an error', async () => {
    for (const [type, payload] of [
      ['application/json', JSON.stringify({ userid: [1], token: { a: 1 } })],
      ['text/plain', 'userid=1'],
    ]) {
      // This goes through inject because the content type and the raw payload are what is being
      // tested.
      const res = await t.app.inject({ method: 'POST', url: '/users/initUserInfo', headers: { 'content-type': type }, payload })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ tokenstatus: '0' })
    }
  })

  it('is POST only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/users/initUserInfo' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'not found' })
  })

  it('stores only the hash of a token', async () => {
    const s = await t.loginStudent()
    // The role belongs in the filter because a merchant token can carry the same account id as a
    // student. One login leaves one row.
    const rows = await t.database.db.selectFrom('auth_token').select(['token_hash', 'expires_at', 'created_at']).where('account_id', '=', Number(s.userid)).where('role', '=', 'student').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0].token_hash).not.toContain(s.token)
    expect(s.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The difference of the two stored times is compared, so the result, 2,592,000,000 ms or 30
    // days, does not depend on where earlier tests left the clock.
    expect(Date.parse(rows[0].expires_at) - Date.parse(rows[0].created_at)).toBe(30 * 86_400_000)
  })
})
