import type { PluginListenerHandle } from '@capacitor/core'
import { platform } from './platform'
import type { PermissionText, PhoneMessage } from './smsInbox'

/** The notification channels the phone module keeps apart (each with its own sound). */
export type NoticeChannel = 'share' | 'daily' | 'sms' | 'general'

export interface NotifyStatus {
  enabled?: boolean
  permission?: PermissionText
  exactAlarm?: boolean
}

export interface SmsWatchOptions {
  on: boolean
  /** Moment in milliseconds from which arriving messages count. */
  since: number
  senders: string[]
  blocked: string[]
  keywords: string[]
}

/** The app's own native notification module `SyNotify`, as far as the app relies on it. */
export interface SyNotifyBridge {
  status(): Promise<NotifyStatus>
  requestPermission(): Promise<NotifyStatus>
  openSettings(): Promise<void>
  requestExactAlarm(): Promise<void>
  /** An empty `url` stops the background fetch of the server's notices. */
  configureSync(options: { url: string; deviceKey: string; headers: Record<string, string> }): Promise<void>
  setDaily(options: { on: boolean; hour: number; minute: number }): Promise<void>
  testDaily(): Promise<void>
  /** Channel key to the chosen sound's title; a missing key means the phone's default. */
  sounds(): Promise<Partial<Record<NoticeChannel, string>>>
  pickSound(options: { channel: NoticeChannel }): Promise<{ title?: string | null }>
  setSmsWatch(options: SmsWatchOptions): Promise<void>
  getLaunch(): Promise<{ url?: string | null }>
  addListener(event: 'open', listener: (event: { url?: string | null }) => void): Promise<PluginListenerHandle>
  appNoticeAccess(): Promise<{ granted?: boolean }>
  openAppNoticeAccess(): Promise<void>
  /** Other apps' notices since `since`, each shaped like an SMS with `sender` "app:<package>" and `appName`. */
  appNotices(options: { since: number }): Promise<{ messages?: PhoneMessage[] | null }>
}

/**
 * The module in use, or null where the phone has none. Callers test for it first and, apart from the sound
 * chooser, treat any failure as if the module were absent.
 */
export function syNotifyBridge(): SyNotifyBridge | null {
  return platform().syNotify
}

export function isSyNotifyAvailable(): boolean {
  return syNotifyBridge() !== null
}

/** Whether other apps' notices may be read; false without the module or on any failure. */
export async function appNoticeAccess(): Promise<boolean> {
  const bridge = syNotifyBridge()
  if (!bridge) return false
  try {
    return (await bridge.appNoticeAccess()).granted === true
  } catch {
    return false
  }
}

/** Banking-app notices since `since`; an empty list without the module or on any failure. */
export async function readAppNotices(since: number): Promise<PhoneMessage[]> {
  const bridge = syNotifyBridge()
  if (!bridge) return []
  try {
    const answer = await bridge.appNotices({ since })
    return Array.isArray(answer?.messages) ? answer.messages : []
  } catch {
    return []
  }
}

/** The path of the notice that opened the app, when it names a screen ("/…"), else null. */
export async function launchPath(): Promise<string | null> {
  const bridge = syNotifyBridge()
  if (!bridge) return null
  try {
    const url = (await bridge.getLaunch()).url
    return typeof url === 'string' && url.startsWith('/') ? url : null
  } catch {
    return null
  }
}

/** Calls `listener` with the path of each notice tapped while the app runs; returns the unsubscribe. */
export function onNoticeOpen(listener: (path: string) => void): () => void {
  const bridge = syNotifyBridge()
  if (!bridge) return () => {}
  let handle: Promise<PluginListenerHandle> | null = null
  try {
    handle = bridge.addListener('open', (event) => {
      const url = event?.url
      if (typeof url === 'string' && url.startsWith('/')) listener(url)
    })
  } catch {
    return () => {}
  }
  return () => {
    void handle?.then((h) => h.remove()).catch(() => {})
  }
}
