/**
 * A bank text cut into the pieces it is drawn as: its lines, and inside each line the digit runs (account
 * numbers, masked cards, dates, sums) apart from the words. In a right-to-left line the bidirectional
 * algorithm takes the separators between digit groups ("-", "*", "/") as neutral and lays the groups out from
 * right to left, so "5423****1234" would read "1234****5423"; each run is drawn as one left-to-right piece.
 */

/** One piece of a line: a digit run to keep left to right, or any other text. */
interface BankTextPiece {
  text: string
  digits: boolean
}

const DIGIT = '0-9\u06f0-\u06f9\u0660-\u0669'
// A run starts and ends with a digit; inside it, digits and the marks banks put between digit groups.
const RUN = new RegExp(`[${DIGIT}](?:[${DIGIT}*×xX.,/:\\-_٬٫]*[${DIGIT}])?`, 'g')

/** Lines of the text, each cut into pieces; never throws, an empty text gives no lines. */
export function bankTextLines(text: string): BankTextPiece[][] {
  if (!text) return []
  return text.split(/\r\n|\r|\n/).map((line) => {
    const pieces: BankTextPiece[] = []
    let last = 0
    for (const match of line.matchAll(RUN)) {
      const at = match.index ?? 0
      if (at > last) pieces.push({ text: line.slice(last, at), digits: false })
      pieces.push({ text: match[0], digits: true })
      last = at + match[0].length
    }
    if (last < line.length) pieces.push({ text: line.slice(last), digits: false })
    return pieces
  })
}
