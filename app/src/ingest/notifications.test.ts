/*
 * Drives the notification module from outside: a fake phone module records what it is handed, two
 * mocks stand in for the register and unregister calls, and storage and clock belong to the test.
 * Setup installs the platform first, then points the module at the mocks, then signs in with a
 * server that offers the notification module. Tests then check three places for each action: the
 * stored record, the state of the fake, and the calls that reached the mocks. Work that continues
 * after a call has resolved is polled for with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setServers } from '@/core/serverConfig'
import { logout, setToken } from '@/core/session'
import { createFakeSmsInbox } from '@/platform/fakes/smsInbox.fake'
import { createFakeSyNotify, type FakeSyNotify } from '@/platform/fakes/syNotify.fake'
import { fakePlatform } from '@/platform/fakes/platform.fake'
import { installPlatform } from '@/platform/platform'
import { memoryProtectedStore } from '@/platform/protectedStorage'
import { memoryStorage } from '@/platform/storage'
import {
  PROMPT_PAUSE_MS,
  REMINDER_TIME_ERROR,
  configureNotifications,
  getDailyReminder,
  notifyState,
  parseReminderTime,
  prepareNotifications,
  registerDevice,
  requestNotifyPermission,
  setDailyReminder,
  shouldPromptNotify,
  smsWatchEnabled,
  smsWatchLists,
  snoozeNotifyPrompt,
  startNotifications,
  updateSmsWatch,
} from './notifications'
import { setSenderStatus } from './senderTrust'

let store: ReturnType<typeof memoryStorage>
let notify: FakeSyNotify
/**
 * A hand-moved clock: configureNotifications gets a function reading this variable, so adding to
 * it in a test moves time for the module at once.
 */
let now: number
const register = vi.fn()
const unregister = vi.fn()

/**
 * Passing null gives a platform without the notification module. Call it again after replacing
 * `notify`, because the platform holds the object it was given, not the variable.
 */
function install(module: FakeSyNotify | null) {
  installPlatform(fakePlatform({ localStore: store, syNotify: module, smsInbox: createFakeSmsInbox() }))
}

beforeEach(async () => {
  store = memoryStorage()
  now = Date.UTC(2026, 5, 1)
  notify = createFakeSyNotify({ status: { enabled: false, permission: 'prompt' } })
  install(notify)
  // notifyState is one object shared by all tests of this file, so what an earlier test switched
  // on is put back by hand; Object.assign keeps the same object that the module also uses.
  Object.assign(notifyState, { enabled: false, permission: 'prompt', exactAlarm: true })
  // mockReset also drops call counts, one-time answers and implementations left by the previous
  // test, so the default answer has to be set again after it.
  register.mockReset().mockResolvedValue({ deviceKey: 'dev-1' })
  unregister.mockReset().mockResolvedValue({ ok: true })
  configureNotifications({ api: { deviceRegister: register, deviceUnregister: unregister }, now: () => now, store: () => store })
  setServers([{ name: 'api', host: 'https://api.example/', modules: ['notification'] }])
  await setToken('tok', memoryProtectedStore())
})
// Without arguments the module goes back to its own defaults, so the mocks and clock of this file
// do not outlive the test.
afterEach(() => {
  configureNotifications()
  installPlatform(null)
})

describe('prompt rule', () => {
  it('shows after more than three days since put off, never at exactly three, and never without the module', () => {
    expect(shouldPromptNotify()).toBe(true)
    snoozeNotifyPrompt()
    // The pause has to be exceeded, not just reached: at PROMPT_PAUSE_MS the prompt stays hidden,
    // and 1 ms later it returns.
    now += PROMPT_PAUSE_MS
    expect(shouldPromptNotify()).toBe(false)
    now += 1
    expect(shouldPromptNotify()).toBe(true)
    notifyState.enabled = true
    expect(shouldPromptNotify()).toBe(false)
    // Enabled goes back to false first, so the missing module is the only thing left that can hide
    // the prompt.
    notifyState.enabled = false
    install(null)
    expect(shouldPromptNotify()).toBe(false)
  })

  it('reads an unreadable stored moment as never put off', () => {
    store.setItem('sekkeyab.notifyPromptAt', '"yesterday"')
    expect(shouldPromptNotify()).toBe(true)
  })
})

describe('permission', () => {
  it('opens the phone settings when the phone no longer asks, and registers once allowed', async () => {
    // A request answered with "denied" stands for a phone that shows no dialog any more; the
    // settings page is then the remaining way, and no device is registered.
    notify.requestPermission = async () => ({ enabled: false, permission: 'denied' })
    expect(await requestNotifyPermission()).toBe(false)
    expect(notify.calls).toContain('openSettings')
    expect(register).not.toHaveBeenCalled()

    notify = createFakeSyNotify({ status: { enabled: false } })
    install(notify)
    expect(await requestNotifyPermission()).toBe(true)
    // The permission answer can arrive before registration has finished, so the key is polled for
    // instead of expected at once.
    await vi.waitFor(() => expect(notify.sync?.deviceKey).toBe('dev-1'))
    expect(register.mock.calls[0][0]).toMatchObject({ platform: 'android', store: 'apk', notifyPermission: 'granted' })
  })

  it('lets the module failure reach the caller', async () => {
    notify.requestPermission = async () => {
      throw new Error('gone')
    }
    await expect(requestNotifyPermission()).rejects.toThrow('gone')
  })
})

describe('device registration', () => {
  it('hands the sync address, key and headers to the module and stores the key', async () => {
    expect(await registerDevice()).toBe('dev-1')
    expect(notify.sync).toEqual({
      url: 'https://api.example/notification/app-device/sync',
      deviceKey: 'dev-1',
      headers: { lang: 'fa', 'client-app': 'sekkeyab' },
    })
    expect(JSON.parse(store.getItem('sekkeyab.notifyDevice') ?? 'null')).toEqual({ deviceKey: 'dev-1' })
  })

  it('runs once for callers that overlap, unless forced', async () => {
    // Collects the resolver of each register call, so the test decides when, and with which key,
    // every request is answered.
    const release: Array<(v: unknown) => void> = []
    register.mockImplementation(() => new Promise((r) => release.push(r)))
    const a = registerDevice()
    const b = registerDevice()
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1))
    // The forced call starts a second request while the first is still open. The first two callers
    // share request one and get dev-1; the forced one gets dev-2 from its own.
    const forced = registerDevice(true)
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(2))
    release[0]({ deviceKey: 'dev-1' })
    release[1]({ deviceKey: 'dev-2' })
    expect([await a, await b, await forced]).toEqual(['dev-1', 'dev-1', 'dev-2'])
  })

  it('answers none, storing nothing, without a key in the answer, a token, or on failure', async () => {
    register.mockResolvedValueOnce({})
    expect(await registerDevice()).toBeNull()
    register.mockRejectedValueOnce(new Error('offline'))
    expect(await registerDevice()).toBeNull()
    expect(store.getItem('sekkeyab.notifyDevice')).toBeNull()
    expect(notify.sync).toBeNull()
    await setToken(null, memoryProtectedStore())
    expect(await registerDevice()).toBeNull()
    // Two calls for three attempts: the empty answer and the rejection each used one, and the
    // attempt without a token never reached the server.
    expect(register).toHaveBeenCalledTimes(2)
  })

  it('sends the stored key and takes the fresh one a reset server answers with', async () => {
    // The stored key goes out with the request, but the answer wins: "forgotten" is sent, and
    // "fresh" is what the phone module gets.
    store.setItem('sekkeyab.notifyDevice', JSON.stringify({ deviceKey: 'forgotten' }))
    register.mockResolvedValueOnce({ deviceKey: 'fresh' })
    expect(await registerDevice()).toBe('fresh')
    expect(register.mock.calls[0][0].deviceKey).toBe('forgotten')
    expect(notify.sync?.deviceKey).toBe('fresh')
  })
})

describe('sign-out', () => {
  it('stops the fetching and unregisters the stored key; without one it only stops the fetching', async () => {
    // Called twice on purpose: a sign-out hook added a second time would unregister the device
    // twice and break the count of one below.
    prepareNotifications()
    prepareNotifications()
    await registerDevice()
    await logout({ secure: memoryProtectedStore(), storage: store, location: { hash: '#/login' } })
    expect(notify.sync).toBeNull()
    expect(unregister).toHaveBeenCalledTimes(1)
    expect(unregister).toHaveBeenCalledWith({ deviceKey: 'dev-1' })
    expect(store.getItem('sekkeyab.notifyDevice')).toBeNull()

    // Signing in again without registering leaves no stored key, so this sign-out has nothing to
    // unregister and the count stays at one.
    await setToken('tok', memoryProtectedStore())
    await logout({ secure: memoryProtectedStore(), storage: store, location: { hash: '#/login' } })
    expect(unregister).toHaveBeenCalledTimes(1)
    // one to start the fetching, one stop at each sign-out
    expect(notify.calls.filter((c) => c === 'configureSync')).toHaveLength(3)
  })
})

describe('nightly reminder', () => {
  it.each([
    ['nothing stored', null, { on: false, hour: 22, minute: 0 }],
    ['only the flag', { on: true }, { on: true, hour: 22, minute: 0 }],
    ['a time out of the day', { on: true, hour: 25, minute: 99 }, { on: true, hour: 22, minute: 0 }],
    ['a full record', { on: true, hour: 21, minute: 30 }, { on: true, hour: 21, minute: 30 }],
  ])('reads %s', (_name, stored, expected) => {
    if (stored) store.setItem('sekkeyab.dailyReminder', JSON.stringify(stored))
    // An impossible time falls back to 22:00 as a whole while the flag survives, so 25:99 with the
    // reminder on reads as on at 22:00.
    expect(getDailyReminder()).toEqual(expected)
  })

  it.each([
    ['', { hour: 22, minute: 0 }],
    ['  ', { hour: 22, minute: 0 }],
    ['21:30', { hour: 21, minute: 30 }],
    ['7:05', { hour: 7, minute: 5 }],
    ['25:99', { error: REMINDER_TIME_ERROR }],
    ['23:60', { error: REMINDER_TIME_ERROR }],
    ['ab', { error: REMINDER_TIME_ERROR }],
    ['21:3', { error: REMINDER_TIME_ERROR }],
  ])('takes the field text %j as %j', (text, expected) => {
    // An empty or blank field means the default 22:00, not an error. The hour may have one digit
    // but the minute needs two: 7:05 passes, 21:3 does not.
    expect(parseReminderTime(text)).toEqual(expected)
  })

  it('stores and hands the reminder over, refuses an impossible time keeping the last good one', async () => {
    await setDailyReminder({ on: true, hour: 21, minute: 30 })
    expect(notify.daily).toEqual({ on: true, hour: 21, minute: 30 })
    // The refusal must come before anything is stored or handed over, so both the stored record
    // and the phone module still hold 21:30 afterwards.
    await expect(setDailyReminder({ on: true, hour: 25, minute: 99 })).rejects.toThrow(REMINDER_TIME_ERROR)
    expect(getDailyReminder()).toEqual({ on: true, hour: 21, minute: 30 })
    expect(notify.daily).toEqual({ on: true, hour: 21, minute: 30 })
  })
})

describe('new-SMS watch', () => {
  // Untidy on purpose: a number in international form with spaces, empty entries between commas, a
  // sender and a keyword shared by both banks, and one keyword of only two characters.
  const banks = [
    { sekkeyabBankId: 1, title: 'ملت', senderNumbers: '+98 912 000 1111, 3000123, ,', keywords: 'ملت,بم,بانک ملت' },
    { sekkeyabBankId: 2, title: 'ملی', senderNumbers: '3000123', keywords: 'ملت' },
  ]

  it('sends bank and trusted senders, blocked ones, and keywords of three characters or more, each once', () => {
    setSenderStatus('3000123', 'blocked', store)
    setSenderStatus('9999', 'trusted', store)
    const lists = smsWatchLists(banks)
    // +98 912 000 1111 comes out as 09120001111 and the empty entries vanish. A blocked sender
    // stays in this list too; 3000123 stands once here and once under blocked. Both sides are
    // sorted because the order carries no meaning.
    expect(lists.senders.sort()).toEqual(['09120001111', '3000123', '9999'].sort())
    expect(lists.blocked).toEqual(['3000123'])
    // The two-character keyword is dropped, and the one both banks share is kept once.
    expect(lists.keywords.sort()).toEqual(['بانک ملت', 'ملت'].sort())
  })

  it('stores the flag and hands the watch over from the last inbox read', async () => {
    store.setItem('sekkeyab.lastSmsSync', '12345')
    await updateSmsWatch(banks, false)
    expect(smsWatchEnabled()).toBe(false)
    expect(notify.smsWatch).toMatchObject({ on: false, since: 12345 })
    // Leaving out the flag keeps the stored choice, so the watch that was just switched off stays
    // off.
    await updateSmsWatch(banks)
    expect(notify.smsWatch?.on).toBe(false)
    await updateSmsWatch(banks, true)
    expect(smsWatchEnabled()).toBe(true)
    expect(notify.smsWatch?.on).toBe(true)
  })
})

describe('start-up', () => {
  function router() {
    const r = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/transactions', '/settings'].map((path) => ({ path, component: { render: () => null } })),
    })
    return r
  }

  it('hands the stored reminder over, registers, and opens only paths of screens', async () => {
    store.setItem('sekkeyab.dailyReminder', JSON.stringify({ on: true, hour: 21, minute: 30 }))
    // Set before start-up, since the launch address is picked up there. It points outside the
    // app's screens, so the router has to stay on the first path.
    notify.setLaunchUrl('https://elsewhere.example/')
    const r = router()
    await startNotifications(r)
    expect(notify.daily).toEqual({ on: true, hour: 21, minute: 30 })
    await vi.waitFor(() => expect(notify.sync?.deviceKey).toBe('dev-1'))
    expect(r.currentRoute.value.path).toBe('/')
    notify.tap('/transactions?sync=1')
    // The query has to survive, hence fullPath here instead of path.
    await vi.waitFor(() => expect(r.currentRoute.value.fullPath).toBe('/transactions?sync=1'))
    notify.tap('javascript:alert(1)')
    await Promise.resolve()
    expect(r.currentRoute.value.fullPath).toBe('/transactions?sync=1')
  })

  it('follows the launch path and leaves a reminder that is off alone', async () => {
    notify.setLaunchUrl('/settings')
    const r = router()
    await startNotifications(r)
    await vi.waitFor(() => expect(r.currentRoute.value.path).toBe('/settings'))
    // Nothing is stored here, so the reminder reads as off, and start-up must not call the phone
    // module for it.
    expect(notify.calls).not.toContain('setDaily')
  })
})
