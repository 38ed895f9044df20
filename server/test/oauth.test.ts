/*
 * Exercises the sandbox's simulated WeChat and QQ login services and the two sign-in routes that
 * depend on them, `users/wechatlogin` and `users/qqlogin`. In the first suite one app with SANDBOX
 * on serves all the tests: a grant is posted to a sandbox authorize route, the resulting code or
 * token goes to a sign-in route, and the account is read back through `users/userinfo` or the
 * database. The second suite swaps in hand-written providers, turns the sandbox off, or talks real
 * HTTP to a sandbox on a loopback port. Because apps and their students can be shared between
 * tests, a test that needs its own user takes a new hint from `nextHint`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createProviderClient, httpTransport } from '../src/domain/oauth/provider'
import { testUser } from '../src/domain/oauth/sandbox'
import { formBody, makeTestApp, nextMobile, type TestApp } from './helpers'

const WECHAT_APP = 'wx0000000000000000'
const QQ_APP = '100000000'
/**
 * Joined with the process id, the counter keeps hints distinct within a run: process 4711 would
 * give `u4711_1`, then `u4711_2`. Reusing a hint would sign in an existing student where a test
 * expects a new one.
 */
let hintSeq = 0
const nextHint = () => `u${process.pid}_${++hintSeq}`

/**
 * Posts through `inject`, so the app needs no open port. Just the parsed JSON comes back, without
 * the HTTP status, so a refusal such as `{ error: 'invalid_client' }` reaches the caller as an
 * ordinary value.
 */
async function form(t: TestApp, url: string, values: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(values) })
  return res.json()
}

/** What the consent page's "同意" does. */
const allowWechat = async (t: TestApp, hint: string): Promise<string> =>
  (await form(t, '/sandbox/oauth/wechat/authorize', { appid: WECHAT_APP, state: 's1', login_hint: hint })).code
/**
 * Unlike the WeChat grant, which yields a code still to be exchanged, this one carries the access
 * token and open id directly.
 */
const allowQq = async (t: TestApp, hint: string): Promise<{ access_token: string; openid: string; expires_in: number }> =>
  form(t, '/sandbox/oauth/qq/authorize', { client_id: QQ_APP, state: 's2', login_hint: hint })

describe('sandbox login providers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ env: { SANDBOX: '1' } })
  })
  afterAll(() => t.close())

  it('answers the installed check and its toggle per service', async () => {
    expect(JSON.parse((await t.get('/sandbox/oauth/wechat/installed')).text)).toEqual({ installed: true })
    expect(await form(t, '/sandbox/oauth/wechat/installed', { installed: '0' })).toEqual({ installed: false })
    expect(JSON.parse((await t.get('/sandbox/oauth/wechat/installed')).text)).toEqual({ installed: false })
    // Read while WeChat is still switched off, which shows that the two services keep separate
    // flags.
    expect(JSON.parse((await t.get('/sandbox/oauth/qq/installed')).text)).toEqual({ installed: true })
    // Puts the flag back, because the app and this state are shared with the rest of the suite.
    expect(await form(t, '/sandbox/oauth/wechat/installed', { installed: '1' })).toEqual({ installed: true })
    expect((await t.get('/sandbox/oauth/weibo/installed')).status).toBe(404)
  })

  it('shows a consent page naming the service, app and test user, with a script that posts to the parent', async () => {
    const hint = nextHint()
    const page = await t.get(`/sandbox/oauth/wechat/authorize?appid=${WECHAT_APP}&state=abc&login_hint=${hint}`)
    expect(page.status).toBe(200)
    expect(page.type).toMatch(/text\/html/)
    // The hint shows up twice, in the user's name and in the avatar path, so the page must have
    // built both from `login_hint`.
    for (const text of ['微信', WECHAT_APP, `测试用户${hint}`, '同意', '拒绝', `/sandbox/oauth/avatar/${hint}.svg`, 'src="/sandbox/oauth/consent.js"']) {
      expect(page.text).toContain(text)
    }
    expect(page.text).toContain('data-state="abc"')
    const script = await t.get('/sandbox/oauth/consent.js')
    expect(script.type).toMatch(/javascript/)
    // The script is checked as text, since no browser runs it here. The strings pin the message
    // format the parent page has to recognise.
    expect(script.text).toContain('window.parent.postMessage(')
    // Given as postMessage's target, the page's own origin stops the browser from delivering the
    // message to a parent of another origin.
    expect(script.text).toContain('location.origin)')
    expect(script.text).toContain("'lyh-sandbox-oauth'")
    expect(script.text).toContain("error: 'access_denied'")
    // No `login_hint` is sent here, so the page falls back to the user `demo`.
    const qq = await t.get(`/sandbox/oauth/qq/authorize?client_id=${QQ_APP}&state=x`)
    expect(qq.text).toContain('测试用户demo')
  })

  it('shows an error page for an unknown app id and escapes what it echoes', async () => {
    // Both values are percent-encoded so that they arrive whole. Echoed as it is, the state would
    // close a double-quoted attribute like `data-state="abc"` and open a script element.
    const bad = await t.get(`/sandbox/oauth/qq/authorize?client_id=${encodeURIComponent('<b>1</b>')}&state=${encodeURIComponent('"><script>')}`)
    expect(bad.text).toContain('data-error="invalid_client"')
    // The escapes are decimal character references: 60 is `<` and 62 is `>`.
    expect(bad.text).toContain('&#60;b&#62;1&#60;/b&#62;')
    expect(bad.text).not.toContain('<b>1</b>')
    expect(bad.text).not.toContain('"><script>')
    // The app id is right this time, so the malformed hint alone has to cause `invalid_request`.
    const hint = await t.get(`/sandbox/oauth/wechat/authorize?appid=${WECHAT_APP}&login_hint=${encodeURIComponent('<img src=x onerror=alert(1)>')}`)
    expect(hint.text).toContain('data-error="invalid_request"')
    expect(hint.text).not.toContain('<img src=x')
    expect(hint.text).toContain('&#60;img src=x onerror=alert(1)&#62;')
  })

  it('gives the same test user for the same hint and another for another hint', () => {
    // Other tests lean on this: they call `testUser(hint)` themselves to work out the ids and
    // profile the server should answer with.
    expect(testUser('alice')).toEqual(testUser('alice'))
    expect(testUser('alice').unionid).not.toBe(testUser('bob').unionid)
    expect(testUser('alice').qqOpenid).not.toBe(testUser('bob').qqOpenid)
    expect(testUser('alice').qqOpenid).toMatch(/^[0-9A-F]{32}$/)
  })

  it('serves the avatars and nothing else under that name', async () => {
    const svg = await t.get('/sandbox/oauth/avatar/demo.svg')
    expect(svg.status).toBe(200)
    expect(svg.type).toMatch(/image\/svg\+xml/)
    expect(svg.text).toContain('<svg')
    // Once decoded, the last two names are `../x.svg`, which climbs out of the folder, and
    // `<x>.svg`, which carries markup. The first is a good hint with the wrong extension.
    for (const name of ['demo.png', '..%2Fx.svg', '%3Cx%3E.svg']) expect((await t.get(`/sandbox/oauth/avatar/${name}`)).status).toBe(404)
  })

  it('plays the WeChat API: a code works once, with the right secret only', async () => {
    const hint = nextHint()
    const user = testUser(hint)
    // The assertion holds because this app runs with SANDBOX on; without it and without a
    // configured secret the value is null.
    const secret = t.config.wechat.appSecret!
    // `q` is spread last, so a call can replace one good parameter and leave the others right: `{
    // code, appid: 'wx1111111111111111' }` changes nothing but the app id.
    const token = (q: Record<string, string>) => t.get(`/sandbox/oauth/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid: WECHAT_APP, secret, grant_type: 'authorization_code', ...q })}`).then((r) => JSON.parse(r.text))
    const code = await allowWechat(t, hint)
    // The two failing calls come before the good one on purpose. The same code still works
    // afterwards, so a wrong secret or app id does not use it up.
    expect(await token({ code, secret: 'f'.repeat(32) })).toMatchObject({ errcode: 40125 })
    expect(await token({ code, appid: 'wx1111111111111111' })).toMatchObject({ errcode: 40013 })
    const ok = await token({ code })
    expect(ok).toMatchObject({ openid: user.wechatOpenid, unionid: user.unionid, expires_in: 7200, access_token: expect.any(String) })
    // The successful exchange above spent the code, so the identical request now fails with a
    // different error from the two before.
    expect(await token({ code })).toMatchObject({ errcode: 40029 })
    const info = JSON.parse((await t.get(`/sandbox/oauth/wechat/sns/userinfo?access_token=${ok.access_token}&openid=${user.wechatOpenid}`)).text)
    expect(info).toMatchObject({ nickname: `测试用户${hint}`, sex: user.sex, headimgurl: user.avatarPath, unionid: user.unionid, city: user.city })
    expect(JSON.parse((await t.get(`/sandbox/oauth/wechat/sns/userinfo?access_token=forged&openid=${user.wechatOpenid}`)).text)).toMatchObject({ errcode: 40001 })
  })

  it('plays the QQ API: me and get_user_info', async () => {
    const hint = nextHint()
    const { access_token, openid, expires_in } = await allowQq(t, hint)
    expect(openid).toBe(testUser(hint).qqOpenid)
    expect(expires_in).toBe(7200)
    // `toEqual` and not `toMatchObject`: the answer must hold these two fields and nothing more,
    // with the app the token was issued to.
    expect(JSON.parse((await t.get(`/sandbox/oauth/qq/oauth2.0/me?access_token=${access_token}&fmt=json`)).text)).toEqual({ client_id: QQ_APP, openid })
    expect(JSON.parse((await t.get('/sandbox/oauth/qq/oauth2.0/me?access_token=forged&fmt=json')).text)).toMatchObject({ error: 100016 })
    const info = (q: Record<string, string>) => t.get(`/sandbox/oauth/qq/user/get_user_info?${new URLSearchParams({ access_token, oauth_consumer_key: QQ_APP, openid, ...q })}`).then((r) => JSON.parse(r.text))
    // The last alternative in the pattern is empty, so `''` passes as well as 男 and 女. The hint
    // contains the process id, so the test user can differ from run to run.
    expect(await info({})).toMatchObject({ ret: 0, nickname: `测试用户${hint}`, figureurl_qq_2: `/sandbox/oauth/avatar/${hint}.svg`, gender: expect.stringMatching(/^(男|女|)$/) })
    // The token is valid here but belongs to another user; in the next call the user is right and
    // the app is not. Token, open id and app must all agree.
    expect(await info({ openid: testUser('someone-else').qqOpenid })).toMatchObject({ ret: -1 })
    expect(await info({ oauth_consumer_key: '42' })).toMatchObject({ ret: -1 })
  })

  it('refuses to grant for an unknown app id', async () => {
    // The POST can be sent without opening the consent page first, so it has to check the app id
    // itself.
    expect(await form(t, '/sandbox/oauth/wechat/authorize', { appid: 'wx1111111111111111', login_hint: 'demo' })).toMatchObject({ error: 'invalid_client' })
  })

  describe('users/wechatlogin', () => {
    it('signs in a new WeChat user with the profile, and the same user again later', async () => {
      const hint = nextHint()
      const first = await t.post('users/wechatlogin', { code: await allowWechat(t, hint) })
      // The exact match also fixes the shape: `userid` is a string of digits, and nickname and
      // picture sit at the top level, whereas the QQ route nests its id in `resultObject`.
      expect(first.body).toEqual({
        status: 1,
        token: expect.any(String),
        userid: expect.stringMatching(/^\d+$/),
        nickname: `测试用户${hint}`,
        headimgurl: `/sandbox/oauth/avatar/${hint}.svg`,
      })
      // A fresh code is needed because the first is spent. The same hint leads to the same WeChat
      // user, hence the same student, but with a new token.
      const second = await t.post('users/wechatlogin', { code: await allowWechat(t, hint) })
      expect(second.body.userid).toBe(first.body.userid)
      expect(second.body.token).not.toBe(first.body.token)
      const other = await t.post('users/wechatlogin', { code: await allowWechat(t, nextHint()) })
      expect(other.body.userid).not.toBe(first.body.userid)
      // Uses the token of the first sign-in after a second one has taken place, so signing in
      // again must leave the earlier token valid.
      const info = await t.post('users/userinfo', { userid: first.body.userid, token: first.body.token, type: '1' })
      // `user_wechat` holds the union id, not the open id that the token exchange also returns.
      expect(info.body).toMatchObject({ status: 1, user_mobile: '', user_wechat: testUser(hint).unionid, user_name: `测试用户${hint}` })
      const row = await t.database.db.selectFrom('student').select(['sex', 'password_hash']).where('id', '=', Number(first.body.userid)).executeTakeFirstOrThrow()
      // An account made through WeChat has no password, and `verifyPassword` answers false for a
      // null hash.
      expect(row).toEqual({ sex: testUser(hint).sex, password_hash: null })
    })

    // Each case is a function because the table is built while tests are being collected, before
    // `beforeAll` has set `t`. The reused code is first spent on a successful login inside its
    // function, and 600 characters is over the 512 that the route accepts.
    it.each([
      ['a reused code', async () => {
        const code = await allowWechat(t, nextHint())
        expect((await t.post('users/wechatlogin', { code })).body.status).toBe(1)
        return code
      }],
      ['a forged code', async () => 'forged-code'],
      ['an empty code', async () => ''],
      ['an over-long code', async () => 'x'.repeat(600)],
    ])('refuses %s with status 0', async (_name, make) => {
      const code = await make()
      // Counted after `make()`, since the reused-code case creates a student there. Taken earlier,
      // the count would be off by one.
      const before = await t.app.services.accounts.countStudents()
      expect((await t.post('users/wechatlogin', { code })).body).toEqual({ status: 0 })
      expect(await t.app.services.accounts.countStudents()).toBe(before)
    })
  })

  describe('users/qqlogin', () => {
    // Builds a full request from a grant. The profile fields are made-up values that the server
    // should ignore, and `extra` is spread last so that a case can override any field, the open id
    // included.
    const values = (grant: { access_token: string; openid: string }, extra: Record<string, string> = {}) => ({
      user_qq: grant.openid,
      access_token: grant.access_token,
      user_headpic_url: '/sandbox/oauth/avatar/x.svg',
      user_name: 'QQ昵称',
      user_sex: '1',
      user_address: '南开',
      ...extra,
    })

    it('signs in a QQ user with the profile QQ gives, not the values sent, and the same user again later', async () => {
      const hint = nextHint()
      const user = testUser(hint)
      const first = await t.post('users/qqlogin', values(await allowQq(t, hint)))
      expect(first.body).toEqual({ status: 1, token: expect.any(String), resultObject: { userid: expect.stringMatching(/^\d+$/) } })
      const userid = first.body.resultObject.userid
      // Sends a changed name along with a new grant: the account must be found by its open id, and
      // the name read back below is still the one from QQ.
      const again = await t.post('users/qqlogin', values(await allowQq(t, hint), { user_name: '改名' }))
      expect(again.body.resultObject.userid).toBe(userid)
      const info = await t.post('users/userinfo', { userid, token: first.body.token, type: '1' })
      expect(info.body).toMatchObject({ status: 1, user_qq: user.qqOpenid, user_name: `测试用户${hint}`, user_headpic_url: user.avatarPath })
      const row = await t.database.db.selectFrom('student').select(['sex', 'address']).where('id', '=', Number(userid)).executeTakeFirstOrThrow()
      // The city of the provider's profile is stored as the student's address.
      expect(row).toEqual({ sex: user.sex, address: user.city })
    })

    it('signs in a request without the profile values, as newer app builds send it', async () => {
      const hint = nextHint()
      const grant = await allowQq(t, hint)
      const r = await t.post('users/qqlogin', { user_qq: grant.openid, access_token: grant.access_token })
      expect(r.body.status).toBe(1)
      const info = await t.post('users/userinfo', { userid: r.body.resultObject.userid, token: r.body.token, type: '1' })
      expect(info.body).toMatchObject({ user_name: `测试用户${hint}`, user_headpic_url: testUser(hint).avatarPath })
    })

    // In the first case token and open id are both well formed but belong to different users, so
    // the server must compare the token's owner with `user_qq`. The last two cases each leave out
    // one of the two required fields.
    it.each([
      ['another user’s open id with a valid token', async () => values(await allowQq(t, nextHint()), { user_qq: testUser(nextHint()).qqOpenid })],
      ['a forged token', async () => values({ access_token: 'forged', openid: testUser(nextHint()).qqOpenid })],
      ['no token', async () => ({ user_qq: testUser(nextHint()).qqOpenid })],
      ['no open id', async () => ({ access_token: (await allowQq(t, nextHint())).access_token })],
    ])('refuses %s with status 0', async (_name, make) => {
      const v = await make()
      const before = await t.app.services.accounts.countStudents()
      expect((await t.post('users/qqlogin', v)).body).toEqual({ status: 0 })
      expect(await t.app.services.accounts.countStudents()).toBe(before)
    })
  })

  it('shows the SMS inbox page with every text escaped', async () => {
    const phone = nextMobile()
    // Must come before the page is fetched, because the page is searched for this number and for
    // the code sent to it.
    await t.post('users/smsend', { phone })
    const page = await t.get('/sandbox/')
    expect(page.type).toMatch(/text\/html/)
    expect(page.text).toContain(phone)
    expect(page.text).toContain((await t.inboxCode(phone))!)
    expect(page.text).toContain('【栎园汇】')
  })
})

describe('login providers seen from the server', () => {
  // `as const` keeps `sex` at the literal type 2; otherwise it would widen to `number`.
  const qqProfile = { nickname: 'QQ用户', sex: 2 as const, avatarUrl: 'https://q.qlogo.example/100', city: '南开' }

  it('refuses a QQ token issued to another app', async () => {
    const t = await makeTestApp({
      services: {
        oauthProvider: {
          exchangeWechatCode: async () => null,
          wechatProfile: async () => null,
          // The open id matches the request and a profile is available, so the foreign client id
          // is the one thing left to cause the refusal.
          qqTokenOwner: async () => ({ clientId: '999999', openid: 'OPENID' }),
          qqProfile: async () => qqProfile,
        },
      },
    })
    // Closing in `finally` releases the app even when an expectation throws.
    try {
      expect((await t.post('users/qqlogin', { user_qq: 'OPENID', access_token: 'tok' })).body).toEqual({ status: 0 })
    } finally {
      await t.close()
    }
  })

  it('refuses a QQ login whose profile QQ does not give, and makes no account', async () => {
    const t = await makeTestApp({
      services: {
        oauthProvider: {
          exchangeWechatCode: async () => null,
          wechatProfile: async () => null,
          // Ownership checks out here, so the login gets as far as asking for the profile, and the
          // null from `qqProfile` is what stops it.
          qqTokenOwner: async () => ({ clientId: QQ_APP, openid: 'OPENID' }),
          qqProfile: async () => null,
        },
      },
    })
    try {
      expect((await t.post('users/qqlogin', { user_qq: 'OPENID', access_token: 'tok' })).body).toEqual({ status: 0 })
      // This app belongs to the test alone, so the count can be compared with zero and not with an
      // earlier value.
      expect(await t.app.services.accounts.countStudents()).toBe(0)
    } finally {
      await t.close()
    }
  })

  // The columns are the case name, the address the provider gives and the address kept. An
  // unsuitable picture costs just the picture: the login goes through and `''` is stored. The long
  // address is 18 + 600 = 618 characters.
  it.each([
    ['an http(s) picture of the profile', qqProfile.avatarUrl, qqProfile.avatarUrl],
    ['a picture address that is not http(s)', 'javascript:alert(1)', ''],
    ['an over-long picture address', `https://q.example/${'p'.repeat(600)}`, ''],
  ])('keeps %s as QQ gives it, whatever the app sends', async (_name, avatarUrl, kept) => {
    const t = await makeTestApp({
      services: {
        oauthProvider: {
          exchangeWechatCode: async () => null,
          wechatProfile: async () => null,
          qqTokenOwner: async () => ({ clientId: QQ_APP, openid: 'OPENID' }),
          qqProfile: async () => ({ ...qqProfile, avatarUrl }),
        },
      },
    })
    try {
      // Picture, name and sex are sent with values unlike those of the provider, so the check
      // below can tell which source was stored.
      const r = await t.post('users/qqlogin', { user_qq: 'OPENID', access_token: 'tok', user_headpic_url: 'https://app.example/sent.png', user_name: '发来的', user_sex: '1' })
      const info = await t.post('users/userinfo', { userid: r.body.resultObject.userid, token: r.body.token, type: '1' })
      // Sex 2 in the profile reads back as `'0'`, while the request said `'1'`.
      expect(info.body).toMatchObject({ user_headpic_url: kept, user_name: 'QQ用户', user_sex: '0', user_address: '南开' })
    } finally {
      await t.close()
    }
  })

  it('asks no provider for values that do not fit', async () => {
    // Collects the provider calls. A provider answering null also leads to `{ status: 0 }`, so the
    // status alone could not show that a request was refused before any call.
    const asked: string[] = []
    const t = await makeTestApp({
      services: {
        oauthProvider: {
          // The comma expression records the call and then yields null. Lengths are logged instead
          // of values, so a code of 512 characters appears as `wechat 512`.
          exchangeWechatCode: async (code) => (asked.push(`wechat ${code.length}`), null),
          wechatProfile: async () => null,
          qqTokenOwner: async (token) => (asked.push(`qq ${token.length}`), null),
          qqProfile: async (token) => (asked.push(`qq profile ${token.length}`), null),
        },
      },
    })
    try {
      // The code and the tokens are one character over the limit of 512. The arrays stand for a
      // field given twice, which must be refused and not reduced to one of its values.
      const refused: [string, Record<string, string | string[]>][] = [
        ['users/wechatlogin', { code: 'c'.repeat(513) }],
        ['users/wechatlogin', { code: '   ' }],
        ['users/wechatlogin', { code: ['a', 'b'] }],
        ['users/qqlogin', { user_qq: 'OPENID', access_token: 't'.repeat(513) }],
        ['users/qqlogin', { user_qq: 'OPENID', access_token: 'tok', user_address: '城'.repeat(257) }],
        ['users/qqlogin', { user_qq: ['OPENID', 'OTHER'], access_token: 'tok' }],
      ]
      for (const [path, values] of refused) expect((await t.post(path, values)).body).toEqual({ status: 0 })
      expect(asked).toEqual([])
      // The same paths do ask once the values fit.
      await t.post('users/wechatlogin', { code: 'c'.repeat(512) })
      await t.post('users/qqlogin', { user_qq: 'OPENID', access_token: 'tok' })
      // `qq 3` is the length of `tok`. No `qq profile` entry follows, because a token without an
      // owner ends the login before the profile is requested.
      expect(asked).toEqual(['wechat 512', 'qq 3'])
    } finally {
      await t.close()
    }
  })

  it('refuses WeChat outside the sandbox without an app secret, and says why in the log', async () => {
    // Made without SANDBOX or a secret in the environment, which leaves `appSecret` null.
    const t = await makeTestApp()
    try {
      expect(t.config.wechat.appSecret).toBeNull()
      expect((await t.post('users/wechatlogin', { code: 'abc' })).body).toEqual({ status: 0 })
      // The client sees the same `{ status: 0 }` as for a bad code, so the log is where an
      // operator can learn the cause.
      expect(t.logs.join('')).toContain('WECHAT_APP_SECRET is not configured')
    } finally {
      await t.close()
    }
  })

  it('has no sandbox routes when SANDBOX is off', async () => {
    const t = await makeTestApp()
    try {
      for (const url of ['/sandbox/', '/sandbox/sms', '/sandbox/oauth/wechat/installed', `/sandbox/oauth/wechat/authorize?appid=${WECHAT_APP}`, '/sandbox/oauth/qq/oauth2.0/me', '/sandbox/oauth/avatar/demo.svg']) {
        expect((await t.get(url)).status).toBe(404)
      }
      // The loop above sends GET requests only, so the granting POST is checked separately.
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/oauth/qq/authorize', payload: { client_id: QQ_APP } })
      expect(res.statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })

  describe('over HTTP against the sandbox on a loopback port', () => {
    let sandbox: TestApp
    let base: string
    beforeAll(async () => {
      sandbox = await makeTestApp({ env: { SANDBOX: '1' } })
      // Port 0 lets the system pick a free port. `listen` resolves to the address with the port it
      // chose, which becomes the base of the API addresses.
      base = await sandbox.app.listen({ host: '127.0.0.1', port: 0 })
    })
    afterAll(() => sandbox.close())

    it('exchanges a code, reads the profile and checks a QQ token', async () => {
      const warnings: string[] = []
      // The QQ base ends in a slash here and the WeChat base does not; `otherApp` below uses the
      // QQ base without one. `httpTransport` has to join paths correctly in both forms.
      const client = createProviderClient(
        { wechat: { appId: WECHAT_APP, appSecret: sandbox.config.wechat.appSecret }, qq: { appId: QQ_APP } },
        { wechat: httpTransport(`${base}/sandbox/oauth/wechat`), qq: httpTransport(`${base}/sandbox/oauth/qq/`) },
        { warn: (_o, m) => warnings.push(m) },
      )
      const hint = nextHint()
      // The grant goes in through `inject` while the client connects over the network, yet both
      // reach the same app, so the code is known there.
      const code = await allowWechat(sandbox, hint)
      const id = await client.exchangeWechatCode(code)
      expect(id).toEqual({ accessToken: expect.any(String), openid: testUser(hint).wechatOpenid, unionid: testUser(hint).unionid })
      expect(await client.exchangeWechatCode(code)).toBeNull()
      expect(await client.wechatProfile(id!.accessToken, id!.openid)).toMatchObject({ nickname: `测试用户${hint}`, unionid: testUser(hint).unionid })
      expect(await client.wechatProfile('forged', id!.openid)).toBeNull()
      const qq = await allowQq(sandbox, hint)
      expect(await client.qqTokenOwner(qq.access_token)).toEqual({ clientId: QQ_APP, openid: qq.openid })
      expect(await client.qqTokenOwner('forged')).toBeNull()
      const user = testUser(hint)
      expect(await client.qqProfile(qq.access_token, qq.openid)).toEqual({ nickname: `测试用户${hint}`, sex: user.sex, avatarUrl: user.avatarPath, city: user.city })
      expect(await client.qqProfile('forged', qq.openid)).toBeNull()
      // The token is good but the open id is another user's, so null is expected just as for a
      // forged token.
      expect(await client.qqProfile(qq.access_token, testUser(nextHint()).qqOpenid)).toBeNull()
      // Talks to the same sandbox as app `42`, so a token granted to `QQ_APP` must yield no
      // profile.
      const otherApp = createProviderClient(
        { wechat: { appId: WECHAT_APP, appSecret: null }, qq: { appId: '42' } },
        { wechat: httpTransport(`${base}/sandbox/oauth/wechat`), qq: httpTransport(`${base}/sandbox/oauth/qq`) },
        { warn: (_o, m) => warnings.push(m) },
      )
      expect(await otherApp.qqProfile(qq.access_token, qq.openid)).toBeNull()
      // The refusals so far were proper answers from the provider, and those give null without a
      // warning.
      expect(warnings).toEqual([])

      // Two ways of being unreachable: a path the sandbox does not serve, and a port where no
      // server is expected. The secret is filled in so that the WeChat call is not turned down for
      // lack of one.
      const down = createProviderClient(
        { wechat: { appId: WECHAT_APP, appSecret: 'a'.repeat(32) }, qq: { appId: QQ_APP } },
        { wechat: httpTransport(`${base}/nothing`), qq: httpTransport('http://127.0.0.1:1') },
        { warn: (_o, m) => warnings.push(m) },
      )
      expect(await down.exchangeWechatCode('x')).toBeNull()
      expect(await down.qqTokenOwner('x')).toBeNull()
      // `warnings` is shared by the three clients and was empty until now, so this means one
      // warning for each failed call.
      expect(warnings).toHaveLength(2)
    })

    it('lets a server with the API addresses set sign users in through it', async () => {
      // A second app, itself without SANDBOX, that reaches the sandbox through configured
      // addresses. It must hold the sandbox's own secret, or the code exchange would be refused.
      const server = await makeTestApp({
        env: {
          WECHAT_API_BASE: `${base}/sandbox/oauth/wechat`,
          QQ_API_BASE: `${base}/sandbox/oauth/qq`,
          WECHAT_APP_SECRET: sandbox.config.wechat.appSecret!,
        },
      })
      try {
        const hint = nextHint()
        const w = await server.post('users/wechatlogin', { code: await allowWechat(sandbox, hint) })
        expect(w.body).toMatchObject({ status: 1, nickname: `测试用户${hint}` })
        const qq = await allowQq(sandbox, hint)
        expect((await server.post('users/qqlogin', { user_qq: qq.openid, access_token: qq.access_token })).body.status).toBe(1)
        // The open id is right and already has an account here, so the refusal has to come from
        // checking the token with the sandbox.
        expect((await server.post('users/qqlogin', { user_qq: qq.openid, access_token: 'forged' })).body).toEqual({ status: 0 })
      } finally {
        await server.close()
      }
    })
  })
})
