/*
 * Registers a new user, turns it into an enterprise by saving a company profile, and checks that a
 * restart opens the enterprise home. The role is read from the phone's localStorage before the
 * change, after it and after the restart, so both the switch and its survival are covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DONGGUAN, onRoute, openRoutes, register, shot, stage, type Stage } from './harness'

// The side a new user chose is the side the next start opens.
let s: Stage
const codes = new Map<string, string>()
beforeAll(async () => {
  s = await stage({ smsLog: (mobile, code) => void codes.set(mobile, code) })
})
afterAll(async () => {
  await s?.stop()
})

const top = (page: Page) => page.locator('section.q-page:visible')
/**
 * Stored values come back as strings, here '4' for a worker and '3' for an enterprise, or null
 * when nothing has been stored.
 */
const storedRole = (page: Page) => page.evaluate(() => localStorage.getItem('quorlan:iscompany'))


describe('the stored role', () => {
  it('a new enterprise registers, saves its company, and the next start opens the enterprise home', async () => {
    const { page } = await s.phone({ geo: DONGGUAN })
    await register(page, s.url, codes, '13700000201')
    // The service registers every new user as a worker, and the phone stores that side.
    expect(await storedRole(page)).toBe('4')

    await top(page).getByText('点击切换到企业资料').first().click()
    await onRoute(page, '/pages/enterprise/information/information')
    const profile = top(page)
    await profile.getByPlaceholder('公司名称').fill('东莞市恒达包装材料厂')
    await profile.getByPlaceholder('请输入姓名').fill('刘敏')
    await profile.getByPlaceholder('请输入手机号码或电话号码').fill('0769-85550001')
    await profile.getByText('我已阅读并同意').click()
    await profile.getByRole('button', { name: '保存信息' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('身份无法更换')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await onRoute(page, '/pages/enterprise/option/option')
    expect(await storedRole(page)).toBe('3')

    // A restart: the app opened afresh at its entry.
    await page.goto(s.url)
    // Forces the app's scripts to start again even if the goto merely changed the hash of the open
    // page.
    await page.reload()
    await onRoute(page, '/pages/enterprise/index/index')
    // The entry page stays at the bottom of the stack with the enterprise home directly above it.
    // A detour through the worker home would show up as an extra route.
    expect(await openRoutes(page)).toEqual(['/pages/worker/identity/identity', '/pages/enterprise/index/index'])
    await shot(page, 'roles-enterprise-restart')
    // A finished profile must bring up neither the identity warning nor the request to complete
    // the details.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await page.getByText('请先行完善信息，方可精准匹配').count()).toBe(0)
    expect(await storedRole(page)).toBe('3')
  })
})
