import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody, makeTestApp, type TestApp } from './helpers'

describe('HTTP stack', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({
      extend(app) {
        app.post('/test/boom', async () => {
          throw new Error('connection to 10.0.0.7 failed: relation "secret_table" missing')
        })
      },
    })
  })
  afterAll(() => t.close())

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
    expect(res.json()).toEqual({ error: 'not found' })
  })

  it('answers GET /healthz', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true })
  })

  it('answers a form body over the limit with 413 JSON', async () => {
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
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/initUserInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ userid: '1', pad: 'x'.repeat(t.config.bodyLimit - 100) }),
    })
    expect(res.statusCode).toBe(200)
  })

  it('hides internals of an unexpected error and logs it with its path', async () => {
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
    expect(JSON.parse(line!)).toMatchObject({ level: 50, path: '/test/boom', method: 'POST', err: { message: expect.stringContaining('secret_table') } })
    expect(t.logs.join('')).not.toMatch(/querysecret|bodysecret/)
  })

  it('redacts tokens, passwords and codes in any log line', async () => {
    t.app.log.warn({ token: 'T1', user: { password: 'P1', code: 'C1' }, headers: { authorization: 'A1' }, req: { url: '/x?token=Q1' } }, 'probe')
    const line = t.logs.find((l) => l.includes('"probe"'))!
    expect(line).not.toMatch(/T1|P1|C1|A1|Q1/)
    expect(JSON.parse(line)).toMatchObject({ token: '[redacted]', user: { password: '[redacted]', code: '[redacted]' } })
  })

  it('sends a CSP that allows the app and plain HTTP', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("img-src 'self' data: blob: https: http:")
    expect(csp).toContain("connect-src 'self'")
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  it('answers / with a 503 text page while the app is not built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  it('serves uploaded files but never lists or escapes the folder', async () => {
    mkdirSync(join(t.config.uploadsDir, 'img'), { recursive: true })
    writeFileSync(join(t.config.uploadsDir, 'img', 'a.jpg'), 'JPEGDATA')
    writeFileSync(join(t.config.uploadsDir, '.hidden'), 'x')
    const file = await t.app.inject({ method: 'GET', url: '/uploads/img/a.jpg' })
    expect(file.statusCode).toBe(200)
    expect(file.body).toBe('JPEGDATA')
    for (const url of ['/uploads/', '/uploads/img/', '/uploads/img', '/uploads/.hidden', '/uploads/../lyh.sqlite', '/uploads/%2e%2e/lyh.sqlite']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('a.jpg')
      expect(res.body, url).not.toContain('SQLite')
    }
  })
})

describe('static app', () => {
  let t: TestApp
  beforeAll(async () => {
    const dist = join(process.env.TMPDIR ?? '/tmp', `lyh-dist-${process.pid}-${Date.now()}`)
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>栎园汇</title><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    t = await makeTestApp({ env: { APP_DIST: dist }, benchRoutes: true })
  })
  afterAll(() => t.close())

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
    expect(missing.json()).toEqual({ error: 'not found' })
  })

  it('keeps the app paths working beside the static files', async () => {
    expect((await t.post('position/getbyposition', { longitude: '117.2', latitude: '39.13' })).body.status).toBe(1)
  })

  it('has the bench route when asked for', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/bench/bare' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({})
  })
})
