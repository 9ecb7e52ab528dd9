/*
 * Exercises the sender book and the suspect queue: who counts as a bank, who the user decided on,
 * what waits, and how a sender is named or opened as a thread. Cases that store something build
 * their own memory store and pass it to every call, so a write through one function is read back
 * through another. The pure lookups take a plain book object instead.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import {
  addSuspects,
  countMessage,
  readSenderBook,
  senderStatus,
  senderTitle,
  setSenderStatus,
  smsThreadAddress,
  suspectList,
  takeSuspectsOf,
  type SenderBook,
  type Suspect,
} from './senderTrust'
import type { TransactionCandidate } from './smsParser'

/**
 * One string lists two numbers. The first carries the +98 prefix and a space, so a match proves
 * that the listed side is normalized too, not just the incoming sender.
 */
const banks = [{ sekkeyabBankId: 1, title: 'ملت', senderNumbers: '+98 9100, 3000123', keywords: 'بانک ملت' }]

/**
 * `hash` is the identity the queue deduplicates by and `receivedAt` is what it sorts by; the other
 * transaction fields are filler.
 */
function suspect(hash: string, receivedAt: number, sender = '09121234567'): Suspect {
  const tx = { typeId: 1, sourceId: 1, amount: 10, bankId: null, bankTitle: null, cardLast4: null, date: '1405/01/01', time: null, description: null, sender, smsHash: hash } satisfies TransactionCandidate
  return { sender, body: `body ${hash}`, receivedAt, tx }
}

describe('senderStatus', () => {
  it('lets the user decision win over the bank list, and falls back to the bank when cleared', () => {
    const store = memoryStorage()
    expect(senderStatus('3000123', banks, readSenderBook(store))).toBe('bank')
    setSenderStatus('3000123', 'blocked', store)
    expect(senderStatus('3000123', banks, readSenderBook(store))).toBe('blocked')
    setSenderStatus('3000123', null, store)
    expect(senderStatus('3000123', banks, readSenderBook(store))).toBe('bank')
  })

  it('recognises a bank by its sender number only, never by keywords', () => {
    expect(senderStatus('989100', banks, {})).toBe('bank') // 98 → 0 on both sides
    // The sender equals a bank keyword exactly, yet stays unknown because keywords don't vouch for
    // a sender.
    expect(senderStatus('بانک ملت', banks, {})).toBe('unknown')
    expect(senderStatus('', banks, {})).toBe('unknown')
    expect(senderStatus(null, banks, {})).toBe('unknown')
  })

  it('files +98 912 123 4567 and 09121234567 as the same sender', () => {
    const store = memoryStorage()
    setSenderStatus('+98 912 123 4567', 'trusted', store)
    expect(senderStatus('09121234567', banks, readSenderBook(store))).toBe('trusted')
    expect(Object.keys(readSenderBook(store))).toEqual(['09121234567'])
  })

  it('treats an unreadable book as empty', () => {
    // The stored JSON is cut off, so parsing fails and the reader falls back to an empty book.
    const store = memoryStorage({ 'sekkeyab.senders': '[1,2' })
    expect(readSenderBook(store)).toEqual({})
  })
})

describe('countMessage', () => {
  it('counts and keeps the newest moment, keeping the first spelling of the sender', () => {
    const book: SenderBook = {}
    countMessage(book, '+989121234567', 50)
    countMessage(book, '09121234567', 20)
    countMessage(book, undefined, 7)
    // The older moment 20 raises the count but not `lastAt`, as max(50, 20) is 50. A missing
    // sender is counted under the empty key.
    expect(book).toEqual({
      '09121234567': { sender: '+989121234567', count: 2, lastAt: 50 },
      '': { sender: '', count: 1, lastAt: 7 },
    })
  })
})

describe('suspect queue', () => {
  it('queues one message once, newest first', () => {
    const store = memoryStorage()
    addSuspects([suspect('a', 1), suspect('b', 3)], store)
    // Covers both kinds of repeat: `a` is already stored, while the second `c` repeats within the
    // same call.
    addSuspects([suspect('a', 1), suspect('c', 2), suspect('c', 2)], store)
    expect(suspectList(store).map((s) => s.tx.smsHash)).toEqual(['b', 'c', 'a'])
  })

  it('keeps at most 300: a newer suspect pushes out the oldest, an older one is dropped at once', () => {
    const store = memoryStorage()
    addSuspects(Array.from({ length: 300 }, (_, i) => suspect(`s${i}`, 1000 + i)), store)
    // Makes 301 entries for a moment; with moment 1 it sorts behind 1000 to 1299 and is cut off
    // before writing.
    addSuspects([suspect('older', 1)], store)
    expect(suspectList(store).some((s) => s.tx.smsHash === 'older')).toBe(false)
    addSuspects([suspect('newer', 5000)], store)
    const list = suspectList(store)
    expect(list).toHaveLength(300)
    expect(list[0].tx.smsHash).toBe('newer')
    expect(list.some((s) => s.tx.smsHash === 's0')).toBe(false)
  })

  it('takes out only the suspects of one sender key, a missing sender included', () => {
    const store = memoryStorage()
    addSuspects([suspect('x', 3, '+989121234567'), suspect('y', 2, 'other'), suspect('z', 1, '')], store)
    expect(takeSuspectsOf('09121234567', store).map((s) => s.tx.smsHash)).toEqual(['x'])
    // Taking rewrites the queue, so this call works on what the first one left; null and "" share
    // one key.
    expect(takeSuspectsOf(null, store).map((s) => s.tx.smsHash)).toEqual(['z'])
    expect(suspectList(store).map((s) => s.tx.smsHash)).toEqual(['y'])
  })
})

describe('sender names and threads', () => {
  it.each([
    ['', 'بی‌فرستنده'],
    ['app:ir.bank.mobile', 'اعلان بانک من'],
    ['app:com.other', 'اعلان com.other'],
    ['Bank-Mellat', 'Bank-Mellat'],
  ])('senderTitle(%j) is %j', (sender, title) => {
    // Just one app has a stored name; the other falls back to the text after "app:".
    const store = memoryStorage({ 'sekkeyab.appNames': JSON.stringify({ 'app:ir.bank.mobile': 'بانک من' }) })
    expect(senderTitle(sender, store)).toBe(title)
  })

  it.each([
    ['+98 (912) 123-4567', 'sms:+989121234567'],
    ['Bank_Mellat', 'sms:Bank_Mellat'],
    ['app:ir.bank', null],
    ['', null],
  ])('smsThreadAddress(%j) is %j', (sender, address) => {
    expect(smsThreadAddress(sender)).toBe(address)
  })
})
