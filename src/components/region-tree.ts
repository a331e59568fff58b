// The country's provinces, cities and districts for the region picker. Provinces go by their short names
// ("北京", "广东", "内蒙古"), as addresses write them; cities and districts keep their full names.
import { areaList } from '@vant/area-data'

const PROVINCE_SUFFIX = /(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/

export function shortProvinceName(name: string): string {
  const short = name.replace(PROVINCE_SUFFIX, '')
  return short || name
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export const regionAreaList: AreaList = {
  province_list: Object.fromEntries(
    Object.entries(areaList.province_list).map(([code, name]) => [code, shortProvinceName(name)]),
  ),
  city_list: areaList.city_list,
  county_list: areaList.county_list,
}

// Codes are six digits: two for the province, two more for the city, two more for the district. Listing
// by code order gives the order of the picker's wheels.
const provinces = Object.keys(regionAreaList.province_list)
const citiesOf = (province: string) =>
  Object.keys(regionAreaList.city_list).filter((c) => c.slice(0, 2) === province.slice(0, 2))
const districtsOf = (city: string) =>
  Object.keys(regionAreaList.county_list).filter((c) => c.slice(0, 4) === city.slice(0, 4))

const pick = (codes: string[], index: number | undefined) => codes[index ?? 0] ?? codes[0]

/** The district code at wheel positions (province, city, district); positions out of range take the first entry. */
export function codeAt(indexes: readonly number[]): string {
  const province = pick(provinces, indexes[0])
  const city = pick(citiesOf(province), indexes[1])
  return pick(districtsOf(city), indexes[2])
}

/** Province, city and district names of a district code, joined by "-". */
export function labelOf(code: string): string {
  const province = regionAreaList.province_list[`${code.slice(0, 2)}0000`]
  const city = regionAreaList.city_list[`${code.slice(0, 4)}00`]
  const district = regionAreaList.county_list[code]
  return [province, city, district].filter(Boolean).join('-')
}
