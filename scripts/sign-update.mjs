#!/usr/bin/env node
// Signs the update manifests the download host serves. The secret key lives in a file outside the
// repository; the app is built with its public key (VITE_UPDATE_PUBLIC_KEY) and refuses anything else.
//
//   node scripts/sign-update.mjs keygen <key-file>                       new key pair; prints the public key
//   node scripts/sign-update.mjs sign --key <key-file> [--package <file>] <manifest.json> [--out <file>]
//
// `--package` writes the package's SHA-256 into the manifest before signing. The output is the envelope
// { "signed": "<manifest JSON text>", "signature": "<Base64>" } that the app verifies byte for byte.
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const KEY_KIND = 'sekkeyab-update-signing-key'
const HEX64 = /^[0-9a-f]{64}$/i

/** Reads a key file written by `keygen`; throws with a plain message for anything else. */
export function readKeyFile(path) {
  const parsed = JSON.parse(readFileSync(path, 'utf8'))
  if (parsed?.kind !== KEY_KIND || !HEX64.test(parsed.secretKey ?? '')) throw new Error(`${path} is not an update signing key`)
  return parsed.secretKey.toLowerCase()
}

/** The public key (hex) of a secret key (hex). */
export function publicKeyOf(secretKeyHex) {
  return bytesToHex(ed25519.getPublicKey(hexToBytes(secretKeyHex)))
}

/** SHA-256 of a file's bytes, as lower-case hex. */
export function fileDigest(path) {
  return bytesToHex(sha256(readFileSync(path)))
}

/**
 * The signed envelope of a manifest. Checks what the app would refuse anyway, so that a release is not
 * published that no phone takes: the kind, the digest and https addresses.
 */
export function signManifest(manifest, secretKeyHex) {
  if (manifest?.kind !== 'web' && manifest?.kind !== 'apk') throw new Error('the manifest needs "kind": "web" or "apk"')
  if (!HEX64.test(manifest.sha256 ?? '')) throw new Error('the manifest needs "sha256", the package digest (or give --package)')
  if (manifest.kind === 'web' && !/^\d{12}$/.test(String(manifest.version ?? ''))) throw new Error('a web manifest needs a twelve-digit "version"')
  if (manifest.kind === 'apk' && !Number.isSafeInteger(manifest.versionCode)) throw new Error('an APK manifest needs an integer "versionCode"')
  const signed = JSON.stringify(manifest)
  const signature = ed25519.sign(new TextEncoder().encode(signed), hexToBytes(secretKeyHex))
  return { signed, signature: Buffer.from(signature).toString('base64') }
}

function keygen(path) {
  if (!path) throw new Error('give the key file to write')
  if (existsSync(path)) throw new Error(`${path} exists; a key is never overwritten`)
  const { secretKey, publicKey } = ed25519.keygen()
  writeFileSync(path, JSON.stringify({ kind: KEY_KIND, secretKey: bytesToHex(secretKey), publicKey: bytesToHex(publicKey) }, null, 2) + '\n', { mode: 0o600 })
  console.log(`Secret key written to ${path}; keep it out of the repository.`)
  console.log(`VITE_UPDATE_PUBLIC_KEY=${bytesToHex(publicKey)}`)
}

function sign(args) {
  const options = { key: null, package: null, out: null, manifest: null }
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]
    if (flag === '--key' || flag === '--package' || flag === '--out') options[flag.slice(2)] = args[++i]
    else options.manifest = flag
  }
  if (!options.key || !options.manifest) throw new Error('usage: sign --key <key-file> [--package <file>] <manifest.json> [--out <file>]')
  const manifest = JSON.parse(readFileSync(options.manifest, 'utf8'))
  if (options.package) manifest.sha256 = fileDigest(options.package)
  const envelope = JSON.stringify(signManifest(manifest, readKeyFile(options.key))) + '\n'
  if (options.out) writeFileSync(options.out, envelope)
  else process.stdout.write(envelope)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2)
  try {
    if (command === 'keygen') keygen(rest[0])
    else if (command === 'sign') sign(rest)
    else throw new Error('commands: keygen <key-file> | sign --key <key-file> [--package <file>] <manifest.json> [--out <file>]')
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
