/*
 * Checks how a withdrawal from one account is matched to the deposit it became in another, and
 * which time windows have to be searched for such a partner. The two row builders differ in
 * typeId, 1 for a withdrawal and 2 for a deposit. findOwnTransfers answers in row ids, which
 * pairsOf turns back into positions in the case's own rows; the windows are flattened to text for
 * comparison.
 */
import { describe, expect, it } from 'vitest'
import { findOwnTransfers, pairWindows, type MovementRow } from '../src/domain/ownTransfers.ts'

/**
 * One counter for both builders keeps ids unique, which the id-to-index map in pairsOf relies on.
 * It is never reset, so a case states its expected pairs as positions and not as ids.
 */
let next = 0
const w = (accountId: number, amount: number, date: string, time: string | null): MovementRow => ({ id: ++next, typeId: 1, amount, date, time, accountId })
const d = (accountId: number, amount: number, date: string, time: string | null): MovementRow => ({ id: ++next, typeId: 2, amount, date, time, accountId })

/** Pairs as [withdrawal index, deposit index] into the case's rows. */
function pairsOf(rows: MovementRow[]): Array<[number, number]> {
  const at = new Map(rows.map((r, i) => [r.id, i]))
  return findOwnTransfers(rows).map((p) => [at.get(p.withdrawId) as number, at.get(p.depositId) as number])
}

describe('own transfer pairs', () => {
  // A pair needs equal amounts, two different accounts, a time on both rows and a deposit 0 to 15
  // minutes after the withdrawal: 10:00 to 10:15 pairs, 10:00 to 10:16 does not. Each row is used
  // once, the earlier withdrawal first: with withdrawals at 10:00 and 10:01 and deposits at 10:01
  // and 10:02, the deposit at 10:01 takes the withdrawal of 10:00, not the one of its own minute.
  it.each<[string, MovementRow[], Array<[number, number]>]>([
    ['a withdrawal and the deposit two minutes later', [w(1, 50_000_000, '1403/05/10', '10:00'), d(2, 50_000_000, '1403/05/10', '10:02')], [[0, 1]]],
    ['the same minute', [d(2, 7_000, '1403/05/10', '10:00'), w(1, 7_000, '1403/05/10', '10:00')], [[1, 0]]],
    ['fifteen minutes apart, the limit', [w(1, 9_000, '1403/05/10', '10:00'), d(2, 9_000, '1403/05/10', '10:15')], [[0, 1]]],
    ['sixteen minutes apart', [w(1, 9_000, '1403/05/10', '10:00'), d(2, 9_000, '1403/05/10', '10:16')], []],
    ['the deposit first', [d(2, 9_000, '1403/05/10', '10:00'), w(1, 9_000, '1403/05/10', '10:05')], []],
    ['over midnight into the next month', [w(1, 9_000, '1403/05/31', '23:55'), d(2, 9_000, '1403/06/01', '00:04')], [[0, 1]]],
    ['over the year end of a leap year', [w(1, 9_000, '1403/12/30', '23:58'), d(2, 9_000, '1404/01/01', '00:01')], [[0, 1]]],
    ['the same amount on two unrelated purchases', [w(1, 120_000, '1403/05/10', '12:00'), w(2, 120_000, '1403/05/10', '12:03')], []],
    ['another amount', [w(1, 9_000, '1403/05/10', '10:00'), d(2, 9_001, '1403/05/10', '10:01')], []],
    [
      'two transfers of the same amount a minute apart, each paired once and in order',
      [w(1, 2_000_000, '1403/05/10', '10:00'), w(1, 2_000_000, '1403/05/10', '10:01'), d(2, 2_000_000, '1403/05/10', '10:01'), d(2, 2_000_000, '1403/05/10', '10:02')],
      [[0, 2], [1, 3]],
    ],
    [
      // Paid out to someone and paid back the same by another person into the same card: no move between cards.
      'a deposit of the same amount from another person into the same card',
      [w(1, 300_000, '1403/05/10', '10:00'), d(1, 300_000, '1403/05/10', '10:05')],
      [],
    ],
    [
      'a fee message between the two',
      [w(1, 5_000_000, '1403/05/10', '10:00'), w(1, 2_500, '1403/05/10', '10:00'), d(2, 5_000_000, '1403/05/10', '10:01')],
      [[0, 2]],
    ],
    [
      'a second deposit finds no withdrawal left',
      [w(1, 9_000, '1403/05/10', '10:00'), d(2, 9_000, '1403/05/10', '10:01'), d(3, 9_000, '1403/05/10', '10:02')],
      [[0, 1]],
    ],
    [
      'an older withdrawal out of the window does not hide a fresh one',
      [w(1, 9_000, '1403/05/10', '09:00'), w(3, 9_000, '1403/05/10', '10:00'), d(2, 9_000, '1403/05/10', '10:01')],
      [[1, 2]],
    ],
    ['a row without a time', [w(1, 9_000, '1403/05/10', null), d(2, 9_000, '1403/05/10', '10:01')], []],
  ])('%s', (_name, rows, expected) => {
    expect(pairsOf(rows)).toEqual(expected)
  })
})

describe('where a row\'s partner may stand', () => {
  // A timed row opens a window of 15 minutes either side, and windows of one amount merge when
  // they overlap or touch by the minute: 09:45-10:15 and 10:16-10:46 become 09:45-10:46, while
  // 10:55-11:25 stays apart. A window holds a single date, so one over midnight is split at 23:59
  // and 00:00, with the part on the row's own date listed first.
  it.each<[string, MovementRow[], string[]]>([
    ['the window either side', [w(1, 1, '1403/05/10', '10:00')], ['1 1403/05/10 09:45-10:15']],
    ['windows that overlap or touch made one', [w(1, 1, '1403/05/10', '10:00'), d(2, 1, '1403/05/10', '10:31'), w(1, 1, '1403/05/10', '11:10')], ['1 1403/05/10 09:45-10:46', '1 1403/05/10 10:55-11:25']],
    ['apart for another amount', [w(1, 1, '1403/05/10', '10:00'), d(2, 2, '1403/05/10', '10:10')], ['1 1403/05/10 09:45-10:15', '2 1403/05/10 09:55-10:25']],
    ['over midnight into the next month', [w(1, 1, '1403/05/31', '23:55')], ['1 1403/05/31 23:40-23:59', '1 1403/06/01 00:00-00:10']],
    ['back over midnight into the year before', [d(1, 1, '1404/01/01', '00:05')], ['1 1404/01/01 00:00-00:20', '1 1403/12/30 23:50-23:59']],
    ['none for a row without a time', [w(1, 1, '1403/05/10', null)], []],
  ])('%s', (_name, rows, expected) => {
    expect(pairWindows(rows).map((x) => `${x.amount} ${x.date} ${x.from}-${x.to}`)).toEqual(expected)
  })
})
