// The small pictures the lists show (goods, square posts): made from the first uploaded picture,
// so a list page never sends a phone's full photo.
import sharp from 'sharp'
import { invalid } from '../core/refusal'
import { PICTURE_LIMITS, type Picture } from './images'

/** Side of a list picture, in pixels: a square, cropped from the middle of the picture. */
export const COVER_SIDE = 240
/** Largest list picture, in bytes. */
export const COVER_MAX_BYTES = 50 * 1024

/**
 * The list picture of a photo: a JPEG square of COVER_SIDE pixels, upright (EXIF orientation
 * applied, the metadata dropped), transparency on white, within COVER_MAX_BYTES. A photo whose
 * header looked right but whose content cannot be decoded is refused here, before anything is stored.
 */
export async function coverOf(picture: Pick<Picture, 'data'>): Promise<Buffer> {
  let square: sharp.Sharp
  try {
    const pixels = PICTURE_LIMITS.maxSide * PICTURE_LIMITS.maxSide
    square = sharp(picture.data, { limitInputPixels: pixels, failOn: 'error' })
      .rotate()
      .resize(COVER_SIDE, COVER_SIDE, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
    for (const quality of [75, 55, 35]) {
      const out = await square.clone().jpeg({ quality, mozjpeg: true }).toBuffer()
      if (out.length <= COVER_MAX_BYTES) return out
    }
  } catch {
    throw invalid('picture content unreadable')
  }
  throw invalid('no list picture within its size')
}
