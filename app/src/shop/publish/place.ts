// The place of a job from the province–city–county picker (Vant Area over @vant/area-data): the
// two values the job is stored with and the label the form shows.
//
// `city` is what the students' city lists compare with (res/cities.json names, without "市"), so
// a municipality is its own city and its districts are the area, and a county a province
// administers directly (济源, 仙桃) is a city of its own.
import { areaList } from '@vant/area-data'
import type { JobPlace } from './jobForm'

export { areaList }

/** A picked place: the stored values and the label shown. */
export interface PickedPlace extends JobPlace {
  label: string
}

/** Beijing, Tianjin, Shanghai, Chongqing: the first two digits of their codes. */
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])
/** The city code of "省直辖县" and "自治区直辖县级行政区划": the province's directly administered counties. */
const DIRECT_COUNTIES = /^\d{2}90\d{2}$/

/** The city as the lists name it: "天津市" is "天津"; "阿坝藏族羌族自治州" stays. */
export function cityName(name: string): string {
  return name.trim().replace(/市$/, '')
}

/**
 * The place of the picker's answer (its province, city and county codes, as Vant Area confirms
 * them); null for codes the data does not hold.
 */
export function placeOf(codes: readonly (string | undefined)[]): PickedPlace | null {
  const [provinceCode = '', cityCode = '', countyCode = ''] = codes
  const province = areaList.province_list[provinceCode]
  const city = areaList.city_list[cityCode]
  const county = countyCode === '' ? undefined : areaList.county_list[countyCode]
  if (!province || !city || cityCode.slice(0, 2) !== provinceCode.slice(0, 2)) return null
  if (county !== undefined && countyCode.slice(0, 4) !== cityCode.slice(0, 4)) return null
  // Province and city only: the municipality is the city, its district the area.
  if (MUNICIPALITIES.has(provinceCode.slice(0, 2))) {
    if (county === undefined) return { city: cityName(province), area: city, label: province }
    return { city: cityName(province), area: county, label: province + county }
  }
  if (county === undefined) return { city: cityName(city), area: city, label: province + city }
  if (DIRECT_COUNTIES.test(cityCode)) return { city: cityName(county), area: county, label: province + county }
  return { city: cityName(city), area: county, label: province + city + county }
}

/** Names that already say their level; any other city name is followed by "市" in a label. */
const LEVEL_SUFFIX = /(市|州|地区|盟|区|县)$/

/** The edit form's label of the job's stored place: the city with "市", then the district. */
export function storedPlaceLabel(city: string, area: string): string {
  const c = city.trim()
  const a = area.trim()
  const shown = c === '' || LEVEL_SUFFIX.test(c) ? c : c + '市'
  return a === shown || a === c ? shown : shown + a
}
