/*
 * Runs the whole app in-process against a scratch data folder and a fresh database, then checks
 * three things together: what replies contain, what an address answers, and which files are left
 * on disk. One app, one clock and one job category are shared by all the blocks. The helpers
 * create accounts and send pictures through the real routes, then read the stored `/uploads/...`
 * value straight from the database. That value is the reference a signed address is compared with.
 * Because accounts and files pile up in the shared app, tests look things up by their own
 * merchant, student or file name.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config'
import { inPrivateFolder } from '../../src/uploads/private'
import { freshDatabaseEnv, makeTestApp, multipart, nextMobile, pictures, runAdminCommand, type FilePart, type TestApp } from '../helpers'

// Licence and résumé pictures: a signed, expiring address for the owner, the operator and (résumés)
// the merchant the student applied to; no address for anyone else, nothing from the public uploads
// handler, and a replaced picture gone once the replacing write is committed. Also the team search's
// names and numbers, which only verified merchants get. SQLite, or PostgreSQL with TEST_DATABASE_URL.

let t: TestApp
/**
 * Kept after setup because the operator commands and the second app on this data folder must start
 * with the same settings as `t`.
 */
let env: Record<string, string>
let dataDir: string
let drop: () => Promise<void>
let category: number

// The order matters: `env` needs the folder and the database, the app needs `env`, and the
// category is written through the running app.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-private-'))
  const fresh = await freshDatabaseEnv()
  drop = fresh.drop
  env = { DATA_DIR: dataDir, ...fresh.env }
  t = await makeTestApp({ env })
  category = (await t.write((w) => t.app.services.jobs.addCategory(w, '家教', 1))).id
})
// The app is closed first, so it no longer uses the database or the folder when they are removed.
afterAll(async () => {
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})
const START = new Date('2030-01-01T08:00:00.000Z')
// Tests below move the clock, so each one starts from the same moment again. This hook does not
// run before a nested `beforeAll`, which sees whatever time the previous test left.
beforeEach(() => {
  t.clock.current = START
})

type Identity = { userid: string; token: string }
type Merchant = Identity & { id: number; mobile: string }
/**
 * Cuts an account down to the two fields a request carries, so that a merchant's `id` and `mobile`
 * are not sent along as form fields when it is spread.
 */
const idOf = (x: Identity): Identity => ({ userid: x.userid, token: x.token })
/**
 * A function rather than a constant, because `t` has no value until `beforeAll` has run.
 */
const db = () => t.database.db

/**
 * Goes through the account service instead of the routes. Leaving out `verified` gives a verified
 * merchant; the check is skipped only for an explicit `false`.
 */
async function newMerchant(values: { verified?: boolean; shopType?: 1 | 2; name?: string } = {}): Promise<Merchant> {
  const accounts = t.app.services.accounts
  const mobile = nextMobile()
  const m = await accounts.createMerchant({ mobile, name: values.name ?? `店${mobile.slice(-4)}`, shopType: values.shopType ?? 2 })
  if (values.verified !== false) await accounts.setShopAuth(mobile, true)
  return { id: m.id, mobile, userid: String(m.id), token: await accounts.issueToken('merchant', m.id) }
}

const newStudent = async () => {
  const s = await t.loginStudent({ verify: true, nickname: '同学' })
  return { ...s, id: Number(s.userid) }
}

/**
 * Fails at once on any HTTP status but 200. Whether the submission was accepted is told by
 * `status` in the body, which is left to the callers.
 */
async function upload(path: string, fields: Record<string, string>, file?: FilePart) {
  const res = await t.app.inject({ method: 'POST', url: `/${path}`, ...multipart({ deviceid: 'd', ...fields }, { file }) })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const png: FilePart = { data: pictures.png, name: 'a.png', type: 'image/png' }
const jpeg: FilePart = { data: pictures.jpeg, name: 'a.jpg', type: 'image/jpeg' }

const resume = { real_name: '王小明', user_sex: '1', user_birth: '2001-3-09', user_school: '天津大学' }
const licence = { shop_charger_name: '李掌柜', shop_charger_mobile: '13812345678', shop_license: '91120104MA05L8XQ3K', shop_license_address: '天津市南开区' }
/**
 * The default also applies when `undefined` is passed, so this helper always sends a picture; a
 * résumé update without one has to call `upload` directly. The match is partial because the reply
 * also carries the photo's address.
 */
const putResume = async (s: Identity, file: FilePart | undefined = png) => expect(await upload('users/updResume', { ...idOf(s), ...resume }, file)).toMatchObject({ status: 1 })
/**
 * Without `file` no picture is sent, unlike `putResume`. The exact match means that the reply
 * holds nothing but the status, so the address has to be read from the shop record.
 */
const submitLicence = async (m: Identity, file?: FilePart) => expect(await upload('merchant/verifyShopInfo', { ...idOf(m), ...licence }, file)).toEqual({ status: 1 })

/**
 * A missing row throws, but the `!` only quiets the type checker: a null column would come back as
 * null and fail later in the caller.
 */
const storedResume = async (studentId: number) => (await db().selectFrom('student').select('resume_url').where('id', '=', studentId).executeTakeFirstOrThrow()).resume_url!
const storedLicence = async (merchantId: number) => (await db().selectFrom('merchant').select('license_pic_url').where('id', '=', merchantId).executeTakeFirstOrThrow()).license_pic_url!
/**
 * Maps the database value to the disk: `/uploads/resume/ab.png` loses its prefix and becomes
 * `resume/ab.png` under the uploads folder.
 */
const fileOf = (stored: string) => join(t.config.uploadsDir, stored.slice('/uploads/'.length))
const nameOf = (stored: string) => stored.split('/').pop()!

/**
 * A student's record is the body itself, while the shop record below sits in `data[0]`.
 */
const profile = async (s: Identity) => (await t.post('users/userinfo', { ...idOf(s), type: '1' })).body
const shopRecord = async (m: Identity) => (await t.post('users/userinfo', { ...idOf(m), type: '2' })).body

/**
 * Sends no token or other credentials, so what opens here opens by the address alone. The raw
 * payload is kept because pictures are compared byte by byte.
 */
async function get(url: string) {
  const res = await t.app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.rawPayload, headers: res.headers }
}

/** The address opens exactly the stored file, as a private picture is sent. */
async function expectOpens(address: string, stored: string, type: string) {
  // The stored name must reappear in the address, with its dot escaped for the pattern. The
  // signature is 43 unpadded base64url characters, which is the length of 32 bytes: 43 × 6 = 258
  // bits for 256.
  expect(address).toMatch(new RegExp(`^/private/(license|resume)/${nameOf(stored).replace('.', '\\.')}\\?e=\\d+&s=[A-Za-z0-9_-]{43}$`))
  const res = await get(address)
  expect(res.status).toBe(200)
  expect(res.body.equals(readFileSync(join(t.config.uploadsDir, stored.slice('/uploads/'.length))))).toBe(true)
  expect(res.headers['content-type']).toBe(type)
  expect(res.headers['cache-control']).toBe('private, no-store')
  expect(res.headers['x-content-type-options']).toBe('nosniff')
}

/**
 * Publishes through the route as a merchant would, then activates the job through the service. The
 * dates fall one and eight days after `START`.
 */
async function approvedJob(m: Identity): Promise<number> {
  const { body } = await t.post('merchant/publishParttimejob', {
    ...idOf(m),
    job_userid: m.userid,
    job_name: '周末家教',
    job_sex: '2',
    job_typeid: String(category),
    job_money: '120',
    job_settlement: '1',
    job_number: '3',
    job_phone: '022-12345678',
    job_start_time: '2030-01-02',
    job_end_time: '2030-01-09',
    job_address: '南开区卫津路92号',
    job_detail: '认真负责',
    job_area: '南开区',
    job_city: '天津市',
  })
  expect(body).toMatchObject({ status: 1 })
  await t.write((w) => t.app.services.jobs.setActive(w, Number(body.job_id), true))
  return Number(body.job_id)
}
const signUp = async (s: Identity, jobId: number) =>
  expect((await t.post('users/signUp', { ...idOf(s), res_type: '0', res_job_id: String(jobId) })).body).toEqual({ signUp: 1 })

describe('the public uploads handler', () => {
  // The path is the part below `/uploads`. It counts by its first folder once `.`, `..` and
  // doubled slashes are resolved: `/shoppic/../license/a.png` becomes `/license/a.png` and is
  // private, while `/goods/resume/a.png` begins with `goods`. The whole folder name must match, so
  // `/resumes` is not `/resume`.
  it.each([
    ['/resume/a.png', true],
    ['/license/a.png', true],
    ['/./license/a.png', true],
    ['//resume/a.png', true],
    ['/shoppic/../license/a.png', true],
    // A disk that ignores case would serve these from the private folders.
    ['/License/a.png', true],
    ['/RESUME/a.png', true],
    ['/shoppic/a.png', false],
    ['/goods/resume/a.png', false],
    ['/resumes/a.png', false],
  ])('counts %s as private: %s', (path, isPrivate) => {
    expect(inPrivateFolder(path)).toBe(isPrivate)
  })
})

describe('a résumé photo', () => {
  let student: Identity & { id: number }
  let stored: string
  let employer: Merchant
  let job: number

  // Runs once for the block, so the tests share this student, photo and job, and must not replace
  // this student's photo.
  beforeAll(async () => {
    student = await newStudent()
    await putResume(student)
    stored = await storedResume(student.id)
    employer = await newMerchant()
    job = await approvedJob(employer)
    await signUp(student, job)
  })

  it('is kept as its upload address, and the public uploads handler serves it in no spelling', async () => {
    expect(stored).toMatch(/^\/uploads\/resume\/[0-9a-f]{32}\.png$/)
    expect(existsSync(fileOf(stored))).toBe(true)
    const name = nameOf(stored)
    // `%72` decodes to `r`, so that spelling names the same folder after decoding. The URL is
    // passed as the message to show which spelling failed.
    for (const url of [stored, `/uploads/./resume/${name}`, `/uploads//resume/${name}`, `/uploads/x/../resume/${name}`, `/uploads/%72esume/${name}`, `/uploads/RESUME/${name}`]) {
      expect((await get(url)).status, url).toBe(404)
    }
  })

  it('opens for its owner, from the profile and from the upload reply', async () => {
    const own = await profile(student)
    await expectOpens(own.user_resume_url, stored, 'image/png')
    // An update without a file leaves the photo as it was. The clock stands still within the test,
    // so the reply can be compared with the profile's address as a whole string, expiry and
    // signature included.
    const again = await upload('users/updResume', { ...idOf(student), ...resume })
    expect(again).toEqual({ status: 1, user_resume_url: own.user_resume_url })
  })

  it('opens for the merchant the student applied to, on the applicant list and the applicant card', async () => {
    const list = (await t.post('merchant/getReserveInfo', { ...idOf(employer), jobId: String(job) })).body
    // Holds while this student is the job's sole applicant. The last test of the block signs a
    // second student up for the same job, so it has to stay after this one.
    expect(list.data).toHaveLength(1)
    await expectOpens(list.data[0].user_resume_url, stored, 'image/png')
    const card = (await t.post('merchant/reserveInfo', { ...idOf(employer), res_user_id: student.userid })).body
    await expectOpens(card.user_resume_url, stored, 'image/png')
  })

  it('gets no address to another merchant, another student or a caller without a token', async () => {
    const other = await newMerchant()
    const classmate = await newStudent()
    // The last three entries claim someone's id with a token that is not theirs or with none, so
    // the token has to be checked against the id it comes with.
    const replies = [
      (await t.post('merchant/reserveInfo', { ...idOf(other), res_user_id: student.userid })).body,
      (await t.post('merchant/getReserveInfo', { ...idOf(other), jobId: String(job) })).body,
      (await t.post('users/userinfo', { userid: student.userid, token: classmate.token, type: '1' })).body,
      (await t.post('users/userinfo', { userid: student.userid, token: '', type: '1' })).body,
      (await t.post('merchant/reserveInfo', { userid: employer.userid, token: other.token, res_user_id: student.userid })).body,
    ]
    // Searching the whole reply for the file name catches a leak in any field, not just in the one
    // meant for the photo.
    for (const reply of replies) expect(JSON.stringify(reply)).not.toContain(nameOf(stored))
    // The classmate's own profile has a photo field of its own: empty, not the other's.
    expect((await profile(classmate)).user_resume_url).toBe('')
  })

  it('a replaced photo nobody signed up with is removed; one a sign-up shows stays and still opens for its merchant', async () => {
    const s = await newStudent()
    await putResume(s)
    const first = await storedResume(s.id)
    await putResume(s, jpeg)
    const second = await storedResume(s.id)
    // Nothing refers to the first photo after the second upload, so its file goes.
    expect(existsSync(fileOf(first))).toBe(false)
    expect(existsSync(fileOf(second))).toBe(true)

    await signUp(s, job)
    await putResume(s, png)
    const third = await storedResume(s.id)
    // The sign-up was made while the second photo was current. From here on the two views differ:
    // the employer's card still shows the second (JPEG), the student's profile the third (PNG).
    expect(existsSync(fileOf(second))).toBe(true)
    const card = (await t.post('merchant/reserveInfo', { ...idOf(employer), res_user_id: s.userid })).body
    await expectOpens(card.user_resume_url, second, 'image/jpeg')
    await expectOpens((await profile(s)).user_resume_url, third, 'image/png')
  })
})

describe('a signed address', () => {
  let address: string
  let stored: string
  let other: string

  beforeAll(async () => {
    // The outer `beforeEach` has not run yet at this point, so the clock is set by hand; otherwise
    // the address would be signed at the time an earlier test left behind.
    t.clock.current = START
    const s = await newStudent()
    await putResume(s)
    stored = await storedResume(s.id)
    address = (await profile(s)).user_resume_url
    const m = await newMerchant()
    await submitLicence(m, png)
    // A licence file that really exists, so a 404 for its name with the wrong signature cannot be
    // put down to an absent file.
    other = await storedLicence(m.id)
  })

  const parts = () => {
    const url = new URL(address, 'http://x')
    return { path: url.pathname, e: url.searchParams.get('e')!, s: url.searchParams.get('s')! }
  }
  // Always changes the character: `A` becomes `B`, anything else becomes `A`. At index 42, the
  // last of 43, two of the six bits are spare; `A` and `B` differ only there, so a check that
  // compared decoded bytes would let that change through.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)

  // The URLs are functions because the table is built when tests are collected, before `address`,
  // `stored` and `other` have values.
  it.each([
    ['a changed signature', () => `${parts().path}?e=${parts().e}&s=${flip(parts().s, 5)}`],
    ['a changed last character of the signature', () => `${parts().path}?e=${parts().e}&s=${flip(parts().s, 42)}`],
    ['a later expiry', () => `${parts().path}?e=${Number(parts().e) + 3600}&s=${parts().s}`],
    ['no signature', () => `${parts().path}?e=${parts().e}`],
    ['no expiry', () => `${parts().path}?s=${parts().s}`],
    ['the expiry twice', () => `${parts().path}?e=${parts().e}&e=${parts().e}&s=${parts().s}`],
    ['the signature padded', () => `${parts().path}?e=${parts().e}&s=${parts().s}=`],
    ['another file with this signature', () => `/private/license/${nameOf(other)}?e=${parts().e}&s=${parts().s}`],
    ['the same name in the other private folder', () => `/private/license/${nameOf(stored)}?e=${parts().e}&s=${parts().s}`],
    ['a folder that is not private', () => `/private/shoppic/${nameOf(stored)}?e=${parts().e}&s=${parts().s}`],
    ['a path out of the folder', () => `/private/resume/..%2F..%2Fsecrets%2Fprivate-files.key?e=${parts().e}&s=${parts().s}`],
  ])('answers 404 for %s', async (_name, url) => {
    // Shows that the untouched address works at this moment, so the 404 that follows comes from
    // the alteration.
    expect((await get(address)).status).toBe(200)
    const res = await get(url())
    expect(res.status).toBe(404)
    expect(res.body.equals(readFileSync(join(t.config.uploadsDir, stored.slice('/uploads/'.length))))).toBe(false)
  })

  it('opens until its expiry and never after', async () => {
    const { e } = parts()
    // `e` counts seconds and `Date` takes milliseconds. One second before `e` the picture opens;
    // at exactly `e` it is refused, so the expiry itself is already too late.
    t.clock.current = new Date(Number(e) * 1000 - 1000)
    expect((await get(address)).status).toBe(200)
    t.clock.current = new Date(Number(e) * 1000)
    expect((await get(address)).status).toBe(404)
  })

  it('made with one data folder\'s key opens nowhere else; a configured secret is shared by the processes that set it', async () => {
    const secret = 'k'.repeat(40)
    const elsewhere = await makeTestApp()
    const a = await makeTestApp({ env: { PRIVATE_FILES_SECRET: secret } })
    const b = await makeTestApp({ env: { PRIVATE_FILES_SECRET: secret } })
    try {
      const signed = elsewhere.app.services.privateFiles.address(stored)
      expect(t.app.services.privateFiles.address(stored)).not.toBe(signed)
      // Puts in the expiry of the address known to open, so that the refusal cannot be due to
      // lateness.
      expect((await get(signed.replace(/e=\d+/, `e=${parts().e}`))).status).toBe(404)
      expect(a.app.services.privateFiles.address(stored)).toBe(b.app.services.privateFiles.address(stored))
      expect(a.app.services.privateFiles.address(stored)).not.toBe(t.app.services.privateFiles.address(stored))
    } finally {
      // Closed in `finally` so that a failed expectation does not leave three apps running.
      await Promise.all([elsewhere.close(), a.close(), b.close()])
    }
  })

  it('refuses a short secret, and keeps a made key for the next process on that data folder', async () => {
    // The error names the setting but hides its value, so a secret does not end up in a log.
    expect(() => loadConfig({ DATA_DIR: dataDir, PRIVATE_FILES_SECRET: 'short' })).toThrow('PRIVATE_FILES_SECRET="<hidden>"')
    const keyFile = join(dataDir, 'secrets', 'private-files.key')
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    // An exact listing, so a temporary file left over from writing the key would fail here too.
    expect(readdirSync(join(dataDir, 'secrets'))).toEqual(['private-files.key'])
    const next = await makeTestApp({ env })
    try {
      // The expiry is part of the address and depends on the clock, so both apps need the same
      // time before their addresses can be equal.
      next.clock.current = t.clock.current
      expect(next.app.services.privateFiles.address(stored)).toBe(t.app.services.privateFiles.address(stored))
    } finally {
      await next.close()
    }
  })
})

describe('a licence picture', () => {
  it('opens for its merchant and for the operator, and for no other merchant', async () => {
    const m = await newMerchant({ verified: false })
    await submitLicence(m, jpeg)
    const stored = await storedLicence(m.id)
    // The plain upload address is refused for licences as well, even though the file exists.
    expect((await get(stored)).status).toBe(404)
    await expectOpens((await shopRecord(m)).data[0].shop_license_pic, stored, 'image/jpeg')

    const other = await newMerchant()
    // The second request pairs this merchant's id with the other merchant's token.
    const replies = [await shopRecord(other), (await t.post('users/userinfo', { userid: m.userid, token: other.token, type: '2' })).body]
    for (const reply of replies) expect(JSON.stringify(reply)).not.toContain(nameOf(stored))

    // The operator's command signs with the real clock.
    t.clock.current = new Date()
    const listing = (await runAdminCommand(env, ['list-shop-verifications'])).out
    const line = listing.split('\n').find((l) => l.includes(nameOf(stored)))!
    // Index 7 is the eighth tab-separated column, which holds the picture's address.
    await expectOpens(line.split('\t')[7], stored, 'image/jpeg')
  })

  it('a replaced pending picture is removed after the commit, and the replaced row lists it as removed', async () => {
    const m = await newMerchant()
    await submitLicence(m, jpeg)
    const first = await storedLicence(m.id)
    const firstAddress = (await shopRecord(m)).data[0].shop_license_pic
    await submitLicence(m, png)
    const second = await storedLicence(m.id)
    expect(existsSync(fileOf(first))).toBe(false)
    // The clock has not moved, so this address has not expired; it fails because the file behind
    // it is gone.
    expect((await get(firstAddress)).status).toBe(404)
    await expectOpens((await shopRecord(m)).data[0].shop_license_pic, second, 'image/png')
    const replaced = (await runAdminCommand(env, ['list-shop-verifications', '--state', 'replaced'])).out
    // The row is found by mobile number, since its picture column no longer contains a file name.
    expect(replaced.split('\n').find((l) => l.includes(m.mobile))!.split('\t')[7]).toBe('(removed)')
  })

  it('a resubmission without a file keeps its picture; one with a file keeps a picture a decided submission shows', async () => {
    const m = await newMerchant()
    await submitLicence(m, jpeg)
    const first = await storedLicence(m.id)
    await submitLicence(m)
    expect(await storedLicence(m.id)).toBe(first)
    expect(existsSync(fileOf(first))).toBe(true)

    // The status filter passes over the submission that the second one replaced and leaves the one
    // awaiting a decision.
    const [pending] = await db().selectFrom('shop_verification').select('id').where('merchant_id', '=', m.id).where('status', '=', 'pending').execute()
    expect((await runAdminCommand(env, ['approve-shop-verification', '--id', String(pending.id)])).code).toBe(0)
    // After the approval, one submission without a file and then one with a PNG. The PNG replaces
    // the merchant's current picture while the approved row still refers to the first, so that
    // file must not be removed.
    await submitLicence(m)
    await submitLicence(m, png)
    // The approved submission still shows the first picture.
    expect(existsSync(fileOf(first))).toBe(true)
    expect(existsSync(fileOf(await storedLicence(m.id)))).toBe(true)
  })

  it('a replaced picture stays when the replacing write is rolled back', async () => {
    const m = await newMerchant()
    await submitLicence(m, jpeg)
    const first = await storedLicence(m.id)
    const row = await db().selectFrom('merchant').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow()
    // Calls the service inside a write that then throws, so the submission finishes but is never
    // committed. If the old file were deleted during the submission, the restored row would point
    // to a picture that no longer exists.
    await expect(
      t.write(async (w) => {
        await t.app.services.shops.submitLicence(w, row, licence, { file: { picture: { kind: 'png', width: 1, height: 1, data: pictures.png } } })
        throw new Error('undone after the submission')
      }),
    ).rejects.toThrow('undone after the submission')
    expect(await storedLicence(m.id)).toBe(first)
    expect(existsSync(fileOf(first))).toBe(true)
    await expectOpens((await shopRecord(m)).data[0].shop_license_pic, first, 'image/jpeg')
  })
})

describe('merchant/searchTeams', () => {
  let team: Merchant
  beforeAll(async () => {
    team = await newMerchant({ shopType: 1, name: '南开家教队' })
    // Written straight to the table to give the team known values. The address matters most: it is
    // shown to verified and unverified merchants alike.
    await db().updateTable('merchant').set({ charger_name: '欧阳队长', address: '南开大学' }).where('id', '=', team.id).execute()
  })
  const search = async (m: Identity, values: Record<string, string> = {}) => (await t.post('merchant/searchTeams', { ...idOf(m), shopType: '1', ...values })).body
  // Finds the team by address because the name and number are blank in some replies. Gives
  // `undefined` when it is not listed, which fails the comparison.
  const row = (body: { data: { shop_phone: string; shop_address: string }[] }, address: string) => body.data.find((r) => r.shop_address === address)

  it('gives a verified merchant the contact and the number', async () => {
    const body = await search(await newMerchant())
    expect(row(body, '南开大学')).toEqual({ shop_headpic_url: '', shop_charger_name: '欧阳队长', shop_phone: team.mobile, shop_address: '南开大学' })
  })

  it('gives a merchant not verified the records without a name or a number, and nothing for a name search', async () => {
    const newcomer = await newMerchant({ verified: false })
    const body = await search(newcomer)
    // The fields stay in the record as empty strings instead of being left out.
    expect(row(body, '南开大学')).toEqual({ shop_headpic_url: '', shop_charger_name: '', shop_phone: '', shop_address: '南开大学' })
    expect(JSON.stringify(body)).not.toContain('欧阳')
    expect(JSON.stringify(body)).not.toContain(team.mobile)
    // One term is part of the contact's name, the other part of the shop's name. A hit would
    // confirm the name even with the fields blanked, so the result must be empty.
    for (const name of ['欧阳', '南开家教']) expect(await search(newcomer, { shopChargerName: name })).toEqual({ data: [] })
    // The same search of a verified merchant finds the team.
    expect((await search(await newMerchant(), { shopChargerName: '欧阳' })).data).toHaveLength(1)
  })
})
