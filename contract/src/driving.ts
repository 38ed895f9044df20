import { endpoint, pending } from './endpoint'
import { paths } from './paths'

// Driving schools, student side: the carousel of the driving-school tab. The school list itself
// ships with the app.

/** The tab's carousel; pictures and links are empty where absent. */
export interface DriverSlidePics {
  drive_pic1: string
  drive_pic2: string
  drive_pic3: string
  drive_pic4: string
  drive_pic1_url: string
  drive_pic2_url: string
  drive_pic3_url: string
  drive_pic4_url: string
}

/** `jobPicInfo` is absent when no carousel is set. */
export interface GetDriverSlidePicReply {
  jobPicInfo?: [DriverSlidePics]
}

export const drivingEndpoints = {
  getDriverSlidePic: endpoint({
    reply: pending<GetDriverSlidePicReply>(),
    path: paths.users.getDriverSlidePic,
    values: {},
    refusal: {},
  }),
}
