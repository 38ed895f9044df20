/*
 * Checks that a pick fills its slots at once, that a failed copy empties its own slot without
 * shifting the others, and that a newer pick is left alone by an older one's late failure. Copies
 * are faked by setup, and object URLs are stubbed with a running number so that each shown picture
 * has a distinct one. Every pick hands the set returned by clear straight to fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePictureSlots } from './pictureSlots'

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

function setup(results: boolean[]) {
  const copyFailed = vi.fn()
  // The last digit of the path is the slot's index, so copies/1 takes results[1]; an index beyond
  // the list succeeds, which makes setup([]) a run where copies work by default.
  const compress = vi.fn((_: File, path: string) => Promise.resolve(results[Number(path.slice(-1))] ?? true))
  const kit = usePictureSlots({ max: 4, copyPaths: (names) => names.map((_, i) => `copies/${i}`), compress, copyFailed })
  return { kit, compress, copyFailed }
}

describe('picture slots of a publishing form', () => {
  let n = 0
  beforeEach(() => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++n}`)
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    { copies: [true, true], filled: [0, 1], files: { file0: 'copies/0', file1: 'copies/1' }, told: 0 },
    { copies: [true, false, true], filled: [0, 2], files: { file0: 'copies/0', file2: 'copies/2' }, told: 1 },
    { copies: [false, false], filled: [], files: {}, told: 1 },
  ])('copies $copies leave slots $filled filled and tell $told time(s)', async ({ copies, filled, files, told }) => {
    const { kit, copyFailed } = setup(copies)
    kit.fill(kit.clear(), copies.map((_, i) => file(`p${i}.jpg`)))
    // Nothing has been awaited since fill, so even the slots whose copies will fail are still
    // filled here.
    expect(kit.slots.value.filter(Boolean)).toHaveLength(copies.length)
    expect(await kit.uploadFiles()).toEqual(files)
    expect(kit.slots.value.flatMap((s, i) => (s ? [i] : []))).toEqual(filled)
    expect(kit.slots.value).toHaveLength(4)
    expect(copyFailed).toHaveBeenCalledTimes(told)
  })

  it('a new pick releases the shown pictures, and a late failed copy of the old pick leaves the new slot alone', async () => {
    let failOld: (ok: boolean) => void = () => undefined
    const { kit, compress, copyFailed } = setup([])
    compress.mockImplementationOnce(() => new Promise<boolean>((resolve) => (failOld = resolve)))
    kit.fill(kit.clear(), [file('old.jpg')])
    const oldShown = kit.slots.value[0]!.shown
    kit.fill(kit.clear(), [file('new.jpg')])
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(oldShown)
    failOld(false)
    await Promise.resolve()
    expect(await kit.uploadFiles()).toEqual({ file0: 'copies/0' })
    expect(kit.slots.value[0]!.shown).not.toBe(oldShown)
    // The old pick still reports its failure: the slot's identity decides only whether a slot is
    // emptied, not whether copyFailed is told.
    expect(copyFailed).toHaveBeenCalledTimes(1)
  })
})
