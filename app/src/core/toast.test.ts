import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { error, info, success, toasts } from './toast'

describe('toast service', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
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
