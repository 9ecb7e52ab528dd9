import { ed25519 } from '@noble/curves/ed25519.js'
import { hexToBytes } from '@noble/hashes/utils.js'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// The end-to-end build trusts only this test key (its public half is in app/.env.e2e).
const keyFile = fileURLToPath(new URL('../fixtures/test-only-update-key.json', import.meta.url))
const TEST_SECRET_KEY = (JSON.parse(readFileSync(keyFile, 'utf8')) as { secretKey: string }).secretKey

/** The envelope the signing script makes, signed with the test key (or with `secretKey`). */
export function signed(manifest: object, secretKey = TEST_SECRET_KEY): { signed: string; signature: string } {
  const text = JSON.stringify(manifest)
  const signature = ed25519.sign(new TextEncoder().encode(text), hexToBytes(secretKey))
  return { signed: text, signature: Buffer.from(signature).toString('base64') }
}

/** A key nobody trusts. */
export function strangerKey(): string {
  return Buffer.from(ed25519.utils.randomSecretKey()).toString('hex')
}

/** The build stamp of the end-to-end build (app/.env.e2e). */
export const E2E_BUILD_STAMP = '202601010000'

export const DIGEST = 'd'.repeat(64)
