import { positionEndpoints } from '@lyh/contract'
import { routeTable } from '../http/appPath'

// The place of a position fix, worked out offline.
export default routeTable(positionEndpoints, ({ position }) => ({
  getbyposition: ({ input }) => position.locatePosition(input),
}))
