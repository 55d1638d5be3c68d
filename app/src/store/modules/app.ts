import { defineStore } from 'pinia'
import { logout as apiLogout } from '@/api/account'
import type { AppConfig } from '@/api/config'
import { getExpringPoints as apiGetExpringPoints, getUser as apiGetUser, getUserMoney, type UserInfo } from '@/api/user'
import { usePlatform, type SystemInfo } from '@/platform'
import { useCache } from '@/utils/cache'
import { CONFIG, OPENID, TOKEN, TOKEN_LIFETIME } from '../keys'

export function defaultConfig(): AppConfig {
  return { center_setting: { top_bg_image: '' }, announcement: { mnp_share_title: '' }, navigation_menu: [] }
}

export function defaultUserInfo(): UserInfo {
  return { user_money: 0, user_integral: 0, affiliate_points: 0, spending_points: 0, sn: 0, identity: 0 }
}

function cachedConfig(): AppConfig {
  const cached = useCache().get<AppConfig>(CONFIG)
  return cached && typeof cached === 'object' ? { ...defaultConfig(), ...cached } : defaultConfig()
}

export const useAppStore = defineStore('app', {
  state: () => ({
    config: cachedConfig(),
    userInfo: defaultUserInfo() as UserInfo,
    token: (useCache().get<string>(TOKEN) || null) as string | null,
    expringPoints: 0,
    sysInfo: undefined as SystemInfo | undefined,
  }),
  actions: {
    /** Keeps the token for two days, then loads the user record. */
    login(data: { token: string }) {
      this.token = data.token
      useCache().set(TOKEN, data.token, TOKEN_LIFETIME)
      void this.getUser()
    },
    /** The sign-out on this phone only; the request client runs it when the server no longer knows the token. */
    clearSession() {
      this.token = null
      this.userInfo = {}
      useCache().remove(TOKEN)
      // The WeChat id belongs to the account that signed in; the next person on this phone pays as themself.
      useCache().remove(OPENID)
    },
    /**
     * Signs out: the server ends the session, and this phone forgets it at once, whatever the server answers
     * or when it cannot be reached.
     */
    async logout(): Promise<void> {
      // The request takes the token when it is sent, so it goes out before the token is cleared.
      const ended = this.token ? apiLogout().catch(() => undefined) : undefined
      this.clearSession()
      await ended
    },
    setUserInfo(info: UserInfo) {
      this.userInfo = info
    },
    setConfig(partial: Partial<AppConfig>) {
      this.config = { ...this.config, ...partial }
      useCache().set(CONFIG, this.config)
    },
    setSystemInfo(info: SystemInfo) {
      this.sysInfo = info
    },
    setExpringPoint(value: number | string) {
      this.expringPoints = Number(value)
    },
    async getUser(): Promise<UserInfo | undefined> {
      const res = await apiGetUser().catch(() => undefined)
      if (res?.code !== 1) return undefined
      const record: UserInfo = { ...res.data }
      if (record.identity === 0) {
        void this.getExpringPoints()
      } else {
        const money = await getUserMoney().catch(() => undefined)
        if (money?.code === 1) record.user_money = money.data.money
      }
      this.setUserInfo(record)
      return record
    },
    async getExpringPoints() {
      const res = await apiGetExpringPoints().catch(() => undefined)
      if (res?.code === 1) this.setExpringPoint(res.data.expiring_points_number)
    },
    async getSystemInfo(): Promise<[Error, undefined] | [undefined, SystemInfo]> {
      try {
        const info = await usePlatform().getSystemInfo()
        this.setSystemInfo(info)
        return [undefined, info]
      } catch (error) {
        return [error instanceof Error ? error : new Error(String(error)), undefined]
      }
    },
  },
})
