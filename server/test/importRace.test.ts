/*
 * Races four imports of one 40-item batch for the same user and checks that the answers add up and
 * that one copy of each message is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageOf } from '../src/db/rows.ts'
import { TestServer, item } from './helpers.ts'

/** Two calls that bring the same messages at once, as a phone's retry may with several server processes. */
describe('imports of the same messages at once', () => {
  const s = new TestServer()
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  it('store each message once and count it a duplicate in the other call, neither call failing', async () => {
    const { mobile } = await s.signUp()
    const userId = (await s.store.people.byMobile(mobile))?.id ?? 0
    const batch = Array.from({ length: 40 }, (_, i) => item({ smsHash: `same-${i}`, date: '1404/03/0' + (1 + (i % 9)) }))
    const answers = await Promise.all([0, 1, 2, 3].map(() => s.store.transactions.importItems(userId, batch)))
    expect(answers.reduce((n, a) => n + a.importedCount, 0)).toBe(40)
    // Four calls of 40 items make 160 offers. 40 of them are stored, so the other 120 must be
    // counted as duplicates, whichever call wins each message.
    expect(answers.reduce((n, a) => n + a.duplicateCount, 0)).toBe(120)
    const ids = answers.flatMap((a) => JSON.parse(a.importedIdsJson) as number[])
    expect(new Set(ids).size).toBe(40)
    expect((await s.store.transactions.list(userId, {}, pageOf(0, 100, 100))).filtered).toBe(40)
  })
})
