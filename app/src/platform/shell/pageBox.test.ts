/*
 * Checks the scroll box helpers with plain numbers and dates, without a DOM: a handler is fed a
 * sequence of scroll positions and its call count compared after each, and refresh times are
 * formatted against a fixed now.
 */
import { describe, expect, it, vi } from 'vitest'
import { bottomWatcher, formatRefreshTime } from './pageBox'

describe('bottomWatcher', () => {
  it('fires on arrival, not again until the box leaves the bottom or the content grows', () => {
    const cb = vi.fn()
    const onScroll = bottomWatcher(cb, 0)
    const steps: [scrollTop: number, scrollHeight: number, calls: number][] = [
      [0, 1000, 0],
      [499, 1000, 0],
      [500, 1000, 1],
      [500, 1000, 1],
      [400, 1000, 1],
      [500, 1000, 2],
      [500, 1200, 2], // grown, but no longer at the bottom
      [700, 1200, 3],
      [700, 1300, 3],
      [800, 1300, 4],
    ]
    for (const [scrollTop, scrollHeight, calls] of steps) {
      onScroll({ scrollTop, clientHeight: 500, scrollHeight })
      expect(cb, `at ${scrollTop}/${scrollHeight}`).toHaveBeenCalledTimes(calls)
    }
  })

  it('counts the threshold as being at the bottom', () => {
    const cb = vi.fn()
    const onScroll = bottomWatcher(cb, 50)
    // With a threshold of 50 the bottom begins at 950: 449 + 500 is one short, 450 + 500 reaches
    // it.
    onScroll({ scrollTop: 449, clientHeight: 500, scrollHeight: 1000 })
    expect(cb).not.toHaveBeenCalled()
    onScroll({ scrollTop: 450, clientHeight: 500, scrollHeight: 1000 })
    expect(cb).toHaveBeenCalledTimes(1)
  })
})

describe('formatRefreshTime', () => {
  // Months count from 0, so this is 6 May 2025. 23:59 on the 5th is yesterday by calendar day,
  // though under 15 hours ago.
  const now = new Date(2025, 4, 6, 14, 30)
  it.each([
    [new Date(2025, 4, 6, 14, 5), '最后更新：今天 14:05'],
    [new Date(2025, 4, 6, 0, 0), '最后更新：今天 00:00'],
    [new Date(2025, 4, 5, 23, 59), '最后更新：昨天 23:59'],
    [new Date(2025, 2, 5, 9, 7), '最后更新：3月5日 09:07'],
    [new Date(2024, 11, 31, 8, 0), '最后更新：2024年12月31日 08:00'],
  ])('%s -> %s', (t, text) => {
    expect(formatRefreshTime(t, now)).toBe(text)
  })
})
