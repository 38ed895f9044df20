// The merchant's logout: the server ends the token first, then the merchant's keys go and the
// main window starts again signed out.
import { paths } from '@lyh/contract/paths'
import { ajaxRequest } from '../core/request'
import { merchantIdentity, merchantLogout } from '../core/session'
import type { PageContext } from '../platform/shell'

/** Ends the session on the server and removes the merchant's stored keys; returns at once. */
export function logoutMerchant(): void {
  // Read before the keys go: the request needs the token that is being ended.
  const identity = merchantIdentity()
  if (identity.userid && identity.token) void ajaxRequest(paths.users.logout, { ...identity, type: '2' }, () => undefined)
  merchantLogout()
}

/** Logout from the shop center: the main window is closed and opened again, signed out, on the jobs tab. */
export function merchantSignOut(ctx: Pick<PageContext, 'closeWin' | 'openWin'>): void {
  logoutMerchant()
  ctx.closeWin({ name: 'shopWindow', animation: { type: 'none' } })
  ctx.openWin({ name: 'shopWindow', page: 'shop/shopWindow', pageParam: { logoutFlag: true }, reload: true, animation: { type: 'none' } })
}
