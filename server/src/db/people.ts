import { createHash } from 'node:crypto'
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

interface OtpRow {
  id: number
  codeHash: string
  expiresAt: number
  attempts: number
}

const DAY_MS = 86_400_000

/** People and their one-time codes (their tokens are `Sessions`). */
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

  async otpSendCount(mobile: string, since: number): Promise<number> {
    const r = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  /**
   * When the codes not signed in with that this client asked for the number since the moment were sent, the
   * latest first (at most `max`). A code that was signed in with ends the run: the person has the phone.
   */
  async otpRunFrom(mobile: string, clientKey: string, since: number, max: number): Promise<number[]> {
    const verified = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.max('verified_at').as('at'))
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    const from = Math.max(since, Number(verified?.at ?? 0))
    const rows = await this.db
      .selectFrom('otp_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('client_key', '=', clientKey)
      .where('created_at', '>', from)
      .where('verified_at', 'is', null)
      .orderBy('created_at', 'desc')
      .limit(max)
      .execute()
    return rows.map((r) => r.created_at)
  }

  /** Stores a new code for the number; earlier codes of the number stop counting. */
  async addOtp(mobile: string, codeHash: string, expiresAt: number, clientKey: string): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const now = this.clock.now()
      await trx.updateTable('otp_codes').set({ is_used: 1 }).where('mobile', '=', mobile).where('is_used', '=', 0).execute()
      // Rows older than a day serve no limit any more.
      await trx.deleteFrom('otp_codes').where('created_at', '<', now - DAY_MS).execute()
      const r = await trx
        .insertInto('otp_codes')
        .values({ mobile, code_hash: codeHash, created_at: now, expires_at: expiresAt, client_key: clientKey })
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
