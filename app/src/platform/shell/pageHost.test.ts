/*
 * Mounts the shell's root component in a DOM and checks what a page gets through its context:
 * scroll events, pull to refresh and the status bar. openRoot() registers one page, opens it as
 * the window `root` and returns the page's context together with its scroll box. No layout takes
 * place, so setMetrics() supplies the sizes and dispatches the scroll event, while touch events
 * and component emits play the user's part. The mounted wrapper is kept at module level so that
 * afterEach can unmount it before the shell's state is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { clearPages, registerPages } from './registry'
import { openWin, resetShell } from './shell'
import { usePage } from './usePage'
import { lastOf, pagesOf, resetRecords, testPage } from './testPages'
import type { ShellContext } from './types'

let wrapper: VueWrapper | null = null

/**
 * The page appears only after pending promises have run, so its context is read after
 * flushPromises(). A missing box throws here, which lets the cases use `box` without a null check.
 */
async function openRoot(setup: (ctx: ShellContext) => void): Promise<{ ctx: ShellContext; box: HTMLElement }> {
  registerPages(pagesOf({ 't/page': testPage('page', setup) }))
  wrapper = mount(ShellRoot, { attachTo: document.body })
  openWin({ name: 'root', page: 't/page', animation: { type: 'none' } })
  await flushPromises()
  const ctx = lastOf('page').ctx
  const box = ctx.scrollBox()
  if (!box) throw new Error('no scroll box')
  return { ctx, box }
}

/** happy-dom does no layout, so the box's sizes are set by hand. */
function setMetrics(box: HTMLElement, m: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
  // An element's clientHeight and scrollHeight cannot be assigned, so they are redefined on this
  // one; `configurable` lets the next call define them again.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: m.clientHeight })
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: m.scrollHeight })
  box.scrollTop = m.scrollTop
  // Dispatched last, because the handlers work from the sizes and offset in place at the time of
  // the event.
  box.dispatchEvent(new Event('scroll'))
}

beforeEach(() => resetRecords())

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  clearPages()
  vi.restoreAllMocks()
})

describe('scroll box', () => {
  it('is the host element of the page, filling the window', async () => {
    const { box } = await openRoot(() => {})
    expect(box.classList.contains('shell-box')).toBe(true)
    expect(box.dataset.page).toBe('t/page')
    expect(box.parentElement?.dataset.win).toBe('root')
    expect(box.querySelector('.test-page')).not.toBeNull()
  })

  it('reports every scroll and touch move with the offset, and scrolls on request', async () => {
    const scrolls: number[] = []
    const moves: number[] = []
    const { ctx, box } = await openRoot((c) => {
      c.onScroll((y) => scrolls.push(y))
      c.onTouchMove((y) => moves.push(y))
    })
    setMetrics(box, { scrollTop: 90, clientHeight: 500, scrollHeight: 2000 })
    setMetrics(box, { scrollTop: 200, clientHeight: 500, scrollHeight: 2000 })
    expect(scrolls).toEqual([90, 200])
    // This event carries no position of its own; the 200 reported is the box's current scrollTop.
    box.dispatchEvent(new Event('touchmove'))
    expect(moves).toEqual([200])
    ctx.scrollTo(40)
    expect(box.scrollTop).toBe(40)
  })

  it('fires onScrollToBottom once per arrival at the bottom', async () => {
    const hits: string[] = []
    const { box } = await openRoot((c) => {
      c.onScrollToBottom(() => hits.push('bottom'), 20)
    })
    const at = (scrollTop: number, scrollHeight = 1000) => setMetrics(box, { scrollTop, clientHeight: 500, scrollHeight })
    at(100)
    expect(hits).toHaveLength(0)
    at(480) // 480 + 500 >= 1000 - 20
    expect(hits).toHaveLength(1)
    at(490)
    at(500)
    expect(hits).toHaveLength(1)
    at(300) // left the bottom: armed again
    at(500)
    expect(hits).toHaveLength(2)
    // 500 + 500 is short of 2000 - 20, so this scroll counts as leaving the bottom and arms the
    // next call.
    at(500, 1000 + 1000) // next page arrived, user not at the bottom
    expect(hits).toHaveLength(2)
    at(1500, 2000) // and there again
    expect(hits).toHaveLength(3)
  })

  it('hides the scroll bar of a frame opened without one', async () => {
    const { ctx } = await openRoot(() => {})
    registerPages(pagesOf({ 't/f': testPage('f') }))
    ctx.openFrame({ name: 'f', page: 't/f', vScrollBarEnabled: false })
    ctx.openFrame({ name: 'g', page: 't/f' })
    await flushPromises()
    // The child combinator picks the frame's own box and not one nested deeper.
    const boxOf = (n: string) => document.querySelector(`[data-frame="${n}"] > .shell-box`)!
    expect(boxOf('f').classList.contains('shell-box--no-bar')).toBe(true)
    expect(boxOf('g').classList.contains('shell-box--no-bar')).toBe(false)
  })
})

describe('pull to refresh', () => {
  it('is off until the page switches it on, then runs onRefresh and ends with refreshHeaderLoadDone', async () => {
    // Only Date is faked, so the timers and promises that flushPromises() relies on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 4, 6, 14, 5))
    const onRefresh = vi.fn()
    const { ctx } = await openRoot(() => {})
    // The pull component is there from the start, merely disabled, and setRefreshHeaderInfo()
    // enables it.
    const pr = wrapper!.findComponent({ name: 'van-pull-refresh' })
    expect(pr.props('disabled')).toBe(true)

    ctx.setRefreshHeaderInfo(
      { visible: true, bgColor: '#ccc', textColor: '#fff', textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true },
      onRefresh,
    )
    await flushPromises()
    expect(pr.props('disabled')).toBe(false)
    expect((pr.element as HTMLElement).style.getPropertyValue('--shell-refresh-bg')).toBe('#ccc')

    // The user releases: Vant sets the model and emits refresh.
    pr.vm.$emit('update:modelValue', true)
    pr.vm.$emit('refresh')
    await flushPromises()
    expect(onRefresh).toHaveBeenCalledTimes(1)
    // onRefresh has returned, yet the model is still true: the page ends the refresh itself by
    // calling refreshHeaderLoadDone().
    expect(pr.props('modelValue')).toBe(true)

    ctx.refreshHeaderLoadDone()
    await flushPromises()
    expect(pr.props('modelValue')).toBe(false)
    vi.useRealTimers()
  })

  it('shows the texts and the time of the last refresh while the user pulls', async () => {
    const { ctx } = await openRoot(() => {})
    const onRefresh = vi.fn()
    ctx.setRefreshHeaderInfo(
      { textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true, loadingImg: '/res/refresh.png' },
      onRefresh,
    )
    await flushPromises()
    const track = document.querySelector<HTMLElement>('[data-win="root"] .van-pull-refresh__track')!
    // Read anew on each call, since the head's text changes as the pull goes on.
    const head = () => document.querySelector<HTMLElement>('[data-win="root"] .van-pull-refresh__head')!.textContent ?? ''
    const touchAt = (type: string, y: number) => {
      const t = new Touch({ identifier: 1, target: track, clientX: 100, clientY: y })
      track.dispatchEvent(new TouchEvent(type, { touches: [t], changedTouches: [t], bubbles: true, cancelable: true }))
    }
    // happy-dom gives window a scrollTop of undefined, which Vant reads as "not at the top".
    vi.spyOn(window as unknown as { scrollTop: number }, 'scrollTop', 'get').mockReturnValue(0)
    const pull = async (to: number) => {
      // The first move, 20 px down, must show the pull text. The second goes on to the given
      // position: 300 px below the start for 400, 30 px for 130.
      touchAt('touchstart', 100)
      touchAt('touchmove', 120)
      await flushPromises()
      expect(head()).toContain('下拉刷新...')
      touchAt('touchmove', to)
      await flushPromises()
    }
    await pull(400)
    expect(head()).toContain('松开刷新...')
    expect(head()).not.toContain('下拉刷新...')
    // No refresh has finished yet, so there is no time to show.
    expect(head()).not.toContain('最后更新')

    // Letting go while the release text shows is what starts the refresh.
    track.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
    await flushPromises()
    expect(onRefresh).toHaveBeenCalledTimes(1)
    const img = document.querySelector<HTMLImageElement>('[data-win="root"] .van-pull-refresh__head img')
    expect(img?.getAttribute('src')).toBe('/res/refresh.png')

    ctx.refreshHeaderLoadDone()
    await flushPromises()
    await pull(130)
    // The refresh ended at the real current time, so the pattern fixes the word for today and
    // leaves the digits open.
    expect(head()).toMatch(/最后更新：今天 \d\d:\d\d/)
  })
})

describe('usePage', () => {
  it('throws outside a page the shell opened', () => {
    const Bare = defineComponent({
      setup() {
        usePage()
        return () => h('div')
      },
    })
    // Vue logs a warning when setup throws; the spy keeps it out of the test output, and
    // restoreAllMocks() in afterEach removes the spy.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => mount(Bare)).toThrow(/usePage/)
  })

  it('sets the status bar through the platform', async () => {
    const { ctx } = await openRoot(() => {})
    ctx.setStatusBarStyle('light')
    await flushPromises()
    expect(document.documentElement.dataset.statusBar).toBe('light')
    // 'light' goes with a black theme-color and 'dark' with a white one, so the style describes
    // the content on the bar and not its background.
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#000000')
    ctx.setStatusBarStyle('dark')
    await flushPromises()
    expect(document.documentElement.dataset.statusBar).toBe('dark')
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#ffffff')
  })
})
