import { describe, expect, it, vi } from 'vitest'
import type { Account } from '@sekkeyab/contract'
import { buildLabel } from './buildInfo'
import { NO_UPDATER_TEXT, REVOKE_WAIT_MS, createSettingsScreen, versionLine, type SettingsDeps, type UpdateAnswer } from './settingsScreen'

function setup(over: Partial<SettingsDeps> = {}) {
  const calls: string[] = []
  const deps: SettingsDeps = {
    loadAccounts: vi.fn(async () => []),
    reset: vi.fn(() => void calls.push('reset')),
    logout: vi.fn(async () => void calls.push('logout')),
    toast: { success: vi.fn(), info: vi.fn(), error: vi.fn() },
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
    const { screen, deps } = setup({ logout: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) })
    await screen.signOut()
    const second = screen.signOut()
    await screen.signOut()
    finish()
    await second
    expect(deps.logout).toHaveBeenCalledTimes(1)
  })
})

describe('update check', () => {
  it.each([
    ['latest', 'success', 'اپ به\u200cروزه'],
    ['updating', 'info', 'نسخه\u200cی تازه داره نصب می\u200cشه…'],
    ['offline', 'info', 'به اینترنت وصل نیستی'],
  ] as const)('answers %s with a %s toast', async (answer, kind, text) => {
    const { screen, deps } = setup({ checkForUpdate: async () => answer })
    await screen.checkUpdate()
    expect(deps.toast[kind]).toHaveBeenCalledWith(text)
    expect(screen.state.checking).toBe(false)
  })

  it('shows no toast when a new package was found (its dialog opens by itself), and runs one check at a time', async () => {
    let answer!: (a: UpdateAnswer) => void
    const checkForUpdate = vi.fn(() => new Promise<UpdateAnswer>((resolve) => (answer = resolve)))
    const { screen, deps } = setup({ checkForUpdate })
    const run = screen.checkUpdate()
    expect(screen.state.checking).toBe(true)
    await screen.checkUpdate()
    answer('apk')
    await run
    expect(checkForUpdate).toHaveBeenCalledTimes(1)
    expect([deps.toast.success, deps.toast.info, deps.toast.error].every((f) => vi.mocked(f).mock.calls.length === 0)).toBe(true)
  })

  it('says plainly that this build cannot look for updates, and shows a failing check as an error', async () => {
    const none = setup()
    await none.screen.checkUpdate()
    expect(none.deps.toast.info).toHaveBeenCalledWith(NO_UPDATER_TEXT)

    const failure = new Error('سرور به‌روزرسانی جواب نداد')
    const failing = setup({ checkForUpdate: () => Promise.reject(failure) })
    await failing.screen.checkUpdate()
    expect(failing.deps.toast.error).toHaveBeenCalledWith(failure)
    expect(failing.screen.state.checking).toBe(false)
  })
})

describe('version card', () => {
  it('asks for the accounts once and ignores a failure', async () => {
    const { screen, deps } = setup({ loadAccounts: vi.fn(() => Promise.reject(new Error('offline'))) })
    screen.start()
    await Promise.resolve()
    expect(deps.loadAccounts).toHaveBeenCalledTimes(1)
  })

  it('names the app alone when the version name is not known', () => {
    expect(versionLine('')).toEqual({ title: 'سکه\u200cیاب؟', name: '' })
    expect(versionLine(' 1.4.0 ')).toEqual({ title: 'سکه\u200cیاب؟', name: '1.4.0' })
  })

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

describe('signing out ends the session on the server', () => {
  it('ends it before the token goes, and signs out even when the server fails or does not answer', async () => {
    const calls: string[] = []
    const revokeSession = vi.fn(async () => void calls.push('revoke'))
    const { screen } = setup({ revokeSession, reset: () => void calls.push('reset'), logout: async () => void calls.push('logout') })
    await screen.signOut()
    await screen.signOut()
    expect(calls).toEqual(['reset', 'revoke', 'logout'])

    const failing = setup({ revokeSession: () => Promise.reject(new Error('offline')) })
    await failing.screen.signOut()
    await failing.screen.signOut()
    expect(failing.deps.logout).toHaveBeenCalled()

    vi.useFakeTimers()
    try {
      const silent = setup({ revokeSession: () => new Promise(() => {}) })
      await silent.screen.signOut()
      const done = silent.screen.signOut()
      await vi.advanceTimersByTimeAsync(REVOKE_WAIT_MS)
      await done
      expect(silent.deps.logout).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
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
    expect([screen.state.editorOpen, screen.editing.value]).toEqual([true, null])
    screen.openEditor(own)
    expect(screen.editing.value).toBe(own)
    screen.openSharing(own)
    expect(screen.sharing.value).toBe(own)
  })

  it('reloads the accounts with force when shares changed, ignoring a failure', async () => {
    const loadAccounts = vi.fn(() => Promise.reject(new Error('offline')))
    const { screen } = setup({ loadAccounts })
    screen.sharesChanged()
    await Promise.resolve()
    expect(loadAccounts).toHaveBeenCalledWith(true)
  })
})
