/** Cache key names shared by the store and the login; each text equals its name. */
export const CACHE_KEYS = {
  USER_INFO: 'USER_INFO',
  TOKEN: 'TOKEN',
  BACK_URL: 'BACK_URL',
  CONFIG: 'CONFIG',
  SHOPDATA: 'SHOPDATA',
} as const

export const TOKEN = CACHE_KEYS.TOKEN
export const CONFIG = CACHE_KEYS.CONFIG
export const BACK_URL = CACHE_KEYS.BACK_URL

/** The user's WeChat open id, which the counter payment names the payer by. */
export const OPENID = 'openid'
/** The shop id of the launch query's `scene`. */
export const SCENE = 'scene'

/** Two days, counted from the last login. */
export const TOKEN_LIFETIME = 172800
