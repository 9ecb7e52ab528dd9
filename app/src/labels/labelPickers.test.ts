/*
 * Checks which labels the full picker and the one-row chooser offer, and what a label made inline
 * sends and returns. Both views pass their quick chips through withUsualFirst, so the merchant's
 * usual label is tried on its own first and then through each view. The cases share one list of
 * six labels, compared by id where only the order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Label } from '@sekkeyab/contract'
import { chooserView, createdLabelId, inlineLabelBody, pickerView, withUsualFirst } from './labelPickers'
import { labelPalette } from './labelLook'

const make = (id: number, title: string): Label =>
  ({ sekkeyabLabelId: id, title, colorHex: '#5b7cfa', iconName: 'bi-film', sortOrder: id, monthlyLimit: null, transactionCount: 0 })
/**
 * Ids 1 and 4 share a title on purpose, so the lookup by title at the end has to choose between
 * them.
 */
const labels = [make(1, 'قهوه'), make(2, 'بنزین'), make(3, 'باشگاه'), make(4, 'قهوه'), make(5, 'قسط'), make(6, 'هدیه')]
const byId = (id: number) => labels.find((l) => l.sekkeyabLabelId === id)

describe('label picker', () => {
  it('offers every label, the quick row and a new label of the user', () => {
    expect(pickerView(null, labels, labels.slice(0, 2))).toEqual({ offered: labels, quick: labels.slice(0, 2), canCreate: true })
  })

  // An empty list of options still counts as given; treating it like null would offer the user's
  // own labels on another owner's card.
  it("for another owner's card offers exactly the given options, even none, without quick row or new label", () => {
    expect(pickerView([labels[3]], labels, labels.slice(0, 2))).toEqual({ offered: [labels[3]], quick: [], canCreate: false })
    expect(pickerView([], labels, labels.slice(0, 2))).toEqual({ offered: [], quick: [], canCreate: false })
  })
})

describe("a merchant's usual label", () => {
  const ids = (list: readonly Label[]) => list.map((l) => l.sekkeyabLabelId)
  // The row is cut to five after the usual label is put in front, so 6 joining [1, 2, 3, 4, 5]
  // pushes out 5. Id 99 is in no label, so the quick list comes back untouched.
  it.each<[string, number[], number | null, number[]]>([
    ['leads, once, when already quick', [1, 2, 3], 3, [3, 1, 2]],
    ['joins the row in front, keeping it at five', [1, 2, 3, 4, 5], 6, [6, 1, 2, 3, 4]],
    ['is the only chip of an empty row', [], 2, [2]],
    ['leaves the row as it is when unknown', [1, 2], null, [1, 2]],
    ['leaves the row as it is when its label is gone', [1, 2], 99, [1, 2]],
  ])('%s', (_, quick, usual, want) => {
    expect(ids(withUsualFirst(quick.map((id) => byId(id)!), labels, usual))).toEqual(want)
  })

  it('leads the first chips of a user who never labelled, but not the options of a shared card', () => {
    // An empty quick row is first filled with labels 1 to 3, then 5 is put in front, which makes
    // four chips, still under the limit of five.
    expect(ids(chooserView(null, labels, [], byId, true, 5).quick)).toEqual([5, 1, 2, 3])
    expect(pickerView([labels[0]], labels, [], 5).quick).toEqual([])
  })
})

describe('item label chooser', () => {
  it('shows the chosen label alone', () => {
    expect(chooserView(2, labels, labels.slice(0, 3), byId)).toEqual({ chosen: labels[1], quick: [], showMore: false })
  })

  // byId finds nothing for 99, and the chooser then treats the value as if none were chosen.
  it.each([
    ['nothing chosen', null],
    ['a label that is gone', 99],
  ])('with %s shows the quick chips and the way to the others', (_, value) => {
    expect(chooserView(value, labels, labels.slice(0, 5), byId)).toEqual({ chosen: null, quick: labels.slice(0, 5), showMore: true })
  })

  it('a user who never labelled anything gets the first labels as chips and the way to every label', () => {
    expect(chooserView(null, labels, [], byId)).toEqual({ chosen: null, quick: labels.slice(0, 3), showMore: true })
  })

  // Only the filling of an empty quick row is switched off; the chip that opens the picker stays.
  it('offers no first labels where the caller asks it not to, as on the far rows of a long preview', () => {
    expect(chooserView(null, labels, [], byId, false)).toEqual({ chosen: null, quick: [], showMore: true })
  })

  it('keeps the way to the picker when every label is quick, since it also makes a new one', () => {
    const few = labels.slice(0, 4)
    expect(chooserView(null, few, few, byId).showMore).toBe(true)
  })

  // The empty list is caught before showMore is set, so not even the way to the picker is left.
  it('without labels shows nothing', () => {
    expect(chooserView(null, [], [], byId)).toEqual({ chosen: null, quick: [], showMore: false })
  })
})

describe('new label inline', () => {
  it('saves a trimmed title with a palette colour, the three-dots icon and no limit', () => {
    // 0.4 of 13 colours is 5.2, floored to index 5.
    expect(inlineLabelBody('  قسط وام ', () => 0.4)).toEqual({
      sekkeyabLabelId: null, title: 'قسط وام', colorHex: labelPalette[5], iconName: 'bi-three-dots', sortOrder: null, monthlyLimit: null,
    })
  })

  // An answered id is taken as it is, though 42 is not in the list. Without one, the title is
  // searched in list order, so 1 wins over 4.
  it.each([
    ['the id the save answered', 42, 'قهوه', 42],
    ['the first label of that title when the answer has no id', null, 'قهوه', 1],
    ['none when the title is not found either', undefined, 'چای', null],
  ])('takes %s', (_, saved, title, id) => {
    expect(createdLabelId(saved, labels, title)).toBe(id)
  })
})
