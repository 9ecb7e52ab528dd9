import { randomBytes } from 'node:crypto'
import type { Session } from '@sekkeyab/contract'
import { cleanText } from '../domain/text.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { sha256, type User } from './people.ts'
import { chunks, inTransaction, type Page } from './rows.ts'

const DAY_MS = 86_400_000
/** Sessions one user keeps at most: the least recently used beyond it end when a new one starts. */
const SESSIONS_PER_USER = 30
/** A use is written down at most this often per session, so that reading a token is not a write each time. */
const TOUCH_MS = 60_000

export interface SessionLifetimes {
  /** Days a session lasts without being used. */
  idleDays: number
  /** Days a session lasts at most, however often it is used. */
  maxDays: number
}

/** Whether a session is over by its lifetimes, whether or not its row is gone yet. */
export function sessionEnded(r: { last_used_at: number | null; expires_at: number | null }, now: number, lifetimes: SessionLifetimes): boolean {
  if (r.expires_at != null && r.expires_at <= now) return true
  return r.last_used_at != null && r.last_used_at + lifetimes.idleDays * DAY_MS <= now
}

/**
 * Removes sessions with the devices registered under them, so that a phone signed out by any path is sent no
 * more notices.
 */
async function endSessions(db: Db, userId: number, sessionIds: string[]): Promise<number> {
  if (!sessionIds.length) return 0
  return inTransaction(db, async (trx) => {
    let count = 0
    for (const ids of chunks(sessionIds, 500)) {
      await trx.deleteFrom('devices').where('user_id', '=', userId).where('session_id', 'in', ids).execute()
      const r = await trx.deleteFrom('access_tokens').where('user_id', '=', userId).where('session_id', 'in', ids).executeTakeFirst()
      count += Number(r.numDeletedRows)
    }
    return count
  })
}

export interface SignedIn {
  user: User
  sessionId: string
}

/** Sign-in sessions: each a bearer token kept only as its digest, that ends when idle, at its end, or on sign-out. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A new session for the user; answers its token. */
  async issue(userId: number, device: string | null | undefined, lifetimes: SessionLifetimes): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock.now()
    await this.db
      .insertInto('access_tokens')
      .values({
        token_hash: sha256(token), session_id: randomBytes(12).toString('base64url'), user_id: userId, created_at: now,
        device: cleanText(device, 200), last_used_at: now, expires_at: now + lifetimes.maxDays * DAY_MS,
      })
      .execute()
    await this.trim(userId, now, lifetimes)
    return token
  }

  /** Ends the user's sessions that are over, and the least recently used beyond the bound. */
  private async trim(userId: number, now: number, lifetimes: SessionLifetimes): Promise<void> {
    const rows = await this.db
      .selectFrom('access_tokens')
      .select(['session_id', 'last_used_at', 'expires_at', 'created_at'])
      .where('user_id', '=', userId)
      .execute()
    const live = rows.filter((r) => !sessionEnded(r, now, lifetimes)).sort((a, b) => (b.last_used_at ?? b.created_at) - (a.last_used_at ?? a.created_at))
    const gone = [...rows.filter((r) => sessionEnded(r, now, lifetimes)), ...live.slice(SESSIONS_PER_USER)].map((r) => r.session_id)
    await endSessions(this.db, userId, gone)
  }

  /** The user and session of a live token; an ended one is removed and gives none. */
  async lookup(token: string, lifetimes: SessionLifetimes): Promise<SignedIn | null> {
    const hash = sha256(token)
    const r = await this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select([
        'users.id', 'users.mobile', 'users.first_name', 'users.last_name', 'access_tokens.session_id', 'access_tokens.user_id',
        'access_tokens.last_used_at', 'access_tokens.expires_at',
      ])
      .where('access_tokens.token_hash', '=', hash)
      .executeTakeFirst()
    if (!r) return null
    const now = this.clock.now()
    if (sessionEnded(r, now, lifetimes)) {
      await endSessions(this.db, r.user_id, [r.session_id])
      return null
    }
    if (r.last_used_at == null || r.expires_at == null || now - r.last_used_at >= TOUCH_MS) {
      await this.db
        .updateTable('access_tokens')
        .set({ last_used_at: now, expires_at: r.expires_at ?? now + lifetimes.maxDays * DAY_MS })
        .where('token_hash', '=', hash)
        .execute()
    }
    return { user: { id: r.id, mobile: r.mobile, firstName: r.first_name, lastName: r.last_name }, sessionId: r.session_id }
  }

  /** Ends the session of a token. */
  async revoke(token: string): Promise<void> {
    const r = await this.db.selectFrom('access_tokens').select(['user_id', 'session_id']).where('token_hash', '=', sha256(token)).executeTakeFirst()
    if (r) await endSessions(this.db, r.user_id, [r.session_id])
  }

  /** The user's live sessions, the most recently used first. */
  async list(userId: number, currentId: string, page: Page, lifetimes: SessionLifetimes): Promise<Session[]> {
    const now = this.clock.now()
    const rows = await this.db
      .selectFrom('access_tokens')
      .select(['session_id', 'device', 'created_at', 'last_used_at', 'expires_at'])
      .where('user_id', '=', userId)
      .orderBy((eb) => eb.fn.coalesce('last_used_at', 'created_at'), 'desc')
      .orderBy('session_id')
      .limit(page.length)
      .offset(page.start)
      .execute()
    return rows
      .filter((r) => !sessionEnded(r, now, lifetimes))
      .map((r) => ({
        sessionId: r.session_id,
        device: r.device,
        createdAt: r.created_at,
        lastUsedAt: r.last_used_at ?? r.created_at,
        isCurrent: r.session_id === currentId,
      }))
  }

  /** Ends one of the user's sessions; answers whether there was one by that id. */
  async revokeOne(userId: number, sessionId: string): Promise<boolean> {
    return (await endSessions(this.db, userId, [sessionId])) > 0
  }

  /** Ends every session of the user but the one given; answers how many ended. */
  async revokeOthers(userId: number, keepId: string): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const others = await trx.selectFrom('access_tokens').select('session_id').where('user_id', '=', userId).where('session_id', '!=', keepId).execute()
      return endSessions(trx, userId, others.map((r) => r.session_id))
    })
  }
}
