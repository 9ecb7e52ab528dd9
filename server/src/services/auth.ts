import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { ApiError } from '../errors.ts'
import { badInput, limited } from '../messages.ts'
import { sha256 } from '../db/people.ts'
import type { Store, User } from '../db/store.ts'
import type { SessionLifetimes } from '../db/sessions.ts'
import { cleanText } from '../domain/text.ts'
import type { SmsProvider } from './sms.ts'

const OTP_TTL_MS = 120_000
export const OTP_MAX_TRIES = 5
/**
 * Minutes a client waits before its next code to a number, by how many it asked for in a row without
 * signing in: each wait is longer, none locks the number for a day.
 */
const OTP_WAITS_MIN = [2, 5, 15, 60] as const
const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/** The limits of sign-in, invitations and sessions (settings; see the README). */
export interface Limits extends SessionLifetimes {
  /** Codes one client address may ask for in an hour, all numbers together; many phones share a carrier's address. */
  sendsPerAddressHour: number
  /** Codes one number may be sent in an hour, from every address together. */
  sendsPerNumberHour: number
  /** Messages (codes and invitations) the server sends in an hour and in a day: the SMS budget. */
  smsPerHour: number
  smsPerDay: number
  /** Codes one client address may try in an hour. */
  triesPerAddressHour: number
  /** Account inquiries one client address may make in a minute. */
  inquiriesPerAddressMinute: number
  /** Shares one owner may offer in a day. */
  invitesPerOwnerDay: number
}

export const defaultLimits: Limits = {
  sendsPerAddressHour: 30,
  sendsPerNumberHour: 6,
  smsPerHour: 500,
  smsPerDay: 5000,
  triesPerAddressHour: 60,
  inquiriesPerAddressMinute: 30,
  invitesPerOwnerDay: 20,
  idleDays: 30,
  maxDays: 180,
}

/** Who asks: a digest of the client's address (addresses are not kept) and the device it names. */
interface Client {
  key: string
  device: string | null
}

export function clientOf(address: string, userAgent: unknown): Client {
  return { key: sha256(`client:${address}`).slice(0, 32), device: typeof userAgent === 'string' ? cleanText(userAgent, 200) : null }
}

/**
 * One-time-code sign-in. Codes are five digits from the system's cryptographic source and kept only as a
 * keyed digest. The key is the same in every server process, so a code sent by one is checked by another;
 * outside development mode it is a setting and never in the database, so a copy of the database does not
 * reveal pending codes.
 */
export class AuthService {
  constructor(
    private readonly store: Store,
    private readonly provider: SmsProvider | null,
    private readonly key: string | Buffer,
    readonly limits: Limits = defaultLimits,
  ) {}

  private digest(mobile: string, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest('hex')
  }

  /** Counts one message against the SMS budget; false once the budget of the hour or the day is spent. */
  async spendSms(): Promise<boolean> {
    const counters = this.store.counters
    if ((await counters.hit('sms-hour', '*', HOUR_MS)) > this.limits.smsPerHour) return false
    return (await counters.hit('sms-day', '*', DAY_MS)) <= this.limits.smsPerDay
  }

  /** Whether a number has an account, at a pace that cannot list the numbers that do. */
  async inquire(mobile: string, client: Client): Promise<boolean> {
    if ((await this.store.counters.hit('inquiry', client.key, MINUTE_MS)) > this.limits.inquiriesPerAddressMinute) throw limited.addressBusy()
    return (await this.store.people.byMobile(mobile)) != null
  }

  /**
   * Sends a code. One client is held back by its own count of sends and by its waits for each number, so it
   * can neither spend the SMS budget nor keep a number's owner, asking from elsewhere, from signing in.
   */
  async sendCode(mobile: string, client: Client): Promise<void> {
    if (!this.provider) {
      throw new ApiError('Unavailable', 'ارسال پیامک روی این سرور تنظیم نشده؛ کد تأیید فرستاده نشد')
    }
    const { people, counters } = this.store
    const now = this.store.clock.now()
    if ((await counters.hit('otp-address', client.key, HOUR_MS)) > this.limits.sendsPerAddressHour) throw limited.addressBusy()
    const run = await people.otpRunFrom(mobile, client.key, now - DAY_MS, OTP_WAITS_MIN.length)
    if (run.length > 0) {
      const wait = OTP_WAITS_MIN[run.length - 1] * MINUTE_MS
      const left = run[0] + wait - now
      if (left > 0) throw limited.codeWait(Math.ceil(left / MINUTE_MS))
    }
    if ((await people.otpSendCount(mobile, now - HOUR_MS)) >= this.limits.sendsPerNumberHour) throw limited.numberBusy()
    if (!(await this.spendSms())) throw limited.smsBudget()
    const code = String(randomInt(0, 100_000)).padStart(5, '0')
    const id = await people.addOtp(mobile, this.digest(mobile, code), now + OTP_TTL_MS, client.key)
    try {
      await this.provider.sendCode(mobile, code)
    } catch {
      // The code never went out: it must neither work nor count against the number's limits.
      await people.dropOtp(id)
      throw new ApiError('Unavailable', 'پیامک کد تأیید فرستاده نشد؛ کمی بعد دوباره امتحان کن')
    }
  }

  /** Every try counts, for a number with an account or without, so that an address cannot sweep codes or numbers. */
  private async countTry(client: Client): Promise<void> {
    if ((await this.store.counters.hit('otp-try', client.key, HOUR_MS)) > this.limits.triesPerAddressHour) throw limited.codeTries()
  }

  /** Checks a code; a right one is used up, a wrong one counts towards the limit of tries. */
  private async checkCode(mobile: string, code: string): Promise<boolean> {
    const row = await this.store.people.liveOtp(mobile)
    if (!row || row.attempts >= OTP_MAX_TRIES) return false
    const want = Buffer.from(row.codeHash, 'hex')
    const got = Buffer.from(this.digest(mobile, code), 'hex')
    if (want.length === got.length && timingSafeEqual(want, got)) {
      await this.store.people.otpUsed(row.id)
      return true
    }
    await this.store.people.otpFailed(row.id, row.attempts + 1, OTP_MAX_TRIES)
    return false
  }

  /** Sign-in of an existing account. A number without an account gets no token and keeps its code. */
  async signIn(mobile: string, code: string, client: Client): Promise<{ isCorrect: boolean; token: string | null }> {
    await this.countTry(client)
    const user = await this.store.people.byMobile(mobile)
    if (!user) return { isCorrect: false, token: null }
    if (!(await this.checkCode(mobile, code))) return { isCorrect: false, token: null }
    return { isCorrect: true, token: await this.store.sessions.issue(user.id, client.device, this.limits) }
  }

  /** Creates the account (or signs in when the number already has one) once the code is right. */
  async createAccount(mobile: string, code: string, firstName: string, lastName: string, client: Client): Promise<string> {
    const first = cleanText(firstName, 50)
    const last = cleanText(lastName, 50)
    if (!first || !last) throw badInput.names()
    await this.countTry(client)
    if (!(await this.checkCode(mobile, code))) {
      throw new ApiError('Unauthenticated', 'کد تأیید (otp) اشتباه است یا منقضی شده')
    }
    const user: User = await this.store.people.create(mobile, first, last)
    return await this.store.sessions.issue(user.id, client.device, this.limits)
  }
}
