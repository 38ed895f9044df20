import { Capacitor } from '@capacitor/core'
import type { StatusBarStyle } from './shell/types'

// 'light' means light text (for a dark header), 'dark' means dark text.
const WEB_THEME: Record<StatusBarStyle, string> = { light: '#000000', dark: '#ffffff' }

export async function setStatusBarStyle(style: StatusBarStyle): Promise<void> {
  document.documentElement.setAttribute('data-status-bar', style)
  if (Capacitor.isNativePlatform()) {
    try {
      // Loaded on demand: the web build never needs the plugin.
      const { StatusBar, Style } = await import('@capacitor/status-bar')
      await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light })
    } catch (e) {
      console.warn('[shell] status bar style not applied', e)
    }
    return
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = WEB_THEME[style]
}
