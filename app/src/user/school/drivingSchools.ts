// The driving schools the tab lists: data shipped with the app (contract/res/drivingSchools.json), in its
// order. An entry without every field, or whose page is not an http(s) address, is left out.
import shipped from '@lyh/contract/drivingSchools'
import { onServer } from '../../config'
import { isWebUrl } from '../../platform/browser'

export interface DrivingSchool {
  schoolName: string
  /** district, place and training ground, joined by "/" */
  address: string
  city: string
  /** the number of coaches, as text */
  member: string
  /** the school's page: an http(s) address, or a path of the application server's own pages */
  url: string
}

const FIELDS = ['schoolName', 'address', 'city', 'member', 'url'] as const

/** The entries of a school list that are whole schools with a web page, in their order. */
export function schoolsFrom(data: unknown): DrivingSchool[] {
  if (!Array.isArray(data)) return []
  const out: DrivingSchool[] = []
  for (const entry of data as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const e = entry as Record<string, unknown>
    if (!FIELDS.every((f) => typeof e[f] === 'string' && e[f] !== '')) continue
    const url = onServer(e.url as string)
    if (!isWebUrl(url)) continue
    out.push({ schoolName: e.schoolName as string, address: e.address as string, city: e.city as string, member: e.member as string, url })
  }
  return out
}

export const DRIVING_SCHOOLS: readonly DrivingSchool[] = Object.freeze(schoolsFrom(shipped))
