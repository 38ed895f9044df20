// The goods form's pictures (see components/publish/formPictures.ts); a failed picker gives null.
import { GOODS_PICTURES } from '@lyh/contract/rules'
import { formPictures } from '../../components/publish/formPictures'

const copies = formPictures('goods')

export const { scaledSize, copyPaths, compress: compressPicture } = copies

/** Up to `max` pictures from the album, in pick order; [] when none were picked; null when the picker failed. */
export function pickPictures(max: number = GOODS_PICTURES.max): Promise<File[] | null> {
  return copies.pickOrNull(max)
}
