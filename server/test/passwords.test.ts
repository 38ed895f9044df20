/*
 * Checks how password digests are hashed, verified and judged due for a new hash. The input is the
 * MD5 hex digest of a password, not the password itself. `hashPassword` writes Argon2id at the
 * cost it is given, `verifyPassword` takes scheme and cost from the stored string and also accepts
 * scrypt, and `needsRehash` compares a stored string with the wanted cost.
 */
import { hash as argon2Hash, parseOptions, type Algorithm } from '@node-rs/argon2'
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, OWASP_COST, verifyPassword } from '../src/domain/accounts/passwords'
import { md5 } from './helpers'

const digest = md5('correct horse')
/** Cheap enough for many hashes in a test; the form is the same as at OWASP's cost. */
const CHEAP = { memoryKiB: 1024, passes: 1 }

// Hashes of md5('correct horse') as the scrypt version of this server stored them (N = 1024 and
// N = 16384, r = 8, p = 1): rows of older deployments look like these.
const SCRYPT_1024 = 'scrypt$1024$8$1$oDV5c9wUeuicVGIo0v+zMQ==$xrlwC698P5oJem8E9jRq1TncL+AZfd9e7Trzi6E4FNQ='
const SCRYPT_16384 = 'scrypt$16384$8$1$3vyzh9dZUBPA2Vf7VterHA==$D18N0PQQFeTkuPoT/oo1ShxDF9Ege/+MZT+CvRoigCU='

describe('password hashes', () => {
  it('store Argon2id with the chosen cost, one lane and a fresh 16-byte salt, never the digest', async () => {
    // The same digest is hashed twice so that the comparison below can show a new salt for each
    // call.
    const a = await hashPassword(digest, OWASP_COST)
    const b = await hashPassword(digest, OWASP_COST)
    expect(a.startsWith('$argon2id$v=19$m=19456,t=2,p=1$')).toBe(true)
    expect(parseOptions(a)).toMatchObject({ memoryCost: 19456, timeCost: 2, parallelism: 1, outputLen: 32, saltLen: 16 })
    expect(a).not.toBe(b)
    expect(a).not.toContain(digest)
    expect(parseOptions(await hashPassword(digest, CHEAP))).toMatchObject({ memoryCost: 1024, timeCost: 1 })
  })

  it('verify the right digest only', async () => {
    const stored = await hashPassword(digest, CHEAP)
    expect(await verifyPassword(digest, stored)).toBe(true)
    expect(await verifyPassword(md5('correct horse '), stored)).toBe(false)
    // The digest is compared as text: upper-case hex stands for the same bytes but does not
    // verify.
    expect(await verifyPassword(digest.toUpperCase(), stored)).toBe(false)
  })

  it('verify the scrypt hashes of older rows at their own cost', async () => {
    expect(await verifyPassword(digest, SCRYPT_1024)).toBe(true)
    expect(await verifyPassword(digest, SCRYPT_16384)).toBe(true)
    expect(await verifyPassword(md5('correct horse!'), SCRYPT_1024)).toBe(false)
  })

  it('verify Argon2id hashes made at another cost, read from the stored value', async () => {
    // This cost matches neither constant, and `verifyPassword` is given none, so it has to come
    // from the string.
    const other = await hashPassword(digest, { memoryKiB: 2048, passes: 3 })
    expect(await verifyPassword(digest, other)).toBe(true)
  })

  // The last column says whether a new hash is due: when the scheme is not Argon2id, or memory or
  // passes fall below the setting. Under `CHEAP`, 19456 ≥ 1024 and 2 ≥ 1, so the dearer hash
  // stays. The 43 characters are 32 bytes in unpadded base64.
  it.each([
    ['a scrypt hash', SCRYPT_1024, OWASP_COST, true],
    ['an Argon2id hash at the cost', '$argon2id$v=19$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$' + 'A'.repeat(43), OWASP_COST, false],
    ['an Argon2id hash with less memory', '$argon2id$v=19$m=1024,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$' + 'A'.repeat(43), OWASP_COST, true],
    ['an Argon2id hash with fewer passes', '$argon2id$v=19$m=19456,t=1,p=1$c29tZXNhbHRzb21lc2FsdA$' + 'A'.repeat(43), OWASP_COST, true],
    ['a dearer Argon2id hash under a lowered setting', '$argon2id$v=19$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$' + 'A'.repeat(43), CHEAP, false],
    ['an Argon2i hash', '$argon2i$v=19$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$' + 'A'.repeat(43), OWASP_COST, true],
  ])('rehash %s: %s', (_name, stored, cost, expected) => {
    expect(needsRehash(stored, cost)).toBe(expected)
  })

  const salt = 'c29tZXNhbHRzb21lc2FsdA'
  // Each must give false and not throw. The stored value dictates the work, so costs need a
  // ceiling: `(1 << 20) + 1` KiB is just over 1 GiB, and scrypt with N = 2^24 and r = 8 would take
  // 128 × 8 × 2^24 bytes, or 16 GiB.
  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['Argon2id with a huge memory cost', `$argon2id$v=19$m=${(1 << 20) + 1},t=1,p=1$${salt}$` + 'A'.repeat(43)],
    ['Argon2id with a huge pass count', `$argon2id$v=19$m=1024,t=100000,p=1$${salt}$` + 'A'.repeat(43)],
    ['Argon2id with many lanes', `$argon2id$v=19$m=1024,t=1,p=64$${salt}$` + 'A'.repeat(43)],
    ['Argon2id with a short hash', `$argon2id$v=19$m=1024,t=1,p=1$${salt}$AAAA`],
    ['Argon2id with missing parts', '$argon2id$v=19$m=1024,t=1'],
    ['Argon2id that is not base64', `$argon2id$v=19$m=1024,t=1,p=1$${salt}$!!!!`],
    ['a scrypt cost that is not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['a huge scrypt cost', `scrypt$${1 << 24}$8$1$AAAAAAAAAAAAAAAAAAAAAA==$` + 'A'.repeat(43) + '='],
    ['a short scrypt hash', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['scrypt with missing parts', 'scrypt$1024$8$1'],
  ])('refuse %s', async (_name, stored) => {
    expect(await verifyPassword(digest, stored)).toBe(false)
  })

  it('refuse a right Argon2i hash: only Argon2id is written, so another variant is no row of ours', async () => {
    const argon2i = await argon2Hash(digest, { algorithm: 1 as Algorithm, memoryCost: 1024, timeCost: 1 })
    // Confirms that the library really produced the other variant; otherwise the false below could
    // have a different cause.
    expect(argon2i.startsWith('$argon2i$')).toBe(true)
    expect(await verifyPassword(digest, argon2i)).toBe(false)
  })

  it('refuse to hash or accept anything but a digest', async () => {
    await expect(hashPassword('plain text', CHEAP)).rejects.toThrow()
    const stored = await hashPassword(digest, CHEAP)
    // 31 and 33 characters, 32 that are not hex, and values that are not strings. Where
    // `hashPassword` rejects, `verifyPassword` resolves to false.
    for (const bad of ['', digest.slice(1), digest + '0', 'z'.repeat(32), undefined, 42]) {
      expect(await verifyPassword(bad, stored)).toBe(false)
    }
  })
})
