/*
 * Holds the decoration settings that the theme getters read; a failed or refused fetch leaves the
 * previous ones in place.
 */
import { defineStore } from 'pinia'
import { apiDecorateConfig, type DecorateConfig } from '@/api/config'
import { THEMES } from '../themes'

export const useDecorateStore = defineStore('decorate', {
  state: () => ({
    theme: THEMES,
    config: {} as DecorateConfig,
  }),
  actions: {
    setDecorateConfig(config: DecorateConfig) {
      // Replaces the whole record: keys the new one lacks are gone.
      this.config = config
    },
    async getDecorateConfig() {
      const res = await apiDecorateConfig().catch(() => undefined)
      if (res?.code === 1 && res.data) this.setDecorateConfig(res.data)
    },
  },
})
