// The WeChat and QQ clients the login page uses; the sandbox ones unless a native wrapper
// has put its own in place.
import { sandboxQq, sandboxWechat } from './sandbox'
import type { QqAdapter, WechatAdapter } from './types'

export type * from './types'
export { sandboxQq, sandboxWechat } from './sandbox'

let wechatAdapter: WechatAdapter | null = null
let qqAdapter: QqAdapter | null = null

export function wechat(): WechatAdapter {
  return (wechatAdapter ??= sandboxWechat())
}

export function qq(): QqAdapter {
  return (qqAdapter ??= sandboxQq())
}

/** For a native plugin, and for tests; null goes back to the sandbox adapter. */
export function setWechatAdapter(adapter: WechatAdapter | null): void {
  wechatAdapter = adapter
}

export function setQqAdapter(adapter: QqAdapter | null): void {
  qqAdapter = adapter
}
