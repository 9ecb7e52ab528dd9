/*
 * Pins the label palette, the icon names with their titles, and the fallbacks used when a colour
 * or icon is empty. The icon names are also looked up in the stylesheet of the installed
 * bootstrap-icons package, so a misspelt name fails here instead of drawing nothing. Random draws
 * are fed fixed numbers to reach both ends of the palette.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { labelIcon, labelIconSet, labelIconTitles, labelPalette, labelStyle, randomLabelColor } from './labelLook'

describe('label look', () => {
  it('offers 13 distinct palette colours and 29 distinct icons, in their fixed order', () => {
    expect(labelPalette).toHaveLength(13)
    expect(new Set(labelPalette).size).toBe(13)
    expect(labelPalette[0]).toBe('#e0554f')
    expect(labelPalette[12]).toBe('#90a4ae')
    for (const c of labelPalette) expect(c).toMatch(/^#[0-9a-f]{6}$/)
    expect(labelIconSet).toHaveLength(29)
    expect(new Set(labelIconSet).size).toBe(29)
    expect(labelIconSet[0]).toBe('bi-cup-hot-fill')
    expect(labelIconSet[28]).toBe('bi-three-dots')
    // The key order is compared too, so a new icon needs its title at the same place in the map.
    expect(Object.keys(labelIconTitles)).toEqual([...labelIconSet])
  })

  it('every icon name, and the fallbacks, is a glyph of the icon font we ship', () => {
    const require = createRequire(import.meta.url)
    const css = readFileSync(require.resolve('bootstrap-icons/font/bootstrap-icons.css'), 'utf8')
    // The "::before" ending makes the match exact: without it, bi-tag would be found inside
    // bi-tag-fill.
    for (const name of [...labelIconSet, 'bi-tag-fill', 'bi-tag']) expect(css).toContain(`.${name}::before`)
  })

  it.each([
    ['#24945a', '#24945a'],
    ['', '#cbd5e1'],
    [null, '#cbd5e1'],
    [undefined, '#cbd5e1'],
  ])('labelStyle(%s) fills the dot with %s', (colour, background) => {
    expect(labelStyle(colour)).toEqual({ background })
  })

  it.each([
    ['bi-film', 'bi-film'],
    ['', 'bi-tag-fill'],
    [null, 'bi-tag-fill'],
  ])('labelIcon(%s) is %s', (name, icon) => {
    expect(labelIcon(name)).toBe(icon)
  })

  it('draws random colours from the whole palette and never outside it', () => {
    expect(randomLabelColor(() => 0)).toBe(labelPalette[0])
    expect(randomLabelColor(() => 0.9999999)).toBe(labelPalette[12])
    // A source that returns 1 gives index 13, one past the end, and is clamped to 12.
    expect(randomLabelColor(() => 1)).toBe(labelPalette[12])
    const seen = new Set(Array.from({ length: 13 }, (_, i) => randomLabelColor(() => i / 13)))
    expect(seen.size).toBe(13)
  })
})
