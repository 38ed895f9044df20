// Where the student is: one position fix, turned into a city by the server, stored as the
// job list's city. Runs in the background at the role choice.
import { currentPosition, type LocationError, type PositionFix } from '../platform/location'
import { getText, setStorage } from '../platform/storage'
import { alert } from '../platform/ui'
import { ajaxRequest } from './request'
import { StudentKey } from './session'

/** A reverse-geocoding field as text; the server may send [] for a field it has no value for. */
function placeText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (Array.isArray(v)) return v.map(placeText).join('')
  return typeof v === 'string' ? v : typeof v === 'object' ? '' : String(v)
}

/**
 * The job list's city for a place: the city without "市", or, for cities that are provinces
 * of their own (no city given), the province without "市".
 */
export function listCityOf(place: { province?: unknown; city?: unknown }): string {
  const city = placeText(place.city)
  return (city !== '' ? city : placeText(place.province)).replaceAll('市', '')
}

function isLocationError(e: unknown): e is LocationError {
  return typeof e === 'object' && e !== null && 'code' in e && 'msg' in e
}

/** Looks up the city once and stores userDistrict, province and jobFrameListCity. */
export async function localtionCurrentPosition(): Promise<void> {
  let fix: PositionFix
  try {
    fix = await currentPosition()
  } catch (err) {
    const e = isLocationError(err) ? err : { code: 'UNAVAILABLE', msg: String(err) }
    void alert(e.code + ',' + e.msg)
    return
  }
  const token = getText(StudentKey.token)
  const values = { longitude: fix.longitude, latitude: fix.latitude, token: token === '' ? undefined : token }
  // The server's field is spelled "postion".
  await ajaxRequest('position/getbyposition', 'post', values, (reply) => {
    const place = reply.postion
    if (typeof place !== 'object' || place === null || Array.isArray(place)) return
    const p = place as Record<string, unknown>
    setStorage(StudentKey.userDistrict, placeText(p.district))
    setStorage(StudentKey.province, placeText(p.province))
    setStorage(StudentKey.jobFrameListCity, listCityOf(p))
  })
}
