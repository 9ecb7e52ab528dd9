import { addDays, toGregorian } from '@sekkeyab/persian'

/** A movement on one of the user's own cards or accounts, as pair finding reads it. */
export interface MovementRow {
  id: number
  /** 1 withdrawal, 2 deposit. */
  typeId: number
  amount: number
  /** Jalali YYYY/MM/DD. */
  date: string
  /** HH:MM, or none. */
  time: string | null
  accountId: number
}

interface TransferPair {
  withdrawId: number
  depositId: number
}

/** The longest a bank takes between the two messages of one transfer. */
const PAIR_WINDOW_MINUTES = 15

/** Minutes since an origin, or null when the moment is not known to the minute. */
function minuteOf(date: string, time: string | null): number | null {
  if (time == null) return null
  const d = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(date)
  const t = /^(\d{2}):(\d{2})$/.exec(time)
  if (!d || !t) return null
  const [gy, gm, gd] = toGregorian(Number(d[1]), Number(d[2]), Number(d[3]))
  return Date.UTC(gy, gm - 1, gd) / 60_000 + Number(t[1]) * 60 + Number(t[2])
}

/**
 * Withdrawals from one own card matched to deposits of the same amount into another, the withdrawal first and
 * at most the window before. Each row goes into one pair at most; a deposit takes the oldest withdrawal still
 * free, so two transfers of one amount in a row pair in their order. Rows without a time are left alone: a
 * day holds too many movements of a round amount to guess.
 */
export function findOwnTransfers(rows: readonly MovementRow[]): TransferPair[] {
  const timed = rows
    .map((r) => ({ r, at: minuteOf(r.date, r.time) }))
    .filter((x): x is { r: MovementRow; at: number } => x.at != null && x.r.amount > 0)
    // Withdrawals before deposits of the same minute: the messages are timed to the minute only.
    .sort((a, b) => a.at - b.at || a.r.typeId - b.r.typeId || a.r.id - b.r.id)
  const open = new Map<number, Array<{ r: MovementRow; at: number }>>()
  const pairs: TransferPair[] = []
  for (const x of timed) {
    const waiting = open.get(x.r.amount) ?? []
    if (x.r.typeId === 1) {
      waiting.push(x)
      open.set(x.r.amount, waiting)
      continue
    }
    if (x.r.typeId !== 2) continue
    // Rows come in time order, so a withdrawal too old for this deposit is too old for every later one.
    while (waiting.length > 0 && x.at - waiting[0].at > PAIR_WINDOW_MINUTES) waiting.shift()
    const i = waiting.findIndex((w) => w.r.accountId !== x.r.accountId)
    if (i < 0) continue
    pairs.push({ withdrawId: waiting[i].r.id, depositId: x.r.id })
    waiting.splice(i, 1)
  }
  return pairs
}

/** A stretch of one day, times inclusive (HH:MM), in which a partner of the given amount may stand. */
export interface PairWindow {
  amount: number
  date: string
  from: string
  to: string
}

const DAY_MINUTES = 24 * 60
const clock = (m: number): string => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`

/**
 * Where the partners of these rows may stand: for each row's amount, the window either side of it, over
 * midnight into the day before or after; stretches of one amount and day that overlap or touch are made one.
 * Rows without a time have none.
 */
export function pairWindows(rows: readonly MovementRow[]): PairWindow[] {
  const spansOf = new Map<string, { amount: number; date: string; spans: Array<[number, number]> }>()
  const add = (amount: number, date: string, from: number, to: number) => {
    const key = `${amount} ${date}`
    const at = spansOf.get(key) ?? { amount, date, spans: [] }
    at.spans.push([from, to])
    spansOf.set(key, at)
  }
  for (const r of rows) {
    const t = r.time == null ? null : /^(\d{2}):(\d{2})$/.exec(r.time)
    if (!t || !/^\d{4}\/\d{2}\/\d{2}$/.test(r.date)) continue
    const at = Number(t[1]) * 60 + Number(t[2])
    const from = at - PAIR_WINDOW_MINUTES
    const to = at + PAIR_WINDOW_MINUTES
    add(r.amount, r.date, Math.max(0, from), Math.min(DAY_MINUTES - 1, to))
    if (from < 0) add(r.amount, addDays(r.date, -1), DAY_MINUTES + from, DAY_MINUTES - 1)
    if (to >= DAY_MINUTES) add(r.amount, addDays(r.date, 1), 0, to - DAY_MINUTES)
  }
  const out: PairWindow[] = []
  for (const { amount, date, spans } of spansOf.values()) {
    spans.sort((a, b) => a[0] - b[0])
    let [from, to] = spans[0]
    for (const [f, t] of spans.slice(1)) {
      if (f <= to + 1) {
        to = Math.max(to, t)
        continue
      }
      out.push({ amount, date, from: clock(from), to: clock(to) })
      ;[from, to] = [f, t]
    }
    out.push({ amount, date, from: clock(from), to: clock(to) })
  }
  return out
}
