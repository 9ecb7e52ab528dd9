import type { PermissionText, PhoneMessage, SmsInboxBridge, SmsPermissions } from '../smsInbox'

/** What a test can script about the phone's inbox. */
export interface SmsInboxScript {
  messages?: PhoneMessage[]
  permissions?: SmsPermissions
  /** The user's answer to the next permission requests; by default they grant what was asked. */
  answer?: PermissionText
}

/** A scripted inbox: holds messages and permission states, and records what the app asked of it. */
export interface FakeSmsInbox extends SmsInboxBridge {
  addMessages(messages: PhoneMessage[]): void
  clearMessages(): void
  setPermissions(permissions: SmsPermissions): void
  /** How the user answers later permission requests. */
  setAnswer(answer: PermissionText): void
  /** Makes the next `read` fail, as a broken bridge would. */
  failNextRead(): void
  readonly reads: Array<{ since: number; limit: number }>
  readonly requests: Array<Array<'sms' | 'receive'>>
  readonly settingsOpened: number
}

export function createFakeSmsInbox(script: SmsInboxScript = {}): FakeSmsInbox {
  let messages: PhoneMessage[] = [...(script.messages ?? [])]
  let permissions: SmsPermissions = { sms: 'granted', receive: 'granted', ...script.permissions }
  let answer: PermissionText = script.answer ?? 'granted'
  let failRead = false
  let settingsOpened = 0
  const reads: Array<{ since: number; limit: number }> = []
  const requests: Array<Array<'sms' | 'receive'>> = []
  return {
    async checkPermissions() {
      return { ...permissions }
    },
    async requestPermissions({ permissions: asked }) {
      requests.push([...asked])
      for (const key of asked) permissions = { ...permissions, [key]: answer }
      return { ...permissions }
    },
    async read({ since, limit }) {
      reads.push({ since, limit })
      if (failRead) {
        failRead = false
        throw new Error('read failed')
      }
      const found = messages
        .filter((m) => (m.receivedAt ?? 0) >= since)
        .sort((a, b) => (b.receivedAt ?? 0) - (a.receivedAt ?? 0))
        .slice(0, limit)
      return { messages: found.map((m) => ({ ...m })) }
    },
    async openSettings() {
      settingsOpened++
    },
    addMessages(more) {
      messages = [...messages, ...more]
    },
    clearMessages() {
      messages = []
    },
    setPermissions(next) {
      permissions = { ...permissions, ...next }
    },
    setAnswer(next) {
      answer = next
    },
    failNextRead() {
      failRead = true
    },
    get reads() {
      return reads
    },
    get requests() {
      return requests
    },
    get settingsOpened() {
      return settingsOpened
    },
  }
}
