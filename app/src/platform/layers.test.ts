/*
 * Checks the module-level stack of open layers through its plain functions; the close callbacks
 * record names, which shows the order of closing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearLayers, closeTopLayer, openLayer, openLayerCount } from './layers'

afterEach(clearLayers)

describe('open layers', () => {
  it('closes the newest first and says when none is left', () => {
    const closed: string[] = []
    openLayer(() => closed.push('sheet'))
    openLayer(() => closed.push('dialog'))
    expect(closeTopLayer()).toBe(true)
    expect(closed).toEqual(['dialog'])
    expect(closeTopLayer()).toBe(true)
    expect(closeTopLayer()).toBe(false)
    expect(closed).toEqual(['dialog', 'sheet'])
  })

  it('a layer released out of order leaves the others, and a second release removes nothing more', () => {
    const closed: string[] = []
    openLayer(() => closed.push('a'))
    const releaseB = openLayer(() => closed.push('b'))
    openLayer(() => closed.push('c'))
    releaseB()
    // The layer is already gone, so lastIndexOf gives -1 and nothing is spliced; without that
    // check splice(-1, 1) would drop 'c'.
    releaseB()
    expect(openLayerCount()).toBe(2)
    while (closeTopLayer());
    expect(closed).toEqual(['c', 'a'])
  })
})
