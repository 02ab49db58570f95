/*
 * Plays both sides of the job market through the screens: a new worker publishes an ad that a
 * signed-in enterprise finds, then a new enterprise publishes a post that the same worker finds.
 * One server is shared through s, and its SMS hook fills codes, from which register gets what it
 * needs to sign a phone up. The helpers cover the steps both sides have in common, the identity
 * warning and the pickers with the map. Order matters: the second half reuses the worker phone
 * that registered in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DONGGUAN, onRoute, register, shot, stage, type Stage } from './harness'

// Two phones: what one side publishes, the other finds on its home.
let s: Stage
/**
 * SMS codes by mobile number, filled while the server runs. A second code for the same number
 * replaces the first, so the latest one counts.
 */
const codes = new Map<string, string>()
beforeAll(async () => {
  s = await stage({ smsLog: (mobile, code) => void codes.set(mobile, code) })
})
afterAll(async () => {
  await s?.stop()
})

const top = (page: Page) => page.locator('section.q-page:visible')
/**
 * Several toasts can be in the page at once, so the last one in document order is read.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last().textContent()


/** Confirms the identity warning; "请发布信息" leads to the publish menu. */
async function confirmIdentity(page: Page, menu: string) {
  // The wait comes first because the dialog opens some time after the save; confirming it is what
  // moves the app on to the menu.
  await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('身份无法更换')
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await onRoute(page, menu)
}

/** The first entries of the category and experience pickers, and a place picked on the map. */
async function fillChoices(page: Page, form: Locator, name: string) {
  await form.getByText('工种类型：').click()
  // The picker is confirmed untouched, which takes its preselected entries. The row must then show
  // three parts joined by dashes, which the pattern below checks without naming the categories.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect.poll(() => form.locator('.q-publish__row').first().textContent()).toMatch(/工种类型：.+-.+-.+/)
  await form.getByText('工作经验：').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect.poll(() => form.getByText('不限').count()).toBe(1)
  await form.getByText('定位').click()
  await shot(page, `${name}-place`)
  // The map is confirmed at the place it opens on. The address can arrive after the map closes,
  // hence the poll until the field is no longer empty.
  await page.locator('.q-map-ok').click()
  await expect.poll(() => form.locator('.q-publish__value--address').textContent()).not.toBe('')
}

describe('publishing in the browser, two phones', () => {
  it('a new worker publishes an ad that the enterprise finds on its home; a new enterprise a post that the worker finds', async () => {
    const boss = await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3 }, geo: DONGGUAN })
    // This phone has no token, because registering through the screens is part of what is tested.
    const worker = await s.phone({ geo: DONGGUAN })

    // The worker: registration, résumé, publish menu, a temporary ad.
    await register(worker.page, s.url, codes, '13700000101')
    const cv = top(worker.page)
    await cv.getByPlaceholder('请输入真实姓名').fill('周小川')
    await cv.getByPlaceholder('请输入手机号码').fill('13700000101')
    await shot(worker.page, 'publishing-resume')
    // The first save is made with the agreement unticked: its dialog is confirmed, yet the result
    // is a toast asking for consent. After the tick the same button leads through the identity
    // warning to the menu.
    await cv.getByRole('button', { name: '修改信息' }).click()
    await worker.page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => toastText(worker.page)).toBe('请同意发布协议')
    await cv.getByText('我已阅读并同意').click()
    await cv.getByRole('button', { name: '修改信息' }).click()
    await confirmIdentity(worker.page, '/pages/worker/option/option')
    // A dialog that is still fading out would cover the menu in the screenshot and could catch the
    // next tap.
    await worker.page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await shot(worker.page, 'publishing-worker-menu')
    await top(worker.page).getByText('发布临时').click()
    await onRoute(worker.page, '/pages/worker/goJob/temporaryWorker')
    const ad = top(worker.page)
    await fillChoices(worker.page, ad, 'publishing-worker')
    // The inputs share one placeholder, so they are told apart by position. The 377 typed here
    // identifies the ad later, in the worker_jobs count and on the enterprise's card.
    await ad.getByPlaceholder('请输入').nth(0).fill('377')
    await ad.getByPlaceholder('请输入').nth(1).fill('9')
    await ad.locator('textarea').fill('随叫随到，可以马上上岗')
    await shot(worker.page, 'publishing-worker-form')
    // A double tap publishes one ad.
    await ad.getByRole('button', { name: '立即发布' }).dblclick()
    await onRoute(worker.page, '/pages/worker/index/index')
    // Runs after the app has reached the home, when the ad is stored. If both taps had got
    // through, the count would be 2.
    const mine = s.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM worker_jobs WHERE price = '377'").get() as { n: number }
    expect(mine.n).toBe(1)

    // The enterprise on the other phone finds it, newest first, on its home.
    await boss.page.goto(s.url + '#/pages/enterprise/index/index')
    await onRoute(boss.page, '/pages/enterprise/index/index')
    const first = top(boss.page).locator('.q-card').first()
    await expect.poll(() => first.textContent(), { timeout: 15_000 }).toContain('377元/小时')
    await shot(boss.page, 'publishing-enterprise-home')

    // A new enterprise: registration, the company profile, the menu, a part-time post.
    const company = await s.phone({ geo: DONGGUAN })
    await register(company.page, s.url, codes, '13700000102')
    await top(company.page).getByText('点击切换到企业资料').first().click()
    await onRoute(company.page, '/pages/enterprise/information/information')
    const profile = top(company.page)
    await profile.getByPlaceholder('公司名称').fill('东莞市恒通五金制品厂')
    await profile.getByPlaceholder('请输入公司地址').fill('东莞市长安镇乌沙工业区')
    await profile.getByPlaceholder('请输入姓名').fill('张强')
    await profile.getByPlaceholder('请输入手机号码或电话号码').fill('0769-85551234')
    await profile.getByText('《发布协议》').click()
    await expect.poll(() => company.page.locator('.q-profile__agreement-text').textContent()).toContain('发布协议')
    await shot(company.page, 'publishing-agreement')
    // The agreement popup lies over the form and has to be closed before the consent text beneath
    // can be tapped.
    await company.page.locator('.van-popup__close-icon:visible').click()
    await profile.getByText('我已阅读并同意').click()
    await shot(company.page, 'publishing-company')
    await profile.getByRole('button', { name: '保存信息' }).click()
    await confirmIdentity(company.page, '/pages/enterprise/option/option')
    await company.page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await shot(company.page, 'publishing-enterprise-menu')
    await top(company.page).getByText('发布兼职').click()
    await onRoute(company.page, '/pages/enterprise/goJob/job')
    const post = top(company.page)
    await fillChoices(company.page, post, 'publishing-enterprise')
    await post.getByPlaceholder('请输入').nth(0).fill('4')
    await post.getByPlaceholder('请输入').nth(1).fill('26')
    await post.getByText('工作时间：').click()
    // Disabled days are left out, so the indexes count from the first selectable day and no fixed
    // date is needed. If that day were 2030-01-01, nth(2) and nth(6) would give
    // 2030-01-03/2030-01-07, the form matched below.
    const days = company.page.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days.nth(2).click()
    await days.nth(6).click()
    await shot(company.page, 'publishing-calendar')
    await company.page.locator('.van-calendar__confirm').click()
    await expect.poll(() => post.getByText(/\d{4}-\d{2}-\d{2}\/\d{4}-\d{2}-\d{2}/).count()).toBe(1)
    await company.page.locator('.van-calendar').waitFor({ state: 'hidden' })
    await post.locator('textarea').fill('周末帮忙打包发货，手脚麻利')
    await shot(company.page, 'publishing-enterprise-form')
    await post.getByRole('button', { name: '立即发布' }).click()
    await onRoute(company.page, '/pages/enterprise/index/index')

    // The worker finds the post on its part-time home.
    await top(worker.page).locator('.q-tabbar__item', { hasText: '兼职' }).click()
    // The browser can keep 兼职 percent-encoded in the hash, so it is decoded before the comparison.
    await expect.poll(() => worker.page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/pages/worker/index/index?worktype=兼职')
    const job = top(worker.page).locator('.q-card').first()
    // The name was typed in the company profile, not in the post, so this also shows that the two
    // were joined.
    await expect.poll(() => job.textContent(), { timeout: 15_000 }).toContain('东莞市恒通五金制品厂')
    await shot(worker.page, 'publishing-worker-home')
  })
})
