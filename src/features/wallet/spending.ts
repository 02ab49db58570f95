import { needsToken } from '@/app/nav'
import { markRaw } from 'vue'
import { definePage } from '@/platform/pages'
import { call } from '@/service/client'
import { records, recordOf, text } from '@/service/read'
import { feeCaption } from '@/features/wallet/tints'

// What was charged to one contract.
export type FeeRow = { avatar: string; nickname: string; time: string; caption: string; fee: string }

export const feeRow = (r: Record<string, unknown>): FeeRow => {
  const user = recordOf(r.user)
  return { avatar: text(user.avatar), nickname: text(user.nickname), time: text(r.deductiontime), caption: feeCaption(r.status), fee: `-${text(r.fee)}` }
}

export default definePage({
  route: '/pages/enterprise/mine/record',
  state: () => ({ rows: markRaw<FeeRow[]>([]) }),
  onLoad(query) {
    if (!needsToken()) return
    void call({ url: '/api/contract_fee_record/consumingRecordByContract', method: 'POST', data: { contract_id: query.id ?? '' } }).then(
      this.guard((data: unknown) => {
        this.state.rows = markRaw(records<Record<string, unknown>>(data).map(feeRow))
      }),
    )
  },
})
