import { nav, needsToken } from '@/app/nav'
import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { direct } from '@/service/client'
import { text } from '@/service/read'
import { readAnswer } from '@/service/records-wallet'

// The refund page: the amount was checked on the recharge page; the reason may be empty.
// Once filed, the page goes back to the one that opened it, so the same amount cannot be filed twice.
export const makeRefundPage = (route: string) =>
  definePage({
    route,
    state: () => ({ price: '', reason: '', sending: false, filed: false }),
    onLoad(query) {
      this.state.price = query.price ?? ''
      needsToken()
    },
    actions: {
      setReason(v: unknown) {
        this.state.reason = text(v)
      },
      submit() {
        const s = this.state
        if (s.sending || s.filed) return
        s.sending = true
        const ui = platform().ui
        void direct<unknown>({ url: '/api/user/refund', data: { money: s.price, reason: s.reason }, tokenHeader: 'http-token' }).then(
          this.guard(({ status, body }) => {
            s.sending = false
            const answer = status === 0 ? null : readAnswer(body)
            if (Number(answer?.code) === 1) {
              s.filed = true
              ui.toast({ title: '申请已提交成功', duration: 2000 })
              void nav.back()
            } else ui.toast({ title: text(answer?.msg) || '退款失败', icon: 'none', duration: 2000 })
          }),
        )
      },
    },
  })
