// The phone's share sheet. On the web Capacitor's Share uses navigator.share; a browser
// without it gets the link on the clipboard instead (the whole text when there is no link), so
// the student can still paste it; one with neither says so rather than leaving the tap without an answer.
import { Share } from '@capacitor/share'
import { toast } from '../ui'

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export const COPIED_TEXT = '分享内容已复制'
export const LINK_COPIED_TEXT = '链接已复制'
export const NO_SHARE_TEXT = '当前设备不支持分享'

async function copy(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText !== 'function') return false
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** Shares `text` through the sheet; without one, `link` (or the text) goes to the clipboard. */
export async function shareText(text: string, link?: string): Promise<ShareOutcome> {
  let canShare = false
  try {
    canShare = (await Share.canShare()).value
  } catch {
    canShare = false
  }
  if (canShare) {
    try {
      await Share.share({ text })
      return 'shared'
    } catch (err) {
      // The student closing the sheet is no failure.
      if (err instanceof Error && (err.name === 'AbortError' || /cancel/i.test(err.message))) return 'cancelled'
      console.warn('share: system sheet failed', err)
      return 'failed'
    }
  }
  if (await copy(link ?? text)) {
    toast(link ? LINK_COPIED_TEXT : COPIED_TEXT)
    return 'copied'
  }
  toast(NO_SHARE_TEXT)
  return 'failed'
}
