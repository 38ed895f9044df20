/*
 * Checks which outcome shareText reports and which message it shows, then the sandbox adapters'
 * confirmation sheets. The real system and sandbox modules run against a mocked ui module, so
 * toast and confirm are recorded calls. The share sheet tests put their own share and clipboard on
 * the one navigator object through stub before calling shareText. The hooks save the real values
 * before a test and put them back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so system.ts and sandbox.ts get these fakes too. confirm
// answers true unless a test sets another answer.
vi.mock('../ui', () => ({ toast: vi.fn(), confirm: vi.fn(async () => true) }))

import { confirm, toast } from '../ui'
import { COPIED_TEXT, NO_SHARE_TEXT, shareText } from './system'
import { sandboxQqShare, sandboxWechatShare } from './sandbox'

const nav = navigator as unknown as { share?: unknown; clipboard?: unknown }
let saved: { share: unknown; clipboard: unknown }

beforeEach(() => {
  // The toast counts below rely on this: a toast from an earlier test would otherwise be counted.
  vi.clearAllMocks()
  saved = { share: nav.share, clipboard: nav.clipboard }
})
afterEach(() => {
  Object.defineProperty(navigator, 'share', { value: saved.share, configurable: true, writable: true })
  Object.defineProperty(navigator, 'clipboard', { value: saved.clipboard, configurable: true, writable: true })
})

function stub(share: unknown, writeText?: (t: string) => Promise<void>): void {
  // Without configurable, the next defineProperty on navigator, the restore in afterEach included,
  // would throw.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true })
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true, writable: true })
}

describe('system share sheet', () => {
  it('hands the text to navigator.share', async () => {
    const share = vi.fn(async () => undefined)
    stub(share)
    await expect(shareText('hello')).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: 'hello' }))
  })

  it('closing the sheet is a cancel, not a failure', async () => {
    // Matches both by the name AbortError and by "cancel" in the message; either is enough for
    // 'cancelled'.
    stub(vi.fn(async () => Promise.reject(new DOMException('Share canceled', 'AbortError'))))
    await expect(shareText('hello')).resolves.toBe('cancelled')
  })

  it('without navigator.share a given link goes to the clipboard with "链接已复制"', async () => {
    const writeText = vi.fn(async () => undefined)
    stub(undefined, writeText)
    // Text and link differ, so the clipboard check shows that the link alone was copied.
    await expect(shareText('来看看 https://lyh.example.cn/', 'https://lyh.example.cn/')).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith('https://lyh.example.cn/')
    expect(toast).toHaveBeenCalledWith('链接已复制')
  })

  it('without navigator.share the text goes to the clipboard with a message', async () => {
    const writeText = vi.fn(async () => undefined)
    stub(undefined, writeText)
    await expect(shareText('hello')).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith('hello')
    expect(toast).toHaveBeenCalledWith(COPIED_TEXT)
  })

  it.each([
    ['no clipboard', undefined],
    ['a clipboard that refuses', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('no share sheet and %s: failed, and the student is told', async (_name, writeText) => {
    // The first case stops at the typeof check in copy(), the second in its catch; both come back
    // as false and end in one toast.
    stub(undefined, writeText)
    await expect(shareText('hello')).resolves.toBe('failed')
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(NO_SHARE_TEXT)
  })

  it('a share sheet or a cancel says nothing about missing support', async () => {
    stub(vi.fn(async () => undefined))
    await shareText('hello')
    stub(vi.fn(async () => Promise.reject(new DOMException('Share canceled', 'AbortError'))))
    await shareText('hello')
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('sandbox share adapters', () => {
  it.each([
    [true, true],
    [false, false],
  ])('the confirmation sheet decides: "分享" %s → %s', async (answer, result) => {
    vi.mocked(confirm).mockResolvedValue(answer)
    await expect(
      sandboxWechatShare().shareWebpage({ scene: 'timeline', title: '栎园汇', description: 'd', thumb: 't', contentUrl: 'http://127.0.0.1/' }),
    ).resolves.toBe(result)
    // Title, description and address are joined by line breaks; thumb is not part of the text.
    expect(confirm).toHaveBeenLastCalledWith('栎园汇\nd\nhttp://127.0.0.1/', { title: '分享到朋友圈', confirmText: '分享' })
    await expect(sandboxQqShare().shareNews({ target: 'friend', url: 'u', title: '栎园汇', description: 'd', imgUrl: '' })).resolves.toBe(result)
    expect(confirm).toHaveBeenLastCalledWith('栎园汇\nd\nu', { title: '分享给QQ好友', confirmText: '分享' })
  })
})
