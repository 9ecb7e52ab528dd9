/*
 * Checks the label editor's rules with no sheet and no real server. A label goes through
 * labelFormFrom into a form and through labelSaveBody into the body of a save, and the first cases
 * follow one label along that path; typed amounts join it through amountText and amountRials.
 * Later cases pin the texts that depend on a label's count and limit, and the refusal of a second
 * label with the same name.
 */
import { describe, expect, it } from 'vitest'
import type { Label } from '@sekkeyab/contract'
import { labelPalette } from './labelLook'
import { amountRials, amountText } from '@/core/amountInput'
import {
  duplicateTitle, saveLabel,
  canSaveLabel, labelDeleteText, labelEditorTitle, labelFormFrom, labelRowDetail, labelSaveBody, labelSavedMessage,
} from './labelEditor'

/**
 * The limit is 123456.5 tomans, half a toman off a whole one, so the rounding shows in the cases
 * below.
 */
const coffee: Label = {
  sekkeyabLabelId: 7, title: 'قهوه', colorHex: '#27bdbd', iconName: 'bi-cup-hot-fill', sortOrder: 3,
  monthlyLimit: 1234565, transactionCount: 12,
}

describe('label editor form', () => {
  it('fills from a saved label, showing the rial limit as rounded tomans in Persian digits', () => {
    expect(labelFormFrom(coffee)).toEqual({ title: 'قهوه', colorHex: '#27bdbd', iconName: 'bi-cup-hot-fill', limit: 1_234_570 })
    expect(labelEditorTitle(coffee)).toBe('ویرایش «چی بوده»')
  })

  // Opening and saving without a change still moves the limit from 1234565 to 1234570 rials,
  // because the form keeps only the rounded amount.
  it('saving an untouched label sends its limit back as whole tomans in rials, and its sort order', () => {
    expect(labelSaveBody(labelFormFrom(coffee), coffee)).toEqual({
      sekkeyabLabelId: 7, title: 'قهوه', colorHex: '#27bdbd', iconName: 'bi-cup-hot-fill', sortOrder: 3, monthlyLimit: 1234570,
    })
  })

  it('a new label gets a random palette colour and the three-dots icon, each opening drawing again', () => {
    // The draw is multiplied by the 13 colours and floored: 0.05 gives 0.65, index 0; 0.95 gives
    // 12.35, index 12; 0.5 further down gives 6.5, index 6.
    const first = labelFormFrom(null, () => 0.05)
    const second = labelFormFrom(null, () => 0.95)
    expect(first).toEqual({ title: '', colorHex: labelPalette[0], iconName: 'bi-three-dots', limit: null })
    expect(second.colorHex).toBe(labelPalette[12])
    expect(labelEditorTitle(null)).toBe('«چی بوده»ی تازه')
    // A label whose colour was lost on the server is given one too.
    expect(labelFormFrom({ ...coffee, colorHex: '' }, () => 0.5).colorHex).toBe(labelPalette[6])
  })

  it.each([
    ['', null],
    ['0', null],
    ['۰۰', null],
    ['هیچی', null],
    ['۲۵۰۰۰۰', 2500000],
    ['250,000', 2500000],
    ['۲۵۰٬۰۰۰', 2500000],
  ])('a limit field of %j saves monthlyLimit %j', (typed, monthlyLimit) => {
    // The field counts tomans and the form rials, so 250000 typed becomes 2500000. A limit of null
    // or 0 in the form leaves labelSaveBody as null.
    const limit = amountRials(amountText(typed))
    const body = labelSaveBody({ title: ' باشگاه ', colorHex: '#5b7cfa', iconName: 'bi-three-dots', limit }, null)
    expect(body).toEqual({ sekkeyabLabelId: null, title: 'باشگاه', colorHex: '#5b7cfa', iconName: 'bi-three-dots', sortOrder: null, monthlyLimit })
  })

  it('a pasted run of hundreds of digits still sends a whole number the server can refuse, never "no limit"', () => {
    const limit = amountRials(amountText('9'.repeat(400)))
    const { monthlyLimit } = labelSaveBody({ title: 'قسط', colorHex: '#5b7cfa', iconName: 'bi-bank', limit }, null)
    // Read as one number, 400 nines overflow to Infinity, which JSON.stringify writes as null, the
    // same value that means no limit.
    expect(Number.isFinite(monthlyLimit)).toBe(true)
    expect(monthlyLimit).toBeGreaterThan(1e15)
    expect(JSON.parse(JSON.stringify({ monthlyLimit })).monthlyLimit).not.toBeNull()
  })

  // trim() keeps U+200C, so the third title is blank only because isBlankTitle strips format
  // characters before trimming.
  it.each([
    ['', false, false],
    ['   ', false, false],
    ['\u200c ', false, false], // a lone half-space draws as an empty row
    ['قهوه', false, true],
    ['قهوه', true, false],
  ])('title %j with busy %s can be saved: %s', (title, busy, ok) => {
    expect(canSaveLabel({ title }, busy)).toBe(ok)
  })

  it('tells created from saved', () => {
    expect(labelSavedMessage(null)).toBe('ساخته شد')
    expect(labelSavedMessage(coffee)).toBe('ذخیره شد')
  })
})

describe('label texts', () => {
  // The count matters only once confirming is true; an undefined count is read as 0 and names no
  // transactions.
  it.each([
    [false, 12, 'حذف'],
    [true, 0, 'مطمئنی؟ حذف کن'],
    [true, undefined, 'مطمئنی؟ حذف کن'],
    [true, 12, 'مطمئنی؟ ۱۲ تراکنش نامشخص می‌شن'],
    [true, 1500, 'مطمئنی؟ ۱٬۵۰۰ تراکنش نامشخص می‌شن'],
  ])('delete button confirming=%s with %s transactions reads %j', (confirming, count, text) => {
    expect(labelDeleteText(confirming, count)).toBe(text)
  })

  // Limits are held in rials and shown in tomans, hence 20000000 reads as two million; a limit of
  // 0 drops the ceiling part just as null does.
  it.each([
    [{ transactionCount: 12, monthlyLimit: null }, '۱۲ تراکنش'],
    [{ transactionCount: 0, monthlyLimit: 0 }, '۰ تراکنش'],
    [{ transactionCount: 3, monthlyLimit: 20000000 }, '۳ تراکنش، سقف ۲٬۰۰۰٬۰۰۰'],
  ])('row detail of %j is %j', (label, text) => {
    expect(labelRowDetail(label as Label)).toBe(text)
  })
})

describe('two labels of one name', () => {
  const labels = [{ sekkeyabLabelId: 1, title: 'خوراک' }, { sekkeyabLabelId: 2, title: 'رفت‌وآمد' }]

  it.each([
    ['the same title', 'خوراک', null],
    ['spaces around it', '  خوراک ', null],
    ['an Arabic kaf and a stray half-space', 'خورا\u0643\u200c', null],
    ['a double space', 'رفت‌وآمد ', null],
  ])('refuses %s in Persian', (_case, title, own) => {
    // Comparison uses a folded key, but the message quotes the title as typed, only trimmed.
    expect(duplicateTitle(title, labels, own)).toBe(`«${title.trim()}» رو قبلاً داری؛ یه اسم دیگه بذار`)
  })

  // Id 1 is skipped as the label's own. The second title is one letter longer, and keys must match
  // whole, not by prefix.
  it('lets a label keep its own name, and takes a new one', () => {
    expect(duplicateTitle('خوراک', labels, 1)).toBeNull()
    expect(duplicateTitle('خوراکی', labels, null)).toBeNull()
  })

  it('never sends the save of a duplicate', async () => {
    const sent: unknown[] = []
    const server = { labels: () => labels, labelSave: async (b: unknown) => { sent.push(b); return {} }, labelDelete: async () => ({}), loadLabels: async () => [] }
    const attempt = { made: null, keep: () => undefined, once: <T>(run: () => Promise<T>) => run() }
    // refuseDuplicate throws before labelSave is reached, and inside an async function that throw
    // arrives as a rejection.
    await expect(saveLabel(server, { ...labelFormFrom(null), title: 'خوراک' }, null, attempt as never)).rejects.toThrow('رو قبلاً داری')
    expect(sent).toEqual([])
  })
})
