import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { NetworkInterfaceInfo } from 'node:os'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/app'
import { databaseLabel, lanAddresses, startBanner, type BannerFacts } from '../src/banner'
import { loadConfig } from '../src/config'
import { makeTestApp, type TestApp } from './helpers'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo
const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4')],
}
const sqlite = { kind: 'sqlite', file: '/srv/lyh/data/lyh.sqlite' } as const
const facts = (more: Partial<BannerFacts> = {}): BannerFacts => ({
  scheme: 'http',
  host: '127.0.0.1',
  port: 3000,
  database: sqlite,
  sandbox: false,
  remoteInbox: false,
  ...more,
})

describe('the start banner', () => {
  it('lists the reachable IPv4 addresses of this machine only, never loopback or IPv6', () => {
    expect(lanAddresses(INTERFACES)).toEqual(['192.168.1.23', '10.0.0.5'])
    expect(lanAddresses({ lo: INTERFACES.lo })).toEqual([])
  })

  it.each([
    ['0.0.0.0', 'http://127.0.0.1:3000/', 'http://192.168.1.23:3000/  http://10.0.0.5:3000/'],
    ['::', 'http://127.0.0.1:3000/', 'http://192.168.1.23:3000/  http://10.0.0.5:3000/'],
    ['127.0.0.1', 'http://127.0.0.1:3000/', null],
    ['192.168.1.23', 'http://192.168.1.23:3000/', null],
    ['::1', 'http://[::1]:3000/', null],
  ])('on HOST=%s opens at %s, on the network at %s', (host, local, network) => {
    const text = startBanner(facts({ host }), INTERFACES)
    expect(text).toContain(`is running:  ${local}`)
    if (network) expect(text).toContain(`On this network:    ${network}`)
    else expect(text).not.toContain('On this network')
  })

  it('says so when a wildcard HOST finds no network to be reached on', () => {
    expect(startBanner(facts({ host: '0.0.0.0' }), { lo: INTERFACES.lo })).toContain('On this network:    no address found')
  })

  it.each([
    ['postgres://lyh:s3cret@db.campus.example:5433/campus', 'PostgreSQL db.campus.example:5433, database campus'],
    ['postgresql://admin:p%40ss@10.1.2.3/lyh%20prod?sslmode=require', 'PostgreSQL 10.1.2.3, database lyh prod'],
    ['postgres://only-host', 'PostgreSQL only-host, database (the default)'],
  ])('names the PostgreSQL server %s by host and database, never its user or password', (url, label) => {
    expect(databaseLabel({ kind: 'postgres', url })).toBe(label)
    const text = startBanner(facts({ database: { kind: 'postgres', url } }))
    expect(text).toContain(`Database:           ${label}`)
    expect(text).not.toMatch(/s3cret|p%40ss|p@ss|lyh:|admin|sslmode/)
  })

  it('names the SQLite file, and says whether the sandbox is on, with its notice', () => {
    const off = startBanner(facts())
    expect(off).toContain('Database:           SQLite /srv/lyh/data/lyh.sqlite')
    expect(off).toContain('Sandbox:            off')
    expect(off).not.toContain('SANDBOX MODE')

    const on = startBanner(facts({ sandbox: true, port: 4321 }))
    expect(on).not.toContain('Sandbox:            off')
    expect(on).toContain('SANDBOX MODE IS ON')
    expect(on).toContain('The SMS inbox http://127.0.0.1:4321/sandbox/ answers only this computer.')
    expect(startBanner(facts({ sandbox: true, remoteInbox: true }))).toContain('UNSAFE')
    // One frame around it all, not one per part.
    expect(on.match(/^=+$/gm)).toHaveLength(2)
  })
})

describe('request logs', () => {
  const visit = async (t: TestApp) => {
    t.logs.length = 0
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    return t.logs.map((l) => JSON.parse(l) as { level: number; msg: string; res?: { statusCode: number } })
  }

  let info: TestApp
  let debug: TestApp
  beforeAll(async () => {
    info = await makeTestApp()
    debug = await makeTestApp({ env: { LOG_LEVEL: 'debug' } })
  })
  afterAll(async () => {
    await info.close()
    await debug.close()
  })

  it('keep each request out of the info log', async () => {
    expect(await visit(info)).toEqual([])
  })

  it('show each request and its reply at debug level', async () => {
    const lines = await visit(debug)
    expect(lines.find((l) => l.msg === 'incoming request')).toMatchObject({ level: 20 })
    expect(lines.find((l) => l.msg === 'request completed')).toMatchObject({ level: 20, res: { statusCode: 200 } })
  })

  it('come out readable at a terminal and as JSON anywhere else', async () => {
    const config = loadConfig({ DATA_DIR: tmpdir() })
    expect(loggerOptions(config, undefined, true)).toMatchObject({ transport: { target: 'pino-pretty' } })
    expect(loggerOptions(config, undefined, false)).not.toHaveProperty('transport')
    // A stream given by the caller (the tests' capture) always gets JSON.
    expect(loggerOptions(config, process.stdout, true)).not.toHaveProperty('transport')
    await expect(import('pino-pretty')).resolves.toBeDefined()
  })
})

describe('a real server process', () => {
  const root = resolve(__dirname, '..', '..')
  // Inside the repository, where the compiled code finds the packages it imports.
  const compiled = join(root, 'server', 'dist', `test-${process.pid}`)
  afterAll(() => rmSync(compiled, { recursive: true, force: true }))
  // The TypeScript sources, as the tests and development run them; the compiled server, as npm start does.
  const ways: [string, () => [string, string[]]][] = [
    ['from its TypeScript sources', () => [join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')]]],
    [
      'compiled to JavaScript',
      () => {
        const built = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs'), compiled], { cwd: root, encoding: 'utf8' })
        expect(built.status, built.stderr).toBe(0)
        return [process.execPath, [join(compiled, 'main.js')]]
      },
    ],
  ]
  it.each(ways)('%s: prints the banner with its real port and database, and no line per request', async (_way, command) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lyh-start-'))
    const [program, args] = command()
    const child = spawn(program, args, {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, SANDBOX: '1', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'info', ARGON2_MEMORY_KIB: '1024', ARGON2_PASSES: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c) => (out += String(c)))
    child.stderr.on('data', (c) => (out += String(c)))
    try {
      let base: string | undefined
      for (let i = 0; i < 300 && !base; i++) {
        base = out.match(/is running: {2}(http:\/\/127\.0\.0\.1:\d+\/)/)?.[1]
        if (child.exitCode !== null) throw new Error(`server exited: ${out}`)
        if (!base) await new Promise((r) => setTimeout(r, 50))
      }
      expect(base, out).toBeDefined()
      expect(base).not.toMatch(/:0\/$/)
      expect(out).toContain(`Database:           SQLite ${join(dataDir, 'lyh.sqlite')}`)
      expect(out).toContain('SANDBOX MODE IS ON')
      expect(out.match(/^=+$/gm)).toHaveLength(2)
      expect(await (await fetch(`${base}healthz`)).json()).toEqual({ ok: true })
      // A path whose data table is compiled in with the code.
      const fix = await fetch(`${base}position/getbyposition`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'longitude=117.2&latitude=39.13' })
      expect(await fix.json()).toMatchObject({ status: 1, postion: { district: '和平区' } })
      await new Promise((r) => setTimeout(r, 200))
      expect(out).not.toMatch(/incoming request|request completed|Server listening at/)
      // Not a TTY: the log stays JSON, one object a line.
      const logLines = out.split('\n').filter((l) => l.startsWith('{'))
      expect(logLines.length).toBeGreaterThan(0)
      for (const l of logLines) expect(() => JSON.parse(l)).not.toThrow()
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
