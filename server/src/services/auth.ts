import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ApiError, invalid } from '../errors.ts'
import type { Store, User } from '../db/store.ts'
import type { SmsProvider } from './sms.ts'

export const OTP_TTL_MS = 120_000
export const OTP_MAX_TRIES = 5
export const OTP_RESEND_MS = 120_000
export const OTP_PER_DAY = 10
const DAY_MS = 86_400_000

/**
 * One-time-code sign-in. Codes are five digits from the system's cryptographic source and kept only as a
 * keyed digest; the key lives in memory, so a copy of the database does not reveal pending codes.
 */
export class AuthService {
  private readonly key = randomBytes(32)

  constructor(
    private readonly store: Store,
    private readonly provider: SmsProvider | null,
  ) {}

  private digest(mobile: string, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest('hex')
  }

  async sendCode(mobile: string): Promise<void> {
    if (!this.provider) {
      throw new ApiError('Unavailable', 'ارسال پیامک روی این سرور تنظیم نشده؛ کد تأیید فرستاده نشد')
    }
    const now = this.store.clock.now()
    // The wait holds while a code sent to the number is still open; once one was signed in with, the
    // person clearly has the phone and may sign in again (elsewhere) at once. The daily cap still holds.
    if (await this.store.people.otpPendingCount(mobile, now - OTP_RESEND_MS) > 0) {
      throw new ApiError('ResourceExhausted', 'کد قبلی تازه فرستاده شده؛ دو دقیقه صبر کن و دوباره بگیر')
    }
    if (await this.store.people.otpSendCount(mobile, now - DAY_MS) >= OTP_PER_DAY) {
      throw new ApiError('ResourceExhausted', 'امروز بیش از حد کد گرفتی؛ فردا دوباره امتحان کن')
    }
    const code = String(randomInt(0, 100_000)).padStart(5, '0')
    const id = await this.store.people.addOtp(mobile, this.digest(mobile, code), now + OTP_TTL_MS)
    try {
      await this.provider.sendCode(mobile, code)
    } catch {
      // The code never went out: it must neither work nor count against the number's limits.
      await this.store.people.dropOtp(id)
      throw new ApiError('Unavailable', 'پیامک کد تأیید فرستاده نشد؛ کمی بعد دوباره امتحان کن')
    }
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
  async signIn(mobile: string, code: string): Promise<{ isCorrect: boolean; token: string | null }> {
    const user = await this.store.people.byMobile(mobile)
    if (!user) return { isCorrect: false, token: null }
    if (!(await this.checkCode(mobile, code))) return { isCorrect: false, token: null }
    return { isCorrect: true, token: await this.store.people.issueToken(user.id) }
  }

  /** Creates the account (or signs in when the number already has one) once the code is right. */
  async createAccount(mobile: string, code: string, firstName: string, lastName: string): Promise<string> {
    const first = firstName.trim()
    const last = lastName.trim()
    if (!first || !last) throw invalid('نام و نام خانوادگی را بنویس')
    if (!(await this.checkCode(mobile, code))) {
      throw new ApiError('Unauthenticated', 'کد تأیید (otp) اشتباه است یا منقضی شده')
    }
    const user: User = await this.store.people.create(mobile, first, last)
    return await this.store.people.issueToken(user.id)
  }
}
