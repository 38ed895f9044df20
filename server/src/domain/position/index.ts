import { positionEndpoints, type GetByPositionReply, type InputOf } from '@lyh/contract'
import type { Bound } from '../../core/bind'
// Imported rather than read from disk, so the compiled server carries the table inside it.
import districts from './districts.json' with { type: 'json' }

// Offline reverse geocoding: the nearest district centre wins, within a sanity bound.

/** What the position domain needs: nothing, its district table is inside the server. */
export type PositionContext = Record<string, never>

interface DistrictTable {
  provinces: string[]
  cities: string[]
  /** [province index, city index, district name, longitude × 1e4, latitude × 1e4] */
  rows: [number, number, string, number, number][]
}

export interface District {
  province: string
  city: string
  district: string
  /** Distance from the fix to the district centre, in km. */
  distanceKm: number
}

/** A fix farther than this from every district centre is not taken to be in China. */
export const MAX_DISTANCE_KM = 150
const EARTH_RADIUS_KM = 6371
const DEG = Math.PI / 180
const KM_PER_DEG = EARTH_RADIUS_KM * DEG

const data = districts as unknown as DistrictTable
const count = data.rows.length
const lons = new Float64Array(count)
const lats = new Float64Array(count)
const provinceOf = new Uint16Array(count)
const cityOf = new Uint16Array(count)
const names: string[] = new Array(count)
// 1° grid: cell key -> indexes of the centres inside it.
const grid = new Map<number, number[]>()
const cellKey = (latCell: number, lonCell: number) => (latCell + 90) * 360 + (lonCell + 180)

data.rows.forEach(([p, c, name, lon, lat], i) => {
  lons[i] = lon / 1e4
  lats[i] = lat / 1e4
  provinceOf[i] = p
  cityOf[i] = c
  names[i] = name
  const key = cellKey(Math.floor(lats[i]), Math.floor(lons[i]))
  const cell = grid.get(key)
  if (cell) cell.push(i)
  else grid.set(key, [i])
})

export function districtCount(): number {
  return count
}

/** Nearest district to a WGS-84 fix, or null when the fix is not near any. */
export function nearestDistrict(lon: number, lat: number): District | null {
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || lat < -90 || lat > 90 || lon < -180 || lon > 180) return null
  const latSpan = MAX_DISTANCE_KM / KM_PER_DEG
  const cosLat = Math.max(Math.cos(Math.min(89, Math.abs(lat) + latSpan) * DEG), 0.01)
  const lonSpan = latSpan / cosLat
  let best = -1
  let bestKm = Infinity
  for (let la = Math.floor(lat - latSpan); la <= Math.floor(lat + latSpan); la++) {
    for (let lo = Math.floor(lon - lonSpan); lo <= Math.floor(lon + lonSpan); lo++) {
      const cell = grid.get(cellKey(la, lo))
      if (!cell) continue
      for (const i of cell) {
        const dx = (lons[i] - lon) * Math.cos(((lats[i] + lat) / 2) * DEG)
        const dy = lats[i] - lat
        const km = Math.sqrt(dx * dx + dy * dy) * KM_PER_DEG
        if (km < bestKm) {
          bestKm = km
          best = i
        }
      }
    }
  }
  if (best < 0 || bestKm > MAX_DISTANCE_KM) return null
  return {
    province: data.provinces[provinceOf[best]],
    city: data.cities[cityOf[best]],
    district: names[best],
    distanceKm: bestKm,
  }
}

/** Where the phone is: the province, city and district of its position fix. */
export function locatePosition(_ctx: PositionContext, input: InputOf<typeof positionEndpoints.getbyposition>): GetByPositionReply {
  const found = nearestDistrict(input.longitude, input.latitude)
  if (!found) return { ...positionEndpoints.getbyposition.refusal, postion: { ...positionEndpoints.getbyposition.refusal.postion } }
  return { status: 1, postion: { province: found.province, city: found.city, district: found.district } }
}

/** The position domain bound to its context, as the routes call it. */
export type PositionService = Bound<typeof import('./index'), PositionContext>
