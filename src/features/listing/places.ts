import { definePage } from '@/platform/pages'
import { store } from '@/app/store'
import { nav, target } from '@/app/nav'
import { R } from '@/app/routes'
import { areaIndex, areaSearch, type Area } from '@/service/trees'
import { records } from '@/service/read'

// The two city-choice pages: recent searches and popular cities; a choice opens a home.
export const RECENT_LIMIT = 30

const keyOf = (a: Area) => (a.id !== undefined && a.id !== null && a.id !== '' ? `id:${a.id}` : `name:${a.name}`)

/** New results first (in their order, once each), then the older entries not among them; at most 30. */
export function mergeRecent(results: readonly Area[], recent: readonly Area[]): Area[] {
  const seen = new Set<string>()
  const out: Area[] = []
  for (const a of [...results, ...recent]) {
    const k = keyOf(a)
    if (seen.has(k)) continue
    seen.add(k)
    out.push({ ...a })
    if (out.length === RECENT_LIMIT) break
  }
  return out
}

const storedList = (key: 'searchList' | 'areaList' | 'childList'): Area[] => {
  const v: unknown = store.get(key)
  return Array.isArray(v) ? v.filter((a): a is Area => !!a && typeof a === 'object') : []
}

export const storedRecent = () => storedList('searchList')
export const storedPopular = () => storedList('areaList')
export const storedDistricts = () => storedList('childList')

/** Asks the top areas and keeps the first six under `areaList`. */
export async function refreshPopular(): Promise<Area[]> {
  const top = records<Area>(await areaIndex()).slice(0, 6)
  store.set('areaList', top)
  return top
}

export type PlaceSearch = { searchSeq: number; recent: Area[] }

/** Runs an area search; an older search that answers late is dropped. */
export function searchPlaces(s: PlaceSearch, keyword: string, alive: () => boolean): void {
  const mine = ++s.searchSeq
  void areaSearch(keyword).then((reply) => {
    if (!alive() || mine !== s.searchSeq) return
    // Merged into what is stored now, so both city-choice pages share one list.
    const merged = mergeRecent(records<Area>(reply), storedRecent())
    store.set('searchList', merged)
    s.recent = merged
  })
}

/** The home page opened with a chosen city. */
export const cityTarget = (home: string, a: Area) =>
  target(home, [['area', a.id], ['city', a.name], ['lat', a.lat], ['lng', a.lng]])

export type CityChoiceRow = {
  route: string
  /** The home a choice opens, by the `page` the opener gave (the worker's side sends page=1). */
  home: (page: string) => string
  /** Searches on every key press; otherwise on the Enter key. */
  searchAsTyped: boolean
  /** Asks the popular cities on every opening, not only when none are stored. */
  refreshesPopular: boolean
}

export const CITY_CHOICES = {
  common: {
    route: R.commonLocation,
    home: (page) => (page === '1' ? R.workerIndex : R.enterpriseIndex),
    searchAsTyped: true,
    refreshesPopular: false,
  },
  enterprise: { route: R.enterpriseLocation, home: () => R.enterpriseIndex, searchAsTyped: false, refreshesPopular: true },
} satisfies Record<string, CityChoiceRow>

export function makeCityChoice(row: CityChoiceRow) {
  return definePage({
    route: row.route,
    state: () => ({ page: '', keyword: '', recent: [] as Area[], popular: [] as Area[], searchSeq: 0 }),
    actions: {
      /** The field's text changed. */
      typed(value: string) {
        this.state.keyword = value ?? ''
        if (row.searchAsTyped) this.search()
      },
      /** The Enter key (and each key press where the page searches as typed). */
      search() {
        searchPlaces(this.state, this.state.keyword, () => this.alive)
      },
      choose(a: Area) {
        void nav.relaunch(cityTarget(row.home(this.state.page), a))
      },
      back() {
        void nav.replace(row.home(this.state.page))
      },
    },
    onLoad(q) {
      const s = this.state
      s.page = q.page ?? ''
      s.recent = storedRecent()
      const popular = storedPopular()
      if (popular.length) s.popular = popular
      if (row.refreshesPopular || !popular.length) void refreshPopular().then(this.guard((top: Area[]) => void (s.popular = top)))
    },
  })
}
