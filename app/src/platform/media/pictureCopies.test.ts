/*
 * Checks the picture copies a form makes: their sizes and paths, the picking, and the JPEG that
 * ends up in the file store. native.on decides whether a pick goes through a file input or the
 * phone's gallery plugin. The plugin, the album, the canvas and fetch are replaced, while the file
 * store is the real one, so a copy is read back with getFile. OPTIONS is the form the cases share,
 * and a case that needs another setting spreads it into a new object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories run before the imports below, so the switch they read must be hoisted too;
 * isNativePlatform reads it at each call, which lets a case flip it later.
 */
const native = vi.hoisted(() => ({ on: false }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }))
const album = vi.hoisted(() => ({ saveToAlbum: vi.fn(async () => true) }))
vi.mock('./album', () => album)
vi.mock('@capacitor/camera', () => ({
  Camera: { chooseFromGallery: vi.fn() },
  MediaTypeSelection: { Photo: 'photo' },
}))

import { Camera } from '@capacitor/camera'
import { clearFiles, getFile } from '../files'
import { pictureCopies, type PictureCopyOptions } from './pictureCopies'

const OPTIONS: PictureCopyOptions = {
  folder: 'image/test/',
  scale: 0.5,
  quality: 0.3,
  label: 'test pictures',
  // The index counts from 0 and the text from 1: the second picture, i = 1, reads 'no. 2
  // unreadable'.
  unreadable: (i) => `no. ${i + 1} unreadable`,
  imagesOnly: false,
  album: false,
}

/** Answers the next file input with `files`, or backs out of it when `files` is null. */
function answerInput(files: File[] | null): void {
  // The event fires inside click() itself, so the picker must have its listeners attached before
  // it clicks. A plain function is needed here because `this` is the input being clicked. Only the
  // next click is replaced, so each pick needs its own answer.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    if (files === null) {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // An own property hides the prototype's `files` accessor, which would not take a plain array.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
}

const file = (name: string, type: string): File => new File(['x'], name, { type })

beforeEach(() => {
  album.saveToAlbum.mockClear()
  native.on = false
  clearFiles()
})

afterEach(() => {
  // Puts back the patched input and canvas prototypes and console.warn, which would otherwise leak
  // into the next case; the line after does the same for fetch and createImageBitmap.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('picture copies: sizes and paths', () => {
  it('scales each side by the form\'s scale, at least one pixel', () => {
    const copies = pictureCopies(OPTIONS)
    // 3 × 0.5 = 1.5 becomes 2, a half going up, and below 1 × 0.5 = 0.5 still gives 1 pixel.
    expect(copies.scaledSize(1000, 3)).toEqual({ width: 500, height: 2 })
    expect(copies.scaledSize(1, 1)).toEqual({ width: 1, height: 1 })
    // A third argument takes the place of the form's scale: 1000 × 0.7 = 700 and 800 × 0.7 = 560.
    expect(copies.scaledSize(1000, 800, 0.7)).toEqual({ width: 700, height: 560 })
  })

  it('puts the copies under the form\'s folder, numbering empty and taken names', () => {
    // The second x.jpg would overwrite the first in the store, so it gets 1_; the empty name
    // becomes picture.jpg with 2_. Both numbers equal the name's zero-based place in the list.
    expect(pictureCopies(OPTIONS).copyPaths(['/album/x.jpg', 'x.jpg', ''])).toEqual(['image/test/x.jpg', 'image/test/1_x.jpg', 'image/test/2_picture.jpg'])
    expect(pictureCopies({ ...OPTIONS, folder: 'image/other/' }).copyPaths(['a.png'])).toEqual(['image/other/a.png'])
  })

  it('keeps the last 80 characters of a long name', () => {
    // 104 characters long: cutting from the front leaves 76 n's and '.jpg', so the extension
    // survives.
    const long = 'n'.repeat(100) + '.jpg'
    expect(pictureCopies(OPTIONS).copyPaths([long])).toEqual(['image/test/' + long.slice(-80)])
  })
})

describe('picture copies: the picker', () => {
  it('gives the picked files in pick order, at most max, and leaves no input behind', async () => {
    const files = [file('a.jpg', 'image/jpeg'), file('b.txt', 'text/plain'), file('c.png', 'image/png')]
    answerInput(files)
    // The text file stays because imagesOnly is off; c.png falls to the limit of 2.
    await expect(pictureCopies(OPTIONS).pick(2)).resolves.toEqual(files.slice(0, 2))
    expect(document.querySelector('.lyh-media-input')).toBeNull()
  })

  it('drops files that say they are no picture when the form asks for pictures only', async () => {
    const a = file('a.jpg', 'image/jpeg')
    // An empty type says nothing about the content, so this file is kept; only a stated type that
    // is no image drops one.
    const b = file('b', '')
    answerInput([file('t.txt', 'text/plain'), a, b])
    await expect(pictureCopies({ ...OPTIONS, imagesOnly: true }).pick(4)).resolves.toEqual([a, b])
  })

  it('backing out of the input is no pictures', async () => {
    answerInput(null)
    // An empty list, not null: null is what pickOrNull gives for a failed pick.
    await expect(pictureCopies(OPTIONS).pickOrNull(4)).resolves.toEqual([])
  })

  it('reads the album\'s pictures on the phone; backing out is no pictures', async () => {
    native.on = true
    // The second result has no webPath and is skipped without failing the pick; the first is named
    // by the last part of its webPath.
    vi.mocked(Camera.chooseFromGallery).mockResolvedValueOnce({ results: [{ webPath: 'blob:/album/p.jpg' }, {}] } as never)
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['x'], { type: 'image/jpeg' }))))
    const picked = await pictureCopies(OPTIONS).pick(4)
    expect(picked.map((f) => [f.name, f.type])).toEqual([['p.jpg', 'image/jpeg']])
    expect(Camera.chooseFromGallery).toHaveBeenLastCalledWith({ mediaType: 'photo', allowMultipleSelection: true, limit: 4, quality: 100 })

    // Backing out reaches the code as a rejection here, yet the pick resolves with an empty list.
    vi.mocked(Camera.chooseFromGallery).mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(pictureCopies(OPTIONS).pick(4)).resolves.toEqual([])
  })

  it('a picture the album cannot hand over fails the pick with the form\'s text; pickOrNull warns and gives null', async () => {
    native.on = true
    // Answers every call rather than one, since both pick and pickOrNull below open the gallery.
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({ results: [{ webPath: 'blob:/a.jpg' }, { webPath: 'blob:/b.jpg' }] } as never)
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (url.endsWith('a.jpg') ? new Response('x') : new Response(null, { status: 404 }))))
    const copies = pictureCopies(OPTIONS)
    // One unreadable picture fails the whole pick, even though a.jpg was fetched.
    await expect(copies.pick(4)).rejects.toThrow('no. 2 unreadable')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(copies.pickOrNull(4)).resolves.toBeNull()
    expect(warn).toHaveBeenCalledWith('test pictures: picker failed', expect.any(Error))
  })
})

describe('picture copies: the JPEG copy', () => {
  it('draws the scaled picture on white and keeps it at the form\'s quality under the path', async () => {
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' })
    const g = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(g as never)
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(jpeg))
    // The odd height exercises the rounding: 201 × 0.5 = 100.5 is drawn as 101, and 400 as 200.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 400, height: 201 })))
    await expect(pictureCopies(OPTIONS).compress(new Blob(['p']), 'image/test/p.jpg')).resolves.toBe(true)
    expect(g.fillStyle).toBe('#fff')
    expect(g.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 200, 101)
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.3)
    // The store holds the very blob the encoder handed over.
    expect(getFile('image/test/p.jpg')).toBe(jpeg)
    expect(album.saveToAlbum).not.toHaveBeenCalled()
  })

  it("a form that keeps its copies in the phone's album hands the copy to it under the copy's name", async () => {
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() } as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(jpeg))
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 10, height: 10 })))
    await expect(pictureCopies({ ...OPTIONS, album: true }).compress(new Blob(['p']), 'image/test/IMG_7.jpg')).resolves.toBe(true)
    // The album gets the last part of the path, without the form's folder.
    expect(album.saveToAlbum).toHaveBeenCalledWith(jpeg, 'IMG_7.jpg')
  })

  it('no copy when the picture cannot be read: false, with the form\'s label in the console', async () => {
    // Decoding succeeds but yields a picture without pixels, which counts as unreadable.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 0, height: 0 })))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(pictureCopies(OPTIONS).compress(new Blob(['p']), 'image/test/p.jpg')).resolves.toBe(false)
    expect(warn).toHaveBeenCalledWith('test pictures: no copy of', 'image/test/p.jpg', expect.any(Error))
    // A failed copy leaves no entry under its path.
    expect(getFile('image/test/p.jpg')).toBeUndefined()
  })
})
