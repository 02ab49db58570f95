/*
 * Runs one set of scenarios over four listing page definitions, then checks behaviour that belongs
 * to single pages. A scenario builds a kit whose list path answers by page number, opens the page
 * and drives it through its actions or a bottom reach. It then compares the requests sent, the
 * page state and the page stack with the member's row in LISTING_MEMBERS. Where the order of
 * replies matters, the list path is held and the test releases the replies itself.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import workerLong from '@/pages/worker/long-term/long-term'
import workerPart from '@/pages/worker/part-time/part-time'
import enterpriseLong from '@/pages/enterprise/long-term/long-term'
import enterprisePart from '@/pages/enterprise/part-time/part-time'
import { LISTING_MEMBERS } from './browse'

const M = LISTING_MEMBERS
/**
 * The expected values the shared scenarios can't take from the member row. lat is filled just for
 * the enterprise long-term page, the one that waits for a position, and screening is the query its
 * screening page must receive, with page '1' for the worker pages alone.
 */
const MEMBERS = [
  { name: 'worker long-term', def: workerLong, m: M.workerLongTerm, lat: '', screening: { page: '1', worktype: '长期工' } },
  { name: 'worker part-time', def: workerPart, m: M.workerPartTime, lat: '', screening: { page: '1', worktype: '兼职' } },
  { name: 'enterprise long-term', def: enterpriseLong, m: M.enterpriseLongTerm, lat: '23.0207', screening: { worktype: '长期工' } },
  { name: 'enterprise part-time', def: enterprisePart, m: M.enterprisePartTime, lat: '', screening: { worktype: '兼职' } },
] as const

/**
 * Carries the fields of a job post and of a worker ad at once, so one fixture suits both readers.
 * The id ends the mobile number: item(4) has '1394'.
 */
const item = (id: number) => ({ id, company: { star: 2 }, category: { name: '电工' }, user: { mobile: '139' + id }, lat: '23.1', lng: '113.2' })

/**
 * A page number without an entry in pages answers an empty list, which is how the scenarios reach
 * the end of a list.
 */
function service(path: string, pages: Record<string, unknown[]> = { '1': [item(1)] }, store: Record<string, unknown> = {}): Kit {
  return pageKit({ store }).ok(path, (req: { query: Record<string, string> }) => pages[req.query.page!] ?? [])
}

describe.each(MEMBERS)('$name', ({ def, m, lat, screening }) => {
  it('starts the chat link and asks the first page of its fixed kind', async () => {
    const kit = service(m.listPath)
    const page = await kit.open(def)
    expect(kit.chatLinkInForce()).toBe(true)
    expect(kit.http.to(m.listPath)[0]!.query).toEqual({
      page: '1', size: String(m.size), lat, lng: lat ? '113.7518' : '', area: '', price: '', type: '', sort: '', worktype: m.worktype,
    })
    expect(page.state.list).toHaveLength(1)
  })

  it('pages in order with one page in flight; an empty page shows "no more", quietly, and a further reach asks again', async () => {
    const kit = service(m.listPath, { '1': [item(1)], '2': [item(2)] })
    const page = await kit.open(def)
    const held = kit.http.hold(m.listPath)
    // Three reaches while the reply is held must send one request, for page 2. Without the guard,
    // pages would be skipped or rows doubled.
    for (let i = 0; i < 3; i++) page.$.reachBottom()
    expect(page.state.loadMore).toBe('loading')
    await held.release()
    expect(page.state.loadMore).toBe('more')
    // Page 3 has no entry and comes back empty. It still counts as asked, so the next reach asks
    // page 4 and not page 3 again.
    page.$.reachBottom()
    await held.release()
    expect(page.state.loadMore).toBe('noMore')
    page.$.reachBottom()
    await held.release()
    expect(kit.http.to(m.listPath).map((r) => r.query.page)).toEqual(['1', '2', '3', '4'])
    expect(page.state.list.map((x) => x.id)).toEqual([1, 2])
    expect(page.state.loadMore).toBe('noMore')
    expect(kit.ui.toasts).toEqual([])
  })

  it('tapping "距离最近" twice shows one first page, and "筛选" also opens its screening page', async () => {
    const kit = service(m.listPath)
    const page = await kit.open(def)
    const held = kit.http.hold(m.listPath)
    page.tapTab(1)
    page.tapTab(1)
    // The second tap's reply is let through first, then the first tap's. The late one belongs to
    // the list before the restart and must be dropped, or the ids would be [1, 1].
    await held.release(1)
    await held.release(0)
    expect(page.state.list.map((x) => x.id)).toEqual([1])
    page.tapTab(2)
    await held.release(0)
    expect(kit.http.to(m.listPath).at(-1)!.query).toMatchObject({ sort: 'index', page: '1' })
    expect(page.state.list).toHaveLength(1)
    expect(kit.topRoute()).toBe(m.screeningRoute)
    expect(kit.topQuery()).toEqual(screening)
  })

  it('opens the details of an entry', async () => {
    const kit = service(m.listPath)
    const page = await kit.open(def)
    page.openDetails(item(9) as never)
    await kit.settle()
    expect(kit.topQuery()).toEqual({ detail: '9' })
    // A push leaves the listing page beneath the details, while a replace takes its place, so the
    // stack then holds one route.
    expect(kit.routes()).toEqual(m.detailsBy === 'push' ? [m.route, m.detailsRoute] : [m.detailsRoute])
  })
})

describe('listing controls', () => {
  it('the enterprise long-term page with the audit flag set asks neither position nor list', async () => {
    const kit = service(M.enterpriseLongTerm.listPath, undefined, { shenhe: 1 })
    const page = await kit.open(enterpriseLong)
    // The flag has to stop the page before the phone is asked, so the count of position requests
    // is checked as well as the list path.
    expect(kit.geo.asked).toBe(0)
    expect(kit.http.sent.filter((r) => r.path === M.enterpriseLongTerm.listPath)).toHaveLength(0)
    expect(page.state.list).toEqual([])
  })

  it('the enterprise long-term page asks nothing when the position cannot be read', async () => {
    const kit = service(M.enterpriseLongTerm.listPath)
    kit.geo.position = null
    await kit.open(enterpriseLong)
    expect(kit.geo.asked).toBe(1)
    expect(kit.http.to(M.enterpriseLongTerm.listPath)).toHaveLength(0)
  })

  it('the worker pages do not ask the phone for a position', async () => {
    const kit = service(M.workerLongTerm.listPath)
    await kit.open(workerLong)
    expect(kit.geo.asked).toBe(0)
  })

  it('"联系他" dials the worker and "导航" opens the map at the post', async () => {
    const kit = service(M.enterprisePartTime.listPath)
    const page = await kit.open(enterprisePart)
    page.dial(item(4) as never)
    page.navigate(item(4) as never)
    // An empty lat gives no coordinate, so this call must leave the map closed; the one place
    // shown comes from item(4), its text coordinates turned into numbers.
    page.navigate({ lat: '', lng: '113' })
    expect(kit.phone.dialled).toEqual(['1394'])
    expect(kit.geo.shown).toEqual([{ name: '', address: '', latitude: 23.1, longitude: 113.2 }])
  })
})
