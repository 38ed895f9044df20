/** Every request carries the device identifier, added by the app's request channel. */
export interface DeviceValues {
  deviceid?: string
}

/** Identity values of a request made for a signed-in student or merchant. */
export interface IdentityValues {
  /** Student id, or the merchant's id on merchant requests (numeric text). */
  userid?: string
  token?: string
}

/** Flags travel as text: the app compares them with "1". */
export type Flag = '1' | '0'
