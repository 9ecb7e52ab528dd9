import { CompiledQuery } from 'kysely'
import type { Db } from './connection.ts'
import { num } from './rows.ts'

interface ReadVersionsTable {
  user_id: number
  version: number
}

/** Users whose numbers one read asks at most; the rest wait for the next. */
const USERS_A_READ = 100

/**
 * Where each user's reads stand: a number that triggers move in the same transaction as every change of what
 * the user's lists and sums show (see migration 014). An answer read after the number was is at least as new.
 *
 * The calls that come in one turn of the event loop are answered by one read made after the last of them:
 * the phones of a busy user ask several screens at once, and each number read on its own cost a small read
 * as much as the rest of its work. A number read after a call came is as new as one read for it alone; a
 * call that comes while a read is under way waits for the next, never for the one begun before it came.
 */
export class ReadVersions {
  /** Built once: it is asked on every kept read, where building it would cost as much as running it. */
  private readonly lookup: string
  private waiting = new Map<number, Array<{ resolve: (v: number) => void; reject: (e: unknown) => void }>>()
  private due = false

  constructor(private readonly db: Db) {
    this.lookup = db.withTables<{ read_versions: ReadVersionsTable }>()
      .selectFrom('read_versions').select('version').where('user_id', '=', 0).compile().sql
  }

  /** The user's number now; 0 before their first change. */
  of(userId: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const calls = this.waiting.get(userId)
      if (calls) calls.push({ resolve, reject })
      else this.waiting.set(userId, [{ resolve, reject }])
      if (!this.due) {
        this.due = true
        setImmediate(() => this.read())
      }
    })
  }

  private read(): void {
    this.due = false
    const all = this.waiting
    this.waiting = new Map()
    let asked = 0
    for (const [userId, calls] of all) {
      if (asked++ >= USERS_A_READ) {
        // Left for the next turn, with calls that come meanwhile: still read after every one of them came.
        const later = this.waiting.get(userId)
        this.waiting.set(userId, later ? [...calls, ...later] : calls)
        continue
      }
      this.db.executeQuery<Pick<ReadVersionsTable, 'version'>>(CompiledQuery.raw(this.lookup, [userId])).then(
        ({ rows }) => {
          const version = num(rows[0]?.version)
          for (const c of calls) c.resolve(version)
        },
        (error: unknown) => {
          for (const c of calls) c.reject(error)
        },
      )
    }
    if (this.waiting.size && !this.due) {
      this.due = true
      setImmediate(() => this.read())
    }
  }
}
