/*
 * Builds the cooperation list page of one side from its row in COOP_MEMBERS. Showing the page
 * selects tab 1; selecting a tab stores it, sets the title and restarts paging, and reaching the
 * bottom asks for the next page. The list request sends the tab number as its status, while a
 * row's own status decides which captions it shows. Tapping a caption either opens another page or
 * goes through move, which sends the change under a lock and reloads the list on success.
 */
import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { nav, target } from '@/app/nav'
import { R, type Route } from '@/app/routes'
import { call, type CallRequest } from '@/service/client'
import { callTracked } from '@/service/call-tracked'
import { callOutcome } from '@/service/call-outcome'
import { outFrame } from '@/service/chat/protocol'
import { text } from '@/service/read'
import { readJobPost, readWorkerAd } from '@/service/records'
import { readCoopRecords, type CoopRecord } from '@/service/records-cooperation'
import { askNext, askPage, pagedState, restartPaging, type Paged } from '@/features/listing/paginator'

// The two cooperation lists: trial work and contracts mixed, by tab, each row
// with the captions and actions of its side. One logic, a row per side.

export type CoopAction =
  | 'refuseTrial'
  | 'acceptTrial'
  | 'finishTrial'
  | 'acceptContract'
  | 'viewContract'
  | 'checkIn'
  | 'evaluate'
  | 'companyFinishTrial'
  | 'offerContract'
  | 'endContract'
  | 'spending'
  | 'renew'

/** Which rows a caption stands on: a trial-work status, contract statuses, or any row. */
type Match = { trial: string } | { contract: number[] } | 'any'
export type Caption = { tab: number; on: Match; label: string; act?: CoopAction }

/** Contract statuses are compared loosely: 0 and "0" are the same. */
export const isContractStatus = (status: unknown, n: number) => text(status).trim() !== '' && Number(status) === n

/**
 * The 'any' test must come first, since `in` throws on a string. Trial statuses compare as exact
 * text, contract ones as numbers: status "5" on { contract: [4, 5] } matches. A blank status
 * matches no contract, although Number('') is 0.
 */
const matches = (on: Match, status: unknown) =>
  on === 'any' || ('trial' in on ? text(status) === on.trial : on.contract.some((n) => isContractStatus(status, n)))

const W = (tab: number, on: Match, label: string, act?: CoopAction): Caption => ({ tab, on, label, act })

/**
 * Order counts: captionsOf filters without sorting, so a row shows its captions as they stand
 * here. On tab 1 a row with status 0 gets '[接受合同]', then '[查看合同]'. An entry without an act is a
 * plain label with no action to pass to tap.
 */
const WORKER_CAPTIONS: Caption[] = [
  W(0, { trial: '工人拒绝' }, '[已拒绝]'),
  W(0, { trial: '企业拒绝' }, '[被拒绝]'),
  W(1, { trial: '邀请中' }, '[拒绝试工]', 'refuseTrial'),
  W(1, { contract: [0] }, '[接受合同]', 'acceptContract'),
  W(1, { contract: [0] }, '[查看合同]', 'viewContract'),
  W(1, { trial: '邀请中' }, '[接受试工]', 'acceptTrial'),
  W(1, { trial: '试工中' }, '[完成试工]', 'finishTrial'),
  W(1, { trial: '试工完成' }, '[试工完成]'),
  W(2, { contract: [1] }, '[合作中]'),
  W(2, { contract: [1] }, '[查看合同]', 'viewContract'),
  W(2, { contract: [1] }, '[点击签到]', 'checkIn'),
  W(3, { contract: [2] }, '[待企业评价]'),
  W(3, { contract: [3] }, '[评价]', 'evaluate'),
  W(4, { contract: [4, 5] }, '[已完成]'),
]

/**
 * A row may match several entries. On tab 4, status 4 gives '[查看合同]', '[消费记录]' and '[续签]', while
 * status 5 gives '[查看合同]' and the plain '[合同续签]'. The 'any' entries stand on a row whatever its
 * status.
 */
const ENTERPRISE_CAPTIONS: Caption[] = [
  W(0, { trial: '工人拒绝' }, '[已拒绝]'),
  W(0, { trial: '企业拒绝' }, '[被拒绝]'),
  W(1, { trial: '邀请中' }, '[邀请中]'),
  W(1, { contract: [0] }, '[待工人确认]'),
  W(1, { trial: '试工中' }, '[完成]', 'companyFinishTrial'),
  W(1, { trial: '试工完成' }, '[发起合同]', 'offerContract'),
  W(2, { contract: [1] }, '[结束合同]', 'endContract'),
  W(2, 'any', '查看合同', 'viewContract'),
  W(3, { contract: [2] }, '[评价]', 'evaluate'),
  W(3, { contract: [3] }, '[待工人评价]'),
  W(3, { contract: [2] }, '[消费记录]', 'spending'),
  W(4, 'any', '[查看合同]', 'viewContract'),
  W(4, { contract: [4] }, '[消费记录]', 'spending'),
  W(4, { contract: [4] }, '[续签]', 'renew'),
  W(4, { contract: [5] }, '[合同续签]'),
]

export type CoopMember = {
  route: Route
  side: 'worker' | 'enterprise'
  listPath: string
  /** Navigation-bar titles by tab number. */
  titles: [string, string, string, string, string]
  captions: Caption[]
  /** Whether the load-more indicator stands under this many rows. */
  showsLoadMore(rows: number): boolean
  /**
   * Form opened by 'evaluate'; it takes the record's id as contract_id.
   */
  evaluateRoute: Route
}

/**
 * `satisfies` checks the rows yet keeps the keys known, so COOP_MEMBERS.worker.route can be read
 * without a lookup that might fail.
 */
export const COOP_MEMBERS = {
  worker: {
    route: R.workerMineCooperation,
    side: 'worker',
    listPath: '/api/worker/companyRecord',
    titles: ['被拒绝', '待合作', '已合作', '待评价', '已完成'],
    captions: WORKER_CAPTIONS,
    // Shown from six rows up.
    showsLoadMore: (n) => n > 5,
    evaluateRoute: R.workerMineEvaluate,
  },
  enterprise: {
    route: R.enterpriseMineCooperation,
    side: 'enterprise',
    listPath: '/api/company/workerRecord',
    titles: ['被拒绝', '待合作', '正合作', '待评价', '已完成'],
    captions: ENTERPRISE_CAPTIONS,
    // Shown from eight rows up, unlike the worker's side.
    showsLoadMore: (n) => n >= 8,
    evaluateRoute: R.enterpriseMineEvaluate,
  },
} satisfies Record<string, CoopMember>

/** Tabs in the order shown, with their captions. */
export const COOP_TABS = [
  { tab: 1, label: '待合作' },
  { tab: 2, label: '正合作' },
  { tab: 0, label: '被拒绝' },
  { tab: 3, label: '待评价' },
  { tab: 4, label: '已完成' },
] as const

export const PAGE_SIZE = 10
/**
 * Sent over the chat socket once the service has accepted the end of a contract.
 */
export const CONTRACT_ENDED = '【合同已结束】'

/** The captions a row shows on a tab, in order. */
export const captionsOf = (m: CoopMember, tab: number, row: CoopRecord): Caption[] =>
  m.captions.filter((c) => c.tab === tab && matches(c.on, row.status))

/** Paging options of a list page: nothing lands once it closed, and its rows are read by `read`. */
export const listPaging = <T>(page: { readonly alive: boolean }, read: (reply: unknown) => T[]) => ({ alive: () => page.alive, read })

/**
 * `moving` is the lock of move: true from the sending of a change until its call has settled.
 */
export type CoopState = { tab: number; paged: Paged<CoopRecord>; moving: boolean }

export function makeCooperation(m: CoopMember) {
  return definePage({
    route: m.route,
    state: (): CoopState => ({ tab: 1, paged: pagedState<CoopRecord>(), moving: false }),
    onShow() {
      // Coming back from another page also lands on tab 1, whichever tab was open before.
      this.selectTab(1)
    },
    onReachBottom() {
      askNext(this.state.paged, (page) => this.ask(page), listPaging(this, readCoopRecords))
    },
    actions: {
      ask(page: number) {
        // `status` here is the tab number, not a trial or contract status. It is read at the
        // moment of asking, so the tab must be set before a request starts.
        return callOutcome({ url: m.listPath, data: { page, status: this.state.tab, size: PAGE_SIZE } })
      },
      reload() {
        // The restart goes first: it drops the rows held and puts paging back to the start, so the
        // new rows don't join those of the former tab.
        restartPaging(this.state.paged)
        askPage(this.state.paged, (page) => this.ask(page), listPaging(this, readCoopRecords))
      },
      selectTab(tab: number) {
        // Set before reload, because ask reads the tab from the state.
        this.state.tab = tab
        this.setTitle(m.titles[tab] ?? '')
        this.reload()
      },
      captions(row: CoopRecord) {
        return captionsOf(m, this.state.tab, row)
      },
      showsLoadMore() {
        return m.showsLoadMore(this.state.paged.list.length)
      },
      /** A move of a record: one at a time; on success the list starts again from page 1. */
      move(req: CallRequest, then: () => void = () => {}) {
        const s = this.state
        // A tap during a running move is dropped: no request goes out and its `then` never runs.
        if (s.moving) return
        s.moving = true
        const { result, settled } = callTracked(req)
        // Frees the lock when the call fails too, so the action can be tried again.
        void settled.then(this.guard(() => void (s.moving = false)))
        void result.then(
          this.guard(() => {
            // Cleared here as well, so the lock is off before reload and `then` run, whichever of
            // the two promises calls back first.
            s.moving = false
            this.reload()
            // Runs when the reload has been started, not when its rows have arrived.
            then()
          }),
        )
      },
      tap(row: CoopRecord, act: CoopAction) {
        const ui = platform().ui
        const done = () => ui.toast({ title: '操作成功' })
        const id = text(row.id)
        switch (act) {
          case 'refuseTrial':
            // The trial statuses sent are the very strings the caption tables look for. Accepting
            // sends '试工中', on which '[完成试工]' stands; finishing sends '试工完成', on which the
            // enterprise has '[发起合同]'. Change one and its captions must change too.
            return this.move({ url: '/api/worker/editTest', data: { id, status: '工人拒绝' } }, done)
          case 'acceptTrial':
            return this.move({ url: '/api/worker/editTest', data: { id, status: '试工中' } }, done)
          case 'finishTrial':
            return this.move({ url: '/api/worker/editTest', data: { id, status: '试工完成' } }, done)
          case 'acceptContract':
            // No callback is passed, so success brings no toast, just the reloaded list.
            return this.move({
              url: '/api/contract/edit',
              method: 'POST',
              data: { id, status: 1, company_id: text(row.company_id), worker_id: text(row.worker_id) },
            })
          case 'companyFinishTrial':
            return this.move({ url: '/api/company_test/edit', method: 'POST', data: { id, status: '试工完成' } }, done)
          case 'endContract':
            // The toast and the chat message wait for success; a refused end sends no message to
            // the other party.
            return this.move({ url: '/api/contract/edit', method: 'POST', data: { status: '2', id } }, () => {
              done()
              // A send that fails is let go.
              platform().socket.send(outFrame('send_message', { message: CONTRACT_ENDED, session_id: row.user_id }))
            })
          case 'viewContract':
            return void nav.push(target(R.workerMineCompanydetails, [['id', id]]))
          case 'checkIn':
            return void nav.push(R.workerMine)
          case 'evaluate':
            return void nav.push(target(m.evaluateRoute, [['contract_id', id]]))
          case 'spending':
            return void nav.push(target(R.enterpriseMineRecord, [['id', id]]))
          case 'offerContract':
          case 'renew':
            // Both actions open the same page: prefix_type is 1 for a renewal and 0 for a first
            // contract. The whole row travels as JSON in the parameters.
            return void nav.push(
              target(R.enterpriseGoJobCoo, [
                ['prefix_type', act === 'renew' ? 1 : 0],
                ['item', JSON.stringify(row)],
              ]),
            )
        }
      },
      /** The other party, as its side shows it. */
      party(row: CoopRecord) {
        const co = row.company
        const w = row.worker
        if (m.side === 'worker') {
          const logo = text(co?.logo)
          // `logo` decides whether there is a picture, but `logo_url` is what gets shown. The user
          // id is that of the company's user, not of the company itself.
          return { picture: logo ? text(co?.logo_url) : '', pictureOpens: logo !== '', name: text(co?.name), userId: text(co?.user?.id) }
        }
        // On the enterprise's side the picture opens even when the avatar is empty.
        return { picture: text(w?.avatar), pictureOpens: true, name: text(w?.nickname), userId: text(w?.id) }
      },
      openChat(row: CoopRecord) {
        void nav.push(target(R.commonMurvix, [['send_uid', this.party(row).userId]]))
      },
      /** The other party's posting: the job post of the company, or the ad of the worker. */
      openPosting(row: CoopRecord) {
        const p = this.party(row)
        if (!p.pictureOpens) return
        // `as const` keeps each branch a tuple, so path, route and reader keep their own types
        // when taken apart.
        const [path, route, read] =
          m.side === 'worker'
            ? (['/api/company_job/jobInfo', R.workerDetails, readJobPost] as const)
            : (['/api/worker_job/jobInfo', R.enterpriseDetails, readWorkerAd] as const)
        // Two ids are in play: the request asks by the other party's user id, and the page opened
        // gets the id of the posting that came back.
        void call<unknown>({ url: path, data: { id: p.userId } }).then(
          this.guard((data: unknown) => void nav.push(target(route, [['detail', text(read(data)?.id)]]))),
        )
      },
    },
  })
}
