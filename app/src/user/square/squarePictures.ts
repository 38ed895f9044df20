// The post form's pictures: up to four picked from the album at once, each kept as a JPEG copy
// scaled to 0.7 at quality 0.7 in the in-app file store under "image/square/compress/", where the
// upload reads it back.
import { Capacitor } from '@capacitor/core'
import { SQUARE_PICTURES } from '@lyh/contract/rules'
import { baseName, putFile } from '../../platform/files'

export const SQUARE_COMPRESS_FOLDER = 'image/square/compress/'
export const COMPRESS_SCALE = 0.7
/** JPEG quality 0–1 of the copies. */
export const COMPRESS_QUALITY = 0.7
/** The longest file name a copy keeps; longer names are cut from the front. */
const NAME_MAX = 80

/** The size of the copy of a width × height picture: each side scaled, at least one pixel. */
export function scaledSize(width: number, height: number, scale = COMPRESS_SCALE): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The local paths of the copies of picked files, in pick order: the file's own name under the
 * compress folder; a name that is empty or taken in this pick gets its slot number in front.
 */
export function copyPaths(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((full, i) => {
    const own = baseName(full).slice(-NAME_MAX)
    const name = own === '' || taken.has(own) ? `${i}_${own || 'picture.jpg'}` : own
    taken.add(name)
    return SQUARE_COMPRESS_FOLDER + name
  })
}

/** A file input for pictures, several at once; resolves [] when the student backs out. */
function pickWithInput(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = true
    input.className = 'lyh-media-input'
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]): void => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function pickNative(max: number): Promise<File[]> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera')
  let results
  try {
    results = (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, limit: max, quality: 100 })).results
  } catch (err) {
    // Backing out of the album is no failure.
    if (err instanceof Error && /cancel/i.test(err.message)) return []
    throw err
  }
  const files: File[] = []
  for (const [i, r] of results.entries()) {
    if (!r.webPath) continue
    const res = await fetch(r.webPath)
    if (!res.ok) throw new Error(`图片${i + 1}无法读取`)
    const blob = await res.blob()
    files.push(new File([blob], baseName(r.webPath) || `picture_${i}.jpg`, { type: blob.type }))
  }
  return files
}

/** Up to `max` pictures from the album, in pick order; [] when none were picked. Throws when the picker failed. */
export async function pickAlbumPictures(max: number = SQUARE_PICTURES.max): Promise<File[]> {
  const files = Capacitor.isNativePlatform() ? await pickNative(max) : await pickWithInput()
  return files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, max)
}

type Drawable = CanvasImageSource & { width: number; height: number }

async function decode(blob: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob)
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Writes the scaled JPEG copy of a picture under `path`; false when it could not be made. */
export async function compressPicture(picture: Blob, path: string): Promise<boolean> {
  try {
    const img = await decode(picture)
    if (!img.width || !img.height) throw new Error('empty picture')
    const size = scaledSize(img.width, img.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d canvas')
    // JPEG has no transparency: a white ground instead of black behind transparent pixels.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(img, 0, 0, size.width, size.height)
    const jpeg = await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', COMPRESS_QUALITY)
    })
    putFile(path, jpeg)
    return true
  } catch (err) {
    console.warn('square pictures: no copy of', path, err)
    return false
  }
}
