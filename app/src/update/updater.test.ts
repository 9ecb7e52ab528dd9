/*
 * Runs the updater against a fake platform that serves signed manifests and records downloads,
 * installs, reloads and bundle switches. The tests follow a manifest from fetch through
 * verification into the shared state, then through the user's actions on it. Delayed work is
 * collected instead of timed, and the background check is not awaited by its starter, so tests
 * must settle before reading its results. Passing one store to several set-ups plays an app
 * restart.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createFakeAppUpdate, type AppUpdateScript } from '@/platform/fakes/appUpdate.fake'
import { memoryStorage } from '@/platform/storage'
import type { KeyValueStore } from '@/platform/storage'
import { signedBy, testKeys } from './fixtures/signing'
import { APK_MANIFEST_PATH, DISMISSED_KEY, MANIFEST_KEY, WEB_MANIFEST_PATH, createUpdater } from './updater'
import { initialUpdateState } from './updateState'

const HOST = 'https://dl.example.ir/'
const STAMP = '202612241200'
const { secretKey, publicKey } = testKeys()
const PACKAGE = new TextEncoder().encode('web package bytes')
/**
 * Computed from the very bytes served as web.zip, so the default web manifest passes the digest
 * check and a case must override sha256 to fail it.
 */
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex')
const apk = (fields: object = {}) => ({ kind: 'apk', versionCode: 42, versionName: '1.3.0', url: `${HOST}s-42.apk`, sha256: 'b'.repeat(64), ...fields })
/**
 * Stamped one hour after the build (1300 against 1200), so it counts as newer by default. Fields
 * are spread last, letting a case replace any default.
 */
const web = (fields: object = {}) => ({ kind: 'web', version: '202612241300', url: `${HOST}web.zip`, sha256: PACKAGE_SHA, ...fields })

function setUp(script: AppUpdateScript, served: { apk?: unknown; web?: unknown } = {}, store: KeyValueStore = memoryStorage()) {
  const platform = createFakeAppUpdate(script)
  // A manifest that is not given answers 404, which the updater turns into a failed fetch: silent
  // in the background, and "latest" or "offline" in a manual check.
  const serve = (path: string, body: unknown) => platform.answer(HOST + path, body === undefined ? { status: 404, body: '' } : { status: 200, body: JSON.stringify(body) })
  serve(APK_MANIFEST_PATH, served.apk)
  serve(WEB_MANIFEST_PATH, served.web)
  platform.answer(`${HOST}web.zip`, { status: 200, body: PACKAGE })
  const state = initialUpdateState()
  const timers: Array<() => void> = []
  const opened: string[] = []
  const updater = createUpdater({
    state,
    platform,
    store,
    openAddress: (a) => void opened.push(a),
    verify: { publicKey, host: HOST, localOrigin: null },
    buildStamp: STAMP,
    now: () => 1_700_000_000_000,
    // Held back rather than run, so a test can look at the state before the delayed reload or
    // switch and then fire it by hand.
    later: (run) => void timers.push(run),
  })
  // A zero timer fires after the pending promise callbacks, which gives the unawaited background
  // check time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { platform, state, updater, store, timers, opened, serve, settle }
}

const phone = (versionCode: unknown = 40): AppUpdateScript => ({ native: true, installed: { versionCode, versionName: '1.1.0' } })

describe('the APK gate decision', () => {
  // Columns are installed code, extra manifest fields and expected flags; the newest is 42
  // throughout. A minimum of 50 is cut to min(50, 42) = 42, so 41 is forced while 42 is not. The
  // code 'x' is read as 0, which decides nothing, though the latest name is still filled in.
  it.each([
    ['below the minimum: forced, not put off-able', 40, { minVersionCode: 41 }, { forced: true, available: false }],
    ['without a minimum: offered', 40, {}, { forced: false, available: true }],
    ['with minimum 0: offered', 40, { minVersionCode: 0 }, { forced: false, available: true }],
    ['a minimum above the newest is cut down to it', 41, { minVersionCode: 50 }, { forced: true, available: false }],
    ['already on the newest', 42, { minVersionCode: 50 }, { forced: false, available: false }],
    ['installed version unreadable', 'x', { minVersionCode: 41 }, { forced: false, available: false }],
  ])('%s', async (_name, installed, fields, expected) => {
    const { state, updater, settle } = setUp(phone(installed), { apk: signedBy(apk(fields), secretKey) })
    await updater.startUpdateWatch()
    await settle()
    expect(state).toMatchObject({ ...expected, latestName: '1.3.0' })
    // A forced update ignores dismiss(); in the other cases it touches only the offer, so the
    // forced flag must stay as it was.
    updater.dismiss()
    expect(state.forced).toBe(expected.forced)
  })

  it('keeps "بعداً" across restarts, offers a higher version again, and the manual check shows the put-off one', async () => {
    const store = memoryStorage()
    const first = setUp(phone(), { apk: signedBy(apk(), secretKey) }, store)
    await first.updater.startUpdateWatch()
    await first.settle()
    first.updater.dismiss()
    expect(store.getItem(DISMISSED_KEY)).toBe('42')

    // Restart without network: the stored manifest decides, and the offer stays put off.
    const offline = setUp(phone(), {}, store)
    await offline.updater.startUpdateWatch()
    await offline.settle()
    expect(offline.state).toMatchObject({ available: false, latestName: '1.3.0' })
    // The manual check compares 40 with 42 and skips the put-off number, so the offer returns even
    // without network.
    expect(await offline.updater.checkForUpdate()).toBe('apk')
    expect(offline.state.available).toBe(true)

    // The stored put-off number is 42, and 42 < 43 lets the new version through.
    const higher = setUp(phone(), { apk: signedBy(apk({ versionCode: 43 }), secretKey) }, store)
    await higher.updater.startUpdateWatch()
    await higher.settle()
    expect(higher.state.available).toBe(true)
  })

  // Each manifest sets the minimum to 41 over an installed 40, so accepting it would show up as a
  // forced update.
  it.each([
    ['a bad signature', { ...signedBy(apk({ minVersionCode: 41 }), secretKey), signature: signedBy(apk(), secretKey).signature }],
    ['no sha256', signedBy(apk({ minVersionCode: 41, sha256: undefined }), secretKey)],
    ['an http address', signedBy(apk({ minVersionCode: 41, url: 'http://dl.example.ir/s.apk' }), secretKey)],
  ])('refuses a manifest with %s: no dialog, nothing stored, nothing downloaded', async (_name, envelope) => {
    const { state, updater, store, platform, settle } = setUp(phone(), { apk: envelope })
    await updater.startUpdateWatch()
    await settle()
    expect(await updater.checkForUpdate()).toBe('latest')
    // With no verified manifest in the state there is no digest to download against, so this
    // returns before any download.
    await updater.startApkUpdate()
    expect(state).toMatchObject({ forced: false, available: false, manifest: null })
    expect(store.getItem(MANIFEST_KEY)).toBeNull()
    expect(platform.downloads).toEqual([])
  })

  it('refuses a stored manifest that was changed on the phone', async () => {
    const store = memoryStorage()
    const envelope = signedBy(apk(), secretKey)
    // Edits the signed text but keeps the old signature. If it were accepted, the minimum of 41
    // would force the installed 40.
    store.setItem(MANIFEST_KEY, JSON.stringify({ ...envelope, signed: envelope.signed.replace('"versionCode":42', '"versionCode":42,"minVersionCode":41') }))
    const { state, updater } = setUp(phone(), {}, store)
    // No settling is needed: the stored manifest is applied before this promise resolves.
    await updater.startUpdateWatch()
    expect(state).toMatchObject({ forced: false, manifest: null })
  })
})

describe('downloading and installing the package', () => {
  // Leaves the updater with a verified manifest for 42 applied over an installed 40 and the phase
  // still idle, which is where the gate's button starts.
  async function offered(script: AppUpdateScript) {
    const ctx = setUp({ ...phone(), ...script }, { apk: signedBy(apk(), secretKey) })
    await ctx.updater.startUpdateWatch()
    await ctx.settle()
    return ctx
  }

  it('downloads with its digest, shows progress, installs, and leaves no progress listener behind', async () => {
    const { updater, state, platform } = await offered({ progress: [12, 57] })
    await updater.startApkUpdate()
    expect(platform.downloads).toEqual([{ url: `${HOST}s-42.apk`, sha256: 'b'.repeat(64) }])
    // The last progress value stays, as nothing resets it once the download ends.
    expect(state).toMatchObject({ percent: 57, phase: 'ready' })
    expect(platform.installs).toBe(1)
    expect(platform.listeners).toBe(0)
  })

  it('goes through the permission page and installs on coming back, without a tap', async () => {
    const { updater, state, platform } = await offered({ canInstall: false })
    await updater.startApkUpdate()
    expect(state.phase).toBe('permission')
    expect(platform.settingsOpened).toBe(1)
    // Must come before the app becomes visible: in the permission phase that event starts the
    // install flow, which asks for the permission again.
    platform.allowInstall()
    platform.becomeVisible()
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.installs).toBe(1)
  })

  it.each([
    ['with its message', 'فضای کافی نیست', 'فضای کافی نیست'],
    ['without a message', '', 'دانلود انجام نشد'],
  ])('a failed download shows the error %s and the button starts again', async (_name, message, shown) => {
    const { updater, state, platform } = await offered({ downloadFails: message })
    await updater.startApkUpdate()
    expect(state).toMatchObject({ phase: 'error', error: shown })
    expect(platform.listeners).toBe(0)
    // The error phase does not block a new start, unlike a running download, so a second download
    // is requested.
    await updater.startApkUpdate()
    expect(platform.downloads).toHaveLength(2)
  })

  it('an install failure other than the permission offers the update again', async () => {
    const { updater, state } = await offered({ installFails: 'broken' })
    await updater.startApkUpdate()
    expect(state.phase).toBe('idle')
  })

  it('without the native module: no gate from the background, the manual check offers the browser download', async () => {
    // No installed package is scripted, so there is no plugin and the installed code stays 0. The
    // background then decides nothing, while the manual check sees 0 < 42 and offers the update.
    const { updater, state, opened, settle } = setUp({ native: true }, { apk: signedBy(apk(), secretKey) })
    await updater.startUpdateWatch()
    await settle()
    expect(state.available).toBe(false)
    expect(await updater.checkForUpdate()).toBe('apk')
    expect(state.available).toBe(true)
    await updater.startApkUpdate()
    expect(opened).toEqual([`${HOST}s-42.apk`])
  })
})

describe('the web package', () => {
  it('in a browser: a newer signed version asks for a reload, and the manual check reloads after a pause', async () => {
    const { updater, state, platform, timers } = setUp({}, { web: signedBy(web(), secretKey) })
    expect(await updater.checkForUpdate()).toBe('updating')
    expect(state.webReload).toBe(true)
    expect(platform.lookups).toBe(1)
    expect(platform.reloads).toBe(0)
    timers.forEach((run) => run())
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.reloads).toBe(1)
  })

  it.each([
    ['the same version as the build', web({ version: STAMP })],
    ['signed by another key', null],
  ])('a manifest with %s changes nothing', async (_name, manifest) => {
    // The null row uses a manifest that is valid and newer, so the foreign key alone is what gets
    // it refused.
    const envelope = manifest ? signedBy(manifest, secretKey) : signedBy(web(), testKeys().secretKey)
    const { updater, state } = setUp({}, { web: envelope })
    expect(await updater.checkForUpdate()).toBe('latest')
    expect(state.webReload).toBe(false)
  })

  it('in the phone app: downloads, checks the digest, queues once, and switches on the manual check', async () => {
    const { updater, platform, timers } = setUp({ native: true }, { web: signedBy(web(), secretKey) })
    // The second call receives the promise of the first, so there is one download and one queued
    // bundle.
    const [a, b] = await Promise.all([updater.webCheck(), updater.webCheck()])
    expect(a).toEqual(b)
    expect(platform.bundles).toEqual([{ id: 'bundle-1', version: '202612241300' }])
    expect(platform.queuedIds).toEqual(['bundle-1'])
    // Already queued with this version: not downloaded again.
    expect(await updater.checkForUpdate()).toBe('updating')
    expect(platform.bundles).toHaveLength(1)
    // Counts the package alone, because the manifest is fetched again by the second check.
    expect(platform.fetched.filter((u) => u.endsWith('web.zip'))).toHaveLength(1)
    timers.forEach((run) => run())
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.switched).toEqual(['bundle-1'])
  })

  it('never queues a package whose bytes differ from the digest', async () => {
    // The signature is valid and only the digest is wrong; the mismatch throws before the bytes
    // are stored, and the manual check reports that as "latest".
    const { updater, platform } = setUp({ native: true }, { web: signedBy(web({ sha256: 'c'.repeat(64) }), secretKey) })
    expect(await updater.checkForUpdate()).toBe('latest')
    expect(platform.bundles).toEqual([])
  })

  it('answers "offline" when the check fails and the device says it is offline', async () => {
    const { updater, platform } = setUp({ native: true }, { web: signedBy(web(), secretKey) })
    // The manifest is still served but its package fails. Both checks meet this same failure, and
    // the device's offline flag alone changes the answer.
    platform.answer(`${HOST}web.zip`, { status: 503, body: '' })
    expect(await updater.checkForUpdate()).toBe('latest')
    platform.setOffline(true)
    expect(await updater.checkForUpdate()).toBe('offline')
  })
})
