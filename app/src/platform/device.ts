import { Device } from '@capacitor/device'

let id = ''

/** Reads the device identifier once at boot; on the web Capacitor keeps a generated id in localStorage. */
export async function initDevice(): Promise<void> {
  try {
    const r = await Device.getId()
    id = r.identifier
  } catch {
    id = ''
  }
}

export function deviceId(): string {
  return id
}

/** For tests and native wrappers that learn the id another way. */
export function setDeviceId(value: string): void {
  id = value
}
