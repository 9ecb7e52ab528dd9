/*
 * Pins the pure rules of the transactions list with literal states and rows: reading the route
 * query, building the paged requests, then the totals, day groups, label changes, notice matching
 * and bank tiles worked out from the rows. Most cases start from `base`, one month with no filter,
 * card or bank, and override a field or two. Amounts go in as rials and come out as toman texts,
 * so an expected text shows a tenth of its input. The id counter behind `tx` is the only state
 * that changes between cases, and no expectation reads the ids.
 */
import { describe, expect, it } from 'vitest'
import {
  askTitle, bankSummaryQuery, bankTiles, dayGroups, emptyText, filterBankTitle, labelSummaryQuery, leavesFilter,
  listQuery, listTotals, matchesCandidate, readQuery, showBankStrip, toggledBank, totalsCard, withLabel, withoutSync,
  type ListState, type TxRow,
} from './transactionsList'

// 1404/07/10 noon in Tehran.
const NOW = Date.UTC(2025, 9, 2, 8, 30)
const base: ListState = { month: '1404/07', filter: 'all', labelId: null, accountId: null, bankId: null }
let nextId = 1
/**
 * Rows are withdrawals outside any off-book kind unless `extra` says otherwise, so a bare call
 * always counts as spending.
 */
function tx(amount: number, date: string, extra: Partial<TxRow> = {}): TxRow {
  return { sekkeyabTransactionId: nextId++, sekkeyabTransactionTypeId: 1, amount, transactionDate: date, ...extra }
}

describe('route query', () => {
  // Two of the bad months fail the YYYY/MM shape; 1405/13 has the right shape and is stopped only
  // by the 1 to 12 range check. Each falls back to the month of NOW.
  it.each([
    [{ month: '1403/02' }, '1403/02'],
    [{ month: '1405/7' }, '1404/07'],
    [{ month: '1405-07' }, '1404/07'],
    [{ month: '1405/13' }, '1404/07'],
    [{}, '1404/07'],
  ])('month of %o is %s', (query, month) => {
    expect(readQuery(query, NOW).month).toBe(month)
  })

  // The first row carries all three keys to show the precedence, and its label id is dropped
  // because the id is kept only when the label filter wins. An empty `unlabeled` counts as absent.
  it.each([
    [{ unlabeled: '1', label: '4', excluded: 'debt' }, 'unlabeled', null],
    [{ label: '4', excluded: 'debt' }, 'label', 4],
    [{ excluded: 'others' }, 'others', null],
    [{ excluded: 'nonsense' }, 'all', null],
    [{ unlabeled: '' }, 'all', null],
  ])('filter of %o is %s', (query, filter, labelId) => {
    expect(readQuery(query, NOW)).toMatchObject({ filter, labelId })
  })

  it('reads card, bank (0 is "no bank", empty is ignored), sync and sms', () => {
    // Bank 0 must survive as a number: a truthiness test would confuse it with null, which means
    // no bank filter at all.
    expect(readQuery({ account: '12', bank: '0', sync: '1', sms: '1730000000000' }, NOW)).toMatchObject({ accountId: 12, bankId: 0, sync: true, sms: 1730000000000 })
    // 'soon' becomes NaN, which the finite check turns into 0, the value for no message.
    expect(readQuery({ bank: '', sms: 'soon' }, NOW)).toMatchObject({ bankId: null, sync: false, sms: 0 })
    expect(withoutSync({ month: '1404/07', sync: '1', sms: '5' })).toEqual({ month: '1404/07' })
  })
})

describe('queries', () => {
  it('sends only the fields the state sets, 0 as a bank id included', () => {
    // toEqual fails on an extra filter field that has a value, so this also proves that no type,
    // label or card condition slips in.
    expect(listQuery({ ...base, filter: 'unlabeled', bankId: 0 }, 50)).toEqual({ start: 50, length: 50, filter: { filterMonth: '1404/07', filterUnlabeled: true, filterBankId: 0 } })
    expect(listQuery({ ...base, filter: 'deposit', accountId: 3 }, 0).filter).toEqual({ filterMonth: '1404/07', filterTypeId: 2, filterAccountId: 3 })
    expect(listQuery({ ...base, filter: 'label', labelId: 7 }, 0).filter).toEqual({ filterMonth: '1404/07', filterLabelId: 7 })
  })

  it('asks the summaries for the excluded kind; only the label summary takes the bank', () => {
    const state = { ...base, filter: 'debt' as const, bankId: 5 }
    expect(listQuery(state, 0).filter.filterExcluded).toBe(3)
    expect(labelSummaryQuery(state)).toEqual({ start: 0, length: 200, filter: { filterMonth: '1404/07', filterBankId: 5, filterExcluded: 3 } })
    // The chosen bank 5 is left out of this request, so its rows are not narrowed to that one
    // bank.
    expect(bankSummaryQuery(state)).toEqual({ start: 0, length: 200, filter: { filterMonth: '1404/07', groupByBank: true, filterExcluded: 3 } })
  })
})

describe('totals', () => {
  // Label id 0 is the row that gathers unlabelled transactions.
  const summary = [
    { sekkeyabLabelId: 0, withdrawAmount: 100, depositAmount: 0, transactionCount: 1 },
    { sekkeyabLabelId: 4, withdrawAmount: 300, depositAmount: 50, transactionCount: 2 },
  ]

  it('sum the summary rows (all, the label alone, or the unlabelled row) and count what the list matched', () => {
    // The count of 4 is the third argument, not the 1 + 2 = 3 of the summary rows; only the
    // amounts are summed, 100 + 300 and 0 + 50.
    expect(listTotals(base, [], 4, summary)).toEqual({ withdraw: 400, deposit: 50, count: 4 })
    expect(listTotals({ ...base, filter: 'label', labelId: 4 }, [], 2, summary)).toEqual({ withdraw: 300, deposit: 50, count: 2 })
    expect(listTotals({ ...base, filter: 'unlabeled' }, [], 1, summary)).toEqual({ withdraw: 100, deposit: 0, count: 1 })
  })

  it('under a card filter are hidden until every page is loaded, then summed without off-book rows', () => {
    const card = { ...base, accountId: 3 }
    const rows = [tx(1000, '1404/07/02'), tx(500, '1404/07/02', { sekkeyabTransactionTypeId: 2 }), tx(9000, '1404/07/01', { isInternalTransfer: true })]
    // Two rows loaded out of 51 would give a partial sum, so null hides the card. With all three
    // loaded, the transfer of 9000 is skipped under the plain filter but counted under the
    // transfer filter, giving 1000 + 9000 = 10000 and a count of 3.
    expect(listTotals(card, rows.slice(0, 2), 51, summary)).toBeNull()
    expect(listTotals(card, rows, 3, summary)).toEqual({ withdraw: 1000, deposit: 500, count: 2 })
    expect(listTotals({ ...card, filter: 'transfer' }, rows, 3, summary)).toEqual({ withdraw: 10000, deposit: 500, count: 3 })
  })

  it('word the off-book card by kind, the petty-cash difference by its sign', () => {
    const card = totalsCard({ ...base, filter: 'others' }, { withdraw: 300, deposit: 100, count: 2 }, '1404/07')
    expect(card.heading).toBe('تنخواه این ماه')
    expect(card.cells.map((c) => c.caption)).toEqual(['خرج از تنخواه', 'دریافت تنخواه', 'طلب از تنخواه'])
    // 100 in less 300 out is -200 rials; the cell shows the absolute value, 20 tomans, and the
    // caption alone carries the sign. Equal sums take the caption for money left over.
    expect(card.cells[2].text).toBe('۲۰ تومان')
    expect(totalsCard({ ...base, filter: 'others' }, { withdraw: 100, deposit: 100, count: 2 }, '1404/07').cells[2].caption).toBe('مانده‌ی تنخواه')
  })

  it('show the deposit line only outside the withdrawal and deposit filters', () => {
    const totals = { withdraw: 1000, deposit: 200, count: 4 }
    // Passing another month as the current one makes the heading name the month instead of saying
    // "this month".
    expect(totalsCard(base, totals, '1404/08')).toMatchObject({ heading: 'جمع خرج مهر ۱۴۰۴', amountText: '۱۰۰ تومان', depositLine: 'واریز ۲۰ تومان', countText: '۴ تراکنش' })
    expect(totalsCard({ ...base, filter: 'deposit' }, totals, '1404/07')).toMatchObject({ heading: 'جمع واریز این ماه', amountText: '۲۰ تومان', isDeposit: true, depositLine: null })
    expect(totalsCard({ ...base, filter: 'withdraw' }, totals, '1404/07').depositLine).toBeNull()
  })
})

describe('day groups', () => {
  it('groups consecutive dates and leaves deposits and off-book withdrawals out of the day sum', () => {
    // The last row returns to 07/05 after 07/04 on purpose: grouping compares only with the
    // previous row, so it opens a third group rather than joining the first.
    const rows = [
      tx(1000, '1404/07/05'), tx(30, '1404/07/05', { sekkeyabTransactionTypeId: 2 }),
      tx(5000, '1404/07/04', { isForOthers: true }), tx(70, '1404/07/04', { sekkeyabTransactionTypeId: 2 }),
      tx(20, '1404/07/05'),
    ]
    const groups = dayGroups(rows, 'all')
    expect(groups.map((g) => [g.title, g.withdraw, g.items.length])).toEqual([['۵ مهر', 1000, 2], ['۴ مهر', 0, 2], ['۵ مهر', 20, 1]])
    expect(groups[1].withdrawText).toBe('')
    // Under an off-book filter the marked 5000 is what the list is about, so it enters the day
    // sum; the deposit of 70 still stays out.
    expect(dayGroups(rows, 'others')[1].withdraw).toBe(5000)
  })

  it.each([['unlabeled', 'همه‌ی تراکنش‌ها مشخصه چی بودن 👌'], ['debt', 'این ماه چیزی از این نوع علامت نخورده.'], ['all', 'تراکنشی پیدا نشد.']] as const)('empty %s list says so', (filter, text) => {
    expect(emptyText(filter)).toBe(text)
  })
})

describe('labelling from the list', () => {
  // Both lists hold id 4 with different titles, so the result tells which list was searched first.
  const own = [{ sekkeyabLabelId: 4, title: 'خوراک', iconName: 'bi-basket2-fill', colorHex: '#e0554f' }]
  const owner = [{ sekkeyabLabelId: 4, title: 'خوراک صاحب کارت', iconName: null, colorHex: '#123456' }]

  it('looks the label up among the owner\'s labels first and marks it as the user\'s choice', () => {
    const row = withLabel(tx(10, '1404/07/01', { isAutoLabeled: true }), 4, [owner, own])
    // The owner's null icon becomes an empty text; it is not filled in from the other list.
    expect(row).toMatchObject({ sekkeyabLabelId: 4, labelTitle: 'خوراک صاحب کارت', labelIconName: '', labelColorHex: '#123456', isAutoLabeled: false })
    expect(withLabel(row, null, [own])).toMatchObject({ sekkeyabLabelId: null, labelTitle: '', labelColorHex: '' })
  })

  // A debt link is enough to leave the unlabelled list even while the label is still null. The
  // plain list never drops a row over its label.
  it.each([
    ['unlabeled', null, { sekkeyabLabelId: 4 }, true],
    ['unlabeled', null, { sekkeyabLabelId: null, sekkeyabDebtId: 2 }, true],
    ['unlabeled', null, { sekkeyabLabelId: null }, false],
    ['label', 4, { sekkeyabLabelId: null }, true],
    ['label', 4, { sekkeyabLabelId: 4 }, false],
    ['all', null, { sekkeyabLabelId: 9 }, false],
  ] as const)('filter %s (%s): row %o leaves the list: %s', (filter, labelId, fields, leaves) => {
    expect(leavesFilter({ ...base, filter, labelId }, tx(1, '1404/07/01', fields))).toBe(leaves)
  })
})

describe('the message of a notice', () => {
  const row = tx(1_200_000, '1404/07/03', { transactionTime: '14:05' })

  it('matches by amount, date, type and, when the message has one, time', () => {
    // The row has a time but the candidate has none, so time is not compared; once given, it must
    // be equal to the minute.
    expect(matchesCandidate(row, { amount: 1_200_000, date: '1404/07/03', typeId: 1 })).toBe(true)
    expect(matchesCandidate(row, { amount: 1_200_000, date: '1404/07/03', typeId: 1, time: '14:06' })).toBe(false)
    expect(matchesCandidate(row, { amount: 1_200_000, date: '1404/07/03', typeId: 2 })).toBe(false)
  })

  it('titles the picker with the amount and the question', () => {
    expect(askTitle(row)).toBe('۱۲۰٬۰۰۰ تومان بابت چی بوده؟')
    expect(askTitle({ ...row, sekkeyabTransactionTypeId: 2 })).toBe('۱۲۰٬۰۰۰ تومان از کجا اومد؟')
  })
})

describe('bank strip', () => {
  // The second row has a null bank id and no deposit amount; both are read as 0.
  const rows = [{ sekkeyabBankId: 2, title: 'ملت', withdrawAmount: 10_000, depositAmount: 5000, transactionCount: 3 }, { sekkeyabBankId: null, title: 'بدون بانک', withdrawAmount: 20, transactionCount: 1 }]

  it('tiles each bank with its count and deposits; the row without a bank is id 0', () => {
    // Bank 2 spent 10,000 rials, shown as 1,000 tomans, and its 5000 of deposits become the +500
    // beside the count. A zero deposit adds nothing there. Filter 0 marks the bankless tile
    // active, whereas null would mark none.
    expect(bankTiles(rows, 0).map((t) => [t.id, t.amountText, t.countText, t.active])).toEqual([
      [2, '۱٬۰۰۰ تومان', '۳ تراکنش، +۵۰۰', false],
      [0, '۲ تومان', '۱ تراکنش', true],
    ])
  })

  it('toggles the filter, names an unknown bank plainly and hides itself on a shared card', () => {
    expect(toggledBank(2, 2)).toBeNull()
    expect(toggledBank(null, 0)).toBe(0)
    expect(filterBankTitle(rows, 7)).toBe('بانک')
    expect(showBankStrip(rows.slice(0, 1), null, false)).toBe(false)
    // A single bank is normally not worth a strip, but an active bank filter keeps it visible, so
    // the tile that clears the filter stays within reach.
    expect(showBankStrip(rows.slice(0, 1), 2, false)).toBe(true)
    expect(showBankStrip(rows, null, true)).toBe(false)
  })
})
