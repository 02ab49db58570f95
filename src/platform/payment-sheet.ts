import { createApp, h } from 'vue'
import type { Http } from './http'
import { orderAmount, orderPrepayId, type Payment } from './payment'

// Sandbox payment: a sheet with the amount and "确认支付" / "取消支付".
// Confirming asks the stand-in to mark the order paid, the way the provider
// would report it; only a code-1 answer counts as paid.
export function sandboxPayment(http: Http, serviceAddress: () => string): Payment {
  let open = false
  return {
    async pay(req) {
      // One sheet at a time: a second request while one is open fails.
      if (open || req.provider !== 'wxpay') return false
      open = true
      try {
        const { default: PaymentSheet } = await import('./PaymentSheet.vue')
        const host = document.createElement('div')
        document.body.appendChild(host)
        let answer!: (paid: boolean) => void
        const confirmed = new Promise<boolean>((resolve) => (answer = resolve))
        const app = createApp({ render: () => h(PaymentSheet, { amount: orderAmount(req.orderInfo), onDone: (ok: boolean) => answer(ok) }) })
        app.mount(host)
        const unmount = () => {
          app.unmount()
          host.remove()
        }
        if (!(await confirmed)) {
          unmount()
          return false
        }
        const paid = await http
          .request({ url: `${serviceAddress()}/api/recharge/sandboxPay`, method: 'POST', data: { prepayid: orderPrepayId(req.orderInfo) }, json: true })
          .then((res) => res.status === 200 && Number((res.body as { code?: unknown } | null)?.code) === 1)
          .catch(() => false)
        unmount()
        return paid
      } catch {
        return false
      } finally {
        open = false
      }
    },
  }
}
