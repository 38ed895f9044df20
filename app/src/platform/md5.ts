import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The password digest that travels instead of a password: lower-case hex MD5 of the UTF-8 text. */
export function passwordDigest(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}
