import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({ native: false, name: 'web' }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native, getPlatform: () => platform.name } }))
const media = vi.hoisted(() => ({ albums: [] as { name: string; identifier: string }[] }))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: vi.fn(async () => ({ albums: [...media.albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      // Adds the album but returns nothing, so the code under test learns the identifier only by
      // listing the albums again.
      media.albums.push({ name, identifier: `/storage/Pictures/${name}` })
    }),
    savePhoto: vi.fn(async () => ({ filePath: 'x' })),
  },
}))

import { Media } from '@capacitor-community/media'
import { ALBUM_NAME, forgetAlbum, saveToAlbum } from './album'

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

beforeEach(() => {
  vi.clearAllMocks()
  // The album lookup is cached in the module; without this a case would reuse the identifier an
  // earlier one found.
  forgetAlbum()
  media.albums = []
  platform.native = false
  platform.name = 'web'
})

describe('saveToAlbum', () => {
  it('on the web saves nothing and says so', async () => {
    expect(await saveToAlbum(jpeg(), 'a.jpg')).toBe(false)
    expect(Media.savePhoto).not.toHaveBeenCalled()
    expect(Media.getAlbums).not.toHaveBeenCalled()
  })

  it("on Android makes the app's album once and saves each picture into it, named without its extension", async () => {
    platform.native = true
    platform.name = 'android'
    expect(await saveToAlbum(jpeg(), 'IMG_1.jpg')).toBe(true)
    expect(await saveToAlbum(jpeg(), 'IMG_2.jpeg')).toBe(true)
    // Two pictures, one creation: the second call awaits the cached lookup.
    expect(Media.createAlbum).toHaveBeenCalledTimes(1)
    expect(Media.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME })
    expect(vi.mocked(Media.savePhoto).mock.calls.map(([o]) => [o!.albumIdentifier, o!.fileName, o!.path.startsWith('data:image/jpeg;base64,')])).toEqual([
      [`/storage/Pictures/${ALBUM_NAME}`, 'IMG_1', true],
      [`/storage/Pictures/${ALBUM_NAME}`, 'IMG_2', true],
    ])
  })

  it('uses an album the app made before', async () => {
    platform.native = true
    platform.name = 'ios'
    media.albums = [{ name: ALBUM_NAME, identifier: 'A1-B2' }]
    expect(await saveToAlbum(jpeg(), 'p.jpg')).toBe(true)
    expect(Media.createAlbum).not.toHaveBeenCalled()
    expect(vi.mocked(Media.savePhoto).mock.calls[0]![0]!.albumIdentifier).toBe('A1-B2')
  })

  it('a phone that refuses answers false, and the next picture tries the album again', async () => {
    platform.native = true
    platform.name = 'android'
    vi.mocked(Media.getAlbums).mockRejectedValueOnce(new Error('accessDenied'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await saveToAlbum(jpeg(), 'a.jpg')).toBe(false)
    expect(Media.savePhoto).not.toHaveBeenCalled()
    // The rejection reset the cached lookup to null, so this call lists again, creates the album
    // and saves.
    expect(await saveToAlbum(jpeg(), 'b.jpg')).toBe(true)
    expect(Media.savePhoto).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})
