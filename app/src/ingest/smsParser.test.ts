/*
 * Pins down the message parser with small hand-written texts: first whole messages, then each
 * helper that finds an amount, type, date, time, card or description, then the filters, bank
 * matching and the cut to import fields. Tables pair a text with its exact result, and null stands
 * for "nothing found" or "refused". Dates fall back to a receive moment or to the clock, so tests
 * that rely on the fallback either pass a moment or run under the fake clock of the filters suite.
 * Type 1 is money out and type 2 money in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jalaliToDate } from '@sekkeyab/persian'
import { messageDigest } from './messageDigest'
import {
  decideType, describeMessage, findAmount, findCardLast4, matchBank, normalizeSender, normalizeSmsText,
  parseBankMessage, parseMessageDate, parseMessageTime, toImportItem, type ParserBank, type SourceId,
} from './smsParser'
import { splitMessages } from './splitMessages'

const mellat: ParserBank = { sekkeyabBankId: 7, title: 'ملت', senderNumbers: '+98 9000 1234', keywords: 'ملت,بانک ملت' }
/**
 * Epoch milliseconds of a Jalali date; the minutes are added by hand because jalaliToDate is given
 * only the hour.
 */
const at = (date: string, hour = 12, minute = 0): number => jalaliToDate(date, hour).getTime() + minute * 60_000

/**
 * Holds two sums and an account: 1,250,000 is the amount, 3,400,000 only the balance, and the last
 * four digits of the account end up in `cardLast4`.
 */
const workedExample = ['بانک ملت', 'حساب 1234**5678', 'برداشت: 1,250,000', 'مانده: 3,400,000', '1404/05/12-14:35'].join('\n')
const secondExample = ['واریز 2,000,000+', 'به حساب 99887766', '0512-09:40', 'مانده 5,000,000'].join('\n')

describe('parseBankMessage: worked examples', () => {
  it.each([1, 2, 4] as const)('reads the bank-headed withdrawal from source %i', async (source) => {
    const c = await parseBankMessage({ body: workedExample, sender: '', receivedAt: at('1404/05/20') }, [mellat], source)
    expect(c).toMatchObject({
      typeId: 1, sourceId: source, amount: 1250000, bankId: 7, bankTitle: 'ملت', cardLast4: '5678',
      date: '1404/05/12', time: '14:35', description: 'برداشت', sender: null,
    })
    // The digest is taken over the whole text with each run of whitespace turned into one space,
    // so line breaks do not count.
    expect(c?.smsHash).toBe(await messageDigest(workedExample.replace(/\s+/g, ' ')))
  })

  it('reads the deposit by its trailing sign and a compact date in the receive year', async () => {
    // "0512" carries only month and day. Received on 1404/05/19, it becomes 1404/05/12, the year
    // coming from the receive moment. No bank list is passed: the text is read without one.
    const c = await parseBankMessage({ body: secondExample, receivedAt: at('1404/05/19') })
    expect(c).toMatchObject({
      typeId: 2, amount: 2000000, cardLast4: '7766', date: '1404/05/12', time: '09:40', description: 'واریز',
    })
  })

  it('splits two pasted bank-headed messages, with or without a trailing bank line', () => {
    // The two copies are identical and only a line end parts them, so the bank line alone marks
    // the border, whether it opens or closes a message. Repeated messages must both survive;
    // splitting does not remove duplicates.
    expect(splitMessages(`${workedExample}\n${workedExample}`, [mellat])).toEqual([workedExample, workedExample])
    const trailing = ['برداشت: 1,250,000', 'حساب 1234**5678', 'مانده: 3,400,000', '1404/05/12-14:35', 'بانک ملت'].join('\n')
    expect(splitMessages(`${trailing}\n${trailing}`, [mellat])).toEqual([trailing, trailing])
  })
})

// Values are in rials: 12,000 tomans give 120000. The sign is "" unless a plus or minus belongs to
// the sum. Most null rows hold a number that looks like an amount but is a phone number, code,
// balance or year; reading one of these would record a transaction that never took place.
describe('findAmount', () => {
  it.each([
    ['a lone three-digit number is never an amount', 'برداشت 950 ریال', null],
    ['tomans become rials', 'خرید از فروشگاه مبلغ 12,000 تومان', { value: 120000, sign: '' }],
    ['a balance before the amount is passed over', 'مانده 5,000,000 برداشت 200,000', { value: 200000, sign: '' }],
    ['a mobile number is no amount', 'واریز 09121234567', null],
    ['nor without its zero', 'واریز 9121234567', null],
    ['a leading zero is an identifier', 'برداشت 0203445566', null],
    ['thirteen plain digits are an identifier', 'برداشت 1234567890123', null],
    ['masked card digits are passed over', 'برداشت کارت 6037**1234 مبلغ 50,000', { value: 50000, sign: '' }],
    ['a date is not an amount', 'برداشت 1404/05/12 مبلغ 80,000', { value: 80000, sign: '' }],
    ['a leading minus sign', 'حساب 1234 -45,000', { value: 45000, sign: '-' }],
    ['an identifier word before it', 'شماره پیگیری: 123456 خرید 9,000', { value: 9000, sign: '' }],
    ['nothing vouches for a bare number', 'سلام 45,000', null],
    ['a value past what rials can hold exactly', 'واریز 9,999,999,999,999,999,999', null],
    ['«از» ending a word labels no account', 'برداشت از خودپرداز 5000000 ریال', { value: 5000000, sign: '' }],
    ['a signed balance stays a balance', 'واریز به حساب شما. مانده:+5,000,000', null],
    ['a year is no amount', 'کسر کارمزد سال 1405', null],
    ['«ارسال» names no year', 'کسر هزینه ارسال 25,000 ریال', { value: 25000, sign: '' }],
    ['the head of a card masked with spaces', 'خرید 6037 **** **** 5582 مبلغ 600,000', { value: 600000, sign: '' }],
    ['a sum with its unit after an ellipsis stays the amount', 'خرید ... 250000 ریال', { value: 250000, sign: '' }],
    ['a code whose label ends in «پرداخت»', 'پرداخت موفق\nکد نشان پرداخت: 55190377', null],
    ['a sum alone on its line, above the codes', 'پرداخت موفق\n250000 ریال\nکد نشان پرداخت: 55190377\nش.مرجع: 140411201234567', { value: 250000, sign: '' }],
    ['a sum alone on its line after a balance word', 'موجودی کیف پول\nکیف پول شما\n5,000,000 ریال\nکد پرداخت: 55190377', null],
  ])('%s', (_name, text, expected) => {
    // toEqual compares the sign as well as the value, so a right sum with a wrong sign fails.
    expect(findAmount(normalizeSmsText(text))).toEqual(expected)
  })
})

// The sign outranks the words: a deposit text with "-" gives 1. A purchase word outranks a word
// for profit in the same text. For a transfer the preposition decides: "to" a number gives 2,
// "from" an account gives 1. With neither a sign nor a telling word the type is null.
describe('decideType', () => {
  it.each([
    ['واریز حقوق', '', 2],
    ['خرید از فروشگاه، سود ماهانه', '', 1],
    ['واریز به حساب', '-', 1],
    ['انتقال به شماره 1234', '', 2],
    ['انتقال از حساب', '', 1],
    ['مبلغ', '', null],
  ])('%s (%s) gives %s', (text, sign, type) => expect(decideType(text, sign)).toBe(type))
})

describe('parseMessageDate and parseMessageTime', () => {
  // Early in the year, so that the year of a short date matters: "12/29" would still lie ahead in
  // 1404 and therefore becomes 1403/12/29. Rows that expect 1404/01/02 show the fallback to this
  // day, for a text without a date and for days that do not exist, such as 1404/12/30 in a
  // non-leap year or the 31st of month 7.
  const received = at('1404/01/02', 10)
  it.each([
    ['03/05/12', '1403/05/12'],
    ['65/05/12', '1365/05/12'],
    ['1403/13/05', '1404/01/02'],
    ['12/29', '1403/12/29'],
    ['1404/5/3', '1404/05/03'],
    ['1404.06.02', '1404/06/02'],
    ['بی تاریخ', '1404/01/02'],
    ['1403/12/31', '1404/01/02'],
    ['1404/12/30', '1404/01/02'],
    ['1404/07/31 14:00', '1404/01/02'],
    ['1/04/29-05:04', '1401/04/29'],
    ['4/03/30-17:29', '1404/03/30'],
    ['4/11/11-11:15', '1404/11/11'],
    ['4/12/30-08:00', '1404/01/02'],
  ])('%s gives %s', (text, date) => expect(parseMessageDate(text, received)).toBe(date))

  // The digit stands for the latest year ending in it that is not after the receive year. In 1411
  // the digit 1 gives 1411 itself, but 2 gives 1402, because 1412 is still to come. Rows around
  // 1410 check the step into a new decade.
  it.each([
    ['1399/06/01', '4', '1394'],
    ['1404/06/01', '4', '1404'],
    ['1404/06/01', '5', '1395'],
    ['1404/06/01', '0', '1400'],
    ['1410/06/01', '0', '1410'],
    ['1410/06/01', '9', '1409'],
    ['1411/06/01', '9', '1409'],
    ['1411/06/01', '1', '1411'],
    ['1411/06/01', '2', '1402'],
  ])('on %s a one-digit year %s is %s, never a year to come', (today, digit, year) =>
    expect(parseMessageDate(`${digit}/03/15-11:15`, at(today))).toBe(`${year}/03/15`))

  it('reads times, drops seconds and falls back to the receive moment', () => {
    expect(parseMessageTime('ساعت 9:05:33', received)).toBe('09:05')
    // Hour 24 does not exist, and the "23:45" inside "123:45" must not be picked out. With no
    // receive moment to fall back on, the result is null.
    expect(parseMessageTime('24:10 و 123:45', null)).toBeNull()
    expect(parseMessageTime('بدون ساعت', at('1404/01/02', 8, 7))).toBe('08:07')
  })
})

// A card needs exactly four digits after its mask: "0108***0061" gives 0061, while "0108***006"
// and "6037...12" give null rather than a shortened or padded number. An unmasked account gives
// its last four digits. A mask alone proves nothing: the dial code "*7801#" and a date after an
// ellipsis are no cards.
describe('findCardLast4 and describeMessage', () => {
  it.each([
    ['کارت 6037**1234', '1234'],
    ['کارت ****4321', '4321'],
    ['از حساب شماره 0123456789', '6789'],
    ['به: 12345678901234567890123', null],
    ['بدون کارت', null],
    ['از کارت شما *6610 برداشت شد', '6610'],
    ['کد دستوری *7801# را بگیرید', null],
    ['کارت *** 5582', '5582'],
    ['کارت xxxx 5582', '5582'],
    ['کارت 6037 **** **** 5582', '5582'],
    ['کارت ... 5582', '5582'],
    ['مهلت ... 1404/05/12', null],
    ['حساب: 0108***006', null],
    ['از حساب 0108-***006', null],
    ['کارت 6037...12', null],
    ['حساب 0108***0061', '0061'],
  ])('%s gives card %s', (text, card) => expect(findCardLast4(text)).toBe(card))

  // A shop's name ends at the line end, loses a trailing number and has its inner spaces
  // collapsed. Invisible characters after the label count as gaps: they neither block the match
  // nor enter the name, and when nothing else follows, the plain word for a purchase remains.
  it.each([
    ['برداشت از خودپرداز 500,000', 'برداشت از خودپرداز'],
    ['پرداخت پایانه 1234', 'خرید'],
    ['خرید از فروشگاه   کتاب   شهر\n1404/01/01', 'خرید: فروشگاه کتاب شهر'],
    ['پذیرنده: نانوایی سنگک 12', 'خرید: نانوایی سنگک'],
    ['واریز پایا', 'پایا'],
    ['خرید\nاز حساب: 0312***4567', 'خرید'],
    ['سلام', null],
    ['خرید از\u200Cفروشگاه رز', 'خرید: فروشگاه رز'],
    ['پذیرنده:\uFEFF\u200D\u061Cکافه نو\u200C\u200F', 'خرید: کافه نو'],
    ['خرید از\u200C\u200C', 'خرید'],
  ])('%s is described as %s', (text, description) => expect(describeMessage(text)).toBe(description))
})

describe('filters and sources', () => {
  // Only Date is faked, so real timers and promises keep running and the awaited parser calls
  // finish without the clock being advanced.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at('1404/03/10', 16, 30))
  })
  // Gives the real clock back, so the suites after this one do not run in 1404/03/10.
  afterEach(() => vi.useRealTimers())

  const noDate = 'بانک ملت\nبرداشت 300,000 ریال'

  // Source 2 has no receive moment here, so the day comes from the clock and the time stays null.
  // From source 1 both come from the moment passed in: 09:15 on 1404/02/01.
  it('dates a pasted text without date from today and a phone text from its receipt', async () => {
    expect(await parseBankMessage({ body: noDate }, [], 2)).toMatchObject({ date: '1404/03/10', time: null })
    const c = await parseBankMessage({ body: noDate, sender: '9000', receivedAt: at('1404/02/01', 9, 15) }, [], 1)
    expect(c).toMatchObject({ date: '1404/02/01', time: '09:15', sender: '9000' })
  })

  it('refuses password texts from the phone and reads a dynamic-password purchase when pasted', async () => {
    const otp = ['خرید اینترنتی', 'فروشگاه نمونه', 'مبلغ 250,000 ریال', 'رمز پویا: 839201']
    expect(await parseBankMessage({ body: otp.join('\n') }, [], 1)).toBeNull()
    const pasted = await parseBankMessage({ body: otp.join('\n') }, [], 2)
    // Unlike the undated paste above, this purchase also takes its time from the clock, hence
    // 16:30.
    expect(pasted).toMatchObject({ typeId: 1, amount: 250000, date: '1404/03/10', time: '16:30', description: 'خرید: فروشگاه نمونه' })
    // The password line never reaches the digest: a new code for the same purchase is the same purchase.
    const again = await parseBankMessage({ body: [...otp.slice(0, 3), 'رمز پویا: 112233'].join('\n') }, [], 2)
    expect(again?.smsHash).toBe(pasted?.smsHash)
  })

  // Each row lists the sources that must refuse the text and those that must read it. Source 4
  // accepts texts that 1 and 2 drop for an advertising mark or for lacking a banking word, but
  // reminders, balance notices and instalments falling due are refused from all three, as no money
  // has moved yet.
  it.each([
    ['an advertisement with a cancel code', 'خرید اقساطی 1,000,000 ریال با بانک ملت\nلغو 11', [1, 2], [4]],
    ['unsubscribe', 'Mellat bank offer خرید 1,000,000 unsubscribe', [1, 2], [4]],
    ['no banking word', 'سلام 1,000,000+', [1, 2], [4]],
    ['a reminder', 'یادآوری قسط: مبلغ 1,000,000 ریال', [1, 2, 4], []],
    ['a balance notice', 'مانده قابل استفاده 2,000,000 ریال', [1, 2, 4], []],
    [
      'an instalment falling due',
      'سررسید قسط وام\nمبلغ: 2,450,000 ریال\nتاریخ سررسید: 1405-02-10\nلطفا نسبت به پرداخت اقدام فرمایید',
      [1, 2, 4],
      [],
    ],
  ] as [string, string, SourceId[], SourceId[]][])('%s', async (_name, body, refused, read) => {
    for (const source of refused) expect(await parseBankMessage({ body }, [], source)).toBeNull()
    for (const source of read) expect(await parseBankMessage({ body }, [], source)).not.toBeNull()
  })
})

describe('masked cards with a space before their last digits', () => {
  it.each(['*** 5582', 'xxxx 5582', '6037 **** **** 5582', '... 5582'])('%s is the card, not the amount', async (card) => {
    // The spaced mask leaves 5582 standing as a number of its own right after the withdrawal word,
    // so it has to be claimed as the card before it can pass for the sum.
    const c = await parseBankMessage({ body: `برداشت از کارت ${card}\nمبلغ 600,000 ریال`, receivedAt: at('1404/05/20') })
    expect(c).toMatchObject({ typeId: 1, amount: 600000, cardLast4: '5582' })
  })
})

describe('wallets and receipts', () => {
  // The sum has no label, only its unit, and the codes below it are longer numbers. The amount
  // must be 250000 and not one of those codes.
  const wallet = ['رسید پرداخت', 'واریز به کیف پول', '250000 ریال', 'کد نشان پرداخت: 55190377', 'ش.مرجع: 140411201234567']
  it.each([1, 2, 4] as const)('takes the sum on its own line as money in, from source %i', async (source) => {
    const c = await parseBankMessage({ body: wallet.join('\n'), receivedAt: at('1404/11/20') }, [], source)
    expect(c).toMatchObject({ typeId: 2, amount: 250000 })
  })

  it('keeps a wallet top-up taken from an account a withdrawal', async () => {
    // Words for money out and money in both occur; the withdrawal has to win, because the account
    // is what the money left.
    const c = await parseBankMessage({ body: 'برداشت از حساب بابت واریز به کیف پول\nمبلغ 250,000 ریال' })
    expect(c).toMatchObject({ typeId: 1, amount: 250000 })
  })
})

describe('banks, senders and import items', () => {
  const tejarat: ParserBank = { sekkeyabBankId: 3, title: 'تجارت', senderNumbers: '9820001', keywords: 'تجارت,بانک تجارت' }
  // Country prefixes "+98" and "0098" become a leading 0, and the listed "9820001" likewise meets
  // the sender "020001". That sender wins although the text names the other bank. Without a sender
  // the longer keyword decides: the ten-letter one beats a three-letter one, even though its bank
  // stands second in the list.
  it('matches by sender first, then by the longest keyword', () => {
    expect(normalizeSender('+98 912-123-4567')).toBe('09121234567')
    expect(normalizeSender('00989121234567')).toBe('09121234567')
    expect(matchBank('بانک ملت', '020001', [mellat, tejarat])).toBe(tejarat)
    expect(matchBank('بانک تجارت و ملت', '', [mellat, tejarat])).toBe(tejarat)
    expect(matchBank('هیچ', null, [mellat, tejarat])).toBeNull()
  })

  // The first call gives matchBank the chance to remember something about this record. The same
  // object is then changed in place, so anything kept per object without regard to its lists would
  // give a stale answer. The spread copy keeps `tejarat` itself unchanged.
  it('sees a bank record whose lists changed since the last message', () => {
    const bank: ParserBank = { ...tejarat }
    expect(matchBank('بانک نو', '', [bank])).toBeNull()
    bank.keywords = 'بانک نو'
    bank.senderNumbers = '3000777'
    expect(matchBank('بانک نو', '', [bank])).toBe(bank)
    expect(matchBank('', '3000777', [bank])).toBe(bank)
  })

  it('sends only the import fields, cut to their lengths', async () => {
    const c = await parseBankMessage({ body: workedExample, sender: 'S'.repeat(40) }, [mellat])
    // The long note is added here, and the 40-character sender went in through the parser. The
    // expected keys are compared in order, and the candidate's `bankTitle` is not among them. A
    // label that was never set must be sent as null, not left out.
    const item = toImportItem({ ...c!, note: 'ن'.repeat(250) })
    expect(Object.keys(item)).toEqual([
      'typeId', 'sourceId', 'amount', 'bankId', 'cardLast4', 'date', 'time', 'description', 'note', 'smsHash', 'sender', 'labelId',
    ])
    expect(item.note).toHaveLength(200)
    expect(item.sender).toHaveLength(30)
    expect(item.labelId).toBeNull()
  })
})
