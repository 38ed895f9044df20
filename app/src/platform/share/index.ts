// The share clients of the app: the sandbox ones unless a native wrapper has put its own in place.
import { sandboxQqShare, sandboxWechatShare } from './sandbox'
import type { QqShareAdapter, WechatShareAdapter } from './types'

export type * from './types'
export { shareText, COPIED_TEXT, LINK_COPIED_TEXT, NO_SHARE_TEXT, type ShareOutcome } from './system'

let wechatAdapter: WechatShareAdapter | null = null
let qqAdapter: QqShareAdapter | null = null

export function wechatShare(): WechatShareAdapter {
  return (wechatAdapter ??= sandboxWechatShare())
}

export function qqShare(): QqShareAdapter {
  return (qqAdapter ??= sandboxQqShare())
}

/** For a native plugin, and for tests; null goes back to the sandbox adapter. */
export function setWechatShareAdapter(adapter: WechatShareAdapter | null): void {
  wechatAdapter = adapter
}

export function setQqShareAdapter(adapter: QqShareAdapter | null): void {
  qqAdapter = adapter
}
