/*
 * Runs the real back handling, window shell and layer stack against a scripted session history.
 * FakeBrowser supplies the BackEnv that installBack takes: back(), forward() and the shell's own
 * go() queue traversals, and settle() lands them one at a time, calling the shell's popstate
 * handler for landings inside the app. A test opens windows through start(), queues a back, awaits
 * settle() and compares the open windows, the history depth and the exit messages. Window, layer
 * and back state live in modules shared by the tests, so afterEach resets them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import DatePopup from '../../components/DatePopup.vue'
import { clearLayers, openLayerCount } from '../layers'
import { closeSearchBar, isSearchBarOpen, openSearchBar, type SearchBarEvent } from '../searchBar'
import { confirm } from '../ui'
import { closeTopLayer } from '../layers'
import { installBack, EXIT_MESSAGE, EXIT_WINDOW_MS, type BackEnv } from './back'
import { clearPages, registerPages } from './registry'
import { closeWin, openWin, openWindowNames, resetShell } from './shell'
import { pagesOf, testPage } from './testPages'

/**
 * A browser's session history as far as the shell sees it: entries before the app (index < 0
 * means the app was left), traversals that land later, a popstate on each landing.
 */
class FakeBrowser {
  /**
   * Position 0 is what was shown before the app, position 1 the app's first entry. Its null state
   * makes installBack stamp it with index 0, so the shell's index n sits at position n + 1.
   */
  entries: unknown[] = [{ outside: true }, null]
  at = 1
  left = false
  exited = 0
  toasts: string[] = []
  time = 10_000
  overlay = false
  /** popstates the app heard */
  pops = 0
  /** traversals waiting to land, as history.go deltas */
  queued: number[] = []
  private pop: (() => void) | null = null
  private nativeBack: (() => void) | null = null

  constructor(readonly native = false) {}

  env(): BackEnv {
    // Read on demand, because onPop looks at history.state after the position has moved.
    const state = (): unknown => this.entries[this.at]
    const history = {
      get state() {
        return state()
      },
      pushState: (state: unknown) => {
        // A push drops the forward entries first, as in a real browser.
        this.entries.splice(this.at + 1)
        this.entries.push(state)
        this.at++
      },
      replaceState: (state: unknown) => {
        this.entries[this.at] = state
      },
      go: (delta?: number) => {
        // Only queued: a real go() also returns before the traversal lands.
        this.queued.push(delta ?? 0)
      },
    }
    return {
      history: history as unknown as BackEnv['history'],
      listenPop: (fn) => {
        this.pop = fn
        return () => (this.pop = null)
      },
      listenNativeBack: (fn) => {
        this.nativeBack = fn
        return () => (this.nativeBack = null)
      },
      native: this.native,
      exitApp: () => this.exited++,
      toast: (m) => this.toasts.push(m),
      now: () => this.time,
      // A plain flag, so a test can set an overlay that closes on popstate apart from the real
      // layer stack behind closeLayer.
      overlayOpen: () => this.overlay,
      closeLayer: closeTopLayer,
    }
  }

  /** The browser's back button or edge swipe. */
  back(): void {
    this.queued.push(-1)
  }

  forward(): void {
    this.queued.push(1)
  }

  pressNativeBack(): void {
    this.nativeBack?.()
  }

  /** Runs traversals (and the shell's reactions) until nothing is left to do. */
  async settle(): Promise<void> {
    // The limit catches a shell that keeps queuing traversals; a normal run ends in the round that
    // finds the queue empty.
    for (let round = 0; round < 20; round++) {
      // Lets the shell's queued microtask, sync(), push missing entries before the next traversal
      // moves the position.
      await Promise.resolve()
      await Promise.resolve()
      const d = this.queued.shift()
      if (d === undefined) return
      const target = this.at + d
      // Landing below position 1 leaves the app, and no popstate is sent for it.
      if (target < 1) {
        this.left = true
        this.at = Math.max(0, target)
        continue
      }
      // A step past the newest entry does nothing, like a forward with no entry ahead.
      if (target >= this.entries.length) continue
      this.at = target
      this.pops++
      this.pop?.()
    }
    throw new Error('history never settled')
  }

  /** Entries the app owns above its first one. */
  get depth(): number {
    return this.at - 1
  }
}

let browser: FakeBrowser

function open(name: string): void {
  openWin({ name, page: 't/p', animation: { type: 'none' } })
}

async function start(bottom: string, above: string[], native = false): Promise<void> {
  browser = new FakeBrowser(native)
  // The bottom window is open before installBack, whose first sync gives it an entry too. With
  // welcome alone the depth is therefore 1, and a back there pops an entry inside the app instead
  // of leaving it.
  open(bottom)
  installBack(browser.env())
  for (const name of above) open(name)
  await browser.settle()
}

beforeEach(() => {
  registerPages(pagesOf({ 't/p': testPage('p') }))
})

afterEach(() => {
  resetShell()
  clearPages()
  clearLayers()
  closeSearchBar()
  document.body.innerHTML = ''
})

describe('a back closes the top window', () => {
  it('keeps one entry per window and closes windows from the top down without leaving', async () => {
    await start('welcome', ['jobMain', 'detail', 'resume'])
    expect(browser.depth).toBe(4)

    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain', 'detail'])
    expect(browser.depth).toBe(3)

    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
    expect(browser.left).toBe(false)
    expect(browser.toasts).toEqual([])
  })

  it('closes with the animation the window opened with, as its back control does', async () => {
    await start('welcome', ['jobMain'])
    openWin({ name: 'detail', page: 't/p', animation: { duration: 100 } })
    await browser.settle()
    // back() gives closeWin only the window's name, so the animation has to come from how the
    // window was opened.
    browser.back()
    await browser.settle()
    // Sliding out: no longer counted as open, still on screen for its animation.
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
  })

  it('does nothing to the windows while an overlay takes the back', async () => {
    await start('welcome', ['jobMain', 'detail'])
    browser.overlay = true
    browser.back()
    // onPop lowers the index from 3 to 2 before back() gives way to the overlay; the sync that
    // follows finds three windows and pushes entry 3 again.
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain', 'detail'])
    // The entry comes back, so the next back still has one to pop.
    expect(browser.depth).toBe(3)
    browser.overlay = false
    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
  })

  it('ignores landing on an entry the shell did not make', async () => {
    await start('welcome', ['jobMain', 'detail'])
    browser.entries.push({ anchor: true })
    browser.at++
    // Lands on the shell's entry 3, which is already the current index: 3 - 3 gives no presses.
    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain', 'detail'])
    // Lands on the foreign entry, where indexOf finds no index, so onPop returns and the index
    // stays 3.
    browser.forward()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain', 'detail'])
    browser.back()
    await browser.settle()
    // From 3 to 2 is one press, and detail closes.
    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
  })

  it('closes one window per entry when the browser jumps back several entries', async () => {
    await start('welcome', ['jobMain', 'a', 'b'])
    // One popstate moves the index from 4 to 2, so onPop calls back() twice: b closes, then a.
    browser.queued.push(-2)
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
    expect(browser.depth).toBe(2)
  })
})

describe('closing windows by their own controls', () => {
  it.each([
    { closed: 'c', rest: ['welcome', 'jobMain', 'b'] },
    { closed: 'b', rest: ['welcome', 'jobMain', 'c'] },
  ])('closing $closed leaves the history alone, and the next back closes the new top window', async ({ closed, rest }) => {
    await start('welcome', ['jobMain', 'b', 'c'])
    // The index stays 4 with three windows left, as sync() adds entries but removes none; one
    // entry is now spare.
    closeWin({ name: closed, animation: { type: 'none' } })
    await browser.settle()
    expect(openWindowNames()).toEqual(rest)
    // No popstate of the shell's own: it would close a dialog the closing screen just showed.
    expect(browser.pops).toBe(0)

    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
    expect(browser.toasts).toEqual([])

    // The closed window's entry replays nothing: the main window asks, then leaves.
    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
    expect(browser.toasts).toEqual([EXIT_MESSAGE])
    // The question came at index 2. This back reaches index 1, and leave() calls go(-2), from
    // position 2 to 0.
    browser.back()
    await browser.settle()
    expect(browser.left).toBe(true)
  })

  it('a window opened where a closed one left its entry adds none', async () => {
    await start('welcome', ['jobMain', 'detail'])
    const entries = browser.entries.length
    closeWin({ name: 'detail', animation: { type: 'none' } })
    // The index is still 3 after the close, so three windows again need no push.
    open('detail')
    closeWin({ name: 'jobMain', animation: { type: 'none' } })
    open('jobMain')
    await browser.settle()
    expect(browser.entries).toHaveLength(entries)
    open('resume')
    await browser.settle()
    expect(browser.entries).toHaveLength(entries + 1)
  })

  it("the browser's forward after a back reopens nothing", async () => {
    await start('welcome', ['jobMain', 'detail'])
    browser.back()
    await browser.settle()
    // Going from 2 to 3 makes presses -1, so the loop in onPop does not run, but the index follows
    // to 3. The next back uses up that spare entry and asks at jobMain.
    browser.forward()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
    expect(browser.toasts).toEqual([EXIT_MESSAGE])
  })

  it('after a reload, the entries of windows that are gone do not keep the app from leaving', async () => {
    browser = new FakeBrowser()
    browser.entries = [{ outside: true }, { lyhShell: 0 }, { lyhShell: 1 }, { lyhShell: 2 }, { lyhShell: 3 }]
    // Position 4 holds index 3, which installBack adopts instead of stamping 0. With one window
    // open, sync() has nothing to add.
    browser.at = 4
    open('welcome')
    installBack(browser.env())
    await browser.settle()
    browser.back()
    await browser.settle()
    expect(browser.left).toBe(false)
    expect(browser.toasts).toEqual([EXIT_MESSAGE])
    // The first back reached index 2 and asked. This one reaches index 1, and leave() goes back
    // two more, from position 2 to 0.
    browser.back()
    await browser.settle()
    expect(browser.left).toBe(true)
  })
})

describe('at a main window a back asks before leaving', () => {
  it.each([
    { main: 'welcome', above: [] as string[] },
    { main: 'jobMain', above: ['jobMain'] },
    { main: 'shopWindow', above: ['shopWindow'] },
  ])('$main: the first back shows the message and stays, a second within 2 s leaves', async ({ above }) => {
    await start('welcome', above)
    const names = openWindowNames()
    const depth = browser.depth

    // The popped entry is pushed again by the sync after the question, so the depth comes out
    // unchanged: for welcome alone, 1 to 0 and back to 1.
    browser.back()
    await browser.settle()
    expect(browser.toasts).toEqual([EXIT_MESSAGE])
    expect(openWindowNames()).toEqual(names)
    expect(browser.depth).toBe(depth)
    expect(browser.left).toBe(false)

    // 1999 ms after the question, just inside the strict < 2000 check.
    browser.time += EXIT_WINDOW_MS - 1
    browser.back()
    await browser.settle()
    expect(browser.left).toBe(true)
  })

  it('a second back after 2 s asks again', async () => {
    await start('welcome', ['jobMain'])
    browser.back()
    await browser.settle()
    // Exactly 2000 ms is already too late, and the new question restarts the period.
    browser.time += EXIT_WINDOW_MS
    browser.back()
    await browser.settle()
    expect(browser.toasts).toEqual([EXIT_MESSAGE, EXIT_MESSAGE])
    expect(browser.left).toBe(false)
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
  })

  it('a back that closed a window in between makes the main window ask anew', async () => {
    await start('welcome', ['jobMain'])
    browser.back()
    await browser.settle()
    open('detail')
    await browser.settle()
    browser.time += 500
    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])

    // This back comes 1000 ms after the first question, inside the 2 s, yet has to ask again
    // because closing detail reset askedAt.
    browser.time += 500
    browser.back()
    await browser.settle()
    expect(browser.left).toBe(false)
    expect(browser.toasts).toEqual([EXIT_MESSAGE, EXIT_MESSAGE])
  })
})

describe('Android back button', () => {
  it('closes the top window, then asks at the main window and exits the app on a second press', async () => {
    await start('welcome', ['jobMain', 'detail'], true)

    // With the index above 0 the press becomes go(-1), so the window closes when settle() lands
    // that traversal.
    browser.pressNativeBack()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])

    browser.pressNativeBack()
    await browser.settle()
    expect(browser.toasts).toEqual([EXIT_MESSAGE])
    expect(browser.exited).toBe(0)

    browser.time += 1000
    // When native, leave() calls exitApp in place of go(), then clears leaving and schedules a
    // sync that restores the popped entry.
    browser.pressNativeBack()
    await browser.settle()
    expect(browser.exited).toBe(1)
    // Exiting never walks the web history out of the app.
    expect(browser.left).toBe(false)
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
  })

  it('the web history is not used for the back button when not running natively', async () => {
    await start('welcome', ['jobMain', 'detail'])
    // With env.native false, installBack registers no native handler, so this press has no effect.
    browser.pressNativeBack()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain', 'detail'])
  })
})

/** Opens one kind of layer over the windows; `closed` tells whether a back took it away. */
interface LayerCase {
  layer: string
  /**
   * Resolves once the layer is up. closed() reads the state at the moment it is called, so it can
   * be asked again after each back.
   */
  open(): Promise<{ closed(): boolean }>
}

const layerCases: LayerCase[] = [
  {
    layer: 'a confirm dialog',
    async open() {
      let answered = false
      // Not awaited: this case expects the question to stay unanswered, and awaiting it would
      // hang.
      void confirm('删除这条?').then(() => (answered = true))
      await flushPromises()
      return {
        // A back is no choice: the dialog goes away and the question stays unanswered.
        closed: () => openLayerCount() === 0 && !answered,
      }
    },
  },
  {
    layer: 'the date picker',
    async open() {
      // The host owns the popup's visibility: it passes the ref down as show and writes
      // update:show back into it.
      const shown = ref(true)
      const Host = defineComponent(() => () =>
        h(DatePopup, {
          modelValue: '2001-02-03',
          show: shown.value,
          title: '出生日期',
          'onUpdate:show': (v: boolean) => (shown.value = v),
        }),
      )
      mount(Host, { attachTo: document.body })
      await flushPromises()
      return { closed: () => !shown.value && openLayerCount() === 0 }
    },
  },
  {
    layer: 'the search bar',
    async open() {
      const answers: SearchBarEvent[] = []
      openSearchBar({ historyKey: 'backTest' }, (e) => answers.push(e))
      await flushPromises()
      // Exactly one answer, a cancel: the layer's callback runs finish, which closes the bar
      // before it answers.
      return { closed: () => !isSearchBarOpen() && answers.length === 1 && answers[0].eventType === 'cancel' }
    },
  },
]

describe('a back closes the top layer before any window', () => {
  it.each(layerCases)('$layer: the first back closes it and keeps the windows, the next closes the window', async ({ open: show }) => {
    await start('welcome', ['jobMain', 'detail'])
    const layer = await show()
    // A layer registered twice would need two backs, so the count is checked before the first.
    expect(openLayerCount()).toBe(1)
    // The overlay flag stays false, so closeLayer alone takes this back. The sync after it
    // restores the popped entry, hence depth 3 below.
    browser.back()
    await browser.settle()
    expect(layer.closed()).toBe(true)
    expect(openWindowNames()).toEqual(['welcome', 'jobMain', 'detail'])
    expect(browser.depth).toBe(3)
    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
  })

  it('with nothing open a back closes the top window', async () => {
    await start('welcome', ['jobMain', 'detail'])
    expect(openLayerCount()).toBe(0)
    browser.back()
    await browser.settle()
    expect(openWindowNames()).toEqual(['welcome', 'jobMain'])
  })

  it('closes layers newest first, one per back, on the native button too', async () => {
    await start('welcome', ['jobMain', 'detail'], true)
    // Cases are picked by position in layerCases: 1 is the date picker, 2 the search bar. The bar
    // opens last, so it has to close first.
    const picker = await layerCases[1].open()
    const bar = await layerCases[2].open()
    browser.pressNativeBack()
    await browser.settle()
    expect(bar.closed()).toBe(true)
    expect(picker.closed()).toBe(false)
    browser.pressNativeBack()
    await browser.settle()
    expect(picker.closed()).toBe(true)
    expect(openWindowNames()).toEqual(['welcome', 'jobMain', 'detail'])
  })

  it('at a main window a back that closed a layer neither asks nor leaves, and the next back asks first', async () => {
    await start('welcome', ['jobMain'])
    browser.back()
    await browser.settle()
    expect(browser.toasts).toEqual([EXIT_MESSAGE])
    // The clock stands still in this test, so the last back falls within 2 s of the question. It
    // asks again because closing the layer reset askedAt.
    await layerCases[2].open()
    browser.back()
    await browser.settle()
    browser.back()
    await browser.settle()
    expect(browser.left).toBe(false)
    expect(browser.toasts).toEqual([EXIT_MESSAGE, EXIT_MESSAGE])
  })
})
