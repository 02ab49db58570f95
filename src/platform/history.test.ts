/*
 * Tests how the page host and the browser's address bar follow each other, using a fake window
 * with its own list of history entries. The app helper binds the two and opens the first page. A
 * test then navigates through the host or presses the window's buttons, and compares the open
 * pages with the entries and the bar. It has to settle before comparing, since popstate arrives in
 * a microtask and the binding queues its moves on promises.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from './fake'
import { flush } from './http'
import { bindHistory, type HistoryWindow } from './history'
import { R } from '@/app/routes'

// A browser history of hash addresses: entries with their state, and the
// popstate a move through them fires (a little later, as browsers do).
function fakeWindow(hash = '') {
  const list: { state: unknown; hash: string }[] = [{ state: null, hash }]
  let at = 0
  const pops: ((ev: { state: unknown }) => void)[] = []
  // The bar shows an entry's address from its popstate on, as a browser does.
  let shown = hash
  const pop = () => {
    // The entry is picked at the time of the move, not when the event fires. Two quick moves
    // therefore give two events, each with its own state and address.
    const e = list[at]!
    queueMicrotask(() => {
      // The address changes before the handlers run, because the binding reads location.hash
      // inside its popstate handler.
      shown = e.hash
      pops.forEach((f) => f({ state: e.state }))
    })
  }
  const win: HistoryWindow & { go(n: number): void; visit(hash: string): void; hashes(): string[]; at(): number } = {
    history: {
      get state() {
        return list[at]!.state
      },
      pushState(state, _t, url) {
        // A new entry drops everything ahead of the current one. With four entries and at = 1, the
        // list is cut to two and the new entry becomes index 2.
        list.splice(at + 1)
        list.push({ state, hash: url })
        at++
        shown = url
      },
      replaceState(state, _t, url) {
        list[at] = { state, hash: url }
        shown = url
      },
      back() {
        win.go(-1)
      },
    },
    location: {
      get hash() {
        return shown
      },
    },
    addEventListener: (_t, fn) => void pops.push(fn),
    /** The browser's back (-1) and forward (+1) buttons. */
    go(n) {
      const next = at + n
      // A move past either end is ignored and fires no popstate.
      if (next < 0 || next >= list.length) return
      at = next
      pop()
    },
    /** An address typed into the bar or a link followed: a new entry the app did not make. */
    visit(h) {
      list.splice(at + 1)
      // The null state tells the binding that the app didn't make this entry, since its own
      // entries carry a mark with the page's key.
      list.push({ state: null, hash: h })
      at++
      pop()
    },
    hashes: () => list.map((e) => e.hash),
    at: () => at,
  }
  return win
}

async function app(hash = '') {
  const kit = fakePlatform()
  const win = fakeWindow(hash)
  // Bound before the first relaunch, so the binding hears that change and writes the first page's
  // key into the first entry.
  const { initialTarget } = bindHistory(kit.pages, R.commonIndex, win)
  await kit.pages.relaunch(initialTarget)
  const settle = async () => {
    // Each flush waits five turns of the event loop, so this gives 20 for chained moves to finish.
    for (let i = 0; i < 4; i++) await flush()
  }
  // Only the last part of each route is kept, so the common and the worker index both show as
  // 'index'.
  const routes = () => kit.pages.entries.map((e) => e.route.split('/').pop())
  return { kit, win, settle, routes }
}

describe('the address bar', () => {
  it('starts at the address in the bar, or at the entry page', async () => {
    expect((await app('#/pages/worker/details/details?detail=3')).kit.pages.top()!.query).toEqual({ detail: '3' })
    expect((await app('#/elsewhere')).routes()).toEqual(['index'])
  })

  it('follows the top page: a push adds an entry, a relaunch or replace rewrites it', async () => {
    const { kit, win, settle } = await app()
    await kit.pages.push('/pages/worker/index/index?worktype=兼职')
    await kit.pages.replace('/pages/worker/details/details?detail=1')
    await settle()
    // Three changes leave two entries: the relaunch rewrote the first, the push added the second
    // and the replace rewrote that one.
    expect(win.hashes()).toEqual(['#/pages/common/index/index', '#/pages/worker/details/details?detail=1'])
  })

  it('the back button goes back one page, and a page back moves the bar back with it', async () => {
    const { kit, win, settle, routes } = await app()
    await kit.pages.push(R.workerIndex)
    await kit.pages.push('/pages/worker/details/details?detail=1')
    // The entry's key belongs to page 1 of pages 0 to 2, so the binding closes 3 - 1 - 1 = 1 page.
    win.go(-1)
    await settle()
    expect(routes()).toEqual(['index', 'index'])
    // Here the host moves first and the binding calls history.back() to follow. It must skip the
    // popstate that this causes, or a second page would close.
    await kit.pages.back()
    await settle()
    expect(routes()).toEqual(['index'])
    expect(win.at()).toBe(0)
    expect(win.location.hash).toBe('#/pages/common/index/index')
  })

  it.each([2, 3])('an address typed over %i open pages opens that page instead of going back', async (n) => {
    const { kit, win, settle, routes } = await app()
    for (let i = 1; i < n; i++) await kit.pages.push(`${R.workerDetails}?detail=${i}`)
    win.visit('#/pages/common/news/news')
    await settle()
    expect(routes()).toEqual(['news'])
    expect(win.location.hash).toBe('#/pages/common/news/news')
    // and the back button still works from there
    await kit.pages.push('/pages/common/Murvix/Murvix?send_uid=2')
    // The relaunch marked the typed entry with the news page's key, so going back finds that page
    // open and just closes the one above it.
    win.go(-1)
    await settle()
    expect(routes()).toEqual(['news'])
  })

  it('back pressed while a typed address is still opening ends on the page it goes back to', async () => {
    const { win, settle, routes } = await app('#/pages/common/login/login')
    win.visit('#/pages/common/register/forget')
    // Both popstate events are queued before either is acted on. The first opens the typed page,
    // which closes the login page. The second waits for that to finish, finds its key gone, and
    // reopens login from the address read when its event fired.
    win.go(-1)
    await settle()
    expect(routes()).toEqual(['login'])
    expect(win.location.hash).toBe('#/pages/common/login/login')
  })

  it('going back over several entries at once closes as many pages', async () => {
    const { kit, win, settle, routes } = await app()
    await kit.pages.push(R.workerIndex)
    await kit.pages.push('/pages/worker/details/details?detail=1')
    await kit.pages.push(R.commonMurvix)
    // With pages 0 to 3 open, the entry reached belongs to page 1, so 4 - 1 - 1 = 2 pages close.
    win.go(-2)
    await settle()
    expect(routes()).toEqual(['index', 'index'])
  })

  it('an address that names no page puts the top page back in the bar', async () => {
    const { kit, win, settle, routes } = await app()
    await kit.pages.push(R.workerIndex)
    win.visit('#/nowhere')
    await settle()
    expect(routes()).toEqual(['index', 'index'])
    expect(win.location.hash).toBe('#/pages/worker/index/index')
  })

  it('back to an entry of a page closed by a relaunch opens that address', async () => {
    const { kit, win, settle, routes } = await app()
    await kit.pages.push('/pages/worker/details/details?detail=1')
    await kit.pages.relaunch(R.workerIndex)
    // The earlier entry still carries the key of the page the relaunch closed. With only one page
    // open there is nothing to go back to, so its address is opened anew.
    win.go(-1)
    await settle()
    expect(routes()).toEqual(['index'])
    // The short names can't tell the two index pages apart, so the full route is compared.
    expect(kit.pages.top()!.route).toBe(R.commonIndex)
  })
})
