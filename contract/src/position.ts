import { endpoint, pending } from './endpoint'
import { Degrees, Opt, Text } from './fields'
import { paths } from './paths'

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

const NOWHERE: GetByPositionReply = { status: 0, postion: { province: '', city: '', district: '' } }

export const positionEndpoints = {
  /** Reverse geocoding of the role choice. */
  getbyposition: endpoint({
    reply: pending<GetByPositionReply>(),
    path: paths.position.getbyposition,
    values: {
      /** Decimal degrees, WGS-84; anything else is no position. */
      longitude: Degrees(),
      latitude: Degrees(),
      /** The student's token when signed in; not needed for the lookup. */
      token: Opt(Text(256)),
    },
    refusal: NOWHERE,
  }),
}
