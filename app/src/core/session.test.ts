/*
 * Pins down how the stored sign-in state is cleared and refreshed: which keys an exit removes, how
 * a flag is read, and what the server's replies write back. A test fills the store, answers
 * through a stubbed `fetch`, runs one session function and then inspects the store or the fields
 * sent. Requests go through the real channel, so form encoding and the device id take part.
 * Student and merchant keys share one store, which is why it is emptied before each test and why
 * many checks also cover the keys that must survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => import('../testing/uiMock').then((m) => m.uiMock()))

import { setDeviceId } from '../platform/device'
import { clearStorage, getStorage, getText, setStorage, storageKeys } from '../platform/storage'
import { alert } from '../platform/ui'
import {
  checkToken,
  failedTokenCheck,
  isFlagSet,
  merchantLogout,
  MERCHANT_KEYS,
  refreshAuth,
  refreshUserInfo,
  removeEverything,
  studentLogout,
  STUDENT_KEYS,
} from './session'

const fetchMock = vi.fn<typeof fetch>()

function respond(reply: unknown): void {
  // Replies have status 200 and pass through JSON, so a field that is undefined vanishes. Tests of
  // a failed request set their own implementation instead.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(reply)))
}

function sentFields(call = 0): Record<string, string> {
  const [url, init] = fetchMock.mock.calls[call]
  // The address joins the fields in one object, so a single `toEqual` checks both, and a field
  // sent in excess fails the test too.
  return { url: String(url), ...Object.fromEntries(new URLSearchParams(init?.body as URLSearchParams)) }
}

// Written out here (not taken from the module) so a wrong key name in the module is caught.
const ALL_KEYS = [
  'userid', 'token', 'status', 'member', 'verify', 'improved', 'userheaderpic', 'username', 'userName',
  'jobFrameListCity', 'saleFrameListCity', 'squareFrameListCity', 'selfAuthListCity', 'province', 'userDistrict',
  'shopid', 'shopToken', 'shopStatus', 'shopname', 'shopName', 'shopheaderpic', 'auth', 'shoptype',
  'shopTypeForTeam', 'shopMobile', 'authChange', 'selfInfoChange', 'schoolTeamList', 'shopChargeName', 'searchInfo',
]

function fillStore(): void {
  // Each key gets a value made from its own name, so a value that was changed or swapped shows up
  // as well as one that was removed.
  for (const key of ALL_KEYS) setStorage(key, `v-${key}`)
}

beforeEach(() => {
  clearStorage()
  vi.stubGlobal('fetch', fetchMock)
  setDeviceId('dev-S')
})

afterEach(() => {
  vi.unstubAllGlobals()
  fetchMock.mockReset()
  vi.clearAllMocks()
})

it('names every key of both tables', () => {
  // Sorting makes the order irrelevant but keeps duplicates, so this fails for a missing key, an
  // extra one, or one listed in both tables.
  expect([...STUDENT_KEYS, ...MERCHANT_KEYS].sort()).toEqual([...ALL_KEYS].sort())
})

describe('clearing rules', () => {
  // The keys that both student exits remove. Logout also removes `verify`, which a failed token
  // check leaves in place. `member` appears in the merchant list below too, so either kind of
  // logout clears it.
  const studentSession = ['userheaderpic', 'userName', 'username', 'token', 'userid', 'status', 'member']
  it.each([
    ['student logout', studentLogout, [...studentSession, 'verify']],
    ['failed token check', failedTokenCheck, studentSession],
    [
      'merchant logout',
      merchantLogout,
      ['shopname', 'shopName', 'shopheaderpic', 'shopid', 'shopToken', 'shopStatus', 'member', 'auth'],
    ],
    ['remove everything', removeEverything, ALL_KEYS],
  ])('%s removes exactly its keys', (_exit, run, removed) => {
    fillStore()
    run()
    const remaining = ALL_KEYS.filter((k) => !removed.includes(k))
    // Comparing the whole set of stored keys catches an exit that removes too much as well as one
    // that removes too little.
    expect(storageKeys().sort()).toEqual(remaining.sort())
    for (const key of remaining) expect(getText(key)).toBe(`v-${key}`)
  })

  it('a student logout keeps the list choices and every merchant key', () => {
    fillStore()
    studentLogout()
    for (const key of ['jobFrameListCity', 'saleFrameListCity', 'squareFrameListCity', 'improved', 'shopid', 'shopToken', 'shopStatus']) {
      expect(getText(key)).toBe(`v-${key}`)
    }
  })
})

describe('isFlagSet', () => {
  // Only the number 1 and the exact text '1' count as set. The boolean true does not, and ' 1'
  // fails because nothing is trimmed.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [true, false],
    [' 1', false],
    [undefined, false],
  ])('stored %j → %s', (value, expected) => {
    setStorage('status', value)
    expect(isFlagSet('status')).toBe(expected)
  })
})

describe('refreshUserInfo', () => {
  it('posts the stored identity and stores the flags and the school', async () => {
    // Stored as a number but expected below as '12', since form fields are text.
    setStorage('userid', 12)
    setStorage('token', 'tok-12')
    respond({ tokenstatus: '1', status: '1', member: '0', verify: '1', improved: '0', user_school: '天津大学' })
    await refreshUserInfo()
    expect(sentFields()).toEqual({
      url: expect.stringMatching(/users\/initUserInfo$/),
      userid: '12',
      token: 'tok-12',
      deviceid: 'dev-S',
    })
    expect(isFlagSet('status')).toBe(true)
    expect(getText('member')).toBe('0')
    expect(getText('verify')).toBe('1')
    expect(getText('improved')).toBe('0')
    // The reply's `user_school` ends up under the key of the sale list's choice.
    expect(getText('saleFrameListCity')).toBe('天津大学')
  })

  it('without user_school stores the empty text', async () => {
    setStorage('saleFrameListCity', '南开大学')
    respond({ tokenstatus: '1', status: '1', member: '1', verify: '0', improved: '1' })
    await refreshUserInfo()
    // The earlier school does not survive a reply that lacks one: it is overwritten with the empty
    // text.
    expect(getStorage('saleFrameListCity')).toBe('')
    expect([getText('status'), getText('member'), getText('verify'), getText('improved')]).toEqual(['1', '1', '0', '1'])
  })

  it('a refused token carries no flags: their keys are left not set and the school empty', async () => {
    for (const key of ['status', 'member', 'verify', 'improved']) setStorage(key, '1')
    setStorage('saleFrameListCity', '南开大学')
    setStorage('userid', '12')
    respond({ tokenstatus: '0' })
    await refreshUserInfo()
    // The flags were '1' before the refresh. They must end up absent, neither keeping the old
    // value nor holding some text for a missing field.
    for (const key of ['status', 'member', 'verify', 'improved']) expect(getStorage(key)).toBeUndefined()
    expect(getStorage('saleFrameListCity')).toBe('')
    // Signing out is the main window's token check, not this refresh.
    expect(getText('userid')).toBe('12')
  })

  it('a failed request changes nothing', async () => {
    fillStore()
    // `request` resolves to null here, and that must not be taken for a reply without flags, which
    // would have cleared them.
    fetchMock.mockRejectedValue(new TypeError('offline'))
    await refreshUserInfo()
    expect(alert).toHaveBeenCalledTimes(1)
    for (const key of ALL_KEYS) expect(getText(key)).toBe(`v-${key}`)
  })
})

describe('refreshAuth', () => {
  it.each([
    [1, '1'],
    [0, '0'],
    [-1, '-1'],
  ])('sends the merchant id and token as userid and token and stores auth %s', async (auth, stored) => {
    setStorage('shopid', '77')
    setStorage('shopToken', 'shop-tok')
    // The student's identity is stored as well, so the test proves that the merchant's pair, '77'
    // and 'shop-tok', is what fills the fields named `userid` and `token`.
    setStorage('userid', '12')
    setStorage('token', 'student-tok')
    respond({ auth })
    await refreshAuth()
    expect(sentFields()).toEqual({ url: expect.stringMatching(/[^/]\/merchant\/passAuth$/), userid: '77', token: 'shop-tok', deviceid: 'dev-S' })
    expect(getText('auth')).toBe(stored)
  })

  it('sends no identity when no merchant is signed in', async () => {
    setStorage('userid', '12')
    respond({ auth: -1 })
    await refreshAuth()
    // With no merchant keys stored, both identity fields are left out; the stored student id 12
    // must not take their place.
    expect(sentFields()).toEqual({ url: expect.stringMatching(/merchant\/passAuth$/), deviceid: 'dev-S' })
  })
})

describe('checkToken', () => {
  it('tokenstatus "1" signs the student in and stores the flags', async () => {
    setStorage('userid', '12')
    setStorage('token', 'tok')
    // Starts at '0' so that the '1' expected later can only have come from the reply.
    setStorage('status', '0')
    respond({ tokenstatus: '1', status: '1', member: '1', verify: '0', improved: '1' })
    await checkToken()
    expect(getText('status')).toBe('1')
    expect(getText('member')).toBe('1')
    expect(getText('verify')).toBe('0')
    expect(getText('improved')).toBe('1')
    expect(getText('userid')).toBe('12')
  })

  // Anything here other than the text '1' counts as a refusal: zero as text or number, a missing
  // field, and even 'true'.
  it.each([['0'], [0], [undefined], ['true']])('tokenstatus %j signs the student out, keeping verify, improved and the lists', async (tokenstatus) => {
    fillStore()
    respond(tokenstatus === undefined ? {} : { tokenstatus })
    await checkToken()
    const removed = ['userheaderpic', 'userName', 'username', 'token', 'userid', 'status', 'member']
    for (const key of removed) expect(getStorage(key)).toBeUndefined()
    for (const key of ALL_KEYS.filter((k) => !removed.includes(k))) expect(getText(key)).toBe(`v-${key}`)
  })

  it('is sent for a guest too, without userid and token', async () => {
    respond({ tokenstatus: '0' })
    await checkToken()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // Without a stored identity the fields are omitted rather than sent empty, and the request
    // still goes out.
    expect(sentFields()).toEqual({ url: expect.stringMatching(/users\/initUserInfo$/), deviceid: 'dev-S' })
  })

  it('a failed request keeps the student signed in', async () => {
    fillStore()
    // An HTML-like body with status 502 becomes null in the channel. Only an actual reply may sign
    // the student out; an outage must leave `userid` and `token` alone.
    fetchMock.mockImplementation(async () => new Response('Bad Gateway', { status: 502 }))
    await checkToken()
    expect(alert).toHaveBeenCalledTimes(1)
    expect(getText('userid')).toBe('v-userid')
    expect(getText('token')).toBe('v-token')
  })
})
