/*
 * Exercises the storage map together with its write-through to Preferences, which lands in
 * localStorage here. Calling initStorage() again inside a case plays the part of an app restart:
 * it empties the map and reloads it from what was persisted. Cases that write and then restart
 * wait for settle() first, because the storage functions return before their Preferences call has
 * finished.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, getStorage, getText, initStorage, rmStorage, setStorage } from './storage'

/**
 * Preferences puts this in front of each key on the web, so direct localStorage access must add
 * it.
 */
const PREFIX = 'CapacitorStorage.'

async function settle(): Promise<void> {
  // Write-through to Preferences is asynchronous; let it finish before reading localStorage.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('storage', () => {
  beforeEach(async () => {
    // Clearing must come first, or initStorage() would load the previous case's values back into
    // the map.
    localStorage.clear()
    await initStorage()
  })

  it.each([
    ['text', 'abc', 'abc'],
    ['number', 42, '42'],
    ['flag number 1', 1, '1'],
    ['boolean', true, 'true'],
  ])('keeps a %s as text', (_name, value, expected) => {
    setStorage('k', value)
    expect(getStorage('k')).toBe(expected)
    expect(getText('k')).toBe(expected)
  })

  it('keeps a whole decoded reply as an object', () => {
    const reply = { data: [{ job_id: 1 }], datalength: 1 }
    setStorage('searchInfo', reply)
    expect(getStorage('searchInfo')).toEqual(reply)
  })

  it('reads never-written and removed keys as not set', () => {
    expect(getStorage('nothing')).toBeUndefined()
    expect(getText('nothing')).toBe('')
    setStorage('userid', '5')
    rmStorage('userid')
    expect(getStorage('userid')).toBeUndefined()
  })

  it('survives a restart: values are written through and hydrated again', async () => {
    setStorage('userid', 12)
    setStorage('jobFrameListCity', '天津')
    setStorage('searchInfo', { data: [] })
    await settle()
    // The number 12 becomes the text 12 and is then JSON-encoded; the inner quotes make it come
    // back as text, not a number.
    expect(localStorage.getItem(PREFIX + 'userid')).toBe('"12"')
    await initStorage()
    expect(getStorage('userid')).toBe('12')
    expect(getStorage('jobFrameListCity')).toBe('天津')
    expect(getStorage('searchInfo')).toEqual({ data: [] })
  })

  it('a removed key stays removed after a restart, and clearing removes everything', async () => {
    setStorage('a', '1')
    setStorage('b', '2')
    rmStorage('a')
    await settle()
    await initStorage()
    expect(getStorage('a')).toBeUndefined()
    expect(getStorage('b')).toBe('2')
    clearStorage()
    await settle()
    await initStorage()
    expect(getStorage('b')).toBeUndefined()
  })

  it('hydrates a value written by an older build as plain text', async () => {
    // Written past setStorage, so it is not valid JSON: JSON.parse throws and initStorage() keeps
    // the raw string.
    localStorage.setItem(PREFIX + 'legacy', 'plain text')
    await initStorage()
    expect(getStorage('legacy')).toBe('plain text')
  })
})
