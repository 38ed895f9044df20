import type { DeviceValues } from './common'

export interface GetByPositionRequest extends DeviceValues {
  /** Decimal degrees as text, WGS-84. */
  longitude?: string
  latitude?: string
  /** The student's token when signed in; not needed for the lookup. */
  token?: string
}

export interface Postion {
  province: string
  /** Empty for the municipalities (北京市, 天津市, 上海市, 重庆市): the province is the city. */
  city: string
  district: string
}

/** Note the field name `postion`: the app reads it under that spelling. */
export interface GetByPositionReply {
  /** 1 when the fix was placed, 0 when it is not a usable position in China. */
  status: 1 | 0
  postion: Postion
}
