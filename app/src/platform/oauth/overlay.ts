// The sandbox consent page, shown full-screen over every window in an iframe. The page
// reports the user's choice with postMessage; only a message from the server's own origin
// that names this service and this attempt's state counts.

/** The source tag the sandbox consent page puts on its messages. */
export const SANDBOX_SOURCE = 'lyh-sandbox-oauth'

/** Above every window and dialog of the app. */
const OVERLAY_Z = 2147483000

export type ConsentMessage = Record<string, unknown>

export interface ConsentRequest {
  /** full address of the consent page */
  url: string
  /** origin the answer must come from */
  origin: string
  service: 'wechat' | 'qq'
  state: string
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

/** Resolves with the consent page's message, or null when the user closes the overlay. */
export function showConsent(req: ConsentRequest): Promise<ConsentMessage | null> {
  return new Promise((resolve) => {
    const box = document.createElement('div')
    box.className = 'lyh-oauth-overlay'
    box.setAttribute('role', 'dialog')
    box.style.cssText = `position:fixed;inset:0;z-index:${OVERLAY_Z};background:#fff;display:flex;flex-direction:column`
    const bar = document.createElement('div')
    bar.style.cssText = 'height:44px;display:flex;align-items:center;justify-content:flex-end;padding:0 8px;border-bottom:1px solid #eee'
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'lyh-oauth-close'
    close.textContent = '关闭'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText = 'border:0;background:none;font-size:15px;color:#333;padding:8px'
    bar.appendChild(close)
    const frame = document.createElement('iframe')
    frame.className = 'lyh-oauth-frame'
    frame.src = req.url
    frame.title = req.service === 'wechat' ? '微信授权' : 'QQ授权'
    frame.style.cssText = 'flex:1;width:100%;border:0'
    box.append(bar, frame)

    let done = false
    const finish = (result: ConsentMessage | null): void => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      box.remove()
      resolve(result)
    }
    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== req.origin) return
      const data = event.data as unknown
      if (typeof data !== 'object' || data === null) return
      const msg = data as ConsentMessage
      if (msg.source !== SANDBOX_SOURCE || msg.service !== req.service || msg.state !== req.state) return
      finish(msg)
    }
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish(null))
    document.body.appendChild(box)
  })
}
