import { store } from '@/app/store'
import { areaIndex, areaSearch, type Area } from '@/service/trees'
import { records } from '@/service/read'
import { target } from '@/app/nav'

// The recent and popular lists of the two city-choice pages.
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
  const v = store.get(key)
  return Array.isArray(v) ? v.filter((a) => a && typeof a === 'object') : []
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
