import { createApp, type App } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { openWin } from './shell'
import type { OpenWinOptions } from './types'

/** Mounts the shell on el and opens the first window without animation. */
export function startShell(el: Element | string, first: OpenWinOptions<string>): App {
  const app = createApp(ShellRoot)
  app.mount(el)
  openWin({ animation: { type: 'none' }, ...first })
  return app
}
