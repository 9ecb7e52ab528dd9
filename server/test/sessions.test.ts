/*
 * Exercises sign-in sessions through the API: listing them, ending them, letting them run out, and
 * what that does to the devices registered under them. The tests share one server, so they keep
 * apart by signing up users of their own. A session is probed by a labelList call with its token,
 * 200 while it lives and 401 once it is over; a device by deviceSync, where 200 turns into 404.
 * Lifetimes are tested by swapping the store's clock for the length of one call, and a second
 * Store on the same database stands for another process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Store } from '../src/db/store.ts'
import { defaultLimits } from '../src/services/auth.ts'
import { TestServer } from './helpers.ts'

const s = new TestServer()
beforeAll(() => s.start())
afterAll(() => s.stop())

const DAY = 86_400_000
const labels = (token: string) => s.call('labelList', {}, token).then((r) => r.status)

/** Signs the number in again from another device; answers the new token. */
async function signInAgain(mobile: string, device: string): Promise<string> {
  // The user-agent sent here is the text sessionList later shows as the device, and the tests tell
  // one person's sessions apart by it.
  await s.call('otpSend', { destination: mobile, patternKey: 'sms.otp' }, undefined, { 'user-agent': device })
  const r = await s.call('otpToken', { mobile, otpCode: s.provider.lastCode(mobile) ?? '' }, undefined, { 'user-agent': device })
  return r.body.token ?? ''
}

/** Runs the work with the server's clock moved on by the days given. */
async function later<T>(days: number, work: () => Promise<T>): Promise<T> {
  const real = s.store.clock.now
  // Read once, so the clock stands still while the work runs. The days count from the real present
  // and do not add up over calls: later(60) after later(29) is 31 days after it, not 60.
  const at = real() + days * DAY
  s.store.clock.now = () => at
  try {
    return await work()
  } finally {
    // The server is shared by all the tests here, so the clock goes back even when the work
    // throws; otherwise one failure would leave the rest running in the future.
    s.store.clock.now = real
  }
}

describe('sessions', () => {
  it('lists each device once with this one marked, and ends one, the others, or this one', async () => {
    const { token: phone, mobile } = await s.signUp('نشست', 'دار', s.nextMobile(), { 'user-agent': 'Phone/1' })
    const laptop = await signInAgain(mobile, 'Laptop/2')
    const tablet = await signInAgain(mobile, 'Tablet/3')
    const list = (await s.call('sessionList', {}, laptop)).body.items
    // The default sort compares the pairs as text, so the expectation does not depend on the order
    // the server lists sessions in.
    expect(list.map((x) => [x.device, x.isCurrent]).sort()).toEqual([['Laptop/2', true], ['Phone/1', false], ['Tablet/3', false]])
    expect(list.every((x) => x.createdAt > 0 && x.lastUsedAt >= x.createdAt && /^[\w-]{16}$/.test(x.sessionId))).toBe(true)

    const tabletId = list.find((x) => x.device === 'Tablet/3')?.sessionId ?? ''
    expect((await s.call('sessionRevoke', { sessionId: tabletId }, laptop)).status).toBe(200)
    expect(await labels(tablet)).toBe(401)
    // Ending the same session twice answers 404, the same as for an id the user does not own.
    expect((await s.call('sessionRevoke', { sessionId: tabletId }, laptop)).status).toBe(404)

    // One is counted: the tablet is already gone and the asking laptop is spared, which leaves the
    // phone.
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
    // The call on day 29 renewed the session, so day 60 is 31 days without use and past the idle
    // lifetime.
    expect(await later(29 + 31, () => labels(idle))).toBe(401)

    const busy = (await s.signUp()).token
    // Steps of 20 days stay within the 29 unused days accepted above. The last use is on day 160,
    // so on day 181 only 21 days are idle and the refusal can come only from the absolute
    // lifetime.
    for (let day = 20; day <= 160; day += 20) expect(await later(day, () => labels(busy))).toBe(200)
    expect(await later(181, () => labels(busy))).toBe(401)
  })

  it('keeps a token issued before sessions ended working, its lifetimes starting at its first use', async () => {
    const { token, mobile } = await s.signUp()
    // Puts the row in the state of an old token: no last use, no end, and a creation time of one
    // millisecond after the epoch. Lifetimes counted from created_at would have run out long ago.
    await s.rawSql('update access_tokens set last_used_at = null, expires_at = null, created_at = 1 where user_id = (select id from users where mobile = ?)', [mobile])
    expect(await labels(token)).toBe(200)
    expect(await later(25, () => labels(token))).toBe(200)
  })
})

describe('sessions over several processes', () => {
  it('refuse a session ended through another process within a second, and through this one at once', async () => {
    const { token } = await s.signUp()
    let at = Date.now()
    // Its clock reads the variable, so the test moves this store's time without waiting and
    // without touching the server's.
    const other = await Store.open(s.target, { clock: { now: () => at, today: () => '1404/05/20' }, poolSize: 2 })
    try {
      // The other store sees the session alive first, so the null at the end is a change it
      // noticed and not a token it never knew.
      expect((await other.sessions.lookup(token, defaultLimits))?.sessionId).toBeTruthy()
      expect(await labels(token)).toBe(200)
      expect((await s.call('signOut', {}, token)).status).toBe(200)
      expect(await labels(token)).toBe(401)
      at += 1000
      expect(await other.sessions.lookup(token, defaultLimits)).toBeNull()
    } finally {
      await other.close()
    }
  })
})

describe('a device goes with the session it registered under', () => {
  const register = async (token: string, deviceKey?: string) =>
    (await s.call('deviceRegister', { platform: 'android', store: 'apk', deviceKey }, token)).body.deviceKey
  // No token is sent: the device key alone gets an answer, which is why the key has to stop
  // working along with the session.
  const syncStatus = async (deviceKey: string) => (await s.call('deviceSync', { deviceKey })).status
  const userId = async (mobile: string) => (await s.store.people.byMobile(mobile))?.id ?? 0

  it('is dropped when its session is ended by sign-out, from another phone, or with all others', async () => {
    const { token: phone, mobile } = await s.signUp('دستگاه', 'دار', s.nextMobile(), { 'user-agent': 'Phone/1' })
    const laptop = await signInAgain(mobile, 'Laptop/2')
    const tablet = await signInAgain(mobile, 'Tablet/3')
    const watch = await signInAgain(mobile, 'Watch/4')
    const [phoneKey, laptopKey, tabletKey, watchKey] = await Promise.all([register(phone), register(laptop), register(tablet), register(watch)])
    await s.store.devices.addNotice(await userId(mobile), 'general', 'عنوان', 'متن', null)

    const sessions = (await s.call('sessionList', {}, laptop)).body.items
    const tabletId = sessions.find((x) => x.device === 'Tablet/3')?.sessionId ?? ''
    expect((await s.call('sessionRevoke', { sessionId: tabletId }, laptop)).status).toBe(200)
    expect(await syncStatus(tabletKey)).toBe(404)
    // A new sign-in on that phone does not bring the old key back.
    const tabletAgain = await signInAgain(mobile, 'Tablet/3')
    expect(await register(tabletAgain, tabletKey)).not.toBe(tabletKey)

    // Three are counted: the phone, the watch and the tablet's second sign-in. The tablet's first
    // session was ended before.
    expect((await s.call('sessionRevokeOthers', {}, laptop)).body.revokedCount).toBe(3)
    expect([await syncStatus(phoneKey), await syncStatus(watchKey), await syncStatus(laptopKey)]).toEqual([404, 404, 200])
    expect((await s.call('signOut', {}, laptop)).status).toBe(200)
    expect(await syncStatus(laptopKey)).toBe(404)
  })

  it('gets no notices once its session is over by time, though nothing has removed the session yet', async () => {
    const { token, mobile } = await s.signUp()
    const key = await register(token)
    await s.store.devices.addNotice(await userId(mobile), 'general', 'عنوان', 'متن', null)
    expect(await later(29, () => syncStatus(key))).toBe(200)
    // The sync on day 29 did not renew the session, or day 31 would still be within its lifetime.
    // No call with the token comes before this one, so the device is refused on the session's
    // times alone.
    expect(await later(31, () => syncStatus(key))).toBe(404)
    expect(await later(31, () => labels(token))).toBe(401)
  })

  it('moves to the session that registers its key again, and one registered before sessions stays until then', async () => {
    const { token, mobile } = await s.signUp()
    const key = await register(token)
    // Unties the device from its session, as for one registered before sessions were recorded;
    // ending the session it came from then leaves it working.
    await s.rawSql('update devices set session_id = null where user_id = ?', [await userId(mobile)])
    const other = await signInAgain(mobile, 'Other/1')
    expect((await s.call('sessionRevokeOthers', {}, other)).body.revokedCount).toBe(1)
    expect(await syncStatus(key)).toBe(200)

    // The key is kept here because the device was still live, unlike the tablet's dropped key
    // above. Registering ties it to this session, whose sign-out then ends it.
    expect(await register(other, key)).toBe(key)
    expect((await s.call('signOut', {}, other)).status).toBe(200)
    expect(await syncStatus(key)).toBe(404)
  })
})
