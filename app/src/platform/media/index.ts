// Picture source: the camera or the photo library, with the result cropped square (or kept whole), scaled and
// kept as a JPEG in the in-app file store under a local path, as the phone platform would.
import { Capacitor } from '@capacitor/core'
import { putFile } from '../files'
import { confirm } from '../ui'
import { squareJpeg, wholeJpeg } from './compress'

export { centreSquare, fitWithin, squareJpeg, wholeJpeg } from './compress'

export type PictureSource = 'camera' | 'album'

export interface PictureOptions {
  /** JPEG quality 0–100; default 50 */
  quality?: number
  /** side of the square result in pixels (with `whole`, its longest side at most); default 100 */
  size?: number
  /** keep the whole picture, scaled down, instead of its centred square (documents) */
  whole?: boolean
}

export interface PickedPicture {
  /** local path in the file store, e.g. image/compress/p_….jpg */
  path: string
  /** an address the page can show the picture with */
  url: string
}

export const COMPRESS_FOLDER = 'image/compress/'

/** "相机" (left) or "相册" (right). */
export async function askPictureSource(): Promise<PictureSource> {
  const album = await confirm('', { title: '提示:请选择', cancelText: '相机', confirmText: '相册' })
  return album ? 'album' : 'camera'
}

/** A file input; resolves null when the student backs out. */
function pickWithInput(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.className = 'lyh-media-input'
    input.style.display = 'none'
    let done = false
    const finish = (file: File | null): void => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

async function pickNative(source: PictureSource, quality: number, size: number): Promise<Blob | null> {
  const { Camera } = await import('@capacitor/camera')
  const common = { quality, targetWidth: size, targetHeight: size, editable: 'in-app' as const, correctOrientation: true }
  const result =
    source === 'camera'
      ? await Camera.takePhoto({ ...common, saveToGallery: false })
      : (await Camera.chooseFromGallery({ ...common, limit: 1 })).results[0]
  if (!result?.webPath) return null
  const res = await fetch(result.webPath)
  return res.ok ? res.blob() : null
}

let serial = 0

/** Takes or picks one picture; null when none came back (backed out, denied, unreadable). */
export async function getPicture(source: PictureSource, opts: PictureOptions = {}): Promise<PickedPicture | null> {
  const quality = opts.quality ?? 50
  const size = opts.size ?? 100
  try {
    const picked = Capacitor.isNativePlatform() ? await pickNative(source, quality, size) : await pickWithInput(source)
    if (!picked) return null
    const jpeg = opts.whole ? await wholeJpeg(picked, size, quality / 100) : await squareJpeg(picked, size, quality / 100)
    serial += 1
    const path = `${COMPRESS_FOLDER}p_${Date.now()}_${serial}.jpg`
    putFile(path, jpeg)
    return { path, url: URL.createObjectURL(jpeg) }
  } catch (err) {
    console.warn('media: no picture', err)
    return null
  }
}

/** Asks for the source, then takes or picks the picture. */
export async function choosePicture(opts: PictureOptions = {}): Promise<PickedPicture | null> {
  return getPicture(await askPictureSource(), opts)
}
