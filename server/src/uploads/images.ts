// Pictures sent by the phones: what a file is (by its bytes, never by its name or declared type),
// how large it is, and where it is kept. Every upload path goes through `pictureOf` and
// `storeThenWrite`, so a refused picture is never stored and a stored one never outlives a
// row that was not written; what is stored is the picture as the server wrote it anew (pictures.ts).
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { invalid } from '../core/refusal'
import { atomically, type Work } from '../core/work'
import { MAX_DECODED_PIXELS, type FormFile, type ImageKind, type Picture, type PictureHeader } from './types'

export type { ImageKind, Picture, PictureHeader } from './types'

export interface PictureLimits {
  /** Largest width and height in pixels, as the header declares them. */
  maxSide: number
  /** Smallest width and height in pixels. */
  minSide: number
  /** Largest width × height: a picture is decoded in full, and this bounds what one decode may take. */
  maxPixels: number
  /** Largest file in bytes; the multipart limit applies besides. */
  maxBytes?: number
}

/** A phone camera's full photo fits (8160 × 6120 is 50 MP); a 256 MB picture in an 8 KB file does not. */
export const PICTURE_LIMITS: PictureLimits = { maxSide: 8192, minSide: 1, maxPixels: MAX_DECODED_PIXELS }

const ascii = (data: Buffer, start: number, text: string) =>
  data.length >= start + text.length && data.toString('latin1', start, start + text.length) === text

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** PNG: the IHDR chunk must come first; its 13 bytes (and CRC) must all be there. */
function pngHeader(data: Buffer): PictureHeader | null {
  if (data.length < 33 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  if (data.readUInt32BE(8) !== 13 || !ascii(data, 12, 'IHDR')) return null
  return { kind: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

/** GIF: the logical screen descriptor after the six-byte signature (little-endian sides). */
function gifHeader(data: Buffer): PictureHeader | null {
  if (data.length < 13 || !(ascii(data, 0, 'GIF87a') || ascii(data, 0, 'GIF89a'))) return null
  return { kind: 'gif', width: data.readUInt16LE(6), height: data.readUInt16LE(8) }
}

/** WebP: the first chunk is VP8 (lossy), VP8L (lossless) or VP8X (extended, with the canvas size). */
function webpHeader(data: Buffer): PictureHeader | null {
  if (!ascii(data, 0, 'RIFF') || !ascii(data, 8, 'WEBP')) return null
  if (ascii(data, 12, 'VP8 ')) {
    // Frame tag (3 bytes), start code 9d 01 2a, then 14-bit width and height.
    if (data.length < 30 || data[23] !== 0x9d || data[24] !== 0x01 || data[25] !== 0x2a) return null
    return { kind: 'webp', width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff }
  }
  if (ascii(data, 12, 'VP8L')) {
    // Signature 0x2f, then width-1 and height-1 in 14 bits each.
    if (data.length < 25 || data[20] !== 0x2f) return null
    const bits = data.readUInt32LE(21)
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (ascii(data, 12, 'VP8X')) {
    // Flags (4 bytes), then canvas width-1 and height-1 in 24 bits each.
    if (data.length < 30) return null
    return { kind: 'webp', width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 }
  }
  return null
}

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/** JPEG: the segments are walked up to the first start of frame, which holds the sides. */
function jpegHeader(data: Buffer): PictureHeader | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null
  let i = 2
  while (i + 1 < data.length) {
    if (data[i] !== 0xff) return null
    let marker = data[i + 1]
    // Fill bytes: any number of 0xff before the marker.
    while (marker === 0xff && i + 2 < data.length) marker = data[++i + 1]
    i += 2
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    // The image data or its end before any frame: no sides to read.
    if (marker === 0xd9 || marker === 0xda || marker === 0xff) return null
    if (i + 2 > data.length) return null
    const length = data.readUInt16BE(i)
    if (length < 2) return null
    if (isStartOfFrame(marker)) {
      // Length, precision, height, width.
      if (length < 8 || i + 7 > data.length) return null
      return { kind: 'jpg', width: data.readUInt16BE(i + 5), height: data.readUInt16BE(i + 3) }
    }
    i += length
  }
  return null
}

/** The format and sides of a picture; null for anything else, and for a header cut short. */
export function readPictureHeader(data: Buffer): PictureHeader | null {
  if (data.length === 0) return null
  switch (data[0]) {
    case 0xff:
      return jpegHeader(data)
    case 0x89:
      return pngHeader(data)
    case 0x47:
      return gifHeader(data)
    case 0x52:
      return webpHeader(data)
    default:
      return null
  }
}

// The first bytes of each format, which a file of that format starts with.
const SIGNATURES = [PNG_SIGNATURE, Buffer.from('GIF8', 'latin1'), Buffer.from('RIFF', 'latin1'), Buffer.from([0xff, 0xd8])]
/** How far into a file its header is looked for: a JPEG's frame comes after its metadata segments. */
export const HEADER_PROBE_BYTES = 256 * 1024

/**
 * The header of a file that is still arriving: the header once it is there, `more` while the bytes
 * so far may still become one, null once they cannot (not a picture's start, or no header within
 * HEADER_PROBE_BYTES). `complete` says no more bytes will come.
 */
export function probePictureHeader(head: Buffer, complete: boolean): PictureHeader | 'more' | null {
  const header = readPictureHeader(head)
  if (header || complete || head.length >= HEADER_PROBE_BYTES) return header
  const n = Math.min(head.length, 4)
  return SIGNATURES.some((sig) => head.subarray(0, n).equals(sig.subarray(0, n))) ? 'more' : null
}

/** Why a picture with this header is refused; null when its sides are within the limits. */
export function headerProblem(header: PictureHeader, limits: PictureLimits = PICTURE_LIMITS): string | null {
  const fits = (side: number) => side >= limits.minSide && side <= limits.maxSide
  if (!fits(header.width) || !fits(header.height)) return 'picture dimensions out of range'
  if (header.width * header.height > limits.maxPixels) return 'picture dimensions out of range'
  return null
}

/** Why a whole file is refused as a picture; null when it may be decoded. */
export function pictureProblem(data: Buffer, limits: PictureLimits = PICTURE_LIMITS): string | null {
  if (limits.maxBytes !== undefined && data.length > limits.maxBytes) return 'picture over the size limit'
  const header = readPictureHeader(data)
  if (!header) return 'not a picture'
  return headerProblem(header, limits)
}

/** The format of a picture that may be decoded; null when it may not (not a picture, or out of the limits). */
export function imageKind(data: Buffer, limits: PictureLimits = PICTURE_LIMITS): ImageKind | null {
  return pictureProblem(data, limits) === null ? readPictureHeader(data)!.kind : null
}

/**
 * The picture a form's file field carries (already decoded and written anew by the path layer): null
 * when none was sent; an `invalid` refusal for a file that could not be used.
 */
export function pictureOf(file: FormFile | undefined): Picture | null {
  if (!file) return null
  if ('problem' in file) throw invalid(file.problem)
  return file.picture
}

/** The pictures of several file fields (`file0`…`file3`), in field order, skipping those not sent. */
export function picturesOf(files: Partial<Record<string, FormFile>>, names: readonly string[]): Picture[] {
  const out: Picture[] = []
  for (const name of names) {
    const picture = pictureOf(files[name])
    if (picture) out.push(picture)
  }
  return out
}

const FOLDER = /^[a-z0-9][a-z0-9-]{0,31}$/
const STORED = /^\/uploads\/([a-z0-9][a-z0-9-]{0,31})\/([0-9a-f]{32}\.[a-z0-9]{1,8})$/

/** A new file name: 128 random bits, so names are neither guessable nor ever taken from the upload. */
export function uploadName(ext: string): string {
  if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`unusable file extension: ${ext}`)
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/** Writes a file under the uploads folder with a generated name; answers its address on this server. */
export async function storeUpload(uploadsDir: string, folder: string, ext: string, data: Buffer | string): Promise<string> {
  if (!FOLDER.test(folder)) throw new Error(`unusable upload folder: ${folder}`)
  const name = uploadName(ext)
  await mkdir(join(uploadsDir, folder), { recursive: true })
  await writeFile(join(uploadsDir, folder, name), data, { flag: 'wx' })
  return `/uploads/${folder}/${name}`
}

/** Whether an address names a file this server stored (and may therefore remove). */
export const isStoredUpload = (url: string | null | undefined): url is string => typeof url === 'string' && STORED.test(url)

/** Removes a file this server stored; other addresses, and files already gone, are left alone. */
export async function removeUpload(uploadsDir: string, url: string | null | undefined): Promise<void> {
  const m = typeof url === 'string' ? STORED.exec(url) : null
  if (!m) return
  await unlink(join(uploadsDir, m[1], m[2])).catch(() => {})
}

/** A file to keep: the folder under the uploads folder, and the picture. */
export interface NewUpload {
  folder: string
  picture: Pick<Picture, 'kind' | 'data'>
}

export interface StoreOptions {
  /** Files the new ones replace: removed once the write is committed (only this server's own). */
  replaces?: readonly (string | null | undefined)[]
}

/**
 * Stores the files, then runs `write` with their addresses (in the order given) in a savepoint of
 * the caller's unit; when storing or writing fails, every file stored here is removed again and the
 * fault goes on. The files the new ones replace go only after the caller's commit, so a unit that is
 * undone later still finds its old pictures.
 */
export async function storeThenWrite<T>(
  work: Work,
  uploadsDir: string,
  uploads: readonly NewUpload[],
  write: (work: Work, urls: string[]) => Promise<T>,
  options: StoreOptions = {},
): Promise<T> {
  const urls: string[] = []
  let result: T
  try {
    for (const u of uploads) urls.push(await storeUpload(uploadsDir, u.folder, u.picture.kind, u.picture.data))
    result = await atomically(work, (trx) => write(trx, urls))
  } catch (err) {
    await Promise.all(urls.map((url) => removeUpload(uploadsDir, url)))
    throw err
  }
  const replaced = (options.replaces ?? []).filter((old): old is string => !!old && !urls.includes(old))
  if (replaced.length) work.afterCommit(() => Promise.all(replaced.map((old) => removeUpload(uploadsDir, old))))
  return result
}
