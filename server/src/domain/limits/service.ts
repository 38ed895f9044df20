// The limits' helper and types by their former path, for the job domain that still imports it; it
// takes them from '../limits' once its own module is plain, and this file goes.
export { addressSubject } from '.'
export type { Client, Limits } from '.'
