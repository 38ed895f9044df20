import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif'

const ascii = (data: Buffer, start: number, text: string) => data.subarray(start, start + text.length).toString('latin1') === text

/** The picture format by its first bytes; the name and the declared type of an upload are not trusted. */
export function imageKind(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 12 && ascii(data, 0, 'RIFF') && ascii(data, 8, 'WEBP')) return 'webp'
  if (data.length >= 6 && (ascii(data, 0, 'GIF87a') || ascii(data, 0, 'GIF89a'))) return 'gif'
  return null
}

/** Writes a file under the uploads folder with a generated name; answers its address on this server. */
export async function storeUpload(uploadsDir: string, folder: string, ext: string, data: Buffer | string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await mkdir(join(uploadsDir, folder), { recursive: true })
  await writeFile(join(uploadsDir, folder, name), data, { flag: 'wx' })
  return `/uploads/${folder}/${name}`
}
