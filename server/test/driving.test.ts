/*
 * Drives a test app over HTTP and checks what the carousel and code-request paths answer and
 * store. The carousel tests write through an operator command started with the app's own
 * environment and then read the slots back by request, so both sides work on one database. The
 * code-request tests inject posts with a chosen client address and device id, and judge the
 * outcome by the reply, the sandbox's message list and the rows of `sms_code`. Tests within a
 * suite share one app and its data, so each one sets its own carousel or takes fresh numbers,
 * addresses and devices.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_RULES } from '../src/domain/sms'
import { seedIfEmpty } from '../src/seed'
import { formBody, freshDatabaseEnv, makeTestApp, nextMobile, runAdminCommand, type TestApp } from './helpers'

// Driving schools on the server: the carousel of the students' tab (its default set, the
// operator's command, no mixing with the job banners) and the driving-school registration's code
// request, which takes the number as `phoneNum` under every limit of the code requests.

const EMPTY_SLOTS = {
  drive_pic1: '',
  drive_pic2: '',
  drive_pic3: '',
  drive_pic4: '',
  drive_pic1_url: '',
  drive_pic2_url: '',
  drive_pic3_url: '',
  drive_pic4_url: '',
}

describe('users/getDriverSlidePic', () => {
  let t: TestApp
  let env: Record<string, string>
  let dataDir: string
  let drop: () => Promise<void>
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lyh-driving-'))
    const fresh = await freshDatabaseEnv()
    drop = fresh.drop
    // The same object goes to the app and to every `admin` call. With a different one the command
    // would write where the app doesn't read.
    env = { DATA_DIR: dataDir, ...fresh.env }
    t = await makeTestApp({ env })
  })
  // The app is closed before its database is dropped, and the data folder goes last.
  afterAll(async () => {
    await t.close()
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const admin = (...argv: string[]) => runAdminCommand(env, argv)
  const carousel = async () => (await t.post('users/getDriverSlidePic')).body

  it('answers nothing while no carousel is set, then the slots the operator sets, empty where absent', async () => {
    // This holds only while nothing in the suite's shared database has set a carousel, so this
    // test must stay ahead of the others.
    expect(await carousel()).toEqual({})
    // The link belongs to the picture before it: a.svg gets `drive_pic1_url`, while b.jpg, given
    // without a link, leaves `drive_pic2_url` empty.
    expect(await admin('set-driver-banners', '--pic', '/uploads/demo/a.svg', '--link', 'https://example.com/a', '--pic', 'https://cdn.example/b.jpg')).toEqual({
      code: 0,
      out: '2 driving-school carousel picture(s) set',
    })
    expect(await carousel()).toEqual({
      jobPicInfo: [{ ...EMPTY_SLOTS, drive_pic1: '/uploads/demo/a.svg', drive_pic2: 'https://cdn.example/b.jpg', drive_pic1_url: 'https://example.com/a' }],
    })
    // A second run replaces the whole set. With one picture given, slot 2 and the first link are
    // empty again.
    expect(await admin('set-driver-banners', '--pic', '/uploads/demo/c.svg')).toEqual({ code: 0, out: '1 driving-school carousel picture(s) set' })
    expect(await carousel()).toEqual({ jobPicInfo: [{ ...EMPTY_SLOTS, drive_pic1: '/uploads/demo/c.svg' }] })
  })

  // Each row is a full argument list the command must reject. Five pictures is one more than the
  // four slots of a carousel.
  it.each<[string, string[]]>([
    ['a script address', ['--pic', 'javascript:alert(1)']],
    ['a link that is no web address', ['--pic', '/uploads/demo/a.svg', '--link', 'data:text/html,x']],
    ['five pictures', ['--pic', '/a', '--pic', '/b', '--pic', '/c', '--pic', '/d', '--pic', '/e']],
    ['a link without a picture', ['--link', 'https://example.com/']],
    ['a picture without its address', ['--pic']],
  ])('the command refuses %s and leaves the carousel as it was', async (_name, bad) => {
    // Setting a known picture for each row keeps the rows independent. Had the five-picture row
    // been stored in part, slot 1 would read '/a' instead.
    await admin('set-driver-banners', '--pic', '/uploads/demo/kept.svg')
    const res = await admin('set-driver-banners', ...bad)
    expect(res.code).not.toBe(0)
    expect((await carousel()).jobPicInfo[0].drive_pic1).toBe('/uploads/demo/kept.svg')
  })

  it('the command without pictures clears the carousel', async () => {
    await admin('set-driver-banners', '--pic', '/uploads/demo/a.svg')
    // No pictures is a valid order, not a mistake: the exit code is 0, and the reply is the same
    // empty object as before any carousel was set.
    expect(await admin('set-driver-banners')).toEqual({ code: 0, out: '0 driving-school carousel picture(s) set' })
    expect(await carousel()).toEqual({})
  })

  it('is kept apart from the job banners, whatever city a request names', async () => {
    await admin('set-driver-banners', '--pic', '/uploads/demo/drive.svg')
    // Banners set under the empty city are what all four requests below expect, since none of
    // those cities has banners of its own yet.
    await t.write((w) => t.app.services.jobs.setBanners(w, '', [{ pic: '/uploads/demo/jobs.svg' }]))
    // The spellings with and without blanks try to reach the driving carousel through the city
    // name. Each must still get the job picture.
    for (const jobCity of [' driving', 'driving', ' driving ', '']) {
      const body = (await t.post('users/getJobSlidePic', { jobCity })).body
      expect(body.jobPicInfo[0].job_pic1).toBe('/uploads/demo/jobs.svg')
    }
    // Writing is tested too: job banners stored for a city spelled ' driving' must not land in the
    // carousel.
    expect(await admin('set-banners', '--city', ' driving', '--pic', '/uploads/demo/city.svg')).toMatchObject({ code: 0 })
    expect((await carousel()).jobPicInfo[0].drive_pic1).toBe('/uploads/demo/drive.svg')
    // Clearing the empty city's banners must leave the carousel standing as well.
    await t.write((w) => t.app.services.jobs.setBanners(w, '', []))
    expect((await carousel()).jobPicInfo[0].drive_pic1).toBe('/uploads/demo/drive.svg')
  })

  it('ignores values it does not take and answers the same to any device', async () => {
    // A carousel has to be set here, because an unset one also answers {} and the refusal at the
    // end would prove nothing.
    await admin('set-driver-banners', '--pic', '/uploads/demo/a.svg')
    // The device id is exactly 128 characters, the longest accepted. One more, 129, is refused
    // below.
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/getDriverSlidePic',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ deviceid: 'x'.repeat(128), schoolName: '天津' }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().jobPicInfo[0].drive_pic1).toBe('/uploads/demo/a.svg')
    // A device id past its limit gets the path's refusal, as on every path.
    expect((await t.post('users/getDriverSlidePic', { deviceid: 'x'.repeat(129) })).body).toEqual({})
  })
})

describe('the default carousel', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('is seeded into an empty database: four pictures the server serves, no links', async () => {
    // The seed writes through the app's own services, so the request below reads what it stored.
    expect(await seedIfEmpty(t.database.db, { services: t.app.services, log: { info: () => {} } })).toBe('seeded')
    const slots = (await t.post('users/getDriverSlidePic')).body.jobPicInfo[0]
    const pictures = [slots.drive_pic1, slots.drive_pic2, slots.drive_pic3, slots.drive_pic4]
    // Four distinct values rule out one picture repeated. The pattern below rules out an empty
    // slot and any file in a subfolder.
    expect(new Set(pictures).size).toBe(4)
    for (const pic of pictures) {
      expect(pic).toMatch(/^\/uploads\/demo\/[^/]+\.svg$/)
      const file = await t.get(pic)
      expect(file.status).toBe(200)
      expect(file.text).toContain('<svg')
    }
    expect([slots.drive_pic1_url, slots.drive_pic2_url, slots.drive_pic3_url, slots.drive_pic4_url]).toEqual(['', '', '', ''])
  })
})

describe('users/smsend with phoneNum', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ env: { SANDBOX: '1' } })
  })
  afterAll(() => t.close())

  let ipSeq = 0
  /** A client address no other request of this file uses, in a /24 of its own (the code requests count per /24). */
  const nextIp = () => `10.${16 + ((ipSeq += 1) >> 8)}.${ipSeq & 255}.1`
  let deviceSeq = 0
  const nextDevice = () => `driving-device-${(deviceSeq += 1)}`

  // The defaults are evaluated on each call, so a request gets a new address and device unless the
  // test passes its own. That way only the limit under test can refuse it. Refusals also come with
  // status 200 and differ only in `type`.
  async function send(values: Record<string, string>, ip = nextIp(), deviceid = nextDevice()) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/smsend',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ deviceid, ...values }),
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const messagesTo = async (phone: string) => (JSON.parse((await t.get('/sandbox/sms')).text) as { phone: string }[]).filter((m) => m.phone === phone).length
  // Counts the whole table, earlier tests' rows included, so it is only meaningful as a before and
  // after comparison.
  const codeRows = async () => (await t.database.db.selectFrom('sms_code').select('phone').execute()).length

  it('sends the registration code to the number given as phoneNum', async () => {
    const phone = nextMobile()
    expect(await send({ phoneNum: phone })).toEqual({ type: 1 })
    expect(await messagesTo(phone)).toBe(1)
    expect(await t.inboxCode(phone)).toMatch(/^\d{6}$/)
  })

  // The values are functions, so `nextMobile` is called when a row's test runs and not while the
  // table is built.
  it.each<[string, () => Record<string, string>]>([
    ['a number of ten digits', () => ({ phoneNum: '1380013800' })],
    ['a number of twelve digits', () => ({ phoneNum: '138001380000' })],
    ['a number not starting with 1', () => ({ phoneNum: '23800138000' })],
    ['a number with a letter', () => ({ phoneNum: '1380013800a' })],
    ['a number with blanks around it', () => ({ phoneNum: ' 13800138000 ' })],
    ['an empty number', () => ({ phoneNum: '' })],
    ['a long text', () => ({ phoneNum: '1'.repeat(5000) })],
    ['no number at all', () => ({})],
    ['both names at once', () => ({ phone: nextMobile(), phoneNum: nextMobile() })],
    ['both names with one number', () => ((n) => ({ phone: n, phoneNum: n }))(nextMobile())],
  ])('sends nothing for %s', async (_name, values) => {
    // Rows are counted instead of messages because several cases have no usable number to look up.
    const before = await codeRows()
    expect(await send(values())).toEqual({ type: 0 })
    expect(await codeRows()).toBe(before)
  })

  it('refuses a repeated phoneNum without sending', async () => {
    // Two different numbers show that neither the first nor the last value is picked. `send` takes
    // plain strings only, hence the direct request.
    const [a, b] = [nextMobile(), nextMobile()]
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/smsend',
      remoteAddress: nextIp(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ deviceid: nextDevice(), phoneNum: [a, b] }),
    })
    expect(res.json()).toEqual({ type: 0 })
    expect((await messagesTo(a)) + (await messagesTo(b))).toBe(0)
  })

  it('shares the number\'s limit with requests under phone: one message a minute', async () => {
    const phone = nextMobile()
    // Each `send` here uses a new address and device, so a refusal can only come from the number.
    // Sent, refused, 61 seconds pass, sent, refused: two messages in all, with the names swapped
    // in the second round.
    expect(await send({ phone })).toEqual({ type: 1 })
    expect(await send({ phoneNum: phone })).toEqual({ type: 0 })
    t.clock.advanceSeconds(61)
    expect(await send({ phoneNum: phone })).toEqual({ type: 1 })
    expect(await send({ phone })).toEqual({ type: 0 })
    expect(await messagesTo(phone)).toBe(2)
  })

  it('counts against the address\'s limit, whichever name the number comes under', async () => {
    const ip = nextIp()
    const allowed = t.config.limits.smsPerAddress
    // Even turns send `phoneNum` and odd ones `phone`, each with a new number and device, so only
    // the address adds up.
    for (let i = 0; i < allowed; i++) expect(await send(i % 2 ? { phone: nextMobile() } : { phoneNum: nextMobile() }, ip)).toEqual({ type: 1 })
    const last = nextMobile()
    expect(await send({ phoneNum: last }, ip)).toEqual({ type: 0 })
    expect(await messagesTo(last)).toBe(0)
    // The same number gets through from another address, so the refusal was the address's and did
    // not use up the number's minute.
    expect(await send({ phoneNum: last }, nextIp())).toEqual({ type: 1 })
  })

  it('counts against the device\'s limit, whichever name the number comes under', async () => {
    // The counterpart for devices: the device id stays the same while the address and number
    // change each time.
    const device = nextDevice()
    for (let i = 0; i < SMS_RULES.perDevicePerDay; i++) {
      expect(await send(i % 2 ? { phone: nextMobile() } : { phoneNum: nextMobile() }, nextIp(), device)).toEqual({ type: 1 })
    }
    const last = nextMobile()
    expect(await send({ phoneNum: last }, nextIp(), device)).toEqual({ type: 0 })
    expect(await messagesTo(last)).toBe(0)
  })

  it('answers -1 and sends nothing to a number that has a student account', async () => {
    const phone = nextMobile()
    // The account is made directly through the services. The reply -1 sets this case apart from
    // the 0 of a bad number or a reached limit.
    await t.app.services.accounts.createStudent({ mobile: phone })
    expect(await send({ phoneNum: phone })).toEqual({ type: -1 })
    expect(await messagesTo(phone)).toBe(0)
  })
})
