// The search history of one caller, kept in the store under the key the caller names:
// newest first, no repeats, at most a fixed number of entries.
import { getStorage, rmStorage, setStorage } from '../storage'

export const DEFAULT_HISTORY_MAX = 10

export function readHistory(key: string): string[] {
  const v = getStorage(key)
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string' && e !== '') : []
}

/** Puts `entry` first; an earlier copy moves up rather than repeating. Returns the new history. */
export function addHistory(key: string, entry: string, max = DEFAULT_HISTORY_MAX): string[] {
  const text = entry.trim()
  if (text === '') return readHistory(key)
  const next = [text, ...readHistory(key).filter((e) => e !== text)].slice(0, Math.max(0, max))
  setStorage(key, next)
  return next
}

export function clearHistory(key: string): void {
  rmStorage(key)
}
