/*
 * Runs short receipt texts, many with recognition errors, through the whole field picker and
 * checks one field at a time. Each text is normalised first, so Persian and Latin digits may be
 * mixed freely. Line breaks matter, because labels and units also act on neighbouring lines.
 */
import { describe, expect, it } from 'vitest'
import { normalizeReceiptText, pickReceiptFields } from './receiptFields'

const fieldsOf = (text: string) => pickReceiptFields(text)

describe('receipt fields', () => {
  // Values are in rials, so toman figures come back tenfold. An amount in words beats any figure:
  // پانصد و هفتاد هزار تومان gives 570 × 1,000 × 10 = 5,700,000. A bare eight-digit number
  // starting with 13 or 14 is passed over as a date.
  it.each([
    ['مبلغ: ۱۲۵٬۰۰۰ ریال', 125000, false],
    ['مبلغ: ۱۲۵٬۰۰۰ تومان', 1250000, true],
    ['مبلغ:\n۱۲۵٬۰۰۰', 125000, false],
    ['موجودی: ۵٬۰۰۰٬۰۰۰\nمبلغ: ۲۰٬۰۰۰ ریال', 20000, false],
    ['شماره پیگیری: 123456789\nمبلغ 45,000 ریال', 45000, false],
    ['تاریخ 14030512\nمبلغ 14030512 ریال', null, false],
    ['کارت 6037991234567890\nخرید موفق', null, false],
    ['مبلغ 980000 ریال', 980000, false],
    ['مبلغ ریال 1530,000', 1530000, false],
    ['شناسه قبض 3156497631552\nشناسه پرداخت 7750012345\nمبلغ 827000 تومان', 8270000, true],
    ['کارمزد 12,000 ریال\nشش میلیون و ششصد و ده هزار ریال', 6610000, false],
    ['مبلغ ۵,۷۰ ریال\nپانصد و هفتاد هزار تومان', 5700000, true],
    ['یک 65, پانصد هزار ریال', null, false],
    ['4 رال 1871000', 1871000, false],
    ['مبلغ 250,000 تومن', 2500000, true],
  ])('amount of %j', (text, value, toman) => {
    const { amount } = fieldsOf(text)
    expect(amount?.value ?? null).toBe(value)
    if (amount) expect(amount.toman).toBe(toman)
  })

  // An impossible date is skipped and the next one tried: 1404 is no leap year, so its month 12
  // ends at day 29. In 05:17 آبان the 17 belongs to the time and cannot serve as a day.
  it.each([
    ['تاریخ: ۱۴۰۳ / ۰۵ / ۱۲', '1403/05/12'],
    ['۱۲ مهر ۱۴۰۳', '1403/07/12'],
    ['1403 مرداد 5', '1403/05/05'],
    ['12-5-1403', '1403/05/12'],
    ['بدون تاریخ', null],
    ['1404/13/14\nتاریخ 1404/12/12', '1404/12/12'],
    ['تاریخ 05:17 آبان 1403', null],
    ['ساعت 10:40 12 بهمن 1404', '1404/11/12'],
    ['تاریخ 1404/12/30', null],
    ['تاریخ 1404/12/30 1404/12/29', '1404/12/29'],
  ])('date of %j', (text, date) => expect(fieldsOf(text).date).toBe(date))

  it('prefers a labelled time over the status bar time on the first line', () => {
    expect(fieldsOf('9:41\nرسید\nساعت: ۱۸:۲۴').time).toBe('18:24')
    expect(fieldsOf('9:41\nرسید\n18:24').time).toBe('18:24')
    expect(fieldsOf('9:41').time).toBe('09:41')
    expect(fieldsOf('25:10 99:99').time).toBeNull()
  })

  // Codes stay strings to keep leading zeros. Spaces and dashes between digits are closed up, and
  // a label with no code on its line looks to the next.
  it.each([
    ['شماره پیگیری: 1234 5678 90', '1234567890'],
    ['پی گیری\n۸۴۷۲۹۱۵۳', '84729153'],
    ['شماره مرجع: 000123456789\nسند 55555', '000123456789'],
    ['مبلغ پیگیری 123456', null],
    ['سند 12-34-56', '123456'],
    ['شماره پبگیری 0418077', '0418077'],
    ['شماءه نانان 96307588\nمبلغ ریال 29000000\nتاراسخ 1404/06/25\nشماءه تیگ » 0002157\nحرید موی', '0002157'],
    ['شماره پایانه 96307588\nمبلغ 29000000 ریال\nشناسه قبض 3156497631', null],
  ])('reference code of %j', (text, code) => expect(fieldsOf(text).refCode).toBe(code))

  it('normalises digits, letters, marks and separators', () => {
    // The replace squeezes the double space in the expected text, as normalising does to the
    // input.
    expect(normalizeReceiptText('  مبلغ\u200c:  ۱۲٬۵۰۰  ريال \n\n كارت ٣٫٥ ')).toBe('مبلغ :  12,500 ریال'.replace(/ +/g, ' ') + '\nکارت 3.5')
  })
})
