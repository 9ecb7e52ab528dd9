import { expect, test } from '../support/test'
import { openHarness } from './import-harness'

type Glyph = { glyph: string; bitmap: number[]; aspect: number; relHeight: number; relCenter: number }

// Numbers are read in the picture worker; a reference glyph it draws otherwise than the page (a face
// shaped for another language, a fallback face) matches the screenshots' digits and separators less well.
test.describe.configure({ timeout: 120_000 })

test('the picture worker draws the same reference glyphs as the page', async ({ page }) => {
  await openHarness(page)
  for (const latin of [false, true]) {
    const out = (await page.evaluate(
      (l) => (window as unknown as { __sekkeyabImport: { referenceGlyphsOf(l: boolean): Promise<unknown> } }).__sekkeyabImport.referenceGlyphsOf(l),
      latin,
    )) as { page: Glyph[]; worker: Glyph[]; inWorker: boolean }
    expect(out.inWorker).toBe(true)
    expect(out.page.length).toBeGreaterThan(100)
    const differing = out.page
      .map((g, i) => ({ i, glyph: g.glyph, ink: g.bitmap.reduce((s, v, k) => s + Math.abs(v - (out.worker[i]?.bitmap[k] ?? 0)), 0) }))
      .filter(({ i, glyph, ink }) => glyph !== out.worker[i]?.glyph || ink > 1e-3)
    expect(differing).toEqual([])
    expect(out.worker.length).toBe(out.page.length)
  }
})
