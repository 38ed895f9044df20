/*
 * Checks that `chinaDate` and `chinaTime` turn an instant, given as ISO text or as a `Date`, into
 * China's calendar day and minute, whatever zone the machine is in. Input that is not a valid time
 * must come back as text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chinaDate, chinaTime } from './time'

describe('China time', () => {
  afterEach(() => {
    // Without this the last stubbed `TZ` would leak into the tests that follow.
    vi.unstubAllEnvs()
  })

  it.each([
    // China is UTC+8 all year: 16:00 UTC is midnight there.
    ['2030-01-01T15:59:00.000Z', '2030-01-01', '2030-01-01 23:59'],
    ['2030-01-01T16:00:00.000Z', '2030-01-02', '2030-01-02 00:00'],
    ['2029-12-31T16:00:00.000Z', '2030-01-01', '2030-01-01 00:00'],
    ['2030-02-28T16:05:00.000Z', '2030-03-01', '2030-03-01 00:05'],
    ['2028-02-28T16:05:00.000Z', '2028-02-29', '2028-02-29 00:05'],
    ['2030-06-30T23:59:59.999Z', '2030-07-01', '2030-07-01 07:59'],
    ['2030-01-01T00:00:00+08:00', '2030-01-01', '2030-01-01 00:00'],
  ])('%s is %s, %s', (iso, date, time) => {
    expect(chinaDate(iso)).toBe(date)
    expect(chinaTime(iso)).toBe(time)
    expect(chinaDate(new Date(iso))).toBe(date)
    expect(chinaTime(new Date(iso))).toBe(time)
  })

  it('does not depend on the zone of the machine', () => {
    for (const tz of ['America/Los_Angeles', 'UTC', 'Pacific/Kiritimati']) {
      vi.stubEnv('TZ', tz)
      expect(chinaTime('2030-01-01T16:00:00.000Z'), tz).toBe('2030-01-02 00:00')
    }
  })

  it.each(['not a time', '', '2030-13-45'])('gives a text that is not a time back as it is: %j', (text) => {
    expect(chinaDate(text)).toBe(text)
    expect(chinaTime(text)).toBe(text)
  })

  it('writes an invalid date as text instead of throwing', () => {
    // `formatToParts` throws a RangeError on an invalid date, so `chinaTime` must return before it
    // formats.
    expect(chinaTime(new Date(NaN))).toBe('Invalid Date')
  })
})
