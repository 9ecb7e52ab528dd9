import { toGregorian } from '@sekkeyab/persian'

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
