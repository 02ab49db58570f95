/*
 * Drives the app as a worker and as an enterprise through one journey each, against the server
 * that stage() starts once for both. phoneAt opens a page with a token, a stored role and a
 * location, nearestFirst sorts the list, a card leads to its details, and toggleFollow flips the
 * follow state. The details are then entered a second time to see that the new label is still
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DONGGUAN, onRoute, shot, stage, type Stage } from './harness'

let s: Stage
const visible = (page: Page) => page.locator('section.q-page:visible')

/** The distances shown on the cards, in metres, top to bottom. */
async function distances(page: Page): Promise<number[]> {
  // Matches whole metres only, so "距离 850 米" gives 850, while a figure with a decimal point gives
  // nothing. A page without text yields an empty list, which the callers keep polling on.
  const text = (await visible(page).textContent()) ?? ''
  return [...text.matchAll(/距离\s*(\d+)\s*米/g)].map((m) => Number(m[1]))
}

/** Waits for the first cards, taps "距离最近" and waits for them to stand nearest first. */
async function nearestFirst(page: Page) {
  await expect.poll(() => distances(page).then((d) => d.length), { timeout: 15_000 }).toBeGreaterThan(1)
  await visible(page).getByText('距离最近', { exact: true }).click()
  await expect.poll(async () => {
    // The length is checked again because every() is true for an empty list, which can occur while
    // cards are being replaced. Equal distances pass: 120, 300, 300 counts as sorted.
    const d = await distances(page)
    return d.length > 1 && d.every((x, i) => i === 0 || d[i - 1]! <= x)
  }, { timeout: 10_000 }).toBe(true)
}

const followLabel = (page: Page) => visible(page).getByText(/^(关注|已关注)$/).first()

/** Taps the follow control and waits for the reply to flip its label; gives the new label. */
async function toggleFollow(page: Page): Promise<string> {
  const follow = followLabel(page)
  await expect.poll(() => follow.textContent(), { timeout: 10_000 }).toMatch(/关注/)
  // The expected label is derived from the one found, so the step works whether or not the follow
  // was already in place.
  const after = (await follow.textContent())!.trim() === '关注' ? '已关注' : '关注'
  await follow.click()
  await expect.poll(() => follow.textContent()).toBe(after)
  return after
}

async function phoneAt(mobile: string, role: 3 | 4) {
  // Nothing unread, so no dialog stands in front of the list.
  s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
  return s.phone({ token: await s.token(mobile), store: { iscompany: role, shenhe: 0 }, geo: DONGGUAN })
}

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

describe('browsing in the browser', () => {
  it('a worker near Dongguan sorts by distance, searches, opens details and follows for good', async () => {
    const { page } = await phoneAt('13800000001', 4)
    await page.goto(s.url + '#/pages/worker/index/index?worktype=临时工')
    await onRoute(page, '/pages/worker/index/index')
    await nearestFirst(page)
    await shot(page, 'browse-worker-nearest')

    const box = visible(page).getByPlaceholder('请输入相关职位或企业名称')
    await box.fill('电工')
    await box.press('Enter')
    await expect.poll(() => visible(page).textContent(), { timeout: 10_000 }).toContain('电工')
    await shot(page, 'browse-worker-search')

    await visible(page).getByText('公司详情').first().click()
    await onRoute(page, '/pages/worker/details/details')
    const after = await toggleFollow(page)
    await shot(page, 'browse-worker-details')
    const detailHash = await page.evaluate(() => location.hash)
    await page.goBack()
    await onRoute(page, '/pages/worker/index/index')
    await page.evaluate((h) => (location.hash = h), detailHash)
    await onRoute(page, '/pages/worker/details/details')
    await expect.poll(() => followLabel(page).textContent(), { timeout: 10_000 }).toBe(after)
  })

  it('an enterprise near Dongguan sorts ads by distance, opens a worker and follows for good', async () => {
    const { page } = await phoneAt('13800000002', 3)
    await page.goto(s.url + '#/pages/enterprise/index/index?worktype=临时工')
    await onRoute(page, '/pages/enterprise/index/index')
    await nearestFirst(page)
    await shot(page, 'browse-enterprise-nearest')
    await visible(page).getByText('她/他的简历').first().click()
    await onRoute(page, '/pages/enterprise/details/details')
    const after = await toggleFollow(page)
    await shot(page, 'browse-enterprise-details')
    // A reload drops whatever the page held in memory, so the label seen next must come from what
    // was kept beyond it.
    await page.reload()
    await onRoute(page, '/pages/enterprise/details/details')
    await expect.poll(() => followLabel(page).textContent(), { timeout: 10_000 }).toBe(after)
  })
})
