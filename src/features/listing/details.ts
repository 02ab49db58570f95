import { markRaw } from 'vue'
import { definePage, type PageOf } from '@/platform/pages'
import { platform } from '@/platform'
import { nav, target } from '@/app/nav'
import { R } from '@/app/routes'
import { auditIsZero } from '@/app/store'
import { call, direct } from '@/service/client'
import { text } from '@/service/read'
import {
  dataOf,
  readComment,
  readConfig,
  readCooperation,
  readJobPost,
  readKeep,
  readList,
  readWorkerAd,
  type Comment,
  type Config,
  type Cooperation,
  type JobPost,
  type WorkerAd,
} from '@/service/records'
import { coord } from './position'
import type * as AlertsCode from './alerts'

// The two details pages: a job post seen by a worker, a worker's ad seen by an enterprise.
// One logic; the table below says where they differ.
export type { Config }
export type CommentRow = { item: Comment; open: boolean }

export type FollowState = { isKeep: unknown; followSeq: number }

/** The lists show their first five entries only. */
export const firstFive = <T>(reply: unknown, read: (v: unknown) => T | null): T[] => readList(reply, read).slice(0, 5)
export const commentRows = (reply: unknown): CommentRow[] => firstFive(reply, readComment).map((item) => ({ item: markRaw(item), open: false }))
export const cooperations = (reply: unknown): Cooperation[] => markRaw(firstFive(reply, readCooperation))

const keep = (path: string, relation_id: string, relation_type: 0 | 1) =>
  call<unknown>({ url: path, method: 'POST', data: { relation_id, relation_type } }).then((r): unknown => readKeep(r)?.isKeep ?? 0)

/**
 * Asks the follow state. Each answer, and each tap, is numbered: only the
 * newest one sets the label, so two quick taps cannot leave it showing the
 * state of the older reply.
 */
export function askFollow(s: FollowState, id: string, type: 0 | 1, alive: () => boolean): void {
  const mine = ++s.followSeq
  void keep('/api/user_keep/isKeep', id, type).then((isKeep) => {
    if (alive() && mine === s.followSeq) s.isKeep = isKeep
  })
}

export function toggleFollow(s: FollowState, id: string, type: 0 | 1, alive: () => boolean): void {
  const mine = ++s.followSeq
  void keep('/api/user_keep/keep', id, type).then((isKeep) => {
    if (!alive() || mine !== s.followSeq) return
    s.isKeep = isKeep
    platform().ui.toast({ title: '成功' })
  })
}

export type DetailTab = '录用要求' | '合作记录' | '企业评价'
export const DETAIL_TABS: DetailTab[] = ['录用要求', '合作记录', '企业评价']

type Place = { name: string; address: string; lat: unknown; lng: unknown }

export type DetailsRow<K extends string, I> = {
  route: string
  /** Where the record lands in the state. */
  key: K
  /** The follow's relation type: 1 for a job post, 0 for a worker's ad. */
  relation: 0 | 1
  /** Asks the record; the boot script foresees this request, so its form stays as it is. */
  ask: (id: string) => Promise<unknown>
  read: (v: unknown) => I | null
  /** The tabs before the page is shown, and once it is. */
  firstTabs: DetailTab[]
  tabs: () => DetailTab[]
  /** The cooperations and the comments of the record; null when there is nobody to ask them of. */
  lists: (item: I) => { coops: Promise<unknown>; comments: Promise<unknown> } | null
  /** Who "立即咨询" talks to. */
  chatWith: (item: I | null) => [string, unknown][]
  /** The number "拨打电话" dials. */
  phone: (item: I | null) => unknown
  /** Where "导航" leads; null when the page has no such button. */
  place: (item: I | null) => Place | null
  /** Whether the record's scam warnings are read. */
  alerts: boolean
}

/** Once the browser is idle (after the next paint); at once where there is no such moment. */
const whenIdle = () =>
  new Promise<void>((done) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => done(), { timeout: 2000 }) : done()))

/** The enterprise's lists come straight from the service with the token in a header; `data` is read as it is. */
const directData = (url: string, data: Record<string, unknown>) =>
  direct<unknown>({ url, data, tokenHeader: 'http-token' }).then((r) => dataOf(r.body))

const worker: DetailsRow<'post', JobPost> = {
  route: R.workerDetails,
  key: 'post',
  relation: 1,
  ask: (id) => call<unknown>({ url: `/api/company_job/info?id=${encodeURIComponent(id)}` }),
  read: readJobPost,
  firstTabs: ['录用要求'],
  tabs: () => (auditIsZero() ? [...DETAIL_TABS] : ['录用要求']),
  lists: (post) => ({
    coops: call<unknown>({ url: '/api/company/workerRecord', data: { page: 1, size: 5, status: 4, company_id: text(post.company_id) } }),
    comments: call<unknown>({ url: '/api/company_comment/company', data: { page: 1, size: 5, company_id: text(post.company?.id) } }),
  }),
  chatWith: (post) => [['send_uid', text(post?.company?.user_id)], ['gs_id', text(post?.company?.id)]],
  phone: (post) => post?.company?.phone,
  place: (post) => {
    const c = post?.company
    return { name: text(c?.name), address: text(c?.address), lat: c?.lat, lng: c?.lng }
  },
  alerts: true,
}

const enterprise: DetailsRow<'ad', WorkerAd> = {
  route: R.enterpriseDetails,
  key: 'ad',
  relation: 0,
  ask: (id) => call<unknown>({ url: '/api/worker_job/info', data: { id } }),
  read: readWorkerAd,
  firstTabs: [...DETAIL_TABS],
  tabs: () => [...DETAIL_TABS],
  lists: (ad) => {
    const user_id = text(ad.user_id)
    // Without a worker there are no records to ask for.
    if (!user_id) return null
    const data = { page: 1, size: 5, user_id }
    return { coops: directData('/api/worker/companyRecord', { ...data, status: 4 }), comments: directData('/api/worker_comment/worker', data) }
  },
  chatWith: (ad) => [['send_uid', text(ad?.user_id)]],
  phone: (ad) => ad?.cv?.phone,
  place: () => null,
  alerts: false,
}

export const DETAILS = { worker, enterprise }

export type DetailsState<K extends string, I> = {
  id: string
  config: Config
  isKeep: unknown
  followSeq: number
  coops: Cooperation[]
  comments: CommentRow[]
  tabs: DetailTab[]
  tab: DetailTab
  /** Scam warnings of the record, read once it is drawn. */
  alerts: string[]
  shown: boolean
} & { [P in K]: I | null }

export function makeDetails<K extends string, I extends object>(row: DetailsRow<K, I>) {
  const itemOf = (s: DetailsState<K, I>): I | null => s[row.key]
  return definePage({
    route: row.route,
    state: () =>
      ({
        id: '',
        [row.key]: null,
        config: {},
        isKeep: 0,
        followSeq: 0,
        coops: [],
        comments: [],
        tabs: [...row.firstTabs],
        tab: '录用要求',
        alerts: [],
        shown: false,
      }) as DetailsState<K, I>,
    actions: {
      follow() {
        toggleFollow(this.state, this.state.id, row.relation, () => this.alive)
      },
      chooseTab(tab: DetailTab) {
        if (this.state.tabs.includes(tab)) this.state.tab = tab
      },
      toggleComment(i: number) {
        const c = this.state.comments[i]
        if (c) c.open = !c.open
      },
      navigate() {
        const p = row.place(itemOf(this.state))
        if (!p) return
        const lat = coord(p.lat)
        const lng = coord(p.lng)
        if (lat === null || lng === null) {
          platform().ui.toast({ title: '获取不到经纬度', icon: 'none' })
          return
        }
        platform().geo.showPlace({ name: p.name, address: p.address, latitude: lat, longitude: lng })
      },
      callService() {
        platform().phone.dial(text(this.state.config.patform_kfdh))
      },
      /** "拨打电话": the enterprise of the post, or the worker of the ad. */
      callOwner() {
        platform().phone.dial(text(row.phone(itemOf(this.state))))
      },
      consult() {
        void nav.push(target(R.commonMurvix, row.chatWith(itemOf(this.state))))
      },
      /** "投诉举报" under the warnings. */
      report() {
        const post = itemOf(this.state)
        void import('./alerts').then(this.guard((code: typeof AlertsCode) => code.reportPost(post)))
      },
      // The rules come with the warnings' own code, once the post is drawn and the phone is idle:
      // they are not what a reader waits for first, and reading them is a stretch of script.
      readAlerts(item: I) {
        void whenIdle()
          .then(() => import('./alerts'))
          .then(this.guard((code: typeof AlertsCode) => void (this.state.alerts = code.postAlerts(item))))
      },
      loadLists(item: I) {
        const s = this.state
        const lists = row.lists(item)
        if (!lists) return
        void lists.coops.then(this.guard((r: unknown) => void (s.coops = cooperations(r))))
        void lists.comments.then(this.guard((r: unknown) => void (s.comments = commentRows(r))))
      },
    },
    onLoad(q) {
      this.state.id = q.detail ?? ''
    },
    onShow() {
      const s = this.state
      if (s.shown) return
      s.shown = true
      void row.ask(s.id).then(
        this.guard((reply: unknown) => {
          const item = row.read(reply)
          ;(s as Record<K, I | null>)[row.key] = item
          if (!item) return
          this.loadLists(item)
          if (row.alerts) this.readAlerts(item)
        }),
      )
      void call<unknown>({ url: '/api/common/config' }).then(this.guard((c: unknown) => void (s.config = readConfig(c))))
      askFollow(s, s.id, row.relation, () => this.alive)
      s.tabs = row.tabs()
    },
  })
}

export type DetailsPage<K extends string, I extends object> = PageOf<ReturnType<typeof makeDetails<K, I>>>
