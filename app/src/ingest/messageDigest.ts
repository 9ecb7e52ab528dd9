import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

const encoder = new TextEncoder()

/**
 * The duplicate key of a bank text or statement key: SHA-256 of its UTF-8 bytes, lower-case hex.
 *
 * Hashed in plain JavaScript because `crypto.subtle` is missing on plain-http pages and in older
 * WebViews, and the same text must give the same key on the phone, in the browser and in Node.
 * Lone surrogates are encoded as U+FFFD, as every UTF-8 encoder does. Never throws.
 * @example await messageDigest('abc') // 'ba7816bf…'
 */
export async function messageDigest(text: string): Promise<string> {
  return bytesToHex(sha256(encoder.encode(String(text ?? ''))))
}
