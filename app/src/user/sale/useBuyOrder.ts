// The order form of a purchase: the goods' price, the buyer's name, phone and address, then the
// reservation and the payment, each started from the previous answer. The server pays its own
// price to its own seller; the form sends neither.
import { ref, shallowRef } from 'vue'
import type { AppPath, GoodsRecord, ProductSaleOrderReply, ReplyOf, RequestOf } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { isGoodsPhone } from '@lyh/contract/rules'
import type { PageContext } from '../../platform/shell/types'
import { alert, toast } from '../../platform/ui'
import { fnKeyFrame } from '../../core/helpers'
import { ajaxRequest, initLoadData, type PathRequest } from '../../core/request'
import { studentIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { MIDDLE, NO_INFO, RESERVED, TOO_LITTLE_MONEY } from './saleTexts'

export const BUY_HEADER = 'buyHeader'
export const ORDER_INCOMPLETE = '您还有订单信息未填写~'
export const BAD_PHONE = '手机格式输入不正确~'
export const PAID = '支付成功'
export const ORDER_ERROR = '订单错误,请重试~'
export const TOO_MANY_RESERVED = '您有多件预定的商品尚未付款，请先付款或稍后再试~'
export const JUST_LAPSED = '您对该商品的预定刚刚失效，请稍后再试~'

export interface OrderForm {
  name: string
  phone: string
  address: string
}

/**
 * The form's refusal, or null: the address, the phone or the name missing (a name of blanks is a
 * name), then a phone that is not 11 digits beginning with 1.
 */
export function orderProblem(form: OrderForm): string | null {
  if (form.address.trim() === '' || form.phone.trim() === '' || form.name === '') return ORDER_INCOMPLETE
  if (!isGoodsPhone(form.phone)) return BAD_PHONE
  return null
}

/** The alert for the payment's answer. */
export function paymentText(status: number): string {
  switch (status) {
    case 1:
      return PAID
    case 0:
      return RESERVED
    default:
      return ORDER_ERROR
  }
}

/** The alert for a reservation that was refused: each of the server's reasons by its own text. */
export const REFUSED_RESERVATION: Record<Exclude<ProductSaleOrderReply['status'], 1>, string> = {
  0: RESERVED,
  [-2]: TOO_LITTLE_MONEY,
  [-3]: TOO_MANY_RESERVED,
  [-4]: JUST_LAPSED,
}

type BuyCtx = Pick<PageContext, 'pageParam' | 'closeWin'>

/** The reply of one request, or null after a transport failure (the channel has said so). */
function answerOf<P extends AppPath>(path: P, values: RequestOf<P>): Promise<ReplyOf<P> | null> {
  return new Promise((resolve) => {
    void (ajaxRequest as PathRequest)(path, values, resolve).then(() => resolve(null))
  })
}

export function useBuyOrder(ctx: BuyCtx) {
  const saleId = textOf(ctx.pageParam.saleId)
  const goods = shallowRef<GoodsRecord | null>(null)
  const price = ref('')
  const form = ref<OrderForm>({ name: '', phone: '', address: '' })
  let submitting = false

  const closeOrder = (): void => ctx.closeWin({ name: BUY_HEADER })

  function start(): Promise<void> {
    fnKeyFrame()
    return initLoadData(
      paths.list.showDetail,
      { type: '5', condition: saleId },
      'buyinfo',
      (data) => {
        const first = data[0]
        if (!first) {
          // No record (goods that do not exist, or the refusal's empty list): there is nothing to order.
          toast(NO_INFO, MIDDLE)
          closeOrder()
          return
        }
        goods.value = first
        price.value = first.sale_new_price
      },
      ctx,
    )
  }

  async function finish(message: string): Promise<void> {
    await alert(message)
    closeOrder()
  }

  /** "提交订单": the form's checks, then the reservation, then the payment of the reserved order. */
  async function submit(): Promise<void> {
    if (submitting) return
    const problem = orderProblem(form.value)
    if (problem) {
      toast(problem)
      return
    }
    const { name, phone, address } = form.value
    submitting = true
    try {
      const order = await answerOf(paths.users.productSaleOrder, { ...studentIdentity(), saleId })
      if (!order) return
      if (order.status !== 1) {
        // A code this build does not know yet is still a refusal.
        await finish(REFUSED_RESERVATION[order.status] ?? ORDER_ERROR)
        return
      }
      const values = { ...studentIdentity(), saleNO: order.orderInfo.saleNO, saleId, soAddress: address, so_buyer_phone: phone, buyerName: name }
      const paid = await answerOf(paths.users.buySaleGoods, values)
      if (paid) await finish(paymentText(paid.status))
    } finally {
      submitting = false
    }
  }

  return { saleId, goods, price, form, start, submit }
}
