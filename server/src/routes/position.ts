import { positionEndpoints } from '@lyh/contract'
import { routeTable } from '../http/appPath'
import { locatePosition } from '../domain/position/service'

// The place of a position fix, worked out offline.
export default routeTable(positionEndpoints, () => ({
  getbyposition: ({ input }) => locatePosition(input),
}))
