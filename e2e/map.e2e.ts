/*
 * Opens the map view of the home and listing pages and checks its markers, tiles and way back to
 * the list. The app's own requests go to the stage's server, while requests to other hosts are
 * answered or refused inside the browser context. The steps are timed by the map's own answers:
 * the wait for a response is set up before the action that causes it and awaited afterwards. The
 * tile counter belongs to the whole file, so a zoom is judged by its growth and not by a fixed
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { DONGGUAN, onRoute, shot, stage, type Stage } from './harness'

let s: Stage
const visible = (page: Page) => page.locator('section.q-page:visible')

// A grey 1×1 picture for every tile; nothing leaves the machine.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')
let tiles = 0

async function localOnly(context: BrowserContext) {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    if (/tile\.openstreetmap\.org\//.test(route.request().url())) {
      tiles++
      // As the tile servers do: the map's worker fetches them from another origin.
      return route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: TILE })
    }
    return route.abort()
  })
}

/**
 * The page scrolls in its own body element, so the window's scroll position would tell nothing.
 */
const scrollTop = (page: Page) => visible(page).locator('.q-page__body').evaluate((el) => el.scrollTop)
/**
 * Clusters and single postings alike; `.q-mk--posting` narrows it to the postings.
 */
const markers = (page: Page) => visible(page).locator('.q-mk')

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

describe('the map beside the list', () => {
  it('a logged-in worker opens the map, zooms into a cluster, opens a posting and comes back to the list where it was', async () => {
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const { context, page } = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 0 }, geo: DONGGUAN })
    await localOnly(context)
    await page.goto(s.url + '#/pages/worker/index/index?worktype=临时工')
    await onRoute(page, '/pages/worker/index/index')
    await expect.poll(() => visible(page).getByText('公司详情').count(), { timeout: 15_000 }).toBeGreaterThan(1)
    // Done only after more than one card is drawn, since an empty list has nothing to scroll.
    await visible(page).locator('.q-page__body').evaluate((el) => el.scrollBy(0, 400))
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(0)
    // The position is read back rather than taken as 400, because the browser stops at the end of
    // a shorter list. The end of this test compares with this value.
    const at = await scrollTop(page)

    await visible(page).getByRole('button', { name: '地图', exact: true }).click()
    await expect.poll(() => markers(page).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await markers(page).count()).toBeLessThanOrEqual(200)
    expect(tiles).toBeGreaterThan(0)
    // Drawn from the pictures the tile worker fetched, not <img> tiles.
    await expect.poll(() => visible(page).locator('canvas.leaflet-tile.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    expect(await visible(page).locator('img.leaflet-tile').count()).toBe(0)
    await shot(page, 'map-worker')

    // "搜索此区域" over the same box keeps the buttons of the markers that stay, in their places.
    const kept = await markers(page).first().evaluate((b) => {
      ;(b as HTMLElement & { kept?: boolean }).kept = true
      // The key finds the button again later, and the left and top show whether it moved.
      return { key: b.getAttribute('data-key'), left: (b as HTMLElement).style.left, top: (b as HTMLElement).style.top }
    })
    // Set up before the click; an answer that came before the wait began would be missed.
    const again = page.waitForResponse((r) => r.url().includes('/api/company_job/map'), { timeout: 10_000 })
    await visible(page).getByRole('button', { name: '搜索此区域' }).click()
    await again
    const same = visible(page).locator(`.q-mk[data-key="${kept.key}"]`)
    // `kept` was set on the element itself, not in its markup. A button drawn anew with the same
    // key would not have it, so `true` proves that it is the same element.
    await expect.poll(() => same.evaluate((b) => (b as HTMLElement & { kept?: boolean }).kept === true)).toBe(true)
    expect(await same.evaluate((b) => ({ left: (b as HTMLElement).style.left, top: (b as HTMLElement).style.top }))).toEqual({ left: kept.left, top: kept.top })

    // A zoom's tiles come once it has run.
    const tilesBefore = tiles
    const zoomed = page.waitForResponse((r) => r.url().includes('/api/company_job/map'), { timeout: 10_000 })
    await visible(page).getByRole('button', { name: '+', exact: true }).click()
    await zoomed
    await expect.poll(() => tiles).toBeGreaterThan(tilesBefore)

    // Into the clusters until single postings show.
    const clusters = visible(page).getByRole('button', { name: /^\d+ 个岗位，点按放大$/ })
    const postings = visible(page).locator('.q-mk--posting')
    // The view may show no cluster after the zoom above, so it steps out up to 4 times until there
    // is one to click.
    for (let i = 0; i < 4 && (await clusters.count()) === 0; i++) {
      const asked = page.waitForResponse((r) => r.url().includes('/api/company_job/map'), { timeout: 10_000 })
      await visible(page).getByRole('button', { name: '−', exact: true }).click()
      await asked
    }
    expect(await clusters.count()).toBeGreaterThan(0)
    // Each click on a cluster must bring a new answer, and the loop ends at the first single
    // posting or after 8 clicks.
    for (let i = 0; i < 8 && (await postings.count()) === 0; i++) {
      const before = await page.evaluate(() => location.hash)
      const asked = page.waitForResponse((r) => r.url().includes('/api/company_job/map'), { timeout: 10_000 })
      await clusters.first().click()
      await asked
      // A click on a cluster may only change the map; the address must stay as it was.
      expect(await page.evaluate(() => location.hash)).toBe(before)
      await expect.poll(() => markers(page).count()).toBeGreaterThan(0)
      expect(await markers(page).count()).toBeLessThanOrEqual(200)
    }
    const first = postings.first()
    const name = await first.getAttribute('aria-label')
    // The label ends in 面议 or in a pay with its unit, such as 25.5元/小时, with a name before it.
    expect(name).toMatch(/\S+ (面议|\d+(\.\d+)?元\/\S+)$/)
    await first.click()
    const card = visible(page).locator('.q-mapcard')
    // Hours and minutes are each optional in the pattern, so both 12 分钟 and 1 小时 5 分钟 match.
    await expect.poll(() => card.textContent()).toMatch(/骑行约 (\d+ 小时 ?)?(\d+ 分钟)?（估算）/)
    await shot(page, 'map-worker-card')
    await card.getByRole('button', { name: '公司详情' }).click()
    await onRoute(page, '/pages/worker/details/details')

    await page.goBack()
    await onRoute(page, '/pages/worker/index/index')
    await visible(page).getByRole('button', { name: '列表', exact: true }).click()
    await expect.poll(() => markers(page).count()).toBe(0)
    // Checked after the markers are gone, when the list is showing again. Neither the map nor the
    // visit to the details may have moved it.
    expect(await scrollTop(page)).toBe(at)
    await expect.poll(() => visible(page).getByText('公司详情').count()).toBeGreaterThan(1)
  })

  it('with the tile service down, the worker fetching the tiles says so and the list shows instead', async () => {
    // The stored `listview` opens the page as a map at once, with no click on the button.
    const { context, page } = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 0, listview: 'map' }, geo: DONGGUAN })
    let asked = 0
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
      if (/tile\.openstreetmap\.org\//.test(route.request().url())) asked++
      // The header lets the worker read the reply from another origin, so it meets a status of 503
      // and not a blocked request.
      return route.fulfill({ status: 503, headers: { 'access-control-allow-origin': '*' }, body: '' })
    })
    await page.goto(s.url + '#/pages/worker/index/index')
    await expect.poll(() => visible(page).getByText('地图暂不可用，已显示列表').count(), { timeout: 15_000 }).toBe(1)
    expect(asked).toBeGreaterThanOrEqual(4)
    await context.close()
  })

  it('after a zoom, before its answer, every marker stands on its place in the new view', async () => {
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const { context, page } = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 0, listview: 'map' }, geo: DONGGUAN })
    await localOnly(context)
    // The wait comes before `goto`, so these are the items of the map's very first answer, from
    // which the markers on screen are drawn.
    const first = page.waitForResponse((r) => r.url().includes('/api/company_job/map'), { timeout: 15_000 })
    await page.goto(s.url + '#/pages/worker/index/index')
    const items = ((await (await first).json()) as { data: { items: { type: string; id: number; lat: number; lng: number }[] } }).data.items
    // Builds the same keys as the buttons' `data-key`: a cluster with id 12 is `c12`, a posting
    // with id 12 is `p12`.
    const at = new Map(items.map((i) => [`${i.type === 'cluster' ? 'c' : 'p'}${i.id}`, i]))
    await expect.poll(() => markers(page).count(), { timeout: 15_000 }).toBe(items.length)

    // The zoom's own ask is held, so the markers on screen are the ones placed by the zoom's end.
    let held: Route | undefined
    // The first request is kept without being answered or passed on, which leaves it pending;
    // later ones go through.
    await page.route('**/api/company_job/map?*', (route) => (held ? route.continue() : void (held = route)))
    await visible(page).getByRole('button', { name: '+', exact: true }).click()
    await expect.poll(() => held, { timeout: 10_000 }).toBeDefined()
    // The held request carries the bounds of the new view in its query, so the expected places can
    // be worked out before any answer comes.
    const b = Object.fromEntries([...new URL(held!.request().url()).searchParams].map(([k, v]) => [k, Number(v)]))
    expect(b.zoom).toBe(14)
    const view = (await visible(page).locator('.q-mapview__canvas').boundingBox())!
    // The Mercator height of a latitude in degrees; `lat * π / 360` is half the angle in radians.
    // Latitude 0 gives ln(tan(π/4)), which is 0. Longitude needs no such step, as it runs evenly
    // across the map.
    const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))
    for (const m of await markers(page).all()) {
      const p = at.get((await m.getAttribute('data-key'))!)!
      const r = (await m.boundingBox())!
      // The longitude's share of the view's width, counted from its left edge. With west 113, east
      // 114 and a width of 375, longitude 113.25 belongs 93.75 pixels in. The marker's middle may
      // be less than 2 pixels off.
      expect(Math.abs(r.x + r.width / 2 - (view.x + ((p.lng - b.west!) / (b.east! - b.west!)) * view.width))).toBeLessThan(2)
      // Counted down from the north edge, because screen heights grow downwards while latitudes
      // grow upwards.
      expect(Math.abs(r.y + r.height / 2 - (view.y + ((y(b.north!) - y(p.lat)) / (y(b.north!) - y(b.south!))) * view.height))).toBeLessThan(2)
    }
    // Lets the held request go on before the route is removed and the context closed, so it is not
    // left hanging.
    await held!.continue()
    await page.unroute('**/api/company_job/map?*')
    await context.close()
  })

  it('a home opened as a map asks the first page of its list, not one page after another under the map', async () => {
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const { context, page } = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 0, listview: 'map' }, geo: DONGGUAN })
    await localOnly(context)
    const pages: string[] = []
    // Listens before `goto` so that the first page is in the record; `void` drops the value of the
    // expression.
    page.on('request', (r) => void (r.url().includes('/api/company_job/index?') && pages.push(new URL(r.url()).searchParams.get('page') ?? '')))
    const listed = page.waitForResponse((r) => r.url().includes('/api/company_job/index?'), { timeout: 15_000 })
    await page.goto(s.url + '#/pages/worker/index/index')
    await listed
    await expect.poll(() => markers(page).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // A round trip of the map's own after the list's first page: the next page would have been asked by now.
    const again = page.waitForResponse((r) => r.url().includes('/api/company_job/map'), { timeout: 10_000 })
    await visible(page).getByRole('button', { name: '搜索此区域' }).click()
    await again
    expect(pages).toEqual(['1'])
    await context.close()
  })

  it('the choice is kept: a listing page opened next shows its map; an enterprise sees workers, not where they live', async () => {
    const { context, page } = await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 0, listview: 'map' }, geo: DONGGUAN })
    await localOnly(context)
    const answered = page.waitForResponse((r) => r.url().includes('/api/worker_job/map'), { timeout: 15_000 })
    await page.goto(s.url + '#/pages/enterprise/part-time/part-time')
    const body = (await (await answered).json()) as { data: { items: { type: string; lat: number; lng: number; id: number }[] } }
    const db = s.server.ctx.db
    // Only a posting is compared with a row, looked up by its id in `worker_jobs`; clusters are
    // left out.
    for (const item of body.data.items.filter((i) => i.type === 'posting')) {
      const own = db.prepare('SELECT lat, lng FROM worker_jobs WHERE id = ?').get(item.id) as { lat: number; lng: number }
      // The two coordinates are compared as a pair, so a difference in either one is enough.
      expect({ lat: item.lat, lng: item.lng }).not.toEqual(own)
    }
    await expect.poll(() => markers(page).count()).toBeGreaterThan(0)
    expect(await markers(page).count()).toBeLessThanOrEqual(200)
  })
})
