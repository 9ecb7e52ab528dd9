/*
 * Checks manifest verification with real Ed25519 signatures: one key pair signs the sample
 * manifests, and each case alters one aspect and expects either the cleaned manifest or a named
 * refusal. Stamp comparison and package digests are tested on their own. The last suite runs the
 * signing script as a child process in a temporary directory and feeds its output to the same
 * verifier, so script and app must agree on the envelope format.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ed25519 } from '@noble/curves/ed25519.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { digestMatches, isNewerStamp, verifyApkManifest, verifyWebManifest, type VerifyOptions } from './manifest'
import { signedBy, testKeys } from './fixtures/signing'

const { secretKey, publicKey } = testKeys()
const options: VerifyOptions = { publicKey, host: 'https://dl.example.ir/', localOrigin: null }
/**
 * Any 64 hex digits do here, because verification checks only the digest's form; package bytes are
 * compared separately by digestMatches.
 */
const DIGEST = 'a'.repeat(64)
const apk = { kind: 'apk', versionCode: 42, minVersionCode: 41, versionName: '1.3.0', url: 'https://dl.example.ir/s-42.apk', sha256: DIGEST }
const web = { kind: 'web', version: '202612241200', url: 'https://dl.example.ir/web-202612241200.zip', sha256: DIGEST }

describe('verifying signed manifests', () => {
  it('gives a correctly signed manifest, with the default package address when it names none', () => {
    // The APK result gains an empty `notes` list even when the manifest had none, while the web
    // manifest comes back with just its four fields.
    expect(verifyApkManifest(signedBy(apk, secretKey), options)).toEqual({ ok: true, manifest: { ...apk, notes: [] } })
    const { url: _url, ...noUrl } = apk
    const verified = verifyApkManifest(signedBy(noUrl, secretKey), options)
    // `verified.ok &&` narrows the union for the compiler, and a refusal yields false, which fails
    // the comparison instead of passing unnoticed.
    expect(verified.ok && verified.manifest.url).toBe('https://dl.example.ir/sekkeyab.apk')
    expect(verifyWebManifest(signedBy(web, secretKey), options)).toEqual({ ok: true, manifest: web })
  })

  const otherKey = bytesToHex(ed25519.keygen().secretKey)
  // Checks run in the order envelope shape, signature, kind, version, digest, address, and the
  // first failure names the refusal. A row must therefore be sound in all earlier steps to reach
  // its own: the web manifest is correctly signed and fails on kind alone. In the changed row,
  // '41' is the minVersionCode, so the text is still valid JSON and only the signature can catch
  // the edit.
  it.each([
    ['signed by another key', signedBy(apk, otherKey), 'bad-signature'],
    ['changed after signing', (() => { const e = signedBy(apk, secretKey); return { ...e, signed: e.signed.replace('41', '99') } })(), 'bad-signature'],
    ['unsigned', { ...apk }, 'malformed'],
    ['a signature that is no Base64', { signed: JSON.stringify(apk), signature: '%%%' }, 'bad-signature'],
    ['without sha256', signedBy({ ...apk, sha256: undefined }, secretKey), 'no-sha256'],
    ['with a short sha256', signedBy({ ...apk, sha256: 'abc' }, secretKey), 'no-sha256'],
    ['with an http address', signedBy({ ...apk, url: 'http://dl.example.ir/s.apk' }, secretKey), 'insecure-url'],
    ['with a javascript: address', signedBy({ ...apk, url: 'javascript:alert(1)' }, secretKey), 'insecure-url'],
    ['with a password in the address', signedBy({ ...apk, url: 'https://a:b@dl.example.ir/s.apk' }, secretKey), 'insecure-url'],
    ['the web manifest served as the APK one', signedBy(web, secretKey), 'wrong-kind'],
    ['without versionCode', signedBy({ ...apk, versionCode: 'x' }, secretKey), 'no-version'],
  ])('refuses an APK manifest %s', (_name, envelope, refusal) => {
    expect(verifyApkManifest(envelope, options)).toEqual({ ok: false, refusal })
  })

  it('refuses everything when the build carries no key, and a bad web manifest like a bad APK one', () => {
    // The key is parsed before the envelope is looked at, so even a correctly signed manifest ends
    // in no-key.
    expect(verifyApkManifest(signedBy(apk, secretKey), { ...options, publicKey: '' })).toEqual({ ok: false, refusal: 'no-key' })
    expect(verifyWebManifest(signedBy({ ...web, url: 'http://x.ir/w.zip' }, secretKey), options)).toEqual({ ok: false, refusal: 'insecure-url' })
    expect(verifyWebManifest(signedBy({ ...web, sha256: '' }, secretKey), options)).toEqual({ ok: false, refusal: 'no-sha256' })
    expect(verifyWebManifest(signedBy({ ...web, version: '2026' }, secretKey), options)).toEqual({ ok: false, refusal: 'no-version' })
  })

  it('takes plain http only from the local origin it was told to trust', () => {
    const local = { ...options, host: 'http://127.0.0.1:7420/', localOrigin: 'http://127.0.0.1:7420' }
    // The relative address resolves against `host`, which here shares its origin with
    // `localOrigin`.
    expect(verifyApkManifest(signedBy({ ...apk, url: '/sekkeyab.apk' }, secretKey), local)).toMatchObject({ ok: true, manifest: { url: 'http://127.0.0.1:7420/sekkeyab.apk' } })
    // The whole origin is compared, port included, so 9999 on the same machine is refused.
    expect(verifyApkManifest(signedBy({ ...apk, url: 'http://127.0.0.1:9999/s.apk' }, secretKey), local)).toEqual({ ok: false, refusal: 'insecure-url' })
  })

  it('reads release notes from an array or from lines, dropping blank ones', () => {
    // Splitting gives four pieces, two of them blank: the line of spaces and the empty end after
    // the last line break.
    const fromText = verifyApkManifest(signedBy({ ...apk, notes: 'تازه\n  \nسریع‌تر\r\n' }, secretKey), options)
    // The number 7 is dropped, not turned into text.
    const fromList = verifyApkManifest(signedBy({ ...apk, notes: ['یک', ' ', 7, 'دو'] }, secretKey), options)
    expect(fromText.ok && fromText.manifest.notes).toEqual(['تازه', 'سریع‌تر'])
    expect(fromList.ok && fromList.manifest.notes).toEqual(['یک', 'دو'])
  })
})

describe('stamps and digests', () => {
  // Stamps of equal length compare as plain strings in time order, so 1159 sorts before 1200. A
  // build stamp that is empty or not twelve digits makes the answer false whatever the version.
  it.each([
    ['202612241200', '202612241200', false],
    ['202612241201', '202612241200', true],
    ['202612241159', '202612241200', false],
    ['202612241201', '', false],
    ['202612241201', '20261224', false],
  ])('version %s against build %s is newer: %s', (version, stamp, newer) => expect(isNewerStamp(version, stamp)).toBe(newer))

  it('matches a package against its digest and nothing else', () => {
    const bytes = new TextEncoder().encode('package')
    expect(digestMatches(bytes, '5bbf8db8e0d5a6d6cf4e8b0c0ba3ff0a0ed7c33dc3e0d4ac8e3ea02f5ac9aa4a')).toBe(false)
    // The expected digest comes from Node's own crypto, independent of the hash library under
    // test, and is given in upper case to show that letter case does not matter.
    const hex = createHash('sha256').update(bytes).digest('hex')
    expect(digestMatches(bytes, hex.toUpperCase())).toBe(true)
  })
})

describe('the signing script', () => {
  // Resolved from this file's own location, so the test does not depend on the working directory.
  const script = fileURLToPath(new URL('../../../scripts/sign-update.mjs', import.meta.url))

  it('makes a key and signs what the app then verifies, filling in the package digest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sign-update-'))
    const printed = execFileSync('node', [script, 'keygen', join(dir, 'key.json')], { encoding: 'utf8' })
    // If the script prints no key, the empty string makes verification refuse with no-key and the
    // test fails below.
    const key = /VITE_UPDATE_PUBLIC_KEY=([0-9a-f]{64})/.exec(printed)?.[1] ?? ''
    writeFileSync(join(dir, 'app.apk'), 'the package')
    // With the digest removed, only the script can supply it, from the file given as --package.
    const { sha256: _none, ...unsigned } = apk
    writeFileSync(join(dir, 'apk.json'), JSON.stringify(unsigned))
    const out = execFileSync('node', [script, 'sign', '--key', join(dir, 'key.json'), '--package', join(dir, 'app.apk'), join(dir, 'apk.json')], { encoding: 'utf8' })
    const verified = verifyApkManifest(JSON.parse(out), { ...options, publicKey: key })
    expect(verified.ok && digestMatches(new TextEncoder().encode('the package'), verified.manifest.sha256)).toBe(true)
    // A key is never written over, and a manifest the app would refuse is not signed.
    expect(() => execFileSync('node', [script, 'keygen', join(dir, 'key.json')], { stdio: 'pipe' })).toThrow()
    // Without --package the manifest still lacks its sha256, so the script must exit with a
    // failure, which execFileSync turns into a throw.
    expect(() => execFileSync('node', [script, 'sign', '--key', join(dir, 'key.json'), join(dir, 'apk.json')], { stdio: 'pipe' })).toThrow()
  })
})
