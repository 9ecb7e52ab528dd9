/*
 * Runs the permission and reading functions through the same platform lookup the app uses, with a
 * fake bridge put in place by installPlatform. The fake records its permission requests and reads,
 * so the tests can check what was asked and in which order besides the result. The first group
 * installs nothing and pins the answers given when there is no bridge.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeSmsInbox } from './fakes/smsInbox.fake'
import { fakePlatform } from './fakes/platform.fake'
import { installPlatform } from './platform'
import {
  ensureReceivePermission,
  isSmsInboxAvailable,
  readSmsInbox,
  requestSmsPermission,
  smsPermissionState,
  type SmsInboxBridge,
} from './smsInbox'

const setSmsInboxBridge = (smsInbox: SmsInboxBridge) => installPlatform(fakePlatform({ smsInbox }))

// Drops the installed fake, so a bridge from one test does not answer in the next.
afterEach(() => installPlatform(null))

describe('without the native module', () => {
  it('reports nothing available and reads nothing', async () => {
    expect(isSmsInboxAvailable()).toBe(false)
    expect(await smsPermissionState()).toBe('denied')
    expect(await requestSmsPermission()).toBe('denied')
    expect(await ensureReceivePermission()).toBe(false)
    expect(await readSmsInbox(0)).toEqual([])
  })
})

describe('permissions', () => {
  it('asks to receive only after reading was granted', async () => {
    const inbox = createFakeSmsInbox({ permissions: { sms: 'prompt', receive: 'prompt' } })
    setSmsInboxBridge(inbox)
    expect(await requestSmsPermission()).toBe('granted')
    // Two requests rather than one with both names: requestSmsPermission asks for sms alone, and
    // on "granted" goes on to ensureReceivePermission, which finds receive not yet granted and
    // asks for it.
    expect(inbox.requests).toEqual([['sms'], ['receive']])
  })

  it('does not ask to receive when reading was refused', async () => {
    const inbox = createFakeSmsInbox({ permissions: { sms: 'prompt', receive: 'prompt' }, answer: 'denied' })
    setSmsInboxBridge(inbox)
    expect(await requestSmsPermission()).toBe('denied')
    expect(inbox.requests).toEqual([['sms']])
  })

  // Each row holds the starting permissions, the result and the number of requests. Only the last
  // row asks, because sms is granted and receive is still open; the others return straight after
  // the check.
  it.each([
    [{ sms: 'granted', receive: 'granted' }, true, 0],
    [{ sms: 'denied', receive: 'prompt' }, false, 0],
    [{ sms: 'granted' }, false, 0],
    [{ sms: 'granted', receive: 'prompt' }, true, 1],
  ] as const)('ensureReceivePermission with %o gives %s', async (permissions, result, asked) => {
    const inbox = createFakeSmsInbox({ permissions })
    // the fake fills in "granted" for missing keys; this case needs a truly missing one
    if (!('receive' in permissions)) inbox.checkPermissions = async () => ({ sms: 'granted' })
    setSmsInboxBridge(inbox)
    expect(await ensureReceivePermission()).toBe(result)
    expect(inbox.requests.length).toBe(asked)
  })

  // The other two functions let the rejection through, so their callers can tell a failure from a
  // refusal or an empty inbox.
  it('turns a failing bridge into off inside ensureReceivePermission only', async () => {
    const broken: SmsInboxBridge = {
      checkPermissions: () => Promise.reject(new Error('gone')),
      requestPermissions: () => Promise.reject(new Error('gone')),
      read: () => Promise.reject(new Error('gone')),
      openSettings: async () => {},
    }
    setSmsInboxBridge(broken)
    expect(await ensureReceivePermission()).toBe(false)
    await expect(smsPermissionState()).rejects.toThrow('gone')
    await expect(readSmsInbox(0)).rejects.toThrow('gone')
  })
})

describe('readSmsInbox', () => {
  it('passes since and the default limit, and tolerates a missing list', async () => {
    const inbox = createFakeSmsInbox({ messages: [{ sender: 'a', body: 'x', receivedAt: 5 }, { body: 'old', receivedAt: 1 }] })
    setSmsInboxBridge(inbox)
    // The fake drops the message received at 1; readSmsInbox itself only passes `since` on and
    // does not filter.
    expect((await readSmsInbox(2)).map((m) => m.body)).toEqual(['x'])
    expect(inbox.reads).toEqual([{ since: 2, limit: 2000 }])
    inbox.read = async () => ({})
    expect(await readSmsInbox(0)).toEqual([])
  })
})
