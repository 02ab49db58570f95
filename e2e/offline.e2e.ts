import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { DONGGUAN, onRoute, shot, stage, type Stage } from './harness'

// The installed shell: a second start and a start without a network are served by the worker.
let s: Stage
let dist: string

beforeAll(async () => {
  // A private copy of the build, so the test can serve a "new build" from it.
  dist = mkdtempSync(join(tmpdir(), 'quorlan-e2e-dist-'))
  cpSync(resolve('dist'), dist, { recursive: true })
  s = await stage({ distDir: dist })
})
afterAll(async () => {
  await s?.stop()
  rmSync(dist, { recursive: true, force: true })
})

const controlled = (page: Page) =>
  page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('quorlan-shell-')))

describe('the installed shell', () => {
  it('opens the home with the network gone, showing the last list it loaded, marked', async () => {
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const { context, page } = await s.phone({ geo: DONGGUAN, token: await s.token('13800000001'), store: { iscompany: 4 } })
    await page.goto(s.url)
    await onRoute(page, '/pages/worker/index/index')
    const card = page.locator('section.q-page:visible article.q-card')
    await expect.poll(() => card.count()).toBeGreaterThan(0)
    const first = await card.first().textContent()
    await controlled(page)
    await context.setOffline(true)
    await page.reload()
    await onRoute(page, '/pages/worker/index/index')
    await expect.poll(() => page.getByText('离线，显示的是上次的内容').count()).toBe(1)
    expect(await card.first().textContent()).toBe(first)
    await shot(page, 'offline-home')
    // Started at its start address (the entry page), as an installed app is: the home opens too.
    await page.goto(s.url)
    await onRoute(page, '/pages/worker/index/index')
    await expect.poll(() => page.getByText('离线，显示的是上次的内容').count()).toBe(1)
    // The chat says so too, instead of failing silently.
    const boss = s.server.ctx.db.prepare("SELECT id FROM users WHERE mobile = '13800000002'").get() as { id: number }
    await page.goto(s.url + `#/pages/common/Murvix/Murvix?send_uid=${boss.id}`)
    await onRoute(page, '/pages/common/Murvix/Murvix')
    await page.locator('section.q-page:visible .q-chat__input').locator('input, textarea').first().fill('你好')
    await page.locator('section.q-page:visible').getByText('发送', { exact: true }).click()
    await expect.poll(() => page.getByText('网络不可用').count()).toBeGreaterThan(0)
    await shot(page, 'offline-chat')
    await context.setOffline(false)
  })

  it('takes a new build on the next start and drops the old shell', async () => {
    const { page } = await s.phone({ geo: DONGGUAN })
    await page.goto(s.url)
    await controlled(page)
    const [before] = await shellCaches(page)
    expect(before).toBeTruthy()
    // A new build: another page and another worker version.
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    writeFileSync(join(dist, 'index.html'), html.replace('<title>', '<meta name="quorlan-build" content="next" /><title>'))
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    writeFileSync(join(dist, 'sw.js'), sw.replace(/const VERSION = "[^"]+"/, 'const VERSION = "next-build"'))
    // The next start asks for a newer build; once its worker is in charge, the start after takes it.
    await page.reload()
    await expect
      .poll(async () => {
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update().catch(() => {}))
        return shellCaches(page)
      }, { timeout: 30_000, interval: 500 })
      .toEqual(['quorlan-shell-next-build'])
    await page.reload()
    expect(await page.locator('meta[name="quorlan-build"]').count()).toBe(1)
    expect(await shellCaches(page)).toEqual(['quorlan-shell-next-build'])
  })
})
