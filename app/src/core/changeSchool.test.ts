/*
 * Checks both ends of the hand-over between a list frame and its picker: the opener puts its frame
 * name and a storage key into the page parameters, and the picker side reads them back from its
 * context. Opening is tested against a recording `openWin` alone, while storing a choice goes
 * through the real storage module, which has to be initialised first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../platform/shell'
import { getStorage, initStorage, storageKeys } from '../platform/storage'
import { changeSchool, openerFrame, storeChoice, type PickerFolder } from './changeSchool'

describe('changeSchool', () => {
  it.each<[string, string, PickerFolder]>([
    ['jobFrame', 'jobFrameListCity', 'user/job'],
    ['saleFrame', 'saleFrameListCity', 'user/sale'],
    ['squareFrame', 'squareFrameListCity', 'user/square'],
    ['selfAuth', 'selfAuthListCity', 'user/center'],
  ])('opens window cityList without animation for %s', (frameName, key, folder) => {
    const openWin = vi.fn()
    changeSchool({ openWin }, frameName, key, folder)
    expect(openWin.mock.calls).toEqual([
      [{ name: 'cityList', page: `${folder}/cityList`, animation: { type: 'none' }, pageParam: { frameName, storageName: key } }],
    ])
  })
})

describe('storeChoice', () => {
  beforeEach(async () => {
    localStorage.clear()
    await initStorage()
  })

  const ctxWith = (pageParam: Record<string, unknown>) => ({ pageParam }) as unknown as PageContext

  it('stores under the opener key and names the opener frame', () => {
    const ctx = ctxWith({ storageName: 'squareFrameListCity', frameName: 'squareFrame' })
    storeChoice(ctx, '南开大学')
    expect(getStorage('squareFrameListCity')).toBe('南开大学')
    expect(openerFrame(ctx)).toBe('squareFrame')
  })

  it('stores nothing when the opener gave no key', () => {
    storeChoice(ctxWith({}), '南开大学')
    // Comparing the whole key list also catches a write under an unintended name such as
    // "undefined", which a lookup of one key would miss.
    expect(storageKeys()).toEqual([])
    expect(openerFrame(ctxWith({}))).toBe('')
  })
})
