import { drivingEndpoints } from '@lyh/contract'
import { routeTable } from '../http/appPath'

// Driving schools: the carousel of the students' tab.
export default routeTable(drivingEndpoints, ({ driving }) => ({
  getDriverSlidePic: ({ work }) => driving.showBanner(work),
}))
