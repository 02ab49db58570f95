import { markRaw } from 'vue'
import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { call } from '@/service/client'
import { callOutcome } from '@/service/call-outcome'
import { text } from '@/service/read'
import { readFound, readPayments, readTeam, type Invitee } from '@/service/records-wallet'
import { nav } from '@/app/nav'
import { R } from '@/app/routes'
import { askNext, askPage, pagedState, restartPaging } from '@/features/listing/paginator'
import { sumCents, yuan } from './money'

// The two share pages: invitees with their estimated commission, the two
// counts, the month filter and the invitee filter; one page, a row per role.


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

const workerAd = (id: (i: Invitee) => unknown): Lookup => ({ url: '/api/worker_job/jobInfo', id, detail: R.enterpriseDetails })

export const SHARE_MEMBERS = {
  worker: {
    route: R.workerMineShare,
    withdrawRoute: R.workerMineWithdrawDeposit,
    dayColumn: false,
    feeSwitch: false,
    loadMore: true,
    lookup: (filter) =>
      filter === 0 ? { url: '/api/company_job/jobInfo', id: (i) => i.id, detail: R.workerDetails } : workerAd((i) => i.id),
  },
  enterprise: {
    route: R.enterpriseMineShare,
    withdrawRoute: R.enterpriseMineWithdrawDeposit,
    dayColumn: true,
    feeSwitch: true,
    loadMore: false,
    lookup: () => workerAd((i) => i.worker?.id),
  },
} satisfies Record<string, ShareMember>

export const PAGE_SIZE = 10

/** The estimated commission of an invitee, in cents: the sum of its payments' `total`. */
export const commissionCents = (i: Invitee): number => sumCents(readPayments(i).map((p) => p.total))

const two = (n: number | string) => String(n).padStart(2, '0')

/** "2026-03" for a year and a month. */
export const monthOf = (year: number | string, month: number | string): string => `${year}-${two(month)}`

export const companyName = (i: Invitee): string => text(i.companys?.name)

/** The month picker's first values at a time: year and month ("2026", "03"), and the day with a day column, by the phone's calendar. */
export function pickerToday(now: number, dayColumn: boolean): string[] {
  const d = new Date(now)
  const today = [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())]
  return dayColumn ? today : today.slice(0, 2)
}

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
      /** The picker's values, today's until the user turns them. */
      picked: [] as string[],
    }),
    onLoad(query) {
      this.state.money = query.money ?? ''
      this.state.picked = pickerToday(platform().clock.now(), m.dayColumn)
    },
    onShow() {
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
        return callOutcome<unknown>({ url: '/api/user/myTeam', data: { date: s.date, size: PAGE_SIZE, page, type: s.filter } })
      },
      pageOptions() {
        const s = this.state
        return {
          alive: () => this.alive,
          replace: true,
          read: (data: unknown): Invitee[] => {
            // The figures follow every reply, whatever the filter.
            const team = readTeam(data)
            s.waitIncome = text(team?.waitIncome)
            s.companyTotal = text(team?.companyTotal)
            s.workerTotal = text(team?.workerTotal)
            return team?.list ?? []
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
      pick(values: unknown) {
        if (Array.isArray(values)) this.state.picked = values.map(text)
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
            const detail = text(readFound(data)?.id)
            if (detail) void nav.push(`${lookup.detail}?detail=${encodeURIComponent(detail)}`)
          }),
        )
      },
      chatWith(index: number) {
        const id = text(this.state.paged.list[index]?.id)
        if (id) void nav.push(`${R.commonMurvix}?send_uid=${encodeURIComponent(id)}`)
      },
      openWithdraw() {
        void nav.push(`${m.withdrawRoute}?money=${encodeURIComponent(this.state.money)}`)
      },
    },
  })
