// Speaking a search instead of typing it: the native speech plugin in a native build, the browser's
// speech recognition where the browser has one, and a plain answer where neither exists.
import { Capacitor } from '@capacitor/core'

/** What came of a dictation: the words heard, nothing heard, or no way to listen on this device. */
export type Dictation = { text: string } | 'nothing' | 'unavailable' | 'denied'

/** The short messages the bar shows when dictation gave no text. */
export const DICTATION_TEXTS = {
  unavailable: '当前设备不支持语音输入',
  denied: '无法使用麦克风，请在设置中允许',
  nothing: '没有听清，请再说一遍',
} as const

const LANGUAGE = 'zh-CN'

interface BrowserRecognition {
  lang: string
  interimResults: boolean
  maxAlternatives: number
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((e: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
}

type RecognitionClass = new () => BrowserRecognition

function browserRecognition(): RecognitionClass | null {
  const w = globalThis as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null
}

async function dictateNative(): Promise<Dictation> {
  const { SpeechRecognition } = await import('@capacitor-community/speech-recognition')
  if (!(await SpeechRecognition.available()).available) return 'unavailable'
  const permission = await SpeechRecognition.requestPermissions()
  if (permission.speechRecognition !== 'granted') return 'denied'
  const { matches } = await SpeechRecognition.start({ language: LANGUAGE, maxResults: 1, popup: true, partialResults: false })
  const text = matches?.[0]?.trim() ?? ''
  return text ? { text } : 'nothing'
}

function dictateInBrowser(Recognition: RecognitionClass): Promise<Dictation> {
  return new Promise((resolve) => {
    const r = new Recognition()
    r.lang = LANGUAGE
    r.interimResults = false
    r.maxAlternatives = 1
    let done = false
    const finish = (d: Dictation) => {
      if (done) return
      done = true
      resolve(d)
    }
    r.onresult = (e) => {
      const text = e.results[0]?.[0]?.transcript.trim() ?? ''
      finish(text ? { text } : 'nothing')
    }
    r.onerror = (e) => finish(e.error === 'not-allowed' || e.error === 'service-not-allowed' ? 'denied' : 'nothing')
    r.onend = () => finish('nothing')
    try {
      r.start()
    } catch {
      finish('unavailable')
    }
  })
}

/** Listens once and answers what was said. */
export async function dictate(): Promise<Dictation> {
  try {
    if (Capacitor.isNativePlatform()) return await dictateNative()
  } catch (err) {
    console.warn('dictation: the speech plugin failed', err)
    return 'unavailable'
  }
  const Recognition = browserRecognition()
  return Recognition ? dictateInBrowser(Recognition) : 'unavailable'
}
