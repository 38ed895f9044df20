/*
 * Checks what the server does around its paths: routing, size limits, error replies, logging,
 * headers, static files, compression and shared replies. Each describe block starts its own app
 * and adds small probe routes through extend, so faults can be produced without relying on a real
 * path. Most requests go through inject, which needs no socket; broken HTTP framing is sent over a
 * real connection instead. Faulty requests carry recognisable marks, and the replies and log lines
 * are then searched for them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { endpoint, Int, Opt, Str, Text } from '@lyh/contract'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shareReply } from '../src/core/sharedReply'
import { appPath } from '../src/http/appPath'
import { formBody, makeTestApp, pictures, type TestApp } from './helpers'

describe('HTTP stack', () => {
  let t: TestApp
  beforeAll(async () => {
    // The probe route throws an error whose message holds internals, so a later test can look for
    // them in the reply and in the log.
    t = await makeTestApp({
      extend(app) {
        app.post('/test/boom', async () => {
          throw new Error('connection to 10.0.0.7 failed: relation "secret_table" missing')
        })
      },
    })
  })
  afterAll(() => t.close())

  // Two of these differ from real paths only in letter case, so routing is case-sensitive.
  // '/bench/bare' is absent because this app was not made with benchRoutes; the static app below
  // is, and there it answers 200.
  it.each([
    ['GET', '/nothing/here'],
    ['POST', '/users/noSuchAction'],
    ['POST', '/users/inituserinfo'],
    ['GET', '/position/getbyposition'],
    ['POST', '/bench/bare'],
  ])('answers %s %s with 404 JSON', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    // The body is the same fixed text for each address and does not repeat the one asked for.
    expect(res.json()).toEqual({ error: 'not found' })
  })

  it('answers GET /healthz', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true })
  })

  it('answers a form body over the limit with 413 JSON', async () => {
    // The token alone is 10 characters longer than the limit, so the form is too big however the
    // rest is encoded.
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/initUserInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ userid: '1', token: 'x'.repeat(t.config.bodyLimit + 10) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: 'body too large' })
  })

  it('accepts a form body just under the limit', async () => {
    // The 100 bytes left free hold the rest of the form: 'userid=1&pad=' takes 13 of them, so the
    // body ends 87 bytes below the limit.
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/initUserInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ userid: '1', pad: 'x'.repeat(t.config.bodyLimit - 100) }),
    })
    // Only shows that the body was read. The request has no token, so the 200 carries the path's
    // own answer and not a successful sign-in.
    expect(res.statusCode).toBe(200)
  })

  it('hides internals of an unexpected error and logs it with its path', async () => {
    // Secrets are placed in both the query string and the body, because either could reach the log
    // along with the error.
    const res = await t.app.inject({
      method: 'POST',
      url: '/test/boom?token=querysecret',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ token: 'bodysecret', password: 'pw' }),
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: 'internal error' })
    expect(res.body).not.toMatch(/secret_table|10\.0\.0\.7|stack/)
    const line = t.logs.find((l) => l.includes('request failed'))
    expect(line).toBeDefined()
    // Level 50 is the logger's error level. The path is logged without its query string, and the
    // message that was kept out of the reply has to be here, or the failure could not be traced.
    expect(JSON.parse(line!)).toMatchObject({ level: 50, path: '/test/boom', method: 'POST', err: { message: expect.stringContaining('secret_table') } })
    // Searches the whole log and not just the failure line, since other lines about the same
    // request could carry the secrets too.
    expect(t.logs.join('')).not.toMatch(/querysecret|bodysecret/)
  })

  it('redacts tokens, passwords and codes in any log line', async () => {
    // Logged directly, without a request, to test the logger itself. The values sit at the top
    // level, inside nested objects and in an address's query string.
    t.app.log.warn({ token: 'T1', user: { password: 'P1', code: 'C1' }, headers: { authorization: 'A1' }, req: { url: '/x?token=Q1' } }, 'probe')
    const line = t.logs.find((l) => l.includes('"probe"'))!
    expect(line).not.toMatch(/T1|P1|C1|A1|Q1/)
    // The keys stay and only their values are replaced, so a reader still sees that a token or
    // password was present.
    expect(JSON.parse(line)).toMatchObject({ token: '[redacted]', user: { password: '[redacted]', code: '[redacted]' } })
  })

  // A normal reply, an unknown address and a thrown error leave the server by different routes,
  // and headers set on just one of them would be missing from the others.
  it.each([
    ['a reply', 'GET', '/healthz', 200],
    ['a 404', 'GET', '/nothing/here', 404],
    ['an error', 'POST', '/test/boom', 500],
  ])('sends the security headers with %s', async (_what, method, url, status) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('sends a CSP that allows the app and plain HTTP', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    // Pictures may come from other hosts over http: as well as https:, while scripts and
    // connections are tied to the app's own origin.
    expect(csp).toContain("img-src 'self' data: blob: https: http:")
    expect(csp).toContain("connect-src 'self'")
    // This directive makes a browser fetch the page's resources over HTTPS, which would break the
    // app where it is served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  // This app is given no APP_DIST, so there is no index page to send. With one, the same address
  // answers 200, as the static app block shows.
  it('answers / with a 503 text page while the app is not built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  it('serves uploaded files but never lists or escapes the folder', async () => {
    mkdirSync(join(t.config.uploadsDir, 'img'), { recursive: true })
    writeFileSync(join(t.config.uploadsDir, 'img', 'a.jpg'), 'JPEGDATA')
    // The hidden file really exists, so its refusal below cannot be explained by a missing file.
    writeFileSync(join(t.config.uploadsDir, '.hidden'), 'x')
    const file = await t.app.inject({ method: 'GET', url: '/uploads/img/a.jpg' })
    expect(file.statusCode).toBe(200)
    expect(file.body).toBe('JPEGDATA')
    // Covers folders with and without a closing slash, a dot file, and a step out of the folder
    // written both plainly and percent-encoded.
    for (const url of ['/uploads/', '/uploads/img/', '/uploads/img', '/uploads/.hidden', '/uploads/../lyh.sqlite', '/uploads/%2e%2e/lyh.sqlite']) {
      const res = await t.app.inject({ method: 'GET', url })
      // Any refusal status will do. The address is passed as the message so that a failure in this
      // loop names the one that caused it.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('a.jpg')
      // A SQLite database file begins with the text 'SQLite format 3', so the word in a body would
      // mean that the file itself was sent.
      expect(res.body, url).not.toContain('SQLite')
    }
  })
})

// Marks put into the faulty requests: none may come back in a reply.
const MARKS = ['URLMARK', 'BODYMARK', 'HEADERMARK', '%E0', 'E0%A4']
/**
 * In the body each part starts with two more dashes, giving '------lyhform', and the form ends
 * with '------lyhform--'. The content-type header carries the boundary without those extra dashes.
 */
const BOUNDARY = '----lyhform'
/**
 * Ends with the blank line that closes a part's headers, so the value or the file's bytes must
 * follow directly. With a file name it adds the type image/jpeg, whatever the bytes are.
 */
const partHead = (name: string, file?: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/jpeg` : ''}\r\n\r\n`
/** A form that breaks off in the middle of its file: no closing boundary. */
const brokenForm = `${partHead('userid')}1\r\n${partHead('file', 'a.jpg')}JPEGBODYMARK`

/**
 * Its refusal is -1 while its handler answers 0 or 1, so a test can tell a request turned away
 * beforehand from one that reached the handler without a usable picture.
 */
const uploadProbe = endpoint({
  reply: Type.Object({ status: Int() }),
  path: 'test/upload',
  auth: 'none',
  files: ['file'],
  values: { note: Opt(Text(10)) },
  refusal: { status: -1 },
})

describe('framework faults', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({
      extend(app) {
        app.post('/test/form', async () => ({ ok: true }))
        // Reads the parts itself, without catching: the parser's own faults reach the error handler.
        app.post('/test/parts', async (request) => {
          // The file has to be read for the parser to move on to what follows it. In a form that
          // breaks off, this is where the fault surfaces, and nothing here catches it.
          for await (const part of request.parts()) if (part.type === 'file') await part.toBuffer()
          return { ok: true }
        })
        // A file field is absent, a picture, or a problem. Only the picture gives 1, and the other
        // two give 0.
        appPath(app, uploadProbe, ({ files }) => ({ status: files.file && 'picture' in files.file ? 1 : 0 }))
      },
    })
  })
  afterAll(() => t.close())

  const json = { 'content-type': 'application/json' }
  const multipart = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }
  // A body whose type no parser takes is 415; one whose type is accepted but whose content cannot
  // be read is 400. The last case is 415 although the app does read plain forms, because that
  // route asks for multipart parts. `as const` keeps the methods as literal types, which inject
  // requires.
  it.each([
    ['an address that is not valid percent-encoding', 400, 'bad request', 'POST', '/users/%E0%A4%A', {}, undefined],
    ['a bad encoding in a static file address', 400, 'bad request', 'GET', '/uploads/%E0%A4%A?URLMARK', {}, undefined],
    ['a bad encoding with a query string', 400, 'bad request', 'POST', '/test/form%E0%A4%A?token=URLMARK', {}, undefined],
    ['a body of a type no parser takes', 415, 'unsupported media type', 'POST', '/test/form', { 'content-type': 'application/xml' }, '<a>BODYMARK</a>'],
    ['a body with an unknown type name', 415, 'unsupported media type', 'POST', '/test/form', { 'content-type': 'BODYMARK/x' }, 'BODYMARK'],
    ['invalid JSON', 400, 'bad request', 'POST', '/test/form', json, '{"userid": "1", BODYMARK'],
    ['an empty JSON body', 400, 'bad request', 'POST', '/test/form', json, ''],
    ['JSON that sets a prototype', 400, 'bad request', 'POST', '/test/form', json, '{"__proto__": {"BODYMARK": 1}}'],
    ['a multipart form that breaks off', 400, 'bad request', 'POST', '/test/parts', multipart, brokenForm],
    ['a multipart form without a boundary', 400, 'bad request', 'POST', '/test/parts', { 'content-type': 'multipart/form-data' }, brokenForm],
    ['a plain form where a multipart one is read', 415, 'unsupported media type', 'POST', '/test/parts', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=BODYMARK'],
  ] as const)('answers %s with %i %j, echoing nothing', async (_why, status, error, method, url, headers, payload) => {
    // The probe header goes out with each request, and a case's own headers are spread after it.
    const res = await t.app.inject({ method, url, headers: { 'x-probe': 'HEADERMARK', ...headers }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ error })
    // '%E0' and 'E0%A4' are among the marks, so repeating even a piece of the badly encoded
    // address fails the test.
    for (const mark of MARKS) expect(res.body).not.toContain(mark)
  })

  it('logs those faults as refusals, not as failures, and without the address', async () => {
    // Emptied in place, so the lines counted below come only from the two requests that follow.
    t.logs.length = 0
    await t.app.inject({ method: 'POST', url: '/users/%E0%A4%A?token=URLMARK' })
    await t.app.inject({ method: 'POST', url: '/test/parts', headers: multipart, payload: brokenForm })
    const lines = t.logs.map((l) => JSON.parse(l) as { level: number; msg: string })
    // One fault lies in the address and one in the form, and each has to leave exactly one refusal
    // line.
    expect(lines.filter((l) => l.msg === 'request refused')).toHaveLength(2)
    // Levels of 50 and above are errors. A client's malformed request must not show up among the
    // server's own failures.
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(t.logs.join('')).not.toContain('URLMARK')
  })

  it('answers an upload path whose form breaks off with its own refusal, never a failure', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/test/upload', headers: multipart, payload: brokenForm })
    expect(res.statusCode).toBe(200)
    // 0 and not -1: the handler ran and found no usable picture, so the broken form did not end in
    // the error handler as it does on /test/parts.
    expect(res.json()).toEqual({ status: 0 })
    // The counterpart with a complete form. It is joined as buffers because picture bytes would
    // not survive being turned into text. The part says image/jpeg while its content is a PNG, and
    // it is still taken as a picture.
    const whole = Buffer.concat([Buffer.from(partHead('file', 'a.png')), pictures.png, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
    expect((await t.app.inject({ method: 'POST', url: '/test/upload', headers: multipart, payload: whole })).json()).toEqual({ status: 1 })
  })

  // Faults in the HTTP framing itself are found by Node's parser before any request object exists,
  // so inject cannot produce them and a socket is needed.
  describe('on a real connection', () => {
    let port: number
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      port = (t.app.server.address() as { port: number }).port
    })

    /** Sends raw bytes and reads until the server closes the connection. */
    function exchange(bytes: string): Promise<{ status: number; headers: string; body: string }> {
      // Resolves when the connection closes and not when a reply has arrived, so a server that
      // answers but keeps the connection open fails after five seconds. A connection that closes
      // without a reply gives status 0.
      return new Promise((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
        let text = ''
        // The promise is rejected here first, so the close event that follows destroy() can no
        // longer resolve it.
        const timer = setTimeout(() => {
          socket.destroy()
          reject(new Error(`the server kept the connection open; read so far: ${JSON.stringify(text)}`))
        }, 5000)
        socket.setEncoding('utf8')
        socket.on('data', (d) => (text += d))
        // An error event without a listener would be thrown and end the test run. A close event
        // follows the error, so the promise is still settled there.
        socket.on('error', () => {})
        socket.on('close', () => {
          clearTimeout(timer)
          // The first blank line separates the headers from the body. Later ones belong to the
          // body, which is why the pieces are joined again with the same separator.
          const [head, ...body] = text.split('\r\n\r\n')
          resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head, body: body.join('\r\n\r\n') })
        })
      })
    }

    // The headers argument must end with its own line break, since the template adds only the one
    // that makes the blank line: 'Content-Length: 0\r\n' becomes 'Content-Length: 0\r\n\r\n'.
    const post = (headers: string, body: string) =>
      `POST /test/form HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n${headers}\r\n${body}`

    // In the second case the size 3 covers 'BOD', and the parser then finds 'YM' where the line
    // break should be. The 20,000 characters exceed Node's default header limit of 16 KB. The last
    // request is well framed, so it asks for the close itself; otherwise exchange would wait for
    // its timeout.
    it.each([
      ['a chunk size that is not hexadecimal', 400, 'bad request', post('Transfer-Encoding: chunked\r\n', 'zz\r\nBODYMARK\r\n0\r\n\r\n')],
      ['a chunk longer than its size', 400, 'bad request', post('Transfer-Encoding: chunked\r\n', '3\r\nBODYMARK\r\n0\r\n\r\n')],
      ['a chunked body with a length as well', 400, 'bad request', post('Transfer-Encoding: chunked\r\nContent-Length: 5\r\n', '5\r\na=BODYMARK\r\n0\r\n\r\n')],
      ['a request line that is not HTTP', 400, 'bad request', 'URLMARK BODYMARK\r\n\r\n'],
      ['headers over the size limit', 431, 'headers too large', post(`X-Probe: HEADERMARK${'x'.repeat(20_000)}\r\nContent-Length: 0\r\n`, '')],
      ['an address that is not valid percent-encoding', 400, 'bad request', 'GET /users/%E0%A4%A?URLMARK HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ])('answers %s with %i %j and closes', async (_why, status, error, bytes) => {
      const res = await exchange(bytes)
      expect(res.status).toBe(status)
      expect(res.headers).toMatch(/content-type: application\/json/i)
      expect(JSON.parse(res.body)).toEqual({ error })
      // The raw headers are searched too, because a mark could come back there as easily as in the
      // body.
      for (const mark of MARKS) expect(res.headers + res.body).not.toContain(mark)
    })

    it('still serves a well-formed chunked form on the same server', async () => {
      // The chunk 'a=1' is three bytes long, matching its size, and 0 ends the body. This shows
      // that the refusals above are about faulty chunks and not about chunked bodies, and that the
      // server outlived them.
      const res = await exchange(post('Transfer-Encoding: chunked\r\nConnection: close\r\n', '3\r\na=1\r\n0\r\n\r\n'))
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body)).toEqual({ ok: true })
    })
  })
})

/** A reply of several KB, as a long list page is. */
const BIG = { data: Array.from({ length: 60 }, (_, i) => ({ id: String(i), title: `兼职 ${i}`, detail: '周末发传单，日结。'.repeat(4) })) }

describe('static app', () => {
  let t: TestApp
  beforeAll(async () => {
    // The process id and the time in the name keep runs that share the temporary folder from
    // writing into each other's files.
    const dist = join(process.env.TMPDIR ?? '/tmp', `lyh-dist-${process.pid}-${Date.now()}`)
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>栎园汇</title><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    // The build's compressed copies, told apart by their content so the test sees which one went out.
    writeFileSync(join(dist, 'assets', 'entry-abc123.js'), 'plain'.repeat(400))
    // Not real brotli data: the test only needs to see which file was chosen, and inject hands the
    // body over without decoding it.
    writeFileSync(join(dist, 'assets', 'entry-abc123.js.br'), 'brotli copy')
    writeFileSync(join(dist, 'assets', 'entry-abc123.js.gz'), 'gzip copy')
    // The app folder is filled before the app starts. The uploads folder is known only from the
    // finished app's config, so its picture is written afterwards.
    t = await makeTestApp({
      env: { APP_DIST: dist },
      benchRoutes: true,
      extend(app) {
        app.post('/test/big', async () => BIG)
        app.post('/test/small', async () => ({ ok: true }))
      },
    })
    mkdirSync(join(t.config.uploadsDir, 'avatars'), { recursive: true })
    writeFileSync(join(t.config.uploadsDir, 'avatars', 'a1b2.png'), 'png')
  })
  afterAll(() => t.close())

  // An undefined encoding means that the header must be absent. That holds for an explicit
  // 'identity' as well as for an empty header, and both get the plain file.
  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip, deflate', 'gzip', 'gzip copy'],
    ['identity', undefined, 'plain'.repeat(400)],
    ['', undefined, 'plain'.repeat(400)],
  ])('sends the copy the phone accepts (accept-encoding "%s")', async (accept, encoding, body) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/entry-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.body).toBe(body)
    // Expected even on the plain copy. Without it, a cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
  })

  // 31536000 seconds are 365 days. Such a file is not asked for again, so changed content needs a
  // new name; the index page keeps its address and is therefore revalidated each time.
  it.each([
    ['/assets/entry-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/uploads/avatars/a1b2.png', 'public, max-age=31536000, immutable'],
  ])('%s is cached as "%s"', async (url, cache) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // These replies are made per request and have no compressed copy on disk, so they are compressed
  // on the way out. The small one stays plain even though brotli is accepted.
  it.each([
    ['a large reply, brotli accepted', '/test/big', 'br', 'br'],
    ['a large reply, gzip accepted', '/test/big', 'gzip', 'gzip'],
    ['a large reply, nothing accepted', '/test/big', undefined, undefined],
    ['a small reply, brotli accepted', '/test/small', 'br', undefined],
  ])('%s', async (_name, url, accept, encoding) => {
    const res = await t.app.inject({ method: 'POST', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Taken as bytes, because reading compressed data as text would damage it before it could be
    // unpacked.
    const raw = res.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(JSON.parse(text.toString('utf8'))).toEqual(url === '/test/big' ? BIG : { ok: true })
    // Compression must pay off: the bytes sent have to be fewer than the JSON they unpack to.
    if (encoding) expect(raw.length).toBeLessThan(text.length)
  })

  it('serves index.html at /', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<title>栎园汇</title>')
  })

  it('serves the assets and 404s what is missing', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/main.js' })).statusCode).toBe(200)
    const missing = await t.app.inject({ method: 'GET', url: '/assets/none.js' })
    expect(missing.statusCode).toBe(404)
    // A missing asset gets the JSON 404 and not the index page, which a browser would otherwise
    // try to run as a script.
    expect(missing.json()).toEqual({ error: 'not found' })
  })

  // '/' and the asset addresses are now served from files, and a POST to an app path must still
  // reach its handler.
  it('keeps the app paths working beside the static files', async () => {
    expect((await t.post('position/getbyposition', { longitude: '117.2', latitude: '39.13' })).body.status).toBe(1)
  })

  it('has the bench route when asked for', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/bench/bare' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({})
  })
})

/**
 * The optional field lets one path return both the shared reply and one built for the request, so
 * both ways out can be compared.
 */
const sharedProbe = endpoint({
  reply: Type.Object({ status: Int(), data: Type.Array(Type.Object({ n: Str() })) }),
  path: 'test/shared',
  auth: 'none',
  values: { fresh: Opt(Text(1)) },
  refusal: { status: -1, data: [] },
})

describe('replies shared between requests', () => {
  let t: TestApp
  // Made once, outside the app, and handed out by the handler on each request without `fresh`. The
  // last test holds this same object.
  const page = shareReply({ status: 1, data: [{ n: '一' }, { n: '二' }] })
  beforeAll(async () => {
    t = await makeTestApp({
      extend(app) {
        appPath(app, sharedProbe, ({ input }) => (input.fresh ? { status: 1, data: [{ n: 'fresh' }] } : page))
      },
    })
  })
  afterAll(() => t.close())

  it('go out as the same JSON each time, typed as JSON, beside replies made per request', async () => {
    const first = await t.app.inject({ method: 'POST', url: '/test/shared' })
    const again = await t.app.inject({ method: 'POST', url: '/test/shared' })
    for (const res of [first, again]) {
      expect(res.statusCode).toBe(200)
      // Compared exactly, charset included, so a shared reply cannot go out as plain text.
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.json()).toEqual({ status: 1, data: [{ n: '一' }, { n: '二' }] })
    }
    // Compares the texts and not the parsed values, so the order of the fields has to be the same
    // as well.
    expect(again.body).toBe(first.body)
    // Sent after the shared reply has gone out twice, to show that the path does not simply repeat
    // it for other input.
    const fresh = await t.app.inject({ method: 'POST', url: '/test/shared', payload: 'fresh=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(fresh.json()).toEqual({ status: 1, data: [{ n: 'fresh' }] })
  })

  it('cannot be changed by anyone they were handed to, down to their records', () => {
    // The cast only gets past the type checker. At run time, push on a frozen array throws a
    // TypeError.
    expect(() => {
      ;(page.data as { n: string }[]).push({ n: '三' })
    }).toThrow(TypeError)
    // The record inside must be frozen as well, since freezing an array does not freeze its
    // elements. The assignment throws because modules run in strict mode; elsewhere it would be
    // ignored silently.
    expect(() => {
      ;(page.data[0] as { n: string }).n = 'x'
    }).toThrow(TypeError)
    // Both attempts must also have left the content as it was, because later requests would be
    // sent this same object.
    expect(page.data).toEqual([{ n: '一' }, { n: '二' }])
  })
})
