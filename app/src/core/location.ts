// Where the student is: one position fix, turned into a city by the server, stored as the
// job list's city. Runs in the background at the role choice.
import type { Postion } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { currentPosition, type LocationError, type PositionFix } from '../platform/location'
import { getText, setStorage } from '../platform/storage'
import { alert } from '../platform/ui'
import { ajaxRequest } from './request'
import { StudentKey } from './session'

/**
 * The job list's city for a place: the city without "市", or, for cities that are provinces
 * of their own (no city given), the province without "市".
 */
export function listCityOf(place: Pick<Postion, 'province' | 'city'>): string {
  return (place.city !== '' ? place.city : place.province).replaceAll('市', '')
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
  const values = { longitude: String(fix.longitude), latitude: String(fix.latitude), token: token === '' ? undefined : token }
  // The server's field is spelled "postion".
  await ajaxRequest(paths.position.getbyposition, values, (reply) => {
    const place: Postion | undefined = reply.postion
    // An answer without a place (a server of another version) leaves the stored city alone.
    if (typeof place !== 'object' || place === null || Array.isArray(place)) return
    setStorage(StudentKey.userDistrict, place.district)
    setStorage(StudentKey.province, place.province)
    setStorage(StudentKey.jobFrameListCity, listCityOf(place))
  })
}
