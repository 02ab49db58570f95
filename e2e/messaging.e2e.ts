/*
 * Drives two signed-in phones against one staged server and follows a chat message from the
 * enterprise's input box to the worker's dialog, conversation list and open chat, then a reply
 * back. The stage starts once in beforeAll and is shared through s, which also gives the test
 * direct access to the database. The test is one long sequence, so a step relies on the page and
 * the unread state the steps before it left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'

let s: Stage
const userId = (mobile: string) => (s.server.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * Limits lookups to the page section on display, so text in a hidden section cannot satisfy an
 * assertion.
 */
const visible = (page: Page) => page.locator('section.q-page:visible')

async function send(page: Page, text: string) {
  const box = visible(page).locator('textarea, input[type="text"]').last()
  await box.fill(text)
  await visible(page).getByRole('button', { name: '发送' }).click()
}

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  // s is still undefined when stage() rejected, and the optional call keeps teardown from adding a
  // second error.
  await s?.stop()
})

describe('two phones chatting', () => {
  it('an enterprise writes, the worker is told, sees the row with its unread count, and reads the chat', async () => {
    const worker = userId('13800000001')
    // Start from a conversation with nothing unread.
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const boss = await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 1 } })
    const work = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 } })
    const alerts: string[] = []
    // Attached before any navigation so that no native alert is missed. With a listener in place
    // Playwright leaves the dialog to it, and the page would hang without the dismiss.
    work.page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.dismiss()
    })

    await work.page.goto(s.url + '#/pages/worker/mine/mine')
    await onRoute(work.page, '/pages/worker/mine/mine')
    await boss.page.goto(s.url + `#/pages/common/Murvix/Murvix?send_uid=${worker}`)
    await onRoute(boss.page, '/pages/common/Murvix/Murvix')
    // The title becomes the other party's name once the conversation is open.
    await expect.poll(() => boss.page.title(), { timeout: 10_000 }).not.toBe('即时聊天')
    await send(boss.page, '[微笑]你好，明天八点能到岗吗？')
    await expect.poll(() => visible(boss.page).locator('img[src*="/static/emoji/"]').count()).toBeGreaterThan(0)
    await shot(boss.page, 'chat-enterprise-sent')

    const dialog = work.page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('收到一条新消息')
    await work.page.locator('.van-dialog__confirm').click()
    await onRoute(work.page, '/pages/common/news/news')
    const list = visible(work.page)
    await expect.poll(() => list.textContent(), { timeout: 10_000 }).toContain('明天八点能到岗吗')
    // Everything was marked read at the start and one message has been sent since, so the badge
    // must say 1.
    await expect.poll(() => list.locator('.van-badge').first().textContent()).toBe('1')
    await shot(work.page, 'chat-worker-list')

    await list.getByText('明天八点能到岗吗', { exact: false }).first().click()
    await onRoute(work.page, '/pages/common/Murvix/Murvix')
    await expect.poll(() => visible(work.page).textContent(), { timeout: 10_000 }).toContain('明天八点能到岗吗')

    // Markup typed by one side is text on the other, and runs nothing.
    await send(boss.page, '<img src=x onerror=alert(1)>')
    await expect.poll(() => visible(work.page).textContent(), { timeout: 10_000 }).toContain('<img src=x onerror=alert(1)>')
    await send(work.page, '收到，准时到')
    await expect.poll(() => visible(boss.page).textContent(), { timeout: 10_000 }).toContain('收到，准时到')
    await shot(work.page, 'chat-worker-screen')
    // An empty list shows that the onerror handler did not run; the count below shows that no such
    // img element was built at all.
    expect(alerts).toEqual([])
    expect(await visible(work.page).locator('img[onerror]').count()).toBe(0)
  })
})
