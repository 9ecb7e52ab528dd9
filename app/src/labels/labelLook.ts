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

/**
 * What each icon stands for, read out by screen readers and used as the icon buttons' names.
 * Only the interface uses these; the server keeps the glyph names.
 */
export const labelIconTitles: Readonly<Record<string, string>> = Object.freeze({
  'bi-cup-hot-fill': 'قهوه و کافه',
  'bi-basket2-fill': 'خرید خونه',
  'bi-car-front-fill': 'ماشین',
  'bi-bus-front-fill': 'رفت‌وآمد',
  'bi-fuel-pump-fill': 'بنزین',
  'bi-lightning-charge-fill': 'قبض',
  'bi-phone-fill': 'موبایل',
  'bi-wifi': 'اینترنت',
  'bi-house-fill': 'خونه',
  'bi-heart-pulse-fill': 'سلامت',
  'bi-capsule': 'دارو',
  'bi-bag-fill': 'خرید',
  'bi-controller': 'بازی',
  'bi-film': 'فیلم',
  'bi-airplane-fill': 'سفر',
  'bi-book-fill': 'کتاب',
  'bi-mortarboard-fill': 'آموزش',
  'bi-calendar2-check-fill': 'اشتراک',
  'bi-gift-fill': 'هدیه',
  'bi-people-fill': 'خانواده و دوستان',
  'bi-emoji-smile-fill': 'تفریح',
  'bi-scissors': 'آرایشگاه',
  'bi-tools': 'تعمیرات',
  'bi-briefcase-fill': 'کار',
  'bi-cash-coin': 'پول نقد',
  'bi-piggy-bank-fill': 'پس‌انداز',
  'bi-bank': 'بانک',
  'bi-credit-card-fill': 'کارت',
  'bi-three-dots': 'بقیه',
})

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
