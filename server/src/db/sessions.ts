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

/**
 * How long a process answers a token from memory before asking the database again. Every call carries its
 * token, and the lookup is a large part of a small read; a session ended through another process is still
 * refused here within this time, and at once when it ended through this one.
 */
const REMEMBER_MS = 1000
/** Tokens remembered at most, the oldest forgotten first. */
const REMEMBERED = 10_000

interface Remembered extends SignedIn {
  userId: number
  lastUsedAt: number | null
  expiresAt: number | null
  at: number
}

/** Sign-in sessions: each a bearer token kept only as its digest, that ends when idle, at its end, or on sign-out. */
export class Sessions {
  private readonly remembered = new Map<string, Remembered>()

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Ends sessions, forgetting them here before and after, so that no lookup meanwhile keeps one alive. */
  private async end(db: Db, userId: number, sessionIds: string[]): Promise<number> {
    this.forget(userId, sessionIds)
    const n = await endSessions(db, userId, sessionIds)
    this.forget(userId, sessionIds)
    return n
  }

  private forget(userId: number, sessionIds: string[]): void {
    if (!sessionIds.length) return
    const ids = new Set(sessionIds)
    for (const [token, r] of this.remembered) if (r.userId === userId && ids.has(r.sessionId)) this.remembered.delete(token)
  }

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
    await this.end(this.db, userId, gone)
  }

  /** The user and session of a live token; an ended one is removed and gives none. */
  async lookup(token: string, lifetimes: SessionLifetimes): Promise<SignedIn | null> {
    const now = this.clock.now()
    // Remembered by the token as the call carries it, which is in this process's memory anyway: its digest,
    // worked out on every call, cost a small read more than the lookup in memory itself.
    const known = this.remembered.get(token)
    // Answered from memory only while fresh, still live by its lifetimes, and not yet due to be marked used.
    if (known && now >= known.at && now - known.at < REMEMBER_MS && known.lastUsedAt != null && known.expiresAt != null &&
      now - known.lastUsedAt < TOUCH_MS && !sessionEnded({ last_used_at: known.lastUsedAt, expires_at: known.expiresAt }, now, lifetimes)) {
      return { user: known.user, sessionId: known.sessionId }
    }
    const hash = sha256(token)
    this.remembered.delete(token)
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
    if (sessionEnded(r, now, lifetimes)) {
      await this.end(this.db, r.user_id, [r.session_id])
      return null
    }
    let lastUsedAt = r.last_used_at
    let expiresAt = r.expires_at
    if (lastUsedAt == null || expiresAt == null || now - lastUsedAt >= TOUCH_MS) {
      lastUsedAt = now
      expiresAt = expiresAt ?? now + lifetimes.maxDays * DAY_MS
      await this.db.updateTable('access_tokens').set({ last_used_at: lastUsedAt, expires_at: expiresAt }).where('token_hash', '=', hash).execute()
    }
    const signedIn = { user: { id: r.id, mobile: r.mobile, firstName: r.first_name, lastName: r.last_name }, sessionId: r.session_id }
    if (this.remembered.size >= REMEMBERED) this.remembered.delete(this.remembered.keys().next().value as string)
    this.remembered.set(token, { ...signedIn, userId: r.user_id, lastUsedAt, expiresAt, at: now })
    return signedIn
  }

  /** Ends the session of a token. */
  async revoke(token: string): Promise<void> {
    const r = await this.db.selectFrom('access_tokens').select(['user_id', 'session_id']).where('token_hash', '=', sha256(token)).executeTakeFirst()
    if (r) await this.end(this.db, r.user_id, [r.session_id])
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
    return (await this.end(this.db, userId, [sessionId])) > 0
  }

  /** Ends every session of the user but the one given; answers how many ended. */
  async revokeOthers(userId: number, keepId: string): Promise<number> {
    let ended: string[] = []
    const count = await inTransaction(this.db, async (trx) => {
      const others = await trx.selectFrom('access_tokens').select('session_id').where('user_id', '=', userId).where('session_id', '!=', keepId).execute()
      ended = others.map((r) => r.session_id)
      return this.end(trx, userId, ended)
    })
    // A lookup through another connection may have seen them before the end was committed.
    this.forget(userId, ended)
    return count
  }
}
