// Pictures for a form: several picked from the album at once, each kept as a scaled JPEG copy in
// the in-app file store under a folder of the form's own, as the phone platform would keep it; the
// upload reads the copies back from there. Each form sets its folder, scale and JPEG quality, and
// how a failed picker and an unreadable picture are reported.
import { Capacitor } from '@capacitor/core'
import { baseName, putFile } from '../files'
import { saveToAlbum } from './album'
import { decode } from './compress'

/** The longest file name a copy keeps; longer names are cut from the front. */
const NAME_MAX = 80

export interface PictureCopyOptions {
  /** The folder of the copies in the file store, ending in "/", e.g. "image/compress/". */
  folder: string
  /** Each side of a copy is the picture's side times this. */
  scale: number
  /** JPEG quality 0–1 of the copies. */
  quality: number
  /** Who writes to the console, e.g. "goods pictures". */
  label: string
  /** The error text when the `index`-th (from 0) picture the album handed back cannot be read. */
  unreadable: (index: number) => string
  /** Whether a picked file that says it is no picture is dropped; a file with no type is kept. */
  imagesOnly: boolean
  /** Whether each copy is also saved into the phone's album (native builds only). */
  album: boolean
}

export interface PictureCopies {
  /** The size of the copy of a width × height picture: each side scaled, at least one pixel. */
  scaledSize(width: number, height: number, scale?: number): { width: number; height: number }
  /**
   * The local paths of the copies of picked files, in pick order: the file's own name under the
   * folder; a name that is empty or taken in this pick gets its slot number in front.
   */
  copyPaths(names: readonly string[]): string[]
  /** Up to `max` pictures from the album, in pick order; [] when none were picked. Throws when the picker failed. */
  pick(max: number): Promise<File[]>
  /** As `pick`, but a failed picker is written to the console and gives null. */
  pickOrNull(max: number): Promise<File[] | null>
  /** Writes the scaled JPEG copy of a picture under `path`; false when it could not be made. */
  compress(picture: Blob, path: string): Promise<boolean>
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

async function pickNative(max: number, unreadable: (index: number) => string): Promise<File[]> {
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
    if (!res.ok) throw new Error(unreadable(i))
    const blob = await res.blob()
    files.push(new File([blob], baseName(r.webPath) || `picture_${i}.jpg`, { type: blob.type }))
  }
  return files
}

/** The album picker and the JPEG copies of one form. */
export function pictureCopies(o: PictureCopyOptions): PictureCopies {
  function scaledSize(width: number, height: number, scale = o.scale): { width: number; height: number } {
    return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
  }

  function copyPaths(names: readonly string[]): string[] {
    const taken = new Set<string>()
    return names.map((full, i) => {
      const own = baseName(full).slice(-NAME_MAX)
      const name = own === '' || taken.has(own) ? `${i}_${own || 'picture.jpg'}` : own
      taken.add(name)
      return o.folder + name
    })
  }

  async function pick(max: number): Promise<File[]> {
    const files = Capacitor.isNativePlatform() ? await pickNative(max, o.unreadable) : await pickWithInput()
    const kept = o.imagesOnly ? files.filter((f) => f.type === '' || f.type.startsWith('image/')) : files
    return kept.slice(0, max)
  }

  async function pickOrNull(max: number): Promise<File[] | null> {
    try {
      return await pick(max)
    } catch (err) {
      console.warn(`${o.label}: picker failed`, err)
      return null
    }
  }

  async function compress(picture: Blob, path: string): Promise<boolean> {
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
        canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', o.quality)
      })
      putFile(path, jpeg)
      // The album's copy is the phone's business: the form goes on whether it was kept there or not.
      if (o.album) void saveToAlbum(jpeg, baseName(path))
      return true
    } catch (err) {
      console.warn(`${o.label}: no copy of`, path, err)
      return false
    }
  }

  return { scaledSize, copyPaths, pick, pickOrNull, compress }
}
