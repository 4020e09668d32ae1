/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_TRUSTED_UPDATE_HOSTS?: string
  readonly VITE_SUPPORT_WECHAT?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_APP_VERSION?: string
  /** "1" compiles the browser tests' handles into the build. */
  readonly VITE_ZP_TEST_HOOKS?: string
}
