/*
 * Drives the SMS code routes and checks the replies along with the rows, logs and accounts left
 * behind. A typical case sends a message, reads the code back from the sandbox inbox, moves the
 * app's clock and then submits the code. The first suite shares one app, database and clock, so
 * its cases take new phone numbers and device ids and move the clock only forward. The second
 * suite builds a new app per test without the sandbox, and supplies its own sender where it needs
 * to see a code.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SmsSender } from '../src/domain/sms/sender'
import { makeTestApp, md5, nextMobile, type TestApp } from './helpers'

let device = 0
/**
 * The process id keeps ids apart between worker processes and the counter keeps them apart within
 * one, so no test eats into another's quota per device.
 */
const nextDevice = () => `device-${process.pid}-${++device}`

/**
 * Asks the account service rather than a route, so a refusal is proved by the stored state and not
 * just by the reply.
 */
async function studentExists(t: TestApp, phone: string) {
  return (await t.app.services.accounts.findStudentByMobile(phone)) !== undefined
}

describe('SMS codes in the sandbox', () => {
  let t: TestApp
  beforeAll(async () => {
    // Every request comes from one address here: the per-address limits (test/security/limits.test.ts)
    // are raised so that these cases test the number's and the code's own limits.
    t = await makeTestApp({ env: { SANDBOX: '1', LIMIT_SMS_PER_ADDRESS: '1000', LIMIT_CODE_PER_ADDRESS: '1000' } })
  })
  afterAll(() => t.close())

  // Without a type the field is left out altogether, which the server takes as a student
  // registration.
  const send = (phone: string, deviceid: string, type?: string) => t.post('users/smsend', { phone, deviceid, ...(type ? { type } : {}) })
  // The extra fields are spread last so that they can replace the defaults: { type: '2', shopType:
  // '1' } turns the student form into a merchant one.
  const check = (phone: string, code: string, password = md5('pass_word1'), extra: Record<string, string> = {}) =>
    t.post('users/smcheck', { phone, code, password, type: '1', ...extra })
  // Gives a well-formed code that differs from the given one: '000041' becomes '000042', and
  // '999999' wraps round to '000000'. The refusal is then about the value, not about the format.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('keeps the message with a six-digit code in the inbox, newest first, and only a hash in the code table', async () => {
    const [a, b] = [nextMobile(), nextMobile()]
    const dev = nextDevice()
    await send(a, dev)
    // The two messages need different times, or "newest first" would have no defined order.
    t.clock.advanceSeconds(1)
    await send(b, dev)
    const inbox = (await t.get('/sandbox/sms'))
    const messages = JSON.parse(inbox.text) as { phone: string; code: string; text: string; sentAt: string }[]
    expect(messages[0]).toMatchObject({ phone: b })
    expect(messages[1]).toMatchObject({ phone: a })
    const m = messages[0]
    expect(m.code).toMatch(/^\d{6}$/)
    expect(m.text).toBe(`【栎园汇】您的验证码是${m.code}，10分钟内有效，请勿泄露给他人。`)
    // The clock has not moved since the second send, so the inbox time must match it to the
    // millisecond.
    expect(m.sentAt).toBe(t.clock.current.toISOString())
    const rows = await t.database.db.selectFrom('sms_code').selectAll().where('phone', '=', b).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ purpose: 'register', account_kind: 'student', attempts: 0, used_at: null, device: dev })
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    // The whole row is turned into text, so the code would be noticed in whichever column it was
    // stored.
    expect(JSON.stringify(rows[0])).not.toContain(m.code)
    expect(t.logs.join('')).not.toContain(m.code)
  })

  describe('limits', () => {
    // A case is its title and its body. The bodies run one after another on the shared app, so the
    // time one of them adds is still there for the next.
    type Case = [string, () => Promise<void>]
    const cases: Case[] = [
      [
        'one message per number per 60 s',
        async () => {
          const phone = nextMobile()
          const dev = nextDevice()
          expect((await send(phone, dev)).body).toEqual({ type: 1 })
          t.clock.advanceSeconds(59)
          // At 59 s the number is still blocked. The refused request must not start a new wait:
          // two seconds later, 61 s after the accepted message, the next one goes out.
          expect((await send(phone, dev)).body).toEqual({ type: 0 })
          // No account exists for this number, and the answer is 0. A registered number that hits
          // the limit gets -1 instead, as the last case of this table shows.
          expect((await t.post('users/findPasswordStep0', { mobile: phone, userType: '1' })).body).toEqual({ type: 0 })
          t.clock.advanceSeconds(2)
          expect((await send(phone, dev)).body).toEqual({ type: 1 })
        },
      ],
      [
        'ten messages per number per day, on any device',
        async () => {
          const phone = nextMobile()
          for (let i = 0; i < 10; i++) {
            expect((await send(phone, nextDevice())).body).toEqual({ type: 1 })
            // Steps of 61 s keep the 60-second limit out of the way, and a new device per message
            // does the same for the device's quota. Only the daily count of the number is left to
            // refuse.
            t.clock.advanceSeconds(61)
          }
          expect((await send(phone, nextDevice())).body).toEqual({ type: 0 })
          // The loop has used 10 × 61 = 610 s, so this brings the clock to 86,401 s after the
          // first message. That one is now over a day old while the other nine are younger than 24
          // hours, which frees exactly one place.
          t.clock.advanceSeconds(86_400 - 10 * 61 + 1)
          expect((await send(phone, nextDevice())).body).toEqual({ type: 1 })
        },
      ],
      [
        'thirty messages per device per day',
        async () => {
          const dev = nextDevice()
          // A new number per message rules out the limits per number, so the refusal that follows
          // can only come from the device. Another device still gets through.
          for (let i = 0; i < 30; i++) expect((await send(nextMobile(), dev)).body).toEqual({ type: 1 })
          expect((await send(nextMobile(), dev)).body).toEqual({ type: 0 })
          expect((await send(nextMobile(), nextDevice())).body).toEqual({ type: 1 })
          t.clock.advanceDays(1)
        },
      ],
      [
        'five wrong tries kill the code; four do not',
        async () => {
          const [a, b] = [nextMobile(), nextMobile()]
          await send(a, nextDevice())
          await send(b, nextDevice())
          const [ca, cb] = [(await t.inboxCode(a))!, (await t.inboxCode(b))!]
          // Four failures leave the code alive, and the right one then registers. For b the fifth
          // failure kills it, and the right code gets the same answer 2 as a wrong one, so the
          // reply does not tell the two apart.
          for (let i = 0; i < 4; i++) expect((await check(a, wrong(ca))).body).toEqual({ type: 2 })
          expect((await check(a, ca)).body).toEqual({ type: 1 })
          for (let i = 0; i < 5; i++) expect((await check(b, wrong(cb))).body).toEqual({ type: 2 })
          expect((await check(b, cb)).body).toEqual({ type: 2 })
          expect(await studentExists(t, b)).toBe(false)
        },
      ],
      [
        'a code lives 10 minutes',
        async () => {
          // Two numbers are needed because a successful check uses its code up: a is checked at
          // 599 s, just inside the 600 s, and b at 601 s, just outside.
          const [a, b] = [nextMobile(), nextMobile()]
          await send(a, nextDevice())
          await send(b, nextDevice())
          t.clock.advanceSeconds(599)
          expect((await check(a, (await t.inboxCode(a))!)).body).toEqual({ type: 1 })
          t.clock.advanceSeconds(2)
          expect((await check(b, (await t.inboxCode(b))!)).body).toEqual({ type: 2 })
          expect(await studentExists(t, b)).toBe(false)
        },
      ],
      [
        'a used code does not work again',
        async () => {
          const phone = nextMobile()
          // Recovery needs an existing account, so one is created directly, without spending a
          // registration message on the number.
          await t.app.services.accounts.createStudent({ mobile: phone, password: md5('old_pass11') })
          await t.post('users/findPasswordStep0', { mobile: phone, userType: '1', deviceid: nextDevice() })
          const code = (await t.inboxCode(phone))!
          const step2 = (password: string) => t.post('users/findPasswordStep2', { mobile: phone, code, password: md5(password), type: '1' })
          expect((await step2('new_pass11')).body).toEqual({ status: 1 })
          expect((await step2('evil_pass1')).body).toEqual({ status: 0 })
          // Logging in with the first new password shows that the refused second attempt did not
          // overwrite it.
          expect((await t.post('users/mainlogin', { name: phone, type: '0', passwd: md5('new_pass11') })).body.status).toBe(1)
        },
      ],
      [
        'a code works only for its own number',
        async () => {
          const [a, b, c] = [nextMobile(), nextMobile(), nextMobile()]
          await send(a, nextDevice())
          await send(b, nextDevice())
          const ca = (await t.inboxCode(a))!
          // Codes are random, so a and b may by chance hold the same one. a's code would then be
          // right for b, and the check has to be skipped.
          if (ca !== (await t.inboxCode(b))) expect((await check(b, ca)).body).toEqual({ type: 2 })
          // No code was sent to c, which is answered with 0, whereas b has a code of its own and
          // gets 2 for a wrong one.
          expect((await check(c, ca)).body).toEqual({ type: 0 })
          expect(await studentExists(t, b)).toBe(false)
          expect(await studentExists(t, c)).toBe(false)
          // The attempts under the other numbers have neither used a's code up nor spoilt it.
          expect((await check(a, ca)).body).toEqual({ type: 1 })
        },
      ],
      [
        'a recovery code is no registration code, and kinds do not mix',
        async () => {
          const phone = nextMobile()
          await t.app.services.accounts.createStudent({ mobile: phone, password: md5('old_pass11') })
          await t.post('users/findPasswordStep0', { mobile: phone, userType: '1', deviceid: nextDevice() })
          // The recovery code is tried below as a merchant registration with a complete form, so
          // the 0 comes from the missing registration code and not from a bad field.
          const recovery = (await t.inboxCode(phone))!
          // The number has no merchant account, and no merchant registration code was sent.
          expect((await check(phone, recovery, md5('pass_word1'), { type: '2', shopType: '2' })).body).toEqual({ type: 0 })
          expect(await t.app.services.accounts.findMerchantByMobile(phone)).toBeUndefined()
          t.clock.advanceSeconds(61)
          const other = nextMobile()
          expect((await send(other, nextDevice(), '2')).body).toEqual({ type: 1 })
          const merchantCode = (await t.inboxCode(other))!
          // The reverse mix: a code sent for a merchant is offered with the default type '1' of a
          // student, for whom no code was sent.
          expect((await check(other, merchantCode)).body).toEqual({ type: 0 })
          expect(await studentExists(t, other)).toBe(false)
          // Neither refusal used the codes up.
          expect((await t.post('users/findPasswordStep2', { mobile: phone, code: recovery, password: md5('new_pass11'), type: '1' })).body).toEqual({ status: 1 })
          expect((await check(other, merchantCode, md5('pass_word1'), { type: '2', shopType: '2' })).body).toEqual({ type: 1 })
        },
      ],
      [
        'only the newest code counts',
        async () => {
          const phone = nextMobile()
          await send(phone, nextDevice())
          const first = (await t.inboxCode(phone))!
          t.clock.advanceSeconds(61)
          await send(phone, nextDevice())
          const second = (await t.inboxCode(phone))!
          // Skipped when both random codes happen to be equal. Otherwise the older code counts as
          // a wrong one, and that single failure leaves the newer code usable.
          if (first !== second) expect((await check(phone, first)).body).toEqual({ type: 2 })
          expect((await check(phone, second)).body).toEqual({ type: 1 })
        },
      ],
      [
        'recovery messages are limited too, answered with -1',
        async () => {
          const phone = nextMobile()
          await t.app.services.accounts.createMerchant({ mobile: phone })
          expect((await t.post('users/findPasswordStep0', { mobile: phone, userType: '2', deviceid: nextDevice() })).body).toEqual({ type: 1 })
          // A different device but no clock step, so it is the 60-second limit of the number that
          // answers here.
          expect((await t.post('users/findPasswordStep0', { mobile: phone, userType: '2', deviceid: nextDevice() })).body).toEqual({ type: -1 })
        },
      ],
    ]
    it.each(cases)('%s', async (_name, run) => {
      await run()
    })
  })

  describe('registration refusals change nothing', () => {
    it('answers a registered number with -1 and sends nothing', async () => {
      const phone = nextMobile()
      await t.app.services.accounts.createStudent({ mobile: phone })
      expect((await send(phone, nextDevice())).body).toEqual({ type: -1 })
      expect(await t.inboxCode(phone)).toBeUndefined()
      // As a merchant the same number is still free.
      expect((await send(phone, nextDevice(), '2')).body).toEqual({ type: 1 })
    })

    // The number with a blank has eleven characters, so a test of the length alone would let it
    // through. The one starting with 2 has eleven digits and fails on its first digit alone.
    it.each([
      ['a ten-digit number', '1380000000'],
      ['a number with a blank', '1380000000 '],
      ['a number not starting with 1', '23800000000'],
      ['an empty number', ''],
    ])('answers %s with 0', async (_name, phone) => {
      expect((await send(phone, nextDevice())).body).toEqual({ type: 0 })
    })

    it('answers an unknown account kind with 0', async () => {
      expect((await send(nextMobile(), nextDevice(), '3')).body).toEqual({ type: 0 })
    })

    it('registers a merchant team or shop with its kind', async () => {
      const phone = nextMobile()
      await send(phone, nextDevice(), '1')
      const code = (await t.inboxCode(phone))!
      // A missing, an unknown and an empty shop type are all answered with 4. None of them may
      // spend the code, because the same one has to succeed right after the loop.
      for (const shopType of [undefined, '3', '']) {
        const kind: Record<string, string> = shopType === undefined ? {} : { shopType }
        expect((await check(phone, code, md5('team_pass1'), { type: '2', ...kind })).body).toEqual({ type: 4 })
      }
      expect(await t.app.services.accounts.findMerchantByMobile(phone)).toBeUndefined()
      expect((await check(phone, code, md5('team_pass1'), { type: '2', shopType: '1' })).body).toEqual({ type: 1 })
      const login = await t.post('users/mainlogin', { name: phone, type: '2', passwd: md5('team_pass1') })
      expect(login.body).toMatchObject({ status: 1, shoptype: '1', shop_phone: phone })
      t.clock.advanceSeconds(61)
      // The account was registered with kind '1' and the request asks for '2', yet the number is
      // taken: both kinds share one merchant account per number.
      expect((await send(phone, nextDevice(), '2')).body).toEqual({ type: -1 })
      // The code is already used, but the reply is 3 for the existing account and not 2 for a bad
      // code.
      expect((await check(phone, code, md5('team_pass1'), { type: '2', shopType: '1' })).body).toEqual({ type: 3 })
    })

    describe('smcheck', () => {
      let phone: string
      let code: string
      // One number and one code serve the whole group, so no refused case may register the number
      // or use up the code.
      beforeAll(async () => {
        phone = nextMobile()
        await send(phone, nextDevice())
        code = (await t.inboxCode(phone))!
      })
      // A function, because the tables below are built while the tests are collected, before
      // beforeAll has set phone and code.
      const good = () => ({ phone, code, password: md5('pass_word1'), type: '1' })
      const cases: [string, number, () => Record<string, string>][] = [
        ['an empty password digest', () => ({ ...good(), password: '' })],
        ['an over-long password digest', () => ({ ...good(), password: md5('x') + 'f' })],
        ['the password in clear', () => ({ ...good(), password: 'pass_word1' })],
        ['no password', () => ({ phone, code, type: '1' })],
        ['a five-digit code', () => ({ ...good(), code: code.slice(1) })],
        ['an unknown account kind', () => ({ ...good(), type: '3' })],
        ['a malformed number', () => ({ ...good(), phone: phone.slice(1) })],
      ].map(([n, v]) => [n, 4, v] as [string, number, () => Record<string, string>])
      cases.push(['a number no code was sent to', 0, () => ({ ...good(), phone: nextMobile() })])
      // The only case that costs the code a try. A second one like it would change the count of 1
      // expected further down.
      cases.push(['a wrong code', 2, () => ({ ...good(), code: wrong(code) })])

      it.each(cases)('answers %s with %i', async (_name, type, values) => {
        expect((await t.post('users/smcheck', values())).body).toEqual({ type })
        expect(await studentExists(t, phone)).toBe(false)
      })

      // The screen says nothing for 0: a number nobody sent a code to is told so before any value is judged.
      it.each<[string, Record<string, string>]>([
        ['the password in clear', { password: 'pass_word1' }],
        ['a five-digit code', { code: '12345' }],
        ['no code', { code: '' }],
        ['a merchant without a shop type', { type: '2' }],
        ['a merchant with an unknown shop type', { type: '2', shopType: '3' }],
      ])('answers %s for a number no code was sent to with 0', async (_name, values) => {
        const other = nextMobile()
        expect((await t.post('users/smcheck', { ...good(), phone: other, ...values })).body).toEqual({ type: 0 })
        expect(await studentExists(t, other)).toBe(false)
      })

      it('still registers with the right values afterwards (one wrong try counted)', async () => {
        const row = await t.database.db.selectFrom('sms_code').select(['attempts', 'used_at']).where('phone', '=', phone).executeTakeFirstOrThrow()
        // Relies on running after the tables above: the malformed forms answered with 4 were
        // refused without counting as tries.
        expect(row).toEqual({ attempts: 1, used_at: null })
        expect((await t.post('users/smcheck', good())).body).toEqual({ type: 1 })
        const student = await t.app.services.accounts.findStudentByMobile(phone)
        expect(student?.password_hash).toMatch(/^\$argon2id\$/)
        expect((await t.post('users/smcheck', good())).body).toEqual({ type: 3 })
      })
    })

    it('lets only one of two simultaneous registrations with one code through', async () => {
      const phone = nextMobile()
      await send(phone, nextDevice())
      const code = (await t.inboxCode(phone))!
      const replies = await Promise.all(
        ['first_pass1', 'other_pass1'].map((p) => t.post('users/smcheck', { phone, code, password: md5(p), type: '1' })),
      )
      // The default sort compares as text, so 1 comes first only if the loser's type is above it,
      // such as 2 or 3. Which of them it is depends on timing and is left open.
      expect(replies.map((r) => r.body.type).sort()).toEqual([1, expect.any(Number)])
      expect(replies.filter((r) => r.body.type === 1)).toHaveLength(1)
      const rows = await t.database.db.selectFrom('student').select('id').where('mobile', '=', phone).execute()
      // The replies alone could hide a second account, so the rows are counted too.
      expect(rows).toHaveLength(1)
    })
  })
})

describe('SMS without a gateway', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('fails every send and logs a configuration error, without any code', async () => {
    t = await makeTestApp()
    const phone = nextMobile()
    // With an account in place, recovery gets as far as sending, and the -2 stands for the failed
    // message rather than an unknown number.
    await t.app.services.accounts.createStudent({ mobile: phone })
    expect((await t.post('users/smsend', { phone: nextMobile() })).body).toEqual({ type: 0 })
    expect((await t.post('users/findPasswordStep0', { mobile: phone, userType: '1' })).body).toEqual({ type: -2 })
    expect(t.logs.join('')).toContain('no SMS gateway is configured')
    // No row may be left for a message that never went out. The comparison with the whole table
    // works because this app is new.
    expect(await t.database.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    expect((await t.get('/sandbox/sms')).status).toBe(404)
  })

  it('answers a failing gateway with 0 and does not count the lost message', async () => {
    // Read by the sender at the moment of sending, so one app can go from a failing gateway to a
    // working one.
    let fail = true
    const sent: string[] = []
    const sender: SmsSender = {
      name: 'flaky',
      available: true,
      async send(m) {
        if (fail) throw new Error('gateway down')
        sent.push(m.text)
      },
    }
    t = await makeTestApp({ services: { smsSender: sender } })
    const phone = nextMobile()
    expect((await t.post('users/smsend', { phone })).body).toEqual({ type: 0 })
    fail = false
    // No clock step since the failure: had the lost message counted, the 60-second limit would
    // refuse this one.
    expect((await t.post('users/smsend', { phone })).body).toEqual({ type: 1 })
    expect(sent).toHaveLength(1)
    // There is no sandbox inbox in this app, so the code is cut out of the text the sender was
    // handed.
    const code = /验证码是(\d{6})/.exec(sent[0])![1]
    expect(t.logs.join('')).toContain('SMS sending failed')
    expect(t.logs.join('')).not.toContain(code)
    expect((await t.post('users/smcheck', { phone, code, password: md5('pass_word1'), type: '1' })).body).toEqual({ type: 1 })
  })
})
