import { toJalali } from '@sekkeyab/persian'

/**
 * The build stamp (YYYYMMDDhhmm, the build's local date and time), given to the build as VITE_BUILD_STAMP;
 * empty when the build was not told. It is the web package's version, compared with the web manifest.
 */
export const BUILD_STAMP: string = String(import.meta.env.VITE_BUILD_STAMP ?? '').trim()

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The stamp for display: its Jalali day and hh:mm; the stamp itself when it is not a twelve-digit date. */
export function buildLabel(stamp: string = BUILD_STAMP): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp)
  if (!m) return stamp
  const [gy, gm, gd, hh, mi] = m.slice(1).map(Number)
  const day = new Date(Date.UTC(gy, gm - 1, gd))
  const real = day.getUTCFullYear() === gy && day.getUTCMonth() === gm - 1 && day.getUTCDate() === gd
  if (!real || hh > 23 || mi > 59) return stamp
  const [jy, jm, jd] = toJalali(gy, gm, gd)
  return `${jy}/${pad2(jm)}/${pad2(jd)} ${pad2(hh)}:${pad2(mi)}`
}
