import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer } from './helpers.ts'

const s = new TestServer()
beforeAll(() => s.start())
afterAll(() => s.stop())

const DAY = 86_400_000
const labels = (token: string) => s.call('labelList', {}, token).then((r) => r.status)

/** Signs the number in again from another device; answers the new token. */
async function signInAgain(mobile: string, device: string): Promise<string> {
  await s.call('otpSend', { destination: mobile, patternKey: 'sms.otp' }, undefined, { 'user-agent': device })
  const r = await s.call('otpToken', { mobile, otpCode: s.provider.lastCode(mobile) ?? '' }, undefined, { 'user-agent': device })
  return r.body.token ?? ''
}

/** Runs the work with the server's clock moved on by the days given. */
async function later<T>(days: number, work: () => Promise<T>): Promise<T> {
  const real = s.store.clock.now
  const at = real() + days * DAY
  s.store.clock.now = () => at
  try {
    return await work()
  } finally {
    s.store.clock.now = real
  }
}

describe('sessions', () => {
  it('lists each device once with this one marked, and ends one, the others, or this one', async () => {
    const { token: phone, mobile } = await s.signUp('نشست', 'دار', s.nextMobile(), { 'user-agent': 'Phone/1' })
    const laptop = await signInAgain(mobile, 'Laptop/2')
    const tablet = await signInAgain(mobile, 'Tablet/3')
    const list = (await s.call('sessionList', {}, laptop)).body.items
    expect(list.map((x) => [x.device, x.isCurrent]).sort()).toEqual([['Laptop/2', true], ['Phone/1', false], ['Tablet/3', false]])
    expect(list.every((x) => x.createdAt > 0 && x.lastUsedAt >= x.createdAt && /^[\w-]{16}$/.test(x.sessionId))).toBe(true)

    const tabletId = list.find((x) => x.device === 'Tablet/3')?.sessionId ?? ''
    expect((await s.call('sessionRevoke', { sessionId: tabletId }, laptop)).status).toBe(200)
    expect(await labels(tablet)).toBe(401)
    expect((await s.call('sessionRevoke', { sessionId: tabletId }, laptop)).status).toBe(404)

    expect((await s.call('sessionRevokeOthers', {}, laptop)).body.revokedCount).toBe(1)
    expect([await labels(phone), await labels(laptop)]).toEqual([401, 200])
    expect((await s.call('signOut', {}, laptop)).status).toBe(200)
    expect(await labels(laptop)).toBe(401)
  })

  it('cannot end another user\'s session', async () => {
    const a = await s.signUp()
    const b = await s.signUp()
    const bId = (await s.call('sessionList', {}, b.token)).body.items[0].sessionId
    expect((await s.call('sessionRevoke', { sessionId: bId }, a.token)).status).toBe(404)
    expect(await labels(b.token)).toBe(200)
  })

  it('ends a session unused for the idle lifetime, and any session at its absolute lifetime', async () => {
    const idle = (await s.signUp()).token
    expect(await later(29, () => labels(idle))).toBe(200)
    expect(await later(29 + 31, () => labels(idle))).toBe(401)

    const busy = (await s.signUp()).token
    for (let day = 20; day <= 160; day += 20) expect(await later(day, () => labels(busy))).toBe(200)
    expect(await later(181, () => labels(busy))).toBe(401)
  })

  it('keeps a token issued before sessions ended working, its lifetimes starting at its first use', async () => {
    const { token, mobile } = await s.signUp()
    await s.rawSql('update access_tokens set last_used_at = null, expires_at = null, created_at = 1 where user_id = (select id from users where mobile = ?)', [mobile])
    expect(await labels(token)).toBe(200)
    expect(await later(25, () => labels(token))).toBe(200)
  })
})
