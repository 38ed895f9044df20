// Small rules for values as they arrive from forms and leave in replies; shared by every domain.
import { MAX_ID, type Flag } from '@lyh/contract'

/**
 * A plain positive decimal id from form text (surrounding blanks allowed) up to MAX_ID, the largest
 * value the id columns hold; anything else is no id.
 */
export function parseId(value: unknown): number | null {
  const v = typeof value === 'number' ? String(value) : value
  if (typeof v !== 'string' || !/^[1-9]\d{0,9}$/.test(v.trim())) return null
  const id = Number(v.trim())
  return id <= MAX_ID ? id : null
}

/** A 0/1 column as the flag text the app compares with "1". */
export const flag = (v: number): Flag => (v === 1 ? '1' : '0')
