/// <reference types="vite/client" />

/** Host of the store's web service, fixed at build time (STORE_HOST); empty means the host that served the app. */
declare const __STORE_HOST__: string
/** True when the build must talk to the store over https whatever the page was served with (SECURE_CHANNEL=true). */
declare const __SECURE_CHANNEL__: boolean
/** True for a debug build (DEBUG_MODE=true): every logged message is also shown in a dialog. */
declare const __DEBUG_MODE__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
