/*
 * Builds the definition of a listing page from one row of settings that fixes its list path, kind
 * of work, page size and routes. The first show starts the chat and asks page 1, directly or once
 * the phone's position is known; a bottom reach asks the following page. Requests take position,
 * filters and sort from the page state, while the paginator's functions keep order and drop
 * outdated replies in that same state. Tapping a tab changes the sort and must restart the paging
 * before it loads.
 */
import { definePage, type PageOf } from '@/platform/pages'
import { platform } from '@/platform'
import { nav, target } from '@/app/nav'
import { callOutcome } from '@/service/call-outcome'
import { chat_api } from '@/service/chat/link'
import { readJobPost, readList, readWorkerAd, type JobPost, type WorkerAd } from '@/service/records'
import { text } from '@/service/read'
import { askNext, askPage, pagedState, restartPaging, type PageOptions, type Paged } from './paginator'
import { coord, phonePosition, type Coord } from './position'

// The four fixed-kind listing pages: one logic, one row each.
export type ListingMember = {
  route: string
  role: 'worker' | 'enterprise'
  /**
   * Picks the reader for the rows: readJobPost for 'job', readWorkerAd for 'ad'.
   */
  kind: 'job' | 'ad'
  listPath: string
  worktype: '长期工' | '兼职'
  size: number
  /** Only the enterprise long-term page waits for the phone's position. */
  usesPosition: boolean
  detailsRoute: string
  /**
   * With 'push' the listing stays beneath the details page; with 'replace' the details page takes
   * its place in the stack.
   */
  detailsBy: 'push' | 'replace'
  screeningRoute: string
  /** The worker pages tell the screening page who asks with page=1. */
  screeningPage: boolean
}

const worker = (route: string, worktype: ListingMember['worktype']): ListingMember => ({
  route,
  role: 'worker',
  kind: 'job',
  listPath: '/api/company_job/index',
  worktype,
  size: 5,
  usesPosition: false,
  detailsRoute: '/pages/worker/details/details',
  detailsBy: 'push',
  screeningRoute: '/pages/common/location/screening',
  screeningPage: true,
})

const enterprise = (route: string, worktype: ListingMember['worktype'], size: number, usesPosition: boolean): ListingMember => ({
  route,
  role: 'enterprise',
  kind: 'ad',
  listPath: '/api/worker_job/index',
  worktype,
  size,
  usesPosition,
  detailsRoute: '/pages/enterprise/details/details',
  detailsBy: 'replace',
  screeningRoute: '/pages/enterprise/location/screening',
  screeningPage: false,
})

/**
 * Checked with satisfies and not annotated, so the four keys stay known to the compiler and a
 * misspelt member is a type error.
 */
export const LISTING_MEMBERS = {
  workerLongTerm: worker('/pages/worker/long-term/long-term', '长期工'),
  workerPartTime: worker('/pages/worker/part-time/part-time', '兼职'),
  enterpriseLongTerm: enterprise('/pages/enterprise/long-term/long-term', '长期工', 5, true),
  enterprisePartTime: enterprise('/pages/enterprise/part-time/part-time', '兼职', 10, false),
} satisfies Record<string, ListingMember>

/**
 * The order is part of the contract: tapTab takes an index into this array, and index 2 is the one
 * that also opens the screening page.
 */
export const LISTING_TABS = [
  { label: '发布时间', sort: 'publish_time' },
  { label: '距离最近', sort: 'distance' },
  { label: '筛选', sort: 'index' },
] as const

export type ListingState<T> = Paged<T> & {
  sort: string
  tab: number
  area: string
  price: string
  type: string
  /**
   * Empty until a position has been read, and sent as empty on the pages that don't use one.
   */
  lat: Coord
  lng: Coord
  size: number
  /**
   * Set on the first show, so that coming back from the screening page doesn't load the list a
   * second time.
   */
  shown: boolean
}

/**
 * T and m.kind must agree. The reader is chosen by kind at run time and its result is cast to T,
 * so the compiler doesn't notice a mismatch.
 */
export function makeListing<T extends JobPost | WorkerAd>(m: ListingMember) {
  return definePage({
    route: m.route,
    state: (): ListingState<T> => ({ ...pagedState<T>(), sort: '', tab: 0, area: '', price: '', type: '', lat: '', lng: '', size: m.size, shown: false }),
    actions: {
      /** The current page of the list (page 1 after a restart). */
      loadPage() {
        // askPage refuses while a page is in flight, so a caller that wants a new list has to
        // restart the paging first.
        askPage(this.state, (page) => this.ask(page), this.paging())
      },
      // Reads the state at the moment of asking, so a changed sort must be stored before the
      // request. The kind of work comes from the row, and no tab can change it.
      ask(page: number) {
        const s = this.state
        const data = { page, size: s.size, lat: s.lat, lng: s.lng, area: s.area, price: s.price, type: s.type, sort: s.sort, worktype: m.worktype }
        return callOutcome({ url: m.listPath, data })
      },
      paging(): PageOptions<T> {
        const read = m.kind === 'job' ? readJobPost : readWorkerAd
        // alive is a function because it is needed when the reply arrives, by which time the page
        // may have closed.
        return { alive: () => this.alive, read: (r) => readList(r, read) as T[] }
      },
      tapTab(i: number) {
        const s = this.state
        const tab = LISTING_TABS[i]
        if (!tab) return
        s.tab = i
        s.sort = tab.sort
        // Frees the guard of a request still in flight and makes its reply outdated. Without this
        // step loadPage would be refused, or the old sort's rows would land in the new list.
        restartPaging(s)
        this.loadPage()
        if (i === 2) this.openScreening()
      },
      openScreening() {
        const params: [string, unknown][] = [['worktype', m.worktype]]
        // Put in front, so a worker page passes page=1 first and worktype second.
        if (m.screeningPage) params.unshift(['page', 1])
        void nav.push(target(m.screeningRoute, params))
      },
      openDetails(item: T) {
        const to = target(m.detailsRoute, [['detail', text(item?.id)]])
        void (m.detailsBy === 'push' ? nav.push(to) : nav.replace(to))
      },
      navigate(post: JobPost) {
        const lat = coord(post?.lat)
        const lng = coord(post?.lng)
        // Compared with null and not by truth, so a coordinate of 0 still counts as a place.
        if (lat === null || lng === null) return
        platform().geo.showPlace({ name: text(post.company?.name), address: text(post.address), latitude: lat, longitude: lng })
      },
      dial(ad: WorkerAd) {
        platform().phone.dial(text(ad?.user?.mobile))
      },
    },
    onShow() {
      const s = this.state
      if (s.shown) return
      s.shown = true
      chat_api.chat()
      if (!m.usesPosition) return this.loadPage()
      // Remembers which list was current before the wait. If a tab is tapped meanwhile, the
      // restart changes gen; the position is then still stored for later requests, but page 1
      // isn't asked twice.
      const gen = s.gen
      void phonePosition().then(
        this.guard((pos: { lat: number; lng: number } | null) => {
          // Without a position the list is not asked here and stays empty.
          if (!pos) return
          s.lat = pos.lat
          s.lng = pos.lng
          // A tab tapped meanwhile has asked its own first page.
          if (s.gen === gen) this.loadPage()
        }),
      )
    },
    onReachBottom() {
      askNext(this.state, (page) => this.ask(page), this.paging())
    },
  })
}

export type ListingPage = PageOf<ReturnType<typeof makeListing<JobPost | WorkerAd>>>
