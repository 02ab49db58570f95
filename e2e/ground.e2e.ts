/*
 * `workerHome` opens the worker home with two recorders in place: one keeps each WebSocket the
 * page makes, the other the page number of each listing request. The tests then scroll, navigate
 * or hide the page and compare the records with what should have happened. The socket record lives
 * on the window, so it lasts through changes of hash but starts afresh when the document is loaded
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DONGGUAN, onRoute, openRoutes, shot, stage, type Stage } from './harness'

// Paging by scrolling, same-tab addresses and the chat socket while hidden,
// on the worker home in a phone-sized browser.
let s: Stage
const visible = (page: Page) => page.locator('section.q-page:visible')

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

async function workerHome() {
  s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
  const phone = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 0 }, geo: DONGGUAN })
  const { page, context } = phone
  // Every chat socket the app makes, to see which are open.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the app only ever meets the replaced
    // class. Being a subclass, it connects as usual and inherits constants such as `OPEN`.
    const Real = window.WebSocket
    const made: WebSocket[] = []
    ;(window as unknown as { __sockets: WebSocket[] }).__sockets = made
    window.WebSocket = class extends Real {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        made.push(this)
      }
    } as typeof WebSocket
  })
  const pages: string[] = []
  // Attached before `goto`, or the request for page 1 would be missed.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/api/company_job/index') pages.push(u.searchParams.get('page') ?? '')
  })
  await page.goto(s.url + '#/pages/worker/index/index')
  await onRoute(page, '/pages/worker/index/index')
  await expect.poll(() => visible(page).locator('.q-loadmore').textContent(), { timeout: 15_000 }).toContain('上拉显示更多')
  return { page, pages }
}

/**
 * The `readyState` of each socket in the order they were made: 1 is open, 3 is closed.
 */
const sockets = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.map((w) => w.readyState))

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((v) => {
    // An own property on `document` hides the browser's getter. It must be configurable, because
    // the second call defines it again, and the event has to be sent by hand since nothing really
    // changed.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('shared ground in the browser', () => {
  it('scrolling pages through the worker home in order, "more" after each page, "no more" at the end', async () => {
    const { page, pages } = await workerHome()
    const body = visible(page).locator('.q-page__body')
    const indicator = visible(page).locator('.q-loadmore')
    // The limit of 60 rounds makes a list that never ends fail at the check below instead of
    // looping on.
    for (let i = 0; i < 60 && !((await indicator.textContent()) ?? '').includes('没有更多数据了'); i++) {
      const asked = pages.length
      // Quick reaches at the bottom ask one page at a time.
      for (let k = 0; k < 3; k++) {
        // Moving up 100 first makes the jump to the bottom a real scroll; setting the position it
        // already has would fire no event.
        await body.evaluate((el) => el.scrollTo(0, el.scrollTop - 100))
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      }
      // A new request must be seen first. Checking only that loading is over could pass before it
      // had begun.
      await expect.poll(() => pages.length, { timeout: 10_000 }).toBeGreaterThan(asked)
      await expect.poll(() => indicator.textContent(), { timeout: 10_000 }).not.toContain('正在加载')
    }
    await shot(page, 'ground-home-end')
    expect((await indicator.textContent()) ?? '').toContain('没有更多数据了')
    expect(pages.length).toBeGreaterThan(2)
    // The record must read 1, 2, 3 and so on: a page asked twice, as in 1, 2, 2, or one left out
    // breaks the match.
    expect(pages).toEqual(pages.map((_, i) => String(i + 1)))
    const cards = await visible(page).locator('.q-card').count()
    expect(cards).toBeGreaterThan(5)
  })

  it('an address typed over two open pages opens that page; back and hide/show behave', async () => {
    const { page } = await workerHome()
    await visible(page).getByText('公司详情').first().click()
    await onRoute(page, '/pages/worker/details/details')
    await shot(page, 'ground-details')
    await page.goBack()
    await expect.poll(() => openRoutes(page), { timeout: 10_000 }).toEqual(['/pages/worker/index/index'])

    await visible(page).getByText('公司详情').first().click()
    await onRoute(page, '/pages/worker/details/details')
    // Home and details are both open here; the new address must replace the two of them with a
    // single page.
    await page.evaluate(() => (location.hash = '#/pages/common/agreement/agreement?type=1'))
    // The bar shows the typed address at once; the app follows it.
    await expect.poll(() => openRoutes(page), { timeout: 10_000 }).toEqual(['/pages/common/agreement/agreement'])
    await shot(page, 'ground-typed-address')
    await page.goBack()
    await expect.poll(() => openRoutes(page), { timeout: 10_000 }).toEqual(['/pages/worker/details/details'])

    // Only the hash differs, so the document is not loaded again and the socket record is kept.
    await page.goto(s.url + '#/pages/worker/index/index')
    await expect.poll(() => openRoutes(page), { timeout: 10_000 }).toEqual(['/pages/worker/index/index'])
    await expect.poll(() => sockets(page).then((r) => r.includes(1)), { timeout: 10_000 }).toBe(true)
    await setVisibility(page, 'hidden')
    await expect.poll(() => sockets(page).then((r) => r.every((x) => x === 3)), { timeout: 5_000 }).toBe(true)
    const made = (await sockets(page)).length
    // A wait with nothing to poll for: the count must stay the same, so no new socket may be made
    // while the page is hidden.
    await page.waitForTimeout(2_500)
    expect(await sockets(page)).toHaveLength(made)
    await setVisibility(page, 'visible')
    // The closed sockets stay in the list, so it must grow and its newest entry must be the open
    // one.
    await expect.poll(() => sockets(page).then((r) => r.length > made && r.at(-1) === 1), { timeout: 10_000 }).toBe(true)
    await shot(page, 'ground-shown-again')
  })
})
