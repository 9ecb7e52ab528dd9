// How a reading of a generated picture is scored against its truth, and the report's tables; shared by
// the accuracy run with the engine and the text readers' run over cached readings.

export interface Tx { date: string; time: string | null; amount: number; typeId: number }
export interface Picture {
  file: string
  kind: 'list' | 'receipt'
  layout: string
  font: string
  theme: string
  digits: string
  unit: string
  heldOutFont: boolean
  heldOutLayout: boolean
  transactions: Tx[] | null
  /**
   * Must be set when `kind` is 'receipt', since `scoreReceipt` asserts it is not null; a null
   * `transactions` on a list counts as an empty truth instead.
   */
  receipt: { amount: number; date: string; time: string; refCode: string } | null
}
export interface Candidate extends Tx { unitKnown: boolean; note: string | null }
export interface Score {
  file: string
  set: 'tuning' | 'held-out font' | 'held-out layout'
  pic: Picture
  ms: number
  /**
   * The kind the reader reported, which may differ from `pic.kind`; the tables split lists from
   * receipts by `pic.kind`, so a misread picture stays in its true column.
   */
  kind: string
  txs: number
  exact: number
  missing: number
  extra: number
  receiptOk: boolean | null
  error?: string
  items?: unknown[]
}

/**
 * The layout flag wins when both are set, so a held-out font on a held-out layout counts under
 * 'held-out layout'.
 */
export const setOf = (p: Picture): Score['set'] => (p.heldOutLayout ? 'held-out layout' : p.heldOutFont ? 'held-out font' : 'tuning')

/** The amount as the app would keep it: rials, and only when the picture told the unit. */
const rials = (c: Candidate) => (c.unitKnown ? c.amount : NaN)

export function scoreList(p: Picture, items: Candidate[]): Pick<Score, 'txs' | 'exact' | 'missing' | 'extra'> {
  const want = p.transactions ?? []
  // A copy, because matched items are removed from it while the caller's array also goes into the
  // `Score`.
  const left = [...items]
  let exact = 0
  for (const w of want) {
    // An unknown unit makes `rials` NaN, which equals nothing, so that item counts as extra and
    // its true row as missing. A null time in the truth accepts whatever time was read.
    const at = left.findIndex((c) => rials(c) === w.amount && c.date === w.date && c.typeId === w.typeId && (w.time === null || c.time === w.time))
    if (at >= 0) {
      exact++
      // Each item can answer for one true row only: two identical true rows against one such
      // reading give exact 1, missing 1, extra 0.
      left.splice(at, 1)
    }
  }
  return { txs: want.length, exact, missing: want.length - exact, extra: left.length }
}

export function scoreReceipt(p: Picture, kind: string, items: Candidate[]): boolean {
  const want = p.receipt!
  if (kind !== 'receipt' || items.length !== 1) return false
  const c = items[0]
  // The note must open with the label and code, and the next character, if there is one, must not
  // be a digit 0-9: for code 123, a note going on with a space passes but 1234 fails.
  return rials(c) === want.amount && c.date === want.date && !!c.note?.startsWith(`کد پیگیری ${want.refCode}`) && (c.note.length === `کد پیگیری ${want.refCode}`.length || !/\d/.test(c.note[`کد پیگیری ${want.refCode}`.length]))
}

/** A picture's score from what the readers gave for it. */
export function scorePicture(p: Picture, kind: string, items: Candidate[], ms: number, error?: string): Score {
  const base = { file: p.file, set: setOf(p), pic: p, ms, kind, error, items }
  if (p.kind === 'list') return { ...base, ...scoreList(p, items), receiptOk: null }
  return { ...base, txs: 0, exact: 0, missing: 0, extra: 0, receiptOk: scoreReceipt(p, kind, items) }
}

const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '-')
/**
 * Sorts a copy, as sort works in place. An even count takes the upper middle value: 1, 2, 3, 4
 * gives 3.
 */
const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : 0)

function table(scores: Score[], title: string, key: (s: Score) => string, timed: boolean) {
  const groups = new Map<string, Score[]>()
  for (const s of scores) groups.set(key(s), [...(groups.get(key(s)) ?? []), s])
  const rows = [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([name, g]) => {
    const lists = g.filter((s) => s.pic.kind === 'list')
    const receipts = g.filter((s) => s.pic.kind === 'receipt')
    const txs = lists.reduce((n, s) => n + s.txs, 0)
    const exact = lists.reduce((n, s) => n + s.exact, 0)
    // Shown as a share of the true transactions, not of the items read, so it can pass 100%: 3
    // extras over 2 true rows print 150.0%.
    const extra = lists.reduce((n, s) => n + s.extra, 0)
    const ok = receipts.filter((s) => s.receiptOk).length
    const cells = [
      name,
      String(lists.length),
      txs ? `${exact}/${txs} ${pct(exact, txs)}` : '-',
      txs ? String(txs - exact) : '-',
      txs ? `${extra} ${pct(extra, txs)}` : '-',
      receipts.length ? `${ok}/${receipts.length} ${pct(ok, receipts.length)}` : '-',
    ]
    if (timed) {
      cells.push(lists.length ? String(Math.round(median(lists.map((s) => s.ms)))) : '-')
      cells.push(receipts.length ? String(Math.round(median(receipts.map((s) => s.ms)))) : '-')
    }
    return cells
  })
  // The headings must keep the order and number of the cells above, both `timed` columns included,
  // because the widths index every row by heading position.
  const head = [title, 'screens', 'transactions exact', 'missing', 'extra', 'receipts right', ...(timed ? ['list ms', 'receipt ms'] : [])]
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ')
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}\n${rows.map(line).join('\n')}`)
}

/** The report: by set, by class, by font, by theme, and the held-out layout by font. */
export function printTables(scores: Score[], timed = true): void {
  table(scores, 'set', (s) => s.set, timed)
  // Both held-out sets fall into one row here, so the layout rows hold tuning pictures only.
  table(scores, 'class (tuning)', (s) => (s.set === 'tuning' ? s.pic.layout : '~ held out'), timed)
  table(scores, 'font (tuning layouts)', (s) => (s.set === 'held-out layout' ? '~ held-out layout' : `${s.pic.font}${s.pic.heldOutFont ? ' (held out)' : ''}`), timed)
  table(scores, 'theme', (s) => `${s.set}: ${s.pic.theme}`, timed)
  table(scores, 'held-out layout by font', (s) => (s.set === 'held-out layout' ? s.pic.font : '~ others'), timed)
}
