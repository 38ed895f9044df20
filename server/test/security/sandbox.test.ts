/*
 * Checks who may reach the sandbox routes and where SMS codes show up. Most tests inject requests
 * into an app running in the test process and set the caller's address by hand, so another
 * computer is simulated with a LAN address. Tests of one describe block share one app, with its
 * inbox, log and installed switch, so a test that changes shared state has to put it back. Later
 * blocks build the routes, the app or the banner directly with one setting varied. The last one
 * starts a real server process and talks to it over a socket.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { loadConfig } from '../../src/config'
import { migrateToLatest, openDatabase } from '../../src/db'
import { registerErrorHandling } from '../../src/http/errors'
import sandboxRoutes, { isLoopback, sandboxBanner } from '../../src/routes/sandbox'
import { formBody, freshDatabaseEnv, makeTestApp, md5, nextMobile, type TestApp } from '../helpers'

// The sandbox inbox shows every SMS code. From another computer it used to take three requests to
// reset anyone's password: findPasswordStep0, GET /sandbox/sms, findPasswordStep2.

const PHONE_ADDRESS = '192.168.1.23'
const WECHAT_APP = 'wx0000000000000000'
const QQ_APP = '100000000'
let hintSeq = 0
/**
 * Joins the process id and a counter, giving for example sec4711_1 and then sec4711_2, so parallel
 * test processes and repeated calls don't reuse a login hint or device id.
 */
const nextHint = () => `sec${process.pid}_${++hintSeq}`

type From = { remoteAddress?: string; headers?: Record<string, string> }

describe('the sandbox inbox answers only this computer', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ env: { SANDBOX: '1' } })
  })
  afterAll(() => t.close())

  const get = (url: string, from: From = {}, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url, remoteAddress: from.remoteAddress, headers: from.headers })
  // Each call gets a new deviceid, so requests don't look like one device repeating itself. The
  // values are spread after it, and a test that passes its own deviceid overrides the generated
  // one.
  const post = (url: string, values: Record<string, string>, from: From = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress: from.remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...from.headers },
      payload: formBody({ deviceid: `dev-${nextHint()}`, ...values }),
    })
  const phone = { remoteAddress: PHONE_ADDRESS }

  async function studentWithPassword(): Promise<string> {
    const mobile = nextMobile()
    // The account is given the md5 of the password, the same form findPasswordStep2 sends for the
    // new one.
    await t.app.services.accounts.createStudent({ mobile, password: md5('old_password1') })
    return mobile
  }

  it('refuses the takeover from another computer, while this one reads the code and resets the password', async () => {
    const mobile = await studentWithPassword()
    // Asking for a code succeeds from the other address too. What stops the takeover is that the
    // code can't be read from there.
    expect((await post('/users/findPasswordStep0', { mobile, userType: '1' }, phone)).json()).toEqual({ type: 1 })

    // The page is requested with and without its trailing slash, because a guard tied to one
    // spelling would leave the other open. The second argument of expect names the URL when a
    // check fails.
    for (const url of ['/sandbox/sms', '/sandbox/', '/sandbox']) {
      const res = await get(url, phone)
      expect(res.statusCode, url).toBe(404)
      expect(res.json(), url).toEqual({ error: 'not found' })
    }
    const head = await get('/sandbox/sms', phone, 'HEAD')
    expect(head.statusCode).toBe(404)

    // The developer's own browser still has the inbox, page and JSON.
    const inbox = (await get('/sandbox/sms')).json() as { phone: string; code: string }[]
    // The inbox belongs to the shared app and can hold other messages, so the code is looked up by
    // this test's own number. If it is absent, code is undefined and the next check fails before
    // code! is used.
    const code = inbox.find((m) => m.phone === mobile)?.code
    expect(code).toMatch(/^\d{6}$/)
    const page = await get('/sandbox/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(code)
    expect(
      (await post('/users/findPasswordStep2', { mobile, code: code!, password: md5('new_password1'), type: '1' })).json(),
    ).toEqual({ status: 1 })
    expect(t.logs.join('')).toContain('sandbox inbox asked from another computer')
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.1.2.3', true],
    [PHONE_ADDRESS, false],
    ['10.0.0.7', false],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['::ffff:192.168.1.23', false],
    ['fe80::1', false],
    ['2001:db8::1', false],
    ['::', false],
    ['', false],
  ])('from %j the inbox answers: %s', async (address, answers) => {
    expect(isLoopback(address)).toBe(answers)
    if (address === '') return
    const res = await get('/sandbox/sms', { remoteAddress: address })
    expect(res.statusCode).toBe(answers ? 200 : 404)
  })

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '127.0.0.1' }],
    ['X-Real-IP', { 'x-real-ip': '127.0.0.1' }],
    ['Forwarded', { forwarded: 'for=127.0.0.1' }],
    ['Host: localhost', { host: 'localhost:3000' }],
  ])('a header never makes another computer this one (%s)', async (_name, headers) => {
    const res = await get('/sandbox/sms', { remoteAddress: PHONE_ADDRESS, headers })
    expect(res.statusCode).toBe(404)
    // The JSON inbox has a code field in each message, so the absence of that word shows no
    // message came along with the 404.
    expect(res.body).not.toContain('code')
  })

  it('refuses a loopback request that names a forwarded client: it came through a proxy on this computer', async () => {
    expect((await get('/sandbox/sms', { headers: { 'x-forwarded-for': PHONE_ADDRESS } })).statusCode).toBe(404)
    // Even a loopback value in the header is refused. Its presence decides, not the address it
    // claims.
    expect((await get('/sandbox/sms', { headers: { 'x-forwarded-for': '127.0.0.1' } })).statusCode).toBe(404)
  })

  it('lets a phone sign in with WeChat through the consent page, from its own address', async () => {
    expect((await get('/sandbox/oauth/wechat/installed', phone)).json()).toEqual({ installed: true })
    expect((await get('/sandbox/oauth/consent.js', phone)).statusCode).toBe(200)
    const hint = nextHint()
    const page = await get(`/sandbox/oauth/wechat/authorize?appid=${WECHAT_APP}&state=s&login_hint=${hint}`, phone)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    // The grant code made here is what wechatlogin exchanges for an account. The login hint
    // travels with it and comes back in the nickname and the avatar path, which ties the login to
    // this consent.
    const grant = (await post('/sandbox/oauth/wechat/authorize', { appid: WECHAT_APP, state: 's', login_hint: hint }, phone)).json()
    expect(grant.code).toEqual(expect.any(String))
    const login = (await post('/users/wechatlogin', { code: grant.code }, phone)).json()
    expect(login).toMatchObject({ status: 1, nickname: `测试用户${hint}`, headimgurl: `/sandbox/oauth/avatar/${hint}.svg` })
    expect((await get(`/sandbox/oauth/avatar/${hint}.svg`, phone)).statusCode).toBe(200)
  })

  it('lets a phone sign in with QQ and read the QQ profile, from its own address', async () => {
    expect((await get('/sandbox/oauth/qq/installed', phone)).json()).toEqual({ installed: true })
    const hint = nextHint()
    // Unlike the WeChat flow there is no code to exchange: the grant already holds the token and
    // openid. The client reads the profile with them and then posts the profile fields to qqlogin
    // itself.
    const grant = (await post('/sandbox/oauth/qq/authorize', { client_id: QQ_APP, state: 's', login_hint: hint }, phone)).json()
    expect(grant).toMatchObject({ access_token: expect.any(String), openid: expect.any(String) })
    const q = new URLSearchParams({ access_token: grant.access_token, oauth_consumer_key: QQ_APP, openid: grant.openid })
    const profile = (await get(`/sandbox/oauth/qq/user/get_user_info?${q}`, phone)).json()
    expect(profile).toMatchObject({ ret: 0, nickname: `测试用户${hint}` })
    const login = await post(
      '/users/qqlogin',
      {
        user_qq: grant.openid,
        access_token: grant.access_token,
        user_headpic_url: profile.figureurl_qq_2,
        user_name: profile.nickname,
        user_sex: '0',
        user_address: profile.city,
      },
      phone,
    )
    expect(login.json()).toMatchObject({ status: 1 })
  })

  it('keeps the installed switch, which changes the sandbox for every phone, to this computer', async () => {
    const res = await post('/sandbox/oauth/qq/installed', { installed: '0' }, phone)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'not found' })
    // Reading the switch stays open to the phone, and the value shows that the refused post
    // changed nothing.
    expect((await get('/sandbox/oauth/qq/installed', phone)).json()).toEqual({ installed: true })
    expect((await post('/sandbox/oauth/qq/installed', { installed: '0' })).json()).toEqual({ installed: false })
    // Switches it back on, since other tests on this shared app expect installed to be true.
    expect((await post('/sandbox/oauth/qq/installed', { installed: '1' })).json()).toEqual({ installed: true })
  })
})

describe('the sandbox routes with the inbox opened to every computer', () => {
  // What SANDBOX_REMOTE=1 hands the routes.
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ env: { SANDBOX: '1' } })
  })
  afterAll(() => t.close())

  it('answers the inbox from another computer only when told to', async () => {
    // A bare Fastify instance borrows only the services of the shared app, so remoteInbox is the
    // one thing that differs between the two rounds. The decorator and error handling go on before
    // the routes, because a Fastify plugin inherits what its parent has at registration.
    for (const remoteInbox of [true, false]) {
      const app = Fastify()
      app.decorate('services', t.app.services)
      registerErrorHandling(app)
      await app.register(sandboxRoutes, { remoteInbox })
      const res = await app.inject({ method: 'GET', url: '/sandbox/sms', remoteAddress: PHONE_ADDRESS })
      expect(res.statusCode).toBe(remoteInbox ? 200 : 404)
      await app.close()
    }
  })

  it('reads SANDBOX_REMOTE as a flag that is off unless set', () => {
    expect(loadConfig({ SANDBOX: '1' }).sandboxRemote).toBe(false)
    expect(loadConfig({ SANDBOX: '1', SANDBOX_REMOTE: '1' }).sandboxRemote).toBe(true)
    // A value that isn't a recognised flag stops the load with an error naming the variable,
    // instead of quietly counting as on or off.
    expect(() => loadConfig({ SANDBOX: '1', SANDBOX_REMOTE: 'yes' })).toThrow(/SANDBOX_REMOTE/)
  })
})

describe('codes in the server console', () => {
  it('prints each sandbox code as a plain console line, and the log still hides it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lyh-sandbox-console-'))
    const db = await freshDatabaseEnv()
    // The info level matters: the later check that the log lacks the code means little if hardly
    // anything is logged.
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), SANDBOX: '1', LOG_LEVEL: 'info', ...db.env })
    const database = openDatabase(config)
    await migrateToLatest(database.db)
    const logs: string[] = []
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk))
        // A Writable passes on its next chunk only after done is called, so without this the log
        // would stop at the first one.
        done()
      },
    })
    const app = await buildApp(config, { db: database.db, logStream, smsConsole: (l) => lines.push(l) })
    try {
      const mobile = nextMobile()
      const res = await app.inject({
        method: 'POST',
        url: '/users/smsend',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ phone: mobile, deviceid: 'console-test' }),
      })
      expect(res.json()).toEqual({ type: 1 })
      // The database is new and one code was requested, so the first message is the right one, and
      // lines must hold exactly one entry.
      const code = (await app.inject({ method: 'GET', url: '/sandbox/sms' })).json()[0].code as string
      expect(lines).toEqual([`[sandbox SMS] ${mobile}: code ${code}`])
      expect(logs.join('')).not.toContain(code)
    } finally {
      // Order matters: the app stops using the database, then its connections close, and only then
      // is it dropped.
      await app.close()
      await database.close()
      await db.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the banner of a sandbox server', () => {
  it.each([
    [{ host: '127.0.0.1', remoteInbox: false }, ['http://127.0.0.1:3000/sandbox/ answers only this computer'], ['UNSAFE', 'mint balance']],
    [{ host: 'localhost', remoteInbox: false }, ['answers only this computer'], ['mint balance']],
    [{ host: '0.0.0.0', remoteInbox: false }, ['http://127.0.0.1:3000/sandbox/ answers only this computer', 'WARNING: on HOST=0.0.0.0', 'mint balance'], ['UNSAFE']],
    [{ host: '192.168.1.5', remoteInbox: false }, ['cannot reach it on HOST=192.168.1.5', 'mint balance'], ['UNSAFE', 'http://']],
    [{ host: '0.0.0.0', remoteInbox: true }, ['answers EVERY computer', 'UNSAFE', 'take over any account', 'mint balance'], ['only this computer']],
  ])('%j', (where, says, never) => {
    const banner = sandboxBanner({ scheme: 'http', port: 3000, ...where })
    for (const s of ['SANDBOX MODE IS ON', 'printed in this console', 'SANDBOX=0', ...says]) expect(banner).toContain(s)
    for (const s of never) expect(banner).not.toContain(s)
  })
})

describe('a real sandbox server process', () => {
  const root = resolve(__dirname, '..', '..', '..')
  it('prints the banner and each code on its console, and serves the inbox on a loopback socket', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lyh-sandbox-main-'))
    // The environment is written out in full, so settings from the developer's shell don't leak
    // in. PORT 0 lets the system pick a free port, which the test reads back from the banner.
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, SANDBOX: '1', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'warn', ARGON2_MEMORY_KIB: '1024', ARGON2_PASSES: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c) => (out += String(c)))
    child.stderr.on('data', (c) => (out += String(c)))
    // Polls everything printed so far on both streams, so text that arrived before the call is
    // found too. One wait lasts about 300 × 50 ms = 15 s, less than the test's 30 s limit, so its
    // error can show the server's output. The match is tried before the exit check, so a last line
    // still counts.
    const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
      for (let i = 0; i < 300; i++) {
        const m = out.match(pattern)
        if (m) return m
        if (child.exitCode !== null) throw new Error(`server exited: ${out}`)
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`timed out waiting for ${pattern}: ${out}`)
    }
    try {
      const [, base] = await waitFor(/SMS inbox (http:\/\/127\.0\.0\.1:\d+\/)sandbox\/ answers only this computer/)
      expect(out).toContain('SANDBOX MODE IS ON')
      const mobile = nextMobile()
      const sent = await fetch(`${base}users/smsend`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ phone: mobile, deviceid: 'main-test' }),
      })
      expect(await sent.json()).toEqual({ type: 1 })
      const [, code] = await waitFor(new RegExp(`\\[sandbox SMS\\] ${mobile}: code (\\d{6})`))
      const inbox = (await (await fetch(`${base}sandbox/sms`)).json()) as { phone: string; code: string }[]
      expect(inbox.find((m) => m.phone === mobile)?.code).toBe(code)
    } finally {
      child.kill('SIGTERM')
      // An exit event that has already fired won't fire again, so exitCode is looked at before
      // listening. The data directory is removed only after this wait, as the server may use it
      // until then.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
