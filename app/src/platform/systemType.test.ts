/*
 * Checks platform detection at two levels: the user agent rules alone, then the order in which the
 * native value, the query, the remembered override, the build setting and the user agent are
 * consulted. Every source is passed in as an argument, so no case depends on the real browser or
 * on the value systemType() caches. A small in-memory session plays the tab's storage; sharing one
 * between calls imitates reloads of the same tab.
 */
import { describe, expect, it } from 'vitest'
import { detectSystemType, systemTypeFromUserAgent } from './systemType'

/**
 * Two entries overlap on purpose: ipadDesktop carries no iPad marker and reads like a Mac, and
 * windowsPhone also contains "Android", so it comes out as 'other' only while the Windows Phone
 * test runs before the Android one.
 */
const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 10; V2002A Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0.3904.62 XWEB/2691 MMWEBSDK/200901 Mobile Safari/537.36 MicroMessenger/7.0.19.1760',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  windowsPhone:
    'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.116 Mobile Safari/537.36 Edge/15.14977',
}

/**
 * Each call makes a separate store, like a new tab. A missing key reads as null, as with the
 * browser's Storage.
 */
function memorySession(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  }
}

describe('systemTypeFromUserAgent', () => {
  // The third column is the number of touch points. It decides the two ipadDesktop rows: 5 is more
  // than 1 and gives 'ios', while 0 falls through every pattern to 'other'.
  it.each([
    ['iphone', UA.iphone, 0, 'ios'],
    ['ipad', UA.ipad, 5, 'ios'],
    ['ipad reporting a desktop Mac', UA.ipadDesktop, 5, 'ios'],
    ['a real Mac', UA.ipadDesktop, 0, 'other'],
    ['android', UA.android, 5, 'android'],
    ['android WeChat web view', UA.wechatAndroid, 5, 'android'],
    ['windows desktop', UA.windows, 0, 'other'],
    ['windows phone claiming android', UA.windowsPhone, 5, 'other'],
    ['empty', '', 0, 'other'],
  ] as const)('%s', (_label, ua, touch, expected) => {
    expect(systemTypeFromUserAgent(ua, touch)).toBe(expected)
  })
})

describe('detectSystemType', () => {
  it.each([
    ['query wins over the user agent', { userAgent: UA.android, search: '?platform=ios' }, 'ios'],
    ['query is case-insensitive', { userAgent: UA.iphone, search: '?a=1&platform=Android' }, 'android'],
    ['an unknown query value is ignored', { userAgent: UA.iphone, search: '?platform=symbian' }, 'ios'],
    ['build setting over the user agent', { userAgent: UA.iphone, env: 'android' }, 'android'],
    ['query over the build setting', { userAgent: UA.iphone, env: 'android', search: '?platform=other' }, 'other'],
    ['invalid build setting falls back', { userAgent: UA.android, env: 'desktop' }, 'android'],
    ['native platform over everything', { userAgent: UA.windows, search: '?platform=android', native: 'ios' }, 'ios'],
    ['web native value is ignored', { userAgent: UA.android, native: 'web' }, 'android'],
  ] as const)('%s', (_label, src, expected) => {
    // A new session for each row keeps an override stored by one query row from deciding the next.
    expect(detectSystemType({ ...src, session: memorySession() })).toBe(expected)
  })

  it('remembers a query override for later loads of the same tab', () => {
    const session = memorySession()
    expect(detectSystemType({ userAgent: UA.windows, search: '?platform=ios', session })).toBe('ios')
    expect(detectSystemType({ userAgent: UA.windows, search: '', session })).toBe('ios')
    // The remembered 'ios' is consulted before the build setting, so env 'android' has no effect
    // in this tab.
    expect(detectSystemType({ userAgent: UA.windows, search: '', env: 'android', session })).toBe('ios')
    // A new query value replaces the stored one, which is why the next load without a query
    // answers 'android'.
    expect(detectSystemType({ userAgent: UA.windows, search: '?platform=android', session })).toBe('android')
    expect(detectSystemType({ userAgent: UA.windows, search: '', session })).toBe('android')
    expect(detectSystemType({ userAgent: UA.windows, search: '', session: memorySession() })).toBe('other')
  })

  it('survives a storage that refuses access', () => {
    // Both methods throw, so the write after a query and the read without one are each covered.
    const session = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('denied')
      },
    }
    expect(detectSystemType({ userAgent: UA.android, search: '?platform=ios', session })).toBe('ios')
    // The earlier 'ios' could not be stored, so detection falls through to the Android user agent.
    expect(detectSystemType({ userAgent: UA.android, session })).toBe('android')
  })
})
