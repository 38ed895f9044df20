export type { Flag } from './replies'
