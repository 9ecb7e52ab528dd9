/*
 * Checks the pure functions behind the summary screen: totals, shares, limits, debts, invitations
 * and SMS messages. Plain rows go in and display-ready values come out, so nothing is mounted or
 * faked. Amounts go in as rials and appear in the texts as tomans, a tenth of the number. Many
 * cases sit right at a boundary, such as 80 and 100 percent, a zero limit or a zero total, where a
 * small change of comparison would alter what the user reads.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptedAccount, debtLine, donutParts, headerTitle, inviteRuns, legendOf, limitView, listedRows, monthTotals,
  openDebts, overChips, rowView, shareOf, smsPrompt, syncToast, type SummaryRow,
} from './monthSummary'

/**
 * The five sample rows each stand for a different case: plain spending, spending above a limit
 * with an empty colour, the unlabelled 0 group, a limit without spending, and deposits alone.
 * Several fields are left out on purpose of the shape, since absent amounts must count as zero.
 */
const food: SummaryRow = { sekkeyabLabelId: 3, title: 'خوراک', colorHex: '#e0554f', iconName: 'bi-basket2-fill', withdrawAmount: 600_000, depositAmount: 0, transactionCount: 4 }
const fuel: SummaryRow = { sekkeyabLabelId: 5, title: 'بنزین', colorHex: '', withdrawAmount: 300_000, transactionCount: 2, monthlyLimit: 250_000 }
const none: SummaryRow = { sekkeyabLabelId: 0, title: 'نامشخص', withdrawAmount: 100_000, depositAmount: 2_000_000, transactionCount: 3 }
const gym: SummaryRow = { sekkeyabLabelId: 9, title: 'باشگاه', colorHex: '#24945a', monthlyLimit: 500_000, withdrawAmount: 0 }
const salary: SummaryRow = { sekkeyabLabelId: 7, title: 'حقوق', depositAmount: 90_000_000, transactionCount: 1 }

describe('month figures', () => {
  const rows = [food, fuel, none, gym, salary]

  it('sums every row, the unlabelled group included, and lists spending or limited rows in server order', () => {
    // Spending is 600,000 + 300,000 + 100,000; deposits are 2,000,000 from the unlabelled group
    // plus 90,000,000 from the salary. The salary row counts here but is not listed below, having
    // neither spending nor a limit.
    expect(monthTotals(rows)).toEqual({ withdraw: 1_000_000, deposit: 92_000_000 })
    expect(listedRows(rows).map((r) => r.sekkeyabLabelId)).toEqual([3, 5, 0, 9])
  })

  it('rounds each share on its own, so shares need not add up to 100', () => {
    const thirds = [{ sekkeyabLabelId: 1, withdrawAmount: 1 }, { sekkeyabLabelId: 2, withdrawAmount: 1 }, { sekkeyabLabelId: 3, withdrawAmount: 1 }]
    expect(thirds.map((r) => shareOf(r, 3))).toEqual([33, 33, 33])
    // A total of zero returns 0 before the division.
    expect(shareOf(food, 0)).toBe(0)
  })

  it('draws every spending row in the donut but lists only four in the legend', () => {
    const many = [1, 2, 3, 4, 5, 6].map((id) => ({ sekkeyabLabelId: id, colorHex: '#111111', withdrawAmount: id * 10 }))
    // `gym` has a limit but no spending, so it adds no slice to the six.
    expect(donutParts([...many, gym])).toHaveLength(6)
    // The legend cuts by the server's order, not by size: ids 5 and 6 have the largest amounts
    // here and are still left out.
    expect(legendOf(many, 210).map((l) => l.id)).toEqual([1, 2, 3, 4])
  })

  it('colours the unlabelled group and colourless labels apart in slices and legend dots', () => {
    // Slices use a separate fallback for a label without a colour, so it differs from the 0 group.
    // Legend dots take one default for both, which is why the two colours in the next check are
    // equal.
    expect(donutParts([fuel, none]).map((p) => p.color)).toEqual(['#90a4ae', '#cbd5e1'])
    expect(legendOf([fuel, none], 400_000).map((l) => [l.color, l.shareText])).toEqual([['#cbd5e1', '۷۵٪'], ['#cbd5e1', '۲۵٪']])
  })

  it('a month of deposits alone has no spending and nothing listed', () => {
    expect(monthTotals([salary]).withdraw).toBe(0)
    expect(listedRows([salary])).toEqual([])
    expect(donutParts([salary])).toEqual([])
  })
})

describe('limit states', () => {
  // The limit is 1,000,000 rials, so each 10,000 rials spent is one percent.
  const at = (withdrawAmount: number) => limitView({ sekkeyabLabelId: 1, monthlyLimit: 1_000_000, withdrawAmount })

  // Columns are spent, percent, state, fill, within and the rest text. The state follows the
  // rounded percent while `within` compares the amounts: 1,004,000 rounds to 100 and stays 'warn',
  // yet it is 4,000 rials over and reads ۴۰۰ بیشتر. Fill stops at 100 however large the percent
  // grows.
  it.each([
    [0, 0, 'ok', 0, true, '۱۰۰٬۰۰۰ مونده'],
    [790_000, 79, 'ok', 79, true, '۲۱٬۰۰۰ مونده'],
    [800_000, 80, 'warn', 80, true, '۲۰٬۰۰۰ مونده'],
    [1_000_000, 100, 'warn', 100, true, '۰ مونده'],
    // Rounds to 100 and stays amber, yet the amounts say it went beyond.
    [1_004_000, 100, 'warn', 100, false, '۴۰۰ بیشتر'],
    [1_006_000, 101, 'over', 100, false, '۶۰۰ بیشتر'],
    [2_500_000, 250, 'over', 100, false, '۱۵۰٬۰۰۰ بیشتر'],
  ])('%i rials of a 100,000-toman limit: %i%% %s', (spent, percent, state, fill, within, rest) => {
    expect(at(spent)).toMatchObject({ percent, state, fill, within, restText: rest, limitText: 'سقف ۱۰۰٬۰۰۰' })
  })

  it('the limit alert compares amounts exactly: 100.4% is listed with its excess', () => {
    // The second row sits exactly at its limit and must stay out, since the comparison is strict.
    const rows = [{ sekkeyabLabelId: 1, title: 'قهوه', monthlyLimit: 1_000_000, withdrawAmount: 1_004_000 }, { sekkeyabLabelId: 2, monthlyLimit: 1_000_000, withdrawAmount: 1_000_000 }]
    expect(overChips(rows)).toEqual([{ id: 1, title: 'قهوه', excessText: '+۴۰۰' }])
  })

  it('treats a zero limit as none instead of dividing by it', () => {
    const row = { sekkeyabLabelId: 1, monthlyLimit: 0, withdrawAmount: 50_000 }
    expect(limitView(row)).toBeNull()
    expect(overChips([row])).toEqual([])
    // With its spending removed as well, the row has no reason left to be listed; a zero limit
    // does not keep it there the way `gym`'s real limit does.
    expect(listedRows([{ ...row, withdrawAmount: 0 }])).toEqual([])
  })

  it('a row without a limit shows its count and share; the 0 row gets the tag dot', () => {
    const view = rowView(none, 1_000_000)
    // 100,000 of 1,000,000 is 10 percent, and the 2,000,000 rials of deposits read as ۲۰۰٬۰۰۰
    // tomans.
    expect(view).toMatchObject({ limit: null, amountText: '۱۰٬۰۰۰', barColor: '#cbd5e1', countText: '۳ تراکنش، ۱۰٪ خرج ماه، با واریز ۲۰۰٬۰۰۰ تومان' })
    expect(view.dot).toEqual({ style: { background: '#cbd5e1' }, icon: 'bi-tag' })
    // Both dots share the default colour, so the icon is what tells a label without a colour from
    // the 0 group.
    expect(rowView(fuel, 1_000_000).dot).toEqual({ style: { background: '#cbd5e1' }, icon: 'bi-tag-fill' })
  })

  it('a row whose count holds deposits says how much of them, apart from its spending', () => {
    expect(rowView({ ...none, depositAmount: 5_000_000 }, 1_000_000).countText).toBe('۳ تراکنش، ۱۰٪ خرج ماه، با واریز ۵۰۰٬۰۰۰ تومان')
    // With zero deposits the closing clause disappears entirely instead of saying zero.
    expect(rowView({ ...none, depositAmount: 0 }, 1_000_000).countText).toBe('۳ تراکنش، ۱۰٪ خرج ماه')
  })
})

describe('header, debts and SMS prompts', () => {
  it('names the current month "this month" and others by name and year', () => {
    expect(headerTitle('1404/07', '1404/07')).toBe('خرج این ماه')
    expect(headerTitle('1403/12', '1404/07')).toBe('خرج اسفند ۱۴۰۳')
  })

  it('sums open debts per side, negative remainders as zero', () => {
    // The debt of -50 is still open, so it counts towards the 3 but adds nothing to `lent`. The
    // settled one is left out of both the count and the sum.
    const debts = openDebts([
      { isLent: true, remainAmount: 1_000_000 }, { isLent: true, remainAmount: -50 },
      { isLent: false, remainAmount: 200_000 }, { isLent: false, remainAmount: 9_999_999, isSettled: true },
    ])
    expect(debts).toEqual({ count: 3, lent: 1_000_000, borrowed: 200_000 })
    expect(debtLine(debts)).toBe('طلب ۱۰۰٬۰۰۰ تومان، بدهی ۲۰٬۰۰۰ تومان')
    // A side at zero is dropped together with its separator.
    expect(debtLine({ count: 1, lent: 0, borrowed: 10 })).toBe('بدهی ۱ تومان')
  })

  // The first count above zero decides the message, in the order imported, queued, suspect: the
  // first case also has 2 queued, yet speaks of the 3 imported. Imports alone ask for a reload,
  // because the other outcomes add no transactions to the month. An empty result reads as all
  // zeros.
  it.each([
    [{ importedCount: 3, queuedCount: 2 }, false, 'success', '۳ تراکنش تازه از پیامک‌ها ثبت شد', true],
    [{ importedCount: 0, queuedCount: 1200 }, false, 'info', '۱٬۲۰۰ پیامک بانکی تازه روی گوشی ذخیره شد؛ با وصل شدن اینترنت ثبت می‌شه', false],
    [{ suspectCount: 2 }, false, 'info', '۲ پیامک از فرستنده‌ی ناشناس؛ از کارت «پیامک مشکوک» بررسی کن', false],
    [{}, true, 'info', 'پیامک بانکی تازه‌ای نبود', false],
  ])('SMS read %o (manual %s) says %s', (result, manual, kind, text, reload) => {
    expect(syncToast(result, manual)).toEqual({ kind, text, reload })
  })

  it('an automatic read with nothing new stays quiet', () => {
    // Null means no toast at all; the same result from a manual read gives the "nothing new"
    // message, as in the last case above.
    expect(syncToast({ importedCount: 0 }, false)).toBeNull()
  })

  // A refusal and a question not yet asked both lead to 'ask'. The two states in which asking
  // would be pointless or premature show no prompt.
  it.each([['unsupported', 'none'], ['unknown', 'none'], ['granted', 'read'], ['denied', 'ask'], ['prompt', 'ask']])('SMS state %s → %s', (state, want) => {
    expect(smsPrompt(state)).toBe(want)
  })
})

describe('invitations', () => {
  // Joins the runs back into one sentence, so the wording can be checked apart from how it is
  // split for bold and direction.
  const text = (runs: ReturnType<typeof inviteRuns>) => runs.map((r) => r.text).join('')

  it('names the owner in bold, the card digits left to right and the end date', () => {
    // The digits and the date come padded with spaces and must be trimmed before they are shown.
    // Access id 2 is the value that adds the words about recording transactions; another id gives
    // the viewing text alone.
    const runs = inviteRuns({ sekkeyabAccountShareId: 1, ownerName: 'مریم', accountTitle: 'کارت حقوق', last4: ' 1234 ', sekkeyabShareAccessId: 2, expireDate: '1404/12/29 ' })
    expect(runs[0]).toEqual({ text: 'مریم', bold: true })
    expect(runs.find((r) => r.ltr)).toEqual({ text: '۱۲۳۴', ltr: true })
    expect(text(runs)).toBe('مریم کارت «کارت حقوق» (۱۲۳۴) رو باهات شیر کرده؛ می‌تونی تراکنش‌هاش رو ببینی و ثبت کنی (تا ۱۴۰۴/۱۲/۲۹). ')
  })

  it('without a name, digits or end date says "someone" and leaves those parts out', () => {
    const runs = inviteRuns({ sekkeyabAccountShareId: 1, ownerName: null, accountTitle: 'ملت', sekkeyabShareAccessId: 1 })
    expect(text(runs)).toBe('یه نفر کارت «ملت» رو باهات شیر کرده؛ می‌تونی تراکنش‌هاش رو ببینی. ')
    // Without digits the brackets go too, so no left-to-right run is made.
    expect(runs.some((r) => r.ltr)).toBe(false)
  })

  it('finds the accepted card among shared accounts by title and trimmed digits', () => {
    // Both accounts match by title and by trimmed digits, so the shared flag decides between them.
    const accounts = [
      { sekkeyabAccountId: 1, title: 'ملت', last4: '1234', isShared: false },
      { sekkeyabAccountId: 2, title: 'ملت', last4: '1234 ', isShared: true },
    ]
    expect(acceptedAccount(accounts, { sekkeyabAccountShareId: 9, accountTitle: 'ملت', last4: '1234' })?.sekkeyabAccountId).toBe(2)
    // The digits fit account 2 but the title does not; both have to match, otherwise nothing is
    // returned.
    expect(acceptedAccount(accounts, { sekkeyabAccountShareId: 9, accountTitle: 'صادرات', last4: '1234' })).toBeUndefined()
  })
})
