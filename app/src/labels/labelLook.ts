/**
 * How a label is drawn everywhere: a round dot in its colour holding its icon.
 * The card editor reuses the palette for card colours, so nothing here knows about labels' data beyond
 * the two looks it is given.
 */

/** The 13 colours a label (or card) may take, in the order the editors offer them. */
export const labelPalette: readonly string[] = Object.freeze([
  '#e0554f', '#f5a623', '#c9960a', '#24945a', '#2e7d32', '#27bdbd', '#3aa0e0',
  '#5b7cfa', '#7b6cf0', '#d24fc8', '#ec407a', '#8d6e63', '#90a4ae',
])

/**
 * The 29 icon names a label may carry. They are stored on the server in `iconName`, so they stay glyph
 * names of the icon font the app draws with, never our own aliases.
 */
export const labelIconSet: readonly string[] = Object.freeze([
  'bi-cup-hot-fill', 'bi-basket2-fill', 'bi-car-front-fill', 'bi-bus-front-fill', 'bi-fuel-pump-fill',
  'bi-lightning-charge-fill', 'bi-phone-fill', 'bi-wifi', 'bi-house-fill', 'bi-heart-pulse-fill',
  'bi-capsule', 'bi-bag-fill', 'bi-controller', 'bi-film', 'bi-airplane-fill', 'bi-book-fill',
  'bi-mortarboard-fill', 'bi-calendar2-check-fill', 'bi-gift-fill', 'bi-people-fill', 'bi-emoji-smile-fill',
  'bi-scissors', 'bi-tools', 'bi-briefcase-fill', 'bi-cash-coin', 'bi-piggy-bank-fill', 'bi-bank',
  'bi-credit-card-fill', 'bi-three-dots',
])

/** Dot colour of a label or group that has none (also the unlabelled group's colour). */
export const noLabelColor = '#cbd5e1'
/** Bars, slices and rule pills of a label without a colour. */
export const barFallbackColor = '#90a4ae'
/** The icon a new label starts with. */
export const defaultLabelIcon = 'bi-three-dots'

/** Inline style of a label dot: its colour, or the neutral grey when the colour is empty. */
export function labelStyle(colorHex?: string | null): { background: string } {
  return { background: colorHex ? colorHex : noLabelColor }
}

/** The icon class of a label, or a plain tag when it has none. */
export function labelIcon(iconName?: string | null): string {
  return iconName ? iconName : 'bi-tag-fill'
}

/**
 * A colour drawn uniformly from the palette.
 * @param random a source in [0, 1), injectable so tests can pin the draw
 */
export function randomLabelColor(random: () => number = Math.random): string {
  const index = Math.min(labelPalette.length - 1, Math.max(0, Math.floor(random() * labelPalette.length)))
  return labelPalette[index]
}
