/*
 * Plays the phone's notification module in memory. The state lives in closure variables seeded
 * from the script. Bridge methods other than `addListener` log their name in one shared call list,
 * then read or replace that state; the extra methods change it from the test's side without
 * leaving a log entry. Getters expose the last settings handed over, and `tap` feeds the listeners
 * registered through the bridge.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { PhoneMessage } from '../smsInbox'
import type { NoticeChannel, NotifyStatus, SmsWatchOptions, SyNotifyBridge } from '../syNotify'

/** What a test can script about the phone's notification module. */
export interface SyNotifyScript {
  status?: NotifyStatus
  /** Banking-app notices the module has seen. */
  notices?: PhoneMessage[]
  noticeAccess?: boolean
  launchUrl?: string | null
  sounds?: Partial<Record<NoticeChannel, string>>
}

/** A scripted notification module that records every setting the app hands it. */
export interface FakeSyNotify extends SyNotifyBridge {
  addNotices(notices: PhoneMessage[]): void
  setNoticeAccess(granted: boolean): void
  setStatus(status: NotifyStatus): void
  setLaunchUrl(url: string | null): void
  /** Plays a tap on a notice while the app runs. */
  tap(url: string): void
  readonly smsWatch: SmsWatchOptions | null
  readonly daily: { on: boolean; hour: number; minute: number } | null
  readonly sync: { url: string; deviceKey: string; headers: Record<string, string> } | null
  readonly calls: string[]
}

export function createFakeSyNotify(script: SyNotifyScript = {}): FakeSyNotify {
  // The script is spread last, so its status wins over these all-granted defaults.
  let status: NotifyStatus = { enabled: true, permission: 'granted', exactAlarm: true, ...script.status }
  let notices: PhoneMessage[] = [...(script.notices ?? [])]
  let access = script.noticeAccess ?? false
  let launchUrl = script.launchUrl ?? null
  const sounds: Partial<Record<NoticeChannel, string>> = { ...script.sounds }
  let smsWatch: SmsWatchOptions | null = null
  let daily: { on: boolean; hour: number; minute: number } | null = null
  let sync: { url: string; deviceKey: string; headers: Record<string, string> } | null = null
  const calls: string[] = []
  const openListeners = new Set<(event: { url?: string | null }) => void>()
  const note = (name: string) => calls.push(name)
  return {
    async status() {
      note('status')
      return { ...status }
    },
    async requestPermission() {
      note('requestPermission')
      // Asking always succeeds, even when the script started from a refusal; `exactAlarm` keeps
      // its value.
      status = { ...status, permission: 'granted', enabled: true }
      return { ...status }
    },
    async openSettings() {
      note('openSettings')
    },
    async requestExactAlarm() {
      note('requestExactAlarm')
    },
    async configureSync(options) {
      note('configureSync')
      // An empty `url` means sync is off: null is recorded and the key and headers are dropped.
      sync = options.url ? { ...options } : null
    },
    async setDaily(options) {
      note('setDaily')
      daily = { ...options }
    },
    async testDaily() {
      note('testDaily')
    },
    async sounds() {
      note('sounds')
      return { ...sounds }
    },
    async pickSound({ channel }) {
      note('pickSound')
      // The pick is stored, so a later `sounds()` reports it for this channel.
      sounds[channel] = 'زنگ آزمایشی'
      return { title: sounds[channel] }
    },
    async setSmsWatch(options) {
      note('setSmsWatch')
      smsWatch = { ...options }
    },
    async getLaunch() {
      note('getLaunch')
      // The launch address is handed out once: a second call gives null until `setLaunchUrl` sets
      // another.
      const url = launchUrl
      launchUrl = null
      return { url }
    },
    async addListener(_event, listener) {
      // The event name is ignored, so `tap` reaches every listener. Being a set, it holds the same
      // function once, and one `remove` drops it.
      openListeners.add(listener)
      const handle: PluginListenerHandle = { remove: async () => void openListeners.delete(listener) }
      return handle
    },
    async appNoticeAccess() {
      note('appNoticeAccess')
      return { granted: access }
    },
    async openAppNoticeAccess() {
      note('openAppNoticeAccess')
      // Opening the settings page counts as the user granting access.
      access = true
    },
    async appNotices({ since }) {
      note('appNotices')
      // The bound is inclusive: with `since` 100, a notice at 100 is given and one at 99 is not. A
      // notice without a time counts as 0.
      return { messages: notices.filter((n) => (n.receivedAt ?? 0) >= since).map((n) => ({ ...n })) }
    },
    addNotices(more) {
      notices = [...notices, ...more]
    },
    setNoticeAccess(granted) {
      access = granted
    },
    setStatus(next) {
      status = { ...status, ...next }
    },
    setLaunchUrl(url) {
      launchUrl = url
    },
    tap(url) {
      for (const listener of openListeners) listener({ url })
    },
    // Getters are needed because the variables are reassigned; plain properties would stay at
    // their initial null.
    get smsWatch() {
      return smsWatch
    },
    get daily() {
      return daily
    },
    get sync() {
      return sync
    },
    get calls() {
      return calls
    },
  }
}
