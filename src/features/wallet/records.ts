import { needsToken } from '@/app/nav'
import { R } from '@/app/routes'
import { markRaw } from 'vue'
import { definePage } from '@/platform/pages'
import { direct } from '@/service/client'
import { text } from '@/service/read'
import { readAnswer, readRecharges, readWithdrawals } from '@/service/records-wallet'
import { rechargeTint, withdrawalTint, type Tint } from './tints'

// The recharge records and the two withdrawal record lists: one list of rows,
// time on the left, amount and tinted status on the right, no paging.
// The token comes from the session store only; one left in an old address is ignored.

export type RecordRow = { time: string; amount: string; status: string; tint: Tint }

export type RecordMember = {
  route: string
  url: string
  /** The rows of the reply's data. */
  rows: (data: unknown) => RecordRow[]
}

const rechargeRows = (data: unknown): RecordRow[] =>
  readRecharges(data).map((r) => {
    const tint = rechargeTint(r.status)
    return { time: text(r.createtime), amount: text(r.amount), status: tint ? text(r.status_text) : '', tint }
  })
const withdrawalRows = (data: unknown): RecordRow[] =>
  readWithdrawals(data).map((r) => ({ time: text(r.createtime), amount: text(r.money), status: text(r.status), tint: withdrawalTint(r.status) }))

export const RECORD_MEMBERS = {
  recharge: { route: R.enterpriseMineRechargeList, url: '/api/recharge/index', rows: rechargeRows },
  workerWithdrawals: { route: R.workerMineWithdrawList, url: '/api/user_apply/index', rows: withdrawalRows },
  enterpriseWithdrawals: { route: R.enterpriseMineWithdrawList, url: '/api/user_apply/index', rows: withdrawalRows },
} satisfies Record<string, RecordMember>

export const makeRecordList = (m: RecordMember) =>
  definePage({
    route: m.route,
    state: () => ({ rows: markRaw<RecordRow[]>([]), loaded: false }),
    onLoad() {
      if (!needsToken()) return
      void direct<unknown>({ url: m.url, tokenHeader: 'http-token' }).then(
        this.guard(({ body }) => {
          const answer = readAnswer(body)
          this.state.loaded = true
          // A refusal or a reply without rows leaves the page empty.
          if (Number(answer?.code) !== 1) return
          this.state.rows = markRaw(m.rows(answer?.data))
        }),
      )
    },
  })
