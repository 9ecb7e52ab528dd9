/*
 * Pins how cells, tables, loose lines, receipts and shared texts become statement candidates, and
 * how repeated rows are told apart. The cell parsers come first, then the table and line readers
 * built on them, then receipts, and then `dropRepeated` and `finishStatementItems`, which work on
 * finished candidates. Type 1 is a withdrawal and 2 a deposit. Amounts are expected in rials, so a
 * toman figure comes out ten times larger, while `unitKnown` false means the figure stands as
 * written.
 */
import { describe, expect, it } from 'vitest'
import { messageDigest } from '../../ingest/messageDigest'
import {
  dropRepeated, findHeaderRow, finishStatementItems, linesToCandidates, looksLikeReceipt, normalizeCell,
  parseReceiptText, parseSharedText, parseStatementAmount, parseStatementDate, parseStatementTime, rowsToCandidates,
  type StatementCandidate,
} from './statementRows'

/**
 * Handed to the readers so that dates without a year do not depend on the clock. Its month and day
 * are the bound: «۱۲ مهر» is 07/12, later than 05/20, so it belongs to 1402.
 */
const today = '1403/05/20'

describe('cells', () => {
  it('folds presentation forms, digits, spaces and the rial sign', () => {
    // NFKC spells the one-character rial sign out as the word ریال, the form the unit searches
    // look for.
    expect(normalizeCell('  ۱۲\u00A0\u200Cمهر\u200F  ﷼ ')).toBe('12 مهر ریال')
    expect(normalizeCell(null)).toBe('')
    expect(normalizeCell(12.5)).toBe('12.5')
    expect(normalizeCell('كارت ھزینه：')).toBe('کارت هزینه:')
  })

  // A spreadsheet number counts days from 30 December 1899 and its fraction is dropped, so 45500
  // and 45500.5 are one day. Numbers between 13 and 15 million are read as the digits of a Jalali
  // date, and 12 falls in neither range. With the year last the day comes first: 05/12/2024 is 5
  // December. The days 1403/13/05, 1404/12/30 and 2025/02/29 fit a pattern but are in no calendar,
  // so they are refused rather than rolled over.
  it.each([
    [45500, '1403/05/06'],
    [45500.5, '1403/05/06'],
    [14030512, '1403/05/12'],
    [12, null],
    ['1403/05/12 14:30', '1403/05/12'],
    ['12-05-1403', '1403/05/12'],
    ['05/12/2024', '1403/09/15'],
    ['2024-12-05', '1403/09/15'],
    ['02/05/12', '1402/05/12'],
    ['55/01/02', '1355/01/02'],
    ['1403/13/05', null],
    ['1404/12/30', null],
    ['2025/02/29', null],
    ['14030512', '1403/05/12'],
    ['1403 مرداد 7', '1403/05/07'],
    ['۱۲ مهر', '1402/07/12'],
    ['۱۲ مهر ماه ۱۴۰۱', '1401/07/12'],
    ['امروز', today],
    ['دیروز 10:00', '1403/05/19'],
    ['', null],
  ])('date of %s is %s', (value, date) => expect(parseStatementDate(value, today)).toBe(date))

  // The same words gave 1402 in the table above. Here 07/12 is not later than 08/01, so the year
  // of the reading stands.
  it('reads a month-name day against the day it is read on', () => {
    expect(parseStatementDate('۱۲ مهر', '1403/08/01')).toBe('1403/07/12')
    // The minutes of a time misread before a month are no day of it.
    expect(parseStatementDate('05:17 آبان 1403', '1403/08/01')).toBeNull()
  })

  // The fraction of a number is its share of 1440 minutes: 0.75 gives 1080, which is 18:00. A
  // whole number is a day without a time and gives null, not midnight. In 24:00 the hour is out of
  // range, and the digit before the 4 keeps 4:00 from being picked out of it.
  it.each([
    [45500.5, '12:00'],
    [45500, null],
    [0.75, '18:00'],
    ['14:30:59', '14:30'],
    ['ساعت 9:05', '09:05'],
    ['1403/05/12', null],
    ['24:00', null],
  ])('time of %s is %s', (value, time) => expect(parseStatementTime(value)).toBe(time))

  // Decimals are matched but cut off, not rounded, when the cell is text. Parentheses mean minus
  // only when they enclose the whole cell. Zero counts as no amount, which lets a row with 0 in
  // its debit column fall through to the credit column.
  it.each([
    ['(1,250,000)', { amount: 1250000, sign: '-' }],
    ['1,250,000.75', { amount: 1250000, sign: '' }],
    ['۱٬۲۵۰٬۰۰۰-', { amount: 1250000, sign: '-' }],
    ['+500', { amount: 500, sign: '+' }],
    [-3000, { amount: 3000, sign: '-' }],
    [0, null],
    ['0', null],
    ['—', null],
    [Number.NaN, null],
  ])('amount of %s', (value, expected) => expect(parseStatementAmount(value)).toEqual(expected))
})

describe('tables', () => {
  it('finds the header under a title block and reads mixed titles by role order', () => {
    // Roles are tried in a fixed order and the first match wins: «تاریخ و ساعت» is a date before
    // it can be a time, and «مبلغ برداشت» a debit before a plain amount. The title block is passed
    // over because it gives neither a date nor an amount column.
    const header = findHeaderRow([['صورتحساب سپرده 0201234567'], [], ['تاریخ و ساعت', 'مبلغ برداشت', 'مبلغ واریز', 'مانده حساب', 'شرح']])
    expect(header).toMatchObject({ index: 2, columns: { date: 0, debit: 1, credit: 2, balance: 3, desc: 4 }, toman: false, unitKnown: false })
    expect(findHeaderRow([['شرح', 'مبلغ']])).toBeNull()
  })

  it('turns rows into candidates, skipping rows without date or amount and passing blank ones', () => {
    // Row 3 has no amount and row 4 no readable date, which makes the two skipped; the blank row
    // is not counted. The title «مبلغ (تومان)» puts the whole column in tomans, so (125,000)
    // becomes 1,250,000 rials. «ردیف» has no role and would go to the note, but values made only
    // of figures are kept out of it.
    const rows = [
      ['ردیف', 'تاریخ و ساعت', 'نوع', 'شرح', 'مبلغ (تومان)', 'مانده', 'شماره پیگیری', 'شعبه'],
      ['1', '1403/05/12 14:30', 'برداشت', 'خرید از فروشگاه', '(125,000)', '9,000,000', '778899', 'مرکزی'],
      ['2', '1403/05/13', 'واریز', 'حقوق مرداد', '2,000,000', '11,000,000', '', ''],
      ['', '', '', '', '', '', '', ''],
      ['3', '1403/05/14', 'برداشت', '', '', '', '', ''],
      ['4', 'نامعلوم', 'برداشت', '', '1,000', '', '', ''],
      ['5', '1403/05/15', '', 'بدون نوع', '7,000', '', '', ''],
    ]
    const result = rowsToCandidates(rows, today)
    expect(result?.skipped).toBe(2)
    expect(result?.items).toEqual([
      {
        typeId: 1, typeGuessed: false, amount: 1250000, unitKnown: true, date: '1403/05/12', time: '14:30',
        description: 'برداشت: خرید از فروشگاه', note: 'شماره پیگیری: 778899، شعبه: مرکزی', cardLast4: null,
      },
      {
        typeId: 2, typeGuessed: false, amount: 20000000, unitKnown: true, date: '1403/05/13', time: null,
        description: 'واریز: حقوق مرداد', note: null, cardLast4: null,
      },
      {
        // beside the "-" of row 1, an unsigned amount is a deposit
        typeId: 2, typeGuessed: false, amount: 70000, unitKnown: true, date: '1403/05/15', time: null,
        description: 'بدون نوع', note: null, cardLast4: null,
      },
    ])
  })

  it('takes debit and credit columns over signs, and spreadsheet numbers for day and time', () => {
    // The column decides the type, so the minus in the Debit cell changes nothing. There is no
    // time column, so the time is taken from the date cell: the half day in 45500.5 is 12:00, and
    // the whole number 45501 has none.
    const rows = [
      ['date', 'Debit', 'Credit', 'Description'],
      [45500.5, '-50,000', '', 'ATM'],
      [45501, '', '80,000', 'salary'],
    ]
    const items = rowsToCandidates(rows, today)!.items
    expect(items.map((c) => [c.typeId, c.amount, c.date, c.time, c.unitKnown])).toEqual([
      [1, 50000, '1403/05/06', '12:00', false],
      [2, 80000, '1403/05/07', null, false],
    ])
  })

  it('keeps the long wording in the note and cleans account numbers out of descriptions', () => {
    // This makes 131 characters, more than the 100 a description holds. Wording that long is also
    // put first in the note, which is cut at 200. Cleaning runs before either cut, so the
    // eight-digit number reaches neither field.
    const long = 'انتقال وجه '.repeat(12).trim()
    const rows = [['تاریخ', 'مبلغ', 'شرح'], ['1403/05/01', '1,000', `${long} بنام:علی ش.م: 12345678`]]
    const [c] = rowsToCandidates(rows, today)!.items
    expect(c.description).toHaveLength(100)
    expect(c.note?.length).toBeGreaterThan(100)
    expect(c.note).toContain('به نام علی')
    expect(c.note).not.toMatch(/12345678/)
  })
})

describe('loose lines', () => {
  it('reads amounts with units, passes balances and dates day headings', () => {
    // The last two lines must give nothing. One amount follows a balance label; the other has
    // neither separators nor a unit word, and a bare run of digits is not taken for money.
    const items = linesToCandidates(
      ['۱۲ مهر', 'خرید کافه 120,000 ریال', 'واریز 5,000,000 ریال +', 'مانده: 5000000 ریال', 'مبلغ 5000000'],
      '1403/08/01',
    )
    expect(items.map((c) => [c.typeId, c.amount, c.date, c.description, c.unitKnown])).toEqual([
      [1, 120000, '1403/07/12', 'خرید کافه', true],
      [2, 5000000, '1403/07/12', 'واریز', true],
    ])
  })

  it('gives a date and time line below a candidate to it, and words above it as its wording', () => {
    // Words wait for an amount at most two lines below them, and a date line goes to an undated
    // amount at most three lines above it. The second amount has no date line of its own, so it
    // takes the day of the candidate before it but not its time.
    const items = linesToCandidates(['پرداخت قبض برق', '-85,000 تومان', '1403/05/02 08:15', 'سود سپرده', '12,500'], today)
    expect(items).toEqual([
      { typeId: 1, typeGuessed: false, amount: 850000, unitKnown: true, date: '1403/05/02', time: '08:15', description: 'پرداخت قبض برق', note: null, cardLast4: null },
      { typeId: 2, typeGuessed: false, amount: 12500, unitKnown: false, date: '1403/05/02', time: null, description: 'سود سپرده', note: null, cardLast4: null },
    ])
  })

  it('gives the date and time lines above the amounts to the amount below them where the list is laid out so', () => {
    // `stampsAbove` counts which way stamps and amounts pair. Here three amounts follow a stamp
    // and two stamps follow an amount, so 3 against 2 sets the list to read downwards. A date line
    // and a time line in a row, as for the last amount, are merged into one stamp.
    const rows = ['گردش حساب', '1403/05/02 08:15', 'خرید کارتی -85,000', '1403/05/01 21:40', 'واریز پایا +1,200,000', '1403/04/30', 'ساعت 07:05', 'پرداخت قبض -40,000']
    expect(linesToCandidates(rows, today).map((c) => [c.amount, c.date, c.time])).toEqual([
      [85000, '1403/05/02', '08:15'], [1200000, '1403/05/01', '21:40'], [40000, '1403/04/30', '07:05'],
    ])
    // the same rows with their stamps below, the last one cut off at the bottom of the screen
    const belowRows = ['گردش حساب', 'خرید کارتی -85,000', '1403/05/02 08:15', 'واریز پایا +1,200,000', '1403/05/01 21:40', 'پرداخت قبض -40,000']
    // The pairs now tie at two each way, and a tie keeps the default of stamps below. The cut-off
    // row borrows the day above it but gets no time.
    expect(linesToCandidates(belowRows, today).map((c) => [c.amount, c.date, c.time])).toEqual([
      [85000, '1403/05/02', '08:15'], [1200000, '1403/05/01', '21:40'], [40000, '1403/05/01', null],
    ])
    // day headings, each time under its amount, the last time misread: the times stay with the amounts above them
    const days = ['23 دی 1405', 'خرید -9,000,000', 'ساعت 20:53', 'خرید -1,460,000', 'ساعت 17:11', '21 دی 1405', 'واریز +6,900,000', 'ساعت 0.0/8']
    // The second purchase has only a time above it, not a date, which rules out stamps above at
    // once. Without that check the time 20:53 could slip down to the wrong purchase.
    expect(linesToCandidates(days, '1405/10/30').map((c) => [c.amount, c.date, c.time])).toEqual([
      [9000000, '1405/10/23', '20:53'], [1460000, '1405/10/23', '17:11'], [6900000, '1405/10/21', null],
    ])
  })

  it('leaves out a row of a screen whose time was not read where the other rows show theirs', () => {
    const rows = ['خرید -10,000 1403/05/04 10:00', 'خرید -20,000 1403/05/03 11:00', 'خرید -30,000 1403/05/02 03', 'خرید -40,000 1403/05/01 12:00', 'خرید -50,000 1403/04/31 13:00']
    // Four rows with a time against one without meets the bar: at least three timed rows, and
    // three for each untimed one.
    expect(linesToCandidates(rows, today, { screen: true }).map((c) => c.amount)).toEqual([10000, 20000, 40000, 50000])
    // a document, or a screen without times, keeps every row
    expect(linesToCandidates(rows, today).map((c) => c.amount)).toHaveLength(5)
    expect(linesToCandidates(rows.map((r) => r.replace(/ \d\d:\d\d$/, '')), today, { screen: true })).toHaveLength(5)
  })

  // Newest first unless noted; each row shows its day, but for those under a heading.
  it.each([
    ['takes the day its neighbours share', ['1404/06/20', '1404/06/20', '1404/06/28', '1404/06/20', '1404/06/17'], ['1404/06/20', '1404/06/20', '1404/06/20', '1404/06/20', '1404/06/17']],
    ['takes the one day between its neighbours a digit away', ['1404/06/20', '1404/06/20', '1404/08/19', '1404/06/17', '1404/06/16'], ['1404/06/20', '1404/06/20', '1404/06/19', '1404/06/17', '1404/06/16']],
    ['leaves out a row no day between its neighbours mends', ['1404/06/20', '1404/06/20', '1404/09/03', '1404/06/17', '1404/06/16'], ['1404/06/20', '1404/06/20', '1404/06/17', '1404/06/16']],
    ['mends a row at the bottom within a month of the row above', ['1404/06/20', '1404/06/19', '1404/06/17', '1404/08/16'], ['1404/06/20', '1404/06/19', '1404/06/17', '1404/06/16']],
    ['reads a list oldest first the other way round', ['1404/06/16', '1404/06/17', '1404/03/17', '1404/06/19', '1404/06/20'], ['1404/06/16', '1404/06/17', '1404/06/17', '1404/06/19', '1404/06/20']],
    ['takes the day of the rows around it when it stands alone between them', ['1404/06/20', '1404/06/20', '1404/06/19', '1404/06/20'], ['1404/06/20', '1404/06/20', '1404/06/20', '1404/06/20']],
    ['takes the one recent year a digit from a year a century off', ['1403/05/04', '1303/05/03', '1403/05/02'], ['1403/05/04', '1403/05/03', '1403/05/02']],
    ['leaves out a row whose year no digit brings near', ['1403/05/04', '1350/05/03', '1403/05/02'], ['1403/05/04', '1403/05/02']],
    ['leaves two rows alone when either could be the misread one', ['1404/06/05', '1404/06/09', '1404/06/01'], ['1404/06/05', '1404/06/09', '1404/06/01']],
    ['leaves a list that keeps no order of days as it is', ['1404/06/05', '1404/06/09', '1404/06/01', '1404/06/12', '1404/06/03'], ['1404/06/05', '1404/06/09', '1404/06/01', '1404/06/12', '1404/06/03']],
  ])('a row of a screen whose day breaks the list\'s order: %s', (_, read, mended) => {
    // Every row has its own day, time and grouped amount, so the other screen filters remove
    // nothing and only the mending of days is tested. For 1404/08/19, changing 8 to 6 is the one
    // digit that lands between 06/20 and 06/17. No single digit brings 1404/09/03 into that span,
    // so its row goes. Days of 1404 pass the year check because one year past today's 1403 is
    // allowed.
    const rows = read.map((date, i) => `خرید -${i + 1}0,000 ${date} 1${i}:00`)
    expect(linesToCandidates(rows, today, { screen: true }).map((c) => c.date)).toEqual(mended)
    // a document keeps the days as read
    expect(linesToCandidates(rows, today).map((c) => c.date)).toEqual(read)
  })

  it('weighs a day heading once, however many rows it heads, when one is misread', () => {
    // Each heading weighs 1, so the falling run 10, 8, 5 weighs 3 and leaves only 27 outside.
    // Counted by rows, 27 and 5 would weigh 4 and push out the good days. Between 8 and 5, one
    // digit turns 27 into 07 and nothing else fits.
    const headed = (day: string, count: number) => [`${day} بهمن 1403`, ...Array.from({ length: count }, (_, i) => `خرید -${day}${i},000 ساعت 1${i}:00`)]
    // «۷» read as «۲۷» over three rows, between one-row days 10 and 8 above and 5 below
    const rows = [...headed('10', 1), ...headed('8', 1), ...headed('27', 3), ...headed('5', 1)]
    expect(linesToCandidates(rows, today, { screen: true }).map((c) => c.date)).toEqual(['1403/11/10', '1403/11/08', '1403/11/07', '1403/11/07', '1403/11/07', '1403/11/05'])
  })

  it('takes a running balance or a fee for no transaction, grouped or not, and dates the amount above it', () => {
    expect(linesToCandidates(['مانده: 5,000,000 ریال'], today)).toEqual([])
    // Once its balance is passed over, the second line holds no amount, which is what lets it act
    // as the date line of the purchase above. The fee on the third line yields no candidate
    // either.
    const items = linesToCandidates(['خرید کارتی 3,117,000- ریال', '1405/06/05 11:36 مانده: 588,900,000', 'کارمزد 7,200 ریال'], today)
    expect(items.map(({ amount, date, time, typeId }) => ({ amount, date, time, typeId }))).toEqual([{ amount: 3117000, date: '1405/06/05', time: '11:36', typeId: 1 }])
  })

  // A heading states the unit only on a line that has no amount itself. In tomans 1,250,000
  // becomes 12,500,000; with no unit stated the figure stays as read and `unitKnown` is false.
  it.each([
    ['مبالغ به تومان', ['1,250,000-', '1403/05/02 08:15'], 12500000, true],
    ['تاریخ شرح مبلغ (ربال)', ['1403/05/02 08:15 خرید -1,250,000'], 1250000, true],
    ['گردش حساب', ['1403/05/02 08:15 خرید -1,250,000'], 1250000, false],
  ])('applies the unit a screen states once (%s)', (heading, rows, amount, unitKnown) => {
    const [c] = linesToCandidates([heading, ...rows], today)
    expect({ amount: c.amount, unitKnown: c.unitKnown }).toEqual({ amount, unitKnown })
  })

  // A document needs two unit words, all alike, before the unit spreads to amounts without one.
  // The word beside an amount of 0 still counts, so 360,000 and 410,000 are multiplied by ten in
  // that case. Two different units, or a single one, leave the bare amount unconverted.
  it.each([
    ['a unit word with a dot lost', ['خرید شارژ 1,084,000- ربال', '1405/04/03 04:32'], [[1084000, true]]],
    [
      'the one unit of the other rows for a unit misread beyond mending',
      ['واریز پایا 390,000+ تومان', '1405/09/21 17:41', 'خرید شارژ 170,000- نه‌ما۱"', '1405/09/19 07:02', 'پرداخت قبض 286,700- تومان'],
      [[3900000, true], [1700000, true], [2867000, true]],
    ],
    ['a unit word missing a letter right after its amount', ['خرید 7,900,000- یال', 'واریز +2,030,000 رال', 'خرید 120,000- تومن'], [[7900000, true], [2030000, true], [1200000, true]]],
    ['a unit put before its amount', ['واریز تومان 58,300+', 'خرید 1,000,000- ریال تومان 20,000-'], [[583000, true], [1000000, true], [200000, true]]],
    ['no unit from a word a letter apart that stands away from the amount', ['رال خرید 7,900,000-'], [[7900000, false]]],
    ['the unit beside an amount misread to nothing counts for the others', ['خرید -360,000', 'خرید -2,400,000 تومان', 'واریز 0 تومان', 'واریز +410,000'], [[3600000, true], [24000000, true], [4100000, true]]],
    ['no unit from rows that disagree', ['واریز 390,000+ تومان', 'خرید 170,000- ریال', 'خرید 20,000-'], [[3900000, true], [170000, true], [20000, false]]],
    ['no unit from a single row', ['واریز 390,000+ تومان', 'خرید 20,000-'], [[3900000, true], [20000, false]]],
  ])('reads units: %s', (_name, lines, want) => {
    expect(linesToCandidates(lines, today).map((c) => [c.amount, c.unitKnown])).toEqual(want)
  })

  it('takes an unsigned number on the line of a signed amount for a piece of it where the list signs its amounts', () => {
    // Three amounts stand alone on their lines, each signed, which is just enough to say that the
    // list signs its amounts. The unsigned 1,300 is then dropped from the last line, and 70,000
    // stays as read.
    const rows = ['مبالغ به ریال', 'پرداخت قبض 3,230,000-', 'واریز ساتنا 2,234,000+', 'خرید اینترنتی 8,000,000-', '1,300 قبض 70,000-']
    expect(linesToCandidates(rows, today).map((c) => c.amount)).toEqual([3230000, 2234000, 8000000, 70000])
    // A list that does not sign its amounts keeps both.
    expect(linesToCandidates(rows.map((r) => r.replace(/[+-]$/, '')), today).map((c) => c.amount)).toEqual([3230000, 2234000, 8000000, 1300, 70000])
  })

  it('leaves out of a screen an amount without groups where the others stand in groups of three', () => {
    // Three grouped amounts to one ungrouped is the least that lets the odd one be dropped. With
    // the commas removed no amount is grouped, so there is no habit to judge by and the four rows
    // stay.
    const rows = ['خرید -85,000 تومان', 'خرید -120,000 تومان', 'واریز +1,200,000 تومان', 'خرید -7855000 تومان']
    expect(linesToCandidates(rows, today, { screen: true }).map((c) => c.amount)).toEqual([850000, 1200000, 12000000])
    // a document, or a screen that writes them without groups, keeps it
    expect(linesToCandidates(rows, today)).toHaveLength(4)
    expect(linesToCandidates(rows.map((r) => r.replace(/,/g, '')), today, { screen: true })).toHaveLength(4)
  })

  it('takes no amount that begins with two groups of zeros, and reads zeros before its first digits as none', () => {
    // 0,000,606 opens with two groups of zeros and is refused. 003,000,000 is 3,000,000 tomans, so
    // 30,000,000 rials. The last amount stays 420,000, since one toman word is not enough to set
    // the unit of a document.
    expect(linesToCandidates(['خرید شارژ 0,000,606-', 'خرید 003,000,000- تومان', 'واریز +0,420,000'], today).map((c) => c.amount)).toEqual([30000000, 420000])
  })

  it('takes an unsigned amount alone beside a date for the balance whose label was misread, where every row shows one', () => {
    // The last line's amount is unsigned, stands beside a date and has one short word left once
    // the lone «و» is trimmed. It is taken for a balance only if at least two other date lines
    // carry a labelled one and the remaining amounts are signed, which the flag switches on and
    // off.
    const rows = (balance: boolean) => [
      'خرید اینترنتی -2,830,000 ریال', `1403/09/14 19:43${balance ? ' مانده: 195,200,000' : ''}`,
      'واریز پایا +17,000,000 ریال', `1403/09/07 03:42${balance ? ' مانده: 324,500,000' : ''}`,
      'خرید شارژ -3,200,000 ریال', '1403/09/03 09:24 صاا و 150,000,000',
    ]
    expect(linesToCandidates(rows(true), today).map((c) => [c.amount, c.date])).toEqual([
      [2830000, '1403/09/14'], [17000000, '1403/09/07'], [3200000, '1403/09/03'],
    ])
    // Without balances on the other rows nothing says it is one.
    expect(linesToCandidates(rows(false), today).map((c) => c.amount)).toContain(150000000)
    // two labels misread, one of them as a longer word
    const twice = [...rows(true), 'پرداخت قبض 9,000,000- ریال', '23:53 ماالهمه 228,200,000 1403/09/02']
    // Two suspects against two labelled balances still pass, as the labelled ones need only be as
    // many as the suspects.
    expect(linesToCandidates(twice, today).map((c) => c.amount)).toEqual([2830000, 17000000, 3200000, 9000000])
  })

  // After «ساعت» four figures split into hour and minute, and a zero between them may stand for
  // the colon: 06054 is 06, 0, 54. In 06154 the middle figure is not a zero, 153 is too short, and
  // 2460 has no valid hour. The slash after 1403 marks a date, and 2053 without the word is just a
  // number.
  it.each([
    ['ساعت 2053', '20:53'],
    ['ساعت 0035', '00:35'],
    ['ساعت 06054', '06:54'],
    ['ساعت 06154', null],
    ['ساعت 9.05', '09:05'],
    ['ساعت 153', null],
    ['ساعت 2460', null],
    ['ساعت 1403/05', null],
    ['2053', null],
  ])('reads the time under «ساعت» with its colon lost: %s', (line, time) => {
    const [c] = linesToCandidates(['10 دی 1403', 'خرید کارتی 9,000,000- ریال', line], today)
    expect(c.time).toBe(time)
  })

  it('reads a day heading whose month lost a dot, and dates the rows below it that show only a time', () => {
    // Each heading stands right above an amount, but each time line stands right below one, and
    // that tie of two keeps the times with the amounts above them.
    const items = linesToCandidates(['8 شهربور 1403', 'دریافت کارت به کارت +19,000,000', 'ساعت 06:19', '6 شهریور 1403', 'پرداخت قبض -18,000,000', 'ساعت 19:08'], today)
    expect(items.map(({ amount, date, time, typeId }) => ({ amount, date, time, typeId }))).toEqual([
      { amount: 19000000, date: '1403/06/08', time: '06:19', typeId: 2 },
      { amount: 18000000, date: '1403/06/06', time: '19:08', typeId: 1 },
    ])
  })
})

describe('receipts and shared text', () => {
  // The card reader line comes before the card line on purpose: «کارتخوان» contains «کارت» but
  // must not be searched for the card number.
  const receipt = [
    'بانک ملت', 'رسید خرید', 'پرداخت موفق از کارتخوان', 'پذیرنده: نانوایی بربری نمونه', 'شماره پایانه: 44556677',
    'کارت: 1234 **** **** 6037', 'مبلغ: 350,000 ریال', 'تاریخ: 1403/05/11 ساعت 19:42', 'شماره پیگیری: 998877',
  ].join('\n')

  it('recognises a receipt and reads its right-to-left card, amount, date and notes', async () => {
    expect(looksLikeReceipt(receipt)).toBe(true)
    // Receipt words alone are not enough: three amounts make a list, not the slip of one payment.
    expect(looksLikeReceipt('پذیرنده نمونه 1,000 ریال 2,000 ریال 3,000 ریال')).toBe(false)
    const [c] = await parseReceiptText(receipt, [{ sekkeyabBankId: 7, title: 'ملت', senderNumbers: '', keywords: 'بانک ملت' }])
    // The card's last group starts with 6 and its first does not, so the groups are taken as
    // printed right to left and the first one, 1234, holds the last four digits.
    expect(c).toMatchObject({
      typeId: 1, typeGuessed: false, unitKnown: true, amount: 350000, date: '1403/05/11', time: '19:42', cardLast4: '1234',
      bankId: 7, description: 'خرید: نانوایی بربری نمونه',
    })
    // Cleaning removes runs of five or more digits, which empties the terminal line down to its
    // label. Lines with tracking wording skip that cleaning, so 998877 survives.
    expect(c.note).toBe('پذیرنده: نانوایی بربری نمونه، شماره پایانه، شماره پیگیری: 998877')
  })

  it('marks the date of loose lines that show none as a guess, and only then', () => {
    const [undated] = linesToCandidates(['خرید فروشگاه', '-250,000 ریال'], '1404/05/20')
    expect(undated).toMatchObject({ amount: 250000, date: '1404/05/20', dateGuessed: true })
    const dated = linesToCandidates(['۳ دی ۱۴۰۴', 'خرید فروشگاه', '-250,000 ریال'], '1404/10/20')
    expect(dated[0]).toMatchObject({ amount: 250000, date: '1404/10/03' })
    // Dated loose lines carry no flag at all, whereas a receipt sets it to false.
    expect(dated[0].dateGuessed).toBeUndefined()
  })

  it('marks the date of a receipt that shows none as a guess, and only then', async () => {
    const [read] = await parseReceiptText(receipt, [])
    expect(read.dateGuessed).toBe(false)
    const [undated] = await parseReceiptText(receipt.replace('تاریخ: 1403/05/11 ساعت 19:42', 'ساعت 19:42'), [])
    expect(undated).toMatchObject({ amount: 350000, dateGuessed: true })
  })

  it('reads a shared bank message and takes its title line as the description', async () => {
    // No receipt word occurs here, so the text goes to the bank message parser first. The first
    // line without digits and without «بانک» replaces the description only when there is a single
    // item and the line is longer than what was read.
    const [c] = await parseSharedText('انتقال وجه موفق\nمبلغ 2,500,000 ریال کسر شد\n1403/05/03 11:20', [])
    expect(c).toMatchObject({ typeId: 1, amount: 2500000, date: '1403/05/03', time: '11:20', description: 'انتقال وجه موفق', unitKnown: true })
    expect(await parseReceiptText('سلام', [])).toEqual([])
  })
})

describe('repeats and keys', () => {
  const base = { typeId: 1, typeGuessed: false, unitKnown: true, description: null, note: null, cardLast4: null } as const
  const row = (time: string | null): StatementCandidate => ({ ...base, amount: 12500000, date: '1403/05/12', time })

  it('keeps two equal rows of one statement apart and drops both when the file is read again', async () => {
    const first = dropRepeated([], [row('14:30'), row('14:30')])
    expect(first).toEqual({ items: [row('14:30'), row('14:30')], droppedCount: 0 })
    const finished = await finishStatementItems(first.items, { sekkeyabBankId: 3, title: 'تجارت' })
    // The key ends in the row's occurrence in the list, so equal rows get 1 and 2 and a second
    // reading of the file gives the same two keys. The text is spelled out because any change to
    // it changes every key.
    expect(finished.map((c) => c.smsHash)).toEqual([
      await messageDigest('statement|1403/05/12|14:30|12500000|1'),
      await messageDigest('statement|1403/05/12|14:30|12500000|2'),
    ])
    expect(finished[0]).toMatchObject({ sourceId: 4, bankId: 3, bankTitle: 'تجارت' })
    // Each earlier row cancels one new one, so two of the three are dropped and the third is kept
    // as new. Rows without a time are never matched, as equal day and amount alone may be two
    // payments.
    expect(dropRepeated(finished, [row('14:30'), row('14:30'), row('14:30')]).droppedCount).toBe(2)
    expect(dropRepeated([row(null)], [row(null)]).droppedCount).toBe(0)
  })

  it('keeps a candidate its own bank', async () => {
    // The chosen bank fills in only where a candidate has no bank id, and id and title are taken
    // together, never mixed from both.
    const [c] = await finishStatementItems([{ ...row(null), bankId: 9, bankTitle: 'ملی' }], { sekkeyabBankId: 3, title: 'تجارت' })
    expect(c).toMatchObject({ bankId: 9, bankTitle: 'ملی' })
  })
})

describe('sign conventions and totals rows', () => {
  const header = ['تاریخ', 'ساعت', 'شرح', 'مبلغ']
  // Each expected pair is the type and whether it was guessed. A convention exists only when one
  // sign appears without the other; then «برگشت وجه خرید», unsigned among minuses, is a deposit
  // though it names a purchase. Otherwise the wording is asked, and «چیزی» says nothing, so
  // withdrawal is assumed and marked as a guess.
  it.each([
    ['"-" on some rows: unsigned ones are deposits, whatever the wording', [['1403/05/01', '10:00', 'خرید', '-50,000'], ['1403/05/02', '11:00', 'انتقال از کارت 6037', '80,000'], ['1403/05/03', '12:00', 'برگشت وجه خرید', '9,000']], [[1, false], [2, false], [2, false]]],
    ['"+" on some rows: unsigned ones are withdrawals', [['1403/05/01', '10:00', 'حقوق', '+50,000'], ['1403/05/02', '11:00', 'انتقال از کارت', '80,000']], [[2, false], [1, false]]],
    ['no sign anywhere: the wording decides, else withdrawal is guessed', [['1403/05/01', '10:00', 'واریز حقوق', '50,000'], ['1403/05/02', '11:00', 'چیزی', '80,000']], [[2, false], [1, true]]],
    ['both signs: the wording decides the unsigned ones', [['1403/05/01', '10:00', 'x', '-1,000'], ['1403/05/02', '11:00', 'y', '+2,000'], ['1403/05/03', '12:00', 'واریز', '3,000']], [[1, false], [2, false], [2, false]]],
  ])('%s', (_name, body, types) => {
    const items = rowsToCandidates([header, ...(body as string[][])], today)!.items
    expect(items.map((c) => [c.typeId, c.typeGuessed])).toEqual(types)
  })

  it('keeps a type cell that names the side over the sign convention', () => {
    // The minus in the first row makes unsigned amounts deposits. «برداشت» names its side and
    // overrules that, while «انتقال» can go either way and yields to it.
    const items = rowsToCandidates([['تاریخ', 'نوع', 'مبلغ'], ['1403/05/01', 'خرید', '-1,000'], ['1403/05/02', 'برداشت', '2,000'], ['1403/05/03', 'انتقال', '3,000']], today)!.items
    expect(items.map((c) => c.typeId)).toEqual([1, 1, 2])
  })

  it('passes over page totals and carried sums without counting them as skipped', () => {
    // The last row has a date and an amount and would pass for a transaction; only its wording
    // keeps it out. The other two have no date and would otherwise add to `skipped`.
    const result = rowsToCandidates([header, ['نقل از صفحه قبل', '', '', '1,000,000'], ['1403/05/01', '10:00', 'خرید', '5,000'], ['', '', 'جمع صفحه', '1,005,000'], ['1403/05/31', '', 'جمع کل', '1,005,000']], today)
    expect(result).toMatchObject({ skipped: 0, items: [{ amount: 5000 }] })
    expect(linesToCandidates(['1403/05/01 خرید 5,000 ریال', 'جمع کل 5,000 ریال'], today)).toHaveLength(1)
  })
})
