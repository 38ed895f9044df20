import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint'
import { paths } from './paths'

// Driving schools, student side: the carousel of the driving-school tab. The school list itself
// ships with the app.

/** The tab's carousel; pictures and links are empty where absent. */
export const DriverSlidePics = Type.Object({
  drive_pic1: Type.String(),
  drive_pic2: Type.String(),
  drive_pic3: Type.String(),
  drive_pic4: Type.String(),
  drive_pic1_url: Type.String(),
  drive_pic2_url: Type.String(),
  drive_pic3_url: Type.String(),
  drive_pic4_url: Type.String(),
})
export type DriverSlidePics = Static<typeof DriverSlidePics>

/** `jobPicInfo` is absent when no carousel is set. */
export const GetDriverSlidePicReply = Type.Object({
  jobPicInfo: Type.Optional(Type.Tuple([DriverSlidePics])),
})
export type GetDriverSlidePicReply = Static<typeof GetDriverSlidePicReply>

export const drivingEndpoints = {
  getDriverSlidePic: endpoint({
    reply: GetDriverSlidePicReply,
    path: paths.users.getDriverSlidePic,
    values: {},
    refusal: {},
  }),
}
