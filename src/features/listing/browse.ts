import { definePage, type PageOf } from '@/platform/pages'
import { platform } from '@/platform'
import { nav, target } from '@/app/nav'
import { R } from '@/app/routes'
import { call } from '@/service/client'
import { callOutcome } from '@/service/call-outcome'
import { readBanner, readJobPost, readList, readWorkerAd, type Banner, type JobPost, type WorkerAd } from '@/service/records'
import { text } from '@/service/read'
import { askNext, askPage, pagedState, restartPaging, type PageOptions, type Paged } from './paginator'
import { coord, geocodeCity, phonePosition, pickPlace, type Coord } from './position'
import { throughGate, workOutGate, type Gate, type GateRow } from './gate'
import { keepFirstPage, keptFirstPage } from './offline'
import { markRaw } from 'vue'

// The browse lists: the two homes and the four fixed-kind listing pages, one logic, one row each.

/** A sort tab: the sort it asks, whether it asks the list, whether it opens the screening page. */
export type BrowseTab = { label: string; sort: string; asks: boolean; screens: boolean }

type BrowseBase = {
  route: string
  role: 'worker' | 'enterprise'
  kind: 'job' | 'ad'
  listPath: string
  /** The kind of work listed first; the homes take another from the screening page. */
  worktype: '临时工' | '长期工' | '兼职'
  size: number
  tabs: readonly BrowseTab[]
  detailsRoute: string
  detailsBy: 'push' | 'replace'
  screeningRoute: string
  /** The worker's side tells the screening page who asks with page=1. */
  screeningPage: boolean
  /** Whether the list waits for the phone's position. */
  usesPosition: boolean
}

/**
 * The home's extras: it reads the screening page's choice from its address, names the city, searches,
 * changes place, shows the banner and the notices, keeps its first page for a start without a network,
 * and leads further only through the matching gate.
 */
export type HomeRow = BrowseBase & GateRow & { home: true; searchPath: string }
export type ListingMember = BrowseBase & { home: false }
export type BrowseRow = HomeRow | ListingMember

const tab = (label: string, sort: string, asks = true, screens = false): BrowseTab => ({ label, sort, asks, screens })

export const SORT_TABS = [tab('发布时间', 'publish_time'), tab('距离最近', 'distance'), tab('筛选', '', false, true)] as const
/** The listing pages ask the list sorted by "index" under "筛选" as well as opening the screening page. */
export const LISTING_TABS = [tab('发布时间', 'publish_time'), tab('距离最近', 'distance'), tab('筛选', 'index', true, true)] as const

const SIDE = {
  worker: { role: 'worker', kind: 'job', listPath: '/api/company_job/index', detailsRoute: R.workerDetails, screeningPage: true },
  enterprise: { role: 'enterprise', kind: 'ad', listPath: '/api/worker_job/index', detailsRoute: R.enterpriseDetails, screeningPage: false },
} as const

export const BROWSE = {
  workerIndex: {
    ...SIDE.worker,
    home: true,
    route: R.workerIndex,
    worktype: '临时工',
    size: 5,
    tabs: SORT_TABS,
    detailsBy: 'push',
    screeningRoute: R.commonLocationScreening,
    usesPosition: true,
    searchPath: '/api/company_job/searchIndex',
    profilePath: '/api/worker/isWorker',
    profileField: 'isWorker',
    profileRoute: R.workerInformationInformationAdd,
    nothingText: '请先发布找工作',
    nothingRoute: R.workerOption,
  },
  enterpriseIndex: {
    ...SIDE.enterprise,
    home: true,
    route: R.enterpriseIndex,
    worktype: '临时工',
    size: 10,
    tabs: SORT_TABS,
    detailsBy: 'push',
    screeningRoute: R.commonLocationScreening,
    usesPosition: true,
    searchPath: '/api/worker_job/searchIndex',
    profilePath: '/api/company/isCompany',
    profileField: 'isCompany',
    profileRoute: R.enterpriseInformation,
    nothingText: '请先发布招工人',
    nothingRoute: R.enterpriseOption,
  },
  workerLongTerm: { ...SIDE.worker, home: false, route: R.workerLongTerm, worktype: '长期工', size: 5, tabs: LISTING_TABS, detailsBy: 'push', screeningRoute: R.commonLocationScreening, usesPosition: false },
  workerPartTime: { ...SIDE.worker, home: false, route: R.workerPartTime, worktype: '兼职', size: 5, tabs: LISTING_TABS, detailsBy: 'push', screeningRoute: R.commonLocationScreening, usesPosition: false },
  enterpriseLongTerm: { ...SIDE.enterprise, home: false, route: R.enterpriseLongTerm, worktype: '长期工', size: 5, tabs: LISTING_TABS, detailsBy: 'replace', screeningRoute: R.enterpriseLocationScreening, usesPosition: true },
  enterprisePartTime: { ...SIDE.enterprise, home: false, route: R.enterprisePartTime, worktype: '兼职', size: 10, tabs: LISTING_TABS, detailsBy: 'replace', screeningRoute: R.enterpriseLocationScreening, usesPosition: false },
} as const satisfies Record<string, BrowseRow>

export const HOME_ROWS = { worker: BROWSE.workerIndex, enterprise: BROWSE.enterpriseIndex }
export const LISTING_MEMBERS = {
  workerLongTerm: BROWSE.workerLongTerm,
  workerPartTime: BROWSE.workerPartTime,
  enterpriseLongTerm: BROWSE.enterpriseLongTerm,
  enterprisePartTime: BROWSE.enterprisePartTime,
}

export const NOTICES = ['本平台不向工人收取任何费用', '如有收取情况请及时联系客服']

export type BrowseState<T> = Paged<T> & {
  /** The list shown is the one kept from the last first page: the service could not be reached. */
  offline: boolean
  worktype: string
  sort: string
  tab: number
  area: string
  price: string
  type: string
  lat: Coord
  lng: Coord
  city: string
  shi: string
  size: number
  search: string
  banners: Banner[]
  gate: Gate
  shown: boolean
  /** Newest geocoder request; an older reply does not rename the city. */
  geoSeq: number
  /** Counts place choices, so a late phone position does not undo one. */
  placed: number
}

export function makeBrowse<T extends JobPost | WorkerAd>(row: BrowseRow) {
  const readItem = row.kind === 'job' ? readJobPost : readWorkerAd
  const readItems = (r: unknown) => readList(r, readItem) as T[]
  return definePage({
    route: row.route,
    state: (): BrowseState<T> => ({
      ...pagedState<T>(),
      worktype: row.worktype,
      sort: '',
      tab: 0,
      area: '',
      price: '',
      type: '',
      lat: '',
      lng: '',
      city: '',
      shi: '',
      size: row.size,
      search: '',
      banners: [],
      offline: false,
      gate: 'pending',
      shown: false,
      geoSeq: 0,
      placed: 0,
    }),
    actions: {
      /** The current page of the list (page 1 after a restart). */
      loadPage() {
        askPage(this.state, (page) => this.ask(page), this.paging())
      },
      ask(page: number) {
        const s = this.state
        const data = { page, size: s.size, lat: s.lat, lng: s.lng, area: s.area, price: s.price, type: s.type, sort: s.sort, worktype: s.worktype }
        return callOutcome({ url: row.listPath, data })
      },
      paging(): PageOptions<T> {
        const plain: PageOptions<T> = { alive: () => this.alive, read: readItems }
        if (!row.home) return plain
        return {
          ...plain,
          onEmpty: () => platform().ui.toast({ title: '暂无数据' }),
          onPage: (items, page) => {
            const s = this.state
            s.offline = false
            if (page === 1 && s.search === '' && s.area === '' && s.price === '' && s.type === '') keepFirstPage(row.route, s.worktype, items)
          },
          // Without a network the home shows what it showed last, and says so.
          onFail: (out, page) => {
            const s = this.state
            if (!out.noReply || page !== 1 || s.list.length) return
            const kept = keptFirstPage<T>(row.route, s.worktype)
            if (!kept.length) return
            s.list = markRaw(kept)
            s.offline = true
          },
        }
      },
      /** The phone's position, then the first page (and the city's name on a home). */
      locate() {
        const s = this.state
        if (!row.usesPosition) return this.loadPage()
        const gen = s.gen
        const placed = s.placed
        void phonePosition().then(
          this.guard((pos: { lat: number; lng: number } | null) => {
            if (!pos || s.placed !== placed) return
            s.lat = pos.lat
            s.lng = pos.lng
            // A tab, search or place change since then has its own list already.
            if (s.gen === gen) this.loadPage()
            if (row.home) this.nameCity()
          }),
        )
      },
      nameCity() {
        const s = this.state
        const mine = ++s.geoSeq
        void geocodeCity(s.lat, s.lng).then(
          this.guard((city: string | null) => {
            if (city !== null && mine === s.geoSeq) s.city = s.shi = city
          }),
        )
      },
      tapTab(i: number) {
        const s = this.state
        const t = row.tabs[i]
        if (!t) return
        restartPaging(s)
        s.tab = i
        s.sort = t.sort
        s.area = s.price = s.type = ''
        if (t.asks) this.loadPage()
        if (t.screens) this.openScreening()
      },
      openScreening() {
        const s = this.state
        const params: [string, unknown][] = [['worktype', s.worktype]]
        if (row.home) params.push(['shi', s.shi])
        if (row.screeningPage) params.unshift(['page', 1])
        void nav.push(target(row.screeningRoute, params))
      },
      /** The home's search field changed (each key press). */
      typed(value: string) {
        // The listing pages' field is not wired to their list.
        if (!row.home) return
        this.state.search = value ?? ''
        this.runSearch()
      },
      runSearch() {
        const s = this.state
        const keyword = s.search
        if (!row.home) return
        if (keyword === '') {
          restartPaging(s)
          this.loadPage()
          return
        }
        // The reply replaces the list (every match at once); anything asked before it is dropped.
        restartPaging(s, true)
        const data = { keyword, page: 1, size: 999, lat: s.lat, lng: s.lng }
        askPage(s, () => callOutcome({ url: row.searchPath, data }), { alive: () => this.alive, read: readItems, replace: true, emptyClears: true })
      },
      changePlace() {
        const s = this.state
        restartPaging(s)
        s.placed++
        const gen = s.gen
        void pickPlace({ lat: s.lat, lng: s.lng }).then(
          this.guard((place: { lat: number; lng: number } | null) => {
            if (!place || s.gen !== gen) return
            s.lat = place.lat
            s.lng = place.lng
            this.loadPage()
            this.nameCity()
          }),
        )
      },
      openDetails(item: T) {
        const to = target(row.detailsRoute, [['detail', text(item?.id)]])
        this.gated(() => void (row.detailsBy === 'push' ? nav.push(to) : nav.replace(to)))
      },
      /** Chat with the enterprise; open to everybody. */
      consult(post: JobPost) {
        const c = post?.company
        void nav.push(target(R.commonMurvix, [['send_uid', text(c?.user_id)], ['gs_id', text(c?.id)]]))
      },
      navigate(post: JobPost) {
        this.gated(() => {
          const lat = coord(post?.lat)
          const lng = coord(post?.lng)
          if (lat === null || lng === null) return
          platform().geo.showPlace({ name: text(post.company?.name), address: text(post.address), latitude: lat, longitude: lng })
        })
      },
      dial(ad: WorkerAd) {
        this.gated(() => platform().phone.dial(text(ad?.user?.mobile)))
      },
      /** On a home, through the matching gate; on a listing page, at once. */
      gated(run: () => void) {
        if (!row.home) return run()
        throughGate(this.state.gate, row, run, () => this.alive)
      },
    },
    onLoad(q) {
      if (!row.home) return
      const s = this.state
      if (q.worktype) s.worktype = q.worktype
      s.area = q.area ?? ''
      s.price = q.price ?? ''
      s.type = q.type ?? ''
      if (s.area !== '' || s.price !== '' || s.type !== '') s.tab = 2
      if (q.city) {
        s.city = s.shi = q.city
        s.lat = q.lat ?? ''
        s.lng = q.lng ?? ''
        this.loadPage()
        return
      }
      this.locate()
    },
    onShow() {
      const s = this.state
      if (s.shown) return
      s.shown = true
      if (!row.home) return this.locate()
      void call<unknown>({ url: '/api/banner/index' }).then(
        this.guard((b: unknown) => {
          s.banners = readList(b, readBanner)
        }),
      )
      workOutGate(row, this.guard((g: Gate) => void (s.gate = g)))
    },
    onReachBottom() {
      const s = this.state
      // Search results hold every match; the ordinary list is not appended below them.
      if (s.search !== '') return
      askNext(s, (page) => this.ask(page), this.paging())
    },
  })
}

/** Every browse page is one of these. */
export type BrowsePage = PageOf<ReturnType<typeof makeBrowse<JobPost | WorkerAd>>>
export type HomePage = BrowsePage
export type ListingPage = BrowsePage
