// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sandboxQq, sandboxWechat } from './sandbox'
import { SANDBOX_SOURCE } from './overlay'

/**
 * Ends in a slash because the adapters append their paths to it directly; an origin has none.
 */
const BASE = 'http://127.0.0.1:4100/'
const ORIGIN = 'http://127.0.0.1:4100'

afterEach(() => {
  vi.unstubAllGlobals()
  // Takes away an overlay that a failed test left open, so the next one cannot find the wrong
  // frame.
  document.body.innerHTML = ''
})

function overlayFrame(): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>('.lyh-oauth-overlay iframe')
  if (!f) throw new Error('no overlay')
  return f
}

/**
 * The state is random for each attempt, so a test must read it from the frame's address before it
 * can answer as the consent page would.
 */
function stateOf(frame: HTMLIFrameElement): string {
  return new URL(frame.src).searchParams.get('state') ?? ''
}

/**
 * Stands in for the consent page's `postMessage`. Building the event by hand allows any origin to
 * be set, which a real message would not.
 */
function post(data: unknown, origin = ORIGIN): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}

/**
 * Has just the two members that the adapters' JSON reading uses.
 */
function json(body: unknown, ok = true): Response {
  return { ok, json: async () => body } as Response
}

describe('sandbox WeChat adapter', () => {
  it('opens the consent page full-screen above every window with the app id and a random state', async () => {
    // Not awaited: the promise settles only after an answer or a close, while the overlay is
    // already in the document when the call returns.
    const pending = sandboxWechat(BASE, 'wx0123456789abcdef').authorize()
    const frame = overlayFrame()
    const url = new URL(frame.src)
    expect(url.origin + url.pathname).toBe(ORIGIN + '/sandbox/oauth/wechat/authorize')
    expect(url.searchParams.get('appid')).toBe('wx0123456789abcdef')
    expect(stateOf(frame)).toMatch(/^[0-9a-f]{32}$/)
    const box = document.querySelector<HTMLElement>('.lyh-oauth-overlay')!
    expect(Number(box.style.zIndex)).toBeGreaterThan(100000)
    expect(box.style.position).toBe('fixed')
    // Carries all that is checked: the source tag, the service and this attempt's state, sent from
    // the server's origin.
    post({ source: SANDBOX_SOURCE, service: 'wechat', state: stateOf(frame), code: 'c-1' })
    await expect(pending).resolves.toEqual({ code: 'c-1' })
    expect(document.querySelector('.lyh-oauth-overlay')).toBeNull()
  })

  it('ignores messages from another origin, another service, another state or another source', async () => {
    const pending = sandboxWechat(BASE, 'wx0123456789abcdef').authorize()
    const state = stateOf(overlayFrame())
    // Each message below changes one field of this good one and carries a code of its own, so a
    // wrongly accepted message would show up in the result.
    const ok = { source: SANDBOX_SOURCE, service: 'wechat', state, code: 'good' }
    post({ ...ok, code: 'evil' }, 'http://127.0.0.1:9999')
    post({ ...ok, code: 'qq', service: 'qq' })
    post({ ...ok, code: 'stale', state: 'other' })
    post({ ...ok, code: 'x', source: 'someone' })
    post('a string')
    // Still open, so none of the five messages has ended the attempt; the next one has to.
    expect(document.querySelector('.lyh-oauth-overlay')).not.toBeNull()
    post(ok)
    await expect(pending).resolves.toEqual({ code: 'good' })
  })

  // Both answers pass the checks on origin, source, service and state, but bring an `error` and no
  // code. The caller gets the same null for either.
  it.each([
    ['the user denies', { error: 'access_denied' }],
    ['the app id is unknown', { error: 'invalid_client' }],
  ])('resolves null when %s', async (_what, extra) => {
    const pending = sandboxWechat(BASE).authorize()
    post({ source: SANDBOX_SOURCE, service: 'wechat', state: stateOf(overlayFrame()), ...extra })
    await expect(pending).resolves.toBeNull()
  })

  it('closing the overlay resolves null', async () => {
    const pending = sandboxWechat(BASE).authorize()
    document.querySelector<HTMLButtonElement>('.lyh-oauth-close')!.click()
    await expect(pending).resolves.toBeNull()
    expect(document.querySelector('.lyh-oauth-overlay')).toBeNull()
  })

  // Just a successful response with `installed: true` counts. A refused request and a network
  // error both read as not installed, and neither rejects.
  it.each([
    [json({ installed: true }), true],
    [json({ installed: false }), false],
    [json({}, false), false],
    ['throw', false],
  ] as const)('installed check %#', async (reply, expected) => {
    const fetchMock = vi.fn(async (_url: string) => {
      // The way `fetch` itself fails when there is no connection.
      if (reply === 'throw') throw new TypeError('offline')
      return reply
    })
    vi.stubGlobal('fetch', fetchMock)
    await expect(sandboxWechat(BASE).isInstalled()).resolves.toBe(expected)
    expect(fetchMock.mock.calls[0][0]).toBe(BASE + 'sandbox/oauth/wechat/installed')
  })
})

describe('sandbox QQ adapter', () => {
  it('logs in through the consent page with the client id', async () => {
    const pending = sandboxQq(BASE, '100000000').login()
    const frame = overlayFrame()
    expect(new URL(frame.src).pathname).toBe('/sandbox/oauth/qq/authorize')
    expect(new URL(frame.src).searchParams.get('client_id')).toBe('100000000')
    // The state is right but the service is not, so these tokens must not become the login.
    post({ source: SANDBOX_SOURCE, service: 'wechat', state: stateOf(frame), access_token: 'no', openid: 'no' })
    // `expires_in` is accepted in the message but not passed on to the caller.
    post({ source: SANDBOX_SOURCE, service: 'qq', state: stateOf(frame), access_token: 'AT', openid: 'OID', expires_in: 7776000 })
    await expect(pending).resolves.toEqual({ openid: 'OID', accessToken: 'AT' })
  })

  it('reads the profile with token, app id and open id; ret other than 0 is null', async () => {
    const profile = { ret: 0, msg: '', nickname: '测试用户a', gender: '女', province: '天津', city: '天津', figureurl_qq_1: 'p1', figureurl_qq_2: 'p2' }
    const fetchMock = vi.fn(async (_url: string) => json(profile))
    vi.stubGlobal('fetch', fetchMock)
    // The adapter copies four named fields; `ret`, `msg`, `province` and `figureurl_qq_1` are left
    // behind.
    await expect(sandboxQq(BASE, '100000000').getUserInfo('OID', 'AT')).resolves.toEqual({
      nickname: '测试用户a',
      gender: '女',
      city: '天津',
      figureurl_qq_2: 'p2',
    })
    const url = new URL(String(fetchMock.mock.calls[0][0]))
    expect(url.pathname).toBe('/sandbox/oauth/qq/user/get_user_info')
    // Comparing the whole query also proves that nothing else is sent. The app id travels as
    // `oauth_consumer_key` here, but as `client_id` on the consent page.
    expect(Object.fromEntries(url.searchParams)).toEqual({ access_token: 'AT', oauth_consumer_key: '100000000', openid: 'OID' })
    // The HTTP response is fine and the refusal is in the body, so the status alone would not
    // reveal it.
    fetchMock.mockResolvedValueOnce(json({ ret: -1, msg: 'bad token' }))
    await expect(sandboxQq(BASE).getUserInfo('OID', 'AT')).resolves.toBeNull()
  })
})
