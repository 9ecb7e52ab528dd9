import { createHash, randomBytes } from 'node:crypto'
import { startingLabels } from '../domain/startingLabels.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { inTransaction } from './rows.ts'

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

export interface User {
  id: number
  mobile: string
  firstName: string
  lastName: string
}

export interface OtpRow {
  id: number
  codeHash: string
  expiresAt: number
  attempts: number
}

const DAY_MS = 86_400_000

/** People, their sign-in tokens and one-time codes. */
export class People {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private users() {
    return this.db.selectFrom('users').select(['id', 'mobile', 'first_name', 'last_name'])
  }

  private toUser(r: { id: number; mobile: string; first_name: string; last_name: string } | undefined): User | null {
    return r ? { id: r.id, mobile: r.mobile, firstName: r.first_name, lastName: r.last_name } : null
  }

  async byMobile(mobile: string): Promise<User | null> {
    return this.toUser(await this.users().where('mobile', '=', mobile).executeTakeFirst())
  }

  async byId(id: number): Promise<User | null> {
    return this.toUser(await this.users().where('id', '=', id).executeTakeFirst())
  }

  /** Creates the user with the starting labels; an existing number keeps its account. */
  async create(mobile: string, firstName: string, lastName: string): Promise<User> {
    return inTransaction(this.db, async (trx) => {
      const made = await trx
        .insertInto('users')
        .values({ mobile, first_name: firstName, last_name: lastName, created_at: this.clock.now() })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!made) return (await new People(trx, this.clock).byMobile(mobile)) as User
      const id = made.id
      await trx
        .insertInto('labels')
        .values(startingLabels.map((l, i) => ({ user_id: id, title: l.title, color_hex: l.colorHex, icon_name: l.iconName, sort_order: i + 1, monthly_limit: null })))
        .execute()
      // Shares offered to this number before it had an account now have a person to show.
      await trx.updateTable('account_shares').set({ person_user_id: id }).where('mobile', '=', mobile).execute()
      return { id, mobile, firstName, lastName }
    })
  }

  /** A new bearer token; only its digest is kept. */
  async issueToken(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await this.db.insertInto('access_tokens').values({ token_hash: sha256(token), user_id: userId, created_at: this.clock.now() }).execute()
    return token
  }

  async byToken(token: string): Promise<User | null> {
    const r = await this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select(['users.id', 'users.mobile', 'users.first_name', 'users.last_name'])
      .where('access_tokens.token_hash', '=', sha256(token))
      .executeTakeFirst()
    return this.toUser(r)
  }

  async revokeToken(token: string): Promise<void> {
    await this.db.deleteFrom('access_tokens').where('token_hash', '=', sha256(token)).execute()
  }

  async otpSendCount(mobile: string, since: number): Promise<number> {
    const r = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  /** Codes sent since the moment that were not signed in with: they hold back a new send. */
  async otpPendingCount(mobile: string, since: number): Promise<number> {
    const r = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .where('verified_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  /** Stores a new code for the number; earlier codes of the number stop counting. */
  async addOtp(mobile: string, codeHash: string, expiresAt: number): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const now = this.clock.now()
      await trx.updateTable('otp_codes').set({ is_used: 1 }).where('mobile', '=', mobile).where('is_used', '=', 0).execute()
      // Rows older than a day serve no limit any more.
      await trx.deleteFrom('otp_codes').where('created_at', '<', now - DAY_MS).execute()
      const r = await trx
        .insertInto('otp_codes')
        .values({ mobile, code_hash: codeHash, created_at: now, expires_at: expiresAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      return r.id
    })
  }

  async dropOtp(id: number): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('id', '=', id).execute()
  }

  async liveOtp(mobile: string): Promise<OtpRow | null> {
    const r = await this.db
      .selectFrom('otp_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('mobile', '=', mobile)
      .where('is_used', '=', 0)
      .where('expires_at', '>', this.clock.now())
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return r ? { id: r.id, codeHash: r.code_hash, expiresAt: r.expires_at, attempts: r.attempts } : null
  }

  async otpFailed(id: number, attempts: number, maxAttempts: number): Promise<void> {
    await this.db.updateTable('otp_codes').set({ attempts, is_used: attempts >= maxAttempts ? 1 : 0 }).where('id', '=', id).execute()
  }

  async otpUsed(id: number): Promise<void> {
    await this.db.updateTable('otp_codes').set({ is_used: 1, verified_at: this.clock.now() }).where('id', '=', id).execute()
  }
}
