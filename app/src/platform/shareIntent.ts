import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/** An item another app shared into this one, as the share bridge gives it. */
export interface SharedItem {
  text?: string | null
  /** The picture as Base64 text. */
  image?: string | null
  mime?: string | null
  /** Identifies the sharing app, when the phone tells. */
  referrer?: string | null
}

/** The app's receiver of shared items; present only in the Android build. */
export interface ShareIntent {
  /** True only where the native receiver exists; every other call is safe without it. */
  isAvailable(): boolean
  /** The waiting item, or null when nothing waits. */
  take(): Promise<SharedItem | null>
  /** Ends the handling of the current share; does nothing without the receiver. */
  close(): Promise<void>
  /** Calls `listener` whenever a new item waits; returns the unsubscribe. */
  onShared(listener: () => void): () => void
}

interface ShareIntentPlugin {
  take(): Promise<SharedItem | null | undefined>
  close(): Promise<void>
  addListener(event: 'shared', listener: () => void): Promise<PluginListenerHandle>
}

const PLUGIN = 'ShareIntent'

/** The native receiver behind `registerPlugin`; on the web every call is a no-op. */
export function createNativeShareIntent(): ShareIntent {
  const available = () => Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable(PLUGIN)
  let plugin: ShareIntentPlugin | null = null
  const native = () => (plugin ??= registerPlugin<ShareIntentPlugin>(PLUGIN))
  return {
    isAvailable: available,
    async take() {
      if (!available()) return null
      return (await native().take()) ?? null
    },
    async close() {
      if (!available()) return
      try {
        await native().close()
      } catch {
        // Ending a share that the phone already dropped is not worth a message.
      }
    },
    onShared(listener) {
      if (!available()) return () => {}
      const handle = native().addListener('shared', listener)
      return () => {
        void handle.then((h) => h.remove()).catch(() => {})
      }
    },
  }
}

let current: ShareIntent = createNativeShareIntent()

/** The share receiver in use: the native one, or a fake installed by tests and the e2e build. */
export function shareIntent(): ShareIntent {
  return current
}

/** Replaces the share receiver (tests and the e2e build only). */
export function setShareIntent(next: ShareIntent): void {
  current = next
}
