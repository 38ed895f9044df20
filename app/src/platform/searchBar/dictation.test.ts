/*
 * Checks dictation on both of its routes, then the search bar button that starts it. The platform
 * check, the speech plugin and the toast are replaced by mocks, and `native.on` selects the route.
 * Browser tests install a fake recogniser as a global, and leaving it out stands for a device that
 * cannot listen. Flag and globals are reset around each test, because `dictate` looks at them on
 * every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` factories are moved above the imports, so what they use must be hoisted too. The flag
 * sits in an object so that a test can flip it after the mock is built.
 */
const native = vi.hoisted(() => ({ on: false }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }))
const plugin = vi.hoisted(() => ({
  available: vi.fn(async () => ({ available: true })),
  requestPermissions: vi.fn(async () => ({ speechRecognition: 'granted' })),
  start: vi.fn(async () => ({ matches: ['二手自行车'] })),
}))
vi.mock('@capacitor-community/speech-recognition', () => ({ SpeechRecognition: plugin }))
vi.mock('../ui', () => ({ toast: vi.fn() }))

import { toast } from '../ui'
import { closeSearchBar, openSearchBar } from './index'
import { dictate } from './dictation'

/** A browser speech recognition that hears `heard` (or fails with `error`). */
function browserHears(outcome: { heard: string } | { error: string }): void {
  // The fields start with values `dictate` has to overwrite, and the handlers are called through
  // `this` because it assigns them before `start`.
  class Recognition {
    lang = ''
    interimResults = true
    maxAlternatives = 5
    onresult: ((e: unknown) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    onend: (() => void) | null = null
    start() {
      // A failure here throws inside `start`, which `dictate` catches and answers with
      // 'unavailable', so a wrong language shows up as a wrong answer.
      expect(this.lang).toBe('zh-CN')
      queueMicrotask(() => {
        if ('heard' in outcome) this.onresult?.({ results: [[{ transcript: outcome.heard }]] })
        else this.onerror?.({ error: outcome.error })
        // The end follows every outcome, so 'nothing' is offered after the words too; only the
        // first answer may count.
        this.onend?.()
      })
    }
  }
  vi.stubGlobal('webkitSpeechRecognition', Recognition)
}

beforeEach(() => {
  native.on = false
  vi.clearAllMocks()
})
afterEach(() => {
  vi.unstubAllGlobals()
  closeSearchBar()
})

describe('dictate', () => {
  it.each([
    ['the browser hears words', { heard: ' 台灯 ' }, { text: '台灯' }],
    ['the browser hears nothing', { heard: '' }, 'nothing'],
    ['the microphone is refused', { error: 'not-allowed' }, 'denied'],
    ['the recognition fails', { error: 'network' }, 'nothing'],
  ] as const)('%s', async (_name, outcome, answered) => {
    browserHears(outcome)
    expect(await dictate()).toEqual(answered)
  })

  it('a browser without speech recognition has no dictation', async () => {
    expect(await dictate()).toBe('unavailable')
  })

  it('a native build asks the speech plugin, in Chinese, after the permission', async () => {
    native.on = true
    expect(await dictate()).toEqual({ text: '二手自行车' })
    expect(plugin.start).toHaveBeenCalledWith(expect.objectContaining({ language: 'zh-CN', maxResults: 1 }))
    // Holds for one call only; the next `dictate` is granted permission again, but stops earlier
    // because the plugin reports itself unavailable.
    plugin.requestPermissions.mockResolvedValueOnce({ speechRecognition: 'denied' })
    expect(await dictate()).toBe('denied')
    plugin.available.mockResolvedValueOnce({ available: false })
    expect(await dictate()).toBe('unavailable')
  })
})

describe("the search bar's record button", () => {
  const bar = (showRecordBtn: boolean) => openSearchBar({ historyKey: 'k', showRecordBtn, placeholder: '请输入搜索关键字' }, () => undefined)
  const button = () => document.querySelector<HTMLButtonElement>('.search-bar-record')
  const input = () => document.querySelector<HTMLInputElement>('.search-bar-input')!

  it('is there only when the caller asks for it', () => {
    bar(false)
    expect(button()).toBeNull()
    bar(true)
    expect(button()!.getAttribute('aria-label')).toBe('语音输入')
  })

  it('puts what was said into the field', async () => {
    browserHears({ heard: '钥匙' })
    bar(true)
    button()!.click()
    // The click hands back no promise to await, so the pending ones are flushed before the field
    // is read.
    await flushPromises()
    expect(input().value).toBe('钥匙')
    expect(toast).not.toHaveBeenCalled()
  })

  it('says so in a short message where the device cannot listen', async () => {
    // No recogniser is installed here, so `dictate` answers 'unavailable' and the field stays
    // empty.
    bar(true)
    button()!.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('当前设备不支持语音输入', { duration: 2000, location: 'middle' })
    expect(input().value).toBe('')
  })
})
