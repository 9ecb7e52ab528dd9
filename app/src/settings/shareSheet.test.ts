/*
 * Covers sharing a card, from the pure rules for expiry dates, mobile numbers and row texts to the
 * sheet that applies them when talking to a server. The sheet tests build their model through
 * `setup()` and call `open()` first, since it sets the account the other actions need and loads
 * the shares they change. Each then sets form fields or picks a loaded row, runs an action, and
 * checks both what was sent and what the state holds afterwards. Time is pinned to `NOW`, so
 * computed dates are repeatable.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AccountShare } from '@sekkeyab/contract'
import { todayJalali } from '@/core/format'
import { createShareSheet, customExpiry, expiryAfter, formExpiry, isInvitableMobile, renewalChoices, shareRowEnd, type ShareServer } from './shareSheet'

// 1404/05/10, mid-morning in Tehran.
const NOW = new Date('2025-08-01T10:00:00+03:30').getTime()

describe('expiry dates', () => {
  it('moves whole Gregorian months, a missing day running into the next month', () => {
    expect(expiryAfter(1, NOW)).toBe(todayJalali(new Date('2025-09-01T10:00:00+03:30')))
    // 31 August plus a month: there is no 31 September, so 1 October.
    expect(expiryAfter(1, new Date('2025-08-31T10:00:00+03:30').getTime())).toBe(todayJalali(new Date('2025-10-01T10:00:00+03:30')))
    // Twelve months on from 1 August 2025 is 1 August 2026, which is again the tenth day of the
    // fifth Jalali month.
    expect(expiryAfter(12, NOW)).toBe('1405/05/10')
  })

  // Today itself is accepted, yesterday is not. Dates are compared as text, which gives calendar
  // order only for zero-padded parts, so `1404/5/20` has to be refused rather than compared.
  it.each([
    ['today', '1404/05/10', '1404/05/10'],
    ['today in Persian digits, with spaces', ' ۱۴۰۴/۰۵/۱۰ ', '1404/05/10'],
    ['yesterday', '1404/05/09', null],
    ['a one-digit month', '1404/5/20', null],
    ['a day no month has', '1404/05/32', null],
    // 1405 is no leap year: its last month has 29 days.
    ['30 Esfand of a common year', '1405/12/30', null],
    ['30 Esfand of a leap year', '1408/12/30', '1408/12/30'],
    ['words', 'فردا', null],
  ])('takes %s as the custom date: %s', (_case, typed, date) => expect(customExpiry(typed, NOW)).toBe(date))

  it('gives the form\'s expiry per duration, and no invalid one once a custom date is left for a fixed duration', () => {
    expect(formExpiry('none', '', NOW)).toEqual({ valid: true, date: null })
    expect(formExpiry('custom', '1404/5/1', NOW).valid).toBe(false)
    // The unfit custom text is still in the form, but a fixed duration never reads it, so it
    // cannot block sending.
    expect(formExpiry('6m', '1404/5/1', NOW)).toEqual({ valid: true, date: expiryAfter(6, NOW) })
  })
})

describe('mobile check', () => {
  // The leading zero or country code may be missing or present, and spaces and Persian digits are
  // allowed. The refused rows are one digit short, start with 08 instead of 09, or are empty.
  it.each([
    ['۰۹۱۲۱۲۳۴۵۶۷', true],
    ['9121234567', true],
    ['+98 912 123 4567', true],
    ['0912 123 4567', true],
    ['0912123456', false],
    ['08121234567', false],
    ['', false],
  ])('%s passes: %s', (typed, ok) => expect(isInvitableMobile(typed)).toBe(ok))
})

describe('share rows', () => {
  it('marks an ended share and the end of a running one, and offers renewal accordingly', () => {
    // The ended mark wins over the date, which is not shown for such a share.
    expect(shareRowEnd({ isExpired: true, expireDate: '1404/01/01' })).toEqual({ expired: true, text: 'اشتراک تموم شده' })
    expect(shareRowEnd({ isExpired: false, expireDate: ' 1405/01/01 ' }).text).toBe('تا ۱۴۰۵/۰۱/۰۱')
    expect(shareRowEnd({ isExpired: false, expireDate: null }).text).toBe('')
    // The first entry is the list's prompt and carries an empty key. The custom duration is left
    // out, and only entries with a number of months get the "from today" ending.
    expect(renewalChoices({ isExpired: true }).map((c) => c.title)).toEqual(['تمدید…', 'بی‌محدودیت', '۱ ماه از امروز', '۶ ماه از امروز', '۱ سال از امروز'])
    expect(renewalChoices({ isExpired: false })[0].title).toBe('عوض کردن مدت…')
  })
})

describe('share sheet', () => {
  // An ended, unaccepted share whose date is padded with spaces, so tests can see where the sheet
  // trims it.
  const share = (over: Partial<AccountShare> = {}): AccountShare => ({
    sekkeyabAccountShareId: 5, sekkeyabAccountId: 9, mobile: '+989121234567', personName: null, sekkeyabShareAccessId: 1,
    expireDate: ' 1404/01/01 ', isAccepted: false, isExpired: true, ...over,
  })

  // The default list holds share 5, ended, and share 6, running without an end. Tests pick them by
  // position, so their order matters.
  function setup(over: Partial<ShareServer> = {}) {
    const server: ShareServer = {
      shareOwnerList: vi.fn(async () => ({ items: [share(), share({ sekkeyabAccountShareId: 6, isExpired: false, expireDate: null })] })),
      shareOwnerSave: vi.fn(async () => ({ inviteSmsSent: false })),
      shareDelete: vi.fn(async () => ({})),
      ...over,
    }
    const deps = { server, now: () => NOW, toast: { success: vi.fn(), error: vi.fn() }, changed: vi.fn() }
    return { server, deps, sheet: createShareSheet(deps) }
  }

  it('opens empty on the card\'s shares, keeping the list it had when the load fails', async () => {
    const { sheet, server, deps } = setup()
    // Left over from an earlier use of the sheet; opening must clear it.
    sheet.state.mobile = '0912'
    await sheet.open({ sekkeyabAccountId: 9, title: 'کارت' })
    expect(server.shareOwnerList).toHaveBeenCalledWith({ start: 0, length: 50, filter: { sekkeyabAccountId: 9 } })
    expect(sheet.state).toMatchObject({ mobile: '', access: 1, duration: 'none', loading: false })
    expect(sheet.state.shares).toHaveLength(2)
    vi.mocked(server.shareOwnerList).mockRejectedValueOnce(new Error('سرور در دسترس نیست'))
    await sheet.open({ sekkeyabAccountId: 9, title: 'کارت' })
    expect(deps.toast.error).toHaveBeenCalled()
    // The list is replaced only by an answer, and `open` does not empty it, so the two earlier
    // rows survive the failure.
    expect(sheet.state.shares).toHaveLength(2)
  })

  it('invites with the digits made ASCII and the chosen expiry, says an SMS went, and keeps access and duration', async () => {
    const { sheet, server, deps } = setup({ shareOwnerSave: vi.fn(async () => ({ inviteSmsSent: true })) })
    await sheet.open({ sekkeyabAccountId: 9, title: 'کارت' })
    Object.assign(sheet.state, { mobile: '۰۹۱۲ ۱۲۳ ۴۵۶۷', access: 2, duration: '1m' })
    await sheet.invite()
    // Only the outer spaces are trimmed and the digits converted; the inner spaces go out as
    // typed.
    expect(server.shareOwnerSave).toHaveBeenCalledWith({ sekkeyabAccountId: 9, mobile: '0912 123 4567', sekkeyabShareAccessId: 2, expireDate: expiryAfter(1, NOW) })
    expect(deps.toast.success).toHaveBeenCalledWith('هنوز «سکه‌یاب؟» نداره؛ پیامک دعوت با لینک براش رفت')
    expect(sheet.state).toMatchObject({ mobile: '', access: 2, duration: '1m', busy: false })
    expect(deps.changed).toHaveBeenCalled()
    // Once for opening and once after the invitation, so the new share appears in the list.
    expect(server.shareOwnerList).toHaveBeenCalledTimes(2)
  })

  it('sends no invitation for a bad number or an invalid custom date, and keeps the form after a refusal', async () => {
    const refusal = new Error('با خودت نمی‌شود شیر کرد')
    const { sheet, server, deps } = setup({ shareOwnerSave: vi.fn().mockRejectedValue(refusal) })
    await sheet.open({ sekkeyabAccountId: 9, title: 'کارت' })
    // The duration is still `none`, so the number alone is what stops this invitation.
    Object.assign(sheet.state, { mobile: '0812 123 4567' })
    await sheet.invite()
    // Now the number is good and the date is the obstacle: 1405 is a common year, so its twelfth
    // month ends on day 29.
    Object.assign(sheet.state, { mobile: '09121234567', duration: 'custom', customText: '1405/12/30' })
    expect(sheet.canInvite()).toBe(false)
    await sheet.invite()
    expect(server.shareOwnerSave).not.toHaveBeenCalled()
    // Switching to a fixed duration makes the form sendable with the bad custom text still in it,
    // so this attempt does reach the server and is refused there.
    sheet.state.duration = '6m'
    await sheet.invite()
    expect(deps.toast.error).toHaveBeenCalledWith(refusal)
    // The number is cleared only after the server accepts, so a refused one can be corrected
    // without retyping.
    expect(sheet.state.mobile).toBe('09121234567')
    expect(deps.changed).not.toHaveBeenCalled()
  })

  it('renews an ended share without an end: the row loses its date and its mark, and nothing else is sent changed', async () => {
    const { sheet, server, deps } = setup()
    await sheet.open({ sekkeyabAccountId: 9, title: 'کارت' })
    await sheet.renew(sheet.state.shares[0], 'none')
    expect(server.shareOwnerSave).toHaveBeenCalledWith({ sekkeyabAccountShareId: 5, sekkeyabAccountId: 9, mobile: '+989121234567', sekkeyabShareAccessId: 1, expireDate: null })
    // The row is updated locally without another load; a successful change also clears the ended
    // mark.
    expect(sheet.state.shares[0]).toMatchObject({ expireDate: null, isExpired: false })
    expect(deps.toast.success).toHaveBeenCalledWith('اشتراک بی‌محدودیت شد')
    // Renewing leaves the number of shares as it was, so the count callback stays silent.
    expect(deps.changed).not.toHaveBeenCalled()
  })

  it('changes access with the share\'s trimmed date, and leaves the row as it was when the change fails', async () => {
    const { sheet, server } = setup()
    await sheet.open({ sekkeyabAccountId: 9, title: 'کارت' })
    // The share already has access 1, so nothing is sent.
    await sheet.setAccess(sheet.state.shares[0], 1)
    expect(server.shareOwnerSave).not.toHaveBeenCalled()
    await sheet.setAccess(sheet.state.shares[0], 2)
    expect(vi.mocked(server.shareOwnerSave).mock.calls[0][0]).toMatchObject({ sekkeyabShareAccessId: 2, expireDate: '1404/01/01' })
    expect(sheet.state.shares[0].sekkeyabShareAccessId).toBe(2)
    vi.mocked(server.shareOwnerSave).mockRejectedValueOnce(new Error('x'))
    await sheet.setAccess(sheet.state.shares[0], 1)
    // The row takes new values only after the server call succeeds, so the failed switch to 1
    // leaves 2 in place without any rollback.
    expect(sheet.state.shares[0].sekkeyabShareAccessId).toBe(2)
  })

  it('removes on a second tap on the same row only; a first tap elsewhere moves the confirmation', async () => {
    const { sheet, server, deps } = setup()
    await sheet.open({ sekkeyabAccountId: 9, title: 'کارت' })
    const [a, b] = sheet.state.shares
    await sheet.remove(a)
    // Moves the pending removal from share 5 to share 6, so neither has had its second tap yet.
    await sheet.remove(b)
    expect(sheet.state.removing).toBe(6)
    expect(server.shareDelete).not.toHaveBeenCalled()
    vi.mocked(server.shareDelete).mockRejectedValueOnce(new Error('x'))
    await sheet.remove(b)
    expect(sheet.state).toMatchObject({ removing: null })
    expect(sheet.state.shares).toHaveLength(2)
    // The failed attempt cleared the confirmation, so removing the same row takes two fresh taps.
    await sheet.remove(b)
    await sheet.remove(b)
    expect(sheet.state.shares.map((s) => s.sekkeyabAccountShareId)).toEqual([5])
    // Called for the one removal that succeeded, not for the failed one or the first taps.
    expect(deps.changed).toHaveBeenCalledTimes(1)
  })
})
