/*
 * Follows one position lookup from the fix through the server's reply to the three stored keys.
 * The platform position, the alert and fetch are mocked, while storage is real and emptied before
 * each test, so the listed keys show exactly what a run wrote. One table of places drives both the
 * pure city rule and the whole lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => import('../testing/uiMock').then((m) => m.uiMock()))
vi.mock('../platform/location', () => ({ currentPosition: vi.fn() }))

import { setDeviceId } from '../platform/device'
import { currentPosition } from '../platform/location'
import { clearStorage, getStorage, setStorage, storageKeys } from '../platform/storage'
import { alert } from '../platform/ui'
import type { Postion } from '@lyh/contract'
import { listCityOf, localtionCurrentPosition } from './location'

const fetchMock = vi.fn<typeof fetch>()

function respond(reply: unknown): void {
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(reply)))
}

/**
 * Merges the address and form fields of the first request into one object, so a toEqual on it also
 * rejects unexpected fields. It needs a request to have been sent, as it destructures the first
 * recorded call.
 */
function sentFields(): Record<string, string> {
  const [url, init] = fetchMock.mock.calls[0]
  return { url: String(url), ...Object.fromEntries(new URLSearchParams(init?.body as URLSearchParams)) }
}

beforeEach(() => {
  clearStorage()
  setDeviceId('dev-L')
  vi.stubGlobal('fetch', fetchMock)
  // Set again before every test because clearAllMocks only forgets calls, and one test below makes
  // this mock reject.
  vi.mocked(currentPosition).mockResolvedValue({ longitude: 117.2, latitude: 39.13 })
})

afterEach(() => {
  vi.unstubAllGlobals()
  fetchMock.mockReset()
  vi.clearAllMocks()
})

/**
 * An empty city selects the province: "天津市" gives "天津". Every "市" is removed, not just the last,
 * so "市中市" gives "中".
 */
const cases: [string, Postion, string][] = [
  ['a city that is a province of its own', { province: '天津市', city: '', district: '南开区' }, '天津'],
  ['a city of a province', { province: '河北省', city: '石家庄市', district: '长安区' }, '石家庄'],
  ['another city that is a province of its own', { province: '上海市', city: '', district: '徐汇区' }, '上海'],
  ['every "市" removed', { province: '山东省', city: '市中市', district: '' }, '中'],
  ['a name without "市"', { province: '内蒙古自治区', city: '锡林郭勒盟', district: '锡林浩特市' }, '锡林郭勒盟'],
]

describe('listCityOf', () => {
  it.each(cases)('%s', (_name, place, city) => {
    expect(listCityOf(place)).toBe(city)
  })
})

describe('localtionCurrentPosition', () => {
  it.each(cases)('stores the place of %s', async (_name, place, city) => {
    respond({ postion: place })
    await localtionCurrentPosition()
    expect(getStorage('jobFrameListCity')).toBe(city)
    expect(getStorage('province')).toBe(place.province)
    expect(getStorage('userDistrict')).toBe(place.district)
  })

  it('posts the fix with the stored token', async () => {
    setStorage('token', 'tok-9')
    respond({ postion: { province: '天津市', city: '', district: '南开区' } })
    await localtionCurrentPosition()
    expect(sentFields()).toEqual({
      url: expect.stringMatching(/[^/]\/position\/getbyposition$/),
      longitude: '117.2',
      latitude: '39.13',
      token: 'tok-9',
      deviceid: 'dev-L',
    })
  })

  it('sends no token for a guest', async () => {
    respond({ postion: { province: '天津市', city: '', district: '' } })
    await localtionCurrentPosition()
    // An empty stored token is passed on as undefined, which keeps the field out of the form.
    expect(sentFields()).not.toHaveProperty('token')
  })

  it('without a fix alerts "code,msg", sends nothing and stores nothing', async () => {
    vi.mocked(currentPosition).mockRejectedValue({ code: 1, msg: 'User denied Geolocation' })
    await localtionCurrentPosition()
    // The code and the message of the rejected fix are joined by a comma, and the lookup returns
    // before any request is made.
    expect(alert).toHaveBeenCalledWith('1,User denied Geolocation')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(storageKeys()).toEqual([])
  })

  // Each reply fails the shape check in a different way. The list needs its own row because typeof
  // reports an array as "object", as it does null.
  it.each([
    ['no postion', {}],
    ['postion spelled position', { position: { province: '天津市', city: '', district: '' } }],
    ['postion null', { postion: null }],
    ['postion a text', { postion: '天津' }],
    ['postion a list', { postion: [] }],
  ])('a reply with %s stores nothing', async (_name, reply) => {
    // A city stored beforehand shows that an unusable reply neither overwrites nor removes the
    // earlier value.
    setStorage('jobFrameListCity', '大连')
    respond(reply)
    await localtionCurrentPosition()
    expect(storageKeys()).toEqual(['jobFrameListCity'])
    expect(getStorage('jobFrameListCity')).toBe('大连')
    expect(alert).not.toHaveBeenCalled()
  })

  it('a failed request shows the channel alert and stores nothing', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'))
    await localtionCurrentPosition()
    // The lookup itself alerts only when there is no fix, so this text comes from the request
    // layer; the reply callback that stores the place does not run.
    expect(vi.mocked(alert).mock.calls[0][0]).toMatch(/^有错误/)
    expect(storageKeys()).toEqual([])
  })
})
