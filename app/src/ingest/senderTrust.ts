import { openAddress } from '@/platform/smsInbox'
import { localStore, readJson, writeJson, type KeyValueStore } from '@/platform/storage'
import { matchBank, normalizeSender, type ParserBank, type TransactionCandidate } from './smsParser'
import { KEYS } from '@/core/localKeys'

const MAX_SUSPECTS = 300

export type SenderDecision = 'trusted' | 'blocked'
export type SenderStatus = SenderDecision | 'bank' | 'unknown'

/** What the phone knows about one sender of bank-like messages. */
export interface SenderEntry {
  /** The sender as the phone gave it the first time ("" when missing). */
  sender: string
  count: number
  /** Receive moment of its newest counted message. */
  lastAt: number
  status?: SenderDecision
}

/** Sender key to entry. */
export type SenderBook = Record<string, SenderEntry>

/** A bank-like message from a sender nobody vouched for yet; the text stays on the phone. */
export interface Suspect {
  sender: string
  body: string
  receivedAt: number
  tx: TransactionCandidate
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The key a sender is filed under; "" for a missing sender. */
export function senderKey(sender: string | null | undefined): string {
  return sender ? normalizeSender(sender) : ''
}

export function readSenderBook(store: KeyValueStore = localStore()): SenderBook {
  return readJson<SenderBook>(KEYS.senders, {}, (v): v is SenderBook => isObject(v), store)
}

export function saveSenderBook(book: SenderBook, store: KeyValueStore = localStore()): void {
  writeJson(KEYS.senders, book, store)
}

/** The user's decision wins over the bank list; a bank is recognised by its listed sender number only. */
export function senderStatus(
  sender: string | null | undefined,
  banks: readonly ParserBank[],
  book: SenderBook = readSenderBook(),
): SenderStatus {
  const status = book[senderKey(sender)]?.status
  if (status === 'blocked' || status === 'trusted') return status
  if (sender && matchBank('', sender, banks)) return 'bank'
  return 'unknown'
}

function entryOf(book: SenderBook, sender: string | null | undefined): SenderEntry {
  const key = senderKey(sender)
  const found = book[key]
  if (isObject(found)) return found
  return (book[key] = { sender: sender ?? '', count: 0, lastAt: 0 })
}

/** Counts one bank-like message for its sender; changes `book` in place and returns it. */
export function countMessage(book: SenderBook, sender: string | null | undefined, receivedAt: number | null | undefined): SenderBook {
  const entry = entryOf(book, sender)
  entry.count = (Number(entry.count) || 0) + 1
  entry.lastAt = Math.max(Number(entry.lastAt) || 0, Number(receivedAt) || 0)
  return book
}

/** Stores the user's decision about a sender; `null` removes it (a bank sender falls back to "bank"). */
export function setSenderStatus(sender: string | null | undefined, status: SenderDecision | null, store: KeyValueStore = localStore()): void {
  const book = readSenderBook(store)
  const entry = entryOf(book, sender)
  if (status) entry.status = status
  else delete entry.status
  saveSenderBook(book, store)
}

function isSuspect(value: unknown): value is Suspect {
  return isObject(value) && isObject(value.tx) && typeof value.tx.smsHash === 'string'
}

/** The stored suspect queue, newest first; entries that cannot be read are left out. */
export function suspectList(store: KeyValueStore = localStore()): Suspect[] {
  const list = readJson<unknown[]>(KEYS.suspectSms, [], (v): v is unknown[] => Array.isArray(v), store)
  return list.filter(isSuspect)
}

export function suspectCount(store: KeyValueStore = localStore()): number {
  return suspectList(store).length
}

/** Adds suspects not yet queued (by `smsHash`); keeps the newest 300. */
export function addSuspects(list: readonly Suspect[], store: KeyValueStore = localStore()): void {
  if (list.length === 0) return
  const queue = suspectList(store)
  const seen = new Set(queue.map((s) => s.tx.smsHash))
  for (const suspect of list) {
    if (!isSuspect(suspect) || seen.has(suspect.tx.smsHash)) continue
    seen.add(suspect.tx.smsHash)
    queue.push(suspect)
  }
  queue.sort((a, b) => (Number(b.receivedAt) || 0) - (Number(a.receivedAt) || 0))
  writeJson(KEYS.suspectSms, queue.slice(0, MAX_SUSPECTS), store)
}

/** Puts back suspects taken by `takeSuspectsOf` whose import failed. */
export const restoreSuspects = addSuspects

/** Removes one sender's suspects from the queue and returns them, in queue order. */
export function takeSuspectsOf(sender: string | null | undefined, store: KeyValueStore = localStore()): Suspect[] {
  const key = senderKey(sender)
  const queue = suspectList(store)
  const taken = queue.filter((s) => senderKey(s.sender) === key)
  if (taken.length > 0) writeJson(KEYS.suspectSms, queue.filter((s) => senderKey(s.sender) !== key), store)
  return taken
}

/** Notices of banking apps arrive as messages from "app:<package>". */
export function isAppSender(sender: string | null | undefined): boolean {
  return typeof sender === 'string' && sender.startsWith('app:')
}

export function readAppNames(store: KeyValueStore = localStore()): Record<string, string> {
  return readJson<Record<string, string>>(KEYS.appNames, {}, (v): v is Record<string, string> => isObject(v), store)
}

export function saveAppNames(names: Record<string, string>, store: KeyValueStore = localStore()): void {
  writeJson(KEYS.appNames, names, store)
}

/** How a sender is named on screen. */
export function senderTitle(sender: string | null | undefined, store: KeyValueStore = localStore()): string {
  if (!sender) return 'بی‌فرستنده'
  if (isAppSender(sender)) {
    const name = readAppNames(store)[sender]
    return `اعلان ${typeof name === 'string' && name ? name : sender.slice(4)}`
  }
  return sender
}

/** The "sms:" address of a sender's conversation, or null for a notice sender or no sender. */
export function smsThreadAddress(sender: string | null | undefined): string | null {
  if (!sender || isAppSender(sender)) return null
  const cleaned = sender.replace(/[^A-Za-z0-9_+]/g, '')
  return cleaned ? `sms:${cleaned}` : null
}

/** Opens the phone's SMS conversation with the sender; nothing for notice senders. */
export function openSmsThread(sender: string | null | undefined): void {
  const address = smsThreadAddress(sender)
  if (address) openAddress(address)
}
