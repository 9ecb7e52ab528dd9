/*
 * Checks the toast list's order, lifetimes, keyed replacement and clean-up on a screen change. The
 * list, the id counter and the current screen are module state shared by the tests, so hooks empty
 * the list and, in the second suite, reset the screen, while ids keep counting. Fake timers let
 * expiry be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dismiss, error, info, showScreen, success, toasts } from './toast'

describe('toast service', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Pending removals must fire before real timers return, or their toasts would stay in the
    // shared list for the next test.
    vi.runAllTimers()
    vi.useRealTimers()
  })

  it('keeps toasts in order with fresh ids and removes each after its own time', () => {
    const a = success('ذخیره شد')
    const b = error(new Error('ارتباط با سرور برقرار نشد'))
    const c = info('کد دوباره ارسال شد')
    expect(toasts.map((t) => [t.type, t.message])).toEqual([
      ['success', 'ذخیره شد'],
      ['danger', 'ارتباط با سرور برقرار نشد'],
      ['dark', 'کد دوباره ارسال شد'],
    ])
    expect(new Set([a.id, b.id, c.id]).size).toBe(3)
    expect(b.id).toBe(a.id + 1)
    // Success and info last 3500 ms, the error 5000: 3499 + 1 ends the first two, 1500 more ends
    // the error.
    vi.advanceTimersByTime(3499)
    expect(toasts).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(toasts.map((t) => t.id)).toEqual([b.id])
    vi.advanceTimersByTime(1500)
    expect(toasts).toHaveLength(0)
  })

  it.each([
    ['a text', 'کد اشتباه است', 'کد اشتباه است'],
    ['an error without a message', new Error(''), 'خطا'],
    ['nothing', undefined, 'خطا'],
    ['an object with a message', { message: 'دسترسی ندارید', status: 403 }, 'دسترسی ندارید'],
  ])('an error toast for %s shows the right text for 5 seconds', (_case, given, shown) => {
    const t = error(given)
    expect(t.message).toBe(shown)
    vi.advanceTimersByTime(4999)
    expect(toasts.some((x) => x.id === t.id)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toasts.some((x) => x.id === t.id)).toBe(false)
  })

  it('never merges equal toasts', () => {
    info('یک')
    info('یک')
    expect(toasts.filter((t) => t.message === 'یک')).toHaveLength(2)
  })
})

describe('toasts that belong to their screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    toasts.splice(0)
  })
  afterEach(() => {
    vi.runAllTimers()
    vi.useRealTimers()
    // Without this the next test's toasts would carry the last screen's name.
    showScreen(null)
  })

  it('takes down the errors of a screen the user left, and keeps its successes and notices', () => {
    showScreen('login')
    error('کد اشتباه است')
    info('کد دوباره ارسال شد')
    showScreen('home')
    error('خطای خانه')
    expect(toasts.map((t) => t.message)).toEqual(['کد دوباره ارسال شد', 'خطای خانه'])
    showScreen('home')
    expect(toasts).toHaveLength(2)
  })

  it('a keyed toast replaces the one of the same attempt and is dismissed when the attempt succeeds', () => {
    showScreen('add')
    error('پیدا نشد', 'paste')
    // The replaced toast's timer stays pending, but it searches by its own id, so it cannot remove
    // this one early.
    error('دوباره پیدا نشد', 'paste')
    error('خطای دیگر')
    expect(toasts.map((t) => t.message)).toEqual(['دوباره پیدا نشد', 'خطای دیگر'])
    dismiss('paste')
    expect(toasts.map((t) => t.message)).toEqual(['خطای دیگر'])
  })
})
