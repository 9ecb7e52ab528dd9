import type { AppUpdateState } from './updateState'

/** What the update dialog shows, derived from the update state. */
interface GateView {
  open: boolean
  forced: boolean
  title: string
  lines: string[]
  notes: string[]
  downloading: boolean
  /** The percent text ("۴۲٪" is written by the screen), or null before the first progress. */
  percent: number | null
  /** Width of the progress bar in percent: never under 3, so a started download is always seen. */
  barWidth: number
  permissionHint: boolean
  error: string
  button: string
  canDismiss: boolean
  /** The reload banner, when no dialog is open. */
  banner: boolean
}

const BUTTONS: Record<AppUpdateState['phase'], string> = {
  downloading: 'در حال دانلود',
  ready: 'نصب نسخه‌ی تازه',
  permission: 'رفتن به تنظیمات اجازه‌ی نصب',
  error: 'دوباره امتحان کن',
  idle: 'به‌روزرسانی',
}

export function gateView(state: AppUpdateState): GateView {
  const open = state.forced || state.available
  const downloading = state.phase === 'downloading'
  const lines = [state.forced ? 'برای ادامه‌ی کار با اپ، نسخه‌ی تازه لازمه.' : 'برای امکانات تازه، اپ رو به‌روز کن.']
  if (state.latestName) lines.push(`نسخه‌ی ${state.latestName}`)
  const percent = state.percent >= 0 ? Math.round(state.percent) : null
  return {
    open,
    forced: state.forced,
    title: state.forced ? 'نسخه‌ی تازه رو نصب کن' : 'نسخه‌ی تازه‌ی «سکه‌یاب؟» اومد',
    lines,
    notes: state.manifest?.notes ?? [],
    downloading,
    percent,
    barWidth: Math.max(3, Math.min(100, percent ?? 0)),
    permissionHint: state.phase === 'permission',
    error: state.phase === 'error' ? state.error : '',
    button: BUTTONS[state.phase],
    canDismiss: !state.forced && !downloading,
    banner: !open && state.webReload,
  }
}
