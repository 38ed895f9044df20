import { Preferences } from '@capacitor/preferences'

// Pages read and write synchronously; the map is the truth while the app runs and
// every change is written through to Preferences (localStorage on the web).
const mem = new Map<string, unknown>()

function normalise(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return value
}

/** Loads every stored value into memory; call once before the first page opens. */
export async function initStorage(): Promise<void> {
  mem.clear()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value === null) continue
    try {
      mem.set(key, JSON.parse(value))
    } catch {
      mem.set(key, value)
    }
  }
}

/** The stored value, or undefined when the key was never written or was removed. */
export function getStorage(key: string): unknown {
  return mem.get(key)
}

/** Stored value as text; '' when not set. Numbers and flags are kept as text. */
export function getText(key: string): string {
  const v = mem.get(key)
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Writes a value. Numbers and booleans become their text; objects are kept whole. */
export function setStorage(key: string, value: unknown): void {
  if (value === undefined || value === null) {
    rmStorage(key)
    return
  }
  const v = normalise(value)
  mem.set(key, v)
  void Preferences.set({ key, value: JSON.stringify(v) })
}

export function rmStorage(key: string): void {
  mem.delete(key)
  void Preferences.remove({ key })
}

export function clearStorage(): void {
  mem.clear()
  void Preferences.clear()
}

/** Every key currently stored (for diagnostics and tests). */
export function storageKeys(): string[] {
  return [...mem.keys()]
}
