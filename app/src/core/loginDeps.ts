import { api } from './endpoints'
import { setToken } from './session'
import { protectedStore } from '@/platform/protectedStorage'
import { OTP_PATTERN_KEY, type LoginApi, type LoginOptions, type PendingStore } from './login'
import { toast } from './toast'

/** The sign-in calls over the endpoint table. */
const loginApi: LoginApi = {
  inquiry: (mobile) => api.personInquiry({ mobile }),
  sendCode: (destination) => api.otpSend({ destination, patternKey: OTP_PATTERN_KEY }),
  verifyCode: (mobile, otpCode) => api.otpToken({ mobile, otpCode }),
  createAccount: (body) => api.customerCreate(body),
}

/** The pending record sits beside the token in the protected store, since it holds the typed code. */
function pendingStore(): PendingStore {
  const store = protectedStore()
  return {
    get: (key) => store.get(key),
    set: async (key, value) => {
      await store.set(key, value)
    },
    remove: (key) => store.remove(key),
  }
}

/** The sign-in screen's dependencies in the running app; only routing comes from the screen. */
export function createLoginDeps(routing: Pick<LoginOptions, 'replace' | 'redirect'>): LoginOptions {
  return { api: loginApi, store: pendingStore(), toast, setToken: (t) => setToken(t), ...routing }
}
