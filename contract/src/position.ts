import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint'
import { Degrees, Opt, Text } from './fields'
import { paths } from './paths'
import { OneOf } from './replies'

export const Postion = Type.Object({
  province: Type.String(),
  /** Empty for the municipalities (北京市, 天津市, 上海市, 重庆市): the province is the city. */
  city: Type.String(),
  district: Type.String(),
})
export type Postion = Static<typeof Postion>

/** Note the field name `postion`: the app reads it under that spelling. */
export const GetByPositionReply = Type.Object({
  /** 1 when the fix was placed, 0 when it is not a usable position in China. */
  status: OneOf([1, 0]),
  postion: Postion,
})
export type GetByPositionReply = Static<typeof GetByPositionReply>

const NOWHERE: GetByPositionReply = { status: 0, postion: { province: '', city: '', district: '' } }

export const positionEndpoints = {
  /** Reverse geocoding of the role choice. */
  getbyposition: endpoint({
    reply: GetByPositionReply,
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
