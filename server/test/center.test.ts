/*
 * These tests drive the account-centre endpoints for profile, verification, notices, comments and
 * feedback through HTTP requests injected into one running app. Where an operator has to act, they
 * run the admin commands against the same database, then read the effect back through the app.
 * Several tests also call the center service directly inside a unit of work, or read a row
 * straight from the database. A refusal test takes a snapshot of the profile, the pending queue,
 * the feedback count or the avatar folder, sends the bad request and compares again. Since
 * database, uploads folder, clock and log are shared, checks are tied to one student or to a
 * before/after difference.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { limits } from '@lyh/contract'
import { bind } from '../src/core/bind'
import * as centerDomain from '../src/domain/center'
import { centerContext } from '../src/domain/center/context'
import { Refusal } from '../src/core/refusal'
import {
  freshDatabaseEnv,
  makeTestApp,
  multipart,
  looksOf,
  nextMobile,
  pictures,
  pngOver,
  runAdminCommand,
  TEST_DATABASE_URL,
  tooWidePng,
  type FilePart,
  type TestApp,
} from './helpers'

/**
 * Credentials as the forms carry them, both as text. Tests spread this object into a request, so
 * any field written after the spread replaces the real userid or token.
 */
type Login = { userid: string; token: string }

// One app and one operator database for the whole file; every test makes its own students.
let t: TestApp
/**
 * The admin helper gets the same settings as the app, which is why an approval made by a command
 * shows up in the next request to the app.
 */
let env: Record<string, string>
let dataDir: string
let drop: () => Promise<void>
// The order matters: the data folder and the database must exist before env is put together, and
// the app is built from env. The values of db.env are spread last and win over the two set here.
// An upload limit of 4096 bytes lets a very small generated picture already count as too large.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-center-'))
  const db = await freshDatabaseEnv()
  drop = db.drop
  env = { DATA_DIR: dataDir, UPLOAD_LIMIT: '4096', ...db.env }
  t = await makeTestApp({ env })
})
// The app closes first, so it no longer uses the database when that is dropped or the folder when
// that is deleted.
afterAll(async () => {
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Runs one operator command with the app's settings and gives back its exit code and printed text.
 * Tests compare both, since a refused command reports code 1 rather than throwing.
 */
const admin = (...argv: string[]) => runAdminCommand(env, argv)

/**
 * Fetches what the student's own client would see. Refusal tests call it before and after a
 * request and compare the two bodies whole, so a change in any reported field fails them.
 */
const profile = async (s: Login) => (await t.post('users/userinfo', { ...s, type: '1' })).body
const flags = async (s: Login) => (await t.post('users/initUserInfo', s)).body

/**
 * Returns the raw response, for tests that expect a status other than 200. The given fields are
 * spread after the default deviceid and can replace it.
 */
const sendProfile = (fields: Record<string, string>, file?: FilePart) =>
  t.app.inject({ method: 'POST', url: '/users/updUserInfo', ...multipart({ deviceid: 'd', ...fields }, { file }) })

/**
 * Works for refused saves too: a refusal still answers HTTP 200 and is told apart only by the
 * status value in the body. A server fault fails here at once, so tests of a 500 use sendProfile.
 */
async function saveProfile(fields: Record<string, string>, file?: FilePart) {
  const res = await sendProfile(fields, file)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The form's names and values differ from what is stored: user_city_id comes back as user_address,
 * and user_sex '0' is kept in the row as sex 2. The markup in the signature shows that text is
 * returned as typed, without escaping.
 */
const goodProfile = { filename: '', user_name: '小栎', user_sex: '0', user_birth: '2001-03-09', user_city_id: '天津市南开区卫津路92号', user_sign: '<b>你好</b>' }
/**
 * The bytes are a PNG while the name and declared type say JPEG. A stored name ending in .png can
 * therefore come only from looking at the content.
 */
const png = (name = 'avatar.jpg'): FilePart => ({ data: pictures.png, name, type: 'image/jpeg' })
/**
 * Reads the row itself, for columns and stored forms that the endpoints don't show, and throws
 * when the student is missing.
 */
const student = (s: Login) => t.database.db.selectFrom('student').selectAll().where('id', '=', Number(s.userid)).executeTakeFirstOrThrow()
/**
 * Lists the avatar files in a fixed order so that two snapshots can be compared directly. The
 * folder may not exist before the first upload, which counts as no files.
 */
const headpicFiles = () => {
  const dir = join(t.config.uploadsDir, 'headpic')
  return existsSync(dir) ? readdirSync(dir).sort() : []
}

describe('users/updUserInfo', () => {
  it('stores the values as typed and the avatar under a generated name; the server sets improved', async () => {
    const s = await t.loginStudent()
    expect(await flags(s)).toMatchObject({ improved: '0' })
    // Two values here must have no influence: the sent improved '0', because the reply afterwards
    // reports '1', and the path-like file name, because the reply must match 32 hex digits plus an
    // extension taken from the content.
    const reply = await saveProfile({ ...s, ...goodProfile, improved: '0', filename: '../../x.php' }, png('../../x.php'))
    expect(reply).toEqual({ status: 1, user_headpic_url: expect.stringMatching(/^\/uploads\/headpic\/[0-9a-f]{32}\.png$/) })
    // Cutting '/uploads/' off the URL leaves a path relative to the uploads folder, such as
    // headpic/<name>.png. The comparison goes through looksOf on both sides, so it doesn't demand
    // identical bytes.
    expect(await looksOf(readFileSync(join(t.config.uploadsDir, reply.user_headpic_url.slice('/uploads/'.length))))).toEqual(await looksOf(pictures.png))
    const served = await t.app.inject({ method: 'GET', url: reply.user_headpic_url })
    expect(served.statusCode).toBe(200)
    expect(await profile(s)).toMatchObject({
      status: 1,
      user_name: '小栎',
      user_sex: '0',
      user_birth: '2001-03-09',
      user_address: '天津市南开区卫津路92号',
      user_sign: '<b>你好</b>',
      user_headpic_url: reply.user_headpic_url,
      improved: '1',
    })
    expect(await flags(s)).toMatchObject({ improved: '1' })
  })

  it('keeps the avatar when no picture (or an empty file part) comes, and removes the one a new picture replaces', async () => {
    const s = await t.loginStudent()
    const first = (await saveProfile({ ...s, ...goodProfile }, png())).user_headpic_url
    // No file part at all: the reply repeats the existing avatar URL rather than an empty one.
    expect(await saveProfile({ ...s, ...goodProfile, user_name: '改名' })).toEqual({ status: 1, user_headpic_url: first })
    // A browser sends a file input with nothing chosen as a part with an empty name and no bytes.
    // It has to count as no picture, not as an invalid one.
    expect(await saveProfile({ ...s, ...goodProfile, user_name: '改名', user_sex: '1' }, { data: Buffer.alloc(0), name: '', type: 'application/octet-stream' })).toEqual({
      status: 1,
      user_headpic_url: first,
    })
    // A plain form post is a save without a picture.
    expect((await t.post('users/updUserInfo', { ...s, ...goodProfile, user_sign: '表单' })).body).toEqual({ status: 1, user_headpic_url: first })
    // The last save sent the complete good profile with another signature, so the changed name and
    // sex of the two saves before it are overwritten again. Only the avatar survives from the
    // first save.
    expect(await profile(s)).toMatchObject({ user_name: '小栎', user_sex: '0', user_sign: '表单', user_headpic_url: first })
    const second = (await saveProfile({ ...s, ...goodProfile }, { data: pictures.jpeg, name: 'b.jpg', type: 'image/jpeg' })).user_headpic_url
    expect(second).toMatch(/\.jpg$/)
    // The replaced file must be gone from disk while the new one is there. Without the removal,
    // each change of avatar would leave a file behind that no record points to.
    expect(existsSync(join(t.config.uploadsDir, first.slice('/uploads/'.length)))).toBe(false)
    expect(existsSync(join(t.config.uploadsDir, second.slice('/uploads/'.length)))).toBe(true)
  })

  it.each([
    ['a GIF', pictures.gif, 'gif'],
    ['a WebP declared as a JPEG', pictures.webp, 'webp'],
  ])('takes %s, named by its content', async (_name, data, ext) => {
    const s = await t.loginStudent()
    const reply = await saveProfile({ ...s, ...goodProfile }, { data, name: 'x.jpg', type: 'image/jpeg' })
    // The doubled backslash in the template string becomes a single one in the pattern, so the dot
    // before the extension is matched literally.
    expect(reply.user_headpic_url).toMatch(new RegExp(`^/uploads/headpic/[0-9a-f]{32}\\.${ext}$`))
  })

  it('trims the values it stores, and takes each at its limit', async () => {
    const s = await t.loginStudent()
    const nickname = '一'.repeat(limits.nickname)
    // Name and address are exactly at their limits and have blanks around them. They pass only if
    // trimming comes before the length check. The birthday shows that single-digit months and days
    // are accepted.
    const fields = { ...goodProfile, user_name: ` ${nickname} `, user_sign: '签'.repeat(limits.sign), user_city_id: ` ${'址'.repeat(limits.address)}\n`, user_birth: ' 2001-3-9 ' }
    expect(await saveProfile({ ...s, ...fields })).toEqual({ status: 1, user_headpic_url: '' })
    // The birthday is stored without padding, as '2001-3-9', and user_sex '0' becomes sex 2. The
    // empty avatar URL above is the reply for a student who has never sent a picture.
    expect(await student(s)).toMatchObject({ nickname, sign: '签'.repeat(limits.sign), address: '址'.repeat(limits.address), birth: '2001-3-9', sex: 2, improved: 1 })
  })

  it('reports improved 0 for a record the student has not completed (a QQ login’s partial profile)', async () => {
    const s = await t.loginStudent({ nickname: 'QQ昵称' })
    // Writes the row directly, since a save through the endpoint would set improved to 1. Having a
    // nickname, sex and address must not make the record count as completed.
    await t.database.db.updateTable('student').set({ sex: 1, address: '天津' }).where('id', '=', Number(s.userid)).execute()
    expect(await profile(s)).toMatchObject({ improved: '0', user_sex: '1', user_address: '天津', user_birth: '', user_sign: '' })
  })

  describe('refuses with status 0 and changes nothing', () => {
    // An SVG is text that can carry script, and its bytes match none of the picture formats
    // accepted elsewhere in these tests. The .jpg name and declared type must not get it through.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    // Each case spoils one thing and leaves the rest valid, so the refusal can be traced to that
    // one value. The cases about text values still send a good picture, which would show up in the
    // avatar folder if it were written and not removed after the refusal.
    const cases: [string, Record<string, string>, FilePart | undefined][] = [
      ['a file that is not an image, named .jpg', goodProfile, { data: svg, name: 'a.jpg', type: 'image/jpeg' }],
      ['a text file named .png, declared a PNG', goodProfile, { data: Buffer.from('just some text'), name: 'a.png', type: 'image/png' }],
      ['a PNG over the upload limit', goodProfile, { data: pngOver(4096), name: 'big.png', type: 'image/png' }],
      ['a picture over the dimension limit', goodProfile, { data: tooWidePng, name: 'wide.png', type: 'image/png' }],
      ['a PNG whose header is cut short', goodProfile, { data: pictures.png.subarray(0, 20), name: 'cut.png', type: 'image/png' }],
      ['a JPEG cut before its frame', goodProfile, { data: pictures.jpeg.subarray(0, 60), name: 'cut.jpg', type: 'image/jpeg' }],
      ['no nickname', { ...goodProfile, user_name: '  ' }, png()],
      ['a nickname of 13 characters', { ...goodProfile, user_name: '一二三四五六七八九十一二三' }, png()],
      ['no sex ("请选择")', { ...goodProfile, user_sex: '' }, png()],
      ['an unknown sex', { ...goodProfile, user_sex: '2' }, png()],
      ['no birthday', { ...goodProfile, user_birth: '' }, png()],
      ['a birthday that is not a date', { ...goodProfile, user_birth: '2001/03/09' }, png()],
      ['no address', { ...goodProfile, user_city_id: '' }, png()],
      ['no signature', { ...goodProfile, user_sign: '' }, png()],
      ['a signature of 46 characters', { ...goodProfile, user_sign: '签'.repeat(46) }, png()],
      ['a file name of 257 characters', { ...goodProfile, filename: 'n'.repeat(257) }, png()],
    ]
    it.each(cases)('%s', async (_name, fields, file) => {
      const s = await t.loginStudent({ nickname: '旧名' })
      const before = await profile(s)
      const files = headpicFiles()
      // The request claims improved '1'. As the snapshot holds '0', the equality below also proves
      // that a refused save doesn't complete the profile.
      expect(await saveProfile({ ...s, ...fields, improved: '1' }, file)).toEqual({ status: 0 })
      expect(await profile(s)).toEqual(before)
      expect(before.improved).toBe('0')
      // The picture of a refused save is not kept either.
      expect(headpicFiles()).toEqual(files)
    })
  })

  // The picture goes to disk and the values go to the database, and a database rollback doesn't
  // undo a file write. This case checks that both sides end up as they were when the update fails.
  it.skipIf(!!TEST_DATABASE_URL)('a write that fails keeps neither the values nor the picture, nor removes the old avatar', async () => {
    const s = await t.loginStudent()
    const old = (await saveProfile({ ...s, ...goodProfile }, png())).user_headpic_url
    const before = await profile(s)
    const files = headpicFiles()
    // A SQLite trigger makes the write fail; the PostgreSQL run leaves this case out.
    await sql`create trigger profile_write_fails before update on student when new.nickname = '写入失败' begin select raise(abort, 'write refused'); end`.execute(t.database.db)
    // The database is shared with the tests that follow, so the trigger has to be dropped even
    // when an expectation in the block fails.
    try {
      const res = await sendProfile({ ...s, ...goodProfile, user_name: '写入失败' }, { data: pictures.gif, name: 'a.gif', type: 'image/gif' })
      // A failed write is a fault of this server, not of the request.
      expect(res.statusCode).toBe(500)
    } finally {
      await sql`drop trigger profile_write_fails`.execute(t.database.db)
    }
    // An equal list means that the new GIF is gone and no older file was deleted. The old avatar
    // may be removed only once the new record is actually written.
    expect(headpicFiles()).toEqual(files)
    expect(existsSync(join(t.config.uploadsDir, old.slice('/uploads/'.length)))).toBe(true)
    expect(await profile(s)).toEqual(before)
  })
})

/**
 * The ID card number is 120104, then the date 19990101, then 123X: eighteen characters, of which
 * the last may be a capital X. Here student_id is the number given by the school, not the account
 * id used as userid.
 */
const goodVerification = {
  real_name: '王小明',
  id_number: '12010419990101123X',
  user_school: '天津大学',
  user_department: '计算机系',
  class: '三班',
  student_id: '2019012345',
}

/**
 * Gives the ids of the submissions waiting for review for one account, or an empty list. The
 * argument is the userid: student_id in these rows names the account, unlike the form field of the
 * same name.
 */
const pendingIdOf = async (studentId: string) => {
  const rows = await t.app.services.center.listVerifications(t.read, true)
  return rows.filter((r) => String(r.student_id) === studentId).map((r) => r.id)
}

describe('users/verifyUserinfo and the review', () => {
  it('accepts a submission for review; verify follows the operator: submit 0, approve 1, resubmit 0, refuse 0', async () => {
    const s = await t.loginStudent()
    expect((await t.post('users/verifyUserinfo', { ...s, ...goodVerification })).body).toEqual({ status: 1 })
    expect(await flags(s)).toMatchObject({ verify: '0' })
    // The owner gets the submitted values back, the ID card number included.
    expect(await profile(s)).toMatchObject({
      verify: '0',
      verify_review: 'pending',
      real_name: '王小明',
      id_number: '12010419990101123X',
      user_school: '天津大学',
      user_department: '计算机系',
      class: '三班',
      student_id: '2019012345',
    })
    // The submission's id isn't part of the reply to the student, so the test takes it from the
    // review queue, as an operator would.
    const [first] = await pendingIdOf(s.userid)
    expect(await admin('approve-verification', '--id', String(first))).toEqual({ code: 0, out: `verification ${first} approved` })
    expect(await flags(s)).toMatchObject({ verify: '1' })
    expect(await profile(s)).toMatchObject({ verify: '1', verify_review: '' })

    // A verified student who submits again waits for the new review.
    expect((await t.post('users/verifyUserinfo', { ...s, ...goodVerification, class: '四班' })).body).toEqual({ status: 1 })
    // Submitting again takes the verified mark away at once, not only when the new review is
    // decided.
    expect(await flags(s)).toMatchObject({ verify: '0' })
    const [second] = await pendingIdOf(s.userid)
    expect(second).not.toBe(first)
    expect((await profile(s)).verify_review).toBe('pending')
    expect(await admin('refuse-verification', '--id', String(second), '--reason', '照片不清晰')).toEqual({ code: 0, out: `verification ${second} refused` })
    expect(await flags(s)).toMatchObject({ verify: '0' })
    expect(await profile(s)).toMatchObject({ verify: '0', verify_review: 'refused' })
    // A decision is final: a refused submission can't be approved afterwards. The student has to
    // submit again, which creates a new id.
    expect(await admin('approve-verification', '--id', String(second))).toMatchObject({ code: 1, out: expect.stringContaining('not waiting for review') })
    expect(await flags(s)).toMatchObject({ verify: '0' })
    // The tab after the id is part of the match. Without it, the search for student 1 would also
    // find the lines of students 10 and 12.
    const all = (await admin('list-verifications')).out.split('\n').filter((l) => l.includes(`student ${s.userid}\t`))
    // The fourth tab-separated column holds the state. Both submissions stay in the list after
    // their review, the older one first.
    expect(all.map((l) => l.split('\t')[3])).toEqual(['approved', 'refused'])
    // The last column holds the refusal reason given by the operator.
    expect(all[1].split('\t').at(-1)).toBe('照片不清晰')
  })

  it('a student who never submitted has no review to show', async () => {
    expect((await profile(await t.loginStudent())).verify_review).toBe('')
  })

  // A second submission takes the place of the one still waiting. If the older id could still be
  // approved, an operator would confirm values the student has since changed.
  it('keeps only the newest pending submission of a student; the replaced one cannot be approved', async () => {
    const s = await t.loginStudent()
    await t.post('users/verifyUserinfo', { ...s, ...goodVerification })
    const [older] = await pendingIdOf(s.userid)
    await t.post('users/verifyUserinfo', { ...s, ...goodVerification, user_department: '数学系' })
    const pending = await pendingIdOf(s.userid)
    expect(pending).toHaveLength(1)
    expect(pending[0]).not.toBe(older)
    expect((await admin('approve-verification', '--id', String(older))).code).toBe(1)
    expect(await flags(s)).toMatchObject({ verify: '0' })
    expect((await admin('approve-verification', '--id', String(pending[0]))).code).toBe(0)
    expect(await flags(s)).toMatchObject({ verify: '1' })
  })

  // The number reads 120104, 1999, 00, 00, 1234. The date part is checked against ranges that
  // include zero, so it need not be a real calendar day.
  it('accepts month 00 and day 00 in the ID card number', async () => {
    const s = await t.loginStudent()
    expect((await t.post('users/verifyUserinfo', { ...s, ...goodVerification, id_number: '120104199900001234' })).body).toEqual({ status: 1 })
  })

  describe('refuses with status 0 and changes nothing', () => {
    // Each entry is laid over the good values and changes one field. For example,
    // 120104199913011234 has month 13 and day 01, while 120104199901321234 has month 01 and day
    // 32.
    const cases: [string, Record<string, string>][] = [
      ['an ID card number with month 13', { id_number: '120104199913011234' }],
      ['an ID card number with day 32', { id_number: '120104199901321234' }],
      ['an ID card number ending in a small x', { id_number: '12010419990101123x' }],
      ['an ID card number of 17 characters', { id_number: '12010419990101123' }],
      ['an ID card number beginning with 0', { id_number: '02010419990101123X' }],
      ['an ID card number with a year beginning with 0', { id_number: '120104099901011234' }],
      ['a student number with a letter', { student_id: '2019a12345' }],
      ['no name', { real_name: '' }],
      ['a name of 13 characters', { real_name: '一二三四五六七八九十一二三' }],
      ['no ID card number', { id_number: '' }],
      ['no school', { user_school: ' ' }],
      ['no department', { user_department: '' }],
      ['no class', { class: '' }],
      ['no student number', { student_id: '' }],
    ]
    it.each(cases)('%s', async (_name, change) => {
      // Starts from a verified student because an accepted submission would drop verify to '0' and
      // add a queue entry. Both would be caught by the comparisons below.
      const s = await t.loginStudent({ verify: true })
      const before = await profile(s)
      expect((await t.post('users/verifyUserinfo', { ...s, ...goodVerification, ...change })).body).toEqual({ status: 0 })
      expect(await profile(s)).toEqual(before)
      expect(await pendingIdOf(s.userid)).toEqual([])
    })
  })

  it('trims the values it stores, and takes each at its limit', async () => {
    const s = await t.loginStudent()
    // Three values carry a space or tab that has to go before their length and form are checked.
    // School, department and class share one limit.
    const values = {
      real_name: ` ${'名'.repeat(limits.realName)} `,
      id_number: ` ${goodVerification.id_number}\t`,
      user_school: '校'.repeat(limits.school),
      user_department: '系'.repeat(limits.school),
      class: '班'.repeat(limits.school),
      student_id: ' ' + '9'.repeat(limits.studentNumber),
    }
    expect((await t.post('users/verifyUserinfo', { ...s, ...values })).body).toEqual({ status: 1 })
    // The row uses its own names: user_school is stored as school, and student_id as
    // student_number.
    expect(await student(s)).toMatchObject({
      real_name: '名'.repeat(limits.realName),
      id_number: goodVerification.id_number,
      school: values.user_school,
      student_number: '9'.repeat(limits.studentNumber),
    })
    // One digit more than the limit is refused, which together with the accepted submission above
    // pins the boundary exactly.
    expect((await t.post('users/verifyUserinfo', { ...s, ...goodVerification, student_id: '9'.repeat(limits.studentNumber + 1) })).body).toEqual({ status: 0 })
  })

  it.skipIf(!!TEST_DATABASE_URL)('a submission whose queue entry cannot be written leaves the record as it was', async () => {
    // A verified student is used so that a half-finished submission would be visible in the row,
    // both in the values and in the lost mark.
    const s = await t.loginStudent({ verify: true })
    const before = await student(s)
    // The record's values are written first; the failing queue entry must take them back.
    await sql`create trigger verification_write_fails before insert on verification when new.real_name = '回滚' begin select raise(abort, 'write refused'); end`.execute(t.database.db)
    // As in the profile test, the trigger must go in any case, or it would stay in the shared
    // database.
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/users/verifyUserinfo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...s, ...goodVerification, real_name: '回滚' }).toString(),
      })
      expect(res.statusCode).toBe(500)
    } finally {
      await sql`drop trigger verification_write_fails`.execute(t.database.db)
    }
    expect(await student(s)).toEqual(before)
    expect(await pendingIdOf(s.userid)).toEqual([])
  })

  // The service works in the transaction it is handed and doesn't commit on its own. The result
  // 'done' is checked inside the block, so the approval really took place before the error rolled
  // it back.
  it('a review joins the caller’s unit of work: nothing of it stays when the caller fails', async () => {
    const s = await t.loginStudent()
    await t.post('users/verifyUserinfo', { ...s, ...goodVerification })
    const [id] = await pendingIdOf(s.userid)
    await expect(
      t.write(async (trx) => {
        expect(await t.app.services.center.approveVerification(trx, id)).toBe('done')
        throw new Error('the caller failed')
      }),
    ).rejects.toThrow('the caller failed')
    expect(await pendingIdOf(s.userid)).toEqual([id])
    expect(await flags(s)).toMatchObject({ verify: '0' })
  })

  it('refusing without a reason is a refusal of the values, not a fault, and changes nothing', async () => {
    const s = await t.loginStudent()
    await t.post('users/verifyUserinfo', { ...s, ...goodVerification })
    const [id] = await pendingIdOf(s.userid)
    // The reason is blank after trimming. The check for the Refusal type separates this from a
    // database or programming error, which would also reject the promise.
    await expect(t.write((w) => t.app.services.center.refuseVerification(w, id, ' \n '))).rejects.toBeInstanceOf(Refusal)
    expect(await pendingIdOf(s.userid)).toEqual([id])
  })

  it('never logs the ID card number, and operators see only its last four characters', async () => {
    const s = await t.loginStudent()
    const idNumber = '37028419880808567X'
    // Remembers where the shared log stands, so only lines written from here on are searched.
    const logged = t.logs.length
    await t.post('users/verifyUserinfo', { ...s, ...goodVerification, id_number: idNumber })
    // The bad student number makes this submission fail, so the refusal path is covered as well as
    // the accepted one.
    await t.post('users/verifyUserinfo', { ...s, ...goodVerification, id_number: idNumber, student_id: 'bad' })
    await profile(s)
    // Whatever object carries it, the logger redacts it.
    t.app.log.info({ id_number: idNumber, body: { id_number: idNumber, idNumber }, req: { body: { id_number: idNumber } } }, 'values')
    const lines = t.logs.slice(logged)
    // Without this check an app that logs nothing would pass the searches below without proving
    // anything.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('')).toContain('[redacted]')
    expect(lines.join('')).not.toContain(idNumber)
    // The first fourteen characters hold the region and the birth date. Searching for them alone
    // also catches a number that was logged shortened or with only its end masked.
    expect(lines.join('')).not.toContain(idNumber.slice(0, 14))

    const listed = (await admin('list-verifications', '--pending')).out
    // The listing is cut at tabs, and the sixth column holds the masked number. For
    // 37028419880808567X only 567X may stay readable.
    const line = listed.split('\n').find((l) => l.includes(`student ${s.userid}\t`))!
    expect(line.split('\t')[5]).toBe('**************567X')
    expect(listed).not.toContain(idNumber)
    expect(listed).not.toContain(idNumber.slice(0, 14))
  })

  it('shows the ID card number to its owner only', async () => {
    const a = await t.loginStudent()
    const b = await t.loginStudent()
    await t.post('users/verifyUserinfo', { ...a, ...goodVerification })
    expect((await profile(a)).id_number).toBe(goodVerification.id_number)
    expect((await profile(b)).id_number).toBe('')
    // A valid token doesn't help with somebody else's userid. The exact comparison means the
    // refusal carries nothing besides the status.
    expect(await profile({ userid: a.userid, token: b.token })).toEqual({ status: 0 })
  })

  it('operator commands refuse unusable values', async () => {
    const s = await t.loginStudent()
    await t.post('users/verifyUserinfo', { ...s, ...goodVerification })
    const [id] = await pendingIdOf(s.userid)
    // These fail for different reasons: no reason, a blank reason, an id that isn't a number, an
    // id that matches no submission and an unknown option. The check after the loop shows that
    // none of them touched the waiting submission.
    for (const argv of [
      ['refuse-verification', '--id', String(id)],
      ['refuse-verification', '--id', String(id), '--reason', '  '],
      ['approve-verification', '--id', 'x'],
      ['approve-verification', '--id', '987654'],
      ['list-verifications', '--all'],
    ]) {
      expect((await admin(...argv)).code).toBe(1)
    }
    expect(await pendingIdOf(s.userid)).toEqual([id])
  })
})

describe('users/systemNotice and users/readSystemNotice', () => {
  it('report the flags and keep isRead per student: unread until read as they stand, unread again when a notice changes', async () => {
    // The number is chosen beforehand because the set-member command finds the student by mobile,
    // not by id.
    const mobile = nextMobile()
    const a = await t.loginStudent({ mobile })
    const b = await t.loginStudent()
    const notice = async (s: Login) => (await t.post('users/systemNotice', s)).body
    // The client sends back the flags it displayed. The server can then mark as read only what the
    // student actually saw, not a change that came in between.
    const read = async (s: Login, shown: { verify: string; improved: string; user_member: string }) => (await t.post('users/readSystemNotice', { ...s, ...shown })).body
    const unread = { status: 1, isRead: '0', verify: '0', improved: '0', user_member: '0' }
    // Asking reads nothing.
    expect(await notice(a)).toEqual(unread)
    expect(await notice(a)).toEqual(unread)
    expect(await read(a, { verify: '0', improved: '0', user_member: '0' })).toEqual({ status: 1 })
    expect(await notice(a)).toEqual({ ...unread, isRead: '1' })
    // b has read nothing yet.
    expect((await notice(b)).isRead).toBe('0')

    expect((await admin('set-member', '--mobile', mobile)).code).toBe(0)
    // A changed flag alone makes the notice unread again, without anything being sent to the
    // student.
    expect(await notice(a)).toEqual({ ...unread, user_member: '1' })
    // The screen showed the flags before the change: the membership notice stays unread.
    expect(await read(a, { verify: '0', improved: '0', user_member: '0' })).toEqual({ status: 1 })
    expect((await notice(a)).isRead).toBe('0')
    expect(await read(a, { verify: '0', improved: '0', user_member: '1' })).toEqual({ status: 1 })
    expect((await notice(a)).isRead).toBe('1')

    await saveProfile({ ...a, ...goodProfile })
    await t.post('users/verifyUserinfo', { ...a, ...goodVerification })
    const [id] = await pendingIdOf(a.userid)
    await admin('approve-verification', '--id', String(id))
    // Completing the profile and the approval change two flags, and one read with all three
    // current values settles both.
    expect(await notice(a)).toEqual({ status: 1, isRead: '0', verify: '1', improved: '1', user_member: '1' })
    expect(await read(a, { verify: '1', improved: '1', user_member: '1' })).toEqual({ status: 1 })
    expect((await notice(a)).isRead).toBe('1')
    expect((await notice(b)).isRead).toBe('0')
  })

  // The missing token has an empty change here because it is removed by name inside the test. An
  // undefined flag stands for a field that is left out.
  it.each([
    ['no token', {}],
    ['another student\'s id', { userid: '999999' }],
    ['a flag that is not one', { verify: '2' }],
    ['a missing flag', { improved: undefined }],
  ] as [string, Record<string, string | undefined>][])('readSystemNotice refuses %s and reads nothing', async (_name, change) => {
    const s = await t.loginStudent()
    // Undefined entries are dropped before sending, since form encoding would turn them into the
    // text "undefined" and test a wrong value instead of a missing one.
    const values = Object.fromEntries(Object.entries({ ...s, verify: '0', improved: '0', user_member: '0', ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>
    if (_name === 'no token') delete values.token
    expect((await t.post('users/readSystemNotice', values)).body).toEqual({ status: 0 })
    // Asks with the untouched login, so the answer shows the state of the real student after the
    // refused request.
    expect((await t.post('users/systemNotice', s)).body.isRead).toBe('0')
  })
})

describe('users/myCommentInfo', () => {
  it('answers only the comments that concern the asking student, newest first', async () => {
    const alice = await t.loginStudent({ nickname: '爱丽丝', headpicUrl: '/uploads/headpic/a.png' })
    const bob = await t.loginStudent({ nickname: '鲍勃' })
    const carol = await t.loginStudent({ nickname: '卡罗尔' })
    const id = (s: Login) => Number(s.userid)
    const center = t.app.services.center
    // alice sells goods 101, bob posts 202, carol sells goods 303.
    const plan: [Login, 1 | 2, number, Login, Login | null, string][] = [
      [bob, 1, 101, alice, null, '还在吗？'],
      [alice, 1, 101, alice, bob, '在的'],
      [alice, 2, 202, bob, null, '<img src=x onerror=alert(1)>'],
      [carol, 2, 202, bob, null, '好帖'],
      [carol, 2, 202, bob, alice, '同意'],
      [carol, 1, 303, carol, null, '自己顶'],
      [bob, 1, 303, carol, carol, '多少钱'],
    ]
    const ids: number[] = []
    for (const [author, type, target, owner, answered, content] of plan) {
      // Moves the clock a minute before each comment so that their times differ and the order can
      // be checked.
      t.clock.advanceSeconds(60)
      const c = await t.write((w) => center.addComment(w, { type, targetId: target, targetOwnerId: id(owner), authorId: id(author), answeredUserId: answered ? id(answered) : null, content }))
      ids.push(c.id)
    }
    const mine = async (s: Login) => (await t.post('users/myCommentInfo', s)).body
    // Turns row numbers of the plan into comment ids, newest first: pick(0, 1, 2, 4) gives the ids
    // of rows 4, 2, 1 and 0.
    const pick = (...n: number[]) => n.map((i) => String(ids[i])).reverse()

    const forAlice = await mine(alice)
    expect(forAlice.status).toBe(1)
    expect(forAlice.userid).toBe(alice.userid)
    expect(forAlice.data.map((c: { comment_id: string }) => c.comment_id)).toEqual(pick(0, 1, 2, 4))
    expect((await mine(bob)).data.map((c: { comment_id: string }) => c.comment_id)).toEqual(pick(0, 1, 2, 3, 4, 6))
    // In rows 5 and 6 carol has two roles at once, as author and owner or as owner and student
    // answered. Each comment must still appear only once.
    expect((await mine(carol)).data.map((c: { comment_id: string }) => c.comment_id)).toEqual(pick(3, 4, 5, 6))
    const stranger = await t.loginStudent()
    expect(await mine(stranger)).toEqual({ status: 1, userid: stranger.userid, data: [] })

    const reply = forAlice.data.find((c: { comment_id: string }) => c.comment_id === String(ids[1]))
    // The comment_user_id and user_name fields describe the author, while comment_parents_user and
    // comment_user_name describe the student answered. This is the second comment, stored after
    // two steps of 60 seconds, hence minute 02. An earlier test that moved the shared clock would
    // change that time.
    expect(reply).toEqual({
      comment_id: String(ids[1]),
      comment_type_id: '1',
      comment_user_id: alice.userid,
      comment_parents_user: bob.userid,
      comment_user_name: '鲍勃',
      user_name: '爱丽丝',
      user_headpic_url: '/uploads/headpic/a.png',
      add_time: '2030-01-01 16:02',
      comment_content: '在的',
      comment_id_list: '101',
      sale_is_finished: '0',
    })
    const post = forAlice.data.find((c: { comment_id: string }) => c.comment_id === String(ids[2]))
    // When nobody is answered, the parent id is '0' and the name is empty. The markup comes back
    // unescaped, so displaying it as plain text is up to the client.
    expect(post).toMatchObject({ comment_type_id: '2', comment_parents_user: '0', comment_user_name: '', comment_content: '<img src=x onerror=alert(1)>', comment_id_list: '202' })

    // Marking the goods affects the comments already stored on them: rows 0 and 1, both on goods
    // 101, now report '2'.
    await t.write((w) => center.markGoodsSold(w, 101, true))
    const sold = (await mine(alice)).data
    expect(sold.filter((c: { sale_is_finished: string }) => c.sale_is_finished === '2').map((c: { comment_id: string }) => c.comment_id)).toEqual(pick(0, 1))
    // A post with the same id as sold goods is not "sold".
    await t.write((w) => center.addComment(w, { type: 2, targetId: 101, targetOwnerId: id(alice), authorId: id(bob), content: '帖子' }))
    expect((await mine(alice)).data[0]).toMatchObject({ comment_type_id: '2', comment_id_list: '101', sale_is_finished: '0' })
  })

  it.each([
    ['an empty text', '  '],
    ['a text over the comment limit', '评'.repeat(limits.comment + 1)],
  ])('addComment refuses %s as invalid values', async (_name, content) => {
    const s = await t.loginStudent()
    const id = Number(s.userid)
    // The refusal is recognised by its name and kind. A kind of 'invalid' blames the given values,
    // which tells it apart from a failed write.
    await expect(t.write((w) => t.app.services.center.addComment(w, { type: 1, targetId: 1, targetOwnerId: id, authorId: id, content }))).rejects.toMatchObject({
      name: 'Refusal',
      kind: 'invalid',
    })
    expect((await t.post('users/myCommentInfo', s)).body.data).toEqual([])
  })
})

describe('users/feedbackInfo', () => {
  // Inside this block, student is a login and hides the helper of the same name that reads the
  // row.
  let student: Login
  let shop: Login
  let team: Login
  beforeAll(async () => {
    student = await t.loginStudent()
    const accounts = t.app.services.accounts
    // The two numberings run crosswise: a merchant with shopType 2 sends feedback as type '1', and
    // one with shopType 1 sends it as type '2'.
    const m1 = await accounts.createMerchant({ mobile: nextMobile(), shopType: 2 })
    const m2 = await accounts.createMerchant({ mobile: nextMobile(), shopType: 1 })
    // Issues the merchant tokens directly through the accounts service, because the login helper
    // used here makes students only.
    shop = { userid: String(m1.id), token: await accounts.issueToken('merchant', m1.id) }
    team = { userid: String(m2.id), token: await accounts.issueToken('merchant', m2.id) }
  })
  const review = '第一行<br />第二行 <script>x</script>'

  // The number is the expected reply: 1 for stored, 0 for an identity that isn't accepted, -1 for
  // unusable values or a type that doesn't fit the merchant. The values are functions because this
  // table is built while tests are collected, before beforeAll has filled in the accounts.
  const cases: [string, number, () => Record<string, string>][] = [
    ['a student (type 0)', 1, () => ({ ...student, type: '0', review, mobile: '13812345678' })],
    ['a shop (type 1)', 1, () => ({ ...shop, type: '1', review, mobile: '14812345678' })],
    ['a student team (type 2)', 1, () => ({ ...team, type: '2', review, mobile: '15812345678' })],
    ['a guest', 0, () => ({ type: '0', review, mobile: '13812345678' })],
    ['a guest who sends "undefined"', 0, () => ({ userid: 'undefined', token: 'undefined', type: '0', review, mobile: '13812345678' })],
    ['a student sending a merchant type', 0, () => ({ ...student, type: '1', review, mobile: '13812345678' })],
    ['a shop sending the team type', -1, () => ({ ...shop, type: '2', review, mobile: '13812345678' })],
    ['an unknown type', -1, () => ({ ...student, type: '3', review, mobile: '13812345678' })],
    ['an empty text', -1, () => ({ ...student, type: '0', review: '', mobile: '13812345678' })],
    ['a text of blanks', -1, () => ({ ...student, type: '0', review: ' \n ', mobile: '13812345678' })],
    ['a ten-digit number', -1, () => ({ ...student, type: '0', review, mobile: '1381234567' })],
    ['a number beginning with 17', -1, () => ({ ...student, type: '0', review, mobile: '17812345678' })],
    ['a number beginning with 19', -1, () => ({ ...student, type: '0', review, mobile: '19812345678' })],
    ['no number', -1, () => ({ ...student, type: '0', review })],
    ['a shop’s token on the student type', 0, () => ({ ...shop, type: '0', review, mobile: '13812345678' })],
    ['a student’s token on the team type', 0, () => ({ ...student, type: '2', review, mobile: '13812345678' })],
    ['a team sending the shop type', -1, () => ({ ...team, type: '1', review, mobile: '13812345678' })],
    ['a text of 2000 characters', 1, () => ({ ...student, type: '0', review: '意'.repeat(limits.feedback), mobile: '13812345678' })],
    ['a text of 2001 characters', -1, () => ({ ...student, type: '0', review: '意'.repeat(limits.feedback + 1), mobile: '13812345678' })],
    // The values are checked before the token is looked at.
    ['a guest’s empty text', -1, () => ({ type: '0', review: '', mobile: '13812345678' })],
  ]
  it.each(cases)('%s → type %i', async (_name, expected, values) => {
    // Counts the rows up to 1000. The difference below holds only while fewer feedbacks than that
    // are stored in the shared database.
    const before = (await t.app.services.center.listFeedback(t.read, 1000)).length
    expect((await t.post('users/feedbackInfo', values())).body).toEqual({ type: expected })
    const after = await t.app.services.center.listFeedback(t.read, 1000)
    expect(after.length).toBe(before + (expected === 1 ? 1 : 0))
    // The newest feedback comes first. Its text is compared unchanged, so the line break tags and
    // the script tag are stored as sent.
    if (expected === 1) expect(after[0]).toMatchObject({ review: values().review, mobile: values().mobile, account_id: Number(values().userid), kind: Number(values().type) })
  })

  it('operators list it, one line per feedback', async () => {
    // The line break in the text would split the entry in two. The listing shows it as a blank, so
    // the output stays one line per feedback.
    await t.post('users/feedbackInfo', { ...student, type: '0', review: '换行\n之后', mobile: '18812345678' })
    const first = (await admin('list-feedback', '1')).out
    expect(first.split('\n')).toHaveLength(1)
    expect(first).toMatch(new RegExp(`\tstudent\t${student.userid}\t18812345678\t换行 之后$`))
  })
})

describe('users/comment', () => {
  const comments = async (s: Login) => (await t.post('users/myCommentInfo', s)).body.data as { comment_id: string }[]

  // The ids match ones used for comments above, but those went through addComment, which takes the
  // owner from its caller. This endpoint looks the target up first and refuses when nothing is
  // found.
  it.each([
    ['goods', '1', '101'],
    ['a post', '2', '202'],
  ])('comments on %s that do not exist are refused, and nothing is stored', async (_name, commentType, commentIdList) => {
    const s = await t.loginStudent()
    expect((await t.post('users/comment', { ...s, commentType, commentIdList, content: '还在吗' })).body).toEqual({ status: 0 })
    expect(await comments(s)).toEqual([])
  })

  it('stores a comment on a target that exists, for its owner to see, with the author from the token', async () => {
    const owner = await t.loginStudent({ nickname: '卖家' })
    const author = await t.loginStudent({ nickname: '买家' })
    const ownerId = Number(owner.userid)
    // The lookups the market and the square will give the center.
    const center = bind(
      centerContext({
        uploadsDir: t.config.uploadsDir,
        now: t.clock.now,
        limits: t.app.services.limits,
        commentTargets: {
          1: async (_work, id) => (id === 101 ? { ownerId, finished: true } : undefined),
          2: async (_work, id) => (id === 202 ? { ownerId } : undefined),
        },
      }),
      centerDomain,
    )
    // The author is passed as a student row, separate from the values, so nothing in the request
    // can name a different author.
    const actor = await student(author)
    // The bound method takes the unit of work, the actor and the values. Index 2 picks the type of
    // the values.
    const comment = (values: Parameters<typeof center.comment>[2]) => t.write((w) => center.comment(w, actor, values))
    expect(await comment({ commentType: 1, commentIdList: 101, content: '还在吗' })).toEqual({ status: 1 })
    expect(await comment({ commentType: 2, commentIdList: 202, content: '好帖' })).toEqual({ status: 1 })
    // Goods 202 and post 101 do not exist: the type picks the lookup.
    await expect(comment({ commentType: 1, commentIdList: 202, content: '在吗' })).rejects.toMatchObject({ kind: 'invalid' })
    await expect(comment({ commentType: 2, commentIdList: 101, content: '在吗' })).rejects.toMatchObject({ kind: 'invalid' })
    // Reads through the app rather than through the center built here, which shows that the
    // comments are in the shared database and reach the owner named by the lookup.
    const seen = (await t.post('users/myCommentInfo', owner)).body.data
    expect(seen).toHaveLength(2)
    expect(seen).toEqual([
      expect.objectContaining({ comment_type_id: '2', comment_id_list: '202', comment_user_id: author.userid, user_name: '买家', sale_is_finished: '0' }),
      expect.objectContaining({ comment_type_id: '1', comment_id_list: '101', comment_user_id: author.userid, comment_content: '还在吗', sale_is_finished: '2' }),
    ])
  })
})

describe('values that do not fit get the declared refusal, never a fault', () => {
  let s: Login
  beforeAll(async () => {
    s = await t.loginStudent()
  })
  const status0 = { status: 0 }
  // The values are laid over a valid login, so a token or userid given here replaces the real one,
  // and an array is sent as a repeated name. Two cases are about number parsing: '1e3' would
  // convert to 1000 in JavaScript, and sixteen nines exceed the largest whole number it holds
  // exactly. The last entry is the endpoint's own refusal body.
  const cases: [string, string, Record<string, string | string[]>, unknown][] = [
    ['a repeated name', 'users/verifyUserinfo', { ...goodVerification, real_name: ['王小明', '李四'] }, status0],
    ['an ID card number of 5000 characters', 'users/verifyUserinfo', { ...goodVerification, id_number: 'X'.repeat(5000) }, status0],
    ['a missing value', 'users/verifyUserinfo', { real_name: '王小明' }, status0],
    ['a repeated token', 'users/systemNotice', { token: ['a', 'b'] }, status0],
    ['a token of 300 characters', 'users/systemNotice', { token: 't'.repeat(300) }, status0],
    ['a user id of 100 digits', 'users/myCommentInfo', { userid: '9'.repeat(100) }, { status: 0, userid: '', data: [] }],
    ['a repeated type', 'users/feedbackInfo', { type: ['0', '0'], review: '好', mobile: '13812345678' }, { type: -1 }],
    ['a number with letters', 'users/feedbackInfo', { type: '0', review: '好', mobile: '1381234567a' }, { type: -1 }],
    ['an unknown comment type', 'users/comment', { commentType: '3', commentIdList: '1', content: '好' }, status0],
    ['a target id of 0', 'users/comment', { commentType: '1', commentIdList: '0', content: '好' }, status0],
    ['a target id that is not a whole number', 'users/comment', { commentType: '1', commentIdList: '1e3', content: '好' }, status0],
    ['a target id of 16 digits', 'users/comment', { commentType: '1', commentIdList: '9'.repeat(16), content: '好' }, status0],
    ['an empty comment', 'users/comment', { commentType: '1', commentIdList: '1', content: ' ' }, status0],
    ['a comment over the limit', 'users/comment', { commentType: '1', commentIdList: '1', content: '评'.repeat(limits.comment + 1) }, status0],
    ['a sex of 5000 characters', 'users/updUserInfo', { ...goodProfile, user_sex: '1'.repeat(5000) }, status0],
  ]
  // All cases share one student, which works because none of them may change anything. Profile,
  // review queue and feedback count are all checked each time, whichever endpoint was called.
  it.each(cases)('%s (%s)', async (_name, path, values, refused) => {
    const feedback = (await t.app.services.center.listFeedback(t.read, 1000)).length
    const before = await profile(s)
    const { status, body } = await t.post(path, { ...s, ...values })
    expect(status).toBe(200)
    expect(body).toEqual(refused)
    expect(await profile(s)).toEqual(before)
    expect(await pendingIdOf(s.userid)).toEqual([])
    expect((await t.app.services.center.listFeedback(t.read, 1000)).length).toBe(feedback)
  })

  it('a multipart form that breaks off is refused, and keeps no file', async () => {
    const files = headpicFiles()
    const before = await profile(s)
    const { payload, headers } = multipart({ deviceid: 'd', ...s, ...goodProfile, user_name: '断了' }, { file: png() })
    // Cutting the last 60 bytes takes away the end of the body, where the closing boundary
    // belongs. The fields may already have been read by then, yet neither they nor the partly
    // received picture may be kept.
    const res = await t.app.inject({ method: 'POST', url: '/users/updUserInfo', payload: payload.subarray(0, payload.length - 60), headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0 })
    expect(headpicFiles()).toEqual(files)
    expect(await profile(s)).toEqual(before)
  })
})

describe('a token that is not the student’s', () => {
  let a: Login
  let b: Login
  beforeAll(async () => {
    a = await t.loginStudent()
    b = await t.loginStudent()
  })
  // Functions again, because a and b get their logins only in beforeAll. The last entry pairs a
  // valid token with an id that can't be a number, so the token alone must not be enough.
  const tokens: [string, () => Record<string, string>][] = [
    ['someone else’s token', () => ({ userid: a.userid, token: b.token })],
    ['no token', () => ({ userid: a.userid })],
    ['an unknown token', () => ({ userid: a.userid, token: 'not-a-token' })],
    ['the token under an id that is no number', () => ({ userid: 'abc', token: a.token })],
  ]
  // Each entry has a path, a way to send it and the exact refusal body, which differs for comments
  // and feedback. The feedback values are good ones, since bad ones would be answered with -1
  // before the token is looked at. The profile save includes a picture so that a file left behind
  // would be noticed.
  const paths: [string, (v: Record<string, string>) => Promise<unknown>, unknown][] = [
    ['users/userinfo', async (v) => (await t.post('users/userinfo', { ...v, type: '1' })).body, { status: 0 }],
    ['users/updUserInfo', (v) => saveProfile({ ...v, ...goodProfile }, png()), { status: 0 }],
    ['users/verifyUserinfo', async (v) => (await t.post('users/verifyUserinfo', { ...v, ...goodVerification })).body, { status: 0 }],
    ['users/systemNotice', async (v) => (await t.post('users/systemNotice', v)).body, { status: 0 }],
    ['users/myCommentInfo', async (v) => (await t.post('users/myCommentInfo', v)).body, { status: 0, userid: '', data: [] }],
    ['users/comment', async (v) => (await t.post('users/comment', { ...v, commentType: '1', commentIdList: '1', content: '好' })).body, { status: 0 }],
    ['users/feedbackInfo', async (v) => (await t.post('users/feedbackInfo', { ...v, type: '0', review: '好', mobile: '13812345678' })).body, { type: 0 }],
  ]
  // Combines seven paths with four identities into 28 cases. Path and token name come first
  // because the title fills its two placeholders in that order, and the constant tuple keeps the
  // type of each position for the test's parameters.
  const cases = paths.flatMap(([path, send, refused]) => tokens.map(([token, identity]) => [path, token, send, refused, identity] as const))
  it.each(cases)('%s refuses %s and changes nothing', async (_path, _token, send, refused, identity) => {
    // Watches account a, whose id or token appears in each of the requests.
    const before = await profile(a)
    const feedback = (await t.app.services.center.listFeedback(t.read, 1000)).length
    const files = headpicFiles()
    expect(await send(identity())).toEqual(refused)
    expect(await profile(a)).toEqual(before)
    expect(await pendingIdOf(a.userid)).toEqual([])
    expect((await t.app.services.center.listFeedback(t.read, 1000)).length).toBe(feedback)
    expect(headpicFiles()).toEqual(files)
  })
})
