/*
 * Pins passwordDigest to fixed lower-case hex digests, including empty text and Chinese
 * characters, whose result depends on the UTF-8 encoding.
 */
import { describe, expect, it } from 'vitest'
import { passwordDigest } from './md5'

describe('passwordDigest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['password', '5f4dcc3b5aa765d61d8327deb882cf99'],
    // Blanks are part of the digested text.
    [' a b ', 'b974a5b92e7c0d2421ea8b6b5cb52260'],
    ['密码123', 'd18902dd4cc8df459a9e769dc749888d'],
  ])('digests %j', (text, expected) => {
    expect(passwordDigest(text)).toBe(expected)
  })
})
