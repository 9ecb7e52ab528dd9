import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { Db } from './connection.ts'

/** The engines the data layer runs on; each may bring its own copy of a numbered migration. */
export type Engine = 'sqlite' | 'postgres'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const numbered = /^\d{3}_.+\.sql$/

interface MigrationFile {
  version: string
  path: string
}

/**
 * The numbered migrations in file-name order. A file of the same name in `migrations/<engine>/` takes the
 * place of the shared one, for the few statements an engine spells its own way; the version recorded is the
 * file name either way, so a database knows what it has whichever engine wrote it.
 */
export function migrationFiles(engine: Engine, dir = migrationsDir): MigrationFile[] {
  return readdirSync(dir)
    .filter((f) => numbered.test(f))
    .sort()
    .map((version) => {
      const own = join(dir, engine, version)
      return { version, path: existsSync(own) ? own : join(dir, version) }
    })
}

/**
 * The statements of a migration file, without comments. Drivers run one statement per call, so the file
 * is cut at each semicolon that stands outside quotes, comments and bodies: PostgreSQL's dollar-quoted
 * texts (`$$ … $$`, `$tag$ … $tag$`) and a SQLite trigger's `BEGIN … END`.
 */
export function splitStatements(text: string): string[] {
  const out: string[] = []
  let current = ''
  let i = 0
  while (i < text.length) {
    const ch = text[i]
    const next = text[i + 1]
    if (ch === '-' && next === '-') {
      const end = text.indexOf('\n', i)
      i = end < 0 ? text.length : end
      continue
    }
    if (ch === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2)
      i = end < 0 ? text.length : end + 2
      current += ' '
      continue
    }
    if (ch === "'" || ch === '"') {
      // A doubled quote inside a quoted text is the quote itself.
      let j = i + 1
      while (j < text.length) {
        if (text[j] === ch && text[j + 1] === ch) j += 2
        else if (text[j] === ch) break
        else j++
      }
      current += text.slice(i, j + 1)
      i = j + 1
      continue
    }
    if (ch === '$') {
      const tag = /^\$[A-Za-z_]*\$/.exec(text.slice(i))?.[0]
      const end = tag ? text.indexOf(tag, i + tag.length) : -1
      if (tag && end >= 0) {
        current += text.slice(i, end + tag.length)
        i = end + tag.length
        continue
      }
    }
    // Inside a trigger's body only the semicolon after its END ends the statement.
    if (ch === ';' && /^CREATE\s+TRIGGER\b/i.test(current.trim()) && /\bBEGIN\b/i.test(current) && !/\bEND\s*$/i.test(current)) {
      current += ch
      i++
      continue
    }
    if (ch === ';') {
      if (current.trim()) out.push(current.trim())
      current = ''
      i++
      continue
    }
    current += ch
    i++
  }
  if (current.trim()) out.push(current.trim())
  return out
}

export async function appliedMigrations(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
  return rows.map((r) => r.version)
}

/** Any fixed number: every process of every engine takes the same lock before it migrates. */
const MIGRATION_LOCK = 72270001

/**
 * Runs every numbered migration not yet applied, all in one transaction, and answers those it ran. Several
 * processes may start at once, so the list of applied migrations is read only under a lock that the others
 * wait for: SQLite's single writer (the transaction takes the write lock as it begins) and an advisory lock
 * on PostgreSQL, held until the transaction ends. A failed migration leaves the database as it was.
 */
export async function migrate(db: Db, engine: Engine, dir = migrationsDir): Promise<string[]> {
  const files = migrationFiles(engine, dir)
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute()
    const done = new Set(await appliedMigrations(trx))
    const ran: string[] = []
    for (const file of files) {
      if (done.has(file.version)) continue
      for (const statement of splitStatements(readFileSync(file.path, 'utf8'))) await sql.raw(statement).execute(trx)
      await trx.insertInto('schema_migrations').values({ version: file.version, applied_at: Date.now() }).execute()
      ran.push(file.version)
    }
    return ran
  })
}
