// The platform's settings the app reads at start: switches, version, configuration, decoration, service.
import type { Operation } from './catalogue.ts'

/** The platform's app configuration; the app starts from a cached or empty copy of it. */
export interface AppConfig {
  name?: string
  center_setting: { top_bg_image: string }
  announcement: { mnp_share_title: string }
  navigation_menu: unknown[]
  mnp_share_title?: string
  shop_login_logo?: string
  share?: { mnp_share_title?: string }
  service_phone?: string
  service_time?: string
  version?: string
}

/** The shop decoration: its colour theme. */
export interface DecorateConfig {
  theme?: string
}

export interface CloseStatus {
  status: number | string
  ios_close_status: number | string
}

export interface AppVersion {
  version: string
  android_url: string
}

/** The customer service's contact card. */
export interface ServiceConfig {
  /** The WeChat QR code picture, '' without one. */
  image: string
  wechat: string
  business_time: string
  phone: string
}

export interface SettingOperations {
  getCloseStatus: Operation<Record<string, never>, CloseStatus>
  getConfig: Operation<void, AppConfig>
  apiDecorateConfig: Operation<void, DecorateConfig>
  getAppVersion: Operation<Record<string, never>, AppVersion>
  apiServiceConfig: Operation<void, ServiceConfig>
}
