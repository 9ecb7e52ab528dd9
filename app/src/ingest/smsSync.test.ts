/*
 * Runs the phone message sync against fakes, with an in-memory store standing in for the app's
 * saved state. Each test fills the fake inbox, calls the sync or a reader, then checks three
 * traces: the ranges the inbox was asked for, the batches handed to the import transport, and what
 * the store holds afterwards. Platform and transport are installed globally, so they are set up
 * before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jalaliToDate } from '@sekkeyab/persian'
import { RequestError } from '@/core/requestError'
import { createFakeSmsInbox, type FakeSmsInbox } from '@/platform/fakes/smsInbox.fake'
import { createFakeSyNotify } from '@/platform/fakes/syNotify.fake'
import { fakePlatform } from '@/platform/fakes/platform.fake'
import { installPlatform } from '@/platform/platform'
import { memoryStorage } from '@/platform/storage'
import type { SyNotifyBridge } from '@/platform/syNotify'
import { readPendingQueue, setImportTransport } from './importQueue'
import { reloadLastImport } from './lastImport'
import { readAppNames, readSenderBook, setSenderStatus, suspectList } from './senderTrust'
import type { ImportItem } from './smsParser'
import { findSourceMessage, readPhoneMessages, resetSyncMark, syncMark, syncSmsInbox } from './smsSync'

const banks = [{ sekkeyabBankId: 1, title: 'ملت', senderNumbers: '3000123', keywords: 'بانک ملت,ملت' }]
/**
 * The date in the text is independent of `receivedAt`, which alone moves the sync mark and orders
 * messages, so tests can use tiny timestamps with it.
 */
const body = (amount: string, day = '05') => `بانک ملت\nحساب 1234**5678\nبرداشت: ${amount}\nمانده: 3,400,000\n1405/05/${day}-14:35`

/**
 * Reads `inbox` when called, so it must run inside a test, after the setup has created that test's
 * inbox.
 */
const useSyNotify = (syNotify: SyNotifyBridge) => installPlatform(fakePlatform({ smsInbox: inbox, syNotify }))

let store: ReturnType<typeof memoryStorage>
let inbox: FakeSmsInbox
let sent: ImportItem[][]

beforeEach(() => {
  store = memoryStorage()
  reloadLastImport(store)
  inbox = createFakeSmsInbox()
  installPlatform(fakePlatform({ smsInbox: inbox }))
  sent = []
  // Accepts every batch and keeps it in `sent`; two items answer a count of 2 and ids [1,2].
  setImportTransport({
    async smsImport({ itemsJson }) {
      const items = JSON.parse(itemsJson) as ImportItem[]
      sent.push(items)
      return { importedCount: items.length, importedIdsJson: JSON.stringify(items.map((_, i) => i + 1)) }
    },
  })
})
afterEach(() => {
  installPlatform(null)
  setImportTransport(null)
  vi.useRealTimers()
})

describe('syncSmsInbox', () => {
  it('reads from the first day of the month on the first run, then from the newest moment seen', async () => {
    // Only `Date` is faked, so real timers still run, while the frozen clock lets `Date.now()`
    // give the same value in the data and in the assertions.
    vi.useFakeTimers({ now: jalaliToDate('1405/05/05', 10), toFake: ['Date'] })
    // With an empty inbox the newest moment falls back to the start of the range, so this run
    // already stores the first of the month as the mark.
    await syncSmsInbox(banks, store)
    expect(inbox.reads[0]).toEqual({ since: jalaliToDate('1405/05/01', 0).getTime(), limit: 2000 })
    inbox.addMessages([{ sender: 'someone', body: 'سلام', receivedAt: Date.now() - 1000 }])
    await syncSmsInbox(banks, store)
    expect(syncMark(store)).toBe(Date.now() - 1000) // messages that are no transaction move the mark too
    await syncSmsInbox(banks, store)
    expect(inbox.reads[2].since).toBe(Date.now() - 1000)
    resetSyncMark(store)
    expect(syncMark(store)).toBe(0)
  })

  it('imports a bank or trusted sender, queues an unknown one as a suspect and drops a blocked one', async () => {
    // Saved in local form, while the message below comes from +98; the two spellings must resolve
    // to the same sender for its 2,000,000 to be imported.
    setSenderStatus('09120000001', 'trusted', store)
    setSenderStatus('09120000002', 'blocked', store)
    inbox.addMessages([
      { sender: '3000123', body: body('1,000,000'), receivedAt: 4_000 },
      { sender: '+989120000001', body: body('2,000,000'), receivedAt: 3_000 },
      { sender: '09120000002', body: body('3,000,000'), receivedAt: 2_000 },
      { sender: 'stranger', body: body('4,000,000'), receivedAt: 1_000 },
      { sender: 'stranger', body: 'کد تایید شما 12345', receivedAt: 500 },
    ])
    // The messages carry timestamps near zero, so the mark must lie below them. It is 1 because 0
    // means no mark and would start the read at the current month.
    store.setItem('sekkeyab.lastSmsSync', '1')
    const result = await syncSmsInbox(banks, store)
    expect(result).toMatchObject({ found: 2, suspectCount: 1, blockedCount: 1, importedCount: 2 })
    expect(sent.flat().map((i) => i.amount)).toEqual([1_000_000, 2_000_000])
    expect(suspectList(store).map((s) => [s.sender, s.tx.amount])).toEqual([['stranger', 4_000_000]])
    // every parsed message counts for its sender, blocked ones too; the code does not
    expect(readSenderBook(store)['09120000002'].count).toBe(1)
    expect(readSenderBook(store).stranger.count).toBe(1)
  })

  it('leaves the mark when the import fails, so the next sync reads the same messages', async () => {
    inbox.addMessages([{ sender: '3000123', body: body('1,000,000'), receivedAt: 9_000 }])
    store.setItem('sekkeyab.lastSmsSync', '1')
    // A 403 is passed on to the caller rather than queued, unlike the status 0 and 500 cases in
    // the next test.
    setImportTransport({ smsImport: () => Promise.reject(new RequestError('دسترسی نداری', 403, null)) })
    await expect(syncSmsInbox(banks, store)).rejects.toThrow('دسترسی نداری')
    expect(syncMark(store)).toBe(1)
  })

  // In both cases the items wait in the pending queue, so the import resolves and the mark may
  // move: nothing is lost by not reading the messages again.
  it.each([
    ['an unreachable server', new RequestError('x', 0, 'Unavailable')],
    ['a failure on the server side', new RequestError('خطای سرور', 500, null)],
  ])('counts %s as queued, not failed, and moves the mark', async (_, error) => {
    inbox.addMessages([{ sender: '3000123', body: body('1,000,000'), receivedAt: 9_000 }])
    store.setItem('sekkeyab.lastSmsSync', '1')
    setImportTransport({ smsImport: () => Promise.reject(error) })
    expect(await syncSmsInbox(banks, store)).toMatchObject({ found: 1, queuedCount: 1 })
    expect(readPendingQueue(store)).toHaveLength(1)
    expect(syncMark(store)).toBe(9_000)
  })

  it('gives null without permission, and runs once for two callers', async () => {
    inbox.setPermissions({ sms: 'denied' })
    expect(await syncSmsInbox(banks, store)).toBeNull()
    inbox.setPermissions({ sms: 'granted' })
    // The shared promise is set synchronously, before the first await, so the second call finds
    // it. The earlier null run has already cleared it; otherwise both calls would get null again.
    const [a, b] = await Promise.all([syncSmsInbox(banks, store), syncSmsInbox(banks, store)])
    expect(a).toBe(b)
    // One read in total also shows that the refused run never touched the inbox.
    expect(inbox.reads).toHaveLength(1)
  })
})

describe('readPhoneMessages', () => {
  it('joins SMS and banking-app notices newest first, and learns app names', async () => {
    const notify = createFakeSyNotify({
      noticeAccess: true,
      notices: [{ sender: 'app:ir.bank', appName: 'همراه‌بانک', body: 'n', receivedAt: 20 }],
    })
    useSyNotify(notify)
    inbox.addMessages([{ sender: 'a', body: 's1', receivedAt: 10 }, { sender: 'a', body: 's2', receivedAt: 30 }])
    expect((await readPhoneMessages(0, 2000, store))?.map((m) => m.body)).toEqual(['s2', 'n', 's1'])
    expect(readAppNames(store)).toEqual({ 'app:ir.bank': 'همراه‌بانک' })
  })

  it('reads notices alone when SMS are refused', async () => {
    inbox.setPermissions({ sms: 'denied' })
    useSyNotify(createFakeSyNotify({ noticeAccess: true, notices: [{ sender: 'app:x', body: 'n', receivedAt: 1 }] }))
    // Null is kept for the case where both sources are refused; one allowed source is enough for a
    // list.
    expect((await readPhoneMessages(0, 2000, store))?.map((m) => m.body)).toEqual(['n'])
    expect(inbox.reads).toHaveLength(0)
  })
})

describe('findSourceMessage', () => {
  it('takes the nearest parsable message within three minutes', async () => {
    const t = 10_000_000
    // Distances from `t` are 170 s, 1 s, 60 s and 181 s. The last falls outside the 180 s window,
    // the 1 s message is tried first but does not parse, so the one at 60 s wins over the one at
    // 170 s.
    inbox.addMessages([
      { sender: '3000123', body: body('1,000,000'), receivedAt: t - 170_000 },
      { sender: '3000123', body: 'سلام', receivedAt: t + 1000 },
      { sender: '3000123', body: body('2,000,000'), receivedAt: t + 60_000 },
      { sender: '3000123', body: body('9,000,000'), receivedAt: t + 181_000 },
    ])
    expect((await findSourceMessage(t, banks, store))?.amount).toBe(2_000_000)
    // The read has only a lower bound; messages too long after `t` are filtered out afterwards.
    expect(inbox.reads[0]).toEqual({ since: t - 180_000, limit: 100 })
    // A zero moment counts as missing and returns before anything is read.
    expect(await findSourceMessage(0, banks, store)).toBeNull()
  })
})
