import { defineStore } from 'pinia'
import type { PickedPlace, Position } from '@/platform'

interface Pending {
  center: Position
  resolve: (place: PickedPlace) => void
  reject: (error: Error) => void
}

/** One open place picker at a time; opening another cancels the first. */
export const usePlacePicker = defineStore('placePicker', {
  state: () => ({ pending: null as Pending | null }),
  actions: {
    open(center: Position): Promise<PickedPlace> {
      this.cancel()
      return new Promise<PickedPlace>((resolve, reject) => {
        this.pending = { center, resolve, reject }
      })
    },
    pick(place: PickedPlace) {
      const pending = this.pending
      this.pending = null
      pending?.resolve(place)
    },
    cancel() {
      const pending = this.pending
      this.pending = null
      pending?.reject(new Error('cancelled'))
    },
  },
})
