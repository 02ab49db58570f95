/*
 * Asks once, on load, for the fee records of the contract named in the query and turns each record
 * into a row of display text.
 */
import { needsToken } from '@/app/nav'
import { markRaw } from 'vue'
import { definePage } from '@/platform/pages'
import { call } from '@/service/client'
import { text } from '@/service/read'
import { readFees, type FeeRecord } from '@/service/records-wallet'
import { feeCaption } from './tints'

// What was charged to one contract.
export type FeeRow = { avatar: string; nickname: string; time: string; caption: string; fee: string }

/**
 * The minus sign is only put in front of the text: a fee of "5" shows as "-5".
 */
export const feeRow = (r: FeeRecord): FeeRow => ({
  avatar: text(r.user?.avatar),
  nickname: text(r.user?.nickname),
  time: text(r.deductiontime),
  caption: feeCaption(r.status),
  fee: `-${text(r.fee)}`,
})

export const makeSpendingPage = (route: string) =>
  definePage({
    route,
    // `markRaw` keeps Vue from tracking the rows, so a change shows only when the whole array is
    // replaced.
    state: () => ({ rows: markRaw<FeeRow[]>([]) }),
    onLoad(query) {
      if (!needsToken()) return
      void call<unknown>({ url: '/api/contract_fee_record/consumingRecordByContract', method: 'POST', data: { contract_id: query.id ?? '' } }).then(
        this.guard((data: unknown) => {
          this.state.rows = markRaw(readFees(data).map(feeRow))
        }),
      )
    },
  })
