// One calendar for app and server, so that "this day exists" and "today" mean the same on both sides.
export { isJalaliDateText, todayJalali } from '@sekkeyab/persian'

/** HH:MM with hours 00-23 and minutes 00-59. */
export function isTimeText(text: unknown): text is string {
  return typeof text === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(text)
}

/** YYYY/MM with a month 01-12. */
export function isMonthText(text: unknown): text is string {
  return typeof text === 'string' && /^\d{4}\/(0[1-9]|1[0-2])$/.test(text)
}
