/*
 * Pins how gateView turns an update state into what the dialog and the reload banner show. Each
 * case lays a few fields over a fresh initial state and compares the derived view, so a field the
 * case does not name keeps its initial value.
 */
import { describe, expect, it } from 'vitest'
import { gateView } from './gate'
import { initialUpdateState, type AppUpdateState } from './updateState'

const state = (fields: Partial<AppUpdateState>): AppUpdateState => ({ ...initialUpdateState(), ...fields })

describe('what the update gate shows', () => {
  it('forced: its own title and line, the version, and no way to put it off', () => {
    const view = gateView(state({ forced: true, latestName: '1.3.0' }))
    expect(view).toMatchObject({ open: true, title: 'نسخه‌ی تازه رو نصب کن', canDismiss: false, banner: false })
    expect(view.lines).toEqual(['برای ادامه‌ی کار با اپ، نسخه‌ی تازه لازمه.', 'نسخه‌ی 1.3.0'])
  })

  it('offered: "بعداً" except while downloading, and no version line without a name', () => {
    // toMatchObject still compares arrays by length, so an extra version line in `lines` would
    // fail here.
    expect(gateView(state({ available: true }))).toMatchObject({ title: 'نسخه‌ی تازه‌ی «سکه‌یاب؟» اومد', lines: ['برای امکانات تازه، اپ رو به‌روز کن.'], canDismiss: true })
    expect(gateView(state({ available: true, phase: 'downloading', percent: 0 })).canDismiss).toBe(false)
  })

  // The percent is rounded before the bar is sized, and the bar is then held between 3 and 100:
  // 1.6 reads 2 but draws 3, while -1, no progress yet, reads null and also draws 3.
  it.each([
    ['idle', -1, 'به‌روزرسانی', null, 3],
    ['downloading', 0, 'در حال دانلود', 0, 3],
    ['downloading', 1.6, 'در حال دانلود', 2, 3],
    ['downloading', 57, 'در حال دانلود', 57, 57],
    ['ready', 100, 'نصب نسخه‌ی تازه', 100, 100],
    ['permission', 100, 'رفتن به تنظیمات اجازه‌ی نصب', 100, 100],
    ['error', 20, 'دوباره امتحان کن', 20, 20],
  ] as const)('in phase %s at %s%% the button reads %s, the percent %s and the bar %s%% wide', (phase, percent, button, shown, bar) => {
    const view = gateView(state({ available: true, phase, percent }))
    expect(view).toMatchObject({ button, percent: shown, barWidth: bar, permissionHint: phase === 'permission' })
  })

  it('shows an error only in the error phase, and the banner only when no dialog is open', () => {
    // An error text left in the state stays hidden until the phase is error again.
    expect(gateView(state({ available: true, phase: 'idle', error: 'old' })).error).toBe('')
    expect(gateView(state({ available: true, phase: 'error', error: 'فضای کافی نیست' })).error).toBe('فضای کافی نیست')
    expect(gateView(state({ webReload: true }))).toMatchObject({ open: false, banner: true })
    expect(gateView(state({ webReload: true, forced: true }))).toMatchObject({ open: true, banner: false })
  })
})
