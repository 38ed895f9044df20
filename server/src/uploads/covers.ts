// The small pictures the lists show (goods, square posts): made from the first uploaded picture,
// so a list page never sends a phone's full photo.
import { invalid } from '../core/refusal'
import type { Picture } from './images'
import { cover, PictureRefused } from './pictures'

export { COVER_MAX_BYTES, COVER_SIDE } from './pictures'

/**
 * The list picture of a photo: the one the path layer made with the upload, or (for pictures that
 * did not come through a form, such as the demo's) made here. A picture whose content cannot be
 * decoded is refused before anything is stored.
 */
export async function coverOf(picture: Pick<Picture, 'data' | 'cover'>): Promise<Buffer> {
  if (picture.cover) return picture.cover
  try {
    return await cover(picture)
  } catch (err) {
    if (err instanceof PictureRefused) throw invalid(err.message)
    throw err
  }
}
