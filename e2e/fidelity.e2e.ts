/*
 * Each test writes the rows it needs straight into the stage's database, opens phones with a
 * seeded login, goes to a page by its hash route and polls until the page has drawn what is
 * checked. Rows are written before the page that reads them is opened. All tests share one stage
 * and nothing is rolled back, so changed addresses, follows and the long username stay for the
 * tests that run later. Whether a text fits is measured inside the browser, from the element's
 * style and its boxes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'

// What a user of two phones met on the real stand-in: messages shown for what they are, short
// lists that reach their last page, and texts that fit the screen.
let s: Stage
/**
 * A function rather than a constant, because `s` is only set in `beforeAll`, after this line has
 * run.
 */
const db = () => s.server.ctx.db
/**
 * The number must exist in `users`: without a row there is no `id` to read and the test throws
 * here.
 */
const userId = (mobile: string) => (db().prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const visible = (page: Page) => page.locator('section.q-page:visible')
const WORKER = '13800000001'
const BOSS = '13800000002'

/**
 * Returns once the button is clicked, not when the message has arrived, so callers poll for the
 * bubble themselves.
 */
async function send(page: Page, text: string) {
  await visible(page).locator('textarea').last().fill(text)
  await visible(page).getByRole('button', { name: '发送' }).click()
}

/**
 * `onRoute` looks at the hash alone and can pass before the chat is drawn. The title moving off
 * the general 即时聊天 is the second sign waited for.
 */
async function chatWith(page: Page, other: number) {
  await page.goto(`${s.url}#/pages/common/Murvix/Murvix?send_uid=${other}`)
  await onRoute(page, '/pages/common/Murvix/Murvix')
  await expect.poll(() => page.title(), { timeout: 10_000 }).not.toBe('即时聊天')
}

/** Whether an element's text is cut with an ellipsis inside the screen. */
const cutWithEllipsis = (page: Page, selector: string) =>
  visible(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      const st = getComputedStyle(el)
      // Three separate facts: the style alone does not show that anything is cut, `scrollWidth >
      // clientWidth` shows that the text is longer than its box, and the right edge shows that the
      // box itself stays on screen. On a 375 wide screen a box ending at 360 is inside, one ending
      // at 400 is not.
      return { ellipsis: st.textOverflow === 'ellipsis', cut: el.scrollWidth > el.clientWidth, inside: el.getBoundingClientRect().right <= innerWidth }
    })

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  // `stage()` may have thrown in `beforeAll`; `s` is then undefined, and the optional call keeps a
  // second error from covering the first.
  await s?.stop()
})

describe('messages shown for what they are', () => {
  it('a WeChat id is text on the peer\'s screen, read by the scam guard; an own emoji message flows as text; the list names an invitation', async () => {
    db().prepare('UPDATE chat_messages SET is_read = 1').run()
    const boss = await s.phone({ token: await s.token(BOSS), store: { iscompany: 3, shenhe: 1 } })
    const work = await s.phone({ token: await s.token(WORKER), store: { iscompany: 4, shenhe: 1 } })
    // Both chats are open before anything is sent, so the messages must reach the worker's page
    // while it is showing, with no reload by the test.
    await chatWith(work.page, userId(BOSS))
    await chatWith(boss.page, userId(WORKER))

    const text = '加我微信 wx_zhang888 详细聊'
    await send(boss.page, text)
    const theirs = visible(work.page).locator('.q-chat__row--theirs').last()
    await expect.poll(() => theirs.locator('.q-chat__bubble').textContent(), { timeout: 10_000 }).toBe(text)
    // Read once without polling: the bubble's text was awaited just above, so the row is already
    // drawn.
    expect(await theirs.getByText('是否接受合同邀请？').count()).toBe(0)
    await expect.poll(() => theirs.locator('.q-scam').count()).toBe(1)
    await shot(work.page, 'fidelity-wechat-id')

    // The own copy of a text with an emoji picture flows as text: one line, not a column of characters.
    const long = '你好[微笑]明天早上八点能到岗吗？工地在南城，记得带身份证和安全帽，到了门口打我电话'
    await send(boss.page, long)
    const mine = visible(boss.page).locator('.q-chat__row--mine .q-chat__bubble').last()
    await expect.poll(() => mine.locator('img').count(), { timeout: 10_000 }).toBe(1)
    // Drawn as the reloaded history draws the same text: "你好" and the picture share the first line.
    const tops = await mine.evaluate((el) => {
      // The range covers the first two characters, 你好, so the first text node must hold at least
      // two. `getClientRects` gives a box for each line they occupy, and the middles of those
      // boxes are compared with the middle of the picture. Middles of 100 and 102 differ by 2 and
      // pass; characters stacked at 100 and 124 differ by 24 and fail the limit of 6.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const first = walker.nextNode()!
      const r = document.createRange()
      r.setStart(first, 0)
      r.setEnd(first, 2)
      const img = el.querySelector('img')!.getBoundingClientRect()
      return [...new Set([...r.getClientRects()].map((x) => Math.round(x.top + x.height / 2)))].concat(Math.round(img.top + img.height / 2))
    })
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(6)
    await shot(boss.page, 'fidelity-emoji-sent')

    // Sent through the ordinary text box. The peer's chat must draw this marker as a card, and the
    // message list must show the short form in place of the raw marker.
    await send(boss.page, '【合同邀请已发送】|23')
    await expect.poll(() => theirs.page().locator('.q-chat__row--theirs .q-card__heading').last().textContent(), { timeout: 10_000 }).toBe('是否接受合同邀请？')
    await work.page.goto(`${s.url}#/pages/common/news/news`)
    await onRoute(work.page, '/pages/common/news/news')
    const last = visible(work.page).locator('.q-news__last')
    await expect.poll(() => last.allTextContents(), { timeout: 10_000 }).toContain('[合同邀请]')
    expect((await last.allTextContents()).join('')).not.toContain('【合同邀请已发送】')
    await shot(work.page, 'fidelity-news-preview')
  })
})

describe('a list shorter than the screen', () => {
  it('a worker with 7 follows sees all 7 on the follow list', async () => {
    const token = await s.token(WORKER)
    // Follows left from before would add rows, and the test expects exactly 7.
    db().prepare('DELETE FROM user_keeps WHERE user_id = ?').run(userId(WORKER))
    const posts = db().prepare('SELECT id FROM company_jobs ORDER BY id LIMIT 7').all() as { id: number }[]
    for (const p of posts) {
      // Goes to the server in-process, without a browser, with the token in the `http-token`
      // header as the login for the call.
      const res = await s.server.app.inject({
        method: 'POST',
        url: '/api/user_keep/keep',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'http-token': token },
        payload: new URLSearchParams({ relation_id: String(p.id), relation_type: '1' }).toString(),
      })
      expect(res.json()).toMatchObject({ code: 1, data: { isKeep: 1 } })
    }
    const { page } = await s.phone({ token, store: { iscompany: 4 } })
    await page.goto(`${s.url}#/pages/worker/mine/follow`)
    await onRoute(page, '/pages/worker/mine/follow')
    const list = visible(page)
    await expect.poll(() => list.locator('.q-follow__row').count(), { timeout: 10_000 }).toBe(7)
    // The test never scrolls, so the list has to reach its end on its own.
    await expect.poll(() => list.locator('.q-loadmore').textContent()).toContain('没有更多数据了')
    await shot(page, 'fidelity-follows')
  })
})

describe('texts that fit the screen', () => {
  it('listing cards show no distance where none came and cut a long address with an ellipsis', async () => {
    const address = '广东省东莞市南城街道宏图路创意产业园区第十八栋三楼东侧仓库一号门'
    // All postings of this type get the same address, so the card found does not depend on the
    // order of the list.
    db().prepare("UPDATE company_jobs SET address = ? WHERE worktype = '长期工'").run(address)
    const { page } = await s.phone({ token: await s.token(WORKER), store: { iscompany: 4, shenhe: 1 } })
    await page.goto(`${s.url}#/pages/worker/long-term/long-term`)
    await onRoute(page, '/pages/worker/long-term/long-term')
    const cards = visible(page).locator('article.q-card')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // The listing page sends no position, so no distance comes back.
    expect((await cards.allTextContents()).join('\n')).not.toMatch(/\|\s*米|\d*米/)
    // `:text-is` matches the full address, so the whole text is still in the element and only the
    // style cuts it.
    expect(await cutWithEllipsis(page, `.q-card__clip:text-is("${address}")`)).toEqual({ ellipsis: true, cut: true, inside: true })
    await shot(page, 'fidelity-listing')
  })

  it('home cards cut a long address with an ellipsis', async () => {
    const address = '广东省东莞市南城街道宏图路创意产业园区第十八栋三楼东侧仓库二号门'
    db().prepare("UPDATE company_jobs SET address = ? WHERE worktype = '临时工'").run(address)
    const { page } = await s.phone({ token: await s.token(WORKER), store: { iscompany: 4, shenhe: 1 } })
    // This phone is given no geolocation; the city and the position come from the address.
    await page.goto(`${s.url}#/pages/worker/index/index?city=东莞&lat=23.0207&lng=113.7518`)
    await onRoute(page, '/pages/worker/index/index')
    await expect.poll(() => visible(page).locator('article.q-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await cutWithEllipsis(page, `.q-card__line:has-text("${address}")`)).toEqual({ ellipsis: true, cut: true, inside: true })
    await shot(page, 'fidelity-home')
  })

  it('the worker centre cuts a long name with an ellipsis', async () => {
    // Only the username changes. The login just below goes by mobile number and still works.
    db().prepare('UPDATE users SET username = ? WHERE mobile = ?').run('1370000999988887777666655554444', WORKER)
    const { page } = await s.phone({ token: await s.token(WORKER), store: { iscompany: 4, shenhe: 1 } })
    await page.goto(`${s.url}#/pages/worker/mine/mine`)
    await onRoute(page, '/pages/worker/mine/mine')
    const name = '.q-centre__name > span:not(.q-centre__tag)'
    await expect.poll(() => visible(page).locator(name).first().textContent(), { timeout: 10_000 }).toContain('13700009999')
    expect(await cutWithEllipsis(page, name)).toEqual({ ellipsis: true, cut: true, inside: true })
    await shot(page, 'fidelity-centre')
  })
})
