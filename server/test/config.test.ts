/*
 * Checks how loadConfig turns an environment-like object of strings into the server's settings.
 * Each test passes its own plain object, so a key left out shows the default and a key given shows
 * the parsing. Accepted values are compared after they are trimmed, converted or resolved. Refused
 * ones must throw an error that names the setting, and values that may hold a password or secret
 * must stay out of that error.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

describe('loadConfig', () => {
  it('sets up the login providers: real services outside the sandbox, this server inside it', () => {
    const real = loadConfig({})
    expect(real.scryptCost).toBe(8192)
    expect(real.wechat).toEqual({ appId: 'wx0000000000000000', appSecret: null, apiBase: 'https://api.weixin.qq.com' })
    expect(real.qq).toEqual({ appId: '100000000', apiBase: 'https://graph.qq.com' })
    // In the sandbox a null apiBase stands for this server itself, and an app secret of 32 hex
    // digits appears though none was given; outside it stays null.
    const sandbox = loadConfig({ SANDBOX: '1' })
    expect(sandbox.wechat.apiBase).toBeNull()
    expect(sandbox.qq.apiBase).toBeNull()
    expect(sandbox.wechat.appSecret).toMatch(/^[0-9a-f]{32}$/)
    // Explicit settings win over the sandbox's own: both apiBase values are kept although SANDBOX
    // is on. The trailing slash of the WeChat base is dropped, so /wx/ becomes /wx.
    const set = loadConfig({
      SANDBOX: '1',
      SCRYPT_COST: '16384',
      WECHAT_APP_ID: 'wx0123456789abcdef',
      WECHAT_APP_SECRET: 'ab'.repeat(16),
      WECHAT_API_BASE: 'http://127.0.0.1:9/wx/',
      QQ_APP_ID: '101',
      QQ_API_BASE: 'https://qq.example',
    })
    expect(set.scryptCost).toBe(16384)
    expect(set.wechat).toEqual({ appId: 'wx0123456789abcdef', appSecret: 'ab'.repeat(16), apiBase: 'http://127.0.0.1:9/wx' })
    expect(set.qq).toEqual({ appId: '101', apiBase: 'https://qq.example' })
  })

  // scrypt needs a power of two as its cost: 10000 lies between 8192 and 16384, while 512 is one
  // but too low. The 31-character secret is one short of the 32 accepted further down.
  it.each([
    [{ SCRYPT_COST: '10000' }, 'SCRYPT_COST'],
    [{ SCRYPT_COST: '512' }, 'SCRYPT_COST'],
    [{ WECHAT_APP_ID: 'wx123' }, 'WECHAT_APP_ID'],
    [{ QQ_APP_ID: 'abc' }, 'QQ_APP_ID'],
    [{ WECHAT_API_BASE: 'ftp://x' }, 'WECHAT_API_BASE'],
    [{ QQ_API_BASE: 'not an address' }, 'QQ_API_BASE'],
    [{ PRIVATE_FILES_SECRET: 'x'.repeat(31) }, 'PRIVATE_FILES_SECRET'],
    [{ PRIVATE_FILES_SECRET: 'x'.repeat(40), PRIVATE_FILES_SECRET_FILE: '/etc/hostname' }, 'PRIVATE_FILES_SECRET'],
    [{ PRIVATE_FILES_SECRET_FILE: '/nonexistent/private-files.key' }, 'PRIVATE_FILES_SECRET_FILE'],
    [{ PRIVATE_FILES_TTL_SECONDS: '59' }, 'PRIVATE_FILES_TTL_SECONDS'],
  ])('refuses %o', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('never repeats the WeChat app secret', () => {
    expect(() => loadConfig({ WECHAT_APP_SECRET: 'my-secret-value' })).toThrow('WECHAT_APP_SECRET="<hidden>"')
  })

  it('signs private pictures with the configured secret, else with a key kept in the data folder; never with one of its own', () => {
    expect(loadConfig({ DATA_DIR: '/srv/lyh' }).privateFiles).toEqual({ secret: null, keyFile: '/srv/lyh/secrets/private-files.key', ttlSeconds: 3600 })
    // With its two spaces the value has 34 characters; trimming leaves the 32 that are accepted.
    const set = loadConfig({ PRIVATE_FILES_SECRET: ` ${'s'.repeat(32)} `, PRIVATE_FILES_TTL_SECONDS: '600' }).privateFiles
    expect(set).toMatchObject({ secret: 's'.repeat(32), ttlSeconds: 600 })
  })

  it('has working defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 3000, host: '127.0.0.1', sandbox: false, logLevel: 'info', tokenTtlDays: 30 })
    expect(c.dataDir).toMatch(/\/data$/)
    expect(c.database).toEqual({ kind: 'sqlite', file: join(c.dataDir, 'lyh.sqlite') })
    expect(c.appDist).toMatch(/\/app\/dist$/)
    expect(c.uploadLimit).toBe(5 * 1024 * 1024)
    expect(c.bodyLimit).toBe(1024 * 1024)
    expect(c.maxOpenReservations).toBe(3)
    expect(c.uploads).toEqual({ forms: 32, formsPerAccount: 2, pictureWorkers: 2 })
    // Object.isFrozen looks at the top level only, so this says nothing about nested objects such
    // as uploads.
    expect(Object.isFrozen(c)).toBe(true)
  })

  it('reads the given settings', () => {
    const c = loadConfig({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/lyh',
      DATABASE_URL: 'postgres://u:p@db.local:5432/lyh',
      SANDBOX: 'true',
      LOG_LEVEL: 'WARN',
      TOKEN_TTL_DAYS: '7',
      MAX_OPEN_RESERVATIONS: '1',
    })
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', dataDir: '/srv/lyh', sandbox: true, logLevel: 'warn', tokenTtlDays: 7, maxOpenReservations: 1 })
    // The scheme of DATABASE_URL picks the kind; without the setting, the database is an SQLite
    // file inside dataDir.
    expect(c.database).toEqual({ kind: 'postgres', url: 'postgres://u:p@db.local:5432/lyh' })
    expect(c.uploadsDir).toBe('/srv/lyh/uploads')
  })

  it('resolves a relative DATA_DIR from where the command was started', () => {
    // npm runs scripts from the package's folder and puts the caller's folder in INIT_CWD, so a
    // relative path has to start from there.
    expect(loadConfig({ DATA_DIR: 'var/data', INIT_CWD: '/home/op' }).dataDir).toBe('/home/op/var/data')
  })

  it.each([
    ['1', true],
    ['0', false],
    ['TRUE', true],
    ['false', false],
  ])('SANDBOX=%s is %s', (value, expected) => {
    expect(loadConfig({ SANDBOX: value }).sandbox).toBe(expected)
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SANDBOX', 'yes'],
    ['LOG_LEVEL', 'loud'],
    ['TOKEN_TTL_DAYS', '0'],
    ['BODY_LIMIT', '1.5'],
    ['UPLOAD_LIMIT', 'big'],
    ['DATABASE_URL', 'mysql://x'],
    ['HOST', 'bad host'],
    ['MAX_OPEN_RESERVATIONS', '0'],
    ['MAX_OPEN_RESERVATIONS', 'many'],
    ['UPLOAD_FORMS', '0'],
    ['UPLOAD_FORMS_PER_ACCOUNT', '1.5'],
    ['PICTURE_WORKERS', '65'],
  ])('rejects %s=%s naming the setting', (name, value) => {
    // The anchor and the equals sign pin the whole name: an error about UPLOAD_FORMS_PER_ACCOUNT
    // would not pass for UPLOAD_FORMS.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^Invalid setting ${name}=`))
  })

  it('never repeats a database address, which may hold a password', () => {
    // The negative lookahead matches a message only if hunter2 is absent from it; toThrow still
    // demands that an error is thrown.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:hunter2@x' })).toThrow(/^(?!.*hunter2)/)
  })
})
