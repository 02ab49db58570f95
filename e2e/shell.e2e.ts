/*
 * Runs the app in a browser against one server started by stage() and checks what its shell does
 * around the pages: start, page stack, launch dialogs, unread badge, lost session and first
 * drawing. A test opens its own phone, steers it by the address hash, then reads the page stack,
 * localStorage or the screen. The server and its database are shared, so tests that count unread
 * messages first mark the old ones read. The last group holds back the app's script to compare the
 * early home with the one the app draws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DONGGUAN, onRoute, openRoutes, shot, stage, type Stage } from './harness'

let s: Stage
/**
 * An unknown mobile makes get() return undefined, so reading id throws and the test stops here.
 */
const userId = (mobile: string) => (s.server.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  // When stage() fails, s is still undefined; the ?. keeps this hook from adding a second error.
  await s?.stop()
})

describe('app shell in the browser', () => {
  it('a first start goes through the entry page to the worker home', async () => {
    const { page } = await s.phone()
    await page.goto(s.url)
    await onRoute(page, '/pages/worker/index/index')
    // The entry page pushes the home of the stored role, worker when none is stored.
    expect(await openRoutes(page)).toEqual(['/pages/worker/identity/identity', '/pages/worker/index/index'])
    // localStorage holds strings, so the role passed as the number 4 elsewhere reads back as '4'.
    // 4 goes with the worker pages, 3 with the enterprise pages.
    expect(await page.evaluate(() => localStorage.getItem('quorlan:iscompany'))).toBe('4')
    await shot(page, 'shell-worker-home')
  })

  it('a launch with an update and 12 unread messages shows both dialogs', async () => {
    const db = s.server.ctx.db
    db.prepare("INSERT OR REPLACE INTO configs (name, value, page_title) VALUES ('app_update', ?, '')").run(
      JSON.stringify({ version: '1.87', downloadurl: 'https://example.com/quorlan.apk', content: '新版本：聊天更顺畅' }),
    )
    const worker = userId('13800000001')
    const enterprise = userId('13800000002')
    // Clears older unread messages so that the count in the dialog is exactly the 12 sent next.
    db.prepare('UPDATE chat_messages SET is_read = 1 WHERE receiver_id = ?').run(worker)
    for (let i = 0; i < 12; i++) await s.server.chat.sendAs!(enterprise, worker, `第${i + 1}条`)
    try {
      const token = await s.token('13800000001')
      const { page } = await s.phone({ token, store: { iscompany: 4 } })
      await page.goto(s.url + '#/pages/worker/mine/mine')
      // The two replies land in any order; the dialogs show one after the other.
      const dialog = page.locator('.van-dialog')
      const texts: string[] = []
      for (let i = 0; i < 2; i++) {
        // A hidden dialog reads as '', which keeps the poll going. Round one takes either dialog;
        // round two demands the other one: if the first text held 更新, only 未读消息 will do. A first
        // dialog that is still closing therefore can't be counted twice.
        await expect
          .poll(async () => ((await dialog.isVisible()) ? ((await dialog.textContent()) ?? '') : ''), { timeout: 10_000 })
          .toMatch(i === 0 ? /QuorlanAPP更新|未读消息/ : texts[0]!.includes('更新') ? /未读消息/ : /QuorlanAPP更新/)
        texts.push((await dialog.textContent()) ?? '')
        await shot(page, `shell-launch-dialog-${i + 1}`)
        await page.locator('.van-dialog__cancel').click()
      }
      expect(texts.join(' ')).toContain('新版本：聊天更顺畅')
      expect(texts.join(' ')).toContain('您有12条未读消息')
    } finally {
      // Later tests launch on the same database, where a leftover update row or unread messages
      // would bring up dialogs they don't expect.
      db.prepare("DELETE FROM configs WHERE name = 'app_update'").run()
      db.prepare('UPDATE chat_messages SET is_read = 1 WHERE receiver_id = ?').run(worker)
    }
  })

  it('a bar relaunch leaves one page and shows the unread badge', async () => {
    const enterprise = userId('13800000002')
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1 WHERE receiver_id = ?').run(enterprise)
    for (let i = 0; i < 5; i++) await s.server.chat.sendAs!(userId('13900000021'), enterprise, `您好${i}`)
    const { page } = await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 1 } })
    await page.goto(s.url + '#/pages/enterprise/mine/mine')
    // The launch's unread dialog comes first.
    await expect.poll(() => page.locator('.van-dialog').textContent(), { timeout: 10_000 }).toContain('您有5条未读消息')
    // The open dialog covers the page, so it has to go before the tab bar can be clicked.
    await page.locator('.van-dialog__cancel').click()
    await page.locator('.q-tabbar__item', { hasText: '兼职' }).click()
    // The browser keeps 兼职 percent-encoded in location.hash, so the hash is decoded before
    // comparing.
    await page.waitForFunction(() => decodeURIComponent(location.hash) === '#/pages/enterprise/index/index?worktype=兼职')
    expect(await openRoutes(page)).toEqual(['/pages/enterprise/index/index'])
    // Five messages were sent, and cancelling the dialog must not have marked them read, so the
    // badge still says 5.
    await expect.poll(() => page.locator('section.q-page:visible .q-tabbar__badge').textContent()).toBe('5')
    await shot(page, 'shell-bar-badge')
  })

  it('a lost session lands on the login page as the only page', async () => {
    const { page } = await s.phone({ token: 'not-a-valid-token' })
    await page.goto(s.url + '#/pages/worker/mine/mine')
    await onRoute(page, '/pages/common/login/login')
    expect(await openRoutes(page)).toEqual(['/pages/common/login/login'])
    // getItem gives null only for a missing key, so a token merely set to '' would fail here.
    expect(await page.evaluate(() => localStorage.getItem('quorlan:token'))).toBeNull()
  })

  it('a new message brings up "收到一条新消息"; confirming opens the conversation list', async () => {
    const token = await s.token('13800000001')
    const { page } = await s.phone({ token, store: { iscompany: 4 } })
    await page.goto(s.url + '#/pages/worker/mine/mine')
    await onRoute(page, '/pages/worker/mine/mine')
    // Wait until the chat link is connected, then have the enterprise write.
    await expect.poll(() => s.server.chat.connections?.(userId('13800000001')) ?? 1, { timeout: 10_000 }).toBeGreaterThan(0)
    // Where the server offers no connections(), the poll above passes at once through ?? 1, and
    // this pause is the only wait for the link.
    await page.waitForTimeout(300)
    await s.server.chat.sendAs!(userId('13800000002'), userId('13800000001'), '你好，明天能来上班吗？')
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('收到一条新消息')
    await shot(page, 'shell-new-message')
    await page.locator('.van-dialog__confirm').click()
    await onRoute(page, '/pages/common/news/news')
  })

  it('the back-to-home button shows on the chat screen only, and goes home through the entry page', async () => {
    // Marks messages read for all users, so no unread dialog lies over the button clicked below.
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const { page } = await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 1 } })
    await page.goto(s.url + '#/pages/enterprise/index/index')
    await onRoute(page, '/pages/enterprise/index/index')
    expect(await page.locator('section.q-page:visible .q-goindex').count()).toBe(0)
    // Only the hash differs from the current address, so the browser doesn't reload and the
    // running app does the move.
    await page.goto(s.url + `#/pages/common/Murvix/Murvix?send_uid=${userId('13800000001')}`)
    await onRoute(page, '/pages/common/Murvix/Murvix')
    await page.locator('section.q-page:visible .q-goindex').click()
    await onRoute(page, '/pages/enterprise/index/index')
    expect(await openRoutes(page)).toEqual(['/pages/worker/identity/identity', '/pages/enterprise/index/index'])
  })

  it('the browser back button is page back, and every route opens', async () => {
    const { page } = await s.phone({ store: { shenhe: 1 } })
    await page.goto(s.url + '#/pages/common/login/login')
    await onRoute(page, '/pages/common/login/login')
    // Each move is waited for until its page is drawn, not only until the address changed:
    // a reload while the app still opens a page would start from that page's address.
    const drawn = async (route: string) => {
      await onRoute(page, route)
      await expect.poll(async () => (await openRoutes(page)).at(-1)).toBe(route)
    }
    // Setting the hash adds a browser history entry, which goBack() then leaves again.
    await page.evaluate(() => (location.hash = '#/pages/common/register/forget'))
    await drawn('/pages/common/register/forget')
    await page.goBack()
    await drawn('/pages/common/login/login')
    const { ROUTES } = await import('../src/app/routes')
    for (const r of ROUTES) {
      await page.goto(s.url + '#' + r.route + '?id=1')
      // The goto alone would be a move inside the running app; the reload makes each route the
      // address of a fresh start.
      await page.reload()
      // Pages that need a session may forward to the login page; either way a page is drawn.
      await page.waitForSelector('section.q-page .q-page__body > *', { timeout: 10_000, state: 'attached' })
      const top = await page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
      expect([r.route, '/pages/common/login/login', '/pages/worker/index/index', '/pages/worker/identity/identity', '/pages/enterprise/index/index']).toContain(top)
    }
  }, 180_000)
})

// What a phone shows of a top page: its route, its first card's markup (without Vue's scope
// marks) and where the parts of the home sit.
function picture(root: string) {
  // page.evaluate sends this function to the browser as text, so it can use only its argument and
  // browser globals, nothing from this module. The last section is the top page.
  const top = [...document.querySelectorAll(`${root} .q-app > section.q-page`)].pop()!
  // Whole pixels hide sub-pixel differences. A part that is absent gives null, so a part drawn in
  // only one of the two pictures still makes them differ.
  const box = (sel: string) => {
    const r = top.querySelector(sel)?.getBoundingClientRect()
    return r ? [Math.round(r.top), Math.round(r.left), Math.round(r.width), Math.round(r.height)] : null
  }
  const card = top.querySelector('article.q-card')
  return {
    route: top.getAttribute('data-route'),
    card: card?.outerHTML.replace(/ data-v-[0-9a-f]+=""/g, '').replace(/<!--[\s\S]*?-->/g, ''),
    boxes: Object.fromEntries(['.q-titlebar', '.q-searchrow', '.q-homebanner', '.q-sorttabs', 'article.q-card', '.q-tabbar'].map((s) => [s, box(s)])),
  }
}

describe.each([
  { role: 'worker', store: undefined, route: '/pages/worker/index/index' },
  { role: 'enterprise', store: { iscompany: 3 }, route: '/pages/enterprise/index/index' },
])('a first start at the $role home on a slow line', ({ role, store, route }) => {
  it("shows the first cards before the app's code is in, drawn as the app then draws them", async () => {
    const { page } = await s.phone({ geo: DONGGUAN, store })
    // The listeners are attached before the first navigation because earlier events aren't
    // replayed. Scripts refused by the page's policy are reported on the console, hence both
    // sources.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    let release = () => {}
    // A Promise runs its executor at once, so release is already the real resolver when the route
    // handler below starts waiting on held.
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/app-[^/]*\.js$/, async (r) => {
      await held
      await r.continue()
    })
    // Returns as soon as the response begins. Waiting for the load event could hang on the held
    // script, since release() comes later.
    await page.goto(s.url, { waitUntil: 'commit' })
    await page.waitForSelector('#q-shell article.q-card')
    expect(await page.locator('#splash').count()).toBe(0)
    await shot(page, `shell-boot-${role}`)
    // Must be taken before release(), because the app's start removes #q-shell.
    const before = await page.evaluate(picture, '#q-shell')
    expect(before.route).toBe(route)
    release()
    await page.waitForSelector('#q-shell', { state: 'detached' })
    const after = await page.evaluate(picture, '#app')
    expect(after.route).toBe(route)
    expect(before.card).toBe(after.card)
    expect(before.boxes).toEqual(after.boxes)
    // The page's policy let the boot script run, and nothing failed.
    expect(errors).toEqual([])
  })
})
