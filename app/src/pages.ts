// The page registry: page path -> lazy import. A path is the page file's folder and name.
import type { Component } from 'vue'

type PageLoader = () => Promise<{ default: Component }>

export const pages: Record<string, PageLoader> = {
  'core/welcome': () => import('./core/welcome.vue'),
  'user/mainWindow': () => import('./user/mainWindow.vue'),
  // Tab frames of the student main window
  'user/job/jobFrame': () => import('./user/job/jobFrame.vue'),
  'user/sale/saleFrame': () => import('./user/sale/saleFrame.vue'),
  'user/square/squareFrame': () => import('./user/square/squareFrame.vue'),
  'user/school/schoolFrame': () => import('./user/school/schoolFrame.vue'),
  'user/center/selfCenterFrame': () => import('./user/center/selfCenterFrame.vue'),
  // Overlay frame of the picture viewer
  'user/sale/photoBrower': () => import('./user/sale/photoBrower.vue'),
  // Merchant side and driving schools
  'shop/shopWindow': () => import('./shop/shopWindow.vue'),
  'shop/center/loginHeader': () => import('./shop/center/loginHeader.vue'),
  'school/driver/schoolWindow': () => import('./school/driver/schoolWindow.vue'),
}
