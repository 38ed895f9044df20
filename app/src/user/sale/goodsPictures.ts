// The goods form's pictures: up to four picked from the album at once, each kept as a JPEG copy
// scaled to 0.7 at full quality in the in-app file store under "image/compress/", as the phone
// platform would keep it; the upload reads the copies back from there.
import { GOODS_PICTURES } from '@lyh/contract/rules'
import { COMPRESS_FOLDER } from '../../platform/media'
import { pictureCopies } from '../../platform/media/pictureCopies'

export const COMPRESS_SCALE = 0.7
/** JPEG quality 0–1 of the copies. */
export const COMPRESS_QUALITY = 1

const copies = pictureCopies({
  folder: COMPRESS_FOLDER,
  scale: COMPRESS_SCALE,
  quality: COMPRESS_QUALITY,
  label: 'goods pictures',
  unreadable: (i) => `picture ${i} unreadable`,
  imagesOnly: false,
  // The copies are also kept in the phone's album, as the form promises.
  album: true,
})

/** The size of the copy of a width × height picture: each side scaled, at least one pixel. */
export const scaledSize = copies.scaledSize

/**
 * The local paths of the copies of picked files, in pick order: the file's own name under the
 * compress folder; a name that is empty or taken in this pick gets its slot number in front.
 */
export const copyPaths = copies.copyPaths

/** Up to `max` pictures from the album, in pick order; [] when none were picked; null when the picker failed. */
export function pickPictures(max: number = GOODS_PICTURES.max): Promise<File[] | null> {
  return copies.pickOrNull(max)
}

/** Writes the scaled JPEG copy of a picture under `path`; false when it could not be made. */
export const compressPicture = copies.compress
