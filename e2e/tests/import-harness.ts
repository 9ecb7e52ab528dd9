// Shared by the import end-to-end tests: serves the fixture files to the page and reads them through the
// test build's reader hook.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'

export const fixtureDir = join(import.meta.dirname, '../../app/src/import/shared/fixtures/files')

export interface Expected {
  amount: number
  date: string
  time: string | null
  typeId: number
}
export const expected: Record<string, Expected[]> = JSON.parse(readFileSync(join(fixtureDir, 'expected.json'), 'utf8'))

export interface Candidate {
  amount: number
  date: string
  time: string | null
  typeId: number
  description: string | null
  note: string | null
  cardLast4: string | null
  unitKnown: boolean
}

export type ReadOutcome =
  | { ok: true; result: { items: Candidate[]; skipped: number; kind: string }; ms: number; log: string[] }
  | { ok: false; message: string; report: string; ms: number; log: string[] }

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', pdf: 'application/pdf', csv: 'text/csv', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }

/** Opens the test build and waits for the reader hook; fixture files are served under /__fixtures/. */
export async function openHarness(page: Page): Promise<void> {
  await page.route('**/__fixtures/**', (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!)
    return route.fulfill({ body: readFileSync(join(fixtureDir, name)), contentType: 'application/octet-stream' })
  })
  await page.goto("/")
  await page.waitForFunction(() => '__sekkeyabImport' in window)
}

export function readFixture(page: Page, name: string, type = MIME[name.split('.').pop()!] ?? ''): Promise<ReadOutcome> {
  return page.evaluate(([n, t]) => (window as unknown as { __sekkeyabImport: { readUrl(u: string, n: string, t: string): Promise<unknown> } }).__sekkeyabImport.readUrl(`/__fixtures/${n}`, n, t), [name, type]) as Promise<ReadOutcome>
}

/** How many expected transactions were read with exactly their amount, and with exactly their date. */
export function accuracy(items: Candidate[], want: Expected[]) {
  const amounts = want.filter((w) => items.some((c) => c.amount === w.amount)).length
  const dates = want.filter((w) => items.some((c) => c.amount === w.amount && c.date === w.date)).length
  const exact = want.filter((w) => items.some((c) => c.amount === w.amount && c.date === w.date && c.time === w.time && c.typeId === w.typeId)).length
  return { amounts, dates, exact, of: want.length }
}
