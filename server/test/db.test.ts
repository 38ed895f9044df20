import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db'
import { seedIfEmpty, type Seeder } from '../src/seed'
import { demoSignIns, keepSignIns } from '../src/seed/demoAccounts'
import { freshDatabaseEnv, makeTestApp, md5, type TestApp, runAdminCommand } from './helpers'

const quiet = { info: () => {} }

describe('migrations', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('create the schema once; a second run is a no-op that keeps the data', async () => {
    t = await makeTestApp({ migrate: false })
    const first = await migrateToLatest(t.database.db)
    expect(first.results?.map((r) => [r.migrationName, r.status])).toEqual([
      ['0001_accounts', 'Success'],
      ['0002_sign_in', 'Success'],
      ['0003_jobs', 'Success'],
      ['0004_center', 'Success'],
      ['0005_attempt_limits', 'Success'],
      ['0006_money', 'Success'],
      ['0007_payments', 'Success'],
      ['0008_withdrawals', 'Success'],
      ['0009_market', 'Success'],
      ['0010_square', 'Success'],
      ['0011_merchant_jobs', 'Success'],
      ['0012_shop_profile', 'Success'],
      ['0013_goods_reservations', 'Success'],
      ['0014_search_everywhere', 'Success'],
    ])
    const s = await t.app.services.accounts.createStudent({ mobile: '13900000001', school: '河北工业大学' })
    const second = await migrateToLatest(t.database.db)
    expect(second.results).toEqual([])
    expect((await t.app.services.accounts.findStudentByMobile('13900000001'))?.id).toBe(s.id)
  })

  it('keep the students of 0001 when 0002 makes the mobile optional', async () => {
    t = await makeTestApp({ migrate: false })
    const { Migrator } = await import('kysely')
    const { migrations } = await import('../src/db/migrations')
    const schema = t.database.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.database.db)).rows[0].s : undefined
    const migrator = new Migrator({ db: t.database.db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) })
    expect((await migrator.migrateTo('0001_accounts')).error).toBeUndefined()
    await sql`insert into student (mobile, password_hash, nickname, member, verify, improved, school, created_at) values ('13900000009', null, '老同学', 1, 0, 1, '南开大学', '2029-01-01T00:00:00.000Z')`.execute(t.database.db)
    await migrateToLatest(t.database.db)
    expect(await t.app.services.accounts.findStudentByMobile('13900000009')).toMatchObject({ nickname: '老同学', member: 1, improved: 1, school: '南开大学', qq_openid: null })
    // Accounts made by WeChat or QQ have no mobile; several may exist side by side, but an open id is unique.
    const db = t.database.db
    const base = { nickname: '', created_at: '2030-01-01T00:00:00.000Z' }
    await db.insertInto('student').values({ ...base, mobile: null, qq_openid: 'A' }).execute()
    await db.insertInto('student').values({ ...base, mobile: null, wechat_unionid: 'U' }).execute()
    await expect(db.insertInto('student').values({ ...base, mobile: null, qq_openid: 'A' }).execute()).rejects.toThrow()
    await expect(db.insertInto('student').values({ ...base, mobile: null, wechat_unionid: 'U' }).execute()).rejects.toThrow()
  })

  it('enforce unique mobiles', async () => {
    t = await makeTestApp()
    await t.app.services.accounts.createStudent({ mobile: '13900000002' })
    await expect(t.app.services.accounts.createStudent({ mobile: '13900000002' })).rejects.toThrow()
    await t.app.services.accounts.createMerchant({ mobile: '13900000002' })
    await expect(t.app.services.accounts.createMerchant({ mobile: '13900000002' })).rejects.toThrow()
  })

  it('index token lookups by hash', async () => {
    t = await makeTestApp()
    const rows =
      t.database.dialect === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'auth_token'`.execute(t.database.db)).rows
        : (await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'auth_token' and schemaname = current_schema()`.execute(t.database.db)).rows
    expect(rows.map((r) => r.name)).toContain('auth_token_token_hash')
  })
})

describe('seeding', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('runs the seeders on an empty database, once', async () => {
    t = await makeTestApp()
    const runs: string[] = []
    const list: Seeder[] = [
      { name: 'a', run: async () => void runs.push('a') },
      { name: 'b', run: async ({ services }) => void (runs.push('b'), await services.accounts.createStudent({ mobile: '13900000003' })) },
    ]
    const ctx = { services: t.app.services, log: quiet }
    expect(await seedIfEmpty(t.database.db, ctx, list)).toBe('seeded')
    expect(await seedIfEmpty(t.database.db, ctx, list)).toBe('already seeded')
    expect(runs).toEqual(['a', 'b'])
    expect(await t.app.services.accounts.countStudents()).toBe(1)
  })

  it('leaves a database with accounts alone', async () => {
    t = await makeTestApp()
    await t.app.services.accounts.createStudent({ mobile: '13900000004' })
    let ran = false
    const list: Seeder[] = [{ name: 'x', run: async () => void (ran = true) }]
    expect(await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet }, list)).toBe('has content')
    expect(ran).toBe(false)
    expect(await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet }, list)).toBe('already seeded')
  })

  it('seeds a demo student that the token check accepts', async () => {
    t = await makeTestApp()
    await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet })
    const demo = await t.app.services.accounts.findStudentByMobile('13800000000')
    expect(demo).toMatchObject({ nickname: '演示同学', school: '天津大学', password_hash: null })
    const token = await t.app.services.accounts.issueToken('student', demo!.id)
    expect((await t.post('users/initUserInfo', { userid: String(demo!.id), token })).body).toMatchObject({ tokenstatus: '1', user_school: '天津大学' })
  })

  it('seeds content that refers to no outside host: the banners lead to pages this server serves', async () => {
    t = await makeTestApp()
    await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet })
    const links = [
      ...(await t.database.db.selectFrom('job_banner').select(['pic', 'link']).execute()),
      ...(await t.database.db.selectFrom('goods_banner').select(['pic', 'link']).execute()),
    ]
    expect(links.length).toBeGreaterThan(0)
    for (const { pic, link } of links) {
      expect(pic).toMatch(/^\/uploads\//)
      if (link === '') continue
      expect(link).toMatch(/^pages\//)
      expect((await t.app.inject({ method: 'GET', url: `/${link}` })).statusCode).toBe(200)
    }
  })

  it('on a sandbox server gives the demo student, shop and team random passwords that sign them in, kept in a file only the owner reads', async () => {
    t = await makeTestApp()
    const demo = demoSignIns()
    await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet, signIn: demo.signIn })
    expect(demo.accounts.map((a) => [a.role, a.mobile])).toEqual([
      ['学生', '13800000000'],
      ['学生团队', '13900000001'],
      ['商家', '13900000000'],
    ])
    for (const a of demo.accounts) {
      expect(a.password).toMatch(/^[A-Za-z0-9_-]{8}$/)
      const type = a.role === '学生' ? '0' : '2'
      expect((await t.post('users/mainlogin', { name: a.mobile, type, passwd: md5(a.password) })).body).toMatchObject({ status: 1 })
      expect((await t.post('users/mainlogin', { name: a.mobile, type, passwd: md5(a.password + 'x') })).body).not.toMatchObject({ status: 1 })
    }
    // Two servers never share a password.
    const other = demoSignIns()
    other.signIn({ role: '学生', mobile: '1', name: 'x' })
    expect(other.accounts[0]!.password).not.toBe(demo.accounts[0]!.password)
    const file = keepSignIns(t.config.dataDir, demo.accounts)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8')).toContain(`手机号 13900000001  密码 ${demo.accounts[1]!.password}`)
  })

  it('without a sandbox the demo accounts have no password', async () => {
    t = await makeTestApp()
    await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet })
    const hashes = await t.database.db.selectFrom('merchant').select('password_hash').execute()
    expect(hashes.map((h) => h.password_hash)).toEqual([null, null])
  })

  it('gives every demo job a daily wage, monthly settled ones too (the app shows ¥money/天)', async () => {
    t = await makeTestApp()
    await seedIfEmpty(t.database.db, { services: t.app.services, log: quiet })
    const jobs = await t.database.db.selectFrom('job').select(['name', 'money', 'settlement']).execute()
    expect(new Set(jobs.map((j) => j.settlement))).toEqual(new Set([1, 2, 3]))
    const notDaily = jobs.filter((j) => !/^\d+$/.test(j.money) || Number(j.money) < 80 || Number(j.money) > 300)
    expect(notDaily).toEqual([])
  })
})

describe('accounts service', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('authenticates merchants by role, id and expiry', async () => {
    t = await makeTestApp()
    const accounts = t.app.services.accounts
    const m = await accounts.createMerchant({ mobile: '13700000009', name: '好运来', shopType: 1 })
    const token = await accounts.issueToken('merchant', m.id)
    expect(await accounts.authenticate('merchant', String(m.id), token)).toMatchObject({ id: m.id, name: '好运来', shop_type: 1 })
    expect(await accounts.authenticate('student', String(m.id), token)).toBeNull()
    expect(await accounts.authenticate('merchant', String(m.id + 1), token)).toBeNull()
    t.clock.advanceDays(31)
    expect(await accounts.authenticate('merchant', String(m.id), token)).toBeNull()
    expect(await accounts.purgeExpiredTokens()).toBe(1)
  })
})

describe('admin commands', () => {
  const dirs: string[] = []
  const drops: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const d of drops.splice(0)) await d()
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  const admin = (...argv: string[]) => runAdminCommand(env, argv)
  let env: Record<string, string> = {}

  it('migrate, seed and list-students work on the configured database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lyh-admin-'))
    dirs.push(dataDir)
    const db = await freshDatabaseEnv()
    drops.push(db.drop)
    env = { DATA_DIR: dataDir, ...db.env }
    expect(await admin('migrate')).toEqual({ code: 0, out: '0001_accounts: Success\n0002_sign_in: Success\n0003_jobs: Success\n0004_center: Success\n0005_attempt_limits: Success\n0006_money: Success\n0007_payments: Success\n0008_withdrawals: Success\n0009_market: Success\n0010_square: Success\n0011_merchant_jobs: Success\n0012_shop_profile: Success\n0013_goods_reservations: Success\n0014_search_everywhere: Success' })
    expect(await admin('migrate')).toEqual({ code: 0, out: 'schema is up to date' })
    expect(await admin('list-students')).toEqual({ code: 0, out: 'no students' })
    expect(await admin('seed')).toEqual({ code: 0, out: 'seeded' })
    const list = await admin('list-students')
    expect(list.code).toBe(0)
    expect(list.out).toMatch(/^\d+\t13800000000\t演示同学\t天津大学\t/)
  })

  it('create accounts that sign in with the password, and list them without secrets', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lyh-admin-'))
    dirs.push(dataDir)
    const db = await freshDatabaseEnv()
    drops.push(db.drop)
    env = { DATA_DIR: dataDir, ...db.env }
    await admin('migrate')
    const s = await admin('create-student', '--mobile', '13911110001', '--password', 'secret_pw1', '--nickname', '小明', '--school', '天津大学')
    expect(s).toEqual({ code: 0, out: expect.stringMatching(/^student \d+ created$/) })
    const m = await admin('create-merchant', '--mobile', '13911110002', '--password', 'shop secret', '--shop-type', '1', '--name', '小队')
    expect(m).toEqual({ code: 0, out: expect.stringMatching(/^merchant \d+ created$/) })
    const list = await admin('list-accounts')
    expect(list.out).toMatch(/^student\t\d+\t13911110001\t小明\tpassword$/m)
    expect(list.out).toMatch(/^merchant\t\d+\t13911110002\t小队\tteam\tpassword$/m)
    expect(list.out).not.toContain('secret')
    expect(list.out).not.toContain('scrypt')

    const t = await makeTestApp({ env })
    try {
      const md5 = (v: string) => createHash('md5').update(v).digest('hex')
      expect((await t.post('users/mainlogin', { name: '13911110001', type: '0', passwd: md5('secret_pw1') })).body).toMatchObject({ status: 1, username: '小明' })
      expect((await t.post('users/mainlogin', { name: '13911110002', type: '2', passwd: md5('shop secret') })).body).toMatchObject({ status: 1, shoptype: '1' })
    } finally {
      await t.close()
    }

    for (const argv of [
      ['create-student', '--mobile', '13911110001', '--password', 'secret_pw1'],
      ['create-student', '--mobile', '1391111000', '--password', 'secret_pw1'],
      ['create-student', '--mobile', '13911110003', '--password', 'short'],
      ['create-student', '--mobile', '13911110003'],
      ['create-student', '--mobile', '13911110003', '--password', 'secret_pw1', '--color', 'red'],
      ['create-merchant', '--mobile', '13911110004', '--password', 'secret_pw1', '--shop-type', '3'],
    ]) {
      const r = await admin(...argv)
      expect(r.code).toBe(1)
      expect(r.out).toContain('usage: npm run admin --')
      expect(r.out).not.toContain('secret_pw1')
    }
  })

  it('explains itself and refuses unknown commands and bad settings', async () => {
    env = {}
    const help = await admin('--help')
    expect(help.code).toBe(0)
    for (const c of ['migrate', 'seed', 'list-students', 'create-student', 'create-merchant', 'list-accounts']) expect(help.out).toContain(c)
    expect((await admin('frobnicate')).code).toBe(1)
    env = { PORT: 'x' }
    expect(await admin('migrate')).toEqual({ code: 1, out: 'Invalid setting PORT="x": expected a whole number from 0 to 65535' })
  })
})
