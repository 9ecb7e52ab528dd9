/*
 * Checks the spending summary over several months through the API: which months and rows it takes
 * in, how it groups them, and which requests it refuses. The tests share one server, and each
 * signs up its own user so that rows do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer, item, itemsJson } from './helpers.ts'

const s = new TestServer()
afterAll(() => s.stop())
beforeAll(() => s.start())

describe('months summary', () => {
  it('sums each month\'s spending by label over the six months ending with the one asked, off-book rows left out', async () => {
    const { token } = await s.signUp()
    const [a, b] = (await s.call('labelList', {}, token)).body.items.map((l) => l.sekkeyabLabelId)
    await s.call('transactionSmsImport', itemsJson([
      item({ date: '1403/11/30', amount: 1, labelId: a }), // seven months back: outside
      item({ date: '1403/12/01', amount: 100, labelId: a }),
      item({ date: '1403/12/30', amount: 50, labelId: a }),
      item({ date: '1404/03/10', amount: 7_000_000_000_000, labelId: b }),
      item({ date: '1404/03/11', amount: 7_000_000_000_000, labelId: b }),
      item({ date: '1404/05/31', amount: 30 }),
      item({ date: '1404/05/20', amount: 999, typeId: 2 }),
      item({ date: '1404/06/01', amount: 5, labelId: a }), // after the month asked
    ]), token)
    // These two rows fall in the last month without a label, where the expected sum is 30;
    // counting either would make it 807 or 918.
    await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 777, transactionDate: '1404/05/02', isInternalTransfer: true }, token)
    await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 888, transactionDate: '1404/05/03', isForOthers: true }, token)
    const res = await s.call('transactionMonthsSummary', { filterMonth: '1404/05' }, token)
    // Months run from oldest to newest, and those without spending, such as 1404/04, have no
    // entry. Label 0 gathers unlabelled rows; the deposit of 999 is left out.
    expect(res.body.items).toEqual([
      { month: '1403/12', sekkeyabLabelId: a, withdrawAmount: 150 },
      { month: '1404/03', sekkeyabLabelId: b, withdrawAmount: 14_000_000_000_000 },
      { month: '1404/05', sekkeyabLabelId: 0, withdrawAmount: 30 },
    ])
    // Another user's months are their own.
    const other = await s.signUp()
    expect((await s.call('transactionMonthsSummary', { filterMonth: '1404/05' }, other.token)).body.items).toEqual([])
  })

  it('refuses a span longer than six months and a month out of form, in Persian', async () => {
    const { token } = await s.signUp()
    // Seven is the first count past the allowed span, and month 13 does not exist. The cast to
    // never lets both shapes through the call's parameter type.
    for (const send of [{ filterMonth: '1404/05', monthCount: 7 }, { filterMonth: '1404/13' }]) {
      const res = await s.call('transactionMonthsSummary', send as never, token)
      expect(res.status).toBe(400)
      // The range is the Unicode Arabic block, which holds the Persian letters; one such letter is
      // enough to match.
      expect(String((res.body as { detail?: string }).detail)).toMatch(/[\u0600-\u06FF]/)
    }
  })
})
