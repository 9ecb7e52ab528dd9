/**
 * How a card is drawn (`BankCardMini`): its colour, the darker end of its gradient and its number line.
 * Only the last four digits of a card are ever known, so the line shows dots for the rest.
 */
import { faDigits } from '@/core/format'

/** The colour of a card whose own colour is missing or not a six-digit hexadecimal colour. */
const defaultCardColor = '#5b7cfa'

/** The dark colour the gradient runs into. */
const DARK = [0x0f, 0x17, 0x2a] as const

/** The card's colour: the given one trimmed when it is "#" and six hexadecimal digits, else the default. */
export function cardColor(color: string | null | undefined): string {
  const c = (color ?? '').trim()
  return /^#[0-9a-fA-F]{6}$/.test(c) ? c : defaultCardColor
}

/**
 * The gradient's end: each channel of the colour times 0.62 plus the dark colour's times 0.38, rounded
 * (halves up), as lower-case hexadecimal.
 * @example cardGradientEnd('#5b7cfa') // '#3e56ab'
 */
export function cardGradientEnd(color: string | null | undefined): string {
  const c = cardColor(color)
  let out = '#'
  for (let i = 0; i < 3; i++) {
    const channel = parseInt(c.slice(1 + i * 2, 3 + i * 2), 16)
    // In whole hundredths: 0.62 and 0.38 are not exact in binary, and a half must round up.
    const mixed = Math.floor((channel * 62 + DARK[i] * 38) / 100 + 0.5)
    out += mixed.toString(16).padStart(2, '0')
  }
  return out
}

/** The card's background: its colour under a 135° gradient to the darker end. */
export function cardBackground(color: string | null | undefined): string {
  const c = cardColor(color)
  return `linear-gradient(135deg, ${c} 0%, ${cardGradientEnd(c)} 100%) ${c}`
}

/** The bold end of the number line: the trimmed digits padded with "•" to four, in Persian digits. */
export function cardDigits(last4: string | null | undefined): string {
  return faDigits((last4 ?? '').trim().padEnd(4, '•'))
}

/** The dotted start of the number line, before the digits. */
export const cardNumberStart = '•••• •••• •••• '
