import { Capacitor } from '@capacitor/core'
import type { SystemType } from './shell/types'

const TYPES: readonly SystemType[] = ['ios', 'android', 'other']
const SESSION_KEY = 'shell.platform'

function asType(value: string | null | undefined): SystemType | null {
  const v = (value ?? '').trim().toLowerCase()
  return (TYPES as readonly string[]).includes(v) ? (v as SystemType) : null
}

/** Platform from a user agent. iPadOS reports itself as a Mac, so a touch "Mac" counts as iOS. */
export function systemTypeFromUserAgent(ua: string, maxTouchPoints = 0): SystemType {
  if (/windows phone/i.test(ua)) return 'other'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  if (/android/i.test(ua)) return 'android'
  return 'other'
}

export interface SystemTypeSources {
  userAgent: string
  maxTouchPoints?: number
  /** location.search, e.g. '?platform=ios' */
  search?: string
  /** the build setting VITE_PLATFORM */
  env?: string
  /** where a query override is remembered for later reloads of the same tab */
  session?: Pick<Storage, 'getItem' | 'setItem'> | null
  /** the native platform when running inside the native wrapper */
  native?: string | null
}

/**
 * Order: native wrapper, then a development override (?platform=, remembered for the tab),
 * then the build setting, then the user agent.
 */
export function detectSystemType(src: SystemTypeSources): SystemType {
  const native = asType(src.native)
  if (native) return native
  const fromQuery = asType(new URLSearchParams(src.search ?? '').get('platform'))
  if (fromQuery) {
    try {
      src.session?.setItem(SESSION_KEY, fromQuery)
    } catch {
      // private mode may refuse storage; the override then lasts for this load only
    }
    return fromQuery
  }
  let remembered: SystemType | null = null
  try {
    remembered = asType(src.session?.getItem(SESSION_KEY))
  } catch {
    remembered = null
  }
  return remembered ?? asType(src.env) ?? systemTypeFromUserAgent(src.userAgent, src.maxTouchPoints)
}

let cached: SystemType | null = null

/** The platform the app runs on, worked out once per load. */
export function systemType(): SystemType {
  if (cached) return cached
  const nativePlatform = Capacitor.isNativePlatform() ? Capacitor.getPlatform() : null
  let session: Storage | null = null
  try {
    session = window.sessionStorage
  } catch {
    session = null
  }
  cached = detectSystemType({
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    search: window.location.search,
    env: import.meta.env.VITE_PLATFORM as string | undefined,
    session,
    native: nativePlatform,
  })
  return cached
}
