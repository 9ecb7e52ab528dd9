/**
 * A small recogniser for the numbers of banking screenshots (amounts, dates, times), which the general
 * character recogniser misreads too often. It works on a prepared grey picture as plain arrays: ink by
 * Otsu's threshold, marks by 8-neighbour labelling, marks into lines and clusters, each mark compared with
 * reference glyphs drawn from fonts, and only numbers of a sound shape returned.
 */
import { toAsciiDigits } from '@sekkeyab/persian'

/** Reference glyph drawn from a font. */
export interface DigitGlyph {
  glyph: string
  /** 20 × 20 ink densities over the glyph's ink box, row by row. */
  bitmap: Float32Array
  aspect: number
  relHeight: number
  relCenter: number
}

/** A number found, with its box in pixels of the picture given. */
export interface NumberBox {
  text: string
  short: boolean
  /** Read with the Latin digit set: the engine's own Latin readings of it are not to be trusted over it. */
  latin?: boolean
  x0: number
  x1: number
  y0: number
  y1: number
}

/** RGBA pixels; only the red channel is read. */
export interface RgbaPicture {
  width: number
  height: number
  data: Uint8ClampedArray | Uint8Array
}

const MATCH_LIMIT = 0.42
const SHORT_LIMIT = 0.25
const SPLIT_LIMIT = 0.3
const SEPARATOR_SLACK = 0.2
const REJECT = MATCH_LIMIT + SEPARATOR_SLACK + 1e-6
const W_ASPECT = 0.35
const W_HEIGHT = 0.6
const W_CENTER = 0.5
export const GRID = 20

interface Mark {
  label: number
  /** Which ink map is the mark's: its label's, or, for a part of a mark, one of its own. */
  key: number
  x0: number
  y0: number
  x1: number
  y1: number
  w: number
  h: number
  count: number
  digitHeight: number
  glyph: string
  score: number
  dropped: boolean
  /** Taken for a separator for where it stands, though it matches none: kept only if the number is then sound. */
  guessed?: boolean
}

/**
 * Otsu's threshold over 256 grey values: the first with the largest between-class variance; 128 without a
 * split. `step` reads one channel of interleaved pixels.
 */
export function otsuThreshold(grey: Uint8Array | Uint8ClampedArray, step = 1): number {
  const hist = new Float64Array(256)
  for (let i = 0; i < grey.length; i += step) hist[grey[i]]++
  const total = Math.ceil(grey.length / step)
  let sumAll = 0
  for (let t = 0; t < 256; t++) sumAll += t * hist[t]
  let w0 = 0
  let sum0 = 0
  let best = 0
  let threshold = -1
  for (let t = 0; t < 256; t++) {
    w0 += hist[t]
    sum0 += t * hist[t]
    const w1 = total - w0
    if (w0 === 0 || w1 === 0) continue
    const m0 = sum0 / w0
    const m1 = (sumAll - sum0) / w1
    const between = w0 * w1 * (m0 - m1) * (m0 - m1)
    if (between > best) {
      best = between
      threshold = t
    }
  }
  return threshold < 0 ? 128 : threshold
}

interface Labelling {
  labels: Int32Array
  marks: { label: number; x0: number; y0: number; x1: number; y1: number; count: number }[]
}

/**
 * Connected ink pixels (8-neighbourhood) with an explicit stack, so a big blot cannot overflow the call
 * stack. Components of fewer than `minPixels` pixels keep their label but are not returned.
 */
export function labelInk(ink: Uint8Array, width: number, height: number, minPixels = 3): Labelling {
  const labels = new Int32Array(width * height)
  const marks: Labelling['marks'] = []
  let stack = new Int32Array(1024)
  let next = 0
  for (let start = 0; start < ink.length; start++) {
    if (!ink[start] || labels[start]) continue
    const label = ++next
    labels[start] = label
    let sp = 0
    stack[sp++] = start
    let x0 = width, y0 = height, x1 = -1, y1 = -1, count = 0
    while (sp > 0) {
      const p = stack[--sp]
      const x = p % width
      const y = (p - x) / width
      count++
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy
        if (ny < 0 || ny >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx
          if ((dx === 0 && dy === 0) || nx < 0 || nx >= width) continue
          const q = ny * width + nx
          if (ink[q] && !labels[q]) {
            labels[q] = label
            if (sp === stack.length) {
              const grown = new Int32Array(stack.length * 2)
              grown.set(stack)
              stack = grown
            }
            stack[sp++] = q
          }
        }
      }
    }
    if (count >= minPixels) marks.push({ label, x0, y0, x1, y1, count })
  }
  return { labels, marks }
}

/**
 * Ink densities of a box on a 20 × 20 grid; every cell covers at least one pixel. `isInk(index)` says
 * whether a pixel (row-major index) counts.
 */
export function densityMap(
  x0: number,
  y0: number,
  w: number,
  h: number,
  stride: number,
  isInk: (index: number) => boolean,
  out: Float32Array = new Float32Array(GRID * GRID),
): Float32Array {
  for (let r = 0; r < GRID; r++) {
    const ya = y0 + Math.floor((r * h) / GRID)
    const yb = y0 + Math.max(Math.floor(((r + 1) * h) / GRID), Math.floor((r * h) / GRID) + 1)
    for (let c = 0; c < GRID; c++) {
      const xa = x0 + Math.floor((c * w) / GRID)
      const xb = x0 + Math.max(Math.floor(((c + 1) * w) / GRID), Math.floor((c * w) / GRID) + 1)
      let inked = 0
      let all = 0
      for (let y = ya; y < yb; y++) {
        for (let x = xa; x < xb; x++) {
          all++
          if (isInk(y * stride + x)) inked++
        }
      }
      out[r * GRID + c] = all ? inked / all : 0
    }
  }
  return out
}

/** The glyphs of a run as ASCII text: Persian digits to ASCII, "٬" to ",". */
function runText(glyphs: string[]): string {
  return toAsciiDigits(glyphs.join('')).replace(/٬/g, ',')
}

/**
 * How far apart two marks may stand and still be one number when one of them is a dot (the Persian zero
 * of many faces, a separator) or a bar («۱»): a dot or a bar is narrow, so the space beside it is most of
 * a digit's advance, not a gap between words («۱۱:۲۰» of a Kufi face).
 */
function dotReach(a: { h: number; w: number }, b: { h: number; w: number }, digitHeight: number): number {
  if (Math.min(a.h, b.h) < 0.5 * digitHeight) return 1.1 * digitHeight
  return Math.min(a.w, b.w) < 0.3 * digitHeight ? digitHeight : 0
}

/** Whether a run's text has the shape of an amount, a time, a date or a long number. */
export function isValidNumber(text: string): boolean {
  if ((text.match(/\d/g) ?? []).length < 2) return false
  const core = text.replace(/^[+-]/, '').replace(/[+-]$/, '')
  return /^(\d{1,3}(,\d{3})+|\d{1,2}:\d{2}|\d{2,4}\/\d{1,2}\/\d{1,2}|\d{4,})$/.test(core)
}

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * The numbers of a prepared picture (dark text on light ground, grey in every channel). Never throws on a
 * picture: blank gives an empty list.
 */
export function recogniseNumbers(picture: RgbaPicture, glyphs: DigitGlyph[]): NumberBox[] {
  return recogniseNumberSets(picture, [glyphs])[0]
}

/**
 * The numbers of a picture read with each set of reference glyphs in turn. The ink, its marks and their
 * grouping do not depend on the set, so they are found once: on a tall screenshot they are most of the work.
 */
export function recogniseNumberSets(picture: RgbaPicture, sets: DigitGlyph[][]): NumberBox[][] {
  const results = sets.map((): NumberBox[] => [])
  const { width, height, data } = picture
  const n = width * height
  if (!n) return results
  const threshold = otsuThreshold(data, 4)
  const ink = new Uint8Array(n)
  for (let i = 0; i < n; i++) ink[i] = data[i * 4] <= threshold ? 1 : 0
  const { labels, marks: found } = labelInk(ink, width, height)
  const clusters = findClusters(found, width)
  const maps = new Map<number, Float32Array>()
  sets.forEach((glyphs, s) => {
    if (!glyphs.length) return
    const refs = references(glyphs)
    for (const cluster of clusters) {
      const marks = cluster.map((m) => ({ ...m }))
      readCluster(marks, labels, width, refs, maps, results[s])
    }
  })
  return results
}

/** Two dots alike, one straight above the other, at most three of their heights apart: a colon's. */
function stackedDots(a: Mark, b: Mark): boolean {
  const [top, bottom] = a.y0 < b.y0 ? [a, b] : [b, a]
  const alike = Math.abs(a.h - b.h) <= 0.3 * Math.max(a.h, b.h) && Math.abs(a.w - b.w) <= 0.3 * Math.max(a.w, b.w)
  return alike && a.x0 <= b.x1 && b.x0 <= a.x1 && bottom.y0 > top.y1 && bottom.y0 - top.y1 < 3 * bottom.h
}

/** Marks into lines and lines into clusters of marks close enough to be one number or word. */
function findClusters(found: Labelling['marks'], width: number): Mark[][] {
  const all: Mark[] = found.map((m) => ({
    ...m,
    key: m.label,
    w: m.x1 - m.x0 + 1,
    h: m.y1 - m.y0 + 1,
    digitHeight: 0,
    glyph: '',
    score: Infinity,
    dropped: false,
  }))

  // Lines: logos and bars would swamp the typical height and join lines, so they go first.
  const tall = all.filter((m) => m.h >= 8).map((m) => m.h).sort((a, b) => a - b)
  const typical = tall.length ? tall[Math.floor(0.75 * tall.length)] : 40
  const kept = all.filter((m) => m.h <= 2.5 * typical && m.w <= 0.4 * width).sort((a, b) => a.y0 - b.y0)
  const lines: { top: number; bottom: number; marks: Mark[] }[] = []
  for (const m of kept) {
    const line = lines[lines.length - 1]
    if (line) {
      const lineH = line.bottom - line.top + 1
      if (m.y0 - line.bottom <= Math.max(3, 0.25 * Math.min(m.h, lineH))) {
        line.marks.push(m)
        if (m.y1 > line.bottom) line.bottom = m.y1
        continue
      }
    }
    lines.push({ top: m.y0, bottom: m.y1, marks: [m] })
  }

  const out: Mark[][] = []
  for (const line of lines) {
    const lineH = line.bottom - line.top + 1
    if (lineH < 6) continue
    const clusters: { top: number; bottom: number; marks: Mark[] }[] = []
    for (const m of line.marks.slice().sort((a, b) => a.x0 - b.x0)) {
      const cluster = clusters.find((c) => {
        const last = c.marks[c.marks.length - 1]
        // A cluster of dots alone («۰۰» of a time) is no taller than a dot: the line says how tall its digits are.
        const height = Math.max(c.bottom - c.top + 1, 0.6 * lineH)
        if (m.x0 - last.x1 > 0.9 * Math.max(last.h, m.h, 0.3 * lineH, dotReach(last, m, height))) return false
        const miss = Math.max(c.top - m.y1, m.y0 - c.bottom)
        return miss <= 0 || miss < 0.3 * Math.min(m.h, c.bottom - c.top + 1)
      })
      if (cluster) {
        cluster.marks.push(m)
        if (m.h >= 0.6 * (cluster.bottom - cluster.top + 1)) {
          cluster.top = Math.min(cluster.top, m.y0)
          cluster.bottom = Math.max(cluster.bottom, m.y1)
        }
      } else clusters.push({ top: m.y0, bottom: m.y1, marks: [m] })
    }
    // A colon's lower dot set far below its upper one («۰۰:۰۳» of some faces) starts a cluster of its own:
    // it goes back beside its partner.
    for (const lone of clusters) {
      if (lone.marks.length !== 1) continue
      const dot = lone.marks[0]
      if (dot.h >= 0.4 * lineH) continue
      const home = clusters.find((c) => c !== lone && c.marks.some((o) => stackedDots(o, dot)))
      if (!home) continue
      home.marks.push(dot)
      lone.marks = []
    }
    // A colon whose dots stand above and below the row of dot zeros beside it («۰۰:۲۷») meets neither
    // side's marks, so it starts a cluster of its own, and the time is read without it ("0027"). Dots
    // within a cluster's span go back into it; a colon between two clusters joins them.
    for (const lone of clusters) {
      const dots = lone.marks
      if (!dots.length || dots.length > 2 || dots.some((d) => d.h >= 0.4 * lineH)) continue
      const from = Math.min(...dots.map((d) => d.x0))
      const to = Math.max(...dots.map((d) => d.x1))
      const top = Math.min(...dots.map((d) => d.y0))
      const bottom = Math.max(...dots.map((d) => d.y1))
      const onRow = (c: (typeof clusters)[number]) => c !== lone && c.marks.length > 0 && c.top <= bottom + 0.3 * lineH && c.bottom >= top - 0.3 * lineH
      const within = clusters.find((c) => onRow(c) && c.marks.length >= 2 && c.marks.some((o) => o.x1 < from) && c.marks.some((o) => o.x0 > to))
      if (within) {
        within.marks.push(...dots)
        lone.marks = []
        continue
      }
      // Dot zeros before a time whose colon is dots too («۰۰:۲۷»): dot faces dot across a digit's advance,
      // a wider space than the line's lower marks allow between a dot and a dot.
      const first = (c: (typeof clusters)[number]) => c.marks.reduce((a, b) => (b.x0 < a.x0 ? b : a))
      // A letter's dots sit above or below the row; zeros sit in its middle.
      const middle = (c: (typeof clusters)[number]) => Math.abs((top + bottom) / 2 - (c.top + c.bottom) / 2) <= 0.3 * (c.bottom - c.top + 1)
      const next = clusters.find((c) => onRow(c) && middle(c) && first(c).h < 0.4 * lineH && first(c).x0 > to && first(c).x0 - to <= lineH)
      if (next && dots.every((d) => d.x1 < first(next).x0)) {
        next.marks.push(...dots)
        lone.marks = []
        continue
      }
      if (dots.length !== 2 || !stackedDots(dots[0], dots[1])) continue
      // How far a cluster's nearest mark stands from the colon, on the side asked; NaN off the colon's row.
      const gap = (c: (typeof clusters)[number], left: boolean) => {
        if (!onRow(c)) return NaN
        return left ? from - Math.max(...c.marks.map((o) => o.x1)) : Math.min(...c.marks.map((o) => o.x0)) - to
      }
      const beside = (c: (typeof clusters)[number], left: boolean) => gap(c, left) >= -1 && gap(c, left) <= 0.9 * lineH
      const left = clusters.find((c) => beside(c, true))
      const right = clusters.find((c) => c !== left && beside(c, false))
      if (!left || !right) continue
      left.marks.push(...dots, ...right.marks)
      left.top = Math.min(left.top, right.top)
      left.bottom = Math.max(left.bottom, right.bottom)
      lone.marks = []
      right.marks = []
    }
    for (const c of clusters) if (c.marks.length) out.push(c.marks)
  }
  return out
}

const COARSE = 4
const CELLS = COARSE * COARSE
const BLOCK = GRID / COARSE

function coarseOf(map: Float32Array, out: Float64Array, at = 0): void {
  out.fill(0, at, at + CELLS)
  for (let r = 0; r < GRID; r++) {
    const row = at + Math.floor(r / BLOCK) * COARSE
    for (let c = 0; c < GRID; c++) out[row + Math.floor(c / BLOCK)] += map[r * GRID + c]
  }
}

/** A set of reference glyphs laid out flat, with each glyph's ink summed over a coarse grid. */
interface References {
  glyphs: DigitGlyph[]
  logAspect: Float64Array
  relHeight: Float64Array
  relCenter: Float64Array
  coarse: Float64Array
}

function references(glyphs: DigitGlyph[]): References {
  const coarse = new Float64Array(glyphs.length * CELLS)
  glyphs.forEach((g, j) => coarseOf(g.bitmap, coarse, j * CELLS))
  return {
    glyphs,
    logAspect: Float64Array.from(glyphs, (g) => Math.log(g.aspect)),
    relHeight: Float64Array.from(glyphs, (g) => g.relHeight),
    relCenter: Float64Array.from(glyphs, (g) => g.relCenter),
    coarse,
  }
}

/** A mark's ink densities; they depend only on its own pixels, so one map serves every set and digit height. */
function markMap(m: Mark, labels: Int32Array, width: number, maps: Map<number, Float32Array>): Float32Array {
  let map = maps.get(m.key)
  if (!map) {
    const label = m.label
    map = densityMap(m.x0, m.y0, m.w, m.h, width, (i) => labels[i] === label)
    maps.set(m.key, map)
  }
  return map
}

const baselineOf = (marks: Mark[], digitHeight: number) => median(marks.filter((m) => m.h >= 0.8 * digitHeight).map((m) => m.y1))

/** The marks' best glyphs for a digit height; gives the mean score, a mark beyond the limit counted at it. */
function classify(
  marks: Mark[],
  digitHeight: number,
  labels: Int32Array,
  width: number,
  refs: References,
  maps: Map<number, Float32Array>,
  baseline = baselineOf(marks, digitHeight),
): number {
  const { glyphs, logAspect, relHeight, relCenter, coarse: refCoarse } = refs
  const count = glyphs.length
  const coarse = new Float64Array(CELLS)
  const shapes = new Float64Array(count)
  const bounds = new Float64Array(count)
  let total = 0
  for (const m of marks) {
    m.digitHeight = digitHeight
    const map = markMap(m, labels, width, maps)
    coarseOf(map, coarse)
    const logA = Math.log(m.w / m.h)
    const relH = m.h / digitHeight
    // A glyph's height is known to a pixel, no closer: within that, «۳» and «۴» of one face are alike.
    const pixel = 1 / digitHeight
    const relC = ((m.y0 + m.y1) / 2 - baseline) / digitHeight
    // The ink summed over coarse blocks differs by no more than it does cell by cell, so shape and that
    // difference bound a glyph's score from below; the glyph of the lowest bound, compared first, sets a
    // score most others cannot reach.
    let first = 0
    for (let j = 0; j < count; j++) {
      const shape = W_ASPECT * Math.abs(logA - logAspect[j]) + W_HEIGHT * Math.max(0, Math.abs(relH - relHeight[j]) - pixel) + W_CENTER * Math.abs(relC - relCenter[j])
      shapes[j] = shape
      // Most of a word's letters are ruled out by their shape alone.
      if (shape >= REJECT) {
        bounds[j] = shape
        continue
      }
      let diff = 0
      const at = j * CELLS
      for (let k = 0; k < CELLS; k++) diff += Math.abs(coarse[k] - refCoarse[at + k])
      bounds[j] = diff / (GRID * GRID) + shape
      if (bounds[j] < bounds[first]) first = j
    }
    // Beyond the loosest limit a mark is no glyph at all, so no glyph past it need be compared in full.
    let best = REJECT
    let bestIndex = -1
    for (let step = -1; step < count; step++) {
      const j = step < 0 ? first : step
      if ((step >= 0 && j === first) || bounds[j] >= best) continue
      const budget = (best - shapes[j]) * GRID * GRID
      let diff = 0
      const bm = glyphs[j].bitmap
      for (let k = 0; k < GRID * GRID && diff < budget; k++) diff += Math.abs(map[k] - bm[k])
      const score = diff / (GRID * GRID) + shapes[j]
      // On a tie the earlier reference wins, as it would compared in order.
      if (score < best || (score === best && j < bestIndex)) {
        best = score
        bestIndex = j
      }
    }
    m.score = bestIndex < 0 ? Infinity : best
    m.glyph = bestIndex < 0 ? '' : glyphs[bestIndex].glyph
    total += Math.min(m.score, MATCH_LIMIT)
  }
  return total / marks.length
}

function readCluster(given: Mark[], labels: Int32Array, width: number, glyphs: References, maps: Map<number, Float32Array>, out: NumberBox[]) {
  let marks = given
  const tallest = Math.max(...marks.map((m) => m.h))
  const tall = marks.filter((m) => m.h >= 0.6 * tallest)
  const digitHeight = median(tall.map((m) => m.h))
  const heights = [digitHeight]
  // In some faces "/" or "+" stand far taller than the digits, and a few of them would set the digit
  // height: try the height of the marks below them too. In others a separator stands nearly as tall as
  // the digits, and where one digit alone is tall («۴» of a Naskh face among dot zeros) the separators
  // would set it: try the tallest too. Whichever reads better is kept.
  const lower = marks.filter((m) => m.h < 0.6 * tallest && m.h >= 0.3 * tallest)
  if (tall.length * 2 < marks.length && lower.length >= 2) heights.push(Math.max(...lower.map((m) => m.h)))
  if (tallest > 1.25 * digitHeight) heights.push(tallest)
  let best = Infinity
  let kept: (readonly [string, number, number])[] = []
  for (const height of heights) {
    const score = classify(marks, height, labels, width, glyphs, maps)
    if (score < best) {
      best = score
      kept = marks.map((m) => [m.glyph, m.score, m.digitHeight] as const)
    }
  }
  marks.forEach((m, i) => ([m.glyph, m.score, m.digitHeight] = kept[i]))
  // A word beside the number («تومان») gives its letters' heights to the median, and a digit measured
  // against a height not its own takes a taller or shorter digit's place (a Kufi «۳» read as «۴»): the
  // digits that matched well say how tall the digits are.
  const digits = marks.filter((m) => m.score <= SHORT_LIMIT && m.h >= 0.75 * m.digitHeight && /[\d\u06F0-\u06F9]/.test(m.glyph))
  const spread = digits.length ? Math.max(...digits.map((m) => m.h)) - Math.min(...digits.map((m) => m.h)) : 0
  // Digits of one number share a height; a letter matched as a digit beside a lone day («۴ شهریور») does not.
  if (digits.length >= 2 && spread <= Math.max(2, 0.05 * digitHeight)) {
    const own = median(digits.map((m) => m.h))
    if (heights.every((h) => Math.abs(own - h) > Math.max(1, 0.04 * h))) {
      // Judged on those digits alone: the word's letters match nothing at either height.
      const before = digits.reduce((sum, m) => sum + m.score, 0)
      classify(marks, own, labels, width, glyphs, maps)
      if (digits.reduce((sum, m) => sum + Math.min(m.score, MATCH_LIMIT), 0) < before) kept = marks.map((m) => [m.glyph, m.score, m.digitHeight] as const)
      marks.forEach((m, i) => ([m.glyph, m.score, m.digitHeight] = kept[i]))
    }
  }
  marks = splitTouching(marks, labels, width, glyphs, maps)

  // Colons: two small marks one above the other, about the middle of the digits; a letter's dots set one
  // over two («ش») stand above it.
  const ordered = marks.slice().sort((a, b) => a.x0 - b.x0)
  const middle = baselineOf(marks, marks[0].digitHeight) - marks[0].digitHeight / 2
  for (const a of ordered) {
    if (a.dropped || a.glyph === ':' || a.h > 0.4 * a.digitHeight) continue
    const midA = (a.x0 + a.x1) / 2
    const b = ordered.find(
      (o) => o !== a && !o.dropped && o.glyph !== ':' && o.h <= 0.4 * o.digitHeight && o.y0 > a.y1 && Math.abs((o.x0 + o.x1) / 2 - midA) <= Math.max(a.w, o.w),
    )
    if (!b || Math.abs((a.y0 + b.y1) / 2 - middle) > 0.4 * a.digitHeight) continue
    a.glyph = ':'
    a.score = 0
    a.x0 = Math.min(a.x0, b.x0)
    a.x1 = Math.max(a.x1, b.x1)
    a.y1 = Math.max(a.y1, b.y1)
    a.w = a.x1 - a.x0 + 1
    a.h = a.y1 - a.y0 + 1
    b.dropped = true
  }

  const live = ordered.filter((m) => !m.dropped)
  const isDigit = (m: Mark | undefined) => !!m && m.score <= MATCH_LIMIT && /[\d\u06F0-\u06F9]/.test(m.glyph)
  const baseline = live.length ? baselineOf(live, live[0].digitHeight) : 0
  let run: Mark[] = []
  for (let i = 0; i < live.length; i++) {
    const m = live[i]
    // A separator drawn a little unlike every reference (a Naskh face's, or one smoothed otherwise) still
    // parts two digit groups: between two digits it can be nothing else. Unless it reaches well below the
    // digits, as «ر» does between a word's letter and a day («۱۵ اردیبهشت» read "5,115").
    const separator =
      (m.glyph === ',' || m.glyph === '٬') &&
      m.score <= MATCH_LIMIT + SEPARATOR_SLACK &&
      (m.score <= MATCH_LIMIT || !(m.y1 - baseline > 0.3 * m.digitHeight)) &&
      isDigit(run[run.length - 1]) &&
      isDigit(live[i + 1])
    const fits = m.score <= MATCH_LIMIT || separator
    const last = run[run.length - 1]
    const near = (a: Mark, b: Mark) => b.x0 - a.x1 <= Math.max(0.75 * b.digitHeight, dotReach(a, b, b.digitHeight))
    if (fits && (run.length === 0 || near(last, m))) {
      run.push(m)
      continue
    }
    // A small comma-like mark that matches nothing, between two digits, stands where a separator of a face
    // unlike every reference would («٬» set high as a «’»); closeRun keeps it only if the number is then
    // sound. A round dot there is a letter's («ذ» between a day and its alef: "5,119").
    const after = live[i + 1]
    const commaLike = m.h <= 0.75 * m.digitHeight && m.w <= 0.45 * m.digitHeight && m.h >= 1.3 * m.w
    if (!fits && commaLike && isDigit(last) && isDigit(after) && near(last, m) && near(m, after)) {
      run.push({ ...m, glyph: ',', guessed: true })
      continue
    }
    closeRun(run, out)
    run = fits ? [m] : []
  }
  closeRun(run, out)
}

/**
 * Marks that match nothing but are as wide as two glyphs, parted where their ink is thinnest when both
 * parts then match: a bold condensed face sets the separator against the digit after it («٬۷» one mark).
 */
function splitTouching(marks: Mark[], labels: Int32Array, width: number, glyphs: References, maps: Map<number, Float32Array>): Mark[] {
  if (!marks.some((m) => m.score > MATCH_LIMIT)) return marks
  const ordered = marks.slice().sort((a, b) => a.x0 - b.x0)
  const baseline = baselineOf(marks, marks[0].digitHeight)
  // A dot is no witness: a letter's dots read as Persian zeros.
  const isDigit = (m: Mark | undefined) => !!m && m.score <= MATCH_LIMIT && m.h >= 0.6 * m.digitHeight && /[\d\u06F0-\u06F9]/.test(m.glyph)
  const out: Mark[] = []
  ordered.forEach((m, i) => {
    const dh = m.digitHeight
    // Only beside a digit: a word's letters would each be tried, for nothing.
    const candidate = m.score > MATCH_LIMIT && m.w >= 0.6 * dh && m.w <= 2.5 * dh && m.h >= 0.5 * dh && m.h <= 1.4 * dh && (isDigit(ordered[i - 1]) || isDigit(ordered[i + 1]))
    const pair = candidate ? bestSplit(m, dh, baseline, labels, width, glyphs, maps) : null
    if (pair) out.push(...pair)
    else out.push(m)
  })
  return out
}

/** The two parts of a mark, parted at the column where both match best; null where no parting matches. */
function bestSplit(m: Mark, dh: number, baseline: number, labels: Int32Array, width: number, glyphs: References, maps: Map<number, Float32Array>): Mark[] | null {
  let best: Mark[] | null = null
  let bestAt = -1
  let bestScore = Infinity
  const tried = new Set<number>()
  const attempt = (at: number) => {
    if (tried.has(at)) return
    tried.add(at)
    const left = partOf(m, m.x0, m.x0 + at - 1, labels, width, 2 * at)
    const right = partOf(m, m.x0 + at, m.x1, labels, width, 2 * at + 1)
    if (!left || !right) return
    const pair = [left, right]
    classify(pair, dh, labels, width, glyphs, maps, baseline)
    const score = left.score + right.score
    // Both parts well matched: a letter parted anywhere gives two middling matches.
    if (left.score <= SPLIT_LIMIT && right.score <= SPLIT_LIMIT && score < bestScore) {
      best = pair
      bestAt = at
      bestScore = score
    }
  }
  const from = Math.max(2, Math.floor(0.2 * m.w))
  const to = Math.min(m.w - 3, Math.ceil(0.8 * m.w))
  // A coarse pass over the columns, then the columns beside the best of it.
  const step = Math.max(1, Math.round(m.w / 12))
  for (let at = from; at <= to; at += step) attempt(at)
  if (bestAt >= 0) for (let at = Math.max(from, bestAt - step + 1); at <= Math.min(to, bestAt + step - 1); at++) attempt(at)
  return best
}

/** The part of a mark between two columns, boxed to its own ink; null for a part of a pixel or two. */
function partOf(m: Mark, x0: number, x1: number, labels: Int32Array, width: number, part: number): Mark | null {
  let y0 = -1
  let y1 = -1
  let count = 0
  for (let y = m.y0; y <= m.y1; y++) {
    for (let x = x0; x <= x1; x++) {
      if (labels[y * width + x] !== m.label) continue
      count++
      if (y0 < 0) y0 = y
      y1 = y
    }
  }
  if (count < 3) return null
  let left = x1
  let right = x0
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      if (labels[y * width + x] !== m.label) continue
      if (x < left) left = x
      if (x > right) right = x
    }
  }
  // Part keys are negative so they never meet a label; each mark has room for two parts per column.
  return { ...m, key: -(m.label * 2 * (m.w + 1) + part + 1), x0: left, x1: right, y0, y1, w: right - left + 1, h: y1 - y0 + 1, count }
}

const isSeparator = (m: Mark) => m.glyph === ',' || m.glyph === '٬'

function closeRun(whole: Mark[], out: NumberBox[]) {
  // A separator at either end belongs to no number: the comma between a time and a date («۱۱:۵۴، ۱۴۰۳/۱۲/۱»).
  let from = 0
  let to = whole.length
  while (from < to && isSeparator(whole[from])) from++
  while (to > from && isSeparator(whole[to - 1])) to--
  const run = from === 0 && to === whole.length ? whole : whole.slice(from, to)
  if (!run.length) return
  const text = runText(run.map((m) => m.glyph))
  const guess = run.findIndex((m) => m.guessed)
  if (guess >= 0 && !isValidNumber(text)) {
    closeRun(run.slice(0, guess), out)
    closeRun(run.slice(guess + 1), out)
    return
  }
  // A grouped amount never starts with a zero: the dots of a word beside it («تومان») read as Persian
  // zeros ("003,000,000-").
  if (/^[+-]?0\d*,/.test(text)) {
    const at = /^[+-]/.test(text) ? 1 : 0
    let to = at
    while (to < run.length && /^[0۰]$/.test(run[to].glyph) && run[to].h < 0.6 * run[to].digitHeight) to++
    if (to > at && to < run.length) {
      closeRun([...run.slice(0, at), ...run.slice(to)], out)
      return
    }
  }
  const valid = isValidNumber(text)
  // A letter's dot beside a number reads as a dot zero and joins it ("0-130,000", a day's "04" of «۴ شهریور»):
  // a dot or two at either end that leave a sound number, or a day read well, without them were never its own.
  const readWell = (part: Mark[]) => part.every((m) => m.score <= SHORT_LIMIT)
  const short = (part: Mark[]) => /^\d{1,2}$/.test(runText(part.map((m) => m.glyph))) && readWell(part)
  if (!valid && !short(run)) {
    const small = (m: Mark) => m.h < 0.5 * m.digitHeight
    const sound = (part: Mark[], dropped: Mark[]) => dropped.every(small) && (isValidNumber(runText(part.map((m) => m.glyph))) || (short(part) && !readWell(dropped)))
    for (let k = 1; k <= 2 && k < run.length; k++) {
      if (sound(run.slice(k), run.slice(0, k))) return closeRun(run.slice(k), out)
      if (sound(run.slice(0, run.length - k), run.slice(run.length - k))) return closeRun(run.slice(0, run.length - k), out)
    }
  }
  // A day or a month of one or two digits read well is kept whole; a longer run that is no number is parted
  // where it is widest, as a letter beside it ("۱" of an alef) may have joined it. So is a pair read
  // loosely across a word's space: «۴ دی», its «د» taken for «۵», read "54".
  const loosePair = run.length === 2 && /^\d{2}$/.test(text) && !readWell(run)
  if (!valid && (run.length > 3 || (run.length > 1 && !/^\d{1,2}$/.test(text)) || loosePair)) {
    let at = -1
    let widest = 0
    for (let i = 1; i < run.length; i++) {
      const gap = run[i].x0 - run[i - 1].x1
      if (gap > 0 && gap > widest) {
        widest = gap
        at = i
      }
    }
    if (at > 0 && widest > (loosePair ? 0.5 : 0.3) * run[0].digitHeight) {
      closeRun(run.slice(0, at), out)
      closeRun(run.slice(at), out)
      return
    }
  }
  const isShort = !valid && short(run)
  if (!valid && !isShort) return
  out.push({
    text,
    short: isShort,
    x0: Math.min(...run.map((m) => m.x0)),
    x1: Math.max(...run.map((m) => m.x1)),
    y0: Math.min(...run.map((m) => m.y0)),
    y1: Math.max(...run.map((m) => m.y1)),
  })
}

const jalaliOrGregorianYear = /^(1[34]\d{2}|20\d{2})$/

/**
 * How plausible a reading is as a banking screen's numbers: times and dates that can be count for it,
 * impossible ones ("26:99", "2858/57/26") against it. Tells the Persian set's reading from the Latin one's.
 */
export function plausibility(numbers: readonly NumberBox[]): number {
  let score = 0
  for (const { text } of numbers) {
    const core = text.replace(/^[+-]|[+-]$/g, '')
    const time = /^(\d{1,2}):(\d{2})$/.exec(core)
    if (time) score += +time[1] < 24 && +time[2] < 60 ? 1 : -1
    const date = /^(\d{2,4})\/(\d{1,2})\/(\d{1,2})$/.exec(core)
    if (date) score += jalaliOrGregorianYear.test(date[1]) && +date[2] >= 1 && +date[2] <= 12 && +date[3] >= 1 && +date[3] <= 31 ? 1 : -1
  }
  return score
}
