import { definePage, type PageOf } from '@/platform/pages'
import { platform } from '@/platform'
import { needsToken } from '@/app/nav'
import { R, type Route } from '@/app/routes'
import { direct } from '@/service/client'
import { readConfigValue } from '@/service/records-centres'
import { sendFeedback, type FeedbackResult } from './feedback'

// The two complaint pages: one logic, differing in the placeholder only.

export type ComplaintMember = { route: Route; placeholder: string }

export const COMPLAINT_MEMBERS = {
  worker: { route: R.workerMineComplaint, placeholder: '请填写你的信息反馈' },
  enterprise: { route: R.enterpriseMineComplaint, placeholder: '请填写你的信息反馈及投诉' },
} satisfies Record<string, ComplaintMember>

export function makeComplaint(m: ComplaintMember) {
  return definePage({
    route: m.route,
    state: () => ({ content: '', tel: '' }),
    actions: {
      /** Every tap sends what is typed, as it stands; the text stays in place whatever the outcome. */
      submit() {
        void sendFeedback(this.state.content).then(
          this.guard((r: FeedbackResult) => {
            const title = r.sent ? '投诉申请已提交' : r.msg || '投诉失败'
            platform().ui.toast({ title, icon: 'none', duration: 2000 })
          }),
        )
      },
    },
    onLoad(query) {
      if (!needsToken()) return
      // A page may send the user here with the text to complain about.
      if (query.content) this.state.content = query.content
      void direct<unknown>({ url: '/api/common/config', method: 'GET', data: { field: 'patform_kfdh' } }).then(
        this.guard((reply: { status: number; body: unknown }) => {
          const tel = readConfigValue(reply.body)
          if (tel !== null) this.state.tel = tel
        }),
      )
    },
  })
}

export type ComplaintPage = PageOf<ReturnType<typeof makeComplaint>>
