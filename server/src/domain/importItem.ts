import { MAX_AMOUNT, type ImportItem } from '@sekkeyab/contract'
import { isJalaliDateText, isTimeText } from './calendar.ts'
import { cleanText, hasBrokenText } from './text.ts'

/** An import item after its checks: the wire shape itself, every field present. */
export type CleanImportItem = ImportItem

function optionalId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null
}

function optionalText(v: unknown, max: number): string | null {
  return typeof v === 'string' ? cleanText(v, max) : null
}

/**
 * One import item checked field by field. The fields a transaction cannot do without (type, amount, date,
 * digest) make an item invalid when wrong; the optional ones are dropped or cut instead, so a stray bank id
 * or an over-long description never loses the transaction. Bank and label ids are checked against the
 * user's data by the caller.
 */
export function cleanImportItem(raw: unknown): CleanImportItem | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  // Half a character cannot be stored as sent; the item is refused rather than stored altered.
  if (hasBrokenText(r)) return null
  const typeId = r.typeId
  if (typeId !== 1 && typeId !== 2) return null
  const sourceId = r.sourceId === 1 || r.sourceId === 2 || r.sourceId === 3 || r.sourceId === 4 ? r.sourceId : 4
  const amount = r.amount
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MAX_AMOUNT) return null
  if (!isJalaliDateText(r.date)) return null
  const smsHash = typeof r.smsHash === 'string' ? r.smsHash.trim() : ''
  if (!smsHash || smsHash.length > 200) return null
  const card = typeof r.cardLast4 === 'string' && /^\d{4}$/.test(r.cardLast4.trim()) ? r.cardLast4.trim() : null
  return {
    typeId,
    sourceId,
    amount,
    bankId: optionalId(r.bankId),
    cardLast4: card,
    date: r.date,
    time: isTimeText(r.time) ? r.time : null,
    description: optionalText(r.description, 300),
    note: optionalText(r.note, 200),
    smsHash,
    sender: optionalText(r.sender, 30),
    labelId: optionalId(r.labelId),
  }
}
