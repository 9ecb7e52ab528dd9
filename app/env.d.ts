/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** Production server host, set at build time; the local build uses config/server.json. */
  readonly VITE_SERVER_HOST?: string
  /** "true" in the end-to-end build, which installs scripted fakes of the phone modules. */
  readonly VITE_FAKE_PLATFORM?: string
}
