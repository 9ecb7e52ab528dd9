/**
 * The signed-in devices section's rules and state: what each session is called and when it was used, and
 * ending one or all the others. Ending a session here signs that device out at its next call.
 */
import Bowser from 'bowser'
import { reactive } from 'vue'
import type { Session } from '@sekkeyab/contract'
import { clockTime, faDigits, todayJalali } from '@/core/format'

/** Sessions listed: far more than anyone signs in with, and the server's page size. */
const SESSION_PAGE = 50

/**
 * A device as people name it ("Chrome روی Android"), from what its browser called itself; the text
 * itself, shortened, when it names no known browser or system; "دستگاه ناشناس" for none. Never throws.
 */
export function deviceTitle(device: string | null | undefined): string {
  const text = (device ?? '').trim()
  if (!text) return 'دستگاه ناشناس'
  let browser = ''
  let os = ''
  try {
    const parsed = Bowser.parse(text)
    browser = parsed.browser.name ?? ''
    os = parsed.os.name ?? ''
  } catch {
    // an agent the parser cannot read is shown as it came
  }
  if (browser && os) return `${browser} روی ${os}`
  if (browser || os) return browser || os
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}

/** A moment as the section shows it: the Jalali day and the time, each in Persian digits. */
export function momentParts(ms: number): { date: string; time: string } {
  return { date: faDigits(todayJalali(ms)), time: faDigits(clockTime(ms)) }
}

/** This device first, then the most recently used. */
function orderSessions(sessions: readonly Session[]): Session[] {
  return [...sessions].sort((a, b) => Number(b.isCurrent) - Number(a.isCurrent) || b.lastUsedAt - a.lastUsedAt)
}

export interface SessionServer {
  sessionList(send: { start: number; length: number }): Promise<{ items?: Session[] }>
  sessionRevoke(send: { sessionId: string }): Promise<unknown>
  sessionRevokeOthers(send?: Record<string, never>): Promise<{ revokedCount?: number }>
}

interface SessionsDeps {
  server: SessionServer
  toast: { success(text: string): unknown; error(error: unknown): unknown }
}

export function createSessionsSection(deps: SessionsDeps) {
  const state = reactive({
    sessions: [] as Session[],
    loading: false,
    loaded: false,
    error: null as string | null,
    busy: false,
    /** The session whose ending awaits its second tap; "others" for all the others at once. */
    confirming: null as string | null,
  })

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    state.error = null
    try {
      state.sessions = orderSessions((await deps.server.sessionList({ start: 0, length: SESSION_PAGE })).items ?? [])
      state.loaded = true
    } catch (error) {
      state.error = error instanceof Error ? error.message : String(error)
    } finally {
      state.loading = false
    }
  }

  /** Runs `work` on the second tap of the same target; the first only asks for it. */
  async function twoTaps(target: string, work: () => Promise<void>): Promise<void> {
    if (state.busy) return
    if (state.confirming !== target) {
      state.confirming = target
      return
    }
    state.busy = true
    try {
      await work()
    } catch (error) {
      deps.toast.error(error)
    } finally {
      state.confirming = null
      state.busy = false
    }
  }

  function end(session: Session): Promise<void> {
    return twoTaps(session.sessionId, async () => {
      await deps.server.sessionRevoke({ sessionId: session.sessionId })
      state.sessions = state.sessions.filter((s) => s.sessionId !== session.sessionId)
      deps.toast.success('از اون دستگاه خارج شدی')
    })
  }

  function endOthers(): Promise<void> {
    return twoTaps('others', async () => {
      await deps.server.sessionRevokeOthers({})
      state.sessions = state.sessions.filter((s) => s.isCurrent)
      deps.toast.success('از همه‌ی دستگاه‌های دیگه خارج شدی')
    })
  }

  return { state, load, end, endOthers }
}
