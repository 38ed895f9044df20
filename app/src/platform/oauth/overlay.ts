// The sandbox consent page, shown full-screen over every window in an iframe. The page
// reports the user's choice with postMessage; only a message from the server's own origin
// that names this service and this attempt's state counts.
import { showFrameOverlay } from '../frameOverlay'

export { originOf, randomState } from '../frameOverlay'

/** The source tag the sandbox consent page puts on its messages. */
export const SANDBOX_SOURCE = 'lyh-sandbox-oauth'

export type ConsentMessage = Record<string, unknown>

export interface ConsentRequest {
  /** full address of the consent page */
  url: string
  /** origin the answer must come from */
  origin: string
  service: 'wechat' | 'qq'
  state: string
}

/** Resolves with the consent page's message, or null when the user closes the overlay. */
export function showConsent(req: ConsentRequest): Promise<ConsentMessage | null> {
  return showFrameOverlay<ConsentMessage>({
    url: req.url,
    origin: req.origin,
    title: req.service === 'wechat' ? '微信授权' : 'QQ授权',
    classPrefix: 'lyh-oauth',
    accept: (msg) => (msg.source === SANDBOX_SOURCE && msg.service === req.service && msg.state === req.state ? msg : null),
  })
}
