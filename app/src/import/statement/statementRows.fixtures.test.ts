/*
 * Replays stored cases through the readers of statementRows: table rows, loose lines and receipt
 * text. Each case in the JSON files brings its input and the result expected of it, and its name
 * becomes the test title. Table and line cases also carry the day taken as today, so dates without
 * a year read the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest'
import banks from '../../ingest/fixtures/banks.json'
import type { ParserBank } from '../../ingest/smsParser'
import lines from './fixtures/rows/lines.json'
import receipts from './fixtures/rows/receipts.json'
import tables from './fixtures/rows/tables.json'
import { linesToCandidates, looksLikeReceipt, parseReceiptText, rowsToCandidates, type StatementCandidate } from './statementRows'

interface TableCase { name: string; today: string; rows: unknown[][]; skipped: number; items: StatementCandidate[] }
interface LinesCase { name: string; today: string; lines: string[]; items: StatementCandidate[] }
interface ReceiptCase { name: string; lines: string[]; expected: Partial<StatementCandidate> }

describe('statement tables', () => {
  it.each((tables as TableCase[]).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(rowsToCandidates(c.rows, c.today)).toEqual({ items: c.items, skipped: c.skipped })
  })
})

describe('loose lines', () => {
  it.each((lines as LinesCase[]).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(linesToCandidates(c.lines, c.today)).toEqual(c.items)
  })
})

describe('receipts', () => {
  it.each((receipts as ReceiptCase[]).map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const text = c.lines.join('\n')
    expect(looksLikeReceipt(text)).toBe(true)
    const found = await parseReceiptText(text, banks as ParserBank[])
    expect(found).toHaveLength(1)
    // A partial match: fields a receipt case leaves out are not checked, unlike the whole items
    // compared for tables and lines.
    expect(found[0]).toMatchObject(c.expected)
  })
})
