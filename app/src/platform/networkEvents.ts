/** The platform's network events. Only "offline" and "online" are reported; neither proves the server is reachable. */
import { platform } from './platform'

export interface NetworkEvents {
  onOffline(listener: () => void): () => void
  onOnline(listener: () => void): () => void
}

type EventHost = Pick<Window, 'addEventListener' | 'removeEventListener'>

export function webNetworkEvents(host: EventHost | undefined = typeof window === 'undefined' ? undefined : window): NetworkEvents {
  const on = (name: 'offline' | 'online', listener: () => void) => {
    if (!host) return () => {}
    host.addEventListener(name, listener)
    return () => host.removeEventListener(name, listener)
  }
  return {
    onOffline: (listener) => on('offline', listener),
    onOnline: (listener) => on('online', listener),
  }
}

/** Network events that a test raises by hand. */
export function fakeNetworkEvents(): NetworkEvents & { goOffline(): void; goOnline(): void; listenerCount(): number } {
  const offline = new Set<() => void>()
  const online = new Set<() => void>()
  const add = (set: Set<() => void>, listener: () => void) => {
    // A fresh wrapper per call, so one listener added twice is also removed once per unsubscribe.
    const entry = () => listener()
    set.add(entry)
    return () => {
      set.delete(entry)
    }
  }
  return {
    onOffline: (listener) => add(offline, listener),
    onOnline: (listener) => add(online, listener),
    goOffline: () => offline.forEach((l) => l()),
    goOnline: () => online.forEach((l) => l()),
    listenerCount: () => offline.size + online.size,
  }
}

/** The platform's network events. */
export function networkEvents(): NetworkEvents {
  return platform().network
}
