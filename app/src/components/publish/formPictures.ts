// The pictures of the two publishing forms, one row each: up to four picked from the album at once,
// each kept as a JPEG copy scaled to 0.7 in its own folder of the in-app file store (and in the
// phone's album, as the forms promise), where the upload reads it back.
import { COMPRESS_FOLDER } from '../../platform/media'
import { pictureCopies, type PictureCopyOptions } from '../../platform/media/pictureCopies'

export type PictureForm = 'goods' | 'square'

export const FORM_PICTURES: Record<PictureForm, PictureCopyOptions> = {
  goods: {
    folder: COMPRESS_FOLDER,
    scale: 0.7,
    quality: 1,
    label: 'goods pictures',
    unreadable: (i) => `picture ${i} unreadable`,
    imagesOnly: false,
    album: true,
  },
  square: {
    folder: 'image/square/compress/',
    scale: 0.7,
    quality: 0.7,
    label: 'square pictures',
    unreadable: (i) => `图片${i + 1}无法读取`,
    imagesOnly: true,
    album: true,
  },
}

/** The copies of one form's pictures. */
export const formPictures = (form: PictureForm) => pictureCopies(FORM_PICTURES[form])
