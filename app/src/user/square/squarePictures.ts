// The post form's pictures: up to four picked from the album at once, each kept as a JPEG copy
// scaled to 0.7 at quality 0.7 in the in-app file store under "image/square/compress/", where the
// upload reads it back.
import { SQUARE_PICTURES } from '@lyh/contract/rules'
import { pictureCopies } from '../../platform/media/pictureCopies'

export const SQUARE_COMPRESS_FOLDER = 'image/square/compress/'
export const COMPRESS_SCALE = 0.7
/** JPEG quality 0–1 of the copies. */
export const COMPRESS_QUALITY = 0.7

const copies = pictureCopies({
  folder: SQUARE_COMPRESS_FOLDER,
  scale: COMPRESS_SCALE,
  quality: COMPRESS_QUALITY,
  label: 'square pictures',
  unreadable: (i) => `图片${i + 1}无法读取`,
  imagesOnly: true,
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

/** Up to `max` pictures from the album, in pick order; [] when none were picked. Throws when the picker failed. */
export function pickAlbumPictures(max: number = SQUARE_PICTURES.max): Promise<File[]> {
  return copies.pick(max)
}

/** Writes the scaled JPEG copy of a picture under `path`; false when it could not be made. */
export const compressPicture = copies.compress
