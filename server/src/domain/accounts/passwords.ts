import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { isPasswordDigest } from '@lyh/contract'

// The app sends the MD5 digest of the typed password; at rest we keep a salted scrypt hash of
// that digest, written as scrypt$N$r$p$salt$hash (salt and hash in base64).

const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
// Bounds for stored parameters, so a damaged row cannot make a verify run for minutes.
const MAX_COST = 1 << 20
const MAX_R = 32
const MAX_P = 16

function derive(digest: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // The default memory cap (32 MiB) is below what the larger costs need.
  const options: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** A new stored hash of a password digest at the given scrypt cost. */
export async function hashPassword(digest: string, cost: number): Promise<string> {
  if (!isPasswordDigest(digest)) throw new Error('not a password digest')
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(digest, salt, cost, R, P)
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether the digest matches the stored hash; false for a missing or unreadable hash. */
export async function verifyPassword(digest: unknown, stored: string | null | undefined): Promise<boolean> {
  if (!isPasswordDigest(digest) || !stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : NaN))
  if (!(n >= 2 && n <= MAX_COST && (n & (n - 1)) === 0 && r >= 1 && r <= MAX_R && p >= 1 && p <= MAX_P)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const key = await derive(digest, salt, n, r, p)
  return timingSafeEqual(key, expected)
}
