/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_ASSET_HOST?: string
  readonly VITE_UPLOAD_HOST?: string
  readonly VITE_FORCE_PLATFORM?: 'android' | 'ios' | 'other'
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
