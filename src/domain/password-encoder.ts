import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

// Not Web Crypto: crypto.subtle is missing on plain-http origins, such as a phone that opens the
// dispatch server over the local network. The server checks the same encoding.

/** The form in which a password travels: lowercase hex SHA-256 of its UTF-8 text. */
export function encode(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}
