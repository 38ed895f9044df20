import { Geolocation } from '@capacitor/geolocation'

export interface PositionFix {
  longitude: number
  latitude: number
}

/** Why no fix came: the location service's own error code and message. */
export interface LocationError {
  code: string | number
  msg: string
}

function toLocationError(err: unknown): LocationError {
  const e = (typeof err === 'object' && err !== null ? err : {}) as { code?: unknown; message?: unknown }
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? e.code : 'UNAVAILABLE'
  const msg = typeof e.message === 'string' && e.message !== '' ? e.message : String(err)
  return { code, msg }
}

/**
 * One position fix, about 100 m accurate, fresh rather than cached; rejects with a LocationError.
 * On the web Capacitor's implementation asks navigator.geolocation.
 */
export async function currentPosition(): Promise<PositionFix> {
  try {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 })
    return { longitude: pos.coords.longitude, latitude: pos.coords.latitude }
  } catch (err) {
    throw toLocationError(err)
  }
}
