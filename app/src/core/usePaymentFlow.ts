// The payment order flow of every paying screen: check the input, configure the Alipay service,
// let the server make (and sign) an order, pay it, then confirm it to the server once a second
// until the server has booked it. The screens give their values; the stages are the same.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import type { AppPath, ConfirmReply, ReplyOf, RequestOf } from '@lyh/contract'
import { alipayAppId, alipayNotifyUrl } from '../config'
import { PAID, payService, type PayOrder } from '../platform/pay'
import { toast, type ToastOptions } from '../platform/ui'
import { ajaxRequest, type PathRequest } from './request'

/** The stage messages stay this long. */
export const FLOW_MESSAGE_MS = 1000
/** One confirm request per tick, without waiting for the earlier ones. */
export const CONFIRM_EVERY_MS = 1000
export const PAYMENT_FAILED = '充值失败'

/** A message the input check shows, and how. */
export interface Notice extends ToastOptions {
  message: string
}

/** The server's order as the service and the confirmation need it. */
export type MadeOrder = Pick<PayOrder, 'tradeNo' | 'amount' | 'orderString'>

/** Paths whose reply is a confirmation ("success" once booked). */
export type ConfirmPath = { [P in AppPath]: ReplyOf<P> extends ConfirmReply ? P : never }[AppPath]

export interface PaymentFlowSettings<O extends AppPath, C extends ConfirmPath> {
  /** where the flow's own messages show */
  place: 'middle' | 'top'
  /** what is wrong with the input, or null to go on */
  check(): Notice | null
  subject: string
  body(): string
  order: {
    path: O
    values(): RequestOf<O>
    /** the trade number, the amount to pay and the signed order of a reply; null for a refusal */
    read(reply: ReplyOf<O>): MadeOrder | null
  }
  confirm: {
    path: C
    values(order: MadeOrder): RequestOf<C>
  }
  /** runs once, on the first "success" */
  finish(): void
}

export type FlowStage = 'idle' | 'configuring' | 'ordering' | 'paying' | 'confirming' | 'finished'

export interface PaymentFlow {
  /** Runs the flow; resolves when it has failed, been stopped or reached the confirming stage. */
  start(): Promise<void>
  /** Ends the flow wherever it is: no more ticks, no finish. */
  stop(): void
  stage(): FlowStage
}

/** The flow of one screen; it stops by itself when the screen's component unmounts. */
export function usePaymentFlow<O extends AppPath, C extends ConfirmPath>(settings: PaymentFlowSettings<O, C>): PaymentFlow {
  let stage: FlowStage = 'idle'
  let timer: ReturnType<typeof setInterval> | null = null
  // Each run has its own number: a stopped run's late answers find a newer one and do nothing.
  let run = 0

  const message = (text: string): void => toast(text, { duration: FLOW_MESSAGE_MS, location: settings.place })

  function stop(): void {
    run++
    if (timer !== null) clearInterval(timer)
    timer = null
    if (stage !== 'finished') stage = 'idle'
  }

  function fail(text: string): void {
    stage = 'idle'
    message(text)
  }

  /** The server's order; null when it refused one, 'unreachable' after the channel's alert. */
  function makeOrder(): Promise<MadeOrder | null | 'unreachable'> {
    return new Promise((resolve) => {
      // The channel settles after the callback, or after its alert when no reply came.
      (ajaxRequest as PathRequest)(settings.order.path, settings.order.values(), (reply) => resolve(settings.order.read(reply))).then(
        () => resolve('unreachable'),
        () => resolve(null),
      )
    })
  }

  function confirmUntilBooked(order: MadeOrder, mine: number): void {
    stage = 'confirming'
    timer = setInterval(() => {
      void (ajaxRequest as PathRequest)(settings.confirm.path, settings.confirm.values(order), (reply) => {
        if (mine !== run || stage !== 'confirming' || reply.status !== 'success') return
        stop()
        stage = 'finished'
        settings.finish()
      })
    }, CONFIRM_EVERY_MS)
  }

  async function start(): Promise<void> {
    // One payment at a time: a second tap while one is under way does nothing.
    if (stage !== 'idle' && stage !== 'finished') return
    const problem = settings.check()
    if (problem) {
      const { message: text, ...how } = problem
      toast(text, how)
      return
    }
    const mine = ++run
    const live = (): boolean => mine === run
    stage = 'configuring'
    const service = payService()
    const configured = await service.configure({ appId: alipayAppId, notifyUrl: alipayNotifyUrl }).catch(() => ({ ok: false as const, error: PAYMENT_FAILED }))
    if (!live()) return
    if (!configured.ok) return fail(configured.error)

    stage = 'ordering'
    const order = await makeOrder()
    if (!live()) return
    if (order === 'unreachable') {
      stage = 'idle'
      return
    }
    if (!order) return fail(PAYMENT_FAILED)

    stage = 'paying'
    const paid = await service
      .pay({ subject: settings.subject, body: settings.body(), ...order })
      .catch(() => ({ resultStatus: '' }))
    if (!live()) return
    if (paid.resultStatus !== PAID) return fail(PAYMENT_FAILED)
    confirmUntilBooked(order, mine)
  }

  // No timer outlives its screen.
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { start, stop, stage: () => stage }
}
