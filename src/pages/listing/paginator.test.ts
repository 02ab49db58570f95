/*
 * Runs the paginator against a page kit whose fake service answers one path, and checks what ends
 * up in the paged state: the rows, the page counter, the load-more label and the busy flag. Cases
 * ask pages, then either let the replies settle or hold them and release them in a chosen order.
 * Together they pin down the guard that keeps one request in flight, the dropping of replies
 * outdated by a restart or a closed page, and the difference between appending rows and replacing
 * them.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { callOutcome } from '@/service/call-outcome'
import { LONG_REPLY, askNext, askPage, pagedState, restartPaging, type Paged } from './paginator'

const PATH = '/api/things/index'
const ask = (page: number) => callOutcome({ url: PATH, data: { page } })
/**
 * An id carries its page and index, so rows(2) gives "2-0" and "2-1", and a list of ids shows both
 * which pages arrived and in what order.
 */
const rows = (page: number, n = 2) => Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}` }))
const ids = (s: Paged<{ id: string }>) => s.list.map((r) => r.id)
const byPage = (n = 2) => (req: { query: Record<string, string> }) => rows(Number(req.query.page), n)
const pagesAsked = (kit: ReturnType<typeof pageKit>) => kit.http.to(PATH).map((r) => r.query.page)

describe('the paginator', () => {
  it.each([
    ['put in place in later tasks', false, LONG_REPLY],
    ['dropped when the page closed before those', true, 0],
  ])('a long reply is %s, one page in flight till then', async (_, close, shown) => {
    const kit = pageKit().ok(PATH, byPage(LONG_REPLY))
    const s = pagedState<{ id: string }>()
    let alive = true
    askPage(s, ask, { alive: () => alive })
    await kit.settle()
    // The reply has arrived, yet no row is in place and busy still holds: the guard covers the
    // placing of the rows as well as the request, so the second ask is refused.
    expect([s.list.length, s.busy]).toEqual([0, true])
    expect(askPage(s, ask)).toBe(false)
    if (close) alive = false
    kit.clock.tick(0)
    expect(s.list.length).toBe(shown)
    expect(kit.clock.pending()).toBe(0)
  })

  it('keeps one page in flight, appends in page order and goes back to "more"', async () => {
    const kit = pageKit().ok(PATH, byPage())
    const held = kit.http.hold(PATH)
    const s = pagedState<{ id: string }>()
    askPage(s, ask)
    // Both refused calls must leave the page counter alone. If each moved it, the accepted call
    // further down would ask for page 4 instead of page 2.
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
    // A failed page 2 puts the counter back to 1, so the next reach asks for 2 again; otherwise
    // the rows of page 2 would be skipped.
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
    askNext(s, ask, { onEmpty: (p) => empties.push(p) })
    await kit.settle()
    expect(s.loadMore).toBe('noMore')
    askNext(s, ask, { onEmpty: (p) => empties.push(p) })
    await kit.settle()
    // An empty page counts as answered, so unlike a failure it keeps the counter moved: the first
    // reach asks for page 2, the second for page 3.
    expect(empties).toEqual([2, 3])
  })

  it('drops a reply of the list before a restart, and frees the guard for the new one', async () => {
    let answer = 'new'
    const kit = pageKit().ok(PATH, () => [{ id: answer }])
    const held = kit.http.hold(PATH)
    const s = pagedState<{ id: string }>()
    askPage(s, ask)
    restartPaging(s)
    expect(askPage(s, ask)).toBe(true)
    // Index 1 is the request made after the restart. It is answered first, and the older one lands
    // last, where it could do the most harm to the list.
    await held.release(1)
    answer = 'old'
    await held.release(0)
    expect(ids(s)).toEqual(['new'])
    expect(s.busy).toBe(false)
  })

  it('replaces the rows when asked to, and applies nothing once the page is gone', async () => {
    const kit = pageKit().ok(PATH, byPage(1))
    const s = pagedState<{ id: string }>()
    askPage(s, ask, { replace: true })
    await kit.settle()
    askNext(s, ask, { replace: true })
    await kit.settle()
    expect(ids(s)).toEqual(['2-0'])
    let alive = false
    // The page counts as gone for the whole request, so the row of page 3 must not take the place
    // of "2-0".
    askNext(s, ask, { alive: () => alive })
    await kit.settle()
    alive = true
    expect(ids(s)).toEqual(['2-0'])
  })

  it('a restart that keeps the rows shows them until the new reply replaces them, even by nothing', async () => {
    const kit = pageKit().ok(PATH, byPage(1))
    const s = pagedState<{ id: string }>()
    askPage(s, ask)
    await kit.settle()
    const held = kit.http.hold(PATH)
    restartPaging(s, true)
    askPage(s, ask, { replace: true, emptyClears: true })
    expect(ids(s)).toEqual(['1-0'])
    // Changed while the request is held: the held request then brings the empty list, so a reply
    // is worked out at its release and not when it was asked.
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
    // Without emptyClears an empty reply only sets the label, so scrolling past the end does not
    // blank the page.
    askNext(s, ask, { replace: true })
    await kit.settle()
    expect(ids(s)).toEqual(['1-0'])
    expect(s.loadMore).toBe('noMore')
  })
})
