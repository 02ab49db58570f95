/*
 * Runs the map view against a fake drawing surface, a fake service and a clock moved by hand, so
 * pans, taps and late replies can be staged exactly. Most tests build a kit with mapKit, put a
 * view on it with mapOn, act through the surface or the view, and then compare the recorded
 * queries with the box on the surface. Later groups check the reading of raw items, the stored
 * choice between list and map, and that the map asks and leads where the list does. Where the view
 * asks by itself, the clock must pass SETTLE_MS before the request exists.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { platform } from '@/platform'
import { callOutcome } from '@/service/call-outcome'
import { fakeSurface } from '@/platform/map-surface'
import workerHome from '@/pages/worker/index/index'
import enterpriseHome from '@/pages/enterprise/index/index'
import workerPartTime from '@/pages/worker/part-time/part-time'
import { HOME_ROWS } from '@/features/listing/browse'
import { MAP_PATHS, SETTLE_MS, clusterLabel, createMapView, readMapItems, type MapDeps, type MapKind } from './map-view'
import { chooseView, mapQuery, useListView } from './choice'

/**
 * `zoom` is the level at which this cluster opens, not the level the map is at now.
 */
const cluster = (id: number, count: number, zoom: number, lat = 23.03, lng = 113.76) => ({ type: 'cluster', id, lat, lng, count, zoom })
/**
 * `extra` is spread last, so a test can override any field, such as `mianyi`.
 */
const posting = (id: number, extra: Record<string, unknown> = {}) =>
  ({ type: 'posting', id, lat: 23.021, lng: 113.751, title: '水电工', owner: '宏达建筑', price: '30', unit: '元/小时', mianyi: 0, worktype: '临时工', juli: 2000, ...extra })

/**
 * The reply repeats the zoom it was asked for, and `answer` sees the query, so a test can make the
 * items depend on it.
 */
function mapKit(kind: MapKind, answer: (q: Record<string, string>) => unknown[], store: Record<string, unknown> = {}) {
  const kit = pageKit({ store })
  kit.ok(MAP_PATHS[kind], (req: { query: Record<string, string> }) => ({ zoom: Number(req.query.zoom), items: answer(req.query) }))
  return kit
}

/**
 * Call this after mapKit, since the view takes the platform clock when it is built. `over`
 * replaces single dependencies and keeps the rest.
 */
function mapOn(kit: Kit, kind: MapKind, over: Partial<MapDeps> = {}) {
  const opened: { id: string }[] = []
  const view = createMapView({
    kind,
    query: () => ({ lat: 23.02, lng: 113.75, area: '', price: '', type: '', worktype: '临时工' }),
    ask: (url, data) => callOutcome({ url, data }),
    clock: platform().clock,
    open: (item) => opened.push(item),
    // No phone position by default, so going home falls back to the list position unless a test
    // overrides this.
    myPlace: async () => null,
    ...over,
  })
  // The surface is made from what `start` returns, so `start` has to come before `attach`. By the
  // end of this call the first request is on its way without any search being called.
  const surface = fakeSurface(view.start())
  view.attach(surface)
  return { view, surface, opened, asked: () => kit.http.to(MAP_PATHS[kind]).map((r) => r.query) }
}

/**
 * Queries arrive as texts while the box holds numbers, so the edges are turned into texts before
 * comparing.
 */
const boxQuery = (b: { south: number; west: number; north: number; east: number }) =>
  Object.fromEntries(Object.entries(b).map(([k, v]) => [k, String(v)]))

describe('the map view', () => {
  it('asks for the box in view with the list filters, draws what comes, and asks again only on "搜索此区域" after a pan', async () => {
    const kit = mapKit('job', () => [cluster(1, 12, 16), posting(7)])
    const { view, surface, asked } = mapOn(kit, 'job')
    await kit.settle()
    // The whole query is compared: the list filters, the four edges of the box and the zoom. An
    // extra or missing parameter would fail here.
    expect(asked()).toEqual([{ lat: '23.02', lng: '113.75', area: '', price: '', type: '', worktype: '临时工', ...boxQuery(surface.box()), zoom: '15' }])
    expect(surface.drawn.map((m) => [m.kind, m.label, m.text])).toEqual([
      ['cluster', '12 个岗位，点按放大', '12'],
      ['posting', '水电工 30元/小时', '30元/小时'],
    ])

    surface.move({ lat: 23.05, lng: 113.8 })
    // Four times the settling time passes, which shows that a pan never asks by itself, however
    // long the map rests. It only marks the items as stale.
    kit.clock.tick(SETTLE_MS * 4)
    await kit.settle()
    expect(asked()).toHaveLength(1)
    expect(view.state.stale).toBe(true)

    view.searchHere()
    await kit.settle()
    expect(asked()).toHaveLength(2)
    expect(asked()[1]).toMatchObject({ ...boxQuery(surface.box()), zoom: '15' })
    expect(view.state.stale).toBe(false)
  })

  it('a pan answered by an ask made before its mark came is not marked as moved', async () => {
    const kit = mapKit('job', () => [posting(7)])
    const { view, surface } = mapOn(kit, 'job')
    await kit.settle()
    surface.move({ lat: 23.05, lng: 113.8 })
    // The search comes before the settling time is over, so the pan is already answered when its
    // mark falls due. Marking it then would offer a search for the box just asked.
    view.searchHere()
    await kit.settle()
    kit.clock.tick(SETTLE_MS)
    expect(view.state.stale).toBe(false)
  })

  it('"+" and "−" zoom and ask once the taps stop; a tap on a cluster zooms into it and asks there', async () => {
    const kit = mapKit('job', () => [cluster(4, 30, 17, 23.04, 113.77)])
    const { view, surface, asked } = mapOn(kit, 'job')
    await kit.settle()
    view.zoomIn()
    view.zoomIn()
    view.zoomOut()
    // Starting from 15, two steps in and one out end at 16. The three taps lead to one request,
    // for the final zoom.
    expect(surface.z).toBe(16)
    kit.clock.tick(SETTLE_MS)
    await kit.settle()
    expect(asked().map((q) => q.zoom)).toEqual(['15', '16'])

    // Markers are keyed by kind and id: "c4" is cluster 4, and "p9" further down is posting 9.
    surface.tap('c4')
    // The map moves to the cluster and to its zoom at once; the request follows after the settling
    // time.
    expect({ ...surface.at, z: surface.z }).toEqual({ lat: 23.04, lng: 113.77, z: 17 })
    kit.clock.tick(SETTLE_MS)
    await kit.settle()
    expect(asked().at(-1)).toMatchObject({ zoom: '17', ...boxQuery(surface.box()) })
  })

  it('a cluster that opens no further than the zoom in view still zooms one step', async () => {
    // This cluster opens at 12 while the map is already at 15. Following it would zoom out, so the
    // view goes to 16 instead.
    const kit = mapKit('ad', () => [cluster(2, 3, 12)])
    const { surface } = mapOn(kit, 'ad')
    await kit.settle()
    surface.tap('c2')
    expect(surface.z).toBe(16)
  })

  it.each([
    ['job', '公司详情', '骑行约 8 分钟（估算）'],
    ['ad', '查看详情', '骑行约 8 分钟（估算）'],
  ] as const)('a %s posting tapped opens its card with "%s", and the card leads to it', async (kind, action, hint) => {
    const kit = mapKit(kind, () => [posting(9)])
    const { view, surface, opened } = mapOn(kit, kind)
    await kit.settle()
    surface.tap('p9')
    // `pay` is one text joined from the price and unit of the posting.
    expect(view.state.card).toMatchObject({ id: 9, title: '水电工', pay: '30元/小时', juli: 2000, hint, action })
    view.openCard()
    // The card holds the id as a number, but `open` receives it as a text.
    expect(opened).toEqual([{ id: '9' }])
    view.closeCard()
    expect(view.state.card).toBeNull()
  })

  it('an answer overtaken by a newer one is dropped', async () => {
    // The cluster takes the asked zoom as its id, so the items left on the map show which of the
    // two answers was used.
    const kit = mapKit('job', (q) => [cluster(Number(q.zoom), 5, 18)])
    // The hold must be in place before mapOn, because the first request starts there.
    const held = kit.http.hold(MAP_PATHS.job)
    const { view, surface } = mapOn(kit, 'job')
    surface.zoomBy(1)
    view.searchHere()
    // The newer answer, for zoom 16, lands first. The one for 15 follows and must not replace it.
    await held.release(1)
    await held.release(0)
    expect(view.state.items.map((i) => i.id)).toEqual([16])
  })

  it('without a network the map gives way to the list; a refusal leaves the map as it was', async () => {
    const kit = mapKit('job', () => [posting(1)])
    const { view } = mapOn(kit, 'job')
    await kit.settle()
    kit.refuse(MAP_PATHS.job, '请移动地图后重试')
    view.searchHere()
    await kit.settle()
    // A refusal is still a reply, so the map stays ready with the posting it already had.
    expect(view.state).toMatchObject({ status: 'ready', items: [{ id: 1 }] })
    // An error stands for no reply at all, and that is what turns the status to down.
    kit.http.on(MAP_PATHS.job, new Error('offline'))
    view.searchHere()
    await kit.settle()
    expect(view.state.status).toBe('down')
  })

  it('no tiles: the map gives way to the list', async () => {
    const kit = mapKit('job', () => [])
    const { view, surface } = mapOn(kit, 'job')
    // Failing tiles end in the same status as a lost network, with no request having failed.
    surface.tilesDown()
    expect(view.state.status).toBe('down')
  })

  it('"回到我的位置" goes to the phone position, else to the list position, and asks there', async () => {
    const kit = mapKit('job', () => [])
    // `myPlace` reads this variable on each call, so setting it to null later takes the phone
    // position away from the same view.
    let phone: { lat: number; lng: number } | null = { lat: 22.9, lng: 113.6 }
    const { view, surface, asked } = mapOn(kit, 'job', { myPlace: async () => phone })
    await kit.settle()
    // Moves far off and out to zoom 12, so that coming home has to restore both the place and zoom
    // 15.
    surface.move({ lat: 23.3, lng: 114 }, 12)
    await view.goHome()
    expect({ ...surface.at, z: surface.z }).toEqual({ lat: 22.9, lng: 113.6, z: 15 })
    kit.clock.tick(SETTLE_MS)
    await kit.settle()
    expect(asked().at(-1)).toMatchObject(boxQuery(surface.box()))
    phone = null
    await view.goHome()
    // Without a phone position the map goes to the lat and lng of the list query.
    expect(surface.at).toEqual({ lat: 23.02, lng: 113.75 })
  })

  it('closing stops a pending ask and removes the map', async () => {
    const kit = mapKit('job', () => [])
    const { view, surface, asked } = mapOn(kit, 'job')
    await kit.settle()
    view.zoomIn()
    // The zoom has left a request waiting for the settling time. Closing must cancel it, so the
    // count stays at the one request made at the start.
    view.close()
    kit.clock.tick(SETTLE_MS)
    await kit.settle()
    expect(asked()).toHaveLength(1)
    expect(surface.removed).toBe(true)
  })
})

describe('map items', () => {
  it('skips entries without a place, and reads ad pay as the ad cards do', () => {
    // Four entries go in and two come out: the posting with an empty latitude and the plain text
    // are skipped. With `mianyi` at 1 the pay reads 面议, although a price of 30 is present.
    const items = readMapItems('ad', { items: [posting(1, { mianyi: 1 }), { type: 'posting', id: 2, lat: '' }, cluster(3, 4, 10), 'x'] })
    expect(items).toEqual([
      { type: 'posting', id: 1, lat: 23.021, lng: 113.751, title: '水电工', owner: '宏达建筑', pay: '面议', juli: 2000 },
      { type: 'cluster', id: 3, lat: 23.03, lng: 113.76, count: 4, zoom: 10 },
    ])
    // A reply of null gives an empty list instead of an error.
    expect(readMapItems('job', null)).toEqual([])
    expect(clusterLabel('ad', 3)).toBe('3 位工人，点按放大')
  })
})

describe('the switch', () => {
  it.each([
    ['worker', workerHome, HOME_ROWS.worker],
    ['enterprise', enterpriseHome, HOME_ROWS.enterprise],
  ] as const)('on the %s home the map asks what the list asked, screened or searched', async (_, def, row) => {
    const kit = pageKit({ store: { token: 'tk' } })
    kit.ok(row.listPath, [])
    kit.ok(row.searchPath, [])
    kit.ok('/api/banner/index', [])
    kit.http.on('/api/common/geocoder', { result: { ad_info: { city: '东莞市' } } })
    const page = await kit.open(def, { worktype: '兼职', area: '3', price: '3000-5000', type: '1000', city: '东莞市', lat: '23.01', lng: '113.7' })
    const listed = kit.http.to(row.listPath)[0]!.query
    // Page, size and order belong to the list alone, so they are taken out before the comparison.
    // Whatever is left must match mapQuery exactly.
    const { page: _p, size: _s, sort: _o, ...filters } = listed
    expect(filters).toMatchObject({ worktype: '兼职', area: '3', price: '3000-5000', type: '1000' })
    const asString = (q: Record<string, unknown>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))
    expect(asString(mapQuery(page.state))).toEqual(filters)

    page.typed('电工')
    await kit.settle()
    const { page: _p2, size: _s2, ...searched } = kit.http.to(row.searchPath)[0]!.query
    // With a keyword in place, mapQuery drops area, price, type and worktype and sends just the
    // keyword and the position, as the list search does.
    expect(asString(mapQuery(page.state))).toEqual(searched)
  })

  it('a listing page: the map asks the page kind with the list filters', async () => {
    const kit = pageKit()
    kit.ok('/api/company_job/index', [])
    const page = await kit.open(workerPartTime)
    await kit.settle()
    const { page: _p, size: _s, sort: _o, ...filters } = kit.http.to('/api/company_job/index')[0]!.query
    // The work type is added by hand here, because mapQuery needs it and the list request must
    // show the same one.
    expect(Object.fromEntries(Object.entries(mapQuery({ ...page.state, worktype: '兼职' })).map(([k, v]) => [k, String(v)]))).toEqual(filters)
  })

  it('the choice is kept for the session: the next list opens as a map', () => {
    const kit = pageKit()
    const first = useListView()
    expect(first.view).toBe('list')
    // Pretends that the map had failed earlier; choosing a view must clear that and give the map
    // another try.
    first.down = true
    chooseView(first, 'map')
    expect(first).toEqual({ view: 'map', down: false })
    // A fresh call reads the choice from the store, not from the object changed above.
    expect(useListView().view).toBe('map')
    expect(kit.store.get('listview')).toBe('map')
    chooseView(first, 'list')
    expect(useListView().view).toBe('list')
  })
})

describe('the map card leads where the list card leads, through the same gate', () => {
  // The same tap is made in both cases and only the token differs: one ends on the details page,
  // the other stays on the home with a message.
  it.each([
    ['logged in with a profile and a posting', { token: 'tk' }, true],
    ['logged out', {}, false],
  ] as const)('%s', async (_, store, through) => {
    const kit = mapKit('job', () => [posting(9)], store)
    kit.ok(HOME_ROWS.worker.listPath, [])
    kit.ok('/api/banner/index', [])
    kit.ok(HOME_ROWS.worker.profilePath, { isWorker: 1 })
    kit.ok('/api/user/checkValid', { isValid: 1 })
    kit.http.on('/api/common/geocoder', { result: { ad_info: { city: '东莞市' } } })
    const home = await kit.open(workerHome)
    await kit.settle()
    // The card is wired to the method of the home itself, so any check made there applies to the
    // map as well.
    const { view, surface } = mapOn(kit, 'job', { open: (item) => home.openDetails(item) })
    await kit.settle()
    surface.tap('p9')
    view.openCard()
    await kit.settle()
    if (through) {
      expect(kit.topRoute()).toBe(HOME_ROWS.worker.detailsRoute)
      expect(kit.topQuery()).toEqual({ detail: '9' })
    } else {
      expect(kit.topRoute()).toBe(HOME_ROWS.worker.route)
      expect(kit.ui.modals[0]!.content).toBe('请先行注册，方可精准匹配')
    }
  })
})

describe('the list position moving under the map', () => {
  it('takes the map there and asks there', async () => {
    const kit = mapKit('job', () => [])
    // `query` returns this variable on each call, so replacing the object later moves the list
    // position under the running view.
    let place: Record<string, unknown> = { lat: '', lng: '', worktype: '临时工' }
    const { view, surface, asked } = mapOn(kit, 'job', { query: () => place })
    await kit.settle()
    // With lat and lng empty, the map starts from a fixed default position.
    expect(surface.at).toEqual({ lat: 23.0207, lng: 113.7518 })
    place = { lat: 22.95, lng: 113.9, worktype: '临时工' }
    // The view is not told of the change by itself; `recentre` makes it read the query again and
    // move. The request then waits for the settling time like one after a zoom.
    view.recentre()
    expect(surface.at).toEqual({ lat: 22.95, lng: 113.9 })
    kit.clock.tick(SETTLE_MS)
    await kit.settle()
    expect(asked().at(-1)).toMatchObject({ lat: '22.95', lng: '113.9', ...boxQuery(surface.box()) })
  })
})
