// Every store by name, for code and tests that go over all of them.
import { merchantBalance, merchantBill, shopProfile } from './shopProfile'
import { notices } from './notices'
import { studentProfile } from './studentProfile'
import { studentBalance, studentBill } from './studentWallet'

export const stores = { studentProfile, studentBalance, studentBill, shopProfile, merchantBalance, merchantBill, notices }

export type StoreName = keyof typeof stores
