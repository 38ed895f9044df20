import { listEndpoints } from '@lyh/contract'
import { routeTable } from '../http/appPath'
import { jobCodes } from './jobs'
import { goodsCodes } from './market'
import { squareCodes } from './square'

// The paths that dispatch on a code: each domain owns some codes and contributes their routes here.
// Every code of the contract needs a route: one left out fails the type check.
export default routeTable(listEndpoints, (services) => {
  const jobs = jobCodes(services)
  const goods = goodsCodes(services)
  const square = squareCodes(services)
  return {
    showList: { ...jobs.showList, ...goods.showList, ...square.showList },
    showDetail: { ...jobs.showDetail, ...goods.showDetail, ...square.showDetail },
    search: { ...jobs.search, ...goods.search, ...square.search },
    getCommentInfo: { ...goods.getCommentInfo, ...square.getCommentInfo },
    visit: { ...jobs.visit, ...square.visit },
  }
})
