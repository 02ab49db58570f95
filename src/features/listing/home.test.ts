/*
 * Runs the worker and the enterprise home through one shared set of cases, with the page
 * definitions driven by a kit that stands in for the service, position, dialogs, phone and routes.
 * `service` prepares a kit whose replies let a logged-in user through the matching gate, and a
 * test then changes single replies before or after opening the page. Many cases hold replies back
 * and release them in a chosen order, to prove that a late answer cannot overwrite a newer state.
 * The later groups cover the gate's prompts, the controls that differ by side, and the first page
 * kept for a start without a network.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import workerHome from '@/pages/worker/index/index'
import enterpriseHome from '@/pages/enterprise/index/index'
import { HOME_ROWS } from './browse'

/**
 * The company's `user_id` and `id` are shifted by 100 and 200 so that the two cannot be mistaken
 * for each other: `post(7)` yields 107 and 207. The coordinates are strings, which lets the map
 * test show that they are turned into numbers.
 */
const post = (id: number, star = 3) => ({ id, type: { name: '普工' }, worktype: '临时工', company: { name: `厂${id}`, star, user_id: 100 + id, id: 200 + id }, lat: '23.01', lng: '113.75' })
/**
 * The id becomes the last digit of the mobile number, so `ad(3)` has 13800000003. Ids of one digit
 * keep the number at eleven digits.
 */
const ad = (id: number) => ({ id, category: { name: '电工' }, worktype: '临时工', star: 4, user: { mobile: `1380000000${id}` } })

const SIDES = [
  { side: 'worker', def: workerHome, row: HOME_ROWS.worker, item: post },
  { side: 'enterprise', def: enterpriseHome, row: HOME_ROWS.enterprise, item: ad },
] as const

type Side = (typeof SIDES)[number]

/** A service where the list answers by page number and the user passes the gate. */
function service(side: Side, opts: { store?: Record<string, unknown>; pages?: Record<string, unknown[]> } = {}): Kit {
  // `opts.store` is spread last, so a test can pass `token: ''` to start logged out.
  const kit = pageKit({ store: { token: 'tk', ...opts.store } })
  const pages = opts.pages ?? { '1': [side.item(1), side.item(2)] }
  // A page number missing from `pages` answers with an empty list, which is how the tests reach
  // the end of the data.
  kit.ok(side.row.listPath, (req: { query: Record<string, string> }) => pages[req.query.page!] ?? [])
  // The id of the hit tells which search was answered: a keyword of one character gives 100, one
  // of two characters gives 200.
  kit.ok(side.row.searchPath, (req: { query: Record<string, string> }) => [side.item(Number(req.query.keyword.length) * 100)])
  kit.ok('/api/banner/index', [{ id: 1, bannerimage: 'http://x/b.jpg' }])
  // Any number but 0 in the profile field lets `workOutGate` go on to `checkValid`, where 1 ends
  // in the state 'ready'.
  kit.ok(side.row.profilePath, { [side.row.profileField]: 1 })
  kit.ok('/api/user/checkValid', { isValid: 1 })
  kit.http.on('/api/common/geocoder', { result: { ad_info: { city: '东莞市' } } })
  return kit
}

const ids = (list: readonly { id?: unknown }[]) => list.map((x) => x.id)

describe.each(SIDES)('$side home', (side) => {
  it('reads the position, asks the first page near it, then names the city', async () => {
    const kit = service(side)
    const page = await kit.open(side.def)
    // The comparison is exact: filters nobody has chosen are sent as empty strings rather than
    // left out, and the numbers travel as text.
    expect(kit.http.to(side.row.listPath)[0]!.query).toEqual({
      page: '1', size: String(side.row.size), lat: '23.0207', lng: '113.7518', area: '', price: '', type: '', sort: '', worktype: '临时工',
    })
    expect(kit.http.to('/api/common/geocoder')[0]!.query).toEqual({ lat: '23.0207', lng: '113.7518' })
    expect(page.state).toMatchObject({ city: '东莞市', shi: '东莞市', tab: 0 })
    expect(ids(page.state.list)).toEqual([1, 2])
    expect(page.state.banners).toHaveLength(1)
  })

  it('with the audit flag set asks no position and no list, but a chosen place loads one', async () => {
    const kit = service(side, { store: { shenhe: '1' } })
    const page = await kit.open(side.def)
    expect(kit.geo.asked).toBe(0)
    expect(kit.http.to(side.row.listPath)).toHaveLength(0)
    expect(page.state.city).toBe('')
    // With the flag set no position was asked, so the picked place is the sole source of the
    // coordinates in the request that follows.
    kit.geo.place = { name: '', address: '', latitude: 22.5, longitude: 114 }
    page.changePlace()
    await kit.settle()
    expect(kit.geo.asked).toBe(0)
    expect(kit.http.to(side.row.listPath)[0]!.query).toMatchObject({ page: '1', lat: '22.5', lng: '114' })
    expect(page.state.city).toBe('东莞市')
  })

  it('takes city, position and filters from the screening page without asking the phone', async () => {
    const kit = service(side)
    // The query carries coordinates of its own, so neither the phone's position nor the geocoder
    // is needed, and the city is taken as given.
    const page = await kit.open(side.def, { worktype: '长期工', area: '0', price: '', type: '', city: '深圳市', lat: '22.5', lng: '114.1' })
    expect(kit.geo.asked).toBe(0)
    expect(kit.http.to(side.row.listPath)[0]!.query).toMatchObject({ worktype: '长期工', area: '0', lat: '22.5', lng: '114.1' })
    expect(page.state).toMatchObject({ tab: 2, city: '深圳市', shi: '深圳市' })
    expect(kit.http.to('/api/common/geocoder')).toHaveLength(0)
  })

  it('an empty page toasts "暂无数据" with the default icon and asks the next number at each bottom reach', async () => {
    const kit = service(side, { pages: { '1': [side.item(1)] } })
    const page = await kit.open(side.def)
    expect(page.state.loadMore).toBe('more')
    page.$.reachBottom()
    // Checked before settling: the state has to change in the same call as the bottom reach, not
    // when the reply arrives.
    expect(page.state.loadMore).toBe('loading')
    await kit.settle()
    expect(kit.ui.toasts).toEqual([{ title: '暂无数据', icon: 'success' }])
    expect(page.state.loadMore).toBe('noMore')
    page.$.reachBottom()
    await kit.settle()
    // An empty page still uses up its number. Page 1 has one entry and pages 2 and 3 are empty,
    // hence three requests and two toasts, while the list keeps its single entry.
    expect(kit.http.to(side.row.listPath).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(kit.ui.toasts).toHaveLength(2)
    expect(ids(page.state.list)).toEqual([1])
  })

  it('quick bottom reaches keep one page in flight: pages land in page order and "more" comes back', async () => {
    const kit = service(side, { pages: { '1': [side.item(1)], '2': [side.item(2)], '3': [side.item(3)] } })
    const page = await kit.open(side.def)
    // From here list replies wait until released, so the second and third bottom reach meet page 2
    // still in flight and send nothing.
    const held = kit.http.hold(side.row.listPath)
    page.$.reachBottom()
    page.$.reachBottom()
    page.$.reachBottom()
    expect(kit.http.to(side.row.listPath).map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page.state.loadMore).toBe('loading')
    await held.release()
    expect(page.state.loadMore).toBe('more')
    // The ignored reaches were not queued; page 3 is asked for by this new one.
    page.$.reachBottom()
    await held.release()
    expect(ids(page.state.list)).toEqual([1, 2, 3])
    expect(page.state.loadMore).toBe('more')
  })

  it('a page that got no answer is asked again on the next bottom reach', async () => {
    const kit = service(side, { pages: { '1': [side.item(1)], '2': [side.item(2)] } })
    const page = await kit.open(side.def)
    // Replaces the list's reply with a network failure, unlike a refusal, where the service does
    // answer.
    kit.http.on(side.row.listPath, new Error('offline'))
    page.$.reachBottom()
    await kit.settle()
    expect(page.state.loadMore).toBe('more')
    // Answers page 2 alone. Had the failed attempt used up its number, the next request would be
    // for page 3 and the list would stay at one entry.
    kit.ok(side.row.listPath, (req: { query: Record<string, string> }) => (req.query.page === '2' ? [side.item(2)] : []))
    page.$.reachBottom()
    await kit.settle()
    expect(kit.http.to(side.row.listPath).map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(ids(page.state.list)).toEqual([1, 2])
  })

  it('tapping "距离最近" twice shows one sorted first page, whatever order the replies land in', async () => {
    const kit = service(side)
    const page = await kit.open(side.def)
    const held = kit.http.hold(side.row.listPath)
    page.tapTab(1)
    page.tapTab(1)
    expect(page.state.list).toEqual([])
    // Releases the newer request first, then the older. If both replies were appended the list
    // would read 1, 2, 1, 2.
    await held.release(1)
    await held.release(0)
    expect(ids(page.state.list)).toEqual([1, 2])
    expect(kit.http.to(side.row.listPath).at(-1)!.query).toMatchObject({ sort: 'distance', page: '1' })
    expect(page.state.tab).toBe(1)
  })

  it('drops a bottom-reach reply that lands after a tab tap emptied the list', async () => {
    const kit = service(side, { pages: { '1': [side.item(1)], '2': [side.item(2)] } })
    const page = await kit.open(side.def)
    const held = kit.http.hold(side.row.listPath)
    page.$.reachBottom()
    page.tapTab(0)
    // Index 1 is the first page asked by the tab tap, index 0 the second page asked by the bottom
    // reach. The latter belongs to the list that was emptied, so item 2 must not appear.
    await held.release(1)
    await held.release(0)
    expect(ids(page.state.list)).toEqual([1])
    expect(kit.ui.toasts).toHaveLength(0)
  })

  it('a search replaces the list, an older search reply is dropped, and clearing brings page 1 back', async () => {
    const kit = service(side)
    const page = await kit.open(side.def)
    // Moves the paging past page 1 before the search, so that the request after clearing shows the
    // number really starts over.
    page.$.reachBottom()
    await kit.settle()
    const held = kit.http.hold(side.row.searchPath)
    page.typed('电')
    page.typed('电工')
    // The reply for the two-character keyword lands first with id 200; the older one, with id 100,
    // must then be ignored.
    await held.release(1)
    await held.release(0)
    expect(ids(page.state.list)).toEqual([200])
    expect(kit.http.to(side.row.searchPath).at(-1)!.query).toEqual({ keyword: '电工', page: '1', size: '999', lat: '23.0207', lng: '113.7518' })
    // the search held every match: reaching the bottom appends nothing
    const before = kit.http.to(side.row.listPath).length
    page.$.reachBottom()
    await kit.settle()
    expect(kit.http.to(side.row.listPath)).toHaveLength(before)
    kit.http.hold(side.row.searchPath) // keep a late search reply out of the way
    // An empty keyword goes back to the list request instead of searching for nothing.
    page.typed('')
    await kit.settle()
    expect(kit.http.to(side.row.listPath).at(-1)!.query.page).toBe('1')
    expect(ids(page.state.list)).toEqual([1, 2])
  })

  it('a search that finds nothing shows nothing, however long the list was', async () => {
    const kit = service(side)
    const page = await kit.open(side.def)
    kit.ok(side.row.searchPath, [])
    page.typed('无')
    await kit.settle()
    expect(page.state.list).toEqual([])
    // Unlike an empty list page, an empty search result raises no toast.
    expect(kit.ui.toasts).toEqual([])
  })

  it('a place change empties the list and a cancelled picker leaves it empty', async () => {
    const kit = service(side)
    const page = await kit.open(side.def)
    // No place was set on the kit, so the picker returns without a choice. The list is emptied
    // beforehand and nothing reloads it: the one list request is that of the opening.
    page.changePlace()
    await kit.settle()
    expect(page.state.list).toEqual([])
    expect(kit.http.to(side.row.listPath)).toHaveLength(1)
    expect(page.state.city).toBe('东莞市')
  })

  it('a refused list shows only the message of the service; a failed geocoder keeps the city', async () => {
    const kit = service(side)
    const page = await kit.open(side.def)
    kit.refuse(side.row.listPath, '服务繁忙')
    kit.http.on('/api/common/geocoder', { status: 500, body: 'oops' })
    kit.geo.place = { name: '', address: '', latitude: 1, longitude: 2 }
    page.changePlace()
    await kit.settle()
    // The exact match shows that the refusal does not also count as an empty page, and that the
    // geocoder's failure stays silent.
    expect(kit.ui.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
    expect(page.state.city).toBe('东莞市')
  })

  it('the "筛选" tab empties the list, queries nothing and opens the screening page', async () => {
    const kit = service(side)
    // Opened with a type filter so that the tap has something to clear.
    const page = await kit.open(side.def, { type: '12' })
    page.tapTab(2)
    await kit.settle()
    expect(page.state).toMatchObject({ tab: 2, list: [], type: '' })
    expect(kit.http.to(side.row.listPath)).toHaveLength(1)
    expect(kit.topRoute()).toBe('/pages/common/location/screening')
    // The worker's home also hands over a page number, the enterprise's does not; the exact
    // comparison below keeps that difference.
    const q = side.side === 'worker' ? { page: '1', worktype: '临时工', shi: '东莞市' } : { worktype: '临时工', shi: '东莞市' }
    expect(kit.topQuery()).toEqual(q)
  })
})

describe.each(SIDES)('$side matching gate', (side) => {
  // These two override replies that `service` has already registered, so they have to run after
  // it.
  const profileMissing = (kit: Kit) => kit.ok(side.row.profilePath, { [side.row.profileField]: 0 })
  const nothing = (kit: Kit) => kit.ok('/api/user/checkValid', { isValid: 0 })
  // The last column is the whole route stack after confirming. Login and profile replace the home,
  // leaving one route; the missing posting is pushed on top, so the home stays beneath it.
  it.each([
    ['not logged in', { token: '' }, () => {}, '请先行注册，方可精准匹配', ['/pages/common/login/login']],
    ['profile missing', {}, profileMissing, '请先行完善信息，方可精准匹配', [side.row.profileRoute]],
    ['nothing published', {}, nothing, side.row.nothingText, [side.row.route, side.row.nothingRoute]],
  ] as const)('%s: the prompt, and confirm leads on', async (_n, store, arrange, content, routes) => {
    const kit = service(side, { store })
    // Has to happen before the page opens, so that the gate's requests meet the changed replies.
    arrange(kit)
    const page = await kit.open(side.def)
    // The list is filled even for a visitor without a token; the gate holds back the steps that
    // lead on, not the entries.
    const entry = page.state.list[0]!
    page.openDetails(entry as never)
    await kit.settle()
    expect(kit.ui.lastModal()).toMatchObject({ title: '温馨提示', content, showCancel: true })
    expect(kit.routes()).toEqual([side.row.route])
    await kit.ui.lastModal()!.answer(false)
    await kit.settle()
    expect(kit.routes()).toEqual([side.row.route])
    // A declined prompt changes nothing in the gate, so the same tap brings up a fresh one. It is
    // opened within the call, which is why it can be answered without settling first.
    page.openDetails(entry as never)
    await kit.ui.lastModal()!.answer(true)
    await kit.settle()
    expect(kit.routes()).toEqual(routes)
    expect(kit.phone.dialled).toEqual([])
  })

  it('ready: the details open with the id', async () => {
    const kit = service(side)
    const page = await kit.open(side.def)
    page.openDetails(page.state.list[1] as never)
    await kit.settle()
    expect(kit.ui.modals).toHaveLength(0)
    expect(kit.topRoute()).toBe(side.row.detailsRoute)
    expect(kit.topQuery()).toEqual({ detail: '2' })
  })

  // In both cases `workOutGate` never calls its setter, so the gate keeps its first state.
  // `gatePrompt` has no prompt for 'pending', and `throughGate` returns without running the
  // control or opening a dialog.
  it.each([
    ['answers are under way', (kit: Kit) => void kit.http.hold(side.row.profilePath)],
    ['the profile request was refused', (kit: Kit) => void kit.refuse(side.row.profilePath, '稍后再试')],
  ])('stays pending while %s: gated controls do nothing', async (_n, arrange) => {
    const kit = service(side)
    arrange(kit)
    const page = await kit.open(side.def)
    page.openDetails(page.state.list[0] as never)
    // Each side has its own second gated control: dialling for the enterprise, the map for the
    // worker.
    if (side.side === 'enterprise') page.dial(ad(1))
    else page.navigate(post(1))
    await kit.settle()
    expect(page.state.gate).toBe('pending')
    expect(kit.ui.modals).toHaveLength(0)
    expect(kit.routes()).toEqual([side.row.route])
    expect(kit.phone.dialled).toEqual([])
    expect(kit.geo.shown).toEqual([])
  })
})

describe('home controls of each side', () => {
  it('"立即咨询" opens the chat even without a login; "导航" waits for the gate', async () => {
    // Without a token the gate becomes 'login' without any request, so the prompt is there right
    // after the tap.
    const kit = service(SIDES[0], { store: { token: '' } })
    const page = await kit.open(workerHome)
    page.navigate(post(1))
    expect(kit.ui.modals).toHaveLength(1)
    // Runs while the prompt for the map is still unanswered, which shows that the chat does not
    // pass through the gate.
    page.consult(post(7))
    await kit.settle()
    expect(kit.topRoute()).toBe('/pages/common/Murvix/Murvix')
    expect(kit.topQuery()).toEqual({ send_uid: '107', gs_id: '207' })
  })

  it('"导航" opens the map at the post, read as numbers', async () => {
    const kit = service(SIDES[0])
    const page = await kit.open(workerHome)
    // A ready gate runs the control in the same call, so the map can be checked without settling.
    // The post has no address, and an empty string is handed on in its place.
    page.navigate(post(1))
    expect(kit.geo.shown).toEqual([{ name: '厂1', address: '', latitude: 23.01, longitude: 113.75 }])
  })

  it('"联系他" dials the worker when the gate is ready', async () => {
    const kit = service(SIDES[1])
    const page = await kit.open(enterpriseHome)
    page.dial(ad(3))
    expect(kit.phone.dialled).toEqual(['13800000003'])
  })

  it('a late phone position does not undo a chosen place', async () => {
    const kit = service(SIDES[0])
    // Takes the promise's resolver out of `getPosition`, so the test decides when the phone
    // answers.
    let answer: (p: { latitude: number; longitude: number }) => void = () => {}
    kit.geo.getPosition = () => new Promise((r) => (answer = r))
    kit.geo.place = { name: '', address: '', latitude: 30, longitude: 120 }
    const page = await kit.open(workerHome)
    page.changePlace()
    await kit.settle()
    // Lands after the picked place has been loaded. It may neither move the coordinates nor start
    // a second list request, which is why a single latitude, 30, is expected.
    answer({ latitude: 1, longitude: 1 })
    await kit.settle()
    expect(page.state).toMatchObject({ lat: 30, lng: 120 })
    expect(kit.http.to('/api/company_job/index').map((r) => r.query.lat)).toEqual(['30'])
  })
})

describe.each(SIDES)('$side home without a network', (side) => {
  it('shows the last first page it loaded, marked, and drops the mark once the service answers', async () => {
    const first = service(side)
    // Opening the page once online makes it write its first page to the store; that value is then
    // carried into a second kit.
    await first.open(side.def)
    const kept: unknown = first.store.get('homelist')
    // A new start with the same session store, and no network.
    const kit = service(side, { store: { homelist: kept } })
    kit.http.on(side.row.listPath, new Error('offline'))
    const page = await kit.open(side.def)
    expect(page.state.offline).toBe(true)
    expect(ids(page.state.list)).toEqual([1, 2])
    kit.ok(side.row.listPath, [side.item(7)])
    // The list request works again, and its reply takes the place of the kept entries instead of
    // being added to them.
    page.tapTab(0)
    await kit.settle()
    expect(page.state.offline).toBe(false)
    expect(ids(page.state.list)).toEqual([7])
  })

  it.each([
    ['a refusal', { code: 0, msg: '繁忙', data: null }],
  ])('shows nothing kept after %s: the service was reached', async (_n, reply) => {
    // Fills the store as in the test above, so the empty list at the end is not due to a lack of
    // kept entries.
    const first = service(side)
    await first.open(side.def)
    const kit = service(side, { store: { homelist: first.store.get('homelist') } })
    // A reply with code 0 still proves that there is a connection, so the kept page must not be
    // shown as if the phone were offline.
    kit.http.on(side.row.listPath, reply)
    const page = await kit.open(side.def)
    expect(page.state.offline).toBe(false)
    expect(page.state.list).toEqual([])
  })

  it('keeps only a plain first page, not a filtered one', async () => {
    const kit = service(side)
    // The area filter makes this first page a narrowed one; if it were kept, a later start offline
    // would show it as the plain list.
    await kit.open(side.def, { area: '12' })
    expect(kit.store.get('homelist')).toBe('')
  })
})
