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
interface ImportMetaEnv {
  /** The build stamp, YYYYMMDDhhmm of the build's Tehran time. */
  readonly VITE_BUILD_STAMP?: string
  /** Ed25519 public key (64 hex digits) that update manifests must be signed with; without it no update is offered. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  /** Base address of the download host; the server host, else the page's own origin. */
  readonly VITE_UPDATE_HOST?: string
}
