/**
 * The months chart: the last six months' spending as bars, each split by the labels that took the most
 * over the span, or one label's months against its limit. Pure geometry and texts; the `.vue` file draws it.
 */
import { addMonths, faDigits, MONTH_NAMES } from '@sekkeyab/persian'

export interface MonthsItem {
  month: string
  sekkeyabLabelId: number
  withdrawAmount: number
}

export interface ChartLabel {
  sekkeyabLabelId: number
  title?: string | null
  colorHex?: string | null
  monthlyLimit?: number | null
}

const CHART_MONTHS = 6
/** Labels drawn in their own colour; the rest share one part. */
const TOP_LABELS = 3
export const OTHERS_COLOR = '#94a3b8'
const NO_LABEL_COLOR = '#cbd5e1'
const PLAIN_COLOR = '#90a4ae'
export const OVER_COLOR = '#dc2626'

export const CHART_WIDTH = 320
export const PLOT_HEIGHT = 120
/** Room under the bars for the month names. */
export const NAME_HEIGHT = 22
const SLOT = CHART_WIDTH / CHART_MONTHS
const BAR = 30

interface BarPart {
  key: string
  color: string
  y: number
  height: number
}

interface Bar {
  month: string
  name: string
  total: number
  x: number
  width: number
  /** Middle of the bar, for its name. */
  cx: number
  height: number
  parts: BarPart[]
  over: boolean
}

interface LegendEntry {
  id: number
  title: string
  color: string
}

interface Chart {
  bars: Bar[]
  legend: LegendEntry[]
  /** The focused label's limit line, as a y in the plot, or null. */
  limitY: number | null
  max: number
}

/** The months of the chart, oldest first, ending with the month shown. */
export function chartMonths(last: string): string[] {
  return Array.from({ length: CHART_MONTHS }, (_, i) => addMonths(last, i - CHART_MONTHS + 1))
}

function monthShortName(month: string): string {
  return MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? ''
}

function colorOf(label: ChartLabel | undefined, id: number): string {
  if (id === 0) return NO_LABEL_COLOR
  return label?.colorHex || PLAIN_COLOR
}

/**
 * The bars, oldest at the right as the page reads, newest at the left. Heights are to one scale: the
 * largest month (or, for one label, the larger of its largest month and its limit) fills the plot.
 */
export function monthsChart(items: readonly MonthsItem[], last: string, labels: readonly ChartLabel[], focus: number | null = null): Chart {
  const months = chartMonths(last)
  const inSpan = new Set(months)
  const byId = new Map(labels.map((l) => [l.sekkeyabLabelId, l]))
  const spans = items.filter((i) => inSpan.has(i.month) && i.withdrawAmount > 0)
  const overall = new Map<number, number>()
  for (const i of spans) overall.set(i.sekkeyabLabelId, (overall.get(i.sekkeyabLabelId) ?? 0) + i.withdrawAmount)
  const top = [...overall].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, TOP_LABELS).map(([id]) => id)
  const legend: LegendEntry[] = top.map((id) => ({ id, title: id === 0 ? 'نامشخص' : byId.get(id)?.title ?? '', color: colorOf(byId.get(id), id) }))
  const focused = focus != null ? byId.get(focus) ?? null : null
  const keyOf = (id: number): string => (focus != null ? (id === focus ? String(id) : '') : top.includes(id) ? String(id) : 'others')
  const sums = months.map((month) => {
    const parts = new Map<string, number>()
    for (const i of spans) {
      if (i.month !== month) continue
      const key = keyOf(i.sekkeyabLabelId)
      if (key) parts.set(key, (parts.get(key) ?? 0) + i.withdrawAmount)
    }
    return { month, parts }
  })
  const totals = sums.map((s) => [...s.parts.values()].reduce((a, b) => a + b, 0))
  const limit = focused?.monthlyLimit && focused.monthlyLimit > 0 ? focused.monthlyLimit : null
  const max = Math.max(...totals, limit ?? 0)
  const scale = max > 0 ? PLOT_HEIGHT / max : 0
  const order = focus != null ? [String(focus)] : [...top.map(String), 'others']
  const bars = sums.map((s, i) => {
    const cx = CHART_WIDTH - SLOT * (i + 0.5)
    let y = PLOT_HEIGHT
    const over = limit != null && totals[i] > limit
    const parts: BarPart[] = []
    for (const key of order) {
      const value = s.parts.get(key) ?? 0
      if (value <= 0) continue
      const height = value * scale
      y -= height
      const color = key === 'others' ? OTHERS_COLOR : over ? OVER_COLOR : colorOf(byId.get(Number(key)), Number(key))
      parts.push({ key, color, y, height })
    }
    return { month: s.month, name: monthShortName(s.month), total: totals[i], x: cx - BAR / 2, width: BAR, cx, height: totals[i] * scale, parts, over }
  })
  return { bars, legend, limitY: limit != null ? PLOT_HEIGHT - limit * scale : null, max }
}

/** What a bar says to a screen reader and in its tooltip. */
export function barLabel(bar: Bar, tomans: (rials: number) => string): string {
  return `${bar.name} ${faDigits(bar.month.slice(0, 4))}: ${tomans(bar.total)}`
}
