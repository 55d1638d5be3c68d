/** The form's region ids from the picker's short codes: 11, 1101, 110101 → 110000, 110100, 110101. */
export function regionIds([province, city, county, text]: [number, number, number, string]) {
  return { province_id: province * 10000, city_id: city * 100, district_id: county, cityData: text }
}
