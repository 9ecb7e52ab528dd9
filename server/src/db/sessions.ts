import { randomBytes } from 'node:crypto'
import type { Session } from '@sekkeyab/contract'
import { cleanText } from '../domain/text.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { sha256, type User } from './people.ts'
import type { Page } from './rows.ts'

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

function ended(r: { last_used_at: number | null; expires_at: number | null }, now: number, lifetimes: SessionLifetimes): boolean {
  if (r.expires_at != null && r.expires_at <= now) return true
  return r.last_used_at != null && r.last_used_at + lifetimes.idleDays * DAY_MS <= now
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
    const live = rows.filter((r) => !ended(r, now, lifetimes)).sort((a, b) => (b.last_used_at ?? b.created_at) - (a.last_used_at ?? a.created_at))
    const gone = [...rows.filter((r) => ended(r, now, lifetimes)), ...live.slice(SESSIONS_PER_USER)].map((r) => r.session_id)
    if (gone.length) await this.db.deleteFrom('access_tokens').where('user_id', '=', userId).where('session_id', 'in', gone).execute()
  }

  /** The user and session of a live token; an ended one is removed and gives none. */
  async lookup(token: string, lifetimes: SessionLifetimes): Promise<SignedIn | null> {
    const hash = sha256(token)
    const r = await this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select([
        'users.id', 'users.mobile', 'users.first_name', 'users.last_name', 'access_tokens.session_id',
        'access_tokens.last_used_at', 'access_tokens.expires_at',
      ])
      .where('access_tokens.token_hash', '=', hash)
      .executeTakeFirst()
    if (!r) return null
    const now = this.clock.now()
    if (ended(r, now, lifetimes)) {
      await this.db.deleteFrom('access_tokens').where('token_hash', '=', hash).execute()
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
    await this.db.deleteFrom('access_tokens').where('token_hash', '=', sha256(token)).execute()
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
      .filter((r) => !ended(r, now, lifetimes))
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
    const r = await this.db.deleteFrom('access_tokens').where('user_id', '=', userId).where('session_id', '=', sessionId).executeTakeFirst()
    return Number(r.numDeletedRows) > 0
  }

  /** Ends every session of the user but the one given; answers how many ended. */
  async revokeOthers(userId: number, keepId: string): Promise<number> {
    const r = await this.db.deleteFrom('access_tokens').where('user_id', '=', userId).where('session_id', '!=', keepId).executeTakeFirst()
    return Number(r.numDeletedRows)
  }
}
