import { definePage, type PageOf } from '@/platform/pages'
import { platform } from '@/platform'
import { nav, target } from '@/app/nav'
import { call } from '@/service/client'
import { callOutcome } from '@/service/call-outcome'
import { chat_api } from '@/service/chat/link'
import { readBanner, readJobPost, readList, readWorkerAd, type Banner, type JobPost, type WorkerAd } from '@/service/records'
import { text } from '@/service/read'
import { askNext, askPage, pagedState, restartPaging, type PageOptions, type Paged } from './paginator'
import { coord, geocodeCity, phonePosition, pickPlace, type Coord } from './position'
import { throughGate, workOutGate, type Gate, type GateRow } from './gate'
import { keepFirstPage, keptFirstPage } from './offline'
import { markRaw } from 'vue'

// The two home screens: the other side's postings of one work kind near the user.
export type HomeRow = GateRow & {
  route: string
  role: 'worker' | 'enterprise'
  listPath: string
  searchPath: string
  size: number
  detailsRoute: string
  /** The worker home tells the screening page who asks with page=1. */
  screeningPage: boolean
  /** Reads one posting of the list. */
  read: (v: unknown) => JobPost | WorkerAd | null
}

export const HOME_ROWS = {
  worker: {
    route: '/pages/worker/index/index',
    role: 'worker',
    listPath: '/api/company_job/index',
    searchPath: '/api/company_job/searchIndex',
    size: 5,
    detailsRoute: '/pages/worker/details/details',
    screeningPage: true,
    read: readJobPost,
    profilePath: '/api/worker/isWorker',
    profileField: 'isWorker',
    profileRoute: '/pages/worker/information/informationAdd',
    nothingText: '请先发布找工作',
    nothingRoute: '/pages/worker/option/option',
  },
  enterprise: {
    route: '/pages/enterprise/index/index',
    role: 'enterprise',
    listPath: '/api/worker_job/index',
    searchPath: '/api/worker_job/searchIndex',
    size: 10,
    detailsRoute: '/pages/enterprise/details/details',
    screeningPage: false,
    read: readWorkerAd,
    profilePath: '/api/company/isCompany',
    profileField: 'isCompany',
    profileRoute: '/pages/enterprise/information/information',
    nothingText: '请先发布招工人',
    nothingRoute: '/pages/enterprise/option/option',
  },
} satisfies Record<string, HomeRow>

export const NOTICES = ['本平台不向工人收取任何费用', '如有收取情况请及时联系客服']
export const SORT_TABS = [
  { label: '发布时间', sort: 'publish_time' },
  { label: '距离最近', sort: 'distance' },
  { label: '筛选', sort: '' },
] as const

export type HomeState<T> = Paged<T> & {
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

const SCREENING = '/pages/common/location/screening'

export function makeHome<T extends JobPost | WorkerAd>(row: HomeRow) {
  return definePage({
    route: row.route,
    state: (): HomeState<T> => ({
      ...pagedState<T>(),
      worktype: '临时工',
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
        return {
          alive: () => this.alive,
          read: (r) => readList(r, row.read) as T[],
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
        const tab = SORT_TABS[i]
        if (!tab) return
        restartPaging(s)
        s.tab = i
        s.sort = tab.sort
        s.area = s.price = s.type = ''
        if (i < 2) this.loadPage()
        else this.openScreening()
      },
      openScreening() {
        const s = this.state
        const params: [string, unknown][] = [['worktype', s.worktype], ['shi', s.shi]]
        if (row.screeningPage) params.unshift(['page', 1])
        void nav.push(target(SCREENING, params))
      },
      /** The field's text changed (each key press). */
      typed(value: string) {
        this.state.search = value ?? ''
        this.runSearch()
      },
      runSearch() {
        const s = this.state
        const keyword = s.search
        if (keyword === '') {
          restartPaging(s)
          this.loadPage()
          return
        }
        // The reply replaces the list (every match at once); anything asked before it is dropped.
        restartPaging(s, true)
        const data = { keyword, page: 1, size: 999, lat: s.lat, lng: s.lng }
        askPage(s, () => callOutcome({ url: row.searchPath, data }), { alive: () => this.alive, read: (r) => readList(r, row.read) as T[], replace: true, emptyClears: true })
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
        this.gated(() => void nav.push(target(row.detailsRoute, [['detail', text(item?.id)]])))
      },
      /** Chat with the enterprise; open to everybody. */
      consult(post: JobPost) {
        const c = post?.company
        void nav.push(target('/pages/common/Murvix/Murvix', [['send_uid', text(c?.user_id)], ['gs_id', text(c?.id)]]))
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
      gated(run: () => void) {
        throughGate(this.state.gate, row, run, () => this.alive)
      },
    },
    onLoad(q) {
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
      const gen = s.gen
      const placed = s.placed
      void phonePosition().then(
        this.guard((pos: { lat: number; lng: number } | null) => {
          if (!pos || s.placed !== placed) return
          s.lat = pos.lat
          s.lng = pos.lng
          // A tab, search or place change since then has its own list already.
          if (s.gen === gen) this.loadPage()
          this.nameCity()
        }),
      )
    },
    onShow() {
      const s = this.state
      if (s.shown) return
      s.shown = true
      chat_api.chat()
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

export type HomePage = PageOf<ReturnType<typeof makeHome<JobPost | WorkerAd>>>
