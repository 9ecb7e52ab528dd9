import { platform } from './platform'

/** A permission state as the phone reports it; "granted" is the only one the app acts on. */
export type PermissionText = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | (string & {})

export interface SmsPermissions {
  /** Reading the inbox. */
  sms?: PermissionText
  /** Receiving new messages (the live watch). */
  receive?: PermissionText
}

/** One message as the phone gives it; banking-app notices (the notification bridge) use the same shape. */
export interface PhoneMessage {
  sender?: string | null
  body: string
  /** Receive moment in milliseconds. */
  receivedAt?: number
  /** Only on banking-app notices: the app's display name. */
  appName?: string
}

/** The native `SmsInbox` module, as far as the app relies on it. */
export interface SmsInboxBridge {
  checkPermissions(): Promise<SmsPermissions>
  requestPermissions(options: { permissions: Array<'sms' | 'receive'> }): Promise<SmsPermissions>
  read(options: { since: number; limit: number }): Promise<{ messages?: PhoneMessage[] | null }>
  openSettings(): Promise<void>
}

export const DEFAULT_READ_LIMIT = 2000

/** The bridge in use, or null where the phone has none (the web, iOS, a build without the module). */
function smsInboxBridge(): SmsInboxBridge | null {
  return platform().smsInbox
}

/** Hands an address ("sms:…") to the phone, which opens the matching app. */
export function openAddress(address: string): void {
  platform().openAddress(address)
}

export function isSmsInboxAvailable(): boolean {
  return smsInboxBridge() !== null
}

/** The `sms` permission state; "denied" without the bridge. Failures reach the caller. */
export async function smsPermissionState(): Promise<PermissionText> {
  const bridge = smsInboxBridge()
  if (!bridge) return 'denied'
  return (await bridge.checkPermissions()).sms ?? 'denied'
}

/**
 * Asks for permission to read messages and, once given, for permission to receive them (the live watch
 * needs both). Gives the `sms` state after the user answered.
 */
export async function requestSmsPermission(): Promise<PermissionText> {
  const bridge = smsInboxBridge()
  if (!bridge) return 'denied'
  const answer = await bridge.requestPermissions({ permissions: ['sms'] })
  const state = answer.sms ?? 'denied'
  if (state === 'granted') await ensureReceivePermission()
  return state
}

/** True when new messages may be received; asks for it only after reading was allowed. Never fails. */
export async function ensureReceivePermission(): Promise<boolean> {
  const bridge = smsInboxBridge()
  if (!bridge) return false
  try {
    const current = await bridge.checkPermissions()
    if (current.receive === 'granted') return true
    if (current.sms !== 'granted' || current.receive === undefined) return false
    const answer = await bridge.requestPermissions({ permissions: ['receive'] })
    return answer.receive === 'granted'
  } catch {
    return false
  }
}

/** Opens the phone's settings page of the app (where a refused permission can be given later). */
export async function openSmsAppSettings(): Promise<void> {
  const bridge = smsInboxBridge()
  if (bridge) await bridge.openSettings()
}

/** Messages received at or after `since`; an empty list without the bridge. Failures reach the caller. */
export async function readSmsInbox(since: number, limit = DEFAULT_READ_LIMIT): Promise<PhoneMessage[]> {
  const bridge = smsInboxBridge()
  if (!bridge) return []
  const answer = await bridge.read({ since, limit })
  return Array.isArray(answer?.messages) ? answer.messages : []
}
