import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/domain/accounts/passwords'
import { md5 } from './helpers'

const digest = md5('correct horse')

describe('password hashes', () => {
  it('store scrypt$N$r$p$salt$hash with a fresh 16-byte salt, never the digest', async () => {
    const a = await hashPassword(digest, 1024)
    const b = await hashPassword(digest, 1024)
    const parts = a.split('$')
    expect(parts.slice(0, 4)).toEqual(['scrypt', '1024', '8', '1'])
    expect(Buffer.from(parts[4], 'base64')).toHaveLength(16)
    expect(Buffer.from(parts[5], 'base64')).toHaveLength(32)
    expect(a).not.toBe(b)
    expect(a).not.toContain(digest)
  })

  it('verify the right digest only', async () => {
    const stored = await hashPassword(digest, 1024)
    expect(await verifyPassword(digest, stored)).toBe(true)
    expect(await verifyPassword(md5('correct horse '), stored)).toBe(false)
    expect(await verifyPassword(digest.toUpperCase(), stored)).toBe(false)
  })

  it('verify hashes made at another cost, read from the stored value', async () => {
    const cheap = await hashPassword(digest, 1024)
    const dear = await hashPassword(digest, 16384)
    expect(dear.split('$')[1]).toBe('16384')
    expect(await verifyPassword(digest, cheap)).toBe(true)
    expect(await verifyPassword(digest, dear)).toBe(true)
  })

  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['a huge cost', `scrypt$${1 << 24}$8$1$AAAAAAAAAAAAAAAAAAAAAA==$` + 'A'.repeat(43) + '='],
    ['a short hash', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['missing parts', 'scrypt$1024$8$1'],
  ])('refuse %s', async (_name, stored) => {
    expect(await verifyPassword(digest, stored)).toBe(false)
  })

  it('refuse to hash or accept anything but a digest', async () => {
    await expect(hashPassword('plain text', 1024)).rejects.toThrow()
    const stored = await hashPassword(digest, 1024)
    for (const bad of ['', digest.slice(1), digest + '0', 'z'.repeat(32), undefined, 42]) {
      expect(await verifyPassword(bad, stored)).toBe(false)
    }
  })
})
