/*
 * Runs currentPosition against a mocked geolocation plugin: first the options it passes and the
 * fields it keeps, then how differing failures become one { code, msg } shape.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mock function its factory uses must be hoisted too.
 */
const { getCurrentPosition } = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }))

import { currentPosition } from './location'

afterEach(() => getCurrentPosition.mockReset())

describe('currentPosition', () => {
  it('asks for one fresh, accurate fix and gives longitude and latitude', async () => {
    getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { longitude: 117.2, latitude: 39.13, accuracy: 30 } })
    // toEqual also proves that accuracy and timestamp are dropped.
    await expect(currentPosition()).resolves.toEqual({ longitude: 117.2, latitude: 39.13 })
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 })
  })

  // String and number codes pass through unchanged; the TypeError carries no code, so it gets
  // 'UNAVAILABLE' and keeps its message.
  it.each([
    ['a browser error', { code: 1, message: 'User denied Geolocation' }, { code: 1, msg: 'User denied Geolocation' }],
    ['a native error', { code: 'OS-PLUG-GLOC-0003', message: 'Location services are not enabled' }, { code: 'OS-PLUG-GLOC-0003', msg: 'Location services are not enabled' }],
    ['a missing service', new TypeError("Cannot read properties of undefined (reading 'getCurrentPosition')"), { code: 'UNAVAILABLE', msg: "Cannot read properties of undefined (reading 'getCurrentPosition')" }],
  ])('rejects %s as { code, msg }', async (_name, err, expected) => {
    getCurrentPosition.mockRejectedValue(err)
    await expect(currentPosition()).rejects.toEqual(expected)
  })
})
