/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_ASSET_HOST?: string
  readonly VITE_UPLOAD_HOST?: string
  readonly VITE_FORCE_PLATFORM?: 'android' | 'ios' | 'other'
  /** The shells' WeChat Open Platform app id (wx…); without it WeChat Pay answers "fail". */
  readonly VITE_WECHAT_APP_ID?: string
  /** The iOS shell's WeChat universal link, e.g. https://host/wechat/; the iOS SDK needs it. */
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
