import { chosen, post } from './route'

/** The platform's app configuration (setting/config). */
export interface AppConfig {
  center_setting: { top_bg_image: string; [key: string]: unknown }
  announcement: { mnp_share_title: string; [key: string]: unknown }
  navigation_menu: unknown[]
  mnp_share_title?: string
  shop_login_logo?: string
  share?: { mnp_share_title?: string }
  [key: string]: unknown
}

/** The shop decoration: the theme and the rest as the platform sends it. */
export interface DecorateConfig {
  theme?: string
  [key: string]: unknown
}

export interface CloseStatus {
  status: number | string
  ios_close_status: number | string
}

export interface AppVersion {
  version: string
  android_url: string
}

export const getCloseStatus = () => chosen<Record<string, never>, CloseStatus>('getCloseStatus')({})
export const getConfig = chosen<void, AppConfig>('getConfig')
export const apiDecorateConfig = chosen<void, DecorateConfig>('apiDecorateConfig')
export const getAppVersion = () => post<AppVersion>('getAppVersion', {})
export const apiServiceConfig = chosen<void>('apiServiceConfig')
