import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'

/** Counters older than this serve no window any more. */
const KEEP_MS = 2 * 86_400_000

/**
 * Counts of limited actions in fixed time windows, one row per kind, subject and window. Each hit is one
 * statement that adds and reads back, so that several server processes over one database count together.
 */
export class Counters {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private windowOf(windowMs: number): number {
    const now = this.clock.now()
    return now - (now % windowMs)
  }

  /** Adds one to the subject's count in the current window; answers the count, this hit included. */
  async hit(kind: string, subject: string, windowMs: number): Promise<number> {
    const windowStart = this.windowOf(windowMs)
    const r = await this.db
      .insertInto('rate_counters')
      .values({ kind, subject, window_start: windowStart, hits: 1 })
      .onConflict((oc) => oc.columns(['kind', 'subject', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })))
      .returning('hits')
      .executeTakeFirstOrThrow()
    const hits = Number(r.hits)
    // A new window is rare enough to clear the old ones of every kind then.
    if (hits === 1) await this.db.deleteFrom('rate_counters').where('window_start', '<', this.clock.now() - KEEP_MS).execute()
    return hits
  }

  /** The subject's count in the current window, without adding to it. */
  async count(kind: string, subject: string, windowMs: number): Promise<number> {
    const r = await this.db
      .selectFrom('rate_counters')
      .select('hits')
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('window_start', '=', this.windowOf(windowMs))
      .executeTakeFirst()
    return Number(r?.hits ?? 0)
  }
}
