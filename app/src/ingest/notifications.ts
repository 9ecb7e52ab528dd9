/**
 * The phone side of notices: the shared notification state, the permission and when to ask for it, the
 * device's registration with the server (so the phone module can fetch the server's notices), the nightly
 * reminder, the new-SMS watch and the sounds. Everything answers its start values where the phone has no
 * notification module.
 */
import { reactive } from 'vue'
import { toAsciiDigits } from '@sekkeyab/persian'
import type { Router } from 'vue-router'
import { api, addressOf, type Api } from '@/core/endpoints'
import { KEYS } from '@/core/localKeys'
import { currentToken, onLogout } from '@/core/session'
import { appUpdatePlatform } from '@/platform/appUpdate'
import { ensureReceivePermission } from '@/platform/smsInbox'
import { localStore, readJson, writeJson, type KeyValueStore } from '@/platform/storage'
import { launchPath, onNoticeOpen, syNotifyBridge, type NoticeChannel, type NotifyStatus } from '@/platform/syNotify'
import { BUILD_STAMP } from '@/update/buildLabel'
import { readSenderBook, senderKey } from './senderTrust'
import { normalizeSender, type ParserBank } from './smsParser'
import { syncMark } from './smsSync'

interface NotifyState extends NotifyStatus {
  enabled: boolean
  permission: string
  exactAlarm: boolean
  [field: string]: unknown
}

/** One record the screens observe, so a change shows everywhere at once. */
export const notifyState = reactive<NotifyState>({ enabled: false, permission: 'prompt', exactAlarm: true })

export const notifyChannels: ReadonlyArray<{ key: NoticeChannel; title: string }> = [
  { key: 'share', title: 'تراکنش‌های کارت مشترک' },
  { key: 'daily', title: 'یادآور شبانه' },
  { key: 'sms', title: 'پیامک بانکی تازه' },
  { key: 'general', title: 'بقیه‌ی اعلان‌ها' },
]

export interface DailyReminder {
  on: boolean
  hour: number
  minute: number
}

/** The prompt comes back once the user has put it off for longer than this. */
export const PROMPT_PAUSE_MS = 259_200_000
const DEFAULT_REMINDER_TIME = '22:00'
export const REMINDER_TIME_ERROR = 'ساعت یادآور باید مثل ۲۲:۰۰ باشه (ساعت ۰ تا ۲۳ و دقیقه ۰ تا ۵۹)'

interface Deps {
  api: Pick<Api, 'deviceRegister' | 'deviceUnregister'>
  now: () => number
  store: () => KeyValueStore
}

const defaults: Deps = { api, now: () => Date.now(), store: () => localStore() }
let deps: Deps = defaults

/** Replaces the server calls, the clock or the store (tests); no argument restores the real ones. */
export function configureNotifications(next: Partial<Deps> = {}): void {
  deps = { ...defaults, ...next }
}

export function notifyAvailable(): boolean {
  return syNotifyBridge() !== null
}

function merge(status: NotifyStatus | null | undefined): void {
  if (status && typeof status === 'object') Object.assign(notifyState, status)
}

export async function refreshNotifyStatus(): Promise<NotifyState> {
  const bridge = syNotifyBridge()
  if (bridge) {
    try {
      merge(await bridge.status())
    } catch {
      // the state keeps what it knew
    }
  }
  return notifyState
}

/** Asks the user; a refusal the phone no longer asks about opens its settings. The module's failure reaches the caller. */
export async function requestNotifyPermission(): Promise<boolean> {
  const bridge = syNotifyBridge()
  if (!bridge) return false
  merge(await bridge.requestPermission())
  if (!notifyState.enabled && notifyState.permission === 'denied') await openNotifySettings()
  if (notifyState.enabled) void registerDevice(true)
  return notifyState.enabled
}

export async function openNotifySettings(): Promise<void> {
  try {
    await syNotifyBridge()?.openSettings()
  } catch {
    // nothing to open
  }
}

export async function requestExactAlarm(): Promise<void> {
  try {
    await syNotifyBridge()?.requestExactAlarm()
  } catch {
    // nothing to open
  }
}

export function shouldPromptNotify(): boolean {
  if (!notifyAvailable() || notifyState.enabled) return false
  const at = readJson<unknown>(KEYS.notifyPromptAt, 0, undefined, deps.store())
  const since = typeof at === 'number' && Number.isFinite(at) ? at : 0
  return deps.now() - since > PROMPT_PAUSE_MS
}

export function snoozeNotifyPrompt(): void {
  writeJson(KEYS.notifyPromptAt, deps.now(), deps.store())
}

function storedDeviceKey(): string | null {
  const value = readJson<unknown>(KEYS.notifyDevice, null, undefined, deps.store())
  const key = value && typeof value === 'object' ? (value as { deviceKey?: unknown }).deviceKey : null
  return typeof key === 'string' && key ? key : null
}

function syncHeaders(): Record<string, string> {
  return { lang: 'fa', 'client-app': 'sekkeyab' }
}

let registering: Promise<string | null> | null = null

/**
 * Registers this device with the server and hands the sync address to the phone module. One at a time unless
 * forced. The stored key goes along; a key the server no longer knows is answered with a fresh one, which
 * replaces it.
 */
export function registerDevice(force = false): Promise<string | null> {
  const bridge = syNotifyBridge()
  if (!bridge || !currentToken()) return Promise.resolve(null)
  if (registering && !force) return registering
  const run = (async () => {
    await refreshNotifyStatus()
    const answer = await deps.api.deviceRegister({
      deviceKey: storedDeviceKey() ?? undefined,
      platform: 'android',
      store: 'apk',
      appVersion: BUILD_STAMP || undefined,
      notifyPermission: notifyState.enabled ? 'granted' : String(notifyState.permission),
      exactAlarm: notifyState.exactAlarm !== false,
    })
    const key = typeof answer?.deviceKey === 'string' && answer.deviceKey ? answer.deviceKey : null
    if (!key) return null
    writeJson(KEYS.notifyDevice, { deviceKey: key }, deps.store())
    await bridge.configureSync({ url: addressOf('deviceSync'), deviceKey: key, headers: syncHeaders() })
    return key
  })().catch(() => null)
  registering = run
  void run.finally(() => {
    if (registering === run) registering = null
  })
  return run
}

/** Sign-out: the module stops fetching and the server forgets the device, while the token still holds. */
async function unregisterDevice(): Promise<void> {
  const store = deps.store()
  const key = storedDeviceKey()
  store.removeItem(KEYS.notifyDevice)
  const bridge = syNotifyBridge()
  if (!bridge) return
  try {
    await bridge.configureSync({ url: '', deviceKey: '', headers: {} })
  } catch {
    // the server drops the device anyway
  }
  if (key) await deps.api.deviceUnregister({ deviceKey: key }).catch(() => {})
}

let logoutHooked = false

/** Registers the logout hook once; start-up calls it before anything may sign out. */
export function prepareNotifications(): void {
  if (logoutHooked) return
  logoutHooked = true
  onLogout(unregisterDevice)
}

const isHour = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 23
const isMinute = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 59

export function getDailyReminder(): DailyReminder {
  const stored = readJson<unknown>(KEYS.dailyReminder, null, undefined, deps.store())
  const r = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  return { on: r.on === true, hour: isHour(r.hour) ? r.hour : 22, minute: isMinute(r.minute) ? r.minute : 0 }
}

/**
 * The reminder time a field holds: empty gives 22:00; anything that is not a time of day is refused, so
 * the phone never schedules a reminder at a time that does not exist.
 */
export function parseReminderTime(text: string | null | undefined): { hour: number; minute: number } | { error: string } {
  const t = toAsciiDigits(text ?? '').trim() || DEFAULT_REMINDER_TIME
  const m = /^(\d{1,2}):(\d{2})$/.exec(t)
  const hour = m ? Number(m[1]) : NaN
  const minute = m ? Number(m[2]) : NaN
  if (!isHour(hour) || !isMinute(minute)) return { error: REMINDER_TIME_ERROR }
  return { hour, minute }
}

export function reminderTimeText(r: Pick<DailyReminder, 'hour' | 'minute'>): string {
  return `${String(r.hour).padStart(2, '0')}:${String(r.minute).padStart(2, '0')}`
}

/** The only writer of the reminder; a record that is not a time of day is refused before anything is stored. */
export async function setDailyReminder(reminder: DailyReminder): Promise<DailyReminder> {
  if (!isHour(reminder.hour) || !isMinute(reminder.minute)) throw new Error(REMINDER_TIME_ERROR)
  const record: DailyReminder = { on: reminder.on === true, hour: reminder.hour, minute: reminder.minute }
  writeJson(KEYS.dailyReminder, record, deps.store())
  const bridge = syNotifyBridge()
  if (bridge) {
    try {
      await bridge.setDaily(record)
    } catch {
      // kept; handed over again at the next start
    }
  }
  return record
}

export async function testDaily(): Promise<void> {
  try {
    await syNotifyBridge()?.testDaily()
  } catch {
    // nothing shows
  }
}

export function smsWatchEnabled(): boolean {
  return readJson<unknown>(KEYS.smsWatch, true, undefined, deps.store()) !== false
}

const listOf = (text: string | null | undefined) => (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)

/** What the phone module watches for: bank and trusted senders, blocked ones, and keywords long enough to mean something. */
export function smsWatchLists(banks: readonly ParserBank[]): { senders: string[]; blocked: string[]; keywords: string[] } {
  const senders = new Set<string>()
  const blocked = new Set<string>()
  const keywords = new Set<string>()
  for (const bank of banks) {
    for (const number of listOf(bank.senderNumbers)) {
      const n = normalizeSender(number)
      if (n) senders.add(n)
    }
    for (const word of listOf(bank.keywords)) if (word.length >= 3) keywords.add(word)
  }
  for (const [key, entry] of Object.entries(readSenderBook(deps.store()))) {
    if (entry?.status === 'trusted' && key) senders.add(key)
    if (entry?.status === 'blocked') {
      const b = senderKey(entry.sender) || key
      if (b) blocked.add(b)
    }
  }
  return { senders: [...senders], blocked: [...blocked], keywords: [...keywords] }
}

export async function updateSmsWatch(banks: readonly ParserBank[], on: boolean = smsWatchEnabled()): Promise<void> {
  writeJson(KEYS.smsWatch, on, deps.store())
  const bridge = syNotifyBridge()
  if (!bridge) return
  const lists = smsWatchLists(banks)
  if (on) await ensureReceivePermission()
  const mark = syncMark(deps.store())
  try {
    await bridge.setSmsWatch({ on, since: mark > 0 ? mark : deps.now(), ...lists })
  } catch {
    // the hourly look at the inbox still finds them
  }
}

export async function notifySounds(): Promise<Partial<Record<NoticeChannel, string>>> {
  const bridge = syNotifyBridge()
  if (!bridge) return {}
  try {
    const answer = await bridge.sounds()
    return answer && typeof answer === 'object' ? answer : {}
  } catch {
    return {}
  }
}

/** The phone's sound chooser; its failure reaches the caller, which shows it. */
export async function pickNotifySound(channel: NoticeChannel): Promise<string> {
  const bridge = syNotifyBridge()
  if (!bridge) return ''
  const answer = await bridge.pickSound({ channel })
  return typeof answer?.title === 'string' ? answer.title : ''
}

function go(router: Router, path: string | null): void {
  if (!path || !path.startsWith('/')) return
  void router.push(path).catch(() => {})
}

/** The start-up step: status, the reminder handed over again, registration, and the tapped notice's screen. */
export async function startNotifications(router: Router): Promise<void> {
  const bridge = syNotifyBridge()
  if (!bridge) return
  await refreshNotifyStatus()
  const reminder = getDailyReminder()
  if (reminder.on) await bridge.setDaily(reminder).catch(() => {})
  void registerDevice(false)
  go(router, await launchPath())
  onNoticeOpen((path) => go(router, path))
  appUpdatePlatform().onVisible(() => void refreshNotifyStatus())
}
