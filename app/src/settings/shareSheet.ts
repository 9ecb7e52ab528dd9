/**
 * The sharing sheet's rules and state, apart from its markup: durations and their expiry dates, the number
 * and date checks, the invitation, and the changes and removal of each share in the list.
 */
import { reactive } from 'vue'
import type { Account, AccountShare, ShareAccessId, ShareOwnerSaveSend } from '@sekkeyab/contract'
import { normalizeMobile } from '@sekkeyab/persian'
import { faDigits, isJalaliDateText, toAsciiDigits, todayJalali } from '@/core/format'

export type DurationKey = 'none' | '1m' | '6m' | '1y' | 'custom'

export const durations: readonly { key: DurationKey; title: string; months: number | null }[] = [
  { key: 'none', title: 'بی‌محدودیت', months: null },
  { key: '1m', title: '۱ ماه', months: 1 },
  { key: '6m', title: '۶ ماه', months: 6 },
  { key: '1y', title: '۱ سال', months: 12 },
  { key: 'custom', title: 'تا تاریخ…', months: null },
]

export const accessTitles: Readonly<Record<ShareAccessId, string>> = { 1: 'فقط ببینه', 2: 'ببینه و ثبت کنه' }

/** The server takes 20; 14 would cut «+98 912 123 4567», a form people paste from their contacts. */
export const mobileMax = 20

/**
 * The last day of a share that runs `months` from `now`: the same day of the month that many months on
 * (a day the target month lacks runs into the next one), as a Jalali date.
 */
export function expiryAfter(months: number, now: number): string {
  const d = new Date(now)
  d.setMonth(d.getMonth() + months)
  return todayJalali(d)
}

/**
 * A date typed for "until": any digits, trimmed; a day that exists in the calendar and is not before
 * today. Gives the date, or null.
 */
export function customExpiry(typed: string, now: number): string | null {
  const text = toAsciiDigits(typed).trim()
  return isJalaliDateText(text) && text >= todayJalali(now) ? text : null
}

/** What the form's duration gives: a date, none (no end), or invalid (a custom date not fit to send). */
export function formExpiry(duration: DurationKey, customText: string, now: number): { valid: boolean; date: string | null } {
  if (duration === 'none') return { valid: true, date: null }
  if (duration === 'custom') {
    const date = customExpiry(customText, now)
    return { valid: date !== null, date }
  }
  const months = durations.find((d) => d.key === duration)?.months ?? 0
  return { valid: true, date: expiryAfter(months, now) }
}

/** The same reading of a number as the sign-in screen and the server: "09…", "9…", "+98…", any digits and spaces. */
export function isInvitableMobile(typed: string): boolean {
  return normalizeMobile(typed) !== null
}

/** The number as it is sent: its digits made ASCII, the rest as typed (the server normalises it). */
function mobileToSend(typed: string): string {
  return toAsciiDigits(typed).trim()
}

export function shareSheetTitle(account: Pick<Account, 'title'> | null | undefined): string {
  return account ? `اشتراک «${account.title}»` : 'اشتراک کارت'
}

/** The line under a share's name: its number, pending, and ended or until when. */
export function shareRowDetail(share: Pick<AccountShare, 'mobile' | 'isAccepted'>): string {
  return share.isAccepted ? '' : '، در انتظار'
}

export function shareRowEnd(share: Pick<AccountShare, 'isExpired' | 'expireDate'>): { expired: boolean; text: string } {
  if (share.isExpired) return { expired: true, text: 'اشتراک تموم شده' }
  const date = share.expireDate?.trim()
  return { expired: false, text: date ? `تا ${faDigits(date)}` : '' }
}

/** The renewal list's entries: its empty first one, then every duration but "until a date". */
export function renewalChoices(share: Pick<AccountShare, 'isExpired'>): { key: DurationKey | ''; title: string }[] {
  return [
    { key: '', title: share.isExpired ? 'تمدید…' : 'عوض کردن مدت…' },
    ...durations.filter((d) => d.key !== 'custom').map((d) => ({ key: d.key, title: d.months ? `${d.title} از امروز` : d.title })),
  ]
}

export interface ShareServer {
  shareOwnerList(send: { start: number; length: number; filter: { sekkeyabAccountId: number } }): Promise<{ items?: AccountShare[] }>
  shareOwnerSave(send: ShareOwnerSaveSend): Promise<{ inviteSmsSent?: boolean }>
  shareDelete(send: { sekkeyabAccountShareId: number }): Promise<unknown>
}

interface ShareSheetDeps {
  server: ShareServer
  now: () => number
  toast: { success(text: string): unknown; error(error: unknown): unknown }
  /** An invitation went out or a share was removed: share counts changed. */
  changed(): void
}

/** One sheet's state and actions; `open(account)` starts each opening afresh. */
export function createShareSheet(deps: ShareSheetDeps) {
  const state = reactive({
    account: null as Pick<Account, 'sekkeyabAccountId' | 'title'> | null,
    mobile: '',
    access: 1 as ShareAccessId,
    duration: 'none' as DurationKey,
    customText: '',
    busy: false,
    /** The share whose removal awaits its second tap. */
    removing: null as number | null,
    shares: [] as AccountShare[],
    loading: false,
  })

  const expiry = () => formExpiry(state.duration, state.customText, deps.now())
  const canInvite = () => !state.busy && isInvitableMobile(state.mobile) && expiry().valid

  async function load(): Promise<void> {
    const account = state.account
    if (!account) return
    state.loading = true
    try {
      const answer = await deps.server.shareOwnerList({ start: 0, length: 50, filter: { sekkeyabAccountId: account.sekkeyabAccountId } })
      // A late answer for a card the sheet no longer shows must not land in its list.
      if (state.account === account) state.shares = answer.items ?? []
    } catch (error) {
      deps.toast.error(error)
    } finally {
      state.loading = false
    }
  }

  function open(account: Pick<Account, 'sekkeyabAccountId' | 'title'> | null): Promise<void> {
    Object.assign(state, { account, mobile: '', access: 1, duration: 'none', customText: '', removing: null })
    return load()
  }

  async function invite(): Promise<void> {
    if (!canInvite() || !state.account) return
    state.busy = true
    try {
      const answer = await deps.server.shareOwnerSave({
        sekkeyabAccountId: state.account.sekkeyabAccountId,
        mobile: mobileToSend(state.mobile),
        sekkeyabShareAccessId: state.access,
        expireDate: expiry().date,
      })
      deps.toast.success(answer.inviteSmsSent
        ? 'هنوز «سکه‌یاب؟» نداره؛ پیامک دعوت با لینک براش رفت'
        : 'دعوت رفت؛ توی اپش قبولش کنه، کارت براش میاد')
      state.mobile = ''
      deps.changed()
      await load()
    } catch (error) {
      deps.toast.error(error)
    } finally {
      state.busy = false
    }
  }

  /** Sends the share as it is with one field replaced; the row takes it only when the server did. */
  async function change(share: AccountShare, over: Partial<Pick<AccountShare, 'sekkeyabShareAccessId' | 'expireDate'>>): Promise<boolean> {
    if (state.busy || !state.account) return false
    const next = {
      sekkeyabShareAccessId: share.sekkeyabShareAccessId,
      expireDate: share.expireDate?.trim() || null,
      ...over,
    }
    state.busy = true
    try {
      await deps.server.shareOwnerSave({
        sekkeyabAccountShareId: share.sekkeyabAccountShareId,
        sekkeyabAccountId: state.account.sekkeyabAccountId,
        mobile: share.mobile,
        sekkeyabShareAccessId: next.sekkeyabShareAccessId,
        expireDate: next.expireDate,
      })
      const row = state.shares.find((s) => s.sekkeyabAccountShareId === share.sekkeyabAccountShareId)
      if (row) Object.assign(row, next, { isExpired: false })
      return true
    } catch (error) {
      deps.toast.error(error)
      return false
    } finally {
      state.busy = false
    }
  }

  async function setAccess(share: AccountShare, access: ShareAccessId): Promise<void> {
    if (access === share.sekkeyabShareAccessId) return
    await change(share, { sekkeyabShareAccessId: access })
  }

  async function renew(share: AccountShare, key: DurationKey | ''): Promise<void> {
    const duration = durations.find((d) => d.key === key && d.key !== 'custom')
    if (!duration) return
    const date = duration.months ? expiryAfter(duration.months, deps.now()) : null
    if (await change(share, { expireDate: date })) {
      deps.toast.success(date ? `اشتراک تا ${faDigits(date)} تمدید شد` : 'اشتراک بی‌محدودیت شد')
    }
  }

  async function remove(share: AccountShare): Promise<void> {
    if (state.busy) return
    if (state.removing !== share.sekkeyabAccountShareId) {
      state.removing = share.sekkeyabAccountShareId
      return
    }
    state.busy = true
    try {
      await deps.server.shareDelete({ sekkeyabAccountShareId: share.sekkeyabAccountShareId })
      state.shares = state.shares.filter((s) => s.sekkeyabAccountShareId !== share.sekkeyabAccountShareId)
      deps.changed()
    } catch (error) {
      deps.toast.error(error)
    } finally {
      state.removing = null
      state.busy = false
    }
  }

  return { state, open, load, invite, setAccess, renew, remove, expiry, canInvite }
}

export type ShareSheetModel = ReturnType<typeof createShareSheet>
