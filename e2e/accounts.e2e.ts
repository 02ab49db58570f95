/*
 * Drives the app in a browser through login and registration, against one stage started before the
 * cases and stopped after them. Each case opens its own phone, acts on the visible page, and waits
 * for a route or toast before the next step. Results are checked both on screen and in what the
 * app keeps: its localStorage entries and its list of open routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DONGGUAN, onRoute, openRoutes, shot, stage, type Stage } from './harness'

let s: Stage
beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  // The stage is unset if its start failed; the optional call keeps that first error from being
  // joined by a second one here.
  await s?.stop()
})

/**
 * Takes the last toast, as an earlier one may still be in the page when the next appears.
 */
const toastText = (page: import('playwright-core').Page) => page.locator('.van-toast__text').last().textContent()

describe('accounts in the browser', () => {
  it('first start -> worker home -> login -> wrong password refused -> right password -> home of the role', async () => {
    const { page } = await s.phone({ geo: DONGGUAN })
    await page.goto(s.url)
    await onRoute(page, '/pages/worker/index/index')
    expect(await page.evaluate(() => localStorage.getItem('quorlan:iscompany'))).toBe('4')
    // The matching gate asks a guest to register first.
    await page.locator('section.q-page:visible').getByText('公司详情').first().click()
    await expect.poll(() => page.locator('.van-dialog').textContent(), { timeout: 10_000 }).toContain('请先行注册，方可精准匹配')
    await page.locator('.van-dialog__confirm').click()
    await onRoute(page, '/pages/common/login/login')
    const login = page.locator('section.q-page:visible')
    await shot(page, 'accounts-login')
    await login.getByPlaceholder('请输入手机号').fill('13800000002')
    await login.getByPlaceholder('请输入登陆密码').fill('wrong-password')
    await login.getByRole('button', { name: '登陆' }).click()
    // The agreement is checked before the password: the same wrong password gives this toast
    // first, and the refusal only once the agreement is accepted.
    await expect.poll(() => toastText(page)).toBe('请同意Quorlan协议')
    await login.getByText('Quorlan协议').click()
    await page.locator('.van-popup:visible, .van-dialog:visible').getByRole('button', { name: '同意' }).click()
    await login.getByRole('button', { name: '登陆' }).click()
    await expect.poll(() => toastText(page)).toBe('账号或密码错误')
    await shot(page, 'accounts-wrong-password')
    await login.getByPlaceholder('请输入登陆密码').fill('quorlan123')
    await login.getByRole('button', { name: '登陆' }).click()
    await onRoute(page, '/pages/enterprise/index/index')
    // Login stays open beneath the enterprise home, while the worker home from the start is no
    // longer in the list.
    expect(await openRoutes(page)).toEqual(['/pages/worker/identity/identity', '/pages/common/login/login', '/pages/enterprise/index/index'])
    expect(await page.evaluate(() => localStorage.getItem('quorlan:iscompany'))).toBe('3')
    // The quotes are part of the stored value, which is kept as JSON.
    expect(await page.evaluate(() => localStorage.getItem('quorlan:token'))).toMatch(/^"[0-9a-f]{20,}"$/)
  })

  it('WeChat unbound -> registration with a texted code -> résumé form', async () => {
    const { page } = await s.phone()
    await page.goto(s.url + '#/pages/common/login/login')
    await onRoute(page, '/pages/common/login/login')
    const login = page.locator('section.q-page:visible')
    await login.getByText('注册', { exact: true }).first().click()
    await onRoute(page, '/pages/common/register/register')
    // Without the `'{}'` fallback a missing entry would parse to null, and reading `unionId` would
    // throw instead of failing the match.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quorlan:wx_userinfo') ?? '{}').unionId)).toMatch(/^sandbox-unionid-/)
    const reg = page.locator('section.q-page:visible')
    await shot(page, 'accounts-register')
    await reg.getByPlaceholder('请填写手机号').fill('13700000077')
    await reg.getByText('获取验证码').click()
    await expect.poll(() => reg.getByText(/秒后可重新获取/).count()).toBe(1)
    // The code is asked of the server object directly, not through the page, and only after the
    // countdown shows.
    const res = await s.server.app.inject({ url: '/api/test/sms_code?mobile=13700000077' })
    const code = (res.json() as { data: { code: string } }).data.code
    expect(code).toMatch(/^\d{4,6}$/)
    await reg.getByPlaceholder('请填写验证码').fill(code)
    await reg.getByPlaceholder('请输入6-15位密码').fill('secret88')
    await reg.getByPlaceholder('再次输入密码').fill('secret88')
    await reg.getByText('同意', { exact: false }).first().click()
    await reg.getByRole('button', { name: '注册' }).click()
    await onRoute(page, '/pages/worker/information/informationAdd')
    expect(await openRoutes(page)).toEqual(['/pages/common/login/login', '/pages/worker/information/informationAdd'])
    // The same phone's WeChat identity is now bound: a second WeChat login logs straight in.
    await page.goto(s.url + '#/pages/common/login/login')
    // Going to an address that differs only in its hash loads no new document, so the reload is
    // what starts the app again; localStorage survives it.
    await page.reload()
    await onRoute(page, '/pages/common/login/login')
    await page.locator('section.q-page:visible').getByText('注册', { exact: true }).first().click()
    await onRoute(page, '/pages/worker/information/informationAdd')
  })
})
