import { initStorage } from './platform/storage'
import { initDevice } from './platform/device'
import { registerPages, startShell } from './platform/shell'
import { pages } from './pages'
import './styles/theme.css'
import './styles/forms.css'

/** The first window's page. */
const FIRST_PAGE = 'core/welcome'
/** What most people open next from the role choice: the student side's window and its job list. */
const LIKELY_NEXT = ['user/mainWindow', 'user/job/jobFrame'] as const

async function boot(): Promise<void> {
  // The first page's code is fetched while the store is read: on a slow link the two round trips
  // overlap instead of following each other. The shell's own load of it then finds it ready.
  void pages[FIRST_PAGE]?.().catch(() => undefined)
  // Pages read the store synchronously, so it is hydrated before the first page opens.
  await Promise.all([initStorage(), initDevice()])
  registerPages(pages)
  const el = document.getElementById('app')
  if (!el) throw new Error('missing #app element')
  startShell(el, { name: 'welcome', page: FIRST_PAGE })
  // Once the first screen is painted, and not before (on a slow link it would share the bandwidth):
  // the icon font, kept out of the start-up stylesheet (vite.config.ts), and the student side's code,
  // so a tap on "用户" is answered by the job list's request alone instead of a chain of code fetches.
  afterPaintOf(el, '[data-win="welcome"] .welcome', () => {
    void import('virtual:vant-icon-font.css')
    for (const page of LIKELY_NEXT) void pages[page]?.().catch(() => undefined)
  })
}

/** A screen still settles for a moment after its first frame (sizes set by its start, late paints). */
const SETTLE_MS = 400

/** Runs `then` a moment after the frame in which an element matching `selector` first showed under `root`. */
function afterPaintOf(root: Element, selector: string, then: () => void): void {
  const painted = (): void => void requestAnimationFrame(() => setTimeout(then, SETTLE_MS))
  if (root.querySelector(selector)) {
    painted()
    return
  }
  const watch = new MutationObserver(() => {
    if (!root.querySelector(selector)) return
    watch.disconnect()
    painted()
  })
  watch.observe(root, { childList: true, subtree: true })
}

void boot()
