import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { hash as argon2Hash, parseOptions, verify as argon2Verify, type Algorithm } from '@node-rs/argon2'
import { isPasswordDigest } from '@lyh/contract'

// The app sends the MD5 digest of the typed password; at rest we keep a salted Argon2id hash of
// that digest in the PHC form ($argon2id$v=19$m=…,t=…,p=1$salt$hash), which carries its own
// parameters. Rows written before Argon2id hold scrypt$N$r$p$salt$hash: they still verify, and the
// next successful login replaces them (`needsRehash`).

/** Argon2id cost of new hashes; one lane, so only memory and passes are chosen. */
export interface PasswordCost {
  /** Memory per hash in KiB. */
  memoryKiB: number
  /** Passes over that memory. */
  passes: number
}

/** OWASP's first Argon2id choice: 19 MiB, two passes, one lane. */
export const OWASP_COST: Readonly<PasswordCost> = Object.freeze({ memoryKiB: 19_456, passes: 2 })

// Argon2Id of the const enum, which isolated modules cannot read from the declaration file.
const ARGON2ID = 2 as Algorithm
const KEY_LENGTH = 32
const SALT_LENGTH = 16

// Bounds for stored parameters, so a damaged row cannot make a verify run for minutes or take
// gigabytes. The settings allow no more than these either.
export const MAX_MEMORY_KIB = 1 << 20
export const MAX_PASSES = 16
const MAX_LANES = 4
const MAX_SCRYPT_COST = 1 << 20
const MAX_SCRYPT_R = 32
const MAX_SCRYPT_P = 16

/** A new stored hash of a password digest. */
export async function hashPassword(digest: string, cost: PasswordCost): Promise<string> {
  if (!isPasswordDigest(digest)) throw new Error('not a password digest')
  return argon2Hash(digest, {
    algorithm: ARGON2ID,
    memoryCost: cost.memoryKiB,
    timeCost: cost.passes,
    parallelism: 1,
    outputLen: KEY_LENGTH,
    salt: randomBytes(SALT_LENGTH),
  })
}

/** Whether the digest matches the stored hash; false for a missing or unreadable hash. */
export async function verifyPassword(digest: unknown, stored: string | null | undefined): Promise<boolean> {
  if (!isPasswordDigest(digest) || !stored) return false
  if (stored.startsWith('$argon2id$')) return verifyArgon2id(digest, stored)
  if (stored.startsWith('scrypt$')) return verifyScrypt(digest, stored)
  return false
}

/**
 * After a successful verify: whether the stored hash should be replaced by one at `cost`. An old
 * scrypt hash always is; an Argon2id hash only when it is cheaper than `cost`, so lowering the
 * setting never weakens the hashes already stored.
 */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const params = argon2idParams(stored)
  return !params || params.memoryCost < cost.memoryKiB || params.timeCost < cost.passes
}

/** The parameters of a readable Argon2id hash within the bounds; null otherwise. */
function argon2idParams(stored: string) {
  if (!stored.startsWith('$argon2id$')) return null
  let params
  try {
    params = parseOptions(stored)
  } catch {
    return null
  }
  const fits =
    params.algorithm === ARGON2ID &&
    params.memoryCost <= MAX_MEMORY_KIB &&
    params.timeCost >= 1 &&
    params.timeCost <= MAX_PASSES &&
    params.parallelism >= 1 &&
    params.parallelism <= MAX_LANES &&
    params.outputLen === KEY_LENGTH
  return fits ? params : null
}

async function verifyArgon2id(digest: string, stored: string): Promise<boolean> {
  if (!argon2idParams(stored)) return false
  try {
    return await argon2Verify(stored, digest)
  } catch {
    return false
  }
}

function deriveScrypt(digest: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // The default memory cap (32 MiB) is below what the larger costs need.
  const options: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

async function verifyScrypt(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6) return false
  const [n, r, p] = parts.slice(1, 4).map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : NaN))
  if (!(n >= 2 && n <= MAX_SCRYPT_COST && (n & (n - 1)) === 0 && r >= 1 && r <= MAX_SCRYPT_R && p >= 1 && p <= MAX_SCRYPT_P)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const key = await deriveScrypt(digest, salt, n, r, p)
  return timingSafeEqual(key, expected)
}
