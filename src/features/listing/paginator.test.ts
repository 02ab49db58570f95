/*
 * Checks the paging functions on a bare state object first, then together with keepScreensFull,
 * which asks further pages while a list is too short for its screen. The first group calls
 * askPage, askNext and restartPaging directly and controls the order of replies by holding the
 * path. The second opens a small test page on a simulated screen whose content height follows from
 * the number of rows. The last checks run real pages through the same filling, including one whose
 * pages replace one another and so must not be filled.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { callOutcome } from '@/service/call-outcome'
import { definePage, keepScreensFull, pagedListOf, type Extent, type PageDefinition, type StackEntry } from '@/platform/pages'
import workerHome from '@/pages/worker/index/index'
import enterpriseHome from '@/pages/enterprise/index/index'
import workerLongTerm from '@/pages/worker/long-term/long-term'
import enterprisePartTime from '@/pages/enterprise/part-time/part-time'
import workerFollow from '@/pages/worker/mine/follow'
import workerCooperation from '@/pages/worker/mine/cooperation'
import workerComments from '@/pages/worker/mine/comments'
import workerShare from '@/pages/worker/mine/share'
import { LONG_REPLY, askNext, askPage, pagedState, restartPaging, type Paged } from './paginator'

const PATH = '/api/things/index'
/**
 * Goes through callOutcome like the listing pages do, so refusals and network failures reach the
 * paginator in the form it gets there.
 */
const ask = (page: number) => callOutcome({ url: PATH, data: { page } })
/**
 * The id names page and position: rows(2) gives '2-0' and '2-1', so a list of ids shows both the
 * order and the page each row came from.
 */
const rows = (page: number, n = 2) => Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}` }))
const ids = (s: Paged<{ id: string }>) => s.list.map((r) => r.id)
const byPage = (n = 2) => (req: { query: Record<string, string> }) => rows(Number(req.query.page), n)
const pagesAsked = (kit: ReturnType<typeof pageKit>) => kit.http.to(PATH).map((r) => r.query.page)

describe('the paginator', () => {
  // A reply of LONG_REPLY rows is not placed at once but in tasks on the clock. The page has to
  // count as in flight until they have run, and a page closed in between must get no rows.
  it.each([
    ['put in place in later tasks', false, LONG_REPLY],
    ['dropped when the page closed before those', true, 0],
  ])('a long reply is %s, one page in flight till then', async (_, close, shown) => {
    const kit = pageKit().ok(PATH, byPage(LONG_REPLY))
    const s = pagedState<{ id: string }>()
    let alive = true
    askPage(s, ask, { alive: () => alive })
    await kit.settle()
    // settle delivers the reply but doesn't run the clock's tasks, so the list is still empty and
    // busy still set.
    expect([s.list.length, s.busy]).toEqual([0, true])
    expect(askPage(s, ask)).toBe(false)
    if (close) alive = false
    kit.clock.tick(0)
    expect(s.list.length).toBe(shown)
    // No task may be left over in either case, so a closed page doesn't keep the clock busy.
    expect(kit.clock.pending()).toBe(0)
  })

  it('keeps one page in flight, appends in page order and goes back to "more"', async () => {
    const kit = pageKit().ok(PATH, byPage())
    const held = kit.http.hold(PATH)
    const s = pagedState<{ id: string }>()
    askPage(s, ask)
    // Refused and not queued: after the release there is one page 1, and page 2 is asked only by
    // the call that follows.
    expect(askNext(s, ask)).toBe(false)
    expect(askNext(s, ask)).toBe(false)
    await held.release()
    expect(askNext(s, ask)).toBe(true)
    expect(s.loadMore).toBe('loading')
    await held.release()
    expect(pagesAsked(kit)).toEqual(['1', '2'])
    expect(s.loadMore).toBe('more')
    expect(s.busy).toBe(false)
    expect(ids(s)).toEqual(['1-0', '1-1', '2-0', '2-1'])
  })

  // Three ways for a page to fail: a refusal with code 0, no answer at all, and an unexpected
  // code. None of them may move the page number on, or the rows of page 2 would be lost for good.
  it.each([
    ['refused', { code: 0, msg: '繁忙', data: null }],
    ['not answered', new Error('offline')],
    ['answered with another code', { code: 500, msg: '', data: null }],
  ])('asks the same page again after one that was %s', async (_n, reply) => {
    const kit = pageKit().ok(PATH, rows(1))
    const s = pagedState<{ id: string }>()
    askPage(s, ask)
    await kit.settle()
    kit.http.on(PATH, reply)
    askNext(s, ask)
    await kit.settle()
    // page stays at 1, so the next askNext works out page 2 again, and loadMore goes back from
    // 'loading' so the list doesn't look stuck.
    expect(s).toMatchObject({ page: 1, busy: false, loadMore: 'more' })
    kit.ok(PATH, byPage())
    askNext(s, ask)
    await kit.settle()
    expect(pagesAsked(kit)).toEqual(['1', '2', '2'])
    expect(ids(s)).toEqual(['1-0', '1-1', '2-0', '2-1'])
  })

  it('sets "no more" on an empty page and still asks on a further reach', async () => {
    const kit = pageKit().ok(PATH, [])
    const s = pagedState<{ id: string }>()
    const empties: number[] = []
    // A fresh state stands at page 1, so askNext begins with page 2 although page 1 was never
    // asked.
    askNext(s, ask, { onEmpty: (p) => empties.push(p) })
    await kit.settle()
    expect(s.loadMore).toBe('noMore')
    askNext(s, ask, { onEmpty: (p) => empties.push(p) })
    await kit.settle()
    // An empty page counts as reached: after page 2 the next request is for page 3. onEmpty gets
    // the number of the page that was empty.
    expect(empties).toEqual([2, 3])
  })

  it('drops a reply of the list before a restart, and frees the guard for the new one', async () => {
    let answer = 'new'
    const kit = pageKit().ok(PATH, () => [{ id: answer }])
    const held = kit.http.hold(PATH)
    const s = pagedState<{ id: string }>()
    askPage(s, ask)
    restartPaging(s)
    // True although the first request is still unanswered, because the restart has freed the
    // guard.
    expect(askPage(s, ask)).toBe(true)
    await held.release(1)
    answer = 'old'
    // The first request is answered last. Were its reply applied, the ids would be 'new' and
    // 'old'; it must not touch the new list's rows or its busy mark.
    await held.release(0)
    expect(ids(s)).toEqual(['new'])
    expect(s.busy).toBe(false)
  })

  it('replaces the rows when asked to, and applies nothing once the page is gone', async () => {
    const kit = pageKit().ok(PATH, byPage(1))
    const s = pagedState<{ id: string }>()
    askPage(s, ask, { replace: true })
    await kit.settle()
    // With replace, page 2 takes the place of page 1 and is not appended, which leaves '2-0'
    // alone.
    askNext(s, ask, { replace: true })
    await kit.settle()
    expect(ids(s)).toEqual(['2-0'])
    let alive = false
    askNext(s, ask, { alive: () => alive })
    await kit.settle()
    // Coming alive again after the reply has arrived changes nothing: the rows of page 3 were
    // dropped, not put aside.
    alive = true
    expect(ids(s)).toEqual(['2-0'])
  })

  it('a restart that keeps the rows shows them until the new reply replaces them, even by nothing', async () => {
    const kit = pageKit().ok(PATH, byPage(1))
    const s = pagedState<{ id: string }>()
    askPage(s, ask)
    await kit.settle()
    const held = kit.http.hold(PATH)
    // Passing true keeps the old rows on screen during the wait, so the list doesn't flash empty.
    // The request after it has to use replace, or the new rows would be appended to the old ones.
    restartPaging(s, true)
    askPage(s, ask, { replace: true, emptyClears: true })
    expect(ids(s)).toEqual(['1-0'])
    // A held request is answered by what is set at the release, so this empty list is the reply to
    // the page asked above.
    kit.ok(PATH, [])
    await held.release()
    expect(ids(s)).toEqual([])
    expect(s.loadMore).toBe('noMore')
  })

  it('keeps the rows on an empty page when they are replaced page by page', async () => {
    const kit = pageKit().ok(PATH, byPage(1))
    const s = pagedState<{ id: string }>()
    askPage(s, ask, { replace: true })
    await kit.settle()
    kit.ok(PATH, [])
    // Without emptyClears an empty page only marks the end. Paging past the last page must not
    // wipe the rows that are shown.
    askNext(s, ask, { replace: true })
    await kit.settle()
    expect(ids(s)).toEqual(['1-0'])
    expect(s.loadMore).toBe('noMore')
  })
})

// A fake screen: the page shows the screen's height less its 44 px title bar; its content is a
// 100 px head, 120 px a row and a 44 px load-more line. Nothing is timed: each check runs once
// the view would have drawn what changed.
const ROW = 120
/**
 * On 812 px the view is 768 px high. Five rows make 100 + 600 + 44 = 744 px, which is too short,
 * and six make 864 px, which is enough. A state without a paged list counts as having no rows.
 */
const measureOn = (kit: ReturnType<typeof pageKit>, row = ROW) => (e: StackEntry): Extent => ({
  scrollTop: 0,
  clientHeight: kit.screen.height - 44,
  scrollHeight: 100 + (pagedListOf((e.page as { state: unknown }).state)?.list.length ?? 0) * row + 44,
})

/**
 * The smallest page with the usual paging: it loads once on the first show, asks onward on a
 * bottom reach, and restarts on retab. Its tests therefore depend on no real page's filters or
 * readers.
 */
const things = definePage({
  route: '/pages/test/things/things',
  state: () => ({ ...pagedState<{ id: string }>(), shown: false }),
  onShow() {
    if (this.state.shown) return
    this.state.shown = true
    askPage(this.state, ask, { alive: () => this.alive })
  },
  onReachBottom() {
    askNext(this.state, ask, { alive: () => this.alive })
  },
  actions: {
    retab() {
      restartPaging(this.state)
      askPage(this.state, ask, { alive: () => this.alive })
    },
  },
})

/** `n` things, `size` a page. */
const stock = (n: number, size = 2) => (req: { query: Record<string, string> }) => {
  // With 5 things and 2 a page, page 3 starts at 4 and holds just t5. Page 4 starts at 6, where 5
  // - 6 is negative, so the length is cut to 0 and the page is empty.
  const from = (Number(req.query.page) - 1) * size
  return Array.from({ length: Math.max(0, Math.min(size, n - from)) }, (_, i) => ({ id: `t${from + i + 1}` }))
}

/**
 * Order matters here: the height and setup come before the page opens, so a held or failing path
 * already applies to page 1. The final settle lets the chain of filling requests run until nothing
 * more is asked.
 */
async function screenOf(height: number, n: number, setup: (kit: ReturnType<typeof pageKit>) => void = () => {}) {
  const kit = pageKit().ok(PATH, stock(n))
  kit.screen.height = height
  setup(kit)
  const fill = keepScreensFull(kit.pages, measureOn(kit))
  const page = await kit.open(things)
  await kit.settle()
  return { kit, page, fill }
}

describe('a list shorter than the screen asks its next pages', () => {
  // Being just taller than the view doesn't stop the filling. On 400 px two rows make 384 px
  // against a view of 356 px, and page 2 is still asked; on 812 px six rows reach 96 px beyond the
  // view, and it stops.
  it.each([
    // 812 px show 5 rows: pages of 2 are asked till one comes back empty
    ['a tall screen, 5 things', 812, 5, ['1', '2', '3', '4'], 5, 'noMore'],
    // 9 things fill it after 3 pages; the rest waits for a bottom reach
    ['a tall screen, 9 things', 812, 9, ['1', '2', '3'], 6, 'more'],
    // 400 px are full after the first page
    ['a short screen', 400, 9, ['1', '2'], 4, 'more'],
    ['a tiny screen', 200, 9, ['1'], 2, 'more'],
  ])('on %s', async (_, height, n, asked, shown, loadMore) => {
    const { kit, page } = await screenOf(height, n)
    expect(pagesAsked(kit)).toEqual(asked)
    expect(page.state.list).toHaveLength(shown)
    expect(page.state.loadMore).toBe(loadMore)
  })

  it('a bottom reach after the screen is full asks as before', async () => {
    const { kit, page } = await screenOf(400, 9)
    page.$.reachBottom()
    await kit.settle()
    expect(pagesAsked(kit)).toEqual(['1', '2', '3'])
    expect(page.state.list).toHaveLength(6)
  })

  // The reply is never released, so the list stays empty and busy. A check that ignored busy would
  // ask again each time the view is measured.
  it('keeps one page in flight: checks while a page is under way ask nothing', async () => {
    const { kit, page, fill } = await screenOf(812, 9, (k) => void k.http.hold(PATH))
    expect(pagesAsked(kit)).toEqual(['1'])
    expect(fill.check()).toBe(false)
    expect(page.state.busy).toBe(true)
  })

  // After a failure the list is still too short, so a filler that looked at the height alone would
  // repeat the request endlessly while offline. Only the user's reach may try again.
  it('a page that got no reply is not asked again until a bottom reach', async () => {
    const { kit, page, fill } = await screenOf(812, 9, (k) => void k.http.on(PATH, (req: { query: Record<string, string> }) => (req.query.page === '1' ? { code: 1, msg: '', data: stock(9)(req) } : new Error('offline'))))
    expect(pagesAsked(kit)).toEqual(['1', '2'])
    expect(fill.check()).toBe(false)
    await kit.settle()
    expect(pagesAsked(kit)).toEqual(['1', '2'])
    kit.ok(PATH, stock(9))
    page.$.reachBottom()
    await kit.settle()
    // The reach asks page 2 again. Its 4 rows make 624 px, still short of 768 px, so the filling
    // resumes by itself and page 3 completes the screen.
    expect(pagesAsked(kit)).toEqual(['1', '2', '2', '3'])
    expect(page.state.list).toHaveLength(6)
  })

  it('asks nothing for an empty list, nor for a page that is not on top', async () => {
    const empty = await screenOf(812, 0)
    // An empty first page already says there is no more, so a short list is no reason to ask page
    // 2.
    expect(pagesAsked(empty.kit)).toEqual(['1'])
    expect(empty.fill.check()).toBe(false)

    let held: { release(): Promise<void> } | undefined
    const { kit, page, fill } = await screenOf(812, 9, (k) => void (held = k.http.hold(PATH)))
    kit.register(definePage({ route: '/pages/test/other/other', state: () => ({}) }))
    // The other page goes on top while page 1 is still held, so the rows arrive in a list that is
    // covered. They are stored, but nothing further is asked for it.
    await kit.pages.push('/pages/test/other/other')
    await held!.release()
    expect(page.state.list).toHaveLength(2)
    expect(fill.check()).toBe(false)
    expect(pagesAsked(kit)).toEqual(['1'])
    // back on top, it goes on
    await kit.pages.back()
    await kit.settle()
    // The path is still held, so page 2 stays in flight and the filling gets no further than this
    // one request.
    expect(pagesAsked(kit)).toEqual(['1', '2'])
  })

  it('a restart drops the reply of the list before it and fills the new list afresh', async () => {
    let answer = 'old'
    const kit = pageKit().ok(PATH, (req: { query: Record<string, string> }) => [{ id: `${answer}${req.query.page}` }])
    keepScreensFull(kit.pages, measureOn(kit))
    const held = kit.http.hold(PATH)
    const page = await kit.open(things)
    // The first page has one row, so the filler asks page 2 at once. That request stays held and
    // becomes the outdated one after the retab.
    await held.release()
    expect(pagesAsked(kit)).toEqual(['1', '2'])
    answer = 'new'
    page.retab()
    // Index 0 is page 2 of the old list and index 1 is page 1 of the new one. Answering the new
    // one first makes the filler ask the new page 2 while the old page 2 is still open.
    await held.release(1)
    expect(ids(page.state)).toEqual(['new1'])
    expect(pagesAsked(kit)).toEqual(['1', '2', '1', '2'])
    answer = 'old'
    // The old page 2 has the number the new list is waiting for. It must be told apart by the
    // restart and not by its page number, or its row would follow 'new1'.
    await held.release(0)
    expect(ids(page.state)).toEqual(['new1'])
    answer = 'new'
    // The answered request has left the queue, so index 0 is now the new list's own page 2.
    await held.release(0)
    expect(ids(page.state)).toEqual(['new1', 'new2'])
  })
})

// Rows of 30 px: 13 rows are two or three pages, and leave the screen unfilled.
describe('every paged list shows all its rows on a screen they do not fill', () => {
  const job = (i: number) => ({ id: i, type: { name: '普工' }, company: { id: 1, user_id: 2, name: `企业${i}` } })
  const ad = (i: number) => ({ id: i, category: { name: '普工' }, user: { mobile: '1' } })
  const coop = (i: number) => ({ id: i, status: '邀请中', company: { name: `企业${i}` }, worker: { id: 25 } })
  const list = (data: unknown[]) => data
  it.each([
    ['the worker home', workerHome, '/api/company_job/index', job, list],
    ['the enterprise home', enterpriseHome, '/api/worker_job/index', ad, list],
    ['a worker listing page', workerLongTerm, '/api/company_job/index', job, list],
    ['an enterprise listing page', enterprisePartTime, '/api/worker_job/index', ad, list],
    ['the follow list', workerFollow, '/api/user_keep/index', (i: number) => ({ id: i, relation: { id: i } }), list],
    ['the cooperation list', workerCooperation, '/api/worker/companyRecord', coop, list],
    ['the evaluation list', workerComments, '/api/worker_comment/company', (i: number) => ({ id: i, star: 5, comment: 'x' }), list],
  ] as const)('%s shows all 13 rows', async (_, def, path, entry, wrap) => {
    const kit = pageKit({ store: { token: 't1' } })
    kit.geo.position = { latitude: 23, longitude: 113 }
    kit.ok(path, (req: { query: Record<string, string> }) => {
      // Takes the size from the request, so each page is served by its own page size. With 5 a
      // page the 13 rows come as 5, 5 and 3, and a fourth, empty page brings 'noMore'.
      const size = Number(req.query.size)
      const from = (Number(req.query.page) - 1) * size
      return wrap(Array.from({ length: Math.max(0, Math.min(size, 13 - from)) }, (_, k) => entry(from + k + 1)))
    })
    keepScreensFull(kit.pages, measureOn(kit, 30))
    const page = await kit.open(def as PageDefinition<object, object>)
    // Each page must arrive and be measured before the next one is asked, so one settle may not be
    // enough for the whole chain.
    for (let i = 0; i < 5; i++) await kit.settle()
    const paged = pagedListOf(page.state)!
    expect(paged.list).toHaveLength(13)
    expect(paged.loadMore).toBe('noMore')
  })
})

// Filling works only for lists that grow. Here page 2 would put u2 in the place of u1 and leave
// the screen just as short, so the filler must leave this list alone even with a single row.
it('the share records, whose pages replace one another, keep their first page on screen', async () => {
  const kit = pageKit({ store: { token: 't1' } })
  kit.ok('/api/user/myTeam', (req: { query: Record<string, string> }) => ({ list: req.query.page === '1' ? [{ id: 1, username: 'u1' }] : [{ id: 2, username: 'u2' }] }))
  keepScreensFull(kit.pages, measureOn(kit))
  const page = await kit.open(workerShare)
  await kit.settle()
  expect(kit.http.to('/api/user/myTeam').map((r) => r.query.page)).toEqual(['1'])
  expect(page.state.paged.list.map((r) => r.username)).toEqual(['u1'])
})
