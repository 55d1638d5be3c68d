/*
 * Gathers values of the app, decorate and location stores behind one store without state of its
 * own. The source store is looked up when a getter runs, so a change there shows here at the next
 * read.
 */
import { defineStore } from 'pinia'
import { DEFAULT_THEME_NAME, FALLBACK_THEME_COLOR, IDENTITY_LABELS, THEMES } from './themes'
import { useAppStore } from './modules/app'
import { useDecorateStore } from './modules/decorate'
import { useLocationStore } from './modules/location'

/** The read-only values that pages share. */
export const useGetters = defineStore('getters', {
  getters: {
    token: () => useAppStore().token,
    isLogin: () => Boolean(useAppStore().token),
    userInfo: () => useAppStore().userInfo ?? {},
    appConfig: () => useAppStore().config,
    expringPoints: () => useAppStore().expringPoints,
    userIdentity(): string | undefined {
      const identity = this.userInfo.identity
      // Identity 0 is a real role, so the test is for a number, not for truth; after sign-out the
      // record is empty and no label is given.
      return typeof identity === 'number' ? IDENTITY_LABELS[identity] : undefined
    },
    userMoney(): unknown {
      return this.userInfo.user_money
    },
    spendingNum(): unknown {
      return this.userInfo.spending_points
    },
    affiliateNum(): unknown {
      return this.userInfo.affiliate_points
    },
    themeName: () => useDecorateStore().config.theme || DEFAULT_THEME_NAME,
    themeColor: () => {
      const theme = useDecorateStore().config.theme
      // A name without an entry in THEMES gets the fallback colour, while themeName still returns
      // that name.
      return (theme && THEMES[theme]) || FALLBACK_THEME_COLOR
    },
    location: () => useLocationStore().location,
    userAddress: () => useLocationStore().userAddress,
    shopData: () => useLocationStore().shopData,
  },
})
