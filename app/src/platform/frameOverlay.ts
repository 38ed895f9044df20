// A page of the server's sandbox shown full-screen over every window in an iframe, with a close bar.
// The page answers with postMessage; only a message from the expected origin that the caller accepts
// counts. A close or the phone's back ends it without an answer.

import { openLayer } from './layers'

/** Above every window and dialog of the app. */
const OVERLAY_Z = 2147483000

export interface FrameOverlayRequest<T> {
  /** full address of the page */
  url: string
  /** origin the answer must come from */
  origin: string
  /** the iframe's accessible name */
  title: string
  /** class prefix: `${prefix}-overlay`, `${prefix}-close`, `${prefix}-frame` */
  classPrefix: string
  /** the answer a message stands for, or null to ignore it */
  accept(data: Record<string, unknown>): T | null
}

/** A fresh unguessable state per attempt, so an answer meant for another attempt is ignored. */
export function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function originOf(base: string): string {
  try {
    return new URL(base).origin
  } catch {
    return ''
  }
}

/** Resolves with the accepted answer, or null when the user closes the overlay or goes back. */
export function showFrameOverlay<T>(req: FrameOverlayRequest<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const box = document.createElement('div')
    box.className = `${req.classPrefix}-overlay van-overlay`
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', req.title)
    box.style.cssText = `position:fixed;inset:0;z-index:${OVERLAY_Z};background:#fff;display:flex;flex-direction:column`
    const bar = document.createElement('div')
    bar.style.cssText = 'height:44px;display:flex;align-items:center;justify-content:flex-end;padding:0 8px;border-bottom:1px solid #eee'
    const close = document.createElement('button')
    close.type = 'button'
    close.className = `${req.classPrefix}-close`
    close.textContent = '关闭'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText = 'min-width:44px;min-height:44px;border:0;background:none;font-size:15px;color:#333;padding:8px'
    bar.appendChild(close)
    const frame = document.createElement('iframe')
    frame.className = `${req.classPrefix}-frame`
    frame.src = req.url
    frame.title = req.title
    frame.style.cssText = 'flex:1;width:100%;border:0'
    box.append(bar, frame)

    let done = false
    const finish = (result: T | null): void => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      release()
      box.remove()
      resolve(result)
    }
    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== req.origin) return
      const data = event.data as unknown
      if (typeof data !== 'object' || data === null) return
      const answer = req.accept(data as Record<string, unknown>)
      if (answer !== null) finish(answer)
    }
    // A back closes it without an answer.
    const release = openLayer(() => finish(null))
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish(null))
    document.body.appendChild(box)
  })
}
