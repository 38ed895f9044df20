// The shapes every upload module shares: a picture, a form's file fields as read and as a path gets them.

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif'

/** The format and the size in pixels, as the file's header states them. */
export interface PictureHeader {
  kind: ImageKind
  width: number
  height: number
}

export interface Picture extends PictureHeader {
  data: Buffer
  /** The list picture made from it, when its path shows one (the first picture of a goods item or a post). */
  cover?: Buffer
}

/** The largest picture, in pixels, that is decoded at all (its header said so before a byte was decoded). */
export const MAX_DECODED_PIXELS = 50_000_000

/** A picture that was read whole and passed its header check, waiting to be decoded. */
export interface IncomingPicture {
  /** The file it was written to while it arrived. */
  path: string
  header: PictureHeader
}

/** A file field as it was read: written to disk with a good header, or why not. */
export type ReceivedFile = IncomingPicture | { problem: string }

/** A file field as a path gets it: the picture (decoded and written anew), or why it cannot be used. */
export type FormFile = { picture: Picture } | { problem: string }

/** The files of a form by field name; a field without a file (or with the empty part the app sends for none) is absent. */
export type FormFiles = Partial<Record<string, FormFile>>
