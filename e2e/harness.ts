/*
 * Starts the server, a browser and any number of phones for the end-to-end tests, and holds the
 * waits they share. A test calls `stage`, gets a login from `token`, passes it to `phone` and
 * drives the page it gets back; `stop` ends it all. Each phone is a browser context of its own,
 * with its stored values put in place before the app's scripts run. The built app and a Chromium
 * must be there beforehand, otherwise `stage` throws.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { createServer, type QuorlanServer } from '../server/app'
import type { ServerOptions } from '../server/context'
import { findChromium } from '../scripts/chromium.mjs'

// The built app against the stand-in on free ports, in headless Chromium at phone size.
export type Stage = {
  server: QuorlanServer
  url: string
  browser: Browser
  /** A fresh phone: its own storage. */
  /** `bypassCSP`: for a phone sent to a relay on another port, which the page's policy would refuse. */
  phone(opts?: { token?: string; store?: Record<string, unknown>; geo?: { latitude: number; longitude: number }; bypassCSP?: boolean }): Promise<{ context: BrowserContext; page: Page }>
  token(mobile: string, password?: string): Promise<string>
  stop(): Promise<void>
}

/**
 * In CSS pixels. Phones use a scale factor of 2, so a picture of the screen is 750 by 1624.
 */
export const PHONE = { width: 375, height: 812 }
export const DONGGUAN = { latitude: 23.0207, longitude: 113.7518 }
/**
 * Resolved from the working directory, like `dist` below, so the tests must be run from the
 * project's root.
 */
export const SHOTS = resolve('e2e/.shots')

export async function stage(options: ServerOptions = {}): Promise<Stage> {
  const dist = resolve('dist')
  // Checked before the server is started, so this failure leaves nothing running.
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  // `options` is spread last and overrides the defaults. The process id in the upload folder keeps
  // runs side by side apart.
  const server = createServer({ dbFile: ':memory:', distDir: dist, uploadDir: `/tmp/quorlan-e2e-uploads-${process.pid}`, test: true, ...options })
  // Port 0 lets the system pick a free port, so the address can only be built from the port that
  // `listen` returns.
  const { port } = await server.listen({ port: 0, chatPort: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${port}/`
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const contexts: BrowserContext[] = []
  return {
    server,
    url,
    browser,
    async phone({ token, store, geo, bypassCSP } = {}) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP })
      contexts.push(context)
      if (geo) {
        // Granted beforehand, so the page gets its position without a prompt that nobody would
        // answer.
        await context.grantPermissions(['geolocation'])
        await context.setGeolocation(geo)
      }
      const values: Record<string, unknown> = { ...(store ?? {}) }
      // Set after the copy of `store`, so an explicit token wins over one in `store`.
      if (token) values.token = token
      if (Object.keys(values).length) {
        await context.addInitScript((v) => {
          // The script runs again at each load of a document. The mark in `sessionStorage` lets it
          // write once per tab, so what the app has since changed or removed is not put back by a
          // reload.
          if (sessionStorage.getItem('quorlan-e2e-seeded')) return
          sessionStorage.setItem('quorlan-e2e-seeded', '1')
          // Values are stored as JSON under a prefix: `iscompany: 4` becomes `quorlan:iscompany`
          // with the text `4`.
          for (const [k, x] of Object.entries(v)) localStorage.setItem('quorlan:' + k, JSON.stringify(x))
        }, values)
      }
      const page = await context.newPage()
      return { context, page }
    },
    async token(mobile, password = 'quorlan123') {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ account: mobile, password }).toString(),
      })
      const body = res.json() as { data?: { userinfo?: { token?: string } } }
      const t = body.data?.userinfo?.token
      // A refused login has no token in its body; the raw answer goes into the error to show the
      // reason.
      if (!t) throw new Error(`login failed: ${res.body}`)
      return t
    },
    async stop() {
      // Errors on closing a context or the browser are dropped so that the server is still closed
      // after them.
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.close()
    },
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  // With `recursive` an existing folder is no error. A second picture of the same name replaces
  // the first.
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) })
}

/** Waits for the top page to be the given route. */
export async function onRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  // Compares the hash without its query: `#/pages/worker/details/details?detail=1` gives
  // `/pages/worker/details/details`. It tells where the address points, not that the page has
  // finished drawing.
  await page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route, { timeout })
}

/** Routes of the open pages, bottom first. */
export const openRoutes = (page: Page) =>
  page.$$eval('#app section.q-page', (els) => els.map((e) => (e as HTMLElement).dataset.route ?? ''))

/** Registers a new number from the login page, with the text-message code the stand-in logged; lands on the résumé form. */
export async function register(page: Page, url: string, codes: Map<string, string>, mobile: string): Promise<void> {
  // A locator is looked up again at each use, so this one follows from the login page to the
  // register page.
  const top = page.locator('section.q-page:visible')
  await page.goto(url + '#/pages/common/login/login')
  await onRoute(page, '/pages/common/login/login')
  await top.getByText('注册', { exact: true }).first().click()
  await onRoute(page, '/pages/common/register/register')
  await top.getByPlaceholder('请填写手机号').fill(mobile)
  await top.getByText('获取验证码').click()
  // The code reaches the map some time after the click; only once it is there can the next step
  // read it.
  await expect.poll(() => codes.get(mobile) ?? '').toMatch(/^\d{4,6}$/)
  await top.getByPlaceholder('请填写验证码').fill(codes.get(mobile)!)
  await top.getByPlaceholder('请输入6-15位密码').fill('secret88')
  await top.getByPlaceholder('再次输入密码').fill('secret88')
  await top.getByText('同意', { exact: false }).first().click()
  await top.getByRole('button', { name: '注册' }).click()
  await onRoute(page, '/pages/worker/information/informationAdd')
}
