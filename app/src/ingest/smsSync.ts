import { currentMonth, jalaliDayStart } from '@sekkeyab/persian'
import { readSmsInbox, smsPermissionState, DEFAULT_READ_LIMIT, type PhoneMessage } from '@/platform/smsInbox'
import { localStore, type KeyValueStore } from '@/platform/storage'
import { appNoticeAccess, isSyNotifyAvailable, readAppNotices } from '@/platform/syNotify'
import { emptyResult, importCandidates, type ImportResult } from './importQueue'
import {
  addSuspects,
  countMessage,
  readAppNames,
  readSenderBook,
  saveAppNames,
  saveSenderBook,
  senderStatus,
  type Suspect,
} from './senderTrust'
import { parseBankMessage, type ParserBank, type TransactionCandidate } from './smsParser'
import { KEYS } from '@/core/localKeys'

const SYNC_TITLE = 'پیامک‌های گوشی'
const SOURCE_WINDOW_MS = 180_000

/** What one sync did: accepted, suspect and blocked candidates, and the import's counters. */
interface SyncResult extends ImportResult {
  found: number
  suspectCount: number
  blockedCount: number
}

export function syncMark(store: KeyValueStore = localStore()): number {
  const n = Number(store.getItem(KEYS.lastSmsSync))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The next sync starts again at the first day of the current month. */
export function resetSyncMark(store: KeyValueStore = localStore()): void {
  store.setItem(KEYS.lastSmsSync, '0')
}

export function autoSyncEnabled(store: KeyValueStore = localStore()): boolean {
  return store.getItem(KEYS.autoSync) !== '0'
}

export function setAutoSync(on: boolean, store: KeyValueStore = localStore()): void {
  store.setItem(KEYS.autoSync, on ? '1' : '0')
}

const byNewest = (a: PhoneMessage, b: PhoneMessage) => (b.receivedAt ?? 0) - (a.receivedAt ?? 0)

/** Banking-app notices since a moment; learns the apps' display names on the way. */
async function readNotices(since: number, store: KeyValueStore): Promise<PhoneMessage[]> {
  const notices = await readAppNotices(since)
  const names = readAppNames(store)
  let changed = false
  for (const notice of notices) {
    if (notice.sender && notice.appName && names[notice.sender] !== notice.appName) {
      names[notice.sender] = notice.appName
      changed = true
    }
  }
  if (changed) saveAppNames(names, store)
  return notices
}

/** SMS and banking-app notices since a moment, newest first; null when neither may be read. */
export async function readPhoneMessages(since: number, limit = DEFAULT_READ_LIMIT, store: KeyValueStore = localStore()): Promise<PhoneMessage[] | null> {
  const [smsState, noticesAllowed] = await Promise.all([smsPermissionState(), isSyNotifyAvailable() ? appNoticeAccess() : false])
  const smsAllowed = smsState === 'granted'
  if (!smsAllowed && !noticesAllowed) return null
  const [sms, notices] = await Promise.all([
    smsAllowed ? readSmsInbox(since, limit) : [],
    noticesAllowed ? readNotices(since, store) : [],
  ])
  return [...sms, ...notices].sort(byNewest)
}

let running: Promise<SyncResult | null> | null = null

/**
 * Reads the phone's new messages, sorts them by their senders' trust and imports the accepted ones. One run at
 * a time: a second caller gets the running result. Null when nothing may be read.
 */
export function syncSmsInbox(banks: readonly ParserBank[], store: KeyValueStore = localStore()): Promise<SyncResult | null> {
  running ??= runSync(banks, store).finally(() => {
    running = null
  })
  return running
}

async function runSync(banks: readonly ParserBank[], store: KeyValueStore): Promise<SyncResult | null> {
  const mark = syncMark(store)
  const since = mark > 0 ? mark : jalaliDayStart(`${currentMonth()}/01`).getTime()
  const messages = await readPhoneMessages(since, DEFAULT_READ_LIMIT, store)
  if (!messages) return null
  const book = readSenderBook(store)
  const accepted: TransactionCandidate[] = []
  const suspects: Suspect[] = []
  let blockedCount = 0
  for (const message of messages) {
    const tx = await parseBankMessage(message, banks, 1)
    if (!tx) continue
    countMessage(book, message.sender, message.receivedAt)
    const status = senderStatus(message.sender, banks, book)
    if (status === 'blocked') blockedCount++
    else if (status === 'unknown') suspects.push({ sender: message.sender ?? '', body: message.body, receivedAt: message.receivedAt ?? 0, tx })
    else accepted.push(tx)
  }
  saveSenderBook(book, store)
  addSuspects(suspects, store)
  // A failing import throws before the mark moves, so the next sync reads these messages again.
  const result = accepted.length > 0 ? await importCandidates(accepted, SYNC_TITLE, store) : emptyResult()
  const newest = messages.reduce((max, m) => Math.max(max, Number(m.receivedAt) || 0), since)
  store.setItem(KEYS.lastSmsSync, String(newest))
  return { ...result, found: accepted.length, suspectCount: suspects.length, blockedCount }
}

/** The candidate behind a notice: the phone message received nearest to `moment`, within 3 minutes. */
export async function findSourceMessage(moment: number | null | undefined, banks: readonly ParserBank[], store: KeyValueStore = localStore()): Promise<TransactionCandidate | null> {
  if (!moment) return null
  const messages = (await readPhoneMessages(moment - SOURCE_WINDOW_MS, 100, store)) ?? []
  const near = messages
    .filter((m) => Math.abs((m.receivedAt ?? 0) - moment) <= SOURCE_WINDOW_MS)
    .sort((a, b) => Math.abs((a.receivedAt ?? 0) - moment) - Math.abs((b.receivedAt ?? 0) - moment))
  for (const message of near) {
    const tx = await parseBankMessage(message, banks, 1)
    if (tx) return tx
  }
  return null
}
