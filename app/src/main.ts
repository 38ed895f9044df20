import { initStorage } from './platform/storage'
import { initDevice } from './platform/device'
import { registerPages, startShell } from './platform/shell'
import { pages } from './pages'
import './styles/theme.css'
import './styles/forms.css'

async function boot(): Promise<void> {
  // Pages read the store synchronously, so it is hydrated before the first page opens.
  await Promise.all([initStorage(), initDevice()])
  registerPages(pages)
  const el = document.getElementById('app')
  if (!el) throw new Error('missing #app element')
  startShell(el, { name: 'welcome', page: 'core/welcome' })
}

void boot()
