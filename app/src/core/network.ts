/** Whether the server answers, as the offline bar shows it. */
import { reactive, readonly } from 'vue'
import { networkEvents, type NetworkEvents } from '@/platform/networkEvents'

interface NetworkState {
  offline: boolean
  /** Moment (ms) of the oldest cached answer shown since the server was lost; 0 when none. */
  cachedAt: number
}

const state = reactive<NetworkState>({ offline: false, cachedAt: 0 })

export const networkState: Readonly<NetworkState> = readonly(state)

/** The server did not answer; `at` is the moment of a cached answer shown in its place, if any. */
export function markOffline(at = 0): void {
  state.offline = true
  if (at && (state.cachedAt === 0 || state.cachedAt > at)) state.cachedAt = at
}

/** Only an answer from the server proves the way back; the platform's "online" event does not. */
export function markOnline(): void {
  state.offline = false
  state.cachedAt = 0
}

/** Starts following the platform's "offline" event; gives the way to stop. */
export function listenForOffline(events: NetworkEvents = networkEvents()): () => void {
  return events.onOffline(() => markOffline())
}
