import { ref, shallowRef } from 'vue'
import { showDialog } from 'vant'
import type { Region } from '@lanqi/contracts'
import { events } from '@/app/events'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { isPickerCancel } from '@/components/place-picker/picker-store'
import { useLocationStore } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { buildCityIndex, districtsOf, HEADER_OFFSET, LETTERS, letterIndexAt, letterIndexAtScroll, type CitySection, type Letter } from './city-index'

export const CITY_TAB = 0
export const DISTRICT_TAB = 1

// The list is big, so it loads with this page, not with the app.
let regionsLoad: Promise<Region[]> | undefined
function loadRegions(): Promise<Region[]> {
  regionsLoad ??= import('@lanqi/contracts/regions.json')
    .then((m) => m.default as Region[])
    .catch((error: unknown) => {
      regionsLoad = undefined
      throw error
    })
  return regionsLoad
}

export interface IndexBar {
  top: number
  height: number
}

/** The city switch: cities by letter, a city's districts, and a place picked near one of them. */
export function useAddressSwitch() {
  const nav = useNavigator()
  const location = useLocationStore()
  const timers = usePageTimers()

  const current = ref(CITY_TAB)
  const currentCity = shallowRef<Region | null>(null)
  const childrenCity = shallowRef<Region[]>([])
  const list = shallowRef<CitySection[]>([])
  const state = ref<'loading' | 'ready' | 'error'>('loading')
  const active = ref<Letter>('A')
  // Set while a jump from the index bar scrolls, so the scroll it causes does not move the highlight.
  let jumping = false
  let headerTops: number[] = []
  let bar: IndexBar = { top: 0, height: 0 }
  let regions: Region[] = []

  async function load() {
    state.value = 'loading'
    try {
      regions = await loadRegions()
    } catch (error) {
      console.warn('region list unavailable', error)
      if (!timers.ended) state.value = 'error'
      return
    }
    if (timers.ended) return
    list.value = buildCityIndex(regions)
    state.value = 'ready'
  }

  /** Takes the layout's measures once the index is drawn. */
  function measured(tops: number[], indexBar: IndexBar) {
    headerTops = tops
    bar = indexBar
  }

  function chooseTab(tab: number) {
    // The districts only exist once a city is chosen.
    if (tab === DISTRICT_TAB && !currentCity.value) return
    current.value = tab
  }

  function chooseCity(city: Region) {
    currentCity.value = city
    childrenCity.value = districtsOf(regions, city)
    current.value = DISTRICT_TAB
  }

  /** Jumps to the letter under a touch at `y` on the index bar. */
  function touchBar(y: number, scrollTo: (top: number) => void, redrawn: () => Promise<void>) {
    const i = letterIndexAt(y, bar)
    jumpTo(i, scrollTo, redrawn)
  }

  /** Makes letter i active and scrolls its header under the tabs at once. */
  function jumpTo(i: number, scrollTo: (top: number) => void, redrawn: () => Promise<void>) {
    const letter = LETTERS[i]
    if (!letter || letter === active.value) return
    jumping = true
    active.value = letter
    scrollTo((headerTops[i] ?? 0) - HEADER_OFFSET)
    void redrawn().then(() => (jumping = false))
  }

  function scrolled(scrollTop: number) {
    if (jumping) return
    const i = letterIndexAtScroll(scrollTop, headerTops)
    if (i !== undefined) active.value = LETTERS[i]
  }

  const pick = oneAtATime(async (district: Region) => {
    const centre = Number.isFinite(district.lat) && Number.isFinite(district.lng) ? { latitude: district.lat, longitude: district.lng } : location.location
    const [error, place] = await location.choseLocation({ ...centre })
    if (timers.ended) return
    if (place) {
      events.emit('getLocations', place)
      await nav.navigateBack()
      return
    }
    if (error && !isPickerCancel(error)) void showDialog({ title: '温馨提示', message: error.message, confirmButtonColor: 'var(--text-gold)' })
  })

  return {
    current,
    currentCity,
    childrenCity,
    list,
    state,
    active,
    picking: pick.busy,
    load,
    measured,
    chooseTab,
    chooseCity,
    touchBar,
    jumpTo,
    scrolled,
    pickPlace: pick.run,
  }
}
