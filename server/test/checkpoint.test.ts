import { describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pageOf } from '../src/db/rows.ts'
import { Store } from '../src/db/store.ts'
import { item, testPostgres } from './helpers.ts'

const sizeOf = (file: string): number => (existsSync(file) ? statSync(file).size : 0)

async function until(check: () => boolean): Promise<void> {
  // Generous: a loaded machine runs the copying thread late, and nothing here depends on how soon.
  for (let i = 0; i < 600 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 100))
}

describe.skipIf(testPostgres)('SQLite write-ahead log', () => {
  it('is copied into the file by a thread of its own while the store is open, and gone once it is closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-log-'))
    const file = join(dir, 'sekkeyab.db')
    try {
      const store = await Store.open(file)
      const user = await store.people.create('+989121234567', 'a', 'b')
      await until(() => sizeOf(`${file}-wal`) > 0 && sizeOf(file) > 0)
      const before = sizeOf(file)
      const items = Array.from({ length: 2000 }, (_, i) => item({ description: `خرید شماره ${i} از فروشگاه`, date: `1404/0${1 + (i % 9)}/1${i % 10}` }))
      expect((await store.transactions.importItems(user.id, items)).importedCount).toBe(2000)
      // The commit itself leaves its pages in the log (its own threshold is far above them): only the thread
      // can have grown the file.
      await until(() => sizeOf(file) > before + 200_000)
      expect(sizeOf(file)).toBeGreaterThan(before + 200_000)
      await store.close()
      expect(existsSync(`${file}-wal`)).toBe(false)
      const again = await Store.open(file)
      expect((await again.transactions.list(user.id, {}, pageOf(0, 1, 1))).filtered).toBe(2000)
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
