import { createApp, type App } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { openWin } from './shell'
import { installBack, type BackEnv } from './back'
import type { OpenWinOptions } from './types'

/**
 * Mounts the shell on el, opens the first window without animation and takes over the phone's
 * back (`back` replaces the browser and the native app for tests).
 */
export function startShell(el: Element | string, first: OpenWinOptions<string>, back?: BackEnv): App {
  const app = createApp(ShellRoot)
  app.mount(el)
  openWin({ animation: { type: 'none' }, ...first })
  installBack(back)
  return app
}
