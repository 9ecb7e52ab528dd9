/*
 * Calls running servers to check that sign-in messages, account inquiries, code tries and
 * invitations are refused once a configured count is reached. The first group shares one server
 * and so one set of counters: its tests keep apart by using their own addresses and numbers, but
 * the SMS budget adds up from test to test. The invitation group shares one owner's daily count in
 * the same way. In both groups the last test builds on what the earlier ones used up, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { Store } from '../src/db/store.ts'
import { MemoryProvider } from '../src/services/sms.ts'
import { TestServer } from './helpers.ts'

/**
 * Clients are told apart by the address in this header, which lets one test process act as many of
 * them.
 */
const from = (address: string) => ({ 'x-forwarded-for': address })

describe('sign-in limits per client address, per number and for the whole server', () => {
  const s = new TestServer()
  // The SMS cap of 20 has to stay above what the tests before the budget test send, or they would
  // get 503 where they expect 200.
  beforeAll(() => s.start({ limits: { sendsPerAddressHour: 5, sendsPerNumberHour: 4, smsPerHour: 20, inquiriesPerAddressMinute: 3, triesPerAddressHour: 4 } }))
  afterAll(() => s.stop())
  const send = (mobile: string, address: string) => s.call('otpSend', { destination: mobile, patternKey: 'sms.otp' }, undefined, from(address))

  it('lets the owner sign in from elsewhere while another client keeps asking for their number', async () => {
    const { mobile } = await s.signUp('مالک', 'شماره', s.nextMobile(), from('10.0.0.1'))
    expect((await send(mobile, '10.6.6.6')).status).toBe(200)
    // Refused sends must not use up the number's allowance of 4: with the accepted one they would
    // fill it, and the owner's request below would be the fifth.
    for (let i = 0; i < 3; i++) expect((await send(mobile, '10.6.6.6')).status).toBe(429)
    const own = await send(mobile, '10.0.0.1')
    expect(own.status).toBe(200)
    const signed = await s.call('otpToken', { mobile, otpCode: s.provider.lastCode(mobile) ?? '' }, undefined, from('10.0.0.1'))
    expect(signed.body.isCorrect).toBe(true)
  })

  it('stops one address after its sends of the hour, whatever the numbers, and not the next address', async () => {
    const answers = []
    // A new number each time keeps the per-number cap out of play, so the address cap of 5 is what
    // refuses sends 6 to 8.
    for (let i = 0; i < 8; i++) answers.push((await send(s.nextMobile(), '10.7.7.7')).status)
    expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
    expect((await send(s.nextMobile(), '10.7.7.8')).status).toBe(200)
  })

  it('caps the sends to one number from many addresses within an hour', async () => {
    const mobile = s.nextMobile()
    const answers = []
    // One send per address stays under the address cap, so the fifth is refused by the number's
    // cap of 4; the detail text confirms which limit answered.
    for (let i = 0; i < 5; i++) answers.push(await send(mobile, `10.8.0.${i}`))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 429])
    expect(answers[4].body.detail).toMatch(/این شماره/)
  })

  it('throttles the account inquiry per address', async () => {
    const ask = (address: string) => s.call('personInquiry', { mobile: '+989120000001' }, undefined, from(address))
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await ask('10.9.9.9')).status)
    expect(answers).toEqual([200, 200, 200, 429, 429])
    expect((await ask('10.9.9.10')).status).toBe(200)
  })

  it('limits the codes one address may try', async () => {
    const mobile = s.nextMobile()
    await send(mobile, '10.10.0.1')
    const tries = []
    // Status 200 means the try was judged, not that the code fitted; isCorrect carries that. The
    // tries come from another address than the request for the code, so they are counted by who
    // tries.
    for (let i = 0; i < 6; i++) tries.push((await s.call('otpToken', { mobile, otpCode: '123456' }, undefined, from('10.10.0.2'))).status)
    expect(tries).toEqual([200, 200, 200, 200, 429, 429])
  })

  it('spends no more of the SMS budget than the hour allows, and says so in Persian', async () => {
    let answer = await send(s.nextMobile(), '10.11.0.0')
    // Fresh numbers and addresses leave the server-wide cap as the one to hit. The tests above
    // already had 13 sends accepted besides the sign-up (2 + 6 + 4 + 1), so at most 7 of the 20
    // remain, and the bound of 30 merely ends the loop if no cap holds.
    for (let i = 1; answer.status === 200 && i < 30; i++) answer = await send(s.nextMobile(), `10.11.0.${i}`)
    expect(answer.status).toBe(503)
    expect(answer.body).toEqual({ statusCode: 'Unavailable', detail: 'الان پیامک بیشتری فرستاده نمی‌شود؛ کمی بعد دوباره امتحان کن' })
  })
})

describe('limits kept in the database', () => {
  it('hold across two server processes over one database file', async () => {
    const first = await new TestServer().start({ limits: { sendsPerAddressHour: 2 } })
    const store = await Store.open(first.target)
    const second = await buildApp({ store, provider: new MemoryProvider(), limits: { sendsPerAddressHour: 2 } })
    try {
      const body = (mobile: string) => ({ destination: mobile, patternKey: 'sms.otp' as const })
      expect((await first.call('otpSend', body(first.nextMobile()))).status).toBe(200)
      expect((await first.call('otpSend', body(first.nextMobile()))).status).toBe(200)
      // This is the third send from one address but the first this process sees: a count held in
      // memory would let it through. The remote address has to match the one the first server saw,
      // or the two would be counted apart.
      const other = await second.inject({ method: 'POST', url: '/notification/otp/send-message', payload: body('+989350000001'), remoteAddress: '127.0.0.1' })
      expect(other.statusCode).toBe(429)
    } finally {
      // The app closes before the store it works on, and this runs even when an expectation fails.
      await second.close()
      await store.close()
      await first.stop()
    }
  })
})

describe('invitations', () => {
  const s = new TestServer()
  let owner = ''
  let card = 0
  beforeAll(async () => {
    await s.start({ limits: { invitesPerOwnerDay: 35 } })
    owner = (await s.signUp('صاحب', 'کارت')).token
    card = (await s.call('accountSave', { title: 'کارت', last4: '1234', isCard: true }, owner)).body.sekkeyabAccountId
  })
  afterAll(() => s.stop())
  // The default token is read at each call, after beforeAll has filled owner; the same goes for
  // card.
  const invite = (mobile: string, token = owner) => s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile, sekkeyabShareAccessId: 1 }, token)

  it('sends one message a day to a number without an account, however often it is invited', async () => {
    const sent = []
    for (let i = 0; i < 5; i++) sent.push((await invite('+989190000001')).body.inviteSmsSent)
    expect(sent).toEqual([true, false, false, false, false])
    expect(s.provider.invites.filter((m) => m === '+989190000001')).toHaveLength(1)
  })

  it('gives an existing user one notice a day from the same owner', async () => {
    const guest = await s.signUp('مهمان', 'کارت')
    // The device is registered before the invitations, because a device gets only the notices that
    // arise after its registration.
    const device = (await s.call('deviceRegister', { platform: 'android', store: 'web' }, guest.token)).body.deviceKey
    for (let i = 0; i < 5; i++) expect((await invite(guest.mobile)).status).toBe(200)
    const notices = (await s.call('deviceSync', { deviceKey: device })).body.items
    expect(notices.map((n) => n.title)).toEqual(['دعوت به کارت مشترک'])
  })

  it('caps the invitations of one owner in a day', async () => {
    const answers = []
    // Each number is new, such as +989191000007 for i = 7, so the owner's cap of 35 is what
    // refuses. Run alone, this test would see all 30 accepted.
    for (let i = 0; i < 30; i++) answers.push((await invite(`+98919100${String(i).padStart(4, '0')}`)).status)
    // Ten invitations went out in the tests above.
    expect(answers.filter((a) => a === 200)).toHaveLength(25)
    const refused = await invite('+989192000000')
    expect(refused.status).toBe(429)
    expect(refused.body.detail).toMatch(/دعوت/)
  })
})
