/*
 * Follows a mobile number through sign-in over HTTP: a code is asked for, read back from the test
 * provider's memory, and traded for a token by creating an account or signing in again. Waits and
 * expiry are tested by replacing the store's clock, not by sleeping, and the clock is put back
 * afterwards because the tests of the first group share one server. Each of those tests takes a
 * number of its own, so the waits of one do not hold up another. The last group covers what
 * happens without a provider and how one is chosen from the settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { providerFor } from '../src/app.ts'
import { OTP_MAX_TRIES } from '../src/services/auth.ts'
import { OutboxProvider } from '../src/services/sms.ts'
import { TestServer } from './helpers.ts'

describe('sign-in', () => {
  const s = new TestServer()
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  const send = (mobile: string) => s.call('otpSend', { destination: mobile, patternKey: 'sms.otp' })

  it('signs a new number up with its code, then signs it in again as an existing account', async () => {
    const mobile = s.nextMobile()
    expect((await s.call('personInquiry', { mobile })).body.isExist).toBe(false)
    expect((await send(mobile)).status).toBe(200)
    const code = s.provider.lastCode(mobile) ?? ''
    expect(code).toMatch(/^\d{5}$/)
    const created = await s.call('customerCreate', {
      otpName: 'mobile', otpCode: code, tenantId: 5, personReal: { firstName: ' مریم ', lastName: 'نوری', mobile },
    })
    expect(created.status).toBe(200)
    expect(created.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await s.call('personInquiry', { mobile })).body.isExist).toBe(true)

    const labels = await s.call('labelList', { start: 0, length: 200 }, created.body.token)
    expect(labels.body.items).toHaveLength(12)
    expect(labels.body.items.every((l) => /^#[0-9a-f]{6}$/.test(l.colorHex) && l.iconName.startsWith('bi-'))).toBe(true)

    // The used code lifts the two-minute wait: the same person may sign in elsewhere at once.
    expect((await send(mobile)).status).toBe(200)
    const again = await s.call('otpToken', { mobile, otpCode: s.provider.lastCode(mobile) ?? '' })
    expect(again.body.isCorrect).toBe(true)
    expect(again.body.token).not.toBe(created.body.token)
    // A code works once.
    expect((await s.call('otpToken', { mobile, otpCode: s.provider.lastCode(mobile) ?? '' })).body.isCorrect).toBe(false)
    // Only the digest of a token is stored: neither token is anywhere in the database.
    const stored = await s.storedText()
    // Finding the number shows that the dump does hold the stored rows. Without that, an empty
    // dump would pass the check for tokens below.
    expect(stored).toContain(mobile)
    expect(stored.includes(again.body.token ?? '') || stored.includes(created.body.token)).toBe(false)
  })

  it('makes each further send to a number wait longer, without a daily lock and without touching other numbers', async () => {
    const mobile = s.nextMobile()
    expect((await send(mobile)).status).toBe(200)
    const held = await send(mobile)
    expect(held.status).toBe(429)
    expect(held.body).toEqual({ statusCode: 'ResourceExhausted', detail: 'کد قبلی تازه فرستاده شده؛ ۲ دقیقه‌ی دیگر دوباره بگیر' })
    expect((await send(s.nextMobile())).status).toBe(200)

    // The clock belongs to the store all these tests share, so it is restored in `finally`, even
    // when an expectation fails halfway.
    const realNow = s.store.clock.now
    try {
      let t = Date.now()
      // Moves on from wherever the clock stood, so the steps add up; between calls the time stands
      // still.
      const at = (minutes: number) => {
        t += minutes * 60_000
        s.store.clock.now = () => t
      }
      // Waits of 2, 5, 15, then 60 minutes: a send just before each wait ends is held, one after it goes.
      for (const wait of [2, 5, 15, 60, 60]) {
        // For the wait of 5 this goes 4 minutes on, where the message must say one minute is left,
        // then 1 more, where the send goes through. That also shows that a refused send does not
        // start the wait anew. The second 60 shows that the wait stops growing there.
        at(wait - 1)
        expect((await send(mobile)).body.detail).toContain('۱ دقیقه')
        at(1)
        expect((await send(mobile)).status).toBe(200)
      }
      // A code signed in with ends the run of waits.
      const created = await s.call('customerCreate', {
        otpName: 'mobile', otpCode: s.provider.lastCode(mobile) ?? '', tenantId: 5, personReal: { firstName: 'ری', lastName: 'را', mobile },
      })
      expect(created.status).toBe(200)
      // The clock has not moved since the last send, so only the sign-in can have lifted the
      // 60-minute wait.
      expect((await send(mobile)).status).toBe(200)
    } finally {
      s.store.clock.now = realNow
    }
  })

  it('kills a code after five wrong tries and after two minutes', async () => {
    const { mobile } = await s.signUp()
    await send(mobile)
    const code = s.provider.lastCode(mobile) ?? ''
    // A fixed wrong code could happen to be the real one, so another is taken in that case.
    const wrong = code === '00000' ? '11111' : '00000'
    for (let i = 0; i < OTP_MAX_TRIES; i++) {
      expect((await s.call('otpToken', { mobile, otpCode: wrong })).body).toEqual({ isCorrect: false, token: null })
    }
    // The right code is tried last: it must fail because the tries are used up, not because it is
    // wrong.
    expect((await s.call('otpToken', { mobile, otpCode: code })).body.isCorrect).toBe(false)

    const realNow = s.store.clock.now
    try {
      const start = Date.now()
      // Past the wait for a new code, then past the new code's two minutes.
      s.store.clock.now = () => start + 121_000
      // The wait and the life of a code are both 120 seconds. At 121 the next send is allowed, and
      // at 242 the code it sent is 121 seconds old, one second too old.
      expect((await send(mobile)).status).toBe(200)
      const fresh = s.provider.lastCode(mobile) ?? ''
      s.store.clock.now = () => start + 242_000
      expect((await s.call('otpToken', { mobile, otpCode: fresh })).body.isCorrect).toBe(false)
    } finally {
      s.store.clock.now = realNow
    }
  })

  it('refuses account creation with a wrong code as 401 and leaves no account behind', async () => {
    const mobile = s.nextMobile()
    await send(mobile)
    const res = await s.call('customerCreate', {
      otpName: 'mobile', otpCode: s.provider.lastCode(mobile) === '99999' ? '88888' : '99999', tenantId: 5,
      personReal: { firstName: 'a', lastName: 'b', mobile },
    })
    expect(res.status).toBe(401)
    expect(res.body.detail).toMatch(/otp/i)
    // Asking again shows that the code is checked before an account is stored, or that the account
    // is undone: the number is still unknown.
    expect((await s.call('personInquiry', { mobile })).body.isExist).toBe(false)
  })

  it.each([
    ['a national number without +98', { mobile: '09121234567' }],
    ['a number that does not start with 9', { mobile: '+988121234567' }],
  ])('answers 400 in Persian for %s', async (_name, query) => {
    const res = await s.call('personInquiry', query)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ statusCode: 'InvalidArgument', detail: '«شماره موبایل» معتبر نیست' })
  })

  // The unknown token has the length of a real one, so its length alone does not give it away. All
  // three cases must get the same status code, so the answer does not tell which check failed.
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 with %s', async (_name, headers) => {
    const res = await s.raw('GET', '/sekkeyab/sekkeyab-label/person-list', undefined, headers as Record<string, string>)
    expect(res.status).toBe(401)
    expect(res.body.statusCode).toBe('Unauthenticated')
  })
})

describe('code providers', () => {
  it('sends nothing without a provider and says so in Persian', async () => {
    const s = await new TestServer().start({ provider: null })
    try {
      const res = await s.call('otpSend', { destination: '+989121112233', patternKey: 'sms.otp' })
      expect(res.status).toBe(503)
      expect(res.body.detail).toMatch(/پیامک/)
      // The failed send holds nothing back.
      expect(await s.store.people.otpSendCount('+989121112233', 0)).toBe(0)
    } finally {
      await s.stop()
    }
  })

  it('writes codes to the outbox or the console only in development mode', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'sekkeyab-outbox-')), 'codes.jsonl')
    // An outbox file alone is not enough: outside development mode the result is null, which the
    // server above answers with 503.
    expect(providerFor({ dev: false, otpOutbox: file })).toBeNull()
    expect(providerFor({ dev: true, otpOutbox: null })?.name).toBe('console')
    const outbox = providerFor({ dev: true, otpOutbox: file })
    expect(outbox).toBeInstanceOf(OutboxProvider)
    // Two sends show that a line is added and the earlier one kept. The code `01234` shows that
    // codes are written as text, since a number would lose its leading zero.
    await outbox?.sendCode('+989121234567', '01234')
    await outbox?.sendCode('+989351234567', '56789')
    // The file holds one JSON object a line. Trimming removes the newline at the end, which would
    // leave an empty last piece that `JSON.parse` throws on.
    expect(readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual([
      { mobile: '+989121234567', code: '01234' },
      { mobile: '+989351234567', code: '56789' },
    ])
  })
})
