import { Browser } from '@capacitor/browser'

/** Only web pages go to the in-app browser; javascript:, data:, file: and app schemes never do. */
export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Opens a web page in the in-app browser with a white title bar. The plugin has no setting for
 * the title's text colour; on a white bar the system draws it dark.
 * Returns false (and opens nothing) for anything but an absolute http(s) address.
 */
export function openInAppBrowser(url: string): boolean {
  if (!isWebUrl(url)) return false
  Browser.open({ url, toolbarColor: '#ffffff' }).catch((err: unknown) => console.warn('browser: cannot open', err))
  return true
}
