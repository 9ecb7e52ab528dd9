import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await new TestServer().start()
})
afterAll(() => s.stop())

async function signInAgain(mobile: string, device: string): Promise<string> {
  await s.call('otpSend', { destination: mobile, patternKey: 'sms.otp' }, undefined, { 'user-agent': device })
  const r = await s.call('otpToken', { mobile, otpCode: s.provider.lastCode(mobile) ?? '' }, undefined, { 'user-agent': device })
  return r.body.token ?? ''
}

const register = async (token: string) => (await s.call('deviceRegister', { platform: 'android', store: 'apk' }, token)).body.deviceKey

/** The devices the database holds for the user, by the session each registered under. */
async function devicesBySession(userId: number): Promise<string[]> {
  return (await s.rawSql('SELECT session_id FROM devices WHERE user_id = ? ORDER BY session_id', [userId])).map((r) => String(r.session_id))
}

describe('ending a session from another phone', () => {
  // A sync of an ended session's device is refused anyway; what is shown here is that the rows go at once,
  // before the signed-out phone ever asks, and only those of the sessions ended.
  it('removes the devices registered under the sessions ended, and no others', async () => {
    const { token: phone, mobile } = await s.signUp('دستگاه', 'دار', s.nextMobile(), { 'user-agent': 'Phone/1' })
    const userId = (await s.store.people.byMobile(mobile))!.id
    const laptop = await signInAgain(mobile, 'Laptop/2')
    const tablet = await signInAgain(mobile, 'Tablet/3')
    for (const token of [phone, laptop, tablet]) await register(token)
    const sessions = (await s.call('sessionList', {}, laptop)).body.items
    const idOf = (device: string) => sessions.find((x) => x.device === device)?.sessionId ?? ''
    expect((await devicesBySession(userId)).length).toBe(3)

    expect((await s.call('sessionRevoke', { sessionId: idOf('Tablet/3') }, laptop)).status).toBe(200)
    expect(await devicesBySession(userId)).toEqual([idOf('Laptop/2'), idOf('Phone/1')].sort())

    expect((await s.call('sessionRevokeOthers', {}, laptop)).body.revokedCount).toBe(1)
    expect(await devicesBySession(userId)).toEqual([idOf('Laptop/2')])
  })
})
