/*
 * Checks how the signed-in devices section words a session and how it lists and ends sessions,
 * against a fake server and toast. The text tests call the two pure functions directly, while the
 * section tests build a fresh section through `setup()` and must call `load()` first, since ending
 * works on the loaded list. Ending takes two calls with the same target, so many tests call `end`
 * or `endOthers` twice and look at the server mock in between.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Session } from '@sekkeyab/contract'
import { createSessionsSection, deviceTitle, momentParts, type SessionServer } from './sessions'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

describe('session texts', () => {
  // The last four rows cover the fallbacks: text naming no known browser or system is shown as it
  // is, 60 characters are cut to 40 plus an ellipsis, and blank or null text gets the
  // unknown-device title.
  it.each([
    [ANDROID, 'Chrome روی Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', 'Safari روی iOS'],
    ['sekkeyab-cli', 'sekkeyab-cli'],
    ['x'.repeat(60), `${'x'.repeat(40)}…`],
    ['  ', 'دستگاه ناشناس'],
    [null, 'دستگاه ناشناس'],
  ])('names %s as %s', (device, title) => expect(deviceTitle(device)).toBe(title))

  it('writes a moment as its Tehran day and time', () => {
    // 23:30 UTC on 31 July is already 1 August in Tehran.
    expect(momentParts(new Date('2025-07-31T23:30:00Z').getTime())).toEqual({ date: '۱۴۰۴/۰۵/۱۰', time: '۰۳:۰۰' })
  })
})

describe('sessions section', () => {
  // A plain session that is not the current one; tests override just the fields that matter to
  // them.
  const session = (id: string, over: Partial<Session> = {}): Session => ({ sessionId: id, device: ANDROID, createdAt: 1, lastUsedAt: 1, isCurrent: false, ...over })

  function setup(over: Partial<SessionServer> = {}) {
    const server: SessionServer = {
      sessionList: vi.fn(async () => ({ items: [session('old', { lastUsedAt: 5 }), session('me', { isCurrent: true, lastUsedAt: 1 }), session('new', { lastUsedAt: 9 })] })),
      sessionRevoke: vi.fn(async () => ({})),
      sessionRevokeOthers: vi.fn(async () => ({ revokedCount: 2 })),
      ...over,
    }
    const toast = { success: vi.fn(), error: vi.fn() }
    return { server, toast, section: createSessionsSection({ server, toast }) }
  }

  it('lists this device first, then by last use, and says why a load failed', async () => {
    const { section, server } = setup()
    await section.load()
    // `me` has the oldest use (1) yet leads because it is the current session; the other two
    // follow by last use, 9 before 5.
    expect(section.state.sessions.map((s) => s.sessionId)).toEqual(['me', 'new', 'old'])
    vi.mocked(server.sessionList).mockRejectedValueOnce(new Error('ارتباط با سرور برقرار نشد'))
    await section.load()
    expect(section.state.error).toBe('ارتباط با سرور برقرار نشد')
    // A failed load sets the error but leaves the earlier list alone, because the list is assigned
    // only once an answer has arrived.
    expect(section.state.sessions).toHaveLength(3)
  })

  it('ends one session on a second tap on it, and all the others on a second tap on that button', async () => {
    const { section, server, toast } = setup()
    await section.load()
    // Skips the current session, which sorts first, leaving `new` and `old`.
    const [, newer, older] = section.state.sessions
    await section.end(newer)
    // Tapping another session moves the pending confirmation to it instead of ending anything, so
    // the next tap on `old` counts as its second.
    await section.end(older)
    expect(server.sessionRevoke).not.toHaveBeenCalled()
    await section.end(older)
    expect(server.sessionRevoke).toHaveBeenCalledWith({ sessionId: 'old' })
    expect(section.state.sessions.map((s) => s.sessionId)).toEqual(['me', 'new'])
    // The finished `end` cleared the confirmation, so ending the others starts again from a first
    // tap.
    await section.endOthers()
    expect(server.sessionRevokeOthers).not.toHaveBeenCalled()
    await section.endOthers()
    expect(section.state.sessions.map((s) => s.sessionId)).toEqual(['me'])
    expect(toast.success).toHaveBeenCalledTimes(2)
  })

  it('keeps the list when ending fails, and asks again for the second tap', async () => {
    const failure = new Error('نشست پیدا نشد')
    const { section, toast } = setup({ sessionRevoke: vi.fn().mockRejectedValue(failure) })
    await section.load()
    const other = section.state.sessions[1]
    await section.end(other)
    await section.end(other)
    expect(toast.error).toHaveBeenCalledWith(failure)
    // Both fields are cleared even after a failure, so the button is usable again but a retry
    // needs two taps.
    expect(section.state).toMatchObject({ confirming: null, busy: false })
    expect(section.state.sessions).toHaveLength(3)
  })
})
