import { computed, nextTick, onScopeDispose, reactive, ref, watch } from 'vue'
import { digitsOnly, faDigits, isMobileValid, mobileOf, nationalDigitsOf, toAsciiDigits } from '@sekkeyab/persian'
import type { ToastService } from './toast'
import { safeRedirect } from './router'
import { KEYS } from './localKeys'

/** A half-finished sign-in is picked up again for this long (the SMS may take a while to read). */
export const PENDING_LOGIN_TTL_MS = 900_000
const RESEND_SECONDS = 120
export const OTP_PATTERN_KEY = 'sms.otp'
const TENANT_ID = 5

export const WRONG_CODE = 'کد واردشده درست نیست یا منقضی شده'
export const EXPIRED_CODE = 'کد تأیید منقضی شده یا اشتباه است؛ دوباره کد بگیرید'
export const CODE_RESENT = 'کد دوباره ارسال شد'

export type LoginStep = 'mobile' | 'code' | 'name'

/**
 * A digit field's text as shown: Persian digits whatever was typed. A record saved before the fields held
 * Latin digits alone may still carry Persian or Arabic-Indic ones, hence the fold on the way out too.
 */
export const shownDigits = (text: string): string => faDigits(toAsciiDigits(text))

/** The fields of the screen that survive leaving the app; the pending record stores exactly these. */
export interface LoginFields {
  step: LoginStep
  mobileInput: string
  code: string
  firstName: string
  lastName: string
  isExisting: boolean
}

const initialLoginFields = (): LoginFields => ({
  step: 'mobile',
  mobileInput: '',
  code: '',
  firstName: '',
  lastName: '',
  isExisting: false,
})

/** The pending record's state, or null when it is missing, unreadable, malformed or too old. */
export function parsePendingLogin(raw: string | null, now: number): LoginFields | null {
  if (!raw) return null
  let record: unknown
  try {
    record = JSON.parse(raw)
  } catch {
    return null
  }
  if (!record || typeof record !== 'object') return null
  const { savedAt, state } = record as { savedAt?: unknown; state?: unknown }
  if (typeof savedAt !== 'number' || !(now - savedAt < PENDING_LOGIN_TTL_MS) || now < savedAt) return null
  if (!state || typeof state !== 'object') return null
  const s = state as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const step = s.step === 'code' || s.step === 'name' ? s.step : 'mobile'
  return {
    step,
    mobileInput: text(s.mobileInput),
    code: text(s.code),
    firstName: text(s.firstName),
    lastName: text(s.lastName),
    isExisting: s.isExisting === true,
  }
}

/** The server calls of the sign-in screen. */
export interface LoginApi {
  inquiry(mobile: string): Promise<{ isExist?: boolean | null } | null | undefined>
  sendCode(mobile: string): Promise<unknown>
  verifyCode(mobile: string, otpCode: string): Promise<{ isCorrect?: boolean | null; token?: string | null } | null | undefined>
  createAccount(body: {
    otpName: 'mobile'
    otpCode: string
    tenantId: number
    personReal: { firstName: string; lastName: string; mobile: string }
  }): Promise<{ token?: string | null } | null | undefined>
}

/** The protected store that holds the pending record beside the token. */
export interface PendingStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface LoginOptions {
  api: LoginApi
  store: PendingStore
  toast: Pick<ToastService, 'error' | 'info'>
  setToken: (token: string) => unknown
  /** Replaces the current route (so "back" does not return to sign-in). */
  replace: (path: string) => unknown
  /** The route's raw `redirect` query value. */
  redirect: () => unknown
  now?: () => number
}

function statusOf(error: unknown): number | undefined {
  return error && typeof error === 'object' && 'status' in error ? Number((error as { status: unknown }).status) : undefined
}

function messageOf(error: unknown): string {
  return error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : ''
}

/**
 * The sign-in screen's state and steps. Call inside a component's setup (the countdown stops when the
 * component goes); `ready` settles once a pending record has been read back.
 */
export function useLogin(options: LoginOptions) {
  const now = options.now ?? Date.now
  const fields = reactive<LoginFields>(initialLoginFields())
  const busy = ref(false)
  const resendIn = ref(0)

  const nationalDigits = computed(() => nationalDigitsOf(fields.mobileInput))
  const mobileValid = computed(() => isMobileValid(nationalDigits.value))
  const mobile = computed(() => mobileOf(nationalDigits.value))
  const codeLength = computed(() => digitsOnly(fields.code).length)
  const canSubmitMobile = computed(() => mobileValid.value && !busy.value)
  const canSubmitCode = computed(() => codeLength.value >= 4 && !busy.value)
  const canSubmitName = computed(() => !!fields.firstName.trim() && !!fields.lastName.trim() && !busy.value)
  const canResend = computed(() => resendIn.value === 0 && !busy.value)

  // Writes are chained so a removal can never be overtaken by an older write landing late.
  let writes: Promise<void> = Promise.resolve()
  const storeOp = (op: () => Promise<void>) => {
    writes = writes.then(op).catch(() => {})
    return writes
  }
  const savePending = () =>
    storeOp(() =>
      fields.step === 'mobile'
        ? options.store.remove(KEYS.pendingLogin)
        : options.store.set(KEYS.pendingLogin, JSON.stringify({ savedAt: now(), state: { ...fields } })),
    )

  let persisting = false
  const ready = (async () => {
    const raw = await options.store.get(KEYS.pendingLogin).catch(() => null)
    const restored = parsePendingLogin(raw, now())
    if (restored) {
      Object.assign(fields, restored)
      // Let the watcher see the restore before it persists: coming back must not renew the 15 minutes.
      await nextTick()
    } else if (raw !== null) await storeOp(() => options.store.remove(KEYS.pendingLogin))
    persisting = true
  })()

  watch(
    () => [fields.step, fields.mobileInput, fields.code, fields.firstName, fields.lastName, fields.isExisting],
    () => {
      if (persisting) void savePending()
    },
  )

  let timer: ReturnType<typeof setInterval> | null = null
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  function startTimer(): void {
    stopTimer()
    resendIn.value = RESEND_SECONDS
    timer = setInterval(() => {
      resendIn.value = Math.max(0, resendIn.value - 1)
      if (resendIn.value === 0) stopTimer()
    }, 1000)
  }
  onScopeDispose(stopTimer)

  async function guarded(step: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await step()
    } catch (error) {
      options.toast.error(error)
    } finally {
      busy.value = false
    }
  }

  async function finish(): Promise<void> {
    await storeOp(() => options.store.remove(KEYS.pendingLogin))
    await options.replace(safeRedirect(options.redirect()))
  }

  const submitMobile = () =>
    guarded(async () => {
      if (!mobileValid.value) return
      const answer = await options.api.inquiry(mobile.value)
      const isExisting = answer?.isExist === true
      await options.api.sendCode(mobile.value)
      fields.isExisting = isExisting
      fields.code = ''
      fields.step = 'code'
      startTimer()
    })

  const submitCode = () =>
    guarded(async () => {
      if (codeLength.value < 4) return
      if (!fields.isExisting) {
        // A new number's code is checked by the server only when the account is created.
        fields.step = 'name'
        return
      }
      const answer = await options.api.verifyCode(mobile.value, digitsOnly(fields.code))
      if (answer?.isCorrect !== true || !answer.token) {
        options.toast.error(WRONG_CODE)
        return
      }
      await options.setToken(answer.token)
      await finish()
    })

  const submitName = () =>
    guarded(async () => {
      const firstName = fields.firstName.trim()
      const lastName = fields.lastName.trim()
      if (!firstName || !lastName) return
      let answer: Awaited<ReturnType<LoginApi['createAccount']>>
      try {
        answer = await options.api.createAccount({
          otpName: 'mobile',
          otpCode: digitsOnly(fields.code),
          tenantId: TENANT_ID,
          personReal: { firstName, lastName, mobile: mobile.value },
        })
      } catch (error) {
        if (statusOf(error) === 401 || /otp/i.test(messageOf(error))) {
          fields.step = 'code'
          options.toast.error(EXPIRED_CODE)
          return
        }
        throw error
      }
      if (!answer?.token) throw new Error('ثبت\u200cنام انجام نشد؛ دوباره امتحان کنید')
      await options.setToken(answer.token)
      await finish()
    })

  const resend = () =>
    guarded(async () => {
      if (resendIn.value > 0) return
      await options.api.sendCode(mobile.value)
      startTimer()
      options.toast.info(CODE_RESENT)
    })

  function changeNumber(): void {
    fields.step = 'mobile'
  }

  // The fields hold Latin digits, so what is saved and sent reads the same however the number was typed.
  function typeMobile(text: string): void {
    fields.mobileInput = toAsciiDigits(text)
  }

  function typeCode(text: string): void {
    fields.code = toAsciiDigits(text)
  }

  return {
    fields,
    busy,
    resendIn,
    nationalDigits,
    mobileValid,
    mobile,
    codeLength,
    canSubmitMobile,
    canSubmitCode,
    canSubmitName,
    canResend,
    ready,
    submitMobile,
    submitCode,
    submitName,
    resend,
    changeNumber,
    typeMobile,
    typeCode,
    startTimer,
    finish,
  }
}
