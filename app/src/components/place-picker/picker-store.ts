import { defineStore } from 'pinia'
import { watch } from 'vue'
import { events, type AppEvents } from '@/app/events'
import { useNavigator } from '@/app/navigation'
import type { PickedPlace, Position } from '@/platform'

interface Pending {
  center: Position
  resolve: (place: PickedPlace) => void
  reject: (error: Error) => void
}

export const CITY_SWITCH_PATH = 'bundle/pages/address_switch/address_switch'

const CANCELLED = 'cancelled'

/** True for the error of a picker the person closed without a place. */
export function isPickerCancel(error: unknown): boolean {
  return error instanceof Error && error.message === CANCELLED
}

/** One open place picker at a time; opening another cancels the first. */
export const usePlacePicker = defineStore('placePicker', {
  state: () => ({
    pending: null as Pending | null,
    // A request handed to the city switch page: settled by the place it publishes, or cancelled when it closes.
    handedOver: null as Pending | null,
  }),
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
      pending?.reject(new Error(CANCELLED))
    },
    /** Answers the open request with the place chosen on the city switch page instead. */
    async switchCity() {
      const request = this.pending
      if (!request) return
      this.pending = null
      this.handedOver?.reject(new Error(CANCELLED))
      this.handedOver = request
      const nav = useNavigator()
      const watching = { stop: () => {} }
      const settle = (place?: PickedPlace) => {
        if (this.handedOver !== request) return
        this.handedOver = null
        events.off('getLocations', onPlace)
        watching.stop()
        if (place) request.resolve(place)
        else request.reject(new Error(CANCELLED))
      }
      const onPlace = (place: AppEvents['getLocations']) =>
        settle({ name: place.name ?? '', address: place.address ?? '', latitude: Number(place.latitude), longitude: Number(place.longitude) })
      events.on('getLocations', onPlace)
      const opened = await nav.navigateTo(`/${CITY_SWITCH_PATH}`)
      const page = nav.top()
      if (!opened || page?.record.path !== CITY_SWITCH_PATH) {
        settle()
        return
      }
      // Left without a place (back, or replaced): the caller hears a cancel, as from the picker.
      watching.stop = watch(
        () => nav.stack.includes(page),
        (open) => {
          if (!open) settle()
        },
      )
    },
  },
})
