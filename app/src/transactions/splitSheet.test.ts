/*
 * Checks the split arithmetic on plain objects, from opening a split, fresh or from stored rows,
 * through validity, to the parts sent and the merge back. Totals such as 1_000_005 rials are
 * chosen on purpose: the later parts hold whole tomans, so the odd rials have to land in the first
 * part.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyPart, firstAmount, isSplitValid, MAX_PARTS, mergeParts, splitParts, startFromRows, startSplit, type SheetPart, type SplitTx,
} from './splitSheet'

const tx = (over: Partial<SplitTx> = {}): SplitTx => ({
  sekkeyabTransactionId: 10, amount: 1_000_005, sekkeyabLabelId: 3, note: 'ناهار', isForOthers: false, isSplit: false, splitParentId: null, ...over,
})
const part = (amount: number | null, over: Partial<SheetPart> = {}): SheetPart => ({ ...emptyPart(), amount, ...over })

describe('split arithmetic', () => {
  it('gives the odd rials to the first part, which is never typed', () => {
    const start = startSplit(tx())
    expect(start).toMatchObject({ rootId: 10, total: 1_000_005 })
    // The first part shows 1_000_010, the total rounded to whole tomans, which is more than the
    // total itself. firstAmount skips that field and subtracts the other parts instead: 1_000_005
    // - 300_000 = 700_005.
    expect(start.parts).toEqual([part(1_000_010, { labelId: 3, note: 'ناهار' }), emptyPart()])
    start.parts[1].amount = 300_000
    expect(firstAmount(start.total, start.parts)).toBe(700_005)
    expect(splitParts(start.total, start.parts)).toEqual([
      { amount: 700_005, labelId: 3, note: 'ناهار', isForOthers: false },
      { amount: 300_000, labelId: null, note: null, isForOthers: false },
    ])
  })

  // The first part's amount is null in these rows because it is ignored. An empty later part
  // counts as 0 in the sum, which leaves the first at 700_005, so only the check on each later
  // part refuses that row.
  it.each([
    ['the rest above zero', [part(null), part(300_000)], true],
    ['parts equal to the total', [part(null), part(1_000_005)], false],
    ['parts past the total', [part(null), part(600_000), part(500_000)], false],
    ['a part with no amount', [part(null), part(300_000), part(null)], false],
    ['a part of zero', [part(null), part(0)], false],
    ['one part alone', [part(null)], true],
    ['no part', [], false],
  ] as const)('%s is valid: %s', (_, parts, valid) => {
    expect(isSplitValid(1_000_005, parts.map((p) => ({ ...p })))).toBe(valid)
  })

  it('refuses more parts than the bound', () => {
    // One part plus 20 more makes 21. The others take just 200 rials, so the first stays above
    // zero and the count alone causes the refusal.
    const parts = [part(null), ...Array.from({ length: MAX_PARTS }, () => part(10))]
    expect(isSplitValid(1_000_005, parts)).toBe(false)
    expect(isSplitValid(1_000_005, parts.slice(0, MAX_PARTS))).toBe(true)
  })

  it('opens an existing split root first from any part, with amounts rounded to whole tomans', () => {
    const rows = [
      tx({ sekkeyabTransactionId: 12, amount: 200_003, splitParentId: 10, note: null, sekkeyabLabelId: null }),
      tx({ sekkeyabTransactionId: 11, amount: 100_007, splitParentId: 10, isForOthers: true }),
      tx({ sekkeyabTransactionId: 10, amount: 700_000, isSplit: true }),
    ]
    const start = startFromRows(10, rows)
    expect(start.total).toBe(1_000_010)
    // Ordering puts id 10 first as the root, then 11 and 12 by id. The roundings of +3 and -3
    // cancel out, so the first part stays at 700_000.
    expect(start.parts.map((p) => p.amount)).toEqual([700_000, 100_010, 200_000])
    // Saving sends the rounded tomans for the others; the first takes up the difference.
    expect(splitParts(start.total, start.parts).map((p) => [p.amount, p.isForOthers])).toEqual([[700_000, false], [100_010, true], [200_000, false]])
  })

  it('merges back into the first part holding the whole total', () => {
    const merged = mergeParts(1_000_005, [part(null, { labelId: 4, note: 'x' }), part(300_000, { labelId: 5 })])
    expect(merged).toEqual([part(1_000_010, { labelId: 4, note: 'x' })])
    // With no other part left, nothing is subtracted, so the exact total is sent and not the
    // rounded 1_000_010 of the field.
    expect(splitParts(1_000_005, merged)).toEqual([{ amount: 1_000_005, labelId: 4, note: 'x', isForOthers: false }])
  })
})
