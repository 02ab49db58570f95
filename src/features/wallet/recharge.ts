import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { callOutcome, type Outcome } from '@/service/call-outcome'
import { readPaymentOrder } from '@/service/records-wallet'
import { R } from '@/app/routes'
import { nav, needsToken } from '@/app/nav'
import { amountText, typedCents } from './money'

// The recharge page: "充值" pays through the phone's payment, "退款" checks the
// amount against the balance and opens the refund page.

/** How long the in-page toast stays. */
export const NOTICE_MS = 1500

export const makeRechargePage = (route: string) =>
  definePage({
    route,
    state: () => ({
      amount: '',
      /** The one payment method, WeChat Pay. */
      method: '2',
      /** The balance the page was opened with; empty when none. */
      balance: '',
      /** The in-page toast at the foot of the page. */
      notice: '',
      /** A recharge is under way (the order or the payment): taps are ignored. */
      paying: false,
    }),
    onLoad(query) {
      this.state.balance = query.money ?? ''
      needsToken()
    },
    actions: {
      setAmount(v: unknown) {
        this.state.amount = amountText(v)
      },
      chooseMethod() {
        this.state.method = '2'
      },
      say(notice: string) {
        this.state.notice = notice
        this.after(NOTICE_MS, () => {
          if (this.state.notice === notice) this.state.notice = ''
        })
      },
      recharge() {
        const s = this.state
        if (s.paying) return
        const ui = platform().ui
        if (typedCents(s.amount) <= 0) {
          ui.toast({ title: '金额不能为空' })
          return
        }
        s.paying = true
        void callOutcome<unknown>({ url: '/api/recharge/submit', data: { money: s.amount } }).then(
          this.guard(async (out: Outcome<unknown>) => {
            const order = out.ok ? readPaymentOrder(out.data) : null
            // A refusal was shown by the client; an order that is not one stops quietly.
            if (!order) {
              s.paying = false
              return
            }
            const paid = await platform().payment.pay({ provider: 'wxpay', orderInfo: order })
            if (!this.alive) return
            if (!paid) {
              s.paying = false
              ui.toast({ title: '充值失败', icon: 'none', duration: 2000 })
              return
            }
            // Busy until the centre opens: the page is about to close.
            ui.toast({ title: '充值成功', duration: 2000 })
            this.after(2000, () => void nav.relaunch(R.enterpriseMine))
          }),
        )
      },
      refund() {
        const s = this.state
        const amount = typedCents(s.amount)
        if (amount === 0) {
          this.say('请输入退款金额')
          return
        }
        const balance = s.balance.trim() === '' ? null : typedCents(s.balance)
        if (balance === null || amount > balance) {
          this.say('退款金额不能大于余额')
          return
        }
        void nav.push(`${R.enterpriseMineRefund}?price=${encodeURIComponent(s.amount)}`)
      },
    },
  })
