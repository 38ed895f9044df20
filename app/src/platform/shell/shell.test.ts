/*
 * Drives the shell through an app mounted in a throwaway element and checks it from two sides: the
 * DOM it renders and the instances the test pages record. A test boots the root window, issues
 * operations through a page's recorded ctx or the directly imported functions, flushes promises so
 * loaders and rendering settle, then asserts. The page registry, window list, timers and records
 * are module-level state shared between tests, so the hooks around each test fill and empty them.
 * Tests about slides or delays install fake timers before booting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, onMounted, ref, type App, type Component } from 'vue'
import { startShell } from './start'
import { clearPages, registerPages, type PageModule } from './registry'
import {
  closeWin,
  callPage,
  openFrameNames,
  openWin,
  openWindowNames,
  resetShell,
} from './shell'
import { instancesOf, lastOf, pagesOf, records, resetRecords, testPage } from './testPages'

/**
 * Stays null until boot has run, so the teardown can tell whether there is an app to unmount.
 */
let app: App | null = null
let el: HTMLElement

/**
 * The keys are the page paths given to open calls; the labels passed to testPage are what lastOf
 * and instancesOf look up. 't/a' is therefore inspected as 'a'.
 */
const pages: Record<string, Component> = {
  't/root': testPage('root'),
  't/a': testPage('a'),
  't/b': testPage('b'),
  't/f1': testPage('f1'),
  't/f2': testPage('f2'),
  't/g0': testPage('g0'),
  't/g1': testPage('g1'),
  't/g2': testPage('g2'),
}

/**
 * Loading a page is asynchronous even for a ready component, because loadPage goes through a
 * promise. Without the flush, lastOf('root') would have no mounted instance to offer when the test
 * continues.
 */
async function boot(): Promise<void> {
  app = startShell(el, { name: 'root', page: 't/root' })
  await flushPromises()
}

/**
 * Reads the DOM, not the shell's list, so it still finds a window that is sliding out after
 * openWindowNames has dropped it.
 */
function winEl(name: string): HTMLElement | null {
  return el.querySelector<HTMLElement>(`[data-win="${name}"]`)
}

/**
 * The window is part of the selector because frame names are looked up per window: two windows may
 * each hold a frame called 'f'.
 */
function frameEl(win: string, frame: string): HTMLElement | null {
  return el.querySelector<HTMLElement>(`[data-win="${win}"] [data-frame="${frame}"]`)
}

beforeEach(() => {
  el = document.createElement('div')
  document.body.appendChild(el)
  // Has to happen before boot and again for each test: loadPage rejects a path without a loader,
  // and the teardown empties the registry.
  registerPages(pagesOf(pages))
  resetRecords()
})

// The app is unmounted first, while the shell state it renders still exists; only then are the
// windows, pending slide timers and registered pages dropped.
afterEach(() => {
  app?.unmount()
  app = null
  resetShell()
  clearPages()
  el.remove()
  // Comes after resetShell, which cancels slide timers: handles made by a fake setTimeout are then
  // cleared by the matching fake clearTimeout.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('windows', () => {
  it('starts with the first window mounted and its apiready run once', async () => {
    await boot()
    expect(openWindowNames()).toEqual(['root'])
    expect(winEl('root')?.querySelector('[data-page="t/root"] .test-page')).not.toBeNull()
    expect(lastOf('root').apiready).toBe(1)
    expect(lastOf('root').ctx.winName).toBe('root')
    expect(lastOf('root').ctx.frameName).toBe('')
  })

  it('brings an open window back with the same instance and param, and restarts it with reload', async () => {
    await boot()
    const root = lastOf('root').ctx
    // Type 'none' makes the window 'open' within the call, so no 300 ms timer is left running
    // while the test goes on.
    root.openWin({ name: 'w', page: 't/a', pageParam: { n: 1 }, animation: { type: 'none' } })
    await flushPromises()
    root.openWin({ name: 'x', page: 't/b', animation: { type: 'none' } })
    await flushPromises()
    const first = lastOf('a')
    expect(first.apiready).toBe(1)

    // 'x' is on top here, so the existing 'w' only gets a new z. Without reload the page key and
    // pageParam stay as they were, which is why n is still 1 below.
    root.openWin({ name: 'w', page: 't/a', pageParam: { n: 2 }, animation: { type: 'none' } })
    await flushPromises()
    expect(instancesOf('a')).toHaveLength(1)
    expect(first.apiready).toBe(1)
    expect(first.ctx.pageParam).toEqual({ n: 1 })
    expect(openWindowNames()).toEqual(['root', 'x', 'w'])
    expect(Number(winEl('w')!.style.zIndex)).toBeGreaterThan(Number(winEl('x')!.style.zIndex))

    // 'w' is already on top, so its z stays and no entrance is played. Reload gives the same
    // window entry a new page key and a fresh copy of the param, so the page is mounted anew.
    root.openWin({ name: 'w', page: 't/a', pageParam: { n: 3 }, reload: true })
    await flushPromises()
    const all = instancesOf('a')
    expect(all).toHaveLength(2)
    expect(all[0].unmounted).toBe(true)
    expect(all[1].id).not.toBe(all[0].id)
    expect(all[1].apiready).toBe(1)
    expect(all[1].ctx.pageParam).toEqual({ n: 3 })
    // Only the page inside is replaced; a second window element would mean that reload had pushed
    // a new entry.
    expect(el.querySelectorAll('[data-win="w"]')).toHaveLength(1)
    expect(openWindowNames()).toEqual(['root', 'x', 'w'])
  })

  it('runs apiready after the page is mounted, with its template refs in place', async () => {
    const order: string[] = []
    const Page = defineComponent({
      setup(_, { expose }) {
        const box = ref<HTMLElement | null>(null)
        onMounted(() => order.push('mounted'))
        // Records the class of the referenced element, or 'none' if the ref were still empty, so
        // one string proves both the order and the filled ref.
        expose({ apiready: () => order.push(`apiready:${box.value?.className ?? 'none'}`) })
        return () => h('div', { ref: box, class: 'inner' })
      },
    })
    // Adds to the pages registered before the test instead of replacing them, so 't/root' can
    // still boot.
    registerPages(pagesOf({ 't/order': Page }))
    await boot()
    openWin({ name: 'o', page: 't/order' })
    await flushPromises()
    expect(order).toEqual(['mounted', 'apiready:inner'])
  })

  it('passes the props a loader gives to the page, so one component can serve several paths', async () => {
    const seen: string[] = []
    const Shared = defineComponent({
      props: { kind: { type: String, required: true } },
      setup(props, { expose }) {
        expose({ apiready: () => seen.push(props.kind) })
        return () => h('div', { class: 'shared' }, props.kind)
      },
    })
    // The registry caches its result per path, not per component, so both paths keep their own
    // props although they share one component.
    registerPages({
      't/one': async () => ({ default: Shared, props: { kind: 'one' } }),
      't/two': async () => ({ default: Shared, props: { kind: 'two' } }),
    })
    await boot()
    openWin({ name: 'w1', page: 't/one', animation: { type: 'none' } })
    openWin({ name: 'w2', page: 't/two', animation: { type: 'none' } })
    await flushPromises()
    expect(seen).toEqual(['one', 'two'])
    expect(winEl('w1')?.querySelector('.shared')?.textContent).toBe('one')
    expect(winEl('w2')?.querySelector('.shared')?.textContent).toBe('two')
  })

  it('keeps its own copy of pageParam', async () => {
    await boot()
    const param = { n: 1 }
    openWin({ name: 'w', page: 't/a', pageParam: param })
    await flushPromises()
    // Changes the caller's object after the open. The shell spread it into a new object, so the
    // page keeps n at 1; the copy is shallow, so this covers top-level keys only.
    param.n = 99
    expect(lastOf('a').ctx.pageParam).toEqual({ n: 1 })
  })

  it('closes the own window, a named window, and ignores a name that is not open', async () => {
    await boot()
    openWin({ name: 'w1', page: 't/a', animation: { type: 'none' } })
    openWin({ name: 'w2', page: 't/b', animation: { type: 'none' } })
    await flushPromises()
    // Watches for errors because closing a name that is not open should leave no more than a debug
    // line.
    const spyErr = vi.spyOn(console, 'error')

    // An explicit name wins over the caller's own window, so an unknown name must not fall back to
    // closing 'w1', where this page lives.
    lastOf('a').ctx.closeWin({ name: 'nope' })
    closeWin({ name: 'nope' })
    expect(openWindowNames()).toEqual(['root', 'w1', 'w2'])

    // With no name given, the caller decides: page 'b' runs in 'w2', so 'w2' closes.
    lastOf('b').ctx.closeWin({ animation: { type: 'none' } })
    await flushPromises()
    expect(openWindowNames()).toEqual(['root', 'w1'])
    expect(winEl('w2')).toBeNull()
    expect(lastOf('b').unmounted).toBe(true)

    lastOf('root').ctx.closeWin({ name: 'w1', animation: { type: 'none' } })
    await flushPromises()
    expect(openWindowNames()).toEqual(['root'])
    expect(lastOf('a').unmounted).toBe(true)
    expect(lastOf('root').unmounted).toBe(false)
    expect(spyErr).not.toHaveBeenCalled()
  })

  it('slides a window in and out over 300 ms by default, hiding covered windows only once settled', async () => {
    // Fakes just the two functions the shell uses for slides and delays. Other schedulers stay
    // real, so awaiting flushPromises can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await boot()
    openWin({ name: 'w', page: 't/a' })
    await flushPromises()
    const w = winEl('w')!
    // The window begins as 'enter-from' and has moved on to 'entering' by now, once its start
    // position was on screen; it needs that step for the transition to have somewhere to start.
    expect(w.dataset.phase).toBe('entering')
    expect(w.style.transition).toContain('300ms')
    // The covered window must stay visible while the new one is still moving across it, yet it
    // already refuses touches.
    expect(winEl('root')!.style.visibility).toBe('')
    expect(winEl('root')!.style.pointerEvents).toBe('none')
    expect(w.style.pointerEvents).toBe('auto')

    // The timer was set when the window opened, so 300 ms of fake time brings the phase to 'open',
    // and only then may the root be hidden.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(w.dataset.phase).toBe('open')
    expect(winEl('root')!.style.visibility).toBe('hidden')

    // No animation is passed, so closing reuses the one the window was opened with, here the
    // default 300 ms push.
    closeWin({ name: 'w' })
    await flushPromises()
    // Gone for the shell at once, still on screen while it slides out to the right.
    expect(openWindowNames()).toEqual(['root'])
    expect(w.dataset.phase).toBe('leaving')
    expect(w.style.transform).toContain('100%')
    expect(winEl('root')!.style.visibility).toBe('')
    expect(winEl('root')!.style.pointerEvents).toBe('auto')
    expect(w.style.pointerEvents).toBe('none')
    // Steps to one millisecond before the end and then over it: at 299 ms the element must still
    // exist, at 300 ms it must be gone.
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(winEl('w')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(winEl('w')).toBeNull()
  })

  it.each([
    { motion: 'reduce', slides: false },
    { motion: 'no-preference', slides: true },
  ])('with the phone asking for $motion motion a window slides: $slides', async ({ motion, slides }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Answers true for the exact reduced-motion query alone, and only in the 'reduce' row. The
    // shell asks again for each open and close, so the stub has to stay in place for both.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)' && motion === 'reduce',
      media: query,
    }))
    try {
      await boot()
      openWin({ name: 'w', page: 't/a' })
      await flushPromises()
      const w = winEl('w')!
      expect(w.dataset.phase).toBe(slides ? 'entering' : 'open')
      expect(w.style.transition.includes('ms')).toBe(slides)
      closeWin({ name: 'w' })
      await flushPromises()
      // Without motion the window is gone at once; sliding, it stays until its animation is over.
      expect(winEl('w') === null).toBe(!slides)
    } finally {
      // Needed in a finally block because the shared teardown restores spies but not stubbed
      // globals; a failed assertion would otherwise leave the stub to later tests.
      vi.unstubAllGlobals()
    }
  })

  it('honours delay for opening and closing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await boot()
    // With the slide switched off, the delay is the only timer involved, so the window appears
    // exactly at 500 ms: not at 499, but one tick later.
    openWin({ name: 'w', page: 't/a', delay: 500, animation: { type: 'none' } })
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(openWindowNames()).toEqual(['root'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(openWindowNames()).toEqual(['root', 'w'])
    expect(lastOf('a').apiready).toBe(1)

    // The window's name is settled when closeWin is called; the lookup and removal happen 200 ms
    // later, so it stays listed until then.
    lastOf('a').ctx.closeWin({ delay: 200, animation: { type: 'none' } })
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(openWindowNames()).toEqual(['root', 'w'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(openWindowNames()).toEqual(['root'])
  })

  it('logs and opens nothing for an unregistered page', async () => {
    await boot()
    // Silences the expected messages as well as counting them.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    openWin({ name: 'w', page: 't/missing' })
    lastOf('root').ctx.openFrame({ name: 'f', page: 't/missing' })
    await flushPromises()
    expect(openWindowNames()).toEqual(['root'])
    expect(openFrameNames('root')).toEqual([])
    // One message for the window and one for the frame: both operations check the page path before
    // they touch any state.
    expect(spy).toHaveBeenCalledTimes(2)
    expect(String(spy.mock.calls[0][0])).toContain('t/missing')
  })

  it('records the bounce setting on the window', async () => {
    await boot()
    const root = lastOf('root').ctx
    root.setWinAttr({ bounces: true })
    await flushPromises()
    expect(winEl('root')!.dataset.bounces).toBe('true')
    // The direct-child selector picks the window's own box, so a box nested deeper could not
    // satisfy the check.
    expect(winEl('root')!.querySelector(':scope > .shell-box')!.classList.contains('shell-box--no-bounce')).toBe(false)
    root.setWinAttr({ bounces: false })
    await flushPromises()
    expect(winEl('root')!.dataset.bounces).toBe('false')
    expect(winEl('root')!.querySelector(':scope > .shell-box')!.classList.contains('shell-box--no-bounce')).toBe(true)
  })
})

describe('frames', () => {
  it('opens a frame in the caller window whose usePage sees its names, param and rect', async () => {
    await boot()
    const root = lastOf('root').ctx
    root.openFrame({ name: 'f', page: 't/f1', rect: { x: 0, y: 44, w: 'auto', h: 100 }, pageParam: { type: 2 } })
    await flushPromises()
    const f = lastOf('f1')
    expect(f.ctx.winName).toBe('root')
    expect(f.ctx.frameName).toBe('f')
    expect(f.ctx.pageParam).toEqual({ type: 2 })
    // Width 'auto' means the rest of the window to the right of x; with x at 0 that is the full
    // window width.
    expect(f.ctx.frameWidth).toBe(root.winWidth)
    expect(f.ctx.frameHeight).toBe(100)
    expect(f.apiready).toBe(1)
    const fe = frameEl('root', 'f')!
    expect(fe.style.top).toBe('44px')
    expect(fe.style.height).toBe('100px')
    expect(fe.style.right).toBe('0px')
    expect(fe.querySelector('[data-page="t/f1"] .test-page')).not.toBeNull()
  })

  it('sizes an auto height as the rest of the window below y', async () => {
    await boot()
    const root = lastOf('root').ctx
    // Leaving out w and h counts as 'auto' for both, so the offsets are subtracted: 50 from the
    // height and 10 from the width.
    root.openFrame({ name: 'f', page: 't/f1', rect: { x: 10, y: 50 } })
    await flushPromises()
    expect(lastOf('f1').ctx.frameHeight).toBe(root.winHeight - 50)
    expect(lastOf('f1').ctx.frameWidth).toBe(root.winWidth - 10)
  })

  it('reopens, brings to front, hides, reloads and closes frames', async () => {
    await boot()
    const root = lastOf('root').ctx
    root.openFrame({ name: 'f1', page: 't/f1', pageParam: { v: 1 } })
    root.openFrame({ name: 'f2', page: 't/f2' })
    await flushPromises()
    expect(openFrameNames('root')).toEqual(['f1', 'f2'])

    // Each raise takes the window's next z. The frames start at 1 and 2, so 'f1' moves to 3 and
    // the order, sorted by z, becomes f2, f1.
    root.bringFrameToFront('f1')
    await flushPromises()
    expect(openFrameNames('root')).toEqual(['f2', 'f1'])
    expect(Number(frameEl('root', 'f1')!.style.zIndex)).toBeGreaterThan(Number(frameEl('root', 'f2')!.style.zIndex))

    // Hiding changes visibility only; the frame stays in the window's list and its page stays
    // mounted.
    root.setFrameAttr('f1', { hidden: true })
    await flushPromises()
    expect(frameEl('root', 'f1')!.style.visibility).toBe('hidden')

    // Opening an open frame shows it again and puts it in front, same instance, same param.
    root.bringFrameToFront('f2')
    root.openFrame({ name: 'f1', page: 't/f1', pageParam: { v: 2 } })
    await flushPromises()
    expect(frameEl('root', 'f1')!.style.visibility).toBe('')
    expect(openFrameNames('root')).toEqual(['f2', 'f1'])
    expect(instancesOf('f1')).toHaveLength(1)
    expect(lastOf('f1').ctx.pageParam).toEqual({ v: 1 })
    expect(lastOf('f1').apiready).toBe(1)

    // Reload gives the frame a new page key, so a second instance mounts with the new param. Its
    // apiready count starts afresh, hence 1 and not 2.
    root.openFrame({ name: 'f1', page: 't/f1', pageParam: { v: 3 }, reload: true })
    await flushPromises()
    expect(instancesOf('f1')).toHaveLength(2)
    expect(instancesOf('f1')[0].unmounted).toBe(true)
    expect(lastOf('f1').ctx.pageParam).toEqual({ v: 3 })
    expect(lastOf('f1').apiready).toBe(1)

    root.closeFrame('f2')
    await flushPromises()
    expect(openFrameNames('root')).toEqual(['f1'])
    expect(lastOf('f2').unmounted).toBe(true)

    // A frame closes itself without naming itself.
    lastOf('f1').ctx.closeFrame()
    await flushPromises()
    expect(openFrameNames('root')).toEqual([])
    expect(frameEl('root', 'f1')).toBeNull()
    // An unknown name must be skipped before the splice: an index of -1 would remove the last
    // frame of the list instead.
    root.closeFrame('never-open')
  })

  it('puts frames in the caller window even when another window is on top', async () => {
    await boot()
    openWin({ name: 'w', page: 't/a', animation: { type: 'none' } })
    await flushPromises()
    // The call goes through the root page's ctx, so the frame belongs to 'root' although 'w'
    // covers it.
    lastOf('root').ctx.openFrame({ name: 'f', page: 't/f1' })
    await flushPromises()
    expect(openFrameNames('root')).toEqual(['f'])
    expect(openFrameNames('w')).toEqual([])
  })

  it('closes a window together with its frames and groups', async () => {
    await boot()
    openWin({ name: 'w', page: 't/a', animation: { type: 'none' } })
    await flushPromises()
    const a = lastOf('a').ctx
    a.openFrame({ name: 'f', page: 't/f1' })
    a.openFrameGroup({ name: 'g', frames: [{ name: 'g0', page: 't/g0' }] })
    await flushPromises()
    a.closeWin({ animation: { type: 'none' } })
    await flushPromises()
    expect(lastOf('f1').unmounted).toBe(true)
    expect(lastOf('g0').unmounted).toBe(true)
    // The record of 'f1' outlives its instance, so it can show that a call aimed at the closed
    // window never arrived.
    callPage({ winName: 'w', frameName: 'f', fn: 'hello', args: [1] })
    expect(lastOf('f1').calls).toEqual([])
    // Reopening the window starts without the old frames.
    openWin({ name: 'w', page: 't/a', animation: { type: 'none' } })
    await flushPromises()
    expect(openFrameNames('w')).toEqual([])
  })

  it('drops the frames of a window that is restarted', async () => {
    await boot()
    openWin({ name: 'w', page: 't/a', animation: { type: 'none' } })
    await flushPromises()
    lastOf('a').ctx.openFrame({ name: 'f', page: 't/f1' })
    await flushPromises()
    // 'w' is already on top, so this takes the reload path alone, which empties the window's
    // frames and groups along with changing the page key.
    openWin({ name: 'w', page: 't/a', reload: true })
    await flushPromises()
    expect(lastOf('f1').unmounted).toBe(true)
    expect(openFrameNames('w')).toEqual([])
  })
})

describe('frame groups', () => {
  const frames = [
    { name: 'g0', page: 't/g0', pageParam: { i: 0 } },
    { name: 'g1', page: 't/g1', pageParam: { i: 1 } },
    { name: 'g2', page: 't/g2', pageParam: { i: 2 } },
  ]

  // Opens the three-frame group in the root window. Extra options are spread last so a test can
  // override them; without an index the group starts at 0. The callback is a mock, and the
  // returned track is the element whose transform shows the current index.
  async function openGroup(opts: { index?: number; scrollEnabled?: boolean } = {}) {
    await boot()
    const root = lastOf('root').ctx
    const cb = vi.fn()
    root.openFrameGroup({ name: 'grp', frames, rect: { x: 0, y: 40, w: 'auto', h: 300 }, ...opts }, cb)
    await flushPromises()
    const track = el.querySelector<HTMLElement>('[data-group="grp"] .shell-group-track')!
    return { root, cb, track }
  }

  it('shows the chosen index and reports changes made by setFrameGroupIndex', async () => {
    const { root, cb, track } = await openGroup({ index: 0 })
    // The offset combines a percentage for the index with pixels for a finger's drag; at index 0
    // and at rest both are zero.
    expect(track.style.transform).toContain('calc(0% + 0px)')
    // Opening sets the first index directly, so the callback hears nothing until the index really
    // changes.
    expect(cb).not.toHaveBeenCalled()

    root.setFrameGroupIndex('grp', 2)
    await flushPromises()
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenLastCalledWith(2, 'g2')
    expect(track.style.transform).toContain('-200%')

    // Same index and out-of-range indexes change nothing.
    root.setFrameGroupIndex('grp', 2)
    // Valid indexes for three frames are 0 to 2, so 3 and -1 are the nearest values outside the
    // range on either side. They are refused, not clamped.
    root.setFrameGroupIndex('grp', 3)
    root.setFrameGroupIndex('grp', -1)
    root.setFrameGroupIndex('other', 1)
    expect(cb).toHaveBeenCalledTimes(1)
    root.setFrameGroupIndex('grp', 1)
    // Needs no flush: the callback runs inside setFrameGroupIndex, while the track's transform has
    // to wait for a render.
    expect(cb).toHaveBeenLastCalledWith(1, 'g1')
  })

  it('mounts the shown frame and its neighbours, whose usePage sees the group frame', async () => {
    const { root } = await openGroup({ index: 0 })
    expect(instancesOf('g0')).toHaveLength(1)
    expect(instancesOf('g1')).toHaveLength(1)
    // At index 0 the only neighbour is 1, so the third frame is not mounted yet. Moving to index 1
    // below brings it in and keeps the instance of 'g0'.
    expect(instancesOf('g2')).toHaveLength(0)
    const g1 = lastOf('g1').ctx
    expect(g1.winName).toBe('root')
    expect(g1.frameName).toBe('g1')
    expect(g1.pageParam).toEqual({ i: 1 })
    expect(g1.frameHeight).toBe(300)
    root.setFrameGroupIndex('grp', 1)
    await flushPromises()
    expect(instancesOf('g2')).toHaveLength(1)
    expect(instancesOf('g0')).toHaveLength(1)
  })

  it('lets callPage reach a group frame by its frame name', async () => {
    // Index 1 makes 'g2' a mounted neighbour. Started at 0 it would not be mounted, and callPage
    // would skip it.
    await openGroup({ index: 1 })
    callPage({ winName: 'root', frameName: 'g2', fn: 'hello', args: ['x', 2] })
    expect(lastOf('g2').calls).toEqual([['x', 2]])
  })

  // Sends one single-finger event. On touchend the finger is no longer in touches but still in
  // changedTouches, as browsers report it. The default y keeps a gesture horizontal unless a test
  // says otherwise.
  function touch(target: HTMLElement, type: string, x: number, y = 100): void {
    const t = new Touch({ identifier: 1, target, clientX: x, clientY: y })
    target.dispatchEvent(
      new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true, cancelable: true }),
    )
  }

  it('changes frame on a horizontal swipe when scrolling is enabled', async () => {
    const { cb, track } = await openGroup({ index: 0 })
    const group = el.querySelector<HTMLElement>('[data-group="grp"]')!
    // The finger travels from 300 to 100, that is 200 px to the left, which shows the next frame
    // and reports index 1.
    touch(group, 'touchstart', 300)
    touch(group, 'touchmove', 250)
    touch(group, 'touchmove', 100)
    touch(group, 'touchend', 100)
    await flushPromises()
    expect(cb).toHaveBeenCalledWith(1, 'g1')
    expect(track.style.transform).toContain('-100%')

    // A short or vertical move keeps the frame.
    touch(group, 'touchstart', 300)
    // Moves 10 px sideways but 200 px down, from the default y of 100 to 300, so it counts as a
    // vertical scroll.
    touch(group, 'touchmove', 290, 300)
    touch(group, 'touchend', 290, 300)
    await flushPromises()
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('ignores swipes when scrolling is disabled', async () => {
    const { cb } = await openGroup({ index: 0, scrollEnabled: false })
    const group = el.querySelector<HTMLElement>('[data-group="grp"]')!
    // Repeats a 200 px leftward move, enough to change frame in the test above, so the disabled
    // setting is what stops it here.
    touch(group, 'touchstart', 300)
    touch(group, 'touchmove', 100)
    touch(group, 'touchend', 100)
    await flushPromises()
    expect(cb).not.toHaveBeenCalled()
  })

  it('closes a group and its frames', async () => {
    const { root } = await openGroup()
    root.closeFrameGroup('grp')
    await flushPromises()
    expect(el.querySelector('[data-group="grp"]')).toBeNull()
    expect(lastOf('g0').unmounted).toBe(true)
  })
})

describe('callPage', () => {
  it('runs an exposed function of an open window or frame with its args, synchronously', async () => {
    await boot()
    openWin({ name: 'w', page: 't/a', animation: { type: 'none' } })
    await flushPromises()
    lastOf('a').ctx.openFrame({ name: 'f', page: 't/f1' })
    await flushPromises()

    callPage({ winName: 'w', fn: 'hello', args: [1, 'two', { three: 3 }] })
    expect(lastOf('a').calls).toEqual([[1, 'two', { three: 3 }]])
    // Omitted args become an empty list, so the function runs with no arguments and the page
    // records an empty array.
    lastOf('root').ctx.callPage({ winName: 'w', frameName: 'f', fn: 'hello' })
    expect(lastOf('f1').calls).toEqual([[]])
    // winName defaults to the caller's window.
    lastOf('f1').ctx.callPage({ fn: 'hello', args: ['from frame'] })
    expect(lastOf('a').calls[1]).toEqual(['from frame'])
    // apiready can be run again from outside (a picker restarting a list).
    callPage({ winName: 'w', frameName: 'f', fn: 'apiready' })
    // The shell ran it once at mount. Since apiready is looked up like any exposed function,
    // calling it by name simply runs it again on the same instance.
    expect(lastOf('f1').apiready).toBe(2)
  })

  it.each([
    ['a window that is not open', { winName: 'nowhere', fn: 'hello' }],
    ['a frame that is not open', { winName: 'root', frameName: 'nowhere', fn: 'hello' }],
    ['a function the page does not expose', { winName: 'root', fn: 'missing' }],
    ['a value that is not a function', { winName: 'root', fn: 'instanceId' }],
  ])('does nothing for %s', async (_label, opts) => {
    await boot()
    const err = vi.spyOn(console, 'error')
    const warn = vi.spyOn(console, 'warn')
    // Debug output is the only trace these calls may leave, so it is silenced and counted, while
    // error and warn are watched for staying unused.
    const dbg = vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(() => callPage(opts)).not.toThrow()
    expect(lastOf('root').calls).toEqual([])
    expect(err).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
    // Each case ends at one of two early returns, an unknown window or no callable function, and
    // both log exactly one line.
    expect(dbg).toHaveBeenCalledTimes(1)
  })

  it('does nothing while the target page is still loading, and works once it is mounted', async () => {
    await boot()
    // Assigned only when the loader runs, so release may be called only after the window has been
    // opened and promises flushed.
    let release!: (m: PageModule) => void
    registerPages({ 't/slow': () => new Promise((r) => (release = r)) })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    openWin({ name: 'slow', page: 't/slow', animation: { type: 'none' } })
    await flushPromises()
    expect(openWindowNames()).toContain('slow')
    // The window is already open, but no mounted page is stored under its key, so the call is
    // dropped with a debug line.
    callPage({ winName: 'slow', fn: 'hello', args: [1] })
    expect(records.filter((r) => r.label === 'slow')).toHaveLength(0)

    release({ default: testPage('slow') })
    await flushPromises()
    const slow = lastOf('slow')
    expect(slow.apiready).toBe(1)
    // The early call was not queued: after mounting, the page has seen nothing, and only the
    // second call arrives.
    expect(slow.calls).toEqual([])
    callPage({ winName: 'slow', fn: 'hello', args: [2] })
    expect(slow.calls).toEqual([[2]])
  })

  it('does not reach a window that is sliding out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await boot()
    openWin({ name: 'w', page: 't/a', animation: { type: 'none' } })
    await flushPromises()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    closeWin({ name: 'w' })
    callPage({ winName: 'w', fn: 'hello' })
    expect(lastOf('a').calls).toEqual([])
  })

  it('keeps a failing target function from breaking the caller', async () => {
    await boot()
    // Registering after boot works because the registry is consulted at the moment of opening.
    registerPages(
      pagesOf({
        't/bad': testPage('bad'),
      }),
    )
    openWin({ name: 'bad', page: 't/bad', animation: { type: 'none' } })
    await flushPromises()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Make the page's 'hello' throw.
    lastOf('bad').calls.push = () => {
      // The page's hello records its arguments by pushing to calls, so replacing push on this one
      // array makes the exposed function itself fail.
      throw new Error('boom')
    }
    expect(() => callPage({ winName: 'bad', fn: 'hello', args: [1] })).not.toThrow()
    // callPage catches the exception and logs it once, so the caller carries on and the failure
    // still leaves a trace.
    expect(err).toHaveBeenCalledTimes(1)
  })
})
