// The phone's back: Android's back button, the browser's back and the edge swipe. Opening a window
// pushes a history entry above the app's first one, so a back pops an entry and the shell closes
// the top window as its back control would. At the main windows a back asks first and only a
// second back within EXIT_WINDOW_MS leaves the app.
// Entries name no window: a back always acts on the window on screen, so an entry left by a
// window its own control closed is simply used by the next back and replays nothing. The shell
// never steps the history back itself except to leave: that popstate would also close Vant
// dialogs (they close on popstate), such as the alert a screen shows as it closes a window.
// A layer open over the windows (platform/layers) takes a back first: the back closes it and
// the windows stay as they are.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { toast } from '../ui'
import { clearLayers, closeTopLayer } from '../layers'
import { stack, topWin } from './state'
import { closeWin, watchReset, watchStack } from './shell'

/** Windows where a back asks before leaving the app instead of closing them. */
export const MAIN_WINDOWS: ReadonlySet<string> = new Set(['welcome', 'jobMain', 'shopWindow'])
export const EXIT_WINDOW_MS = 2000
export const EXIT_MESSAGE = '再按一次退出'

const KEY = 'lyhShell'

export interface BackEnv {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  /** registers the popstate handler, returns the way to remove it */
  listenPop(onPop: () => void): () => void
  /** registers the native back button handler (only called when running natively) */
  listenNativeBack(onBack: () => void): () => void
  native: boolean
  exitApp(): void
  toast(message: string): void
  now(): number
  /** whether an overlay that closes itself on popstate is still showing (it takes the back) */
  overlayOpen(): boolean
  /** closes the newest open layer; false when none is open */
  closeLayer(): boolean
}

function webOverlayOpen(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>('.van-overlay')) {
    if (el.style.display !== 'none' && getComputedStyle(el).display !== 'none') return true
  }
  return false
}

function defaultEnv(): BackEnv {
  return {
    history: window.history,
    listenPop(onPop) {
      window.addEventListener('popstate', onPop)
      return () => window.removeEventListener('popstate', onPop)
    },
    listenNativeBack(onBack) {
      const handle = App.addListener('backButton', () => onBack())
      return () => void handle.then((h) => h.remove())
    },
    native: Capacitor.isNativePlatform(),
    exitApp: () => void App.exitApp(),
    toast: (message) => toast(message),
    now: () => Date.now(),
    overlayOpen: webOverlayOpen,
    closeLayer: closeTopLayer,
  }
}

let env: BackEnv | null = null
/** how many of our entries lie below the current one: 0 is the app's first entry */
let index = 0
let leaving = false
let askedAt = -Infinity
let scheduled = false
let stopListening: Array<() => void> = []

function indexOf(state: unknown): number | null {
  const v = (state as Record<string, unknown> | null)?.[KEY]
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null
}

function schedule(): void {
  if (scheduled || !env) return
  scheduled = true
  queueMicrotask(sync)
}

/** Makes sure every open window has an entry a back can pop (entries to spare are fine). */
function sync(): void {
  scheduled = false
  if (!env || leaving) return
  const want = stack().length
  for (let i = index + 1; i <= want; i++) env.history.pushState({ [KEY]: i }, '')
  index = Math.max(index, want)
}

function leave(): void {
  if (!env) return
  leaving = true
  if (env.native) {
    env.exitApp()
    // The activity may stay alive behind the launcher: come back in a usable state.
    leaving = false
    schedule()
    return
  }
  // Past the app's first entry: whatever the browser showed before the app.
  env.history.go(-(index + 1))
}

/**
 * One back, after the history has already moved one entry down (or on the native button at the
 * bottom). Closes the top window, or at a main window asks first and leaves on a second back.
 */
function back(): void {
  if (!env) return
  if (env.closeLayer() || env.overlayOpen()) {
    askedAt = -Infinity
    return
  }
  const top = topWin()
  if (!top) {
    leave()
    return
  }
  if (MAIN_WINDOWS.has(top.name)) {
    const now = env.now()
    if (now - askedAt < EXIT_WINDOW_MS) {
      askedAt = -Infinity
      leave()
      return
    }
    askedAt = now
    env.toast(EXIT_MESSAGE)
    return
  }
  askedAt = -Infinity
  closeWin({ name: top.name })
}

function onPop(): void {
  if (!env || leaving) return
  const at = indexOf(env.history.state)
  // An entry the shell did not make (a link to an anchor) is not a back.
  if (at === null) return
  // A forward lands on a spare entry and reopens nothing.
  const presses = index - at
  index = at
  // A long press on the browser's back can jump several entries: one back each.
  for (let i = 0; i < presses && !leaving; i++) back()
  schedule()
}

function onNativeBack(): void {
  if (!env || leaving) return
  // Through the history, so overlays that close on popstate take it as on the web.
  if (index > 0) env.history.go(-1)
  else back()
}

/** Starts the back handling; the app's current entry becomes its first. */
export function installBack(custom?: BackEnv): void {
  uninstallBack()
  env = custom ?? defaultEnv()
  const known = indexOf(env.history.state)
  if (known === null) {
    env.history.replaceState({ ...(env.history.state as object | null), [KEY]: 0 }, '')
    index = 0
  } else {
    // A reload keeps the entries of windows that are gone: spare entries for later backs.
    index = known
  }
  stopListening = [env.listenPop(onPop), watchStack(schedule), watchReset(uninstallBack), watchReset(clearLayers)]
  if (env.native) stopListening.push(env.listenNativeBack(onNativeBack))
  schedule()
}

export function uninstallBack(): void {
  for (const stop of stopListening) stop()
  stopListening = []
  env = null
  index = 0
  leaving = false
  askedAt = -Infinity
  scheduled = false
}
