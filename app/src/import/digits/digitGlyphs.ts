import { cssFamily, type SurfaceFactory } from '../shared/drawingSurface'
import { densityMap, GRID, type DigitGlyph } from './digitRecognizer'

const DIGIT_GLYPHS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹', '٬', ',', '+', '-', '/']
/** Latin digits are a set of their own: "0" is "۵"'s shape and "1" is "۱"'s, so one set cannot hold both. */
export const LATIN_DIGIT_GLYPHS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', ',', '+', '-', '/']

/**
 * Reference glyphs for the digit recogniser: every glyph in every family and weight, 72 px, measured
 * against the height of "۲" of its own setting, plus three ring-shaped zeros (the Persian zero is a dot
 * in some fonts and a ring in others).
 */
export function makeDigitGlyphs(surface: SurfaceFactory, families: string[], set: readonly string[] = DIGIT_GLYPHS): DigitGlyph[] {
  const latin = set === LATIN_DIGIT_GLYPHS
  const two = latin ? '2' : '۲'
  const out: DigitGlyph[] = []
  const size = 120
  for (const family of [...families, 'Tahoma', 'sans-serif', 'serif']) {
    for (const weight of [400, 700]) {
      const ctx = surface(size, size)
      ctx.font = `${weight} 72px ${cssFamily(family)}`
      ctx.textBaseline = 'alphabetic'
      ctx.direction = 'ltr'
      ctx.textAlign = 'left'
      const made: { glyph: string; bitmap: Float32Array; aspect: number; h: number; mid: number }[] = []
      for (const glyph of set) {
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, size, size)
        ctx.fillStyle = '#000'
        ctx.fillText(glyph, 20, 90)
        const px = ctx.getImageData(0, 0, size, size).data
        let x0 = size, y0 = size, x1 = -1, y1 = -1
        for (let y = 0; y < size; y++) {
          for (let x = 0; x < size; x++) {
            if (px[(y * size + x) * 4] < 128) {
              if (x < x0) x0 = x
              if (x > x1) x1 = x
              if (y < y0) y0 = y
              if (y > y1) y1 = y
            }
          }
        }
        if (x1 < 0) continue
        const w = x1 - x0 + 1
        const h = y1 - y0 + 1
        const bitmap = densityMap(x0, y0, w, h, size, (i) => px[i * 4] < 128)
        made.push({ glyph, bitmap, aspect: w / h, h, mid: (y0 + y1) / 2 - 90 })
      }
      const ref = made.find((m) => m.glyph === two)
      for (const m of made) {
        out.push({
          glyph: m.glyph,
          bitmap: m.bitmap,
          aspect: m.aspect,
          relHeight: ref ? m.h / ref.h : 1,
          relCenter: ref ? m.mid / ref.h : 0,
        })
      }
    }
  }
  if (latin) return out
  const zero = out.find((g) => g.glyph === '۰')
  for (const relHeight of [0.4, 0.5, 0.6]) {
    const bitmap = new Float32Array(GRID * GRID)
    for (let r = 0; r < GRID; r++) {
      for (let c = 0; c < GRID; c++) {
        const d = Math.hypot(c - 9.5, r - 9.5) / 9.5
        bitmap[r * GRID + c] = d >= 0.55 && d <= 1.05 ? 1 : 0
      }
    }
    out.push({ glyph: '۰', bitmap, aspect: 0.95, relHeight, relCenter: zero ? zero.relCenter : -0.5 })
  }
  return out
}
