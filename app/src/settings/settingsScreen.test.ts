/*
 * Exercises the settings screen's actions through injected dependencies, plus the label made from
 * a build stamp. `setup()` gives each test its own screen and a `calls` log, which shows the order
 * in which the store reset and the sign-out ran. Sign-out carries state from call to call: the
 * first call arms it, a later one runs it, and calls made during a running one are dropped. The
 * card tests read the screen's `editing` and `sharing` refs after asking to open a card.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Account } from '@sekkeyab/contract'
import { buildLabel } from './buildInfo'
import { createSettingsScreen, type SettingsDeps } from './settingsScreen'

/**
 * The default `reset` and `logout` write to `calls`; an override passed in `over` replaces them
 * whole and so logs nothing unless it does so itself.
 */
function setup(over: Partial<SettingsDeps> = {}) {
  const calls: string[] = []
  const deps: SettingsDeps = {
    loadAccounts: vi.fn(async () => []),
    reset: vi.fn(() => void calls.push('reset')),
    logout: vi.fn(async () => void calls.push('logout')),
    ...over,
  }
  return { deps, calls, screen: createSettingsScreen(deps) }
}

describe('sign-out', () => {
  it('takes two taps: the first only arms the button, the second resets the store and then signs out', async () => {
    const { screen, deps, calls } = setup()
    await screen.signOut()
    expect(screen.state.signOutArmed).toBe(true)
    expect(deps.reset).not.toHaveBeenCalled()
    expect(deps.logout).not.toHaveBeenCalled()
    await screen.signOut()
    expect(calls).toEqual(['reset', 'logout'])
  })

  it('starts disarmed each time the screen is built', async () => {
    const first = setup()
    await first.screen.signOut()
    expect(setup().screen.state.signOutArmed).toBe(false)
  })

  it('signs out once when the armed button is tapped twice quickly', async () => {
    let finish!: () => void
    // Sign-out stays pending until `finish()` is called. The second `signOut()` reaches `logout`
    // before its first await, so `finish` is already assigned when the test uses it.
    const { screen, deps } = setup({ logout: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) })
    await screen.signOut()
    const second = screen.signOut()
    // Arrives while the sign-out is still pending, so it returns at once; without that guard
    // `logout` would be called twice.
    await screen.signOut()
    finish()
    await second
    expect(deps.logout).toHaveBeenCalledTimes(1)
  })
})

describe('version card', () => {
  it('asks for the accounts once and ignores a failure', async () => {
    // `start()` does not return the promise, so a rejection it left uncaught would surface as an
    // unhandled error in the test run.
    const { screen, deps } = setup({ loadAccounts: vi.fn(() => Promise.reject(new Error('offline'))) })
    screen.start()
    await Promise.resolve()
    expect(deps.loadAccounts).toHaveBeenCalledTimes(1)
  })

  // A stamp is twelve digits, year to minute, shown in the Jalali calendar: 2026-11-21 19:15
  // becomes 1405/08/30 19:15. An impossible day, an impossible time such as 24:60, a short stamp
  // and an empty one come back unchanged.
  it.each([
    ['202611211915', '1405/08/30 19:15'],
    ['202603210000', '1405/01/01 00:00'],
    ['202602301200', '202602301200'], // no 30 February
    ['202611212460', '202611212460'],
    ['2026112119', '2026112119'],
    ['', ''],
  ])('shows the build stamp %s as %s', (stamp, label) => {
    expect(buildLabel(stamp)).toBe(label)
  })
})

describe('cards and sheets', () => {
  const own = { sekkeyabAccountId: 1, isShared: false } as Account
  const shared = { sekkeyabAccountId: 2, isShared: true } as Account

  it('opens the editor on own cards and new ones only, and sharing on own cards only', () => {
    const { screen } = setup()
    screen.openEditor(shared)
    expect(screen.state.editorOpen).toBe(false)
    screen.openSharing(shared)
    expect(screen.sharing.value).toBeNull()
    screen.openEditor(null)
    // A null `editing` stands for a new card, so only `editorOpen` tells whether the editor is
    // showing.
    expect([screen.state.editorOpen, screen.editing.value]).toEqual([true, null])
    screen.openEditor(own)
    // Identity holds because the ref is shallow; a deep one would return a reactive proxy and
    // `toBe` would fail.
    expect(screen.editing.value).toBe(own)
    screen.openSharing(own)
    expect(screen.sharing.value).toBe(own)
  })

  it('reloads the accounts with force when shares changed, ignoring a failure', async () => {
    const loadAccounts = vi.fn(() => Promise.reject(new Error('offline')))
    const { screen } = setup({ loadAccounts })
    screen.sharesChanged()
    await Promise.resolve()
    // The `true` matters: it asks for a fresh list, as the held one has outdated share counts.
    expect(loadAccounts).toHaveBeenCalledWith(true)
  })
})
