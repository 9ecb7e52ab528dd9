/**
 * Update manifests as the download host serves them: a signed envelope around the manifest's own JSON text,
 *
 *   { "signed": "{\"kind\":\"apk\",\"versionCode\":42,…}", "signature": "<Base64 Ed25519 signature of signed>" }
 *
 * The signature covers the exact bytes of `signed`, so no JSON canonical form is needed, and `kind` inside
 * the signed text keeps a signed APK manifest from being served as the web one. Nothing in an envelope is
 * used before its signature verifies under the key the build carries.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'

export type ManifestKind = 'web' | 'apk'

/** The web package's manifest, once verified. */
interface WebManifest {
  kind: 'web'
  /** Twelve-digit stamp, YYYYMMDDhhmm. */
  version: string
  url: string
  /** Lower-case hex SHA-256 of the package. */
  sha256: string
}

/** The installable package's manifest, once verified. */
export interface ApkManifest {
  kind: 'apk'
  versionCode: number
  minVersionCode?: number
  versionName?: string
  /** Absolute address; the default package file on the download host when the manifest gave none. */
  url: string
  sha256: string
  notes: string[]
}

/** Why a manifest was refused; the refusal is silent to the user, so these are for tests and the console. */
type Refusal = 'no-key' | 'malformed' | 'bad-signature' | 'wrong-kind' | 'no-version' | 'no-sha256' | 'insecure-url'

type Verified<M> = { ok: true; manifest: M } | { ok: false; refusal: Refusal }

export interface VerifyOptions {
  /** The Ed25519 public key as 64 hex digits; empty refuses everything. */
  publicKey: string
  /** Base address that relative addresses resolve against, ending in "/". */
  host: string
  /** An origin whose plain-http addresses are accepted as well (the local server in development), or null. */
  localOrigin: string | null
}

/** The package file used when the APK manifest gives no address. */
export const DEFAULT_APK_PATH = 'sekkeyab.apk'

const HEX64 = /^[0-9a-f]{64}$/i
const STAMP = /^\d{12}$/

function decodeBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text)
    return Uint8Array.from(raw, (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

function publicKeyBytes(hex: string): Uint8Array | null {
  const clean = hex.trim()
  return HEX64.test(clean) ? hexToBytes(clean.toLowerCase()) : null
}

/**
 * The address resolved against the host, when it is https or on the local origin; null otherwise (http,
 * data:, javascript:, unparsable).
 */
export function allowedAddress(address: string, options: Pick<VerifyOptions, 'host' | 'localOrigin'>): string | null {
  let url: URL
  try {
    url = new URL(address, options.host)
  } catch {
    return null
  }
  if (url.username || url.password) return null
  if (url.protocol === 'https:') return url.href
  if (options.localOrigin && url.protocol === 'http:' && url.origin === options.localOrigin) return url.href
  return null
}

/** Checks the envelope's signature and gives the signed manifest object; never throws. */
function openEnvelope(envelope: unknown, publicKey: string): { ok: true; body: Record<string, unknown> } | { ok: false; refusal: Refusal } {
  const key = publicKeyBytes(publicKey)
  if (!key) return { ok: false, refusal: 'no-key' }
  if (!envelope || typeof envelope !== 'object') return { ok: false, refusal: 'malformed' }
  const { signed, signature } = envelope as { signed?: unknown; signature?: unknown }
  if (typeof signed !== 'string' || typeof signature !== 'string') return { ok: false, refusal: 'malformed' }
  const sig = decodeBase64(signature)
  if (!sig || sig.length !== 64) return { ok: false, refusal: 'bad-signature' }
  let valid: boolean
  try {
    // The strict form: one signature per message and key, as the signing script makes them.
    valid = ed25519.verify(sig, new TextEncoder().encode(signed), key, { zip215: false })
  } catch {
    valid = false
  }
  if (!valid) return { ok: false, refusal: 'bad-signature' }
  let body: unknown
  try {
    body = JSON.parse(signed)
  } catch {
    return { ok: false, refusal: 'malformed' }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, refusal: 'malformed' }
  return { ok: true, body: body as Record<string, unknown> }
}

const asInteger = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** Release notes: an array is used whole, a text is split at line breaks; blank notes go. At most 20 kept. */
function releaseNotes(notes: unknown): string[] {
  const list = Array.isArray(notes) ? notes : typeof notes === 'string' ? notes.split(/\r?\n/) : []
  return list
    .filter((n): n is string => typeof n === 'string')
    .map((n) => n.trim())
    .filter(Boolean)
    .slice(0, 20)
    .map((n) => n.slice(0, 300))
}

/** A signed web-package manifest, verified and checked; never throws. */
export function verifyWebManifest(envelope: unknown, options: VerifyOptions): Verified<WebManifest> {
  const opened = openEnvelope(envelope, options.publicKey)
  if (!opened.ok) return opened
  const m = opened.body
  if (m.kind !== 'web') return { ok: false, refusal: 'wrong-kind' }
  const version = typeof m.version === 'number' ? String(m.version) : m.version
  if (typeof version !== 'string' || !STAMP.test(version) || typeof m.url !== 'string') return { ok: false, refusal: 'no-version' }
  if (typeof m.sha256 !== 'string' || !HEX64.test(m.sha256)) return { ok: false, refusal: 'no-sha256' }
  const url = allowedAddress(m.url, options)
  if (!url) return { ok: false, refusal: 'insecure-url' }
  return { ok: true, manifest: { kind: 'web', version, url, sha256: m.sha256.toLowerCase() } }
}

/** A signed APK manifest, verified and checked; never throws. */
export function verifyApkManifest(envelope: unknown, options: VerifyOptions): Verified<ApkManifest> {
  const opened = openEnvelope(envelope, options.publicKey)
  if (!opened.ok) return opened
  const m = opened.body
  if (m.kind !== 'apk') return { ok: false, refusal: 'wrong-kind' }
  const versionCode = asInteger(m.versionCode)
  if (versionCode === null) return { ok: false, refusal: 'no-version' }
  if (typeof m.sha256 !== 'string' || !HEX64.test(m.sha256)) return { ok: false, refusal: 'no-sha256' }
  const url = allowedAddress(typeof m.url === 'string' && m.url.trim() ? m.url : DEFAULT_APK_PATH, options)
  if (!url) return { ok: false, refusal: 'insecure-url' }
  const min = m.minVersionCode === undefined || m.minVersionCode === null ? undefined : asInteger(m.minVersionCode) ?? undefined
  return {
    ok: true,
    manifest: {
      kind: 'apk',
      versionCode,
      ...(min === undefined ? {} : { minVersionCode: min }),
      ...(typeof m.versionName === 'string' ? { versionName: m.versionName.slice(0, 40) } : {}),
      url,
      sha256: m.sha256.toLowerCase(),
      notes: releaseNotes(m.notes),
    },
  }
}

/** Whether a package's bytes have the digest its verified manifest names. */
export function digestMatches(bytes: Uint8Array, expectedHex: string): boolean {
  return bytesToHex(sha256(bytes)) === expectedHex.toLowerCase()
}

/** A twelve-digit manifest version is newer than a twelve-digit build stamp; a stamp one minute later is. */
export function isNewerStamp(version: string, buildStamp: string): boolean {
  return STAMP.test(buildStamp) && STAMP.test(version) && version > buildStamp
}
