import { ref } from 'vue'
import type { OnboardPlaceFields } from './onboard-fields'

/** The form's region ids from the picker's short codes: 11, 1101, 110101 → 110000, 110100, 110101. */
export function regionIds([province, city, county, text]: [number, number, number, string]) {
  return { province_id: province * 10000, city_id: city * 100, district_id: county, cityData: text }
}

type RegionFields = Pick<OnboardPlaceFields, 'province_id' | 'city_id' | 'district_id' | 'cityData' | 'storeCountyId'>

/**
 * The chosen region of an application form: `choose` writes its ids into the form (the district also as
 * `storeCountyId`), and `region` keeps the picker's own codes so step 1 shows it again when rebuilt.
 */
export function useChosenRegion(formData: RegionFields) {
  const region = ref<[number, number, number] | null>(null)
  function chooseRegion(choice: [number, number, number, string]) {
    const ids = regionIds(choice)
    Object.assign(formData, ids, { storeCountyId: ids.district_id })
    region.value = [choice[0], choice[1], choice[2]]
  }
  return { region, chooseRegion }
}
