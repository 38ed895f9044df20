// Every picture a phone sends is decoded and written anew before it is kept: at most MAX_STORED_SIDE
// pixels on its long side, upright, without the photo's metadata (a dorm photo's location stays on the
// phone), and only if it really decodes (a PNG header followed by HTML is no picture). The work runs
// in libvips threads, a few pictures at a time, so the event loop never waits for it and a burst of
// uploads queues instead of taking the machine's memory.
import sharp from 'sharp'
import { MAX_DECODED_PIXELS, type FormFiles, type ImageKind, type Picture, type ReceivedFile } from './types'
import { Slots } from './slots'

/** The long side of a stored picture: sharp on a phone's screen, a fraction of a camera's photo. */
export const MAX_STORED_SIDE = 2048
/** Side of a list picture, in pixels: a square, cropped from the middle of the picture. */
export const COVER_SIDE = 240
/** Largest list picture, in bytes. */
export const COVER_MAX_BYTES = 50 * 1024

// Decoded pictures are not kept between jobs, and each job takes one libvips thread: the pool's size
// is the number of pictures decoded at once.
sharp.cache(false)
sharp.concurrency(1)

export class PictureRefused extends Error {}

// The format a picture is kept in: its own (a GIF keeps only its first frame).
const ENCODE: Record<ImageKind, (s: sharp.Sharp) => sharp.Sharp> = {
  jpg: (s) => s.jpeg({ quality: 85 }),
  png: (s) => s.png({ compressionLevel: 6 }),
  webp: (s) => s.webp({ quality: 85 }),
  gif: (s) => s.gif(),
}

function decoder(input: string | Buffer): sharp.Sharp {
  // failOn 'error': a picture whose data breaks off or is damaged is refused, not half-kept.
  return sharp(input, { limitInputPixels: MAX_DECODED_PIXELS, failOn: 'error', sequentialRead: true }).rotate()
}

/** Decodes and writes a picture anew within MAX_STORED_SIDE; refused (PictureRefused) when it does not decode. */
export async function reencode(input: string | Buffer, kind: ImageKind): Promise<Picture> {
  try {
    const s = ENCODE[kind](decoder(input).resize(MAX_STORED_SIDE, MAX_STORED_SIDE, { fit: 'inside', withoutEnlargement: true }))
    const { data, info } = await s.toBuffer({ resolveWithObject: true })
    return { kind, width: info.width, height: info.height, data }
  } catch {
    throw new PictureRefused('picture content unreadable')
  }
}

/**
 * The list picture of a photo: a JPEG square of COVER_SIDE pixels, upright, transparency on white,
 * within COVER_MAX_BYTES.
 */
export async function cover(picture: Pick<Picture, 'data'>): Promise<Buffer> {
  let square: sharp.Sharp
  try {
    square = decoder(picture.data).resize(COVER_SIDE, COVER_SIDE, { fit: 'cover' }).flatten({ background: '#ffffff' })
    for (const quality of [75, 55, 35]) {
      const out = await square.clone().jpeg({ quality, mozjpeg: true }).toBuffer()
      if (out.length <= COVER_MAX_BYTES) return out
    }
  } catch {
    throw new PictureRefused('picture content unreadable')
  }
  throw new PictureRefused('no list picture within its size')
}

/** Decoding for the upload paths: a few pictures at a time, a bounded queue behind them. */
export class PictureWork {
  private readonly slots: Slots
  constructor(workers: number, queue: number, waitMs: number) {
    this.slots = new Slots(workers, queue, waitMs)
  }

  /**
   * The files of a form as its path gets them, each decoded and written anew; with `cover`, the first
   * picture (in the order of `names`) also gets its list picture. Null when the server has no room
   * for the work now.
   */
  async prepare(received: Partial<Record<string, ReceivedFile>>, names: readonly string[], options: { cover?: boolean } = {}): Promise<FormFiles | null> {
    const files: FormFiles = {}
    let busy = false
    await Promise.all(
      names.map(async (name) => {
        const file = received[name]
        if (!file) return
        if ('problem' in file) {
          files[name] = file
          return
        }
        const done = await this.slots.run(() => reencode(file.path, file.header.kind).then((picture) => ({ picture }), refusedAs))
        if (done) files[name] = done
        else busy = true
      }),
    )
    if (busy) return null
    const first = names.map((name) => files[name]).find((f) => f !== undefined)
    if (options.cover && first && 'picture' in first) {
      const made = await this.slots.run(() => cover(first.picture).then((data) => ({ data }), refusedAs))
      if (!made) return null
      if ('data' in made) first.picture.cover = made.data
      else for (const name of names) if (files[name] === first) files[name] = made
    }
    return files
  }
}

function refusedAs(err: unknown): { problem: string } {
  if (err instanceof PictureRefused) return { problem: err.message }
  throw err
}
