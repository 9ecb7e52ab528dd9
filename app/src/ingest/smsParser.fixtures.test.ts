/*
 * Runs the message parser over JSON fixtures and compares each result with the candidate written
 * beside the text. Single messages go to parseBankMessage as source 1 with a set receive moment;
 * pasted runs pass through splitMessages first and are then parsed piece by piece as source 2.
 * Expected candidates are partial, so a fixture states only the fields it wants checked, and a
 * null one means the text must be refused.
 */
import { describe, expect, it } from 'vitest'
import { jalaliToDate } from '@sekkeyab/persian'
import banks from './fixtures/banks.json'
import messages from './fixtures/messages.json'
import pastes from './fixtures/pastes.json'
import realTexts from './fixtures/real-texts.json'
import { messageDigest } from './messageDigest'
import { normalizeSmsText, parseBankMessage, type ParserBank, type TransactionCandidate } from './smsParser'
import { splitMessages } from './splitMessages'

interface MessageCase {
  name: string
  sender?: string
  /** Jalali date and time on Tehran's clock, "1404/05/20 10:00"; that moment when missing. */
  receivedAt?: string
  lines: string[]
  expected: Partial<TransactionCandidate> | null
}

interface PasteCase {
  name: string
  lines: string[]
  crlf?: boolean
  messages: number
  candidates: Partial<TransactionCandidate>[]
}

const bankList = banks as ParserBank[]

function moment(text = '1404/05/20 10:00'): number {
  const [date, time] = text.split(' ')
  const [h, m] = time.split(':').map(Number)
  return jalaliToDate(date, h).getTime() + m * 60_000
}

describe.each([
  ['messages', messages as MessageCase[]],
  ['real bank texts', realTexts as MessageCase[]],
])('bank texts (%s)', (_set, cases) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const got = await parseBankMessage({ body: c.lines.join('\n'), sender: c.sender, receivedAt: moment(c.receivedAt) }, bankList, 1)
    if (c.expected === null) {
      expect(got).toBeNull()
      return
    }
    expect(got).toMatchObject({ sourceId: 1, ...c.expected })
    // Without an expectation of its own, the sender must come back as it was passed in, with ""
    // and a missing one both giving null.
    if (!('sender' in c.expected)) expect(got?.sender).toBe(c.sender || null)
    // The digest is of the text as it came, half-spaces and all, with only its whitespace runs collapsed.
    expect(got?.smsHash).toBe(await messageDigest(normalizeSmsText(c.lines.join('\n')).replace(/\s+/g, ' ').trim()))
  })
})

describe('pasted runs', () => {
  it.each((pastes as PasteCase[]).map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const text = c.lines.join(c.crlf ? '\r\n' : '\n')
    const parts = splitMessages(text, bankList)
    // Counts the pieces that give no candidate too, so this number may exceed the length of the
    // candidate list.
    expect(parts).toHaveLength(c.messages)
    const found = []
    for (const body of parts) {
      const candidate = await parseBankMessage({ body }, bankList, 2)
      if (candidate) found.push(candidate)
    }
    // The defaults stand before the spread, so a fixture can override them. Array lengths must
    // agree as well, so one candidate too many fails.
    expect(found).toMatchObject(c.candidates.map((x) => ({ sourceId: 2, sender: null, ...x })))
  })
})
