/*
 * getCloseStatus and getAppVersion take no argument and send an empty object; the other calls
 * leave the parameters to the caller.
 */
import { chosen, post } from './route'

export type { AppConfig, AppVersion, CloseStatus, DecorateConfig, ServiceConfig } from '@lanqi/contracts'

export const getCloseStatus = () => chosen('getCloseStatus')({})
export const getConfig = chosen('getConfig')
export const apiDecorateConfig = chosen('apiDecorateConfig')
export const getAppVersion = () => post('getAppVersion', {})
export const apiServiceConfig = chosen('apiServiceConfig')
