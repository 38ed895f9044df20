/*
 * Checks the parts of picture picking that need no camera or canvas: the source dialog, with
 * confirm mocked, and the crop and scale arithmetic.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../ui', () => ({ confirm: vi.fn(async () => true) }))

import { confirm } from '../ui'
import { askPictureSource, centreSquare, fitWithin } from './index'

describe('picture source', () => {
  it.each([
    [true, 'album'],
    [false, 'camera'],
  ] as const)('the dialog "提示:请选择": right button %s → %s', async (right, source) => {
    // Set for one call only; later calls fall back to the factory's true.
    vi.mocked(confirm).mockResolvedValueOnce(right)
    await expect(askPictureSource()).resolves.toBe(source)
    expect(confirm).toHaveBeenLastCalledWith('', { title: '提示:请选择', cancelText: '相机', confirmText: '相册' })
  })

  // Odd margins round down: 101 × 50 leaves 51 / 2 = 25.5, so sx is 25.
  it.each([
    [400, 300, { sx: 50, sy: 0, side: 300 }],
    [300, 400, { sx: 0, sy: 50, side: 300 }],
    [100, 100, { sx: 0, sy: 0, side: 100 }],
    [101, 50, { sx: 25, sy: 0, side: 50 }],
  ])('centred square of %i × %i', (w, h, cut) => {
    expect(centreSquare(w, h)).toEqual(cut)
  })

  // The scale is capped at 1, so 800 × 600 stays; 5000 × 10 scales by 0.32 and its height 3.2
  // rounds to 3.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [5000, 10, 1600, { width: 1600, height: 3 }],
  ])('a whole %i × %i picture within %i keeps its proportions', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size)
  })
})
