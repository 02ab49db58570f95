import { needsToken } from '@/app/nav'
import { markRaw } from 'vue'
import { definePage } from '@/platform/pages'
import { direct } from '@/service/client'
import { records, recordOf, text } from '@/service/read'
import { chat_api } from '@/service/chat/link'
import { rechargeTint, withdrawalTint, type Tint } from './tints'

// The recharge records and the two withdrawal record lists: one list of rows,
// time on the left, amount and tinted status on the right, no paging.
// The token comes from the session store only; one left in an old address is ignored.

export type RecordRow = { time: string; amount: string; status: string; tint: Tint }

export type RecordMember = {
  route: string
  url: string
  /** Opens the chat link on load. */
  chat: boolean
  row: (r: Record<string, unknown>) => RecordRow
}

const rechargeRow = (r: Record<string, unknown>): RecordRow => {
  const tint = rechargeTint(r.status)
  return { time: text(r.createtime), amount: text(r.amount), status: tint ? text(r.status_text) : '', tint }
}
const withdrawalRow = (r: Record<string, unknown>): RecordRow => ({
  time: text(r.createtime),
  amount: text(r.money),
  status: text(r.status),
  tint: withdrawalTint(r.status),
})

export const RECORD_MEMBERS = {
  recharge: { route: '/pages/enterprise/mine/recharge_list', url: '/api/recharge/index', chat: true, row: rechargeRow },
  workerWithdrawals: { route: '/pages/worker/mine/withdraw_list', url: '/api/user_apply/index', chat: false, row: withdrawalRow },
  enterpriseWithdrawals: { route: '/pages/enterprise/mine/withdraw_list', url: '/api/user_apply/index', chat: true, row: withdrawalRow },
} satisfies Record<string, RecordMember>

export const makeRecordList = (m: RecordMember) =>
  definePage({
    route: m.route,
    state: () => ({ rows: markRaw<RecordRow[]>([]), loaded: false }),
    onLoad() {
      if (!needsToken()) return
      if (m.chat) chat_api.chat()
      void direct({ url: m.url, tokenHeader: 'http-token' }).then(
        this.guard(({ body }) => {
          const env = recordOf(body)
          this.state.loaded = true
          // A refusal or a reply without rows leaves the page empty.
          if (Number(env.code) !== 1) return
          this.state.rows = markRaw(records<Record<string, unknown>>(env.data).map(m.row))
        }),
      )
    },
  })
