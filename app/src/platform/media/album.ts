// The phone's photo album. On a native build the copies a form makes of its pictures are also kept
// there, in an album of the app's own; a web build has no album it may write to (a browser can only
// offer a download), so there the copies stay in the app's file store alone.
import { Capacitor } from '@capacitor/core'

/** The album the app keeps its pictures in. */
export const ALBUM_NAME = '栎园汇'

let album: Promise<string | undefined> | null = null

/** The app's album, made the first time; its identifier (which Android needs to save into). */
async function appAlbum(): Promise<string | undefined> {
  const { Media } = await import('@capacitor-community/media')
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM_NAME })
  return find()
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}

/** Saves a picture into the phone's album: true once it is there; false on the web or when the phone refused. */
export async function saveToAlbum(picture: Blob, fileName: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false
  try {
    const { Media } = await import('@capacitor-community/media')
    // Asked once per run; a failed attempt is tried again with the next picture.
    album ??= appAlbum().catch((err: unknown) => {
      album = null
      throw err
    })
    const albumIdentifier = await album
    if (!albumIdentifier && Capacitor.getPlatform() === 'android') throw new Error('no album to save into')
    await Media.savePhoto({ path: await dataUrl(picture), albumIdentifier, fileName: fileName.replace(/\.[^.]*$/, '') })
    return true
  } catch (err) {
    console.warn('album: picture not saved', err)
    return false
  }
}

/** Forgets the album found (tests start each case afresh). */
export function forgetAlbum(): void {
  album = null
}
