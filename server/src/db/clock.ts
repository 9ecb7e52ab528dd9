import { todayJalali } from '../domain/calendar.ts'

/**
 * The moment and the Jalali day the data layer works with. One object is shared by every module of a
 * store, so that a test that moves it (share expiry, code lifetimes) moves it everywhere at once.
 */
export interface Clock {
  now: () => number
  today: () => string
}

export function systemClock(): Clock {
  return { now: () => Date.now(), today: () => todayJalali() }
}
