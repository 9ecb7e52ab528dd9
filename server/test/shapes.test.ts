import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import type { MonthSummaryFilter, TransactionFilter } from '@sekkeyab/contract'
import { pageOf, type Page } from '../src/db/rows.ts'
import { Store } from '../src/db/store.ts'
import { TestServer, item } from './helpers.ts'

/** A plugin that changes nothing: its store builds every statement afresh, the way the kept shapes must match. */
const watching: KyselyPlugin = { transformQuery: (args) => args.node, transformResult: async (args) => args.result }

/**
 * Reads compiled once per shape and run with other values must answer what the same reads built afresh
 * answer. Every filter is read twice, in turn and in reverse, so that each shape is first made with one
 * call's values and then used with another's.
 */
describe('reads kept as compiled shapes', () => {
  const s = new TestServer()
  let fresh: Store
  let userId = 0
  let labels: number[] = []

  beforeAll(async () => {
    await s.start()
    fresh = await Store.open(s.target, { plugins: [watching] })
    const { mobile } = await s.signUp()
    userId = (await s.store.people.byMobile(mobile))?.id ?? 0
    labels = (await s.store.labels.list(userId, pageOf(0, 200, 200))).map((l) => l.sekkeyabLabelId).slice(0, 3)
    const items = Array.from({ length: 240 }, (_, i) => item({
      date: `1404/0${1 + (i % 3)}/${String(1 + (i % 28)).padStart(2, '0')}`,
      time: i % 5 === 0 ? null : `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      bankId: i % 4 === 0 ? null : 1 + (i % 3), typeId: i % 3 === 0 ? 2 : 1, amount: 10_000 + i * 977,
      labelId: i % 5 === 1 ? null : labels[i % labels.length],
    }))
    await s.store.transactions.importItems(userId, items)
    // Off-book rows of two kinds, so that their filters find some.
    await s.rawSql('UPDATE transactions SET is_for_others = 1 WHERE user_id = ? AND id % 7 = 0', [userId])
    await s.rawSql('UPDATE transactions SET is_internal_transfer = 1 WHERE user_id = ? AND id % 11 = 0', [userId])
  })
  afterAll(async () => {
    await fresh?.close()
    await s.stop()
  })

  const listFilters: TransactionFilter[] = []
  for (const month of [undefined, '1404/01', '1404/02'])
    for (const extra of [{}, { filterTypeId: 2 }, { filterUnlabeled: true }, { filterBankId: 0 }, { filterBankId: 2 }, { filterBankId: 3, filterTypeId: 1 },
      { filterExcluded: 1 }, { filterExcluded: 2 }, { filterExcluded: 3 }, { filterLabelId: 0 }, { filterUnlabeled: true, filterBankId: 0 }])
      listFilters.push({ ...(month ? { filterMonth: month } : {}), ...extra } as TransactionFilter)
  const pages: Page[] = [pageOf(0, 50, 50), pageOf(0, 7, 50), pageOf(14, 7, 50), pageOf(400, 7, 50)]

  it('list pages and their counts', async () => {
    const label = labels[1]
    const filters = listFilters.map((f) => ('filterLabelId' in f ? { ...f, filterLabelId: label } : f))
    const calls = filters.flatMap((f) => pages.map((p) => [f, p] as const))
    for (const [f, p] of [...calls, ...[...calls].reverse()]) {
      const kept = await s.store.transactions.list(userId, f, p)
      expect({ f, p, kept }).toEqual({ f, p, kept: await fresh.transactions.list(userId, f, p) })
    }
    // The filters do tell rows apart: a test over answers that were all alike would prove nothing.
    const counts = new Set(await Promise.all(filters.map(async (f) => (await fresh.transactions.list(userId, f, pageOf(0, 7, 50))).filtered)))
    expect(counts.size).toBeGreaterThan(8)
  })

  it('month summaries by label and by bank', async () => {
    const filters: MonthSummaryFilter[] = []
    for (const filterMonth of ['1404/01', '1404/03', '1404/09'])
      for (const extra of [{}, { groupByBank: true }, { filterBankId: 2 }, { filterBankId: 0 }, { filterExcluded: 1 }, { filterExcluded: 2, groupByBank: true }, { filterExcluded: 3 }])
        filters.push({ filterMonth, ...extra } as MonthSummaryFilter)
    const calls = filters.flatMap((f) => [pageOf(0, 200, 200), pageOf(1, 2, 200)].map((p) => [f, p] as const))
    for (const [f, p] of [...calls, ...[...calls].reverse()]) {
      const kept = await s.store.transactions.summary(userId, f, p)
      expect({ f, p, kept }).toEqual({ f, p, kept: await fresh.transactions.summary(userId, f, p) })
    }
  })

  it('the months chart', async () => {
    for (const [month, count] of [['1404/03', 6], ['1404/02', 2], ['1404/09', 6], ['1404/03', 1]] as const) {
      expect(await s.store.months.byLabel(userId, month, count)).toEqual(await fresh.months.byLabel(userId, month, count))
    }
  })
})
