/*
 * Runs the sign-in flow of useLogin against an in-memory store, a scripted server and a clock
 * passed in as a function. The tests walk the steps from mobile to code and, for a number without
 * an account, on to name, checking what is sent, what is shown and what stays in the saved record.
 * That record has its own tests first, because restoring a half-finished sign-in depends on its
 * age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import {
  CODE_RESENT, EXPIRED_CODE, parsePendingLogin,
  PENDING_LOGIN_TTL_MS, shownDigits, useLogin, WRONG_CODE, type LoginApi, type LoginFields, type PendingStore,
} from './login'
import { RequestError } from './requestError'
import { KEYS } from './localKeys'

describe('pending record', () => {
  const state: LoginFields = { step: 'name', mobileInput: '0912 123 4567', code: '12345', firstName: 'سارا', lastName: '', isExisting: false }
  it('is honoured for 15 minutes only', () => {
    // The limit itself is already too late: one millisecond before savedAt + PENDING_LOGIN_TTL_MS
    // the state is returned, and at that moment the result is null.
    const raw = JSON.stringify({ savedAt: 1000, state })
    expect(parsePendingLogin(raw, 1000 + PENDING_LOGIN_TTL_MS - 1)).toEqual(state)
    expect(parsePendingLogin(raw, 1000 + PENDING_LOGIN_TTL_MS)).toBeNull()
  })
  // In turn: broken JSON, JSON that is no record, a missing savedAt, a savedAt that is not a
  // number, and a missing state. Each must give null and not throw, as the text comes from
  // storage.
  it.each(['{', 'null', '[]', '{"state":{}}', '{"savedAt":"x","state":{}}', '{"savedAt":1000}'])('ignores %s', (raw) => {
    expect(parsePendingLogin(raw, 2000)).toBeNull()
  })
})

function fakeStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  // The map is exposed so that tests can look at what was saved without going through the async
  // get.
  const store: PendingStore & { data: Map<string, string> } = {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  }
  return store
}

/**
 * Logs the calls in order, so a test can compare the whole conversation at once. Only the code
 * 12345 is accepted; a wrong one is a normal answer with isCorrect false, not a rejection.
 */
function fakeApi(existing: boolean, token = 'tok-1'): LoginApi & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    inquiry: vi.fn(async (m: string) => (calls.push(`inquiry ${m}`), { isExist: existing })),
    sendCode: vi.fn(async (m: string) => void calls.push(`send ${m}`)),
    verifyCode: vi.fn(async (m: string, c: string) => (calls.push(`verify ${m} ${c}`), c === '12345' ? { isCorrect: true, token } : { isCorrect: false, token: null })),
    createAccount: vi.fn(async (b) => (calls.push(`create ${JSON.stringify(b)}`), { token })),
  }
}

function setup(options: { existing?: boolean; store?: ReturnType<typeof fakeStore>; redirect?: unknown; api?: LoginApi; now?: () => number } = {}) {
  const store = options.store ?? fakeStore()
  const api = options.api ?? fakeApi(options.existing ?? false)
  const toast = { error: vi.fn(), info: vi.fn() }
  const setToken = vi.fn()
  const replace = vi.fn()
  // The composable runs in a scope of its own, as it would inside a component, so a test can stop
  // the scope to play the screen going away.
  const scope = effectScope()
  const login = scope.run(() =>
    useLogin({ api, store, toast, setToken, replace, redirect: () => options.redirect, now: options.now ?? (() => 5000) }),
  )!
  return { login, store, api, toast, setToken, replace, scope }
}

/**
 * nextTick lets the watchers run, and the zero timeout then lets the store's promises settle.
 * Tests must wait for this before they look at the saved record.
 */
const flush = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('sign-in steps', () => {
  // Only the interval functions are faked, which puts the resend countdown under the test's
  // control. setTimeout has to stay real, or flush would never finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('signs an existing user in with the code and goes to the safe redirect', async () => {
    const { login, api, setToken, replace, store } = setup({ existing: true, redirect: '/labels' })
    await login.ready
    login.fields.mobileInput = '0912 123 4567'
    expect(login.canSubmitMobile.value).toBe(true)
    await login.submitMobile()
    expect(login.fields.step).toBe('code')
    expect(login.resendIn.value).toBe(120)
    // Set directly on the field, so the Persian digits stay as they are in the saved record; they
    // become 12345 only in the verify call below.
    login.fields.code = '۱۲۳۴۵'
    await flush()
    expect(JSON.parse(store.data.get(KEYS.pendingLogin)!).state).toMatchObject({ step: 'code', code: '۱۲۳۴۵', isExisting: true })
    await login.submitCode()
    // The number goes out in one form whatever was typed: spaces and the leading 0 are dropped and
    // +98 is put in front, so 0912 123 4567 becomes +989121234567.
    expect((api as ReturnType<typeof fakeApi>).calls).toEqual(['inquiry +989121234567', 'send +989121234567', 'verify +989121234567 12345'])
    expect(setToken).toHaveBeenCalledWith('tok-1')
    expect(replace).toHaveBeenCalledWith('/labels')
    await flush()
    expect(store.data.has(KEYS.pendingLogin)).toBe(false)
  })

  it('keeps Latin digits of a number and code typed in any digits, saves and sends those, and shows them in Persian', async () => {
    const { login, api, store } = setup({ existing: true })
    await login.ready
    // typeMobile changes the digits but keeps the spaces, so the field still reads the way the
    // user grouped it.
    login.typeMobile('۰۹۱۲ ١٢٣ 4567')
    expect(login.fields.mobileInput).toBe('0912 123 4567')
    expect(shownDigits(login.fields.mobileInput)).toBe('۰۹۱۲ ۱۲۳ ۴۵۶۷')
    await login.submitMobile()
    login.typeCode('١٢۳45')
    await flush()
    expect(JSON.parse(store.data.get(KEYS.pendingLogin)!).state).toMatchObject({ mobileInput: '0912 123 4567', code: '12345' })
    await login.submitCode()
    expect((api as ReturnType<typeof fakeApi>).calls).toEqual(['inquiry +989121234567', 'send +989121234567', 'verify +989121234567 12345'])
    // A record saved by an older version may hold the digits as typed.
    expect(shownDigits('۰٩١2')).toBe('۰۹۱۲')
  })

  it('keeps an existing user on the code step when the code is wrong', async () => {
    const { login, toast, setToken } = setup({ existing: true })
    login.fields.mobileInput = '09121234567'
    await login.submitMobile()
    login.fields.code = '9999'
    await login.submitCode()
    expect(toast.error).toHaveBeenCalledWith(WRONG_CODE)
    expect(login.fields.step).toBe('code')
    expect(setToken).not.toHaveBeenCalled()
    expect(login.busy.value).toBe(false)
  })

  it('creates a new user with trimmed names and the code, then goes home for an unsafe redirect', async () => {
    // A browser reads an address that starts with two slashes as another host, not as a path of
    // the app, so the flow must fall back to '/'.
    const { login, api, replace } = setup({ redirect: '//evil.example' })
    login.fields.mobileInput = '+98 912 123 4567'
    await login.submitMobile()
    login.fields.code = '1234'
    // The fake's verifyCode would refuse 1234, yet a new user moves on to the name step. For a new
    // user the code travels with createAccount, which is where a bad one shows up.
    await login.submitCode()
    expect(login.fields.step).toBe('name')
    login.fields.firstName = '  سارا '
    // The last name is still empty here, and both names are needed.
    expect(login.canSubmitName.value).toBe(false)
    login.fields.lastName = ' رضایی'
    await login.submitName()
    expect(api.createAccount).toHaveBeenCalledWith({
      otpName: 'mobile', otpCode: '1234', tenantId: 5, personReal: { firstName: 'سارا', lastName: 'رضایی', mobile: '+989121234567' },
    })
    expect(replace).toHaveBeenCalledWith('/')
  })

  // A refused code sends the user back to the code step, while another failure leaves them on the
  // name step to try again. The refusal is recognised by status 401 or by a message that speaks of
  // the OTP, even with status 400.
  it.each([
    ['a 401', new RequestError('نشست شما تمام شده؛ دوباره وارد شوید', 401, 'Unauthenticated'), 'code', EXPIRED_CODE],
    ['a message about the OTP', new RequestError('Invalid OTP code', 400, null), 'code', EXPIRED_CODE],
    ['any other failure', new RequestError('خطای سرور؛ کمی بعد دوباره امتحان کنید', 500, null), 'name', 'خطای سرور؛ کمی بعد دوباره امتحان کنید'],
  ])('a new user whose account creation fails with %s ends on the %s step', async (_c, failure, step, shown) => {
    const api = { ...fakeApi(false), createAccount: vi.fn(async () => Promise.reject(failure)) }
    const { login, toast, replace } = setup({ api })
    login.fields.mobileInput = '09121234567'
    await login.submitMobile()
    login.fields.code = '12345'
    await login.submitCode()
    login.fields.firstName = 'سارا'
    login.fields.lastName = 'رضایی'
    await login.submitName()
    expect(login.fields.step).toBe(step)
    // The toast receives either a ready text, as for the expired code, or the error object itself,
    // so both forms are read here.
    const message = toast.error.mock.calls[0][0]
    expect(typeof message === 'string' ? message : message.message).toBe(shown)
    expect(replace).not.toHaveBeenCalled()
    expect(login.fields.firstName).toBe('سارا')
  })

  it('stays on the first step with the number kept when the server cannot be reached', async () => {
    const api = { ...fakeApi(false), inquiry: vi.fn(async () => Promise.reject(new RequestError('ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید', 0, 'Unavailable'))) }
    const { login, toast } = setup({ api })
    login.fields.mobileInput = '09121234567'
    await login.submitMobile()
    expect(login.fields.step).toBe('mobile')
    expect(login.fields.mobileInput).toBe('09121234567')
    expect(toast.error.mock.calls[0][0].message).toBe('ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید')
    // The inquiry comes first, so when it fails no code may be sent.
    expect(api.sendCode).not.toHaveBeenCalled()
    expect(login.busy.value).toBe(false)
  })

  it('enables the code step from 4 digits and counts down the resend wait', async () => {
    const { login, api, toast } = setup({ existing: true })
    login.fields.mobileInput = '09121234567'
    await login.submitMobile()
    login.fields.code = '123'
    expect(login.canSubmitCode.value).toBe(false)
    login.fields.code = '1234'
    expect(login.canSubmitCode.value).toBe(true)
    expect(login.canResend.value).toBe(false)
    // The wait starts at 120 seconds: after 119 of them 1 is left, and the 5 further seconds below
    // must stop at 0 and not go negative.
    vi.advanceTimersByTime(119_000)
    expect(login.resendIn.value).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(login.resendIn.value).toBe(0)
    await login.resend()
    expect(api.sendCode).toHaveBeenCalledTimes(2)
    expect(toast.info).toHaveBeenCalledWith(CODE_RESENT)
    expect(login.resendIn.value).toBe(120)
  })

  it('ignores a second submit while the first call runs', async () => {
    let release = () => {}
    const api = { ...fakeApi(false), inquiry: vi.fn(() => new Promise<{ isExist: boolean }>((r) => (release = () => r({ isExist: false })))) }
    const { login } = setup({ api })
    login.fields.mobileInput = '09121234567'
    // Deliberately not awaited: the inquiry stays open until release() is called. If the second
    // submit made a call of its own, awaiting it would hang, because release() comes after it.
    const first = login.submitMobile()
    expect(login.canSubmitMobile.value).toBe(false)
    await login.submitMobile()
    release()
    await first
    expect(api.inquiry).toHaveBeenCalledTimes(1)
  })

  it('comes back to the saved step within 15 minutes, without a countdown, and forgets it on "change number"', async () => {
    const saved: LoginFields = { step: 'name', mobileInput: '09121234567', code: '12345', firstName: 'سارا', lastName: 'ر', isExisting: false }
    const store = fakeStore({ [KEYS.pendingLogin]: JSON.stringify({ savedAt: 1000, state: saved }) })
    const { login } = setup({ store, now: () => 1000 + 14 * 60_000 })
    await login.ready
    await flush()
    expect({ ...login.fields }).toEqual(saved)
    expect(login.resendIn.value).toBe(0)
    // Restoring must not write the record again with a new time, or each return to the screen
    // would extend the 15 minutes. Only a real edit, as below, renews savedAt.
    expect(JSON.parse(store.data.get(KEYS.pendingLogin)!).savedAt).toBe(1000)
    login.fields.lastName = 'رضایی'
    await flush()
    expect(JSON.parse(store.data.get(KEYS.pendingLogin)!)).toMatchObject({ savedAt: 1000 + 14 * 60_000, state: { lastName: 'رضایی' } })
    login.changeNumber()
    await flush()
    expect(store.data.has(KEYS.pendingLogin)).toBe(false)
    // The record goes, but the number stays in the field, so the user can correct it without
    // typing it all again.
    expect(login.fields.mobileInput).toBe('09121234567')
  })

  it('drops a record older than 15 minutes and starts at the first step', async () => {
    const store = fakeStore({ [KEYS.pendingLogin]: JSON.stringify({ savedAt: 1000, state: { step: 'code', mobileInput: '09121234567' } }) })
    // The record is exactly 15 minutes old here, the first moment at which it no longer counts. It
    // must also be deleted from the store, not just ignored.
    const { login } = setup({ store, now: () => 1000 + 15 * 60_000 })
    await login.ready
    await flush()
    expect(login.fields.step).toBe('mobile')
    expect(store.data.has(KEYS.pendingLogin)).toBe(false)
  })

  it('stops the countdown when the screen goes', async () => {
    const { login, scope } = setup({ existing: true })
    login.fields.mobileInput = '09121234567'
    await login.submitMobile()
    scope.stop()
    vi.advanceTimersByTime(10_000)
    // The value stays at 120 after ten more seconds, which shows that the interval ended together
    // with the scope.
    expect(login.resendIn.value).toBe(120)
  })
})
