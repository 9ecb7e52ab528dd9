import { Capacitor, registerPlugin } from '@capacitor/core'

/** What the presence test asks of the native runtime; tests pass a stand-in. */
export interface NativeRuntime {
  isNativePlatform(): boolean
  isPluginAvailable(name: string): boolean
  registerPlugin<T>(name: string): T
}

const capacitorRuntime: NativeRuntime = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  registerPlugin: <T>(name: string) => registerPlugin<T>(name),
}

const registered = new Map<string, unknown>()

/**
 * The app's native module `name` (`SmsInbox`, `SyNotify`, `ShareIntent`, `AppUpdate`, `SecureStore`), or null
 * where it is absent: in a browser, in a phone build without it, or when the runtime itself fails. Every
 * native adapter asks this first, so none of them calls into a module that is not there.
 */
export function nativeModule<T>(name: string, runtime: NativeRuntime = capacitorRuntime): T | null {
  try {
    if (!runtime.isNativePlatform() || !runtime.isPluginAvailable(name)) return null
  } catch {
    return null
  }
  // Registering a name twice makes the runtime warn and hand out a second proxy; one per name is enough.
  const cacheKey = runtime === capacitorRuntime ? name : null
  if (cacheKey && registered.has(cacheKey)) return registered.get(cacheKey) as T
  try {
    const module = runtime.registerPlugin<T>(name)
    if (cacheKey) registered.set(cacheKey, module)
    return module
  } catch {
    return null
  }
}
