// The post form's pictures (see components/publish/formPictures.ts); a failed picker throws.
import { SQUARE_PICTURES } from '@lyh/contract/rules'
import { formPictures } from '../../components/publish/formPictures'

const copies = formPictures('square')

export const { scaledSize, copyPaths, compress: compressPicture } = copies

/** Up to `max` pictures from the album, in pick order; [] when none were picked. Throws when the picker failed. */
export function pickAlbumPictures(max: number = SQUARE_PICTURES.max): Promise<File[]> {
  return copies.pick(max)
}
