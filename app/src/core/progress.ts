import { hideProgress, showProgress } from '../platform/ui'

/** Opens the loading indicator; screens open it before their first list request. */
export function fnKeyFrame(): void {
  showProgress()
}

/** Closes the loading indicator; screens call it when that request answers. */
export function fnCloseKeyFrame(): void {
  hideProgress()
}
