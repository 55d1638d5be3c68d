import { chosen, post } from './route'

export interface CloseStatus {
  status: number | string
  ios_close_status: number | string
}

export interface AppVersion {
  version: string
  android_url: string
}

export const getCloseStatus = () => chosen<Record<string, never>, CloseStatus>('getCloseStatus')({})
export const getConfig = chosen<void>('getConfig')
export const apiDecorateConfig = chosen<void, { theme?: string; [key: string]: unknown }>('apiDecorateConfig')
export const getAppVersion = () => post<AppVersion>('getAppVersion', {})
export const apiServiceConfig = chosen<void>('apiServiceConfig')
