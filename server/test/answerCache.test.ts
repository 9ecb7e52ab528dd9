/*
 * Checks kept answers from the inside out: first the cache by itself, then the UTF-8 conversion of
 * bodies, then whole apps that answer real routes over one database. The cache is driven with
 * invented calls, versions and sizes, so its limits can be checked by arithmetic. In the last
 * group a fixed list of reads is sent to each app before and after a write, and the bodies are
 * compared as text. Those cases run in order and share ids, since a later write works on the card,
 * debt or transaction an earlier one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints, toQuery, type EndpointName, type SendOf } from '@sekkeyab/contract'
import { AnswerCache, utf8 } from '../src/answerCache.ts'
import { buildApp } from '../src/app.ts'
import { Store } from '../src/db/store.ts'
import { MemoryProvider } from '../src/services/sms.ts'
import { TestServer, item, itemsJson } from './helpers.ts'

describe('answer cache', () => {
  const body = (n: number) => Buffer.alloc(n, 1)

  it('hands an answer out only at the version it was kept at, and only to its user', () => {
    // The order of the looks is part of the test. Asking as another user or for another call
    // leaves the entry alone, so the third look still finds its 10 bytes. The look at version 6
    // then drops it, which the last look and the byte count of 0 confirm.
    const cache = new AnswerCache(100_000)
    cache.set(1, '/a?x=1', 5, body(10))
    expect(cache.get(2, '/a?x=1', 5)).toBeUndefined()
    expect(cache.get(1, '/a?x=2', 5)).toBeUndefined()
    expect(cache.get(1, '/a?x=1', 5)?.length).toBe(10)
    expect(cache.get(1, '/a?x=1', 6)).toBeUndefined()
    // A version once passed is gone for good: the older answer is not kept for a later look.
    expect(cache.get(1, '/a?x=1', 5)).toBeUndefined()
    expect(cache.bytes).toBe(0)
  })

  it('stays within its bytes, the least recently used going first, and keeps no answer too large for its share', () => {
    const cache = new AnswerCache(100_000)
    // The bodies alone come to 300 × 600 = 180,000 bytes, so eviction has to happen. `/0` is asked
    // again at turns 1, 51, 101 and so on, which keeps it recent, while `/1` is set right after it
    // and not asked again until the check below.
    for (let i = 0; i < 300; i++) {
      cache.set(1, `/${i}`, 1, body(600))
      if (i % 50 === 1) cache.get(1, '/0', 1)
    }
    expect(cache.bytes).toBeLessThanOrEqual(100_000)
    expect(cache.get(1, '/1', 1)).toBeUndefined()
    expect(cache.get(1, '/0', 1)?.length).toBe(600)
    expect(cache.get(1, '/299', 1)?.length).toBe(600)
    // A sixteenth of the whole at most, the answer's record and key counted with it.
    cache.set(1, '/big', 1, body(6000))
    // A sixteenth of 100,000 is 6,250. A body of 6,000 fits with its record and key, and one of
    // 6,100 does not. The refused answer must not leave the 600 bytes kept earlier under `/299`
    // either, or the old body would be handed out in place of the new one.
    cache.set(1, '/299', 1, body(6100))
    expect(cache.get(1, '/big', 1)?.length).toBe(6000)
    expect(cache.get(1, '/299', 1)).toBeUndefined()
  })

  it('counts many tiny answers at what they hold besides their bytes', () => {
    const cache = new AnswerCache(100_000)
    // The bodies add up to only 20,000 bytes, a fifth of the limit. User 0's answer can therefore
    // be pushed out only if the key and the record are counted too.
    for (let i = 0; i < 10_000; i++) cache.set(i, '/sekkeyab/sekkeyab-transaction/month-summary?x', 1, body(2))
    expect(cache.bytes).toBeLessThanOrEqual(100_000)
    expect(cache.get(9999, '/sekkeyab/sekkeyab-transaction/month-summary?x', 1)?.length).toBe(2)
    expect(cache.get(0, '/sekkeyab/sekkeyab-transaction/month-summary?x', 1)).toBeUndefined()
  })

  it('lets go first of what saves the least time for its room, so small answers outlast a flood of large ones', () => {
    const cache = new AnswerCache(200_000)
    // Summaries of 2 kB asked again in turn, among list pages of 12 kB, each asked once and many more than
    // fit. By recency alone, a summary not asked for a while would go before the newest pages.
    for (let i = 0; i < 20; i++) cache.set(1, `/summary/${i}`, 1, body(2000), 1)
    // Twenty pages pass between two looks at the same summary, 20 × 12,000 = 240,000 bytes, more
    // than the whole cache holds. Both kinds are set with the same last argument, so it is their
    // size that must favour the summaries. A page of 12,000 still fits its share, a sixteenth of
    // 200,000 being 12,500.
    for (let i = 0; i < 200; i++) {
      cache.set(1, `/list/${i}`, 1, body(12_000), 1)
      expect(cache.get(1, `/summary/${i % 20}`, 1)?.length).toBe(2000)
    }
    expect(cache.bytes).toBeLessThanOrEqual(200_000)
    expect(cache.get(1, '/list/199', 1)?.length).toBe(12_000)
    expect(cache.get(1, '/list/0', 1)).toBeUndefined()
  })

  it('keeps its count of bytes right through every drop, replacement and eviction', () => {
    const cache = new AnswerCache(50_000)
    const calls = new Set<string>()
    // Steps of 7 around 60 reach every call, since the two numbers have no common divisor. Body
    // sizes run from 50 to 2,049 bytes, below the share of 3,125, so none is turned away for its
    // size.
    for (let i = 0; i < 2000; i++) {
      const call = `/${(i * 7) % 60}`
      if (i % 5 === 0) cache.get(1, call, i % 3)
      else cache.set(1, call, i % 3, body(50 + ((i * 13) % 2000)), 1 + (i % 4))
      calls.add(call)
      expect(cache.bytes).toBeLessThanOrEqual(50_000)
    }
    // Asked at every version, each answer is handed out once or dropped: nothing is left counted.
    for (let v = 0; v < 3; v++) for (const call of calls) cache.get(1, call, v)
    // An answer kept at version 2 has no later version in this loop to drop it. The count can
    // reach 0 only because a look at an older version drops an entry as well, not just a look at a
    // newer one.
    expect(cache.bytes).toBe(0)
  })
})

describe('answer bytes', () => {
  // In these texts the string length is not the byte length: ten card emoji are 20 UTF-16 units
  // but 40 bytes, and the last text has 100,001 characters but 200,001 bytes. Room reckoned from
  // the string length would cut them short.
  it.each([
    ['empty', ''],
    ['Persian with a half-space', 'می‌شود ۱۲۳'],
    ['four-byte characters', '💳'.repeat(10)],
    ['longer than the kept buffer', 'ب'.repeat(100_000) + 'x'],
  ])('writes %s as UTF-8', (_name, text) => {
    expect(utf8(text).equals(Buffer.from(text, 'utf8'))).toBe(true)
  })

  it('hands out bytes of their own, not a view of the buffer the next answer is written in', () => {
    // Both words take six bytes, so if the first result were a view of a shared buffer, the second
    // call would overwrite it completely.
    const first = utf8('اول')
    utf8('دوم')
    expect(first.toString('utf8')).toBe('اول')
  })
})

/**
 * Three servers over one database: `kept` and `other` keep answers (two processes of a cluster, each with its
 * own memory), `fresh` keeps none and so says what the data holds now. After every kind of write, both keeping
 * servers must answer what `fresh` answers, and the write must have changed that answer, or a stale one would
 * pass unseen.
 */
describe('kept answers after each kind of write', () => {
  const s = new TestServer()
  const cache = new AnswerCache()
  let otherStore: Store
  let other: FastifyInstance
  let fresh: FastifyInstance
  // These are filled in while the suite runs: the token and the transaction, label and user ids in
  // `beforeAll`, the card and debt ids by the write cases that create them. Until then they are
  // empty or 0, so they may be read only inside functions that run later.
  let token = ''
  let labelId = 0
  let cardId = 0
  let debtId = 0
  let txId = 0
  let userId = 0
  let depositId = 0

  // A write case passes only if it changes at least one of these answers, so a new kind of write
  // may need a read added here that shows its effect.
  const reads: Array<[EndpointName, Record<string, unknown>]> = [
    ['transactionList', { start: 0, length: 50, filter: { filterMonth: '1404/05' } }],
    ['transactionList', { start: 0, length: 50, filter: { filterMonth: '1404/05', filterUnlabeled: true } }],
    ['transactionList', { start: 0, length: 2 }],
    ['transactionMonthSummary', { start: 0, length: 200, filter: { filterMonth: '1404/05' } }],
    ['transactionMonthSummary', { start: 0, length: 200, filter: { filterMonth: '1404/05', groupByBank: true } }],
    ['transactionMonthsSummary', { filterMonth: '1404/06' }],
  ]

  // The bodies come back in the order of `reads`, so two results can be compared as arrays. The
  // status is checked here because two servers failing in the same way would otherwise count as
  // agreeing.
  async function answers(app: FastifyInstance, who = token): Promise<string[]> {
    const out: string[] = []
    for (const [name, send] of reads) {
      const res = await app.inject({ method: 'GET', url: `${endpoints[name].path}?${toQuery(send as never)}`, headers: { authorization: `Bearer ${who}` } })
      expect(res.statusCode).toBe(200)
      out.push(res.body)
    }
    return out
  }

  async function call<K extends EndpointName>(name: K, send: SendOf<K>): Promise<Record<string, unknown>> {
    const res = await s.call(name, send, token)
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    return res.body as Record<string, unknown>
  }

  beforeAll(async () => {
    await s.start()
    // Only the app is closed. Its store stays open and is passed to the app built next, and to
    // `fresh` as well.
    await s.app.close()
    // The test server's own app, with a cache the test can look into.
    s.app = await buildApp({ store: s.store, provider: s.provider, answers: cache, trustProxy: true })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const address = s.app.server.address()
    // Port 0 lets the system pick a free port, so the helper's base address has to be read back
    // after listening.
    s.base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
    // A second store on the same database stands in for another process: `other` shares no store
    // object with the first app and can learn of its writes only through the database.
    otherStore = await Store.open(s.target)
    other = await buildApp({ store: otherStore, provider: new MemoryProvider() })
    fresh = await buildApp({ store: s.store, provider: new MemoryProvider(), answers: null })
    const signed = await s.signUp()
    token = signed.token
    userId = (await s.store.people.byMobile(signed.mobile))?.id ?? 0
    labelId = ((await call('labelList', { start: 0, length: 200 })).items as Array<{ sekkeyabLabelId: number }>)[0].sekkeyabLabelId
    await call('transactionSmsImport', itemsJson([
      item({ cardLast4: '4321', bankId: 2, description: 'کافه' }),
      item({ cardLast4: '4321', bankId: 3, amount: 250_000, typeId: 2 }),
      item({ date: '1404/06/01', labelId }),
    ]))
    const list = (await call('transactionList', { start: 0, length: 50 })).items as Array<{ sekkeyabTransactionId: number; description: string; amount: number }>
    // The ids are looked up by the description and the amount given to the imported items above,
    // so those values must stay distinct within the list.
    txId = list.find((t) => t.description === 'کافه')?.sekkeyabTransactionId ?? 0
    depositId = list.find((t) => t.amount === 250_000)?.sekkeyabTransactionId ?? 0
  })
  afterAll(async () => {
    await other?.close()
    await fresh?.close()
    await otherStore?.close()
    await s.stop()
  })

  // The entries are functions so that the ids are read when a case runs, not while this table is
  // built and they are still 0. Keep the order: the card is created before it is renamed, shared
  // and removed, and the transaction is deleted after its last use. The split parts, 200,000 and
  // 50,000, add up to the 250,000 of the transaction they divide.
  const writes: Array<[string, () => Promise<unknown>]> = [
    ['an import', () => call('transactionSmsImport', itemsJson([item({ amount: 70_000 })]))],
    ['a card that takes in earlier transactions', async () => {
      cardId = (await call('accountSave', { title: 'کارت سبز', last4: '4321', isCard: true })).sekkeyabAccountId as number
    }],
    ['a card renamed', () => call('accountSave', { sekkeyabAccountId: cardId, title: 'کارت آبی', last4: '4321', isCard: true })],
    ['a label set', () => call('transactionSetLabel', { sekkeyabTransactionId: txId, sekkeyabLabelId: labelId })],
    ['a label renamed', () => call('labelSave', { sekkeyabLabelId: labelId, title: 'نام تازه', colorHex: '#123456', iconName: 'bi-tag' })],
    ['a debt made from a transaction', async () => {
      debtId = (await call('debtSave', { title: 'وام', isLent: true, sekkeyabTransactionId: txId } as SendOf<'debtSave'>)).sekkeyabDebtId as number
    }],
    ['a debt renamed', () => call('debtSave', { sekkeyabDebtId: debtId, title: 'قرض', isLent: true })],
    ['a debt unlinked', () => call('transactionSetDebt', { sekkeyabTransactionId: txId, sekkeyabDebtId: null })],
    ['an edit', () => call('transactionSave', {
      sekkeyabTransactionId: txId, sekkeyabTransactionTypeId: 1, amount: 123_000, transactionDate: '1404/05/12', transactionTime: '11:00',
      description: 'ویرایش‌شده',
    })],
    ['a card shared', async () => {
      const share = await call('shareOwnerSave', { sekkeyabAccountId: cardId, mobile: s.nextMobile(), sekkeyabShareAccessId: 1 })
      const guest = await s.signUp()
      // Whoever the invitation was for, an accepted share is what marks the card shared.
      await s.rawSql('UPDATE account_shares SET is_accepted = 1, person_user_id = (SELECT id FROM users WHERE mobile = ?) WHERE id = ?', [guest.mobile, share.sekkeyabAccountShareId])
    }],
    ['a split', () => call('transactionSplit', { sekkeyabTransactionId: depositId, partsJson: JSON.stringify([{ amount: 200_000 }, { amount: 50_000 }]) })],
    ['a label removed', () => call('labelDelete', { sekkeyabLabelId: labelId })],
    ['a delete', () => call('transactionDelete', { sekkeyabTransactionId: txId })],
    ['a card removed', () => call('accountDelete', { sekkeyabAccountId: cardId })],
    ['a write past the server', () => s.rawSql("UPDATE transactions SET description = 'از بیرون' WHERE user_id = ?", [userId])],
    ['a delete of many', async () => {
      const all = await call('transactionList', { start: 0, length: 50 })
      await call('transactionDeleteMany', { idsJson: JSON.stringify((all.items as Array<{ sekkeyabTransactionId: number }>).map((t) => t.sekkeyabTransactionId)) })
    }],
  ]

  it.each(writes)('after %s, no server answers from before it', async (_name, write) => {
    expect(await answers(s.app)).toEqual(await answers(fresh))
    // The result is not needed. The call fills the second server's own memory, so that it has an
    // old answer it could wrongly hand out after the write.
    await answers(other)
    // Without this, a cache that kept nothing would pass every comparison below.
    expect(cache.bytes).toBeGreaterThan(0)
    const before = await answers(fresh)
    await write()
    const now = await answers(fresh)
    expect(now).not.toEqual(before)
    expect(await answers(s.app)).toEqual(now)
    expect(await answers(other)).toEqual(now)
  })

  it('answers a phone that holds the answer of the current version with 304, and one that holds an older one in full', async () => {
    const url = `${endpoints.transactionMonthSummary.path}?${toQuery({ start: 0, length: 200, filter: { filterMonth: '1404/05' } } as never)}`
    const get = (headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } })
    const first = await get()
    const tag = String(first.headers.etag)
    expect(first.headers['cache-control']).toBe('private, no-cache')
    // The header may list several tags, so the right one is put second: comparing the whole header
    // with the tag would miss it.
    const again = await get({ 'if-none-match': `"other", ${tag}` })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect(again.headers.etag).toBe(tag)
    // Another process has another tag for the same answer: it answers in full.
    const elsewhere = await other.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, 'if-none-match': tag } })
    expect(elsewhere.statusCode).toBe(200)
    expect(elsewhere.body).toBe(first.body)
    await call('transactionSmsImport', itemsJson([item({ amount: 33_000 })]))
    const after = await get({ 'if-none-match': tag })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(tag)
    expect(after.body).not.toBe(first.body)
  })

  it('never hands one user another user\'s answer to the same call', async () => {
    const second = (await s.signUp()).token
    // Gives the first user a transaction the second does not have. If both had the same data, a
    // mixed-up answer could not be told from a right one.
    await call('transactionSmsImport', itemsJson([item({ amount: 11_000, date: '1404/05/03' })]))
    const mine = await answers(s.app)
    const theirs = await answers(s.app, second)
    expect(theirs).toEqual(await answers(fresh, second))
    expect(theirs).not.toEqual(mine)
  })
})
