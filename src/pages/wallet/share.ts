import { markRaw } from 'vue'
import { definePage } from '@/platform/pages'
import { call } from '@/service/client'
import { callOutcome } from '@/service/call-outcome'
import { records, recordOf, text } from '@/service/read'
import { chat_api } from '@/service/chat/link'
import { nav } from '@/app/nav'
import { askNext, askPage, pagedState, restartPaging } from '@/features/listing/paginator'
import { sumCents, yuan } from './money'

// The two share pages: invitees with their estimated commission, the two
// counts, the month filter and the invitee filter; one page, a row per role.

export type Invitee = {
  id?: unknown
  avatar?: unknown
  username?: unknown
  createtime?: unknown
  companys?: unknown
  payincome?: unknown
  worker?: unknown
}

/** 0 enterprises, 1 workers. */
export type InviteeFilter = 0 | 1

type Lookup = { url: string; id: (i: Invitee) => unknown; detail: string }

export type ShareMember = {
  route: string
  withdrawRoute: string
  /** The picker also shows a day column (not used). */
  dayColumn: boolean
  /** The "免费" / "收费" switch and the "免费期" label. */
  feeSwitch: boolean
  loadMore: boolean
  /** What a tap on an invitee's picture opens, by filter; null opens nothing. */
  lookup: (filter: InviteeFilter) => Lookup | null
}

const workerAd = (id: (i: Invitee) => unknown): Lookup => ({ url: '/api/worker_job/jobInfo', id, detail: '/pages/enterprise/details/details' })

export const SHARE_MEMBERS = {
  worker: {
    route: '/pages/worker/mine/share',
    withdrawRoute: '/pages/worker/mine/withdraw_deposit',
    dayColumn: false,
    feeSwitch: false,
    loadMore: true,
    lookup: (filter) =>
      filter === 0 ? { url: '/api/company_job/jobInfo', id: (i) => i.id, detail: '/pages/worker/details/details' } : workerAd((i) => i.id),
  },
  enterprise: {
    route: '/pages/enterprise/mine/share',
    withdrawRoute: '/pages/enterprise/mine/withdraw_deposit',
    dayColumn: true,
    feeSwitch: true,
    loadMore: false,
    lookup: () => workerAd((i) => recordOf(i.worker).id),
  },
} satisfies Record<string, ShareMember>

export const PAGE_SIZE = 10

/** The estimated commission of an invitee, in cents: the sum of its payments' `total`. */
export const commissionCents = (i: Invitee): number => sumCents(records<Record<string, unknown>>(i.payincome).map((p) => p.total))

/** "2026-03" for a year and a month. */
export const monthOf = (year: number | string, month: number | string): string => `${year}-${String(month).padStart(2, '0')}`

export const companyName = (i: Invitee): string => text(recordOf(i.companys).name)

type Fee = 'free' | 'paid'
const fresh = () => ({ filter: 1 as InviteeFilter, fee: 'free' as Fee })

export const makeSharePage = (m: ShareMember) =>
  definePage({
    route: m.route,
    state: () => ({
      ...fresh(),
      date: '',
      paged: pagedState<Invitee>(),
      /** One per invitee shown, in the same order, as "12.75". */
      commissions: markRaw<string[]>([]),
      waitIncome: '',
      companyTotal: '',
      workerTotal: '',
      /** The withdrawable amount the page was opened with. */
      money: '',
      pickerOpen: false,
    }),
    onLoad(query) {
      this.state.money = query.money ?? ''
    },
    onShow() {
      chat_api.chat()
      this.restart()
    },
    onReachBottom() {
      // After an empty page there is nothing further to ask.
      if (this.state.paged.loadMore === 'noMore') return
      askNext(this.state.paged, (page) => this.ask(page), this.pageOptions())
    },
    actions: {
      ask(page: number) {
        const s = this.state
        return callOutcome({ url: '/api/user/myTeam', data: { date: s.date, size: PAGE_SIZE, page, type: s.filter } })
      },
      pageOptions() {
        const s = this.state
        return {
          alive: () => this.alive,
          replace: true,
          read: (data: unknown) => {
            // The figures follow every reply, whatever the filter.
            const d = recordOf(data)
            s.waitIncome = text(d.waitIncome)
            s.companyTotal = text(d.companyTotal)
            s.workerTotal = text(d.workerTotal)
            return records<Invitee>(d.list)
          },
          onPage: (items: Invitee[]) => {
            s.commissions = markRaw(items.map((i) => yuan(commissionCents(i))))
          },
        }
      },
      restart() {
        const s = this.state
        restartPaging(s.paged)
        s.commissions = markRaw([])
        askPage(s.paged, (page) => this.ask(page), this.pageOptions())
      },
      openPicker() {
        this.state.pickerOpen = true
      },
      closePicker() {
        this.state.pickerOpen = false
      },
      chooseMonth(year: number | string, month: number | string) {
        this.state.pickerOpen = false
        this.state.date = monthOf(year, month)
        this.restart()
      },
      chooseFilter(filter: InviteeFilter) {
        this.state.filter = filter
        this.restart()
      },
      chooseFee(fee: Fee) {
        this.state.fee = fee
      },
      openInvitee(index: number) {
        const invitee = this.state.paged.list[index]
        const lookup = m.lookup(this.state.filter)
        if (!invitee || !lookup) return
        const id = text(lookup.id(invitee))
        if (!id) return
        void call<unknown>({ url: lookup.url, data: { id } }).then(
          this.guard((data: unknown) => {
            const detail = text(recordOf(data).id)
            if (detail) void nav.push(`${lookup.detail}?detail=${encodeURIComponent(detail)}`)
          }),
        )
      },
      chatWith(index: number) {
        const id = text(this.state.paged.list[index]?.id)
        if (id) void nav.push(`/pages/common/Murvix/Murvix?send_uid=${encodeURIComponent(id)}`)
      },
      openWithdraw() {
        void nav.push(`${m.withdrawRoute}?money=${encodeURIComponent(this.state.money)}`)
      },
    },
  })
