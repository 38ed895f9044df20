// Pictures only some people may see: business licences and résumé photos. They are stored like any
// upload (their rows keep `/uploads/<folder>/<name>`), but the public uploads handler never serves
// them. A reply written for an allowed reader carries a signed, expiring address instead, which
// works in an <img src> that sends no token; everyone else gets no address at all.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import type { PrivateFileSettings } from '../config'
import type { ImageKind } from './images'

/** The upload folders whose files are served only by signed address. */
export const PRIVATE_FOLDERS = ['license', 'resume'] as const
export type PrivateFolder = (typeof PRIVATE_FOLDERS)[number]

/** Where the signed addresses start. */
export const PRIVATE_PREFIX = '/private/'

const STORED = /^\/uploads\/([a-z0-9-]+)\/([0-9a-f]{32}\.(jpg|png|webp|gif))$/
const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/
const EXPIRY = /^[1-9]\d{0,11}$/
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/

const CONTENT_TYPES: Record<ImageKind, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

export const isPrivateFolder = (folder: string): folder is PrivateFolder => (PRIVATE_FOLDERS as readonly string[]).includes(folder)

/**
 * Whether a path under the public uploads handler lands in a private folder, however it is spelt
 * (`/./license/x`, `//resume/x`, `/a/../license/x`, another case on a case-blind disk).
 */
export function inPrivateFolder(pathname: string): boolean {
  const first = posix.normalize(`/${pathname}`).split('/')[1] ?? ''
  return isPrivateFolder(first.toLowerCase())
}

/** Where a stored private upload's file is kept; null for any other value. */
export function privateFilePath(uploadsDir: string, stored: string | null | undefined): string | null {
  const m = stored ? STORED.exec(stored) : null
  return m && isPrivateFolder(m[1]) ? join(uploadsDir, m[1], m[2]) : null
}

/** The content type of a private file by its name; null for a name this server never gives one. */
export function privateFileType(name: string): string | null {
  const m = NAME.exec(name)
  return m ? CONTENT_TYPES[m[1] as ImageKind] : null
}

/**
 * The signing key: the configured secret, or the key kept in the data folder (made once, readable
 * by the owner only), so restarts, operator commands and other processes on that folder agree.
 */
export function signingKey(settings: PrivateFileSettings): Buffer {
  if (settings.secret !== null) return Buffer.from(settings.secret, 'utf8')
  const read = () => readFileSync(settings.keyFile, 'utf8').trim()
  let text: string
  try {
    text = read()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    mkdirSync(dirname(settings.keyFile), { recursive: true, mode: 0o700 })
    // Written aside and linked into place, so no process ever reads a key half written.
    const aside = `${settings.keyFile}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(aside, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 })
    try {
      linkSync(aside, settings.keyFile)
    } catch (e) {
      // Another process made it first: its key is the one.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    } finally {
      unlinkSync(aside)
    }
    text = read()
  }
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${settings.keyFile} holds no signing key (64 hexadecimal digits); remove it to have a new one made`)
  return Buffer.from(text, 'hex')
}

export interface PrivateFiles {
  /**
   * The address an allowed reader gets for a stored value: a private upload's signed address, any
   * other stored value as it is, '' for none.
   */
  address(stored: string | null | undefined): string
  /** Whether a signed address's parts open that file now. */
  opens(folder: string, name: string, expiry: string | undefined, signature: string | undefined): boolean
}

/** Signed addresses with this key, valid for `ttlSeconds` from the clock's now. */
export function createPrivateFiles(key: Buffer, ttlSeconds: number, now: () => Date = () => new Date()): PrivateFiles {
  const mac = (folder: string, name: string, expiry: string) =>
    createHmac('sha256', key).update(`${folder}/${name}\n${expiry}`, 'utf8').digest('base64url')
  return {
    address(stored) {
      if (!stored) return ''
      const m = STORED.exec(stored)
      // A value in a private folder that names no file stored here never opens: none, not a dead address.
      if (!m || !isPrivateFolder(m[1])) return stored.startsWith('/uploads/') && inPrivateFolder(stored.slice('/uploads'.length)) ? '' : stored
      const expiry = String(Math.floor(now().getTime() / 1000) + ttlSeconds)
      return `${PRIVATE_PREFIX}${m[1]}/${m[2]}?e=${expiry}&s=${mac(m[1], m[2], expiry)}`
    },
    opens(folder, name, expiry, signature) {
      if (!isPrivateFolder(folder) || !NAME.test(name) || !expiry || !signature) return false
      if (!EXPIRY.test(expiry) || !SIGNATURE.test(signature)) return false
      if (Number(expiry) * 1000 <= now().getTime()) return false
      // The texts are compared, not their bytes: one signature has one spelling.
      return timingSafeEqual(Buffer.from(mac(folder, name, expiry)), Buffer.from(signature))
    },
  }
}
