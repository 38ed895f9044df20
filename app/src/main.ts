import { initStorage } from './platform/storage'
import { initDevice } from './platform/device'
import { registerPages, startShell } from './platform/shell'
import { pages } from './pages'
import './styles/theme.css'
import './styles/forms.css'

/** The first window's page. */
const FIRST_PAGE = 'core/welcome'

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
  // The icon font, kept out of the start-up stylesheet (vite.config.ts): asked for once the first
  // screen is on its way, so icons show a moment later instead of holding up the first paint.
  setTimeout(() => void import('virtual:vant-icon-font.css'), 0)
}

void boot()
