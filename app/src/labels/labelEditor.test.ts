import { describe, expect, it } from 'vitest'
import type { Label } from '@sekkeyab/contract'
import { labelPalette } from './labelLook'
import { amountRials, amountText } from '@/core/amountInput'
import {
  canSaveLabel, labelDeleteText, labelEditorTitle, labelFormFrom, labelRowDetail, labelSaveBody, labelSavedMessage,
} from './labelEditor'

const coffee: Label = {
  sekkeyabLabelId: 7, title: 'قهوه', colorHex: '#27bdbd', iconName: 'bi-cup-hot-fill', sortOrder: 3,
  monthlyLimit: 1234565, transactionCount: 12,
}

describe('label editor form', () => {
  it('fills from a saved label, showing the rial limit as rounded tomans in Persian digits', () => {
    expect(labelFormFrom(coffee)).toEqual({ title: 'قهوه', colorHex: '#27bdbd', iconName: 'bi-cup-hot-fill', limit: 1_234_570 })
    expect(labelEditorTitle(coffee)).toBe('ویرایش «چی بوده»')
  })

  it('saving an untouched label sends its limit back as whole tomans in rials, and its sort order', () => {
    expect(labelSaveBody(labelFormFrom(coffee), coffee)).toEqual({
      sekkeyabLabelId: 7, title: 'قهوه', colorHex: '#27bdbd', iconName: 'bi-cup-hot-fill', sortOrder: 3, monthlyLimit: 1234570,
    })
  })

  it('a new label gets a random palette colour and the three-dots icon, each opening drawing again', () => {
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
    const limit = amountRials(amountText(typed))
    const body = labelSaveBody({ title: ' باشگاه ', colorHex: '#5b7cfa', iconName: 'bi-three-dots', limit }, null)
    expect(body).toEqual({ sekkeyabLabelId: null, title: 'باشگاه', colorHex: '#5b7cfa', iconName: 'bi-three-dots', sortOrder: null, monthlyLimit })
  })

  it('a pasted run of hundreds of digits still sends a whole number the server can refuse, never "no limit"', () => {
    const limit = amountRials(amountText('9'.repeat(400)))
    const { monthlyLimit } = labelSaveBody({ title: 'قسط', colorHex: '#5b7cfa', iconName: 'bi-bank', limit }, null)
    expect(Number.isFinite(monthlyLimit)).toBe(true)
    expect(monthlyLimit).toBeGreaterThan(1e15)
    expect(JSON.parse(JSON.stringify({ monthlyLimit })).monthlyLimit).not.toBeNull()
  })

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
  it.each([
    [false, 12, 'حذف'],
    [true, 0, 'مطمئنی؟ حذف کن'],
    [true, undefined, 'مطمئنی؟ حذف کن'],
    [true, 12, 'مطمئنی؟ ۱۲ تراکنش نامشخص می‌شن'],
    [true, 1500, 'مطمئنی؟ ۱٬۵۰۰ تراکنش نامشخص می‌شن'],
  ])('delete button confirming=%s with %s transactions reads %j', (confirming, count, text) => {
    expect(labelDeleteText(confirming, count)).toBe(text)
  })

  it.each([
    [{ transactionCount: 12, monthlyLimit: null }, '۱۲ تراکنش'],
    [{ transactionCount: 0, monthlyLimit: 0 }, '۰ تراکنش'],
    [{ transactionCount: 3, monthlyLimit: 20000000 }, '۳ تراکنش، سقف ۲٬۰۰۰٬۰۰۰'],
  ])('row detail of %j is %j', (label, text) => {
    expect(labelRowDetail(label as Label)).toBe(text)
  })
})
