import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../../src/domain/accounts/passwords'
import { LIMIT_WINDOWS, PASSWORD_DAY_FACTOR, addressSubject, networkSubject } from '../../src/domain/limits'
import { VISITS_SHOWN_MS } from '../../src/domain/jobs'
import { jobsVersion } from '../../src/domain/jobs/queries'
import { ConfigError, loadConfig } from '../../src/config'
import { formBody, makeTestApp, md5, nextMobile, type TestApp } from '../helpers'

// Guessing, probing and flooding from one client: every limit is reached through the app's paths,
// from client addresses of the test's choosing, with the settings `npm start` uses.

// The password check is watched so that the tests can tell how many guesses were really checked.
vi.mock('../../src/domain/accounts/passwords', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/domain/accounts/passwords')>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) }
})

let ipSeq = 0
/** A client address no other request of this file uses, in a /24 of its own (the code requests count per /24). */
const nextIp = () => {
  ipSeq += 1
  return `10.${(ipSeq >> 8) & 255}.${ipSeq & 255}.1`
}

// Replies are compared whole, as the screens read them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any

async function call(t: TestApp, ip: string, path: string, values: Record<string, string> = {}): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(values),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ env: { SANDBOX: '1' } })
})
afterAll(() => t.close())

const limits = () => t.config.limits
const signIn = (ip: string, name: string, password: string, type = '0') => call(t, ip, 'users/mainlogin', { name, type, passwd: md5(password) })

async function student(password = 'right_pass1') {
  const phone = nextMobile()
  const s = await t.app.services.accounts.createStudent({ mobile: phone, password: md5(password) })
  return { phone, id: s.id, userid: String(s.id), token: await t.app.services.accounts.issueToken('student', s.id) }
}

async function codeFor(phone: string, path: 'users/smsend' | 'users/findPasswordStep0'): Promise<string> {
  const values: Record<string, string> = path === 'users/smsend' ? { phone } : { mobile: phone, userType: '1' }
  const reply = await call(t, nextIp(), path, values)
  expect(reply.type).toBe(1)
  return (await t.inboxCode(phone))!
}

const messagesTo = async (phone: string) => (await t.database.db.selectFrom('sandbox_sms').select('id').where('phone', '=', phone).execute()).length

interface LimitCase {
  /** Requests the limit lets through. */
  allowed: number
  /** One request within the limit, and its reply. */
  attempt: (i: number) => Promise<Reply>
  within: Reply
  /** The request the lock must refuse (it would succeed without it), and the refusal. */
  probe: () => Promise<Reply>
  refusal: Reply
  /** What the lock left as it was, and that it ends or stays local. */
  afterwards: () => Promise<void>
}

describe('each limit, reached through its path, refuses with the reply the screen reads', () => {
  const cases: [string, () => Promise<LimitCase>][] = [
    [
      'users/mainlogin: wrong passwords for one account from ever new addresses; the lock hides the right password',
      async () => {
        const s = await student()
        return {
          allowed: limits().passwordPerAccount,
          attempt: (i) => signIn(nextIp(), s.phone, `wrong_pass${i}`),
          within: { status: 0 },
          probe: () => signIn(nextIp(), s.phone, 'right_pass1'),
          refusal: { status: 0 },
          afterwards: async () => {
            t.clock.advanceSeconds(LIMIT_WINDOWS.password / 1000)
            expect((await signIn(nextIp(), s.phone, 'right_pass1')).status).toBe(1)
          },
        }
      },
    ],
    [
      'users/mainlogin: failed sign-ins from one address; a locked address no longer tells unknown names apart',
      async () => {
        const ip = nextIp()
        const s = await student()
        return {
          allowed: limits().passwordPerAddress,
          attempt: () => signIn(ip, nextMobile(), 'any_pass12'),
          within: { status: 2 },
          probe: () => signIn(ip, s.phone, 'right_pass1'),
          refusal: { status: 0 },
          afterwards: async () => {
            expect(await signIn(ip, nextMobile(), 'any_pass12')).toEqual({ status: 0 })
            expect((await signIn(nextIp(), s.phone, 'right_pass1')).status).toBe(1)
            expect(await signIn(nextIp(), nextMobile(), 'any_pass12')).toEqual({ status: 2 })
          },
        }
      },
    ],
    [
      'users/changePassword: old-password guesses with a stolen token, from ever new addresses',
      async () => {
        const s = await student()
        const change = (old: string) => call(t, nextIp(), 'users/changePassword', { userid: s.userid, token: s.token, oldPassword: md5(old), newPassword: md5('taken_over1') })
        const hash = async () => (await t.app.services.accounts.findStudentByMobile(s.phone))!.password_hash
        const before = await hash()
        return {
          allowed: limits().passwordPerAccount,
          attempt: (i) => change(`wrong_pass${i}`),
          within: { status: '0' },
          probe: () => change('right_pass1'),
          refusal: { status: '0' },
          afterwards: async () => {
            expect(await hash()).toBe(before)
            // One count for both paths: the guesses also locked the sign-in.
            expect(await signIn(nextIp(), s.phone, 'right_pass1')).toEqual({ status: 0 })
            t.clock.advanceSeconds(LIMIT_WINDOWS.password / 1000)
            expect(await change('right_pass1')).toEqual({ status: '1' })
          },
        }
      },
    ],
    [
      'users/smcheck: failed code checks from one address; the right code is refused there, served elsewhere',
      async () => {
        const ip = nextIp()
        const phone = nextMobile()
        const code = await codeFor(phone, 'users/smsend')
        const register = (from: string, number: string, typed: string) =>
          call(t, from, 'users/smcheck', { phone: number, code: typed, password: md5('pass_word1'), type: '1' })
        return {
          allowed: limits().codePerAddress,
          attempt: () => register(ip, nextMobile(), '123456'),
          within: { type: 0 },
          probe: () => register(ip, phone, code),
          refusal: { type: 2 },
          afterwards: async () => {
            expect(await t.app.services.accounts.findStudentByMobile(phone)).toBeUndefined()
            expect(await register(nextIp(), phone, code)).toEqual({ type: 1 })
          },
        }
      },
    ],
    [
      'users/findPasswordStep2: failed recovery checks from one address; the code stays good for another',
      async () => {
        const ip = nextIp()
        const s = await student()
        const code = await codeFor(s.phone, 'users/findPasswordStep0')
        const reset = (from: string, number: string, typed: string) =>
          call(t, from, 'users/findPasswordStep2', { mobile: number, code: typed, password: md5('new_pass12'), type: '1' })
        return {
          allowed: limits().codePerAddress,
          attempt: () => reset(ip, nextMobile(), '123456'),
          within: { status: 0 },
          probe: () => reset(ip, s.phone, code),
          refusal: { status: 0 },
          afterwards: async () => {
            expect((await signIn(nextIp(), s.phone, 'right_pass1')).status).toBe(1)
            expect(await reset(nextIp(), s.phone, code)).toEqual({ status: 1 })
            expect((await signIn(nextIp(), s.phone, 'new_pass12')).status).toBe(1)
          },
        }
      },
    ],
    [
      'users/smsend: code requests from one address without a device id; nothing more is sent from it',
      async () => {
        const ip = nextIp()
        const registered = await student()
        const last = nextMobile()
        return {
          allowed: limits().smsPerAddress,
          attempt: () => call(t, ip, 'users/smsend', { phone: nextMobile() }),
          within: { type: 1 },
          probe: () => call(t, ip, 'users/smsend', { phone: last }),
          refusal: { type: 0 },
          afterwards: async () => {
            expect(await messagesTo(last)).toBe(0)
            // A registered number is answered like any other: the limit also ends the probing.
            expect(await call(t, ip, 'users/smsend', { phone: registered.phone })).toEqual({ type: 0 })
            expect(await call(t, nextIp(), 'users/smsend', { phone: last })).toEqual({ type: 1 })
            t.clock.advanceSeconds(LIMIT_WINDOWS.sms / 1000)
            expect(await call(t, ip, 'users/smsend', { phone: nextMobile() })).toEqual({ type: 1 })
          },
        }
      },
    ],
    [
      'users/smsend: a new device id for every request changes nothing',
      async () => {
        const ip = nextIp()
        let device = 0
        return {
          allowed: limits().smsPerAddress,
          attempt: () => call(t, ip, 'users/smsend', { phone: nextMobile(), deviceid: `rotated-${++device}` }),
          within: { type: 1 },
          probe: () => call(t, ip, 'users/smsend', { phone: nextMobile(), deviceid: `rotated-${++device}` }),
          refusal: { type: 0 },
          afterwards: async () => {
            expect(await call(t, nextIp(), 'users/smsend', { phone: nextMobile(), deviceid: 'rotated-1' })).toEqual({ type: 1 })
          },
        }
      },
    ],
    [
      'users/findPasswordStep0: recovery requests from one address, registered numbers among them',
      async () => {
        const ip = nextIp()
        const s = await student()
        return {
          allowed: limits().smsPerAddress,
          attempt: () => call(t, ip, 'users/findPasswordStep0', { mobile: nextMobile(), userType: '1' }),
          within: { type: 0 },
          probe: () => call(t, ip, 'users/findPasswordStep0', { mobile: s.phone, userType: '1' }),
          refusal: { type: -1 },
          afterwards: async () => {
            expect(await messagesTo(s.phone)).toBe(0)
            // Registered or not, a locked address gets one answer.
            expect(await call(t, ip, 'users/findPasswordStep0', { mobile: nextMobile(), userType: '1' })).toEqual({ type: -1 })
            expect(await call(t, nextIp(), 'users/findPasswordStep0', { mobile: s.phone, userType: '1' })).toEqual({ type: 1 })
          },
        }
      },
    ],
    [
      'users/feedbackInfo: feedback from one student, whatever the address',
      async () => {
        const s = await student()
        const send = () => call(t, nextIp(), 'users/feedbackInfo', { userid: s.userid, token: s.token, type: '0', review: '好用', mobile: '18812345678' })
        const rows = async () => (await t.database.db.selectFrom('feedback').select('id').where('account_id', '=', s.id).where('kind', '=', 0).execute()).length
        return {
          allowed: limits().feedbackPerHour,
          attempt: send,
          within: { type: 1 },
          probe: send,
          refusal: { type: -1 },
          afterwards: async () => {
            expect(await rows()).toBe(limits().feedbackPerHour)
            t.clock.advanceSeconds(LIMIT_WINDOWS.feedback / 1000)
            expect(await send()).toEqual({ type: 1 })
            expect(await rows()).toBe(limits().feedbackPerHour + 1)
          },
        }
      },
    ],
  ]

  it.each(cases)('%s', async (_name, setup) => {
    const c = await setup()
    expect(c.allowed).toBeGreaterThan(1)
    for (let i = 0; i < c.allowed; i++) expect(await c.attempt(i)).toEqual(c.within)
    expect(await c.probe()).toEqual(c.refusal)
    await c.afterwards()
  })
})

describe('password guesses', () => {
  it('locks the account for the day after five windows of wrong passwords; a reset by SMS unlocks it', async () => {
    const s = await student()
    for (let round = 0; round < PASSWORD_DAY_FACTOR; round++) {
      for (let i = 0; i < limits().passwordPerAccount; i++) expect(await signIn(nextIp(), s.phone, `wrong_${round}_${i}`)).toEqual({ status: 0 })
      t.clock.advanceSeconds(LIMIT_WINDOWS.password / 1000)
    }
    // The 15-minute window has ended, the day's has not.
    expect(await signIn(nextIp(), s.phone, 'right_pass1')).toEqual({ status: 0 })
    const code = await codeFor(s.phone, 'users/findPasswordStep0')
    expect(await call(t, nextIp(), 'users/findPasswordStep2', { mobile: s.phone, code, password: md5('fresh_pass1'), type: '1' })).toEqual({ status: 1 })
    expect((await signIn(nextIp(), s.phone, 'fresh_pass1')).status).toBe(1)
  })

  it('checks no more guesses than the limit when they come all at once, and the lock holds', async () => {
    const s = await student()
    const checks = vi.mocked(verifyPassword)
    checks.mockClear()
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(nextIp(), s.phone, `parallel_${i}`)))
    expect(replies.filter((r) => r.status !== 0)).toEqual([])
    expect(checks).toHaveBeenCalledTimes(limits().passwordPerAccount)
    expect(await signIn(nextIp(), s.phone, 'right_pass1')).toEqual({ status: 0 })
    expect(checks).toHaveBeenCalledTimes(limits().passwordPerAccount)
  })

  it('lets exactly the address limit through when one address tries many names at once', async () => {
    const ip = nextIp()
    const replies = await Promise.all(Array.from({ length: limits().passwordPerAddress + 30 }, () => signIn(ip, nextMobile(), 'any_pass12')))
    expect(replies.filter((r) => r.status === 2)).toHaveLength(limits().passwordPerAddress)
    expect(replies.filter((r) => r.status === 0)).toHaveLength(30)
  })

  it('does not count right passwords against the address', async () => {
    const ip = nextIp()
    const s = await student()
    for (let i = 0; i < limits().passwordPerAddress + 5; i++) expect((await signIn(ip, s.phone, 'right_pass1')).status).toBe(1)
  })
})

describe('SMS sending', () => {
  it('sends exactly one message when many clients ask for one number at once', async () => {
    const phone = nextMobile()
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(t, nextIp(), 'users/smsend', i % 2 ? { phone } : { phone, deviceid: `dev-${i}` })),
    )
    expect(replies.filter((r) => r.type === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.type === 0)).toHaveLength(49)
    expect(await messagesTo(phone)).toBe(1)
    expect(await t.database.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('sends no more than the address limit when one address asks for many numbers at once', async () => {
    const ip = nextIp()
    const phones = Array.from({ length: 50 }, () => nextMobile())
    const replies = await Promise.all(phones.map((phone) => call(t, ip, 'users/smsend', { phone })))
    expect(replies.filter((r) => r.type === 1)).toHaveLength(limits().smsPerAddress)
    const sent = await t.database.db.selectFrom('sandbox_sms').select('id').where('phone', 'in', phones).execute()
    expect(sent).toHaveLength(limits().smsPerAddress)
  })

  it('answers registered and unregistered numbers alike once an address has probed enough', async () => {
    const ip = nextIp()
    const registered = await student()
    const probes: [string, Record<string, string>, () => string][] = [
      ['users/smsend', { phone: registered.phone }, () => nextMobile()],
      ['users/findPasswordStep0', { mobile: registered.phone, userType: '1' }, () => nextMobile()],
    ]
    const answers = new Map<string, Set<string>>()
    for (let i = 0; i < limits().smsPerAddress + 40; i++) {
      const [path, known, fresh] = probes[i % 2]
      const unknownValues: Record<string, string> = path === 'users/smsend' ? { phone: fresh() } : { mobile: fresh(), userType: '1' }
      const pair = [await call(t, ip, path, known), await call(t, ip, path, unknownValues)].map((r) => JSON.stringify(r))
      if (i * 2 >= limits().smsPerAddress) answers.set(path, new Set([...(answers.get(path) ?? []), ...pair]))
    }
    expect(answers.get('users/smsend')).toEqual(new Set([JSON.stringify({ type: 0 })]))
    expect(answers.get('users/findPasswordStep0')).toEqual(new Set([JSON.stringify({ type: -1 })]))
  })
})

describe('the hourly total of messages', () => {
  let small: TestApp
  beforeAll(async () => {
    small = await makeTestApp({ env: { SANDBOX: '1', LIMIT_SMS_PER_HOUR: '3' } })
  })
  afterAll(() => small.close())

  it('holds for every address and number together, and frees again after the hour', async () => {
    const send = () => call(small, nextIp(), 'users/smsend', { phone: nextMobile() })
    const replies = await Promise.all(Array.from({ length: 10 }, send))
    expect(replies.filter((r) => r.type === 1)).toHaveLength(3)
    small.clock.advanceSeconds(LIMIT_WINDOWS.sms / 1000)
    expect(await send()).toEqual({ type: 1 })
  })
})

describe('code requests by network', () => {
  // An app of its own: these requests spend the hour's messages the other tests count on.
  let net: TestApp
  beforeAll(async () => {
    net = await makeTestApp({ env: { SANDBOX: '1' } })
  })
  afterAll(() => net.close())

  let networkSeq = 0
  /** The first three bytes of an IPv4 /24 no other test uses. */
  const nextNetwork = () => `172.${16 + ((networkSeq += 1) >> 8)}.${networkSeq & 255}`
  const register = (ip: string, phone = nextMobile()) => call(net, ip, 'users/smsend', { phone })
  const sentTo = async (phones: string[]) => (await net.database.db.selectFrom('sandbox_sms').select('id').where('phone', 'in', phones).execute()).length

  it('counts 23 addresses of one /24 as one client, the IPv4-mapped form of them too; the next /24 is served', async () => {
    const network = nextNetwork()
    const phones = Array.from({ length: 23 }, () => nextMobile())
    const replies = []
    for (const [i, phone] of phones.entries()) replies.push(await register(`${network}.${i + 1}`, phone))
    const allowed = limits().smsPerAddress
    expect(replies.slice(0, allowed)).toEqual(Array(allowed).fill({ type: 1 }))
    expect(replies.slice(allowed)).toEqual(Array(23 - allowed).fill({ type: 0 }))
    expect(await sentTo(phones.slice(allowed))).toBe(0)
    expect(await register(`::ffff:${network}.200`)).toEqual({ type: 0 })
    expect(await call(net, `${network}.201`, 'users/findPasswordStep0', { mobile: nextMobile(), userType: '1' })).toEqual({ type: -1 })
    const [a, b, c] = network.split('.').map(Number)
    expect(await register(`${a}.${b}.${c + 1}.1`)).toEqual({ type: 1 })
    expect(await register(`${a}.${b}.${c - 1}.254`)).toEqual({ type: 1 })
  })

  it('counts the /64s of one IPv6 /48 as one client; the next /48 is served', async () => {
    const allowed = limits().smsPerAddress
    for (let i = 0; i < allowed; i++) expect(await register(`2001:db8:77:${(i + 1).toString(16)}::1`)).toEqual({ type: 1 })
    expect(await register('2001:db8:77:ffff:1:2:3:4')).toEqual({ type: 0 })
    expect(await register('2001:db8:78::1')).toEqual({ type: 1 })
  })

  it('keeps the failed sign-ins per address: a locked address leaves its /24 neighbour alone', async () => {
    const network = nextNetwork()
    const signInFrom = (ip: string) => call(net, ip, 'users/mainlogin', { name: nextMobile(), type: '0', passwd: md5('any_pass12') })
    for (let i = 0; i < limits().passwordPerAddress; i++) expect(await signInFrom(`${network}.1`)).toEqual({ status: 2 })
    expect(await signInFrom(`${network}.1`)).toEqual({ status: 0 })
    expect(await signInFrom(`${network}.2`)).toEqual({ status: 2 })
  })
})

describe('the recovery reserve of the hourly total', () => {
  // 10 messages an hour, 20 % of them (2) kept for recovery codes.
  let small: TestApp
  beforeAll(async () => {
    small = await makeTestApp({ env: { SANDBOX: '1', LIMIT_SMS_PER_HOUR: '10' } })
  })
  afterAll(() => small.close())

  const register = () => call(small, nextIp(), 'users/smsend', { phone: nextMobile() })
  const recover = async () => {
    const phone = nextMobile()
    await small.app.services.accounts.createStudent({ mobile: phone, password: md5('right_pass1') })
    return { phone, reply: await call(small, nextIp(), 'users/findPasswordStep0', { mobile: phone, userType: '1' }) }
  }

  it('stops registration codes at the budget less the reserve, and recovery codes still go out', async () => {
    expect(small.config.limits.smsRecoveryReservePercent).toBe(20)
    const registrations = []
    for (let i = 0; i < 12; i++) registrations.push(await register())
    expect(registrations.filter((r) => r.type === 1)).toHaveLength(8)
    expect(registrations.filter((r) => r.type === 0)).toHaveLength(4)
    for (let i = 0; i < 2; i++) {
      const { phone, reply } = await recover()
      expect(reply).toEqual({ type: 1 })
      expect(await small.inboxCode(phone)).toMatch(/^\d{6}$/)
    }
    // The whole budget is spent now: recovery too is refused, and nothing is sent.
    const spent = await recover()
    expect(spent.reply).toEqual({ type: -1 })
    expect(await small.inboxCode(spent.phone)).toBeUndefined()
    small.clock.advanceSeconds(LIMIT_WINDOWS.sms / 1000)
    expect(await register()).toEqual({ type: 1 })
  })

  it('lets recovery codes use the whole budget, after which registration gets none', async () => {
    small.clock.advanceSeconds(LIMIT_WINDOWS.sms / 1000)
    for (let i = 0; i < 10; i++) expect((await recover()).reply).toEqual({ type: 1 })
    expect(await register()).toEqual({ type: 0 })
    expect((await recover()).reply).toEqual({ type: -1 })
  })
})

describe('users/visit', () => {
  it('counts one view per address and job however many come, and views keep the list cache', async () => {
    const jobs = t.app.services.jobs
    const db = t.database.db
    const m = await t.app.services.accounts.createMerchant({ mobile: nextMobile(), shopType: 2 })
    const type = await t.write((w) => jobs.addCategory(w, '派单', 0))
    const job = await t.write((w) => jobs.publishJob(w, { id: m.id }, {
      typeId: type.id,
      name: '派单员',
      sex: 2,
      money: '80',
      settlement: 1,
      number: '5',
      startTime: '2030-01-02',
      endTime: '2030-01-09',
      address: '西青区',
      detail: '派发传单',
      area: '西青区',
      city: '廊坊',
    }))
    await t.write((w) => jobs.setActive(w, job.id, true))
    const view = (ip: string) => call(t, ip, 'users/visit', { visitType: 'job', jobId: String(job.id) })
    const counted = async () => (await db.selectFrom('job').select('visit').where('id', '=', job.id).executeTakeFirstOrThrow()).visit
    const listed = async () => (await call(t, nextIp(), 'list/showList', { type: '1', jobCity: '廊坊', beginrow: '0', rownumber: '20' })).data[0].job_visit

    const ip = nextIp()
    expect(await view(ip)).toEqual({ status: 1 })
    const version = await jobsVersion(db)
    expect(await listed()).toBe('1')
    const flood = await Promise.all(Array.from({ length: 200 }, () => view(ip)))
    expect(flood.every((r) => r.status === 1)).toBe(true)
    expect(await counted()).toBe(1)
    await Promise.all(Array.from({ length: 20 }, () => view(nextIp())))
    expect(await counted()).toBe(21)
    // The views moved no version mark: the kept list is still served, its count a little behind.
    expect(await jobsVersion(db)).toBe(version)
    expect(await listed()).toBe('1')
    t.clock.advanceSeconds(VISITS_SHOWN_MS / 1000)
    await view(nextIp())
    expect(await listed()).toBe('22')
  })
})

describe('the counters', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of that /64, written short', '2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('count %s as %s', (_name, ip, subject) => {
    expect(addressSubject({ ip })).toBe(subject)
  })

  it.each([
    ['an IPv4 address, by its /24', '203.0.113.7', '203.0.113.0/24'],
    ['another address of that /24', '203.0.113.250', '203.0.113.0/24'],
    ['the same /24 mapped into IPv6', '::FFFF:203.0.113.9', '203.0.113.0/24'],
    ['the next /24', '203.0.114.7', '203.0.114.0/24'],
    ['an IPv6 address, by its /48', '2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['another /64 of that /48, written short', '2001:0db8:0001:ffff::9', '2001:db8:1::/48'],
    ['the next /48', '2001:db8:2::1', '2001:db8:2::/48'],
    ['the IPv6 loopback', '::1', '0:0:0::/48'],
  ])('count the code requests of %s as %s', (_name, ip, subject) => {
    expect(networkSubject({ ip })).toBe(subject)
  })

  it('are swept once their window has ended, and live ones stay', async () => {
    const db = t.database.db
    const ended = nextIp()
    await signIn(ended, nextMobile(), 'any_pass12')
    t.clock.advanceDays(2)
    const live = nextIp()
    await signIn(live, nextMobile(), 'any_pass12')
    await t.app.services.limits.sweep()
    const left = await db.selectFrom('attempt_limit').select(['subject', 'window_ends']).execute()
    expect(left.filter((r) => r.window_ends <= t.clock.current.toISOString())).toEqual([])
    expect(left.map((r) => r.subject)).toContain(live)
    expect(left.map((r) => r.subject)).not.toContain(ended)
  })
})

describe('the limit settings', () => {
  it('default to the counts the README gives', () => {
    expect(loadConfig({}).limits).toEqual({
      passwordPerAccount: 10,
      passwordPerAddress: 50,
      codePerAddress: 30,
      smsPerAddress: 20,
      smsPerHour: 500,
      smsRecoveryReservePercent: 20,
      feedbackPerHour: 5,
      goodsPerMinute: 3,
      goodsPerDay: 30,
      postsPerMinute: 3,
      postsPerDay: 20,
      commentsPerMinute: 10,
      commentsPerDay: 200,
    })
  })

  it('take a count for a fixture of its own', () => {
    expect(loadConfig({ LIMIT_CODE_PER_ADDRESS: '1000', LIMIT_FEEDBACK_PER_HOUR: '1' }).limits).toMatchObject({ codePerAddress: 1000, feedbackPerHour: 1 })
  })

  it.each(['0', '-1', 'many', '2.5', '1000001'])('stop the boot for LIMIT_SMS_PER_HOUR=%s', (value) => {
    expect(() => loadConfig({ LIMIT_SMS_PER_HOUR: value })).toThrow(ConfigError)
    expect(() => loadConfig({ LIMIT_SMS_PER_HOUR: value })).toThrow(/LIMIT_SMS_PER_HOUR/)
  })

  it.each([
    ['a recovery reserve that leaves registration nothing', { LIMIT_SMS_RECOVERY_RESERVE_PERCENT: '100' }, /LIMIT_SMS_RECOVERY_RESERVE_PERCENT/],
    ['a recovery reserve that is no percentage', { LIMIT_SMS_RECOVERY_RESERVE_PERCENT: '12.5' }, /LIMIT_SMS_RECOVERY_RESERVE_PERCENT/],
    ['a day of goods shorter than a minute of them', { LIMIT_GOODS_PER_DAY: '2' }, /LIMIT_GOODS_PER_DAY/],
    ['a day of comments shorter than a minute of them', { LIMIT_COMMENTS_PER_MINUTE: '50', LIMIT_COMMENTS_PER_DAY: '49' }, /LIMIT_COMMENTS_PER_DAY/],
    ['no posts at all', { LIMIT_POSTS_PER_MINUTE: '0' }, /LIMIT_POSTS_PER_MINUTE/],
  ])('stop the boot for %s', (_name, env, named) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(named)
  })

  it('take a recovery reserve of none, and publishing counts of their own', () => {
    expect(loadConfig({ LIMIT_SMS_RECOVERY_RESERVE_PERCENT: '0', LIMIT_POSTS_PER_MINUTE: '7', LIMIT_POSTS_PER_DAY: '7' }).limits).toMatchObject({
      smsRecoveryReservePercent: 0,
      postsPerMinute: 7,
      postsPerDay: 7,
    })
  })
})
