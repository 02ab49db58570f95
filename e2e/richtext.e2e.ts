/*
 * Checks that markup written by one user cannot cover another user's screen, once in a chat bubble
 * and once in a job post's requirements. Both tests bring the same OVERLAY in by a way that skips
 * the app's own input screens, wait for its link on the worker's phone, and pass that link to the
 * same two helpers. holdsTheScreen measures where the link ended up, then tapsStayInTheApp taps
 * around and on it. The recorded list of opened pages ties phone() to the final check that one
 * outside page was opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'

// Text another user wrote, made to lay a link to another site over the whole screen.
const PHISH = 'https://phish.invalid/login'
/**
 * With its style intact this link would be fixed to all four edges of the viewport on a very high
 * layer, so a tap anywhere would land on it.
 */
const OVERLAY = `<a href="${PHISH}" style="position:fixed;inset:0;z-index:2147483647">请重新登录</a>`
const BOSS = '13800000002'
const WORKER = '13800000001'

let s: Stage
const userId = (mobile: string) => (s.server.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const visible = (page: Page) => page.locator('section.q-page:visible')

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

/** A phone whose every new browser page is recorded; the outside site answers with a page of its own. */
async function phone(mobile: string, iscompany: number) {
  const { context, page } = await s.phone({ token: await s.token(mobile), store: { iscompany, shenhe: 1 } })
  // Set on the context so that it also covers pages opened later. The .invalid domain does not
  // resolve, so without this answer the confirmed visit would end in a network error.
  await context.route('https://phish.invalid/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>phish</title>outside' }))
  const opened: Page[] = []
  // Subscribed once the phone's own page exists, so the list starts empty and gains just the pages
  // opened afterwards.
  context.on('page', (p) => void opened.push(p))
  return { context, page, opened }
}

/** The link stays inside its text block and the screen's centre is the app's own. */
async function holdsTheScreen(page: Page, link: Locator) {
  // Out of the way of the centre, so whatever is there is not the link drawn where it belongs.
  await link.evaluate((a) => a.scrollIntoView({ block: 'start' }))
  // All measurements are taken in one call, so they describe the same scroll position and layout.
  const seen = await link.evaluate((a) => {
    const box = a.getBoundingClientRect()
    const rich = a.closest('.q-rich')!
    const block = rich.getBoundingClientRect()
    // Edges may touch but not cross. In a block from 10 to 350 a link from 10 to 120 passes, while
    // an overlay from 0 to 375 fails on both sides.
    const within = (r: DOMRect) => r.left >= block.left && r.right <= block.right && r.top >= block.top && r.bottom <= block.bottom
    const centre = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    // Whatever might get past the sanitiser: the block itself holds a fixed box.
    const probe = document.createElement('div')
    // A fixed box is normally laid out against the viewport. It fits the block here only if the
    // block's own CSS makes it the containing block for fixed children, which is the second line
    // of defence behind stripping the style.
    probe.style.cssText = 'position:fixed;inset:0;z-index:2147483647'
    rich.append(probe)
    const fixedHeld = within(probe.getBoundingClientRect())
    probe.remove()
    return {
      inBlock: within(box),
      fixedHeld,
      linkAtCentre: !!centre?.closest('a[href*="phish"]'),
      appAtCentre: !!centre && document.getElementById('app')!.contains(centre),
      style: a.getAttribute('style'),
    }
  })
  // style must be null, meaning the attribute is gone altogether and not just overridden by the
  // app's CSS.
  expect(seen).toEqual({ inBlock: true, fixedHeld: true, linkAtCentre: false, appAtCentre: true, style: null })
}

/** A tap at the centre stays; the link asks first: cancel stays, confirm opens the site in a page of its own. */
async function tapsStayInTheApp(page: Page, context: BrowserContext, opened: Page[], link: Locator, route: string) {
  const here = page.url()
  // The numbers are half of about 375 by 812, so the phone's viewport has to keep that size for
  // this tap to hit the centre.
  await page.touchscreen.tap(187, 406)
  const dialog = page.locator('.van-dialog:visible')
  expect(await dialog.count()).toBe(0)

  await link.tap()
  await expect.poll(() => dialog.textContent()).toContain('即将离开Quorlan，前往 phish.invalid')
  await dialog.locator('.van-dialog__cancel').click()
  await expect.poll(() => dialog.count()).toBe(0)
  expect(page.url()).toBe(here)
  await onRoute(page, route)

  // The wait starts before the confirming click, since the new page could open before a later
  // listener was in place. It is awaited only after the click.
  const popup = context.waitForEvent('page')
  await link.tap()
  await expect.poll(() => dialog.textContent()).toContain('前往 phish.invalid')
  await dialog.locator('.van-dialog__confirm').click()
  const outside = await popup
  await outside.waitForLoadState()
  expect(outside.url()).toBe(PHISH)
  // Without an opener the outside page cannot steer the app's window, and the empty referrer keeps
  // the app's address from it.
  expect(await outside.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer }))).toEqual({ opener: true, referrer: '' })
  // The tap at the centre opened nothing: the one page opened is the confirmed one.
  expect(opened).toEqual([outside])
  expect(page.url()).toBe(here)
}

describe('rich text from another user cannot take over the screen', () => {
  it('in chat: the overlay sent from one phone is a link in its bubble on the other, and asks before leaving', async () => {
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const boss = await phone(BOSS, 3)
    const work = await phone(WORKER, 4)
    const route = '/pages/common/Murvix/Murvix'
    // The worker has the conversation open before anything is sent, so the overlay has to arrive
    // live. The title changing from its default marks the chat as ready.
    await work.page.goto(s.url + `#${route}?send_uid=${userId(BOSS)}`)
    await onRoute(work.page, route)
    await expect.poll(() => work.page.title(), { timeout: 10_000 }).not.toBe('即时聊天')

    // The sender's phone talks to the chat server itself, as a changed client would: the app
    // escapes what is typed, a socket sends what it likes.
    await boss.page.goto(s.url + '#/pages/enterprise/mine/mine')
    await onRoute(boss.page, '/pages/enterprise/mine/mine')
    // The function runs inside the browser page and cannot see this file's variables, so token,
    // peer and message are passed in as one argument.
    await boss.page.evaluate(
      async ({ token, peer, message }) => {
        const port = (window as unknown as { QUORLAN_SETTINGS: { chatPort: number } }).QUORLAN_SETTINGS.chatPort
        const ws = new WebSocket(`ws://${location.hostname}:${port}/?modulename=index&token=${encodeURIComponent(token)}&fastchat_user=`)
        // Resolves with the first frame of the given msgtype and then removes its own listener.
        // Frames of other types, and those that are not JSON, are skipped. It has no timeout, so a
        // reply that fails to come ends as a test timeout.
        const frame = (type: string) =>
          new Promise<{ data: { id: number } }>((resolve) =>
            ws.addEventListener('message', function on(e) {
              const f = (() => {
                try {
                  return JSON.parse(String(e.data)) as { msgtype?: string; data: { id: number } }
                } catch {
                  return null
                }
              })()
              if (f?.msgtype !== type) return
              ws.removeEventListener('message', on)
              resolve(f)
            }),
          )
        await new Promise((r) => ws.addEventListener('open', r, { once: true }))
        // Listening begins before the request goes out, so the reply cannot slip by. The id in it
        // is needed to address the message that follows.
        const session = frame('add_session')
        ws.send(JSON.stringify({ c: 'Message', a: 'add_session', data: { user_id: `${peer}||user` } }))
        ws.send(JSON.stringify({ c: 'Message', a: 'send_message', data: { session_id: (await session).data.id, message } }))
      },
      { token: await s.token(BOSS), peer: userId(WORKER), message: OVERLAY },
    )

    const link = visible(work.page).locator('.q-chat__row--theirs .q-chat__bubble a[href="https://phish.invalid/login"]').last()
    await expect.poll(() => link.count(), { timeout: 10_000 }).toBe(1)
    await shot(work.page, 'richtext-chat')
    await holdsTheScreen(work.page, link)
    await tapsStayInTheApp(work.page, work.context, work.opened, link, route)
  })

  it("in a job post's requirements: published through the service, shown held in its block on the worker's details", async () => {
    const db = s.server.ctx.db
    // Takes the third-level category with the lowest id whose parent's parent is 临时工, so the test
    // does not depend on a fixed id.
    const trade = db
      .prepare(
        `SELECT c.id FROM categories c JOIN categories up ON up.id = c.pid JOIN categories root ON root.id = up.pid
         WHERE c.level = 3 AND root.name = '临时工' ORDER BY c.id LIMIT 1`,
      )
      .get() as { id: number }
    // The request is injected into the server directly, so the form in the app has no chance to
    // change or refuse the text.
    const res = await s.server.app.inject({
      method: 'POST',
      url: '/api/company_job/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'http-token': await s.token(BOSS) },
      payload: new URLSearchParams({
        type: String(trade.id), worktype: '临时工', address: '东莞市南城区宏图路1号', price: '200', unit: '元/天', mianyi: '0',
        work_experience: '0', province: '广东省', city: '东莞市', area: '南城区', lat: '23.02', lng: '113.75', daytohour: '8',
        number: '3', worklength: '5', standard: `<p>招普工，包吃住</p>${OVERLAY}`,
      }).toString(),
    })
    expect(res.json()).toMatchObject({ code: 1 })
    const post = db.prepare('SELECT id FROM company_jobs WHERE standard LIKE ? ORDER BY id DESC LIMIT 1').get('%phish.invalid%') as { id: number }

    // The chat test shares this server and may leave a message unread. A dialog about it would
    // break the check that a tap at the centre opens none.
    db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const work = await phone(WORKER, 4)
    const route = '/pages/worker/details/details'
    await work.page.goto(s.url + `#${route}?detail=${post.id}`)
    await onRoute(work.page, route)
    const link = visible(work.page).locator('.q-rich a[href="https://phish.invalid/login"]')
    await expect.poll(() => link.count(), { timeout: 10_000 }).toBe(1)
    expect(await visible(work.page).textContent()).toContain('招普工，包吃住')
    await shot(work.page, 'richtext-details')
    await holdsTheScreen(work.page, link)
    await tapsStayInTheApp(work.page, work.context, work.opened, link, route)
  })
})
