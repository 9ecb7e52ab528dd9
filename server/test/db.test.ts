import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Store } from '../src/db/store.ts'

describe('database file', () => {
  it('is created with its folder, migrated once, and keeps its data across restarts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-db-'))
    const file = join(dir, 'nested', 'folder', 'sekkeyab.db')
    try {
      const first = new Store(file)
      const user = first.createUser('+989121234567', 'a', 'b')
      first.close()
      const again = new Store(file)
      expect(again.userByMobile('+989121234567')?.id).toBe(user.id)
      expect((again.db.prepare('SELECT COUNT(*) AS n FROM banks').get() as { n: number }).n).toBe(30)
      const versions = (again.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as Array<{ version: string }>).map((r) => r.version)
      expect(versions).toEqual(['001_schema.sql', '002_banks.sql', '003_label_index.sql'])
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
