/*
 * Exercises the shared screen helpers with the platform UI, the in-app browser and fetch mocked,
 * so each case can read what the helpers asked of them. Storage and the device id are the real
 * modules, prepared before every test. Scroll and viewer cases capture the callbacks a helper
 * registers and then fire them by hand, playing the platform's part. Cleanup matters here, because
 * both the document body and the open viewer outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so the mock function its factory uses has to be
 * created by vi.hoisted to exist by then.
 */
const { browserOpen } = vi.hoisted(() => ({ browserOpen: vi.fn(async () => undefined) }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }))
vi.mock('../platform/ui', () => import('../testing/uiMock').then((m) => m.uiMock()))

import { setDeviceId } from '../platform/device'
import { clearStorage, setStorage } from '../platform/storage'
import { alert, hideProgress, openImageViewer, showProgress, type ViewerEvents } from '../platform/ui'
import {
  fnClose,
  fnCloseKeyFrame,
  fnKeyFrame,
  fnOpen,
  InfoComment,
  opacityFor,
  openWeb,
  pageScroll,
  refreshHeaderSettings,
} from './helpers'

const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  clearStorage()
  setDeviceId('dev-H')
  vi.stubGlobal('fetch', fetchMock)
  // A new Response is built for each call because a response body can be read only once.
  fetchMock.mockImplementation(async () => new Response('{"comment":"1"}'))
})

afterEach(() => {
  vi.unstubAllGlobals()
  // mockReset also drops the implementation, which beforeEach installs again. Clearing the other
  // mocks resets their recorded calls, so the call counts below start from zero in each test.
  fetchMock.mockReset()
  vi.clearAllMocks()
  // pageScroll falls back to document.getElementById, so a band left over from one test could be
  // picked up by the next.
  document.body.innerHTML = ''
})

describe('loading indicator and refresh header', () => {
  it('opens and closes the platform indicator', () => {
    fnKeyFrame()
    expect(showProgress).toHaveBeenCalledTimes(1)
    fnCloseKeyFrame()
    expect(hideProgress).toHaveBeenCalledTimes(1)
  })

  it('uses the shared pull-to-refresh texts and colours', () => {
    expect(refreshHeaderSettings).toMatchObject({
      visible: true,
      bgColor: '#f0f0f0',
      textColor: '#5f6570',
      textDown: '下拉刷新...',
      textUp: '松开刷新...',
      showTime: true,
    })
    // Vite inlines a picture this small as a data address; larger ones become a file path.
    expect(refreshHeaderSettings.loadingImg).toMatch(/^data:image\/svg\+xml|refresh.*\.svg$/)
  })
})

describe('opacityFor', () => {
  // 90 of 180 px gives 0.5, and 400 / 180 is capped at 1. Negative and non-finite offsets return 0
  // before the division.
  it.each([
    [0, 0],
    [90, 0.5],
    [180, 1],
    [400, 1],
    [-30, 0],
    [Number.NaN, 0],
  ])('offset %d → %d', (offset, opacity) => {
    expect(opacityFor(offset)).toBe(opacity)
  })
})

describe('pageScroll', () => {
  // Builds a page whose context only records the two callbacks pageScroll registers. The box is
  // attached to the document, and scroll and touch replay an offset through the recorded
  // callbacks.
  function fakePage(html: string) {
    const box = document.createElement('div')
    box.innerHTML = html
    document.body.appendChild(box)
    let onScroll: (y: number) => void = () => undefined
    let onTouchMove: (y: number) => void = () => undefined
    const ctx = {
      scrollBox: () => box,
      onScroll: (cb: (y: number) => void) => (onScroll = cb),
      onTouchMove: (cb: (y: number) => void) => (onTouchMove = cb),
    }
    // The wrappers look the callback up at call time. Returning onScroll itself would hand out the
    // initial no-op, since pageScroll registers only after this function has returned.
    return { box, ctx, scroll: (y: number) => onScroll(y), touch: (y: number) => onTouchMove(y) }
  }

  it('fades the band in with the scroll offset and pins it on a touch move', () => {
    const page = fakePage('<div id="searchPart"></div>')
    pageScroll(page.ctx)
    const band = page.box.querySelector<HTMLElement>('#searchPart')!
    page.scroll(90)
    expect(Number(band.style.opacity)).toBe(0.5)
    expect(band.style.position).toBe('')
    // 360 / 180 is 2, so this also covers the cap at 1 on the touch path.
    page.touch(360)
    expect(Number(band.style.opacity)).toBe(1)
    expect(band.style.position).toBe('fixed')
    // DOM implementations differ in whether they serialise a zero length as "0" or "0px".
    expect(['0', '0px']).toContain(band.style.top)
    page.scroll(0)
    expect(Number(band.style.opacity)).toBe(0)
  })

  it('takes the band of its own page when another page has one of the same id', () => {
    // The foreign band comes first in the document, so getElementById would return it. The opacity
    // of 45 / 180 = 0.25 on the page's own band shows that the scroll box is searched first.
    const other = document.createElement('div')
    other.id = 'band'
    document.body.appendChild(other)
    const page = fakePage('<div id="band"></div>')
    pageScroll(page.ctx, 'band')
    page.scroll(45)
    expect(Number(page.box.querySelector<HTMLElement>('#band')!.style.opacity)).toBe(0.25)
    expect(other.style.opacity).toBe('')
  })

  it('does nothing when the page has no such element', () => {
    const page = fakePage('<div id="other"></div>')
    pageScroll(page.ctx)
    expect(() => {
      page.scroll(100)
      page.touch(100)
    }).not.toThrow()
  })
})

describe('picture viewer', () => {
  function viewerCtx() {
    return { openFrame: vi.fn(), closeFrame: vi.fn(), bringFrameToFront: vi.fn() }
  }
  let events: ViewerEvents
  const close = vi.fn()
  beforeEach(() => {
    // Keeps the event handlers fnOpen passes in, because the mocked viewer reports nothing by
    // itself; each test fires onShow, onClick, onChange or onClose when it needs them.
    vi.mocked(openImageViewer).mockImplementation((_opts, ev = {}) => {
      events = ev
      return { close }
    })
  })
  // The open viewer is held in a module variable. If one were left open, the next fnOpen would
  // close it first and add a call to `close`, upsetting the count in the tap test. When the test
  // has already closed it, fnClose returns at once.
  afterEach(() => fnClose(viewerCtx()))

  it('opens at the given picture and puts the overlay frame on top while shown', () => {
    const ctx = viewerCtx()
    fnOpen(ctx, { images: ['a', 'b', 'c', 'd'], activeIndex: 2 })
    expect(openImageViewer).toHaveBeenCalledWith(
      { images: ['a', 'b', 'c', 'd'], activeIndex: 2, placeholderImg: undefined, bgColor: '#000' },
      expect.any(Object),
    )
    events.onShow?.()
    expect(ctx.openFrame).toHaveBeenCalledWith({
      name: 'photoBrower',
      page: 'user/sale/photoBrower',
      rect: { x: 20, y: 40, w: 60, h: 60 },
    })
    expect(ctx.bringFrameToFront).toHaveBeenLastCalledWith('photoBrower')
    events.onChange?.(3)
    // One call comes from onShow, right after the overlay frame is opened, and the second from
    // onChange: the overlay is raised again after each picture change.
    expect(ctx.bringFrameToFront).toHaveBeenCalledTimes(2)
  })

  it('defaults to the first picture on black', () => {
    fnOpen(viewerCtx(), { images: ['a'] })
    expect(vi.mocked(openImageViewer).mock.calls[0][0]).toMatchObject({ activeIndex: 0, bgColor: '#000' })
  })

  it('a tap on a picture closes the viewer and the overlay frame the page named', () => {
    const ctx = viewerCtx()
    fnOpen(ctx, { images: ['a', 'b'] }, 'topicPhoto', 'user/sale/photoBrower')
    events.onShow?.()
    events.onClick?.(1)
    expect(close).toHaveBeenCalledTimes(1)
    expect(ctx.closeFrame).toHaveBeenCalledWith('topicPhoto')
  })

  it('a viewer closed by the system takes its overlay frame with it', () => {
    const ctx = viewerCtx()
    fnOpen(ctx, { images: ['a'] })
    events.onShow?.()
    // Here the platform has already closed the viewer, so the helper only forgets its state and
    // closes the overlay frame.
    events.onClose?.()
    expect(ctx.closeFrame).toHaveBeenCalledWith('photoBrower')
  })
})

describe('openWeb', () => {
  function banner(attrs: Record<string, string>): HTMLElement {
    const el = document.createElement('img')
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
    return el
  }

  // A null in the last column means that nothing may be opened. "pages/about" matches the server
  // page pattern and becomes a full address before it reaches the browser, while "/list/showList"
  // does not match, stays relative and is refused.
  it.each([
    ['an element without a link', banner({}), null],
    ['an empty link', banner({ 'data-url': '' }), null],
    ['a blank link', banner({ 'data-url': '   ' }), null],
    ['a javascript: link', banner({ 'data-url': 'javascript:alert(1)' }), null],
    ['a data: link', { url: 'data:text/html,<b>x</b>' }, null],
    ['a relative link', banner({ href: '/list/showList' }), null],
    ["a path of the server's own pages", banner({ 'data-url': 'pages/about' }), 'http://localhost:3000/pages/about'],
    ['nothing at all', null, null],
    ['an https link', banner({ 'data-url': 'https://example.com/activity?id=3' }), 'https://example.com/activity?id=3'],
    ['a data-link attribute', banner({ 'data-link': 'http://example.com/a' }), 'http://example.com/a'],
    ['an href', banner({ href: 'https://example.com/b' }), 'https://example.com/b'],
    ['an object with a url', { url: 'https://example.com/c' }, 'https://example.com/c'],
  ])('%s', (_name, source, opened) => {
    expect(openWeb(source)).toBe(opened !== null)
    if (opened === null) expect(browserOpen).not.toHaveBeenCalled()
    else expect(browserOpen).toHaveBeenCalledWith({ url: opened, toolbarColor: '#ffffff' })
  })
})

describe('InfoComment', () => {
  it.each([[undefined], ['0'], ['']])('for a guest (status %j) alerts and sends nothing', (status) => {
    // An undefined status leaves the key unset, which differs from storing an empty string; both
    // count as a guest.
    if (status !== undefined) setStorage('status', status)
    expect(InfoComment(1, 42, '还在吗')).toBe(false)
    expect(alert).toHaveBeenCalledWith('请先登录后再评论')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('for a signed-in student posts the comment with the stored identity', async () => {
    setStorage('status', 1)
    setStorage('userid', '12')
    setStorage('token', 'tok-12')
    expect(InfoComment(1, 42, '还在吗')).toBe(true)
    // InfoComment returns true without waiting for its request, so the test polls until fetch has
    // been called.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toMatch(/users\/comment$/)
    // The number arguments 1 and 42 arrive as strings. The device id is not among the values
    // InfoComment passes; it is the one set before each test.
    expect(Object.fromEntries(new URLSearchParams(init?.body as URLSearchParams))).toEqual({
      commentType: '1',
      userid: '12',
      commentIdList: '42',
      content: '还在吗',
      token: 'tok-12',
      deviceid: 'dev-H',
    })
    expect(alert).not.toHaveBeenCalled()
  })
})
