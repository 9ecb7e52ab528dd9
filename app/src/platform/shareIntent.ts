import type { PluginListenerHandle } from '@capacitor/core'
import { nativeModule } from './nativeModule'
import { platform } from './platform'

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

/** The native receiver; where it is absent every call is a no-op. */
export function createNativeShareIntent(native: () => ShareIntentPlugin | null = () => nativeModule<ShareIntentPlugin>('ShareIntent')): ShareIntent {
  return {
    isAvailable: () => native() !== null,
    async take() {
      const plugin = native()
      if (!plugin) return null
      return (await plugin.take()) ?? null
    },
    async close() {
      try {
        await native()?.close()
      } catch {
        // Ending a share that the phone already dropped is not worth a message.
      }
    },
    onShared(listener) {
      const plugin = native()
      if (!plugin) return () => {}
      const handle = plugin.addListener('shared', listener)
      return () => {
        void handle.then((h) => h.remove()).catch(() => {})
      }
    },
  }
}

/** The share receiver in use: the native one, or a fake installed by tests and the e2e build. */
export function shareIntent(): ShareIntent {
  return platform().shareIntent
}
