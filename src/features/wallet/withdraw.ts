import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/ui'
import { direct } from '@/service/client'
import { text } from '@/service/read'
import { readAnswer } from '@/service/records-wallet'
import { nav, needsToken } from '@/app/nav'
import { R } from '@/app/routes'
import { amountText, centsOf, typedCents } from './money'

// The two withdrawal forms: one page, a row per role.

export type WithdrawMember = {
  route: string
  /** Under the amount; empty for none. */
  note: string
  tooMuch: string
  sent: string
  /** Style of the form's own toasts. */
  icon: ToastIcon
  centre: string
}

export const WITHDRAW_MEMBERS = {
  worker: {
    route: R.workerMineWithdrawDeposit,
    note: '',
    tooMuch: '超出提现金额',
    sent: '提现申请提交成功',
    icon: 'success',
    centre: R.workerMine,
  },
  enterprise: {
    route: R.enterpriseMineWithdrawDeposit,
    note: '首次充值后1:1赠送的金额不可提现',
    tooMuch: '余额不足',
    sent: '提现申请已提交',
    icon: 'none',
    centre: R.enterpriseMine,
  },
} satisfies Record<string, WithdrawMember>

/** How long the sent toast shows before the centre is pushed. */
export const SENT_MS = 2000

export const makeWithdrawForm = (m: WithdrawMember) =>
  definePage({
    route: m.route,
    state: () => ({
      amount: '',
      /** The available amount the page was opened with; empty when none. */
      available: '',
      note: m.note,
      /** A request is under way: taps are ignored. */
      sending: false,
    }),
    onLoad(query) {
      this.state.available = query.money ?? ''
    },
    onShow() {
      needsToken()
    },
    actions: {
      setAmount(v: unknown) {
        this.state.amount = amountText(v)
      },
      withdraw() {
        const s = this.state
        if (s.sending) return
        const ui = platform().ui
        const toast = (title: string, icon: ToastIcon = m.icon) => ui.toast({ title, icon, duration: 2000 })
        const amount = typedCents(s.amount)
        if (amount <= 0) return toast('金额不能为空')
        // Opened without an available amount, the page lets every amount through.
        const available = centsOf(s.available)
        if (available !== null && amount > available) return toast(m.tooMuch)
        s.sending = true
        void direct<unknown>({ url: '/api/user_apply/add', method: 'POST', data: { money: s.amount }, tokenHeader: 'http-token' }).then(
          this.guard(({ status, body }) => {
            s.sending = false
            if (status === 0) return toast('提现失败', 'none')
            const answer = readAnswer(body)
            if (Number(answer?.code) !== 1) return toast(text(answer?.msg) || '提现失败', 'none')
            toast(m.sent)
            // Busy until the centre opens on top.
            s.sending = true
            this.after(SENT_MS, () => {
              s.sending = false
              void nav.push(m.centre)
            })
          }),
        )
      },
    },
  })
