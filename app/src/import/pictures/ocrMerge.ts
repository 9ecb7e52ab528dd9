import type { NumberBox } from '../digits/digitRecognizer'
import type { OcrBox, OcrResult } from './ocrTypes'

const DIGITS_ONLY = /^[0-9\u06F0-\u06F9\u0660-\u0669]+$/
const LATIN_NUMERIC = /^[+-]?[0-9][0-9,.:/]*[+-]?$/

const overlaps = (a: OcrBox, n: NumberBox) => Math.min(a.x1, n.x1) - Math.max(a.x0, n.x0) > 0 && Math.min(a.y1, n.y1) - Math.max(a.y0, n.y0) > 0

/**
 * The recognised text with the digit recogniser's numbers put in place of the engine's readings of
 * Persian digits, which it gets wrong too often. Words the engine already read as Latin digits keep its
 * reading; numbers the engine missed join the line they sit on, or stand on a line of their own.
 */
export function mergeNumbers(result: OcrResult, numbers: NumberBox[]): string {
  const lines = (result.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
  if (!lines.length) return result.text ?? ''
  const used = new Set<NumberBox>()
  const out: { pos: number; text: string }[] = []
  for (const line of lines) {
    const pieces: string[] = []
    for (const word of line.words) {
      const match = numbers.find((n) => overlaps(word.bbox, n) && (!n.short || DIGITS_ONLY.test(word.text)))
      if (match && !LATIN_NUMERIC.test(word.text)) {
        if (!used.has(match)) {
          used.add(match)
          pieces.push(match.text)
        }
        continue
      }
      pieces.push(word.text)
      if (match) used.add(match)
    }
    const middle = (line.bbox.y0 + line.bbox.y1) / 2
    for (const n of numbers) {
      if (!used.has(n) && !n.short && n.y0 <= middle && middle <= n.y1) {
        used.add(n)
        pieces.push(n.text)
      }
    }
    out.push({ pos: line.bbox.y0, text: pieces.join(' ') })
  }
  for (const n of numbers) if (!used.has(n) && !n.short) out.push({ pos: n.y0, text: n.text })
  // Array sort is stable, so lines at one height keep their order.
  return out
    .sort((a, b) => a.pos - b.pos)
    .map((l) => l.text)
    .join('\n')
}
