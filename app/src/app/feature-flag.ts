import { defineStore } from 'pinia'
import { getCloseStatus } from '@/api/config'
import type { PlatformKind } from '@/platform'
import type { Envelope } from '@/utils/request'
import type { CloseStatus } from '@lanqi/contracts'

/** The app-wide feature flag: 1 full, 0 reduced, undefined until (and unless) the server says. */
export const useFeatureFlag = defineStore('featureFlag', {
  state: () => ({ status: undefined as number | undefined }),
  actions: {
    /** Asks once per run; a failed or refused reply leaves the flag absent. */
    async fetch(kind: PlatformKind) {
      this.take(await getCloseStatus().catch(() => undefined), kind)
    },
    /** Takes the flag from its reply; a refused one leaves it absent. */
    take(res: Envelope<CloseStatus> | undefined, kind: PlatformKind) {
      if (res?.code !== 1 || !res.data) return
      const raw = kind === 'android' ? res.data.status : kind === 'ios' ? res.data.ios_close_status : undefined
      if (raw === undefined || raw === null || raw === '') return
      const value = Number(raw)
      if (Number.isFinite(value)) this.status = value
    },
  },
})
