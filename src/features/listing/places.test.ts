/*
 * Checks the recent-places merge by itself, then drives the two city-choice pages against the fake
 * service and store of pageKit. Both pages run the same search checks through a small function,
 * because one searches on typing and the other on a separate search call. The last group covers
 * where they differ: when the popular list is asked for, and which home a choice or the back arrow
 * opens. Replies are held where their order matters, so that the test decides which one lands
 * first.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import common from '@/pages/common/location/location'
import enterprise from '@/pages/enterprise/location/location'
import { mergeRecent, RECENT_LIMIT } from './places'
import type { PageOf } from '@/platform/pages'

type CityPage = PageOf<typeof common>

/**
 * The latitude follows the id, so a position in a query can be traced to its area: id 4 gives
 * 23.04.
 */
const area = (id: number, name = `城${id}`) => ({ id, name, level: 2, lat: 23 + id / 100, lng: 113 })
const areas = (from: number, n: number) => Array.from({ length: n }, (_, i) => area(from + i))

describe('recent places', () => {
  it('puts new results first, moves a known area to the front instead of repeating it', () => {
    // 3 comes twice in the results and 1 is in both lists. The first sighting of an id wins, which
    // leaves only 2 to add from the stored entries.
    expect(mergeRecent([area(3), area(1), area(3)], [area(1), area(2)]).map((a) => a.id)).toEqual([3, 1, 2])
  })

  it(`holds at most ${RECENT_LIMIT} entries, the newest`, () => {
    // 48 distinct areas compete for 30 places. The 8 new ones go in first, so stored ids 1 to 22
    // still fit and 23 to 40 fall off the end.
    const merged = mergeRecent(areas(100, 8), areas(1, 40))
    expect(merged).toHaveLength(RECENT_LIMIT)
    expect(merged.slice(0, 9).map((a) => a.id)).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 1])
  })
})

describe.each([
  ['common', common, (p: CityPage, t: string) => p.typed(t)],
  ['enterprise', enterprise, (p: CityPage, t: string) => (p.typed(t), p.search())],
] as const)('%s city-choice page', (_n, def, search) => {
  it('stores each search at once, bounded and de-duplicated, dropping a search that answers late', async () => {
    // With 29 stored entries, adding 70 and moving 2 to the front gives exactly 30, so nothing is
    // cut off here.
    const kit = pageKit({ store: { searchList: areas(1, 29), areaList: areas(50, 6) } })
    kit.ok('/api/area/index', areas(60, 8))
    kit.ok('/api/area/search', (req: { query: { keyword: string } }) => (req.query.keyword === '东莞' ? [area(70, '东莞'), area(2)] : [area(99)]))
    const page = await kit.open(def as typeof common)
    const held = kit.http.hold('/api/area/search')
    search(page, '东')
    search(page, '东莞')
    // The second search is answered first. If the late reply to the first were merged as well, 99
    // would head the stored list.
    await held.release(1)
    await held.release(0)
    const stored = kit.store.get('searchList') as { id: number }[]
    expect(stored).toHaveLength(30)
    expect(stored.slice(0, 4).map((a) => a.id)).toEqual([70, 2, 1, 3])
    expect(stored.filter((a) => a.id === 2)).toHaveLength(1)
    expect(page.state.recent).toEqual(stored)
  })

  it('a refused search keeps the lists and stores nothing', async () => {
    const kit = pageKit({ store: { searchList: [area(1)], areaList: [area(2)] } })
    kit.ok('/api/area/index', [area(3)])
    kit.refuse('/api/area/search', '请输入城市')
    const page = await kit.open(def as typeof common)
    search(page, 'x')
    await kit.settle()
    expect(kit.store.get('searchList')).toEqual([area(1)])
    expect(kit.ui.toasts).toEqual([{ title: '请输入城市', icon: 'none' }])
  })
})

describe('city choice', () => {
  it('the common page uses a stored popular list without asking', async () => {
    const kit = pageKit({ store: { areaList: [area(1)] } })
    const page = await kit.open(common)
    expect(kit.http.to('/api/area/index')).toHaveLength(0)
    expect(page.state.popular).toEqual([area(1)])
  })

  it('the common page asks once and keeps the first six', async () => {
    const kit = pageKit().ok('/api/area/index', areas(1, 9))
    const page = await kit.open(common)
    expect(page.state.popular.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(kit.store.get('areaList')).toHaveLength(6)
  })

  it('the enterprise page shows the stored list, then always replaces it', async () => {
    const kit = pageKit({ store: { areaList: [area(1)] } })
    // The reply is held so that the stored list can be seen on the page before the new one
    // replaces it.
    const held = kit.http.hold('/api/area/index')
    kit.ok('/api/area/index', areas(10, 7))
    const page = await kit.open(enterprise)
    expect(page.state.popular).toEqual([area(1)])
    await held.release()
    expect(page.state.popular.map((a) => a.id)).toEqual([10, 11, 12, 13, 14, 15])
    expect(kit.store.get('areaList')).toEqual(page.state.popular)
    expect(kit.chatLinkInForce()).toBe(true)
  })

  // Only the exact text "1" on the common page leads to the worker home; a missing page or "2"
  // falls to the enterprise home.
  it.each([
    [common, { page: '1' }, '/pages/worker/index/index'],
    [common, {}, '/pages/enterprise/index/index'],
    [common, { page: '2' }, '/pages/enterprise/index/index'],
    [enterprise, {}, '/pages/enterprise/index/index'],
  ])('a chosen city relaunches %#: the home with area, city and position', async (def, query, home) => {
    // The enterprise page asks for popular cities even when some are stored, so the reply is set
    // up for both pages.
    const kit = pageKit({ store: { areaList: [area(1)] } }).ok('/api/area/index', [])
    const page = await kit.open(def as typeof common, query)
    page.choose(area(4, '深圳'))
    await kit.settle()
    expect(kit.routes()).toEqual([home])
    expect(kit.topQuery()).toEqual({ area: '4', city: '深圳', lat: '23.04', lng: '113' })
  })

  it('the enterprise back arrow replaces the page with the enterprise home', async () => {
    const kit = pageKit().ok('/api/area/index', [])
    const page = await kit.open(enterprise)
    page.back()
    await kit.settle()
    expect(kit.routes()).toEqual(['/pages/enterprise/index/index'])
  })
})
