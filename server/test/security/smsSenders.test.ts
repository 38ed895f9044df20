/*
 * Drives the app's code-sending endpoints with each provider's settings and checks the request
 * that leaves, the reply to the client and the log. A provider entry supplies the settings that
 * point the app at a fake, the answer for each scenario, and a reader that turns a recorded
 * request into number, template, code and signature result. A test sets the shared scenario first,
 * posts to the app, then reads the newest recorded request; the code found there feeds the next
 * step. The later suites need no fake: they check the settings alone, and a spawned server that
 * must refuse to start.
 */
import { spawn } from 'node:child_process'
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkServable, ConfigError, loadConfig, MissingSettingsError } from '../../src/config'
import { makeTestApp, md5, nextMobile, type TestApp } from '../helpers'

// Real SMS senders (Tencent Cloud, Alibaba Cloud) through their SDKs, against loopback fakes that
// speak each service's HTTP API: they check the request and its signature, and answer as the service.

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
/**
 * Returns the raw digest, not hex, because the Tencent check feeds each result in as the key of
 * the next round.
 */
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()

/**
 * One recorded request. Node lower-cases header names, so lookups use lower case, and the url is
 * path plus query without a host.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/** A loopback HTTP server that records each request and answers with `answer(request)`. */
async function fakeService(answer: (r: Seen) => { status?: number; body: unknown }) {
  // Grows for the life of the fake and is shared by the tests of a suite, so they read the newest
  // entry with at(-1) rather than a fixed index.
  const seen: Seen[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      // Recorded before the answer is chosen, so a request is available to the tests even when the
      // scenario makes the service fail.
      seen.push(r)
      const a = answer(r)
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(a.body))
    })
  })
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters, because the
  // port is only known after it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  return { url: `http://127.0.0.1:${port}`, seen, close: () => new Promise<void>((r) => server.close(() => r())) }
}

/** TC3-HMAC-SHA256, as Tencent Cloud checks it. */
function tencentSignatureOk(r: Seen, secretId: string, secretKey: string): boolean {
  // A missing header becomes the text "undefined", which fails the pattern, so an unsigned request
  // yields false instead of an exception.
  const auth = String(r.headers.authorization)
  const m = auth.match(/^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/)
  if (!m || m[1] !== secretId) return false
  // Skips the full match and the id already compared. Date and service come from the credential
  // scope and are reused below both in the text to sign and in the key.
  const [, , date, service, signedHeaders, signature] = m
  // The SDK signs the host without its port; the public API's address has none, this fake's has one.
  const value = (h: string) => (h === 'host' ? String(r.headers.host).replace(/:\d+$/, '') : String(r.headers[h]).trim().toLowerCase())
  // Each header line ends in its own newline, and the join below adds another, which gives the
  // blank line the canonical form needs between the headers and the list of their names.
  const headers = signedHeaders.split(';').map((h) => `${h}:${value(h)}\n`).join('')
  // Method, path and empty query are written as constants, so a request sent with other values
  // fails the check. The body hash comes from the bytes received, so a changed body fails as well.
  const canonical = ['POST', '/', '', headers, signedHeaders, sha256(r.body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(r.headers['x-tc-timestamp']), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // The signing key is derived in three rounds: the prefixed secret signs the date, that digest
  // signs the service, and the result signs "tc3_request". Changing the order gives another key.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature
}

/** ACS3-HMAC-SHA256 (Alibaba Cloud's V3 signature). */
function aliyunSignatureOk(r: Seen, keyId: string, keySecret: string): boolean {
  const auth = String(r.headers.authorization)
  // Unlike Tencent's header, this one has no spaces after the commas, and the credential is the
  // bare key id without a date or service scope.
  const m = auth.match(/^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/)
  if (!m || m[1] !== keyId) return false
  const [, , signedHeaders, signature] = m
  // The recorded url is only a path and query, so a dummy base is needed to parse it; its host is
  // not used in the signature.
  const url = new URL(r.url, 'http://x')
  // encodeURIComponent leaves !'()* as they are, while the signature wants them escaped too: "("
  // has code 40, hex 28, and becomes %28.
  const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  // The pairs are sorted after encoding, so the order in which the SDK put the parameters in the
  // url has no effect on the result.
  const query = [...url.searchParams].map(([k, v]) => `${enc(k)}=${enc(v)}`).sort().join('&')
  const headers = signedHeaders.split(';').map((h) => `${h}:${String(r.headers[h]).trim()}\n`).join('')
  // The canonical text uses the body hash the client declared. The comparison on the next line
  // ties that hash to the body received; without it, a signature could hold for a different body.
  const canonical = [r.method, url.pathname, query, headers, signedHeaders, String(r.headers['x-acs-content-sha256'])].join('\n')
  if (r.headers['x-acs-content-sha256'] !== sha256(r.body)) return false
  // The secret is the HMAC key directly here; there is no derived key as in the Tencent scheme.
  return hmac(keySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex') === signature
}

/**
 * "number refused" arrives with HTTP 200 and a refusal in the body, while "http error" has a 5xx
 * status. "service error" differs by provider: Tencent's comes with 200, Alibaba's with 404.
 */
type Scenario = 'ok' | 'service error' | 'number refused' | 'http error'

/**
 * Everything that differs between the two services, so that one suite can run for both. A new
 * provider needs an answer for each scenario and a log text for each failing one.
 */
interface Provider {
  name: 'tencent' | 'aliyun'
  env: (apiBase: string) => Record<string, string>
  /**
   * The order is key id, then secret: a test picks the secret by index 1.
   */
  secrets: string[]
  /** The service's answer to a send, by scenario. */
  answer: (scenario: Scenario) => { status?: number; body: unknown }
  /** What the service received: number, sign name, template and the code, once the signature holds. */
  read: (r: Seen) => { phone: string; sign: string; template: string; code: string; signed: boolean }
  /** What the log says for each failure. */
  logged: Record<Exclude<Scenario, 'ok'>, string>
}

/**
 * The same pair goes into the app's settings and into the signature check, so a request signed
 * with anything else is reported as unsigned.
 */
const TENCENT_KEY = { id: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE', secret: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLEKEY' }
const ALIYUN_KEY = { id: 'LTAI5tEXAMPLEKEYID0001', secret: 'yourAccessKeySecretEXAMPLE0001' }

/**
 * The order matters: later suites take Tencent as index 0 and Alibaba as index 1.
 */
const providers: Provider[] = [
  {
    name: 'tencent',
    // The API base sends the SDK's traffic to the fake. No region is set, so the region that read
    // expects is the default.
    env: (apiBase) => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: TENCENT_KEY.id,
      TENCENT_SMS_SECRET_KEY: TENCENT_KEY.secret,
      TENCENT_SMS_SDK_APP_ID: '1400006666',
      TENCENT_SMS_SIGN_NAME: '栎园汇',
      TENCENT_SMS_TEMPLATE_ID: '1110',
      TENCENT_SMS_API_BASE: apiBase,
    }),
    secrets: [TENCENT_KEY.id, TENCENT_KEY.secret],
    answer: (scenario) => {
      const RequestId = 'a0aabda6-cf91-4f3e-a81f-9198114a2279'
      // The error sits inside Response with HTTP 200, so the status code alone does not show the
      // failure.
      if (scenario === 'service error') {
        return { body: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId } } }
      }
      // This body has no Response object, so the log text expected for it names the HTTP status
      // instead of a service code.
      if (scenario === 'http error') return { status: 502, body: { message: 'bad gateway' } }
      // Both remaining scenarios share one shape. A refusal is visible only in the Code of the
      // number's own entry, not as a Response.Error.
      const Code = scenario === 'ok' ? 'Ok' : 'LimitExceeded.PhoneNumberDailyLimit'
      const Message = scenario === 'ok' ? 'send success' : 'the number has reached its daily limit'
      return { body: { Response: { SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: '+8613800000000', Fee: 1, SessionContext: '', Code, Message, IsoCode: 'CN' }], RequestId } } }
    },
    read: (r) => {
      // The expectations in here throw, so a malformed request fails whichever test called read,
      // before any field is compared.
      const b = JSON.parse(r.body)
      expect(r.headers['x-tc-action']).toBe('SendSms')
      expect(r.headers['x-tc-version']).toBe('2021-01-11')
      expect(r.headers['x-tc-region']).toBe('ap-guangzhou')
      expect(b.SmsSdkAppId).toBe('1400006666')
      expect(b.PhoneNumberSet).toHaveLength(1)
      expect(b.TemplateParamSet).toHaveLength(1)
      return {
        phone: b.PhoneNumberSet[0],
        sign: b.SignName,
        template: b.TemplateId,
        code: b.TemplateParamSet[0],
        signed: tencentSignatureOk(r, TENCENT_KEY.id, TENCENT_KEY.secret),
      }
    },
    logged: {
      'service error': 'tencent SMS: AuthFailure.SignatureFailure',
      'number refused': 'tencent SMS: LimitExceeded.PhoneNumberDailyLimit',
      'http error': 'tencent SMS: HTTP 502',
    },
  },
  {
    name: 'aliyun',
    // The name of the template parameter is not set, so the key "code" that read insists on is the
    // default.
    env: (apiBase) => ({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN_KEY.id,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN_KEY.secret,
      ALIYUN_SMS_SIGN_NAME: '栎园汇',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
      ALIYUN_SMS_API_BASE: apiBase,
    }),
    secrets: [ALIYUN_KEY.id, ALIYUN_KEY.secret],
    answer: (scenario) => {
      const RequestId = 'F655A8D5-B967-440B-8683-DAD6FF8DE990'
      if (scenario === 'ok') return { body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId } }
      if (scenario === 'number refused') return { body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10', RequestId } }
      if (scenario === 'service error') {
        return { status: 404, body: { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId, HostId: 'dysmsapi.aliyuncs.com' } }
      }
      // What is left is "http error". Its body carries a Code, so the expected log text is
      // "InternalError" and not the status, unlike Tencent's.
      return { status: 500, body: { Code: 'InternalError', Message: 'The request processing has failed due to some unknown error.', RequestId } }
    },
    read: (r) => {
      // The parameters are read from the query string here, not from a JSON body.
      const q = new URL(r.url, 'http://x').searchParams
      expect(r.headers['x-acs-action']).toBe('SendSms')
      expect(r.headers['x-acs-version']).toBe('2017-05-25')
      // TemplateParam is itself a JSON string. When it is missing, the fallback gives an object
      // without keys, and the check for exactly one key "code" fails.
      const param = JSON.parse(q.get('TemplateParam') ?? '{}')
      expect(Object.keys(param)).toEqual(['code'])
      return { phone: q.get('PhoneNumbers') ?? '', sign: q.get('SignName') ?? '', template: q.get('TemplateCode') ?? '', code: param.code, signed: aliyunSignatureOk(r, ALIYUN_KEY.id, ALIYUN_KEY.secret) }
    },
    logged: {
      'service error': 'aliyun SMS: InvalidAccessKeyId.NotFound',
      'number refused': 'aliyun SMS: isv.BUSINESS_LIMIT_CONTROL',
      'http error': 'aliyun SMS: InternalError',
    },
  },
]

describe.each(providers)('the $name SMS sender', (p) => {
  let t: TestApp
  // Shared by the tests of the suite and left as the last one set it, so a test must set it before
  // it sends.
  let scenario: Scenario = 'ok'
  let fake: Awaited<ReturnType<typeof fakeService>>
  // Counts up across the suite so that no two requests built with it carry the same device id.
  let device = 0
  // The fake has to be listening first, because its url goes into the app's settings. The arrow
  // function looks up the scenario at each request, so a later change takes effect without a
  // restart.
  beforeAll(async () => {
    fake = await fakeService(() => p.answer(scenario))
    t = await makeTestApp({ env: p.env(fake.url) })
  })
  afterAll(async () => {
    await t.close()
    await fake.close()
  })

  const send = (phone: string) => t.post('users/smsend', { phone, deviceid: `${p.name}-${++device}` })

  it('sends the code as the template parameter, signed with the keys, and that code registers the number', async () => {
    scenario = 'ok'
    const phone = nextMobile()
    expect((await send(phone)).body).toEqual({ type: 1 })
    const got = p.read(fake.seen.at(-1)!)
    expect(got.signed).toBe(true)
    // Tencent gets the number with the country code, Alibaba the bare mobile number: 13800000000
    // would go out as +8613800000000 to the first.
    expect(got.phone).toBe(p.name === 'tencent' ? `+86${phone}` : phone)
    expect(got.sign).toBe('栎园汇')
    expect(got.template).toBe(p.name === 'tencent' ? '1110' : 'SMS_154950909')
    expect(got.code).toMatch(/^\d{6}$/)
    // Nothing of the secret travels, and nothing lands in the sandbox inbox.
    expect(JSON.stringify(fake.seen.at(-1))).not.toContain(p.secrets[1])
    expect(await t.database.db.selectFrom('sandbox_sms').selectAll().execute()).toEqual([])
    // The code comes from the recorded request and not from the database, which proves that the
    // code sent is the one the app accepts.
    const check = await t.post('users/smcheck', { phone, code: got.code, password: md5('pass_word1'), type: '1' })
    expect(check.body).toMatchObject({ type: 1 })
    expect(t.logs.join('')).not.toContain(got.code)
  })

  it('sends the recovery code, which resets the password', async () => {
    scenario = 'ok'
    const mobile = nextMobile()
    // The account is created through the service, without a registration SMS, so the newest
    // recorded request below is the recovery one.
    await t.app.services.accounts.createStudent({ mobile, password: md5('old_password1') })
    expect((await t.post('users/findPasswordStep0', { mobile, userType: '1', deviceid: `${p.name}-${++device}` })).body).toEqual({ type: 1 })
    const { code } = p.read(fake.seen.at(-1)!)
    expect((await t.post('users/findPasswordStep2', { mobile, code, password: md5('new_password1'), type: '1' })).body).toEqual({ status: 1 })
  })

  it.each(['service error', 'number refused', 'http error'] as const)(
    'ends as failed when the service answers with %s, logged without keys or the code',
    async (s) => {
      scenario = s
      const phone = nextMobile()
      // The app's log is shared by the suite. Remembering its length limits the checks to what
      // this send wrote.
      const before = t.logs.length
      const res = await send(phone)
      // The failure is reported in the body as type 0, while the HTTP status stays 200.
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ type: 0 })
      const { code } = p.read(fake.seen.at(-1)!)
      const logged = t.logs.slice(before).join('')
      expect(logged).toContain('SMS sending failed')
      expect(logged).toContain(p.logged[s])
      for (const secret of [...p.secrets, code]) expect(logged).not.toContain(secret)
      // The code that never left cannot be used.
      scenario = 'ok'
      expect((await t.post('users/smcheck', { phone, code, password: md5('pass_word1'), type: '1' })).body).not.toMatchObject({ type: 1 })
    },
  )

  it('ends as failed when the service cannot be reached', async () => {
    // Opening and closing a fake yields a port on which nothing listens any more, so the
    // connection is refused at once.
    const closed = await fakeService(() => ({ body: {} }))
    await closed.close()
    // Needs an app of its own, since the suite's app is bound to the running fake. The finally
    // block closes it even when an expectation fails.
    const u = await makeTestApp({ env: p.env(closed.url) })
    try {
      const before = u.logs.length
      expect((await u.post('users/smsend', { phone: nextMobile() })).body).toEqual({ type: 0 })
      const logged = u.logs.slice(before).join('')
      expect(logged).toContain(`${p.name} SMS:`)
      for (const secret of p.secrets) expect(logged).not.toContain(secret)
    } finally {
      await u.close()
    }
  })
})

describe('a configured SMS service in sandbox mode', () => {
  it('delivers through the service, and the sandbox inbox stays empty', async () => {
    const fake = await fakeService(() => providers[0].answer('ok'))
    const t = await makeTestApp({ env: { SANDBOX: '1', ...providers[0].env(fake.url) } })
    try {
      expect((await t.post('users/smsend', { phone: nextMobile() })).body).toEqual({ type: 1 })
      // One recorded request shows the service was used; the empty inbox alone would also fit a
      // message that was lost.
      expect(fake.seen).toHaveLength(1)
      expect(JSON.parse((await t.get('/sandbox/sms')).text)).toEqual([])
    } finally {
      await t.close()
      await fake.close()
    }
  })
})

describe('SMS service settings', () => {
  const tencent = providers[0].env('https://sms.tencentcloudapi.com')
  const aliyun = providers[1].env('https://dysmsapi.aliyuncs.com')

  it('reads a complete set for each service, with the defaults of the public APIs', () => {
    // Taking the API base out of the set forces loadConfig to fill in the public address, which
    // the expected object then checks.
    const { TENCENT_SMS_API_BASE: _t, ...tencentOwn } = tencent
    expect(loadConfig(tencentOwn).sms).toEqual({
      provider: 'tencent',
      secretId: TENCENT_KEY.id,
      secretKey: TENCENT_KEY.secret,
      sdkAppId: '1400006666',
      signName: '栎园汇',
      templateId: '1110',
      region: 'ap-guangzhou',
      apiBase: 'https://sms.tencentcloudapi.com',
    })
    const { ALIYUN_SMS_API_BASE: _a, ...aliyunOwn } = aliyun
    expect(loadConfig(aliyunOwn).sms).toMatchObject({ provider: 'aliyun', codeParam: 'code', apiBase: 'https://dysmsapi.aliyuncs.com' })
    // No SMS settings at all is valid at this stage and gives null; refusing to serve without a
    // sender is left to checkServable.
    expect(loadConfig({}).sms).toBeNull()
  })

  // Each row is a label, the settings and a pattern for the message. A setting that is present but
  // empty counts as missing, as the template row shows.
  it.each([
    ['a service without keys', { SMS_PROVIDER: 'tencent' }, /TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID/],
    ['a missing template', { ...aliyun, ALIYUN_SMS_TEMPLATE_CODE: '' }, /SMS_PROVIDER=aliyun needs ALIYUN_SMS_TEMPLATE_CODE/],
    ['an unknown service', { SMS_PROVIDER: 'twilio' }, /SMS_PROVIDER="twilio": expected tencent or aliyun/],
    ['a template id that is not a number', { ...tencent, TENCENT_SMS_TEMPLATE_ID: 'SMS_1' }, /TENCENT_SMS_TEMPLATE_ID/],
    ['an API base with a path', { ...tencent, TENCENT_SMS_API_BASE: 'https://sms.tencentcloudapi.com/v3' }, /TENCENT_SMS_API_BASE/],
    ['a sign name with brackets', { ...aliyun, ALIYUN_SMS_SIGN_NAME: '【栎园汇】' }, /ALIYUN_SMS_SIGN_NAME/],
    ['a bad region', { ...tencent, TENCENT_SMS_REGION: 'Guangzhou' }, /TENCENT_SMS_REGION/],
  ])('refuses %s, naming the settings', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('never echoes a malformed key back', () => {
    const bad = 'short k'
    // Stays undefined when nothing is thrown, and the instance check then fails. Catching the
    // error once allows several checks on the same message.
    let caught: unknown
    try {
      loadConfig({ ...tencent, TENCENT_SMS_SECRET_KEY: bad })
    } catch (e) {
      caught = e
    }
    expect(caught).toBeInstanceOf(ConfigError)
    expect((caught as Error).message).toContain('TENCENT_SMS_SECRET_KEY')
    expect((caught as Error).message).not.toContain(bad)
  })

  it('lets a server start only with someone to deliver codes: a service, or the sandbox', () => {
    expect(() => checkServable(loadConfig({}))).toThrow(MissingSettingsError)
    // The dot does not match a line break, so both alternatives must be named on one line, Tencent
    // first.
    expect(() => checkServable(loadConfig({}))).toThrow(/SMS_PROVIDER=tencent with TENCENT_SMS_SECRET_ID.*SMS_PROVIDER=aliyun with ALIYUN_SMS_ACCESS_KEY_ID/)
    expect(() => checkServable(loadConfig({ SANDBOX: '1' }))).not.toThrow()
    expect(() => checkServable(loadConfig(tencent))).not.toThrow()
    expect(() => checkServable(loadConfig(aliyun))).not.toThrow()
  })
})

describe('a server process without an SMS service', () => {
  const root = resolve(__dirname, '..', '..', '..')
  // Runs the real entry point in a child process and resolves with its exit code and its combined
  // output. The 15 second kill comes before the 30 second test limit, so a server that keeps
  // running still yields a result.
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((done) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lyh-nosms-'))
      // The child gets PATH and HOME but not the rest of the parent's environment, so SMS settings
      // on the machine that runs the tests cannot change the outcome.
      const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
        cwd: root,
        env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (c) => (out += String(c)))
      child.stderr.on('data', (c) => (out += String(c)))
      // A server that did start is stopped: the test then fails on its exit code.
      const timer = setTimeout(() => child.kill('SIGTERM'), 15_000)
      child.on('exit', (code) => {
        clearTimeout(timer)
        // Each start has its own data directory, removed before the promise resolves.
        rmSync(dataDir, { recursive: true, force: true })
        done({ code, out })
      })
    })

  it.each([
    ['with the sandbox off', { SANDBOX: '0' }, /No SMS service is configured.*SMS_PROVIDER=tencent with TENCENT_SMS_SECRET_ID/],
    ['with half a service', { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: TENCENT_KEY.id, TENCENT_SMS_SECRET_KEY: TENCENT_KEY.secret }, /SMS_PROVIDER=tencent needs TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID/],
  ])('refuses to start %s and says which settings are missing', async (_name, env, message) => {
    const { code, out } = await start(env)
    // A child ended by a signal reports null, so 1 means the process exited by itself.
    expect(code).toBe(1)
    expect(out).toMatch(message)
    expect(out).not.toContain(TENCENT_KEY.secret)
    expect(out).not.toContain('listening')
  }, 30_000)
})
