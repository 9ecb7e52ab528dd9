/*
 * Feeds textToCandidates lines of text joined as a recogniser would give them, with an empty bank
 * list and a fixed day, and checks the kind and the candidates that come back. The screen samples
 * go in with the layout 'list' and are compared field by field. The receipt samples go in mostly
 * with the layout 'receipt', some with a second reading whose fields fill the gaps of the first.
 * The last two tests cover the border between the two kinds: a list that was laid out as a
 * receipt, and a receipt that was laid out as a list.
 */
import { describe, expect, it } from 'vitest'
import { textToCandidates } from './pictureText'

/**
 * Handed on to the row and line parsers in place of the real day, so results do not change with
 * the clock. The day-header sample (1405/11) lies after it and is still expected as written.
 */
const today = '1405/10/03'
/**
 * toEqual fails on extra keys, so only these five fields are kept; descriptions, notes and bank
 * fields are left out of the comparison.
 */
const fields = (items: { amount: number; date: string; time: string | null; typeId: number; unitKnown: boolean }[]) =>
  items.map(({ amount, date, time, typeId, unitKnown }) => ({ amount, date, time, typeId, unitKnown }))

// Texts as the recognisers give them for each kind of screen, one line per line of the picture.
const screens: [string, string[], ReturnType<typeof fields>][] = [
  [
    'cards with the sign after the amount and a running balance under it',
    ['گردش حساب', 'پرداخت قبض 3,634,000- ریال', '1405/04/03 17:56 مانده: 623,000,000', 'واریز سود سپرده 778,000+ ربال', '1405/03/30 23:56 مانده: 694,200,000'],
    [
      { amount: 3634000, date: '1405/04/03', time: '17:56', typeId: 1, unitKnown: true },
      { amount: 778000, date: '1405/03/30', time: '23:56', typeId: 2, unitKnown: true },
    ],
  ],
  [
    'day headers over rows with only a time, the unit stated once',
    ['تراکنش‌ها', 'مبالغ به تومان', '19 بهمن 1405', 'پرداخت اقساط -338,000', 'ساعت 17:21', 'واریز ساتنا +1,700,000', 'ساعت 14:07', '18 بهمن 1405', 'خرید کارتی -330,000', 'ساعت 2319'],
    [
      { amount: 3380000, date: '1405/11/19', time: '17:21', typeId: 1, unitKnown: true },
      { amount: 17000000, date: '1405/11/19', time: '14:07', typeId: 2, unitKnown: true },
      { amount: 3300000, date: '1405/11/18', time: '23:19', typeId: 1, unitKnown: true },
    ],
  ],
  [
    'a table with one signed column, the unit in its heading, unpadded dates',
    ['صورتحساب', 'تاریخ شرح مبلغ (ریال)', '1404/7/16 04:25 واریز پایا +2,885,000', '19:38 انتقال کارت به کارت -940,000 1404/07/16'],
    [
      { amount: 2885000, date: '1404/07/16', time: '04:25', typeId: 2, unitKnown: true },
      { amount: 940000, date: '1404/07/16', time: '19:38', typeId: 1, unitKnown: true },
    ],
  ],
  [
    'debit and credit columns signed by position, date and time in one field',
    ['ریز گردش', 'برداشت (ریال) واریز (ریال) تاریخ و ساعت', '+5,600,000 1405/03/18 05:40', '-19,000,000 1405/03/11 08:10'],
    [
      { amount: 5600000, date: '1405/03/18', time: '05:40', typeId: 2, unitKnown: true },
      { amount: 19000000, date: '1405/03/11', time: '08:10', typeId: 1, unitKnown: true },
    ],
  ],
  [
    'cards where only one row kept its unit word',
    ['گردش حساب', 'پرداخت قبض -605,000', '1403/05/13 18:42', 'پرداخت قبض -2,400,000 تومان', '1403/05/12 16:59'],
    [
      { amount: 6050000, date: '1403/05/13', time: '18:42', typeId: 1, unitKnown: true },
      { amount: 24000000, date: '1403/05/12', time: '16:59', typeId: 1, unitKnown: true },
    ],
  ],
  [
    'month-name dates with the time after «ساعت», and rows with no time at all',
    ['مبالغ به ریال', 'خرید کارتی 2,400,000-', '12 بهمن 1404 ساعت 10:40', 'واریز حقوق +750,000', '1404/9/3'],
    [
      { amount: 2400000, date: '1404/11/12', time: '10:40', typeId: 1, unitKnown: true },
      { amount: 750000, date: '1404/09/03', time: null, typeId: 2, unitKnown: true },
    ],
  ],
]

describe('screens', () => {
  it.each(screens)('%s', async (_name, lines, want) => {
    // The layout 'list' skips both receipt branches, so what is tested here is the table reading
    // and, after it, the loose lines.
    const out = await textToCandidates(lines.join('\n'), [], today, 'list')
    expect(out.kind).toBe('image')
    // The order of the rows counts too. Amounts are expected in rials: 338,000 under a heading in
    // tomans is 3,380,000, and a unit word on one row holds for the others, so 605,000 becomes
    // 6,050,000. Balances must not show up as items.
    expect(fields(out.items)).toEqual(want)
  })
})

describe('receipts', () => {
  // Besides the amount this holds a fee of 12,000 and the amount again in words; neither may
  // become a second candidate.
  const success = [
    'انتقال وجه با موفقیت انجام شد', 'مبلغ 1,500,000 ریال', 'یک میلیون و پانصد هزار ریال', 'نام گیرنده فاطمه موسوی', 'کارمزد 12,000 ریال',
    'کارت مقصد 6219-****-****-8708', 'تاریخ 1403/08/07', 'ساعت 03:58', 'شماره پیگیری 050156510902', 'شماره مرجع 659323408946',
  ]

  it('reads a receipt laid out as one from the list reading when the receipt reader gave nothing', async () => {
    const out = await textToCandidates(success.join('\n'), [], today, 'receipt')
    expect(out.kind).toBe('receipt')
    expect(out.items).toHaveLength(1)
    expect(out.items[0]).toMatchObject({ amount: 1500000, unitKnown: true, date: '1403/08/07', time: '03:58' })
    // Only the start is compared, since other codes of the text may follow. The code is text, so
    // its leading zero has to survive.
    expect(out.items[0].note?.startsWith('کد پیگیری 050156510902')).toBe(true)
  })

  it('takes each field from the list reading first, and from the receipt reader where the list reading lacks it', async () => {
    // Amount and date differ from those in the list reading, so the result shows which reading
    // each field came from.
    const reader = { amount: { value: 9_000_000, toman: false, raw: 9_000_000 }, date: '1403/01/01', time: '11:11', refCode: '777777', text: 'مبلغ 9,000,000 ریال' }
    // Without the time and both code lines, the list reading lacks exactly the two fields the
    // reader has to supply.
    const listed = success.filter((l) => !l.startsWith('ساعت') && !l.startsWith('شماره'))
    const out = await textToCandidates(listed.join('\n'), [], today, 'receipt', reader)
    expect(out.items[0]).toMatchObject({ amount: 1500000, date: '1403/08/07', time: '11:11', note: 'کد پیگیری 777777' })
  })

  it.each([
    ['تومان', 8500000],
    ['ریال', 850000],
  ])('takes the unit from the receipt reader where the list reading lost it beside the amount (%s)', async (unit, amount) => {
    const listed = ['رسید خرید', 'پذیرنده: فروشگاه نمونه', 'تاریخ: 1403/05/15', 'ساعت: 13:07', 'شماره پیگیری: 551209', 'مبلغ: 850,000', 'خرید موفق']
    // The figure is garbled and only the unit word is of use. The amount stays 850,000 as the list
    // reading has it: times ten for tomans, 8,500,000, and unchanged for rials.
    const reader = { amount: null, date: null, time: null, refCode: null, text: `مبلغ: 88-0,000 ${unit}` }
    const out = await textToCandidates(listed.join('\n'), [], today, 'receipt', reader)
    // unitKnown is looked up in the joined text, so it holds only because joinFields appends the
    // unit word there.
    expect(out.items[0]).toMatchObject({ amount, unitKnown: true })
  })

  it('takes a picture of several amounts for a list even when its numbers looked like a receipt', async () => {
    // Two amount lines are within the three that isReceipt allows, so the count of loose-line
    // candidates, two where a receipt may give one, has to turn the text away. looksLikeReceipt
    // must refuse it as well.
    const out = await textToCandidates(['خرید کارتی 1,250,000- ریال', '1403/05/12 - 14:30', 'واریز حقوق 25,000,000+ ریال', '1403/05/11 - 09:15'].join('\n'), [], today, 'receipt')
    expect(out.kind).toBe('image')
    expect(out.items).toHaveLength(2)
  })

  it('never takes a picture laid out as a list for a receipt', async () => {
    // The same text gives a receipt in the first test of this group; only the layout differs.
    const out = await textToCandidates(success.join('\n'), [], today, 'list')
    expect(out.kind).toBe('image')
  })
})
