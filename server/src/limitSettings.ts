import type { Limits } from './services/auth.ts'

/** Each limit and the environment variable that sets it (the README's settings table lists them). */
const limitVariables: Record<keyof Limits, string> = {
  sendsPerAddressHour: 'SEKKEYAB_OTP_PER_ADDRESS_HOUR',
  sendsPerNumberHour: 'SEKKEYAB_OTP_PER_NUMBER_HOUR',
  smsPerHour: 'SEKKEYAB_SMS_PER_HOUR',
  smsPerDay: 'SEKKEYAB_SMS_PER_DAY',
  triesPerAddressHour: 'SEKKEYAB_CODE_TRIES_PER_ADDRESS_HOUR',
  inquiriesPerAddressMinute: 'SEKKEYAB_INQUIRIES_PER_ADDRESS_MINUTE',
  invitesPerOwnerDay: 'SEKKEYAB_INVITES_PER_OWNER_DAY',
  idleDays: 'SEKKEYAB_SESSION_IDLE_DAYS',
  maxDays: 'SEKKEYAB_SESSION_MAX_DAYS',
}

/** The limits the environment sets; a value that is not a whole number above 0 stops the start with its name. */
export function readLimits(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {}
  for (const [name, variable] of Object.entries(limitVariables) as Array<[keyof Limits, string]>) {
    const text = env[variable]?.trim()
    if (!text) continue
    const value = Number(text)
    if (!Number.isInteger(value) || value < 1) throw new Error(`${variable} must be a whole number above 0, not "${text.slice(0, 20)}"`)
    out[name] = value
  }
  if ((out.idleDays ?? 0) > (out.maxDays ?? Infinity)) throw new Error('SEKKEYAB_SESSION_IDLE_DAYS cannot be longer than SEKKEYAB_SESSION_MAX_DAYS')
  return out
}

/** Fastify's `trustProxy` from its setting: unset trusts none, "true" every proxy, anything else lists addresses. */
export function readTrustProxy(text: string | undefined): boolean | string {
  const t = text?.trim()
  if (!t || t === 'false') return false
  return t === 'true' ? true : t
}
