/**
 * Signing out ends the session on the server too, so that a copy of the token left anywhere stops working.
 * The call is a logout hook, and never holds the sign-out up: a failure is passed over, and without an answer
 * in a few seconds (offline, a server down) the sign-out goes on.
 */
import { api } from './endpoints'
import { onLogout } from './session'

const SIGN_OUT_WAIT_MS = 3000

export function endSessionOnServer(call: () => Promise<unknown> = () => api.signOut({}), waitMs = SIGN_OUT_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const gaveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs)
  })
  const answered = Promise.resolve()
    .then(call)
    .then(() => undefined, () => undefined)
  return Promise.race([answered, gaveUp]).finally(() => clearTimeout(timer))
}

/** Installed once at start-up; answers the function that removes the hook. */
export function listenForSignOut(call?: () => Promise<unknown>): () => void {
  return onLogout(() => endSessionOnServer(call))
}
