/*
 * Drives the worker's and the enterprise's user centres in a browser against one stage that both
 * tests share. Each test opens its own phone, logs in through the form, reaches the centre by the
 * bottom bar and then follows its entries, checking page text and toasts and reading or changing
 * rows directly in the stage's database. Nothing resets that database in between, so the second
 * test runs on whatever the first left behind, with another account. Page content loads after the
 * route changes, hence the polling before text is read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DONGGUAN, onRoute, shot, stage, type Stage } from './harness'

let s: Stage
/**
 * The `:visible` filter keeps lookups to the section on screen, so the same text in a hidden
 * section cannot match.
 */
const visible = (page: Page) => page.locator('section.q-page:visible')
/**
 * An earlier toast may still be in the DOM, so the last one is read.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last().textContent()
const tapEntry = (page: Page, label: string) => visible(page).getByText(label, { exact: true }).first().click()
/**
 * The anchors matter: the label flips between these two texts, and without them longer texts such
 * as "我的关注" would match too.
 */
const followLabel = (page: Page) => visible(page).getByText(/^(关注|已关注)$/).first()
/**
 * A function, because `s` is only assigned once `beforeAll` has run.
 */
const db = () => s.server.ctx.db

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  // If `stage()` failed, `s` is still undefined, and `?.` keeps this hook from adding a second
  // error.
  await s?.stop()
})

/**
 * Accepts the agreement and its confirmation before filling in the form. It returns right after
 * the tap on "登陆", so the caller must wait for the route, which differs between worker and
 * enterprise.
 */
async function login(page: Page, mobile: string) {
  await page.goto(s.url + '#/pages/common/login/login')
  await onRoute(page, '/pages/common/login/login')
  const form = visible(page)
  await form.getByText('Quorlan协议').click()
  await page.locator('.van-popup:visible, .van-dialog:visible').getByRole('button', { name: '同意' }).click()
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入登陆密码').fill('quorlan123')
  await form.getByRole('button', { name: '登陆' }).click()
}

/** The bottom bar's "我的". */
async function openCentre(page: Page, route: string) {
  await visible(page).locator('.q-tabbar').getByText('我的', { exact: true }).click()
  await onRoute(page, route)
}

describe('the user centres in the browser', () => {
  it('a worker checks in once, sees the QR code, finds a followed post, complains, asks for deletion and logs out', async () => {
    // Nothing unread, so no dialog stands in front of the pages.
    db().prepare('UPDATE chat_messages SET is_read = 1').run()
    const { page } = await s.phone({ store: { iscompany: 4, shenhe: 0 }, geo: DONGGUAN })
    await login(page, '13800000001')
    await onRoute(page, '/pages/worker/index/index')
    await openCentre(page, '/pages/worker/mine/mine')
    await expect.poll(() => visible(page).textContent()).toContain('姓名：陈建国')
    await shot(page, 'centre-worker')

    await tapEntry(page, '签到打卡')
    await expect.poll(() => toastText(page)).toBe('签到成功')
    await expect.poll(() => visible(page).textContent()).toContain('积分：5')
    // Waits out the success toast, so the text read next belongs to the second tap.
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    await tapEntry(page, '签到打卡')
    await expect.poll(() => toastText(page)).toMatch(/已经签到/)

    await tapEntry(page, '推广二维码')
    const qr = page.locator('.q-qr__img')
    // Yields false while the picture is loading and its pixel width afterwards. A picture that
    // failed to load counts as complete with width 0, so it fails the check as well.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(100)
    expect(await page.locator('.q-qr').textContent()).toContain('长按保存图片至相册')
    await shot(page, 'centre-qr')
    // Holding the picture saves it and leaves the overlay open.
    const box = (await qr.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Keeps the button down long enough to count as holding; an ordinary click would release it at
    // once.
    await page.waitForTimeout(900)
    await page.mouse.up()
    await expect.poll(() => toastText(page)).toBe('图片已经保存到您的相册~')
    expect(await page.locator('.q-qr').count()).toBe(1)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.q-qr').count()).toBe(0)

    // Follow a post on its details page.
    await visible(page).locator('.q-tabbar').getByText('临时', { exact: true }).click()
    await onRoute(page, '/pages/worker/index/index')
    await visible(page).getByText('公司详情').first().click()
    await onRoute(page, '/pages/worker/details/details')
    // The route and its query stand behind the "#", where `searchParams` does not look. With the
    // "#" removed, an address ending in "#/pages/worker/details/details?detail=7" gives "7".
    const detail = new URL(page.url().replace('#', '')).searchParams.get('detail')
    await expect.poll(() => followLabel(page).textContent()).toMatch(/关注/)
    // The post may already be followed. It is unfollowed first, so that the follow below is a new
    // one and comes first in the list.
    if ((await followLabel(page).textContent())!.trim() === '已关注') {
      await followLabel(page).click()
      await expect.poll(() => followLabel(page).textContent()).toBe('关注')
    }
    await followLabel(page).click()
    await expect.poll(() => followLabel(page).textContent()).toBe('已关注')
    await page.goBack()
    await onRoute(page, '/pages/worker/index/index')

    // The newest follow stands first in the list, and leads back to the post.
    await openCentre(page, '/pages/worker/mine/mine')
    await tapEntry(page, '我的关注')
    await onRoute(page, '/pages/worker/mine/follow')
    await expect.poll(() => visible(page).getByText('[查看详情]').count()).toBeGreaterThan(0)
    expect(await visible(page).textContent()).toContain('我关注的企业')
    await shot(page, 'centre-follow')
    await visible(page).getByText('[查看详情]').first().click()
    await onRoute(page, '/pages/worker/details/details')
    // Compares with the id taken from the address before following, which proves both the order of
    // the list and its link.
    expect(new URL(page.url().replace('#', '')).searchParams.get('detail')).toBe(detail)
    await page.goBack()
    await onRoute(page, '/pages/worker/mine/follow')
    await page.goBack()
    await onRoute(page, '/pages/worker/mine/mine')

    await tapEntry(page, '信息反馈及投诉')
    await onRoute(page, '/pages/worker/mine/complaint')
    await expect.poll(() => visible(page).textContent()).toContain('投诉电话：400-860-1818【微信同号】')
    await visible(page).getByPlaceholder('请填写你的信息反馈').fill('工地老板拖欠工资')
    await visible(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('投诉申请已提交')
    await shot(page, 'centre-complaint')
    // The field keeps its text after a successful submit.
    expect(await visible(page).getByPlaceholder('请填写你的信息反馈').inputValue()).toBe('工地老板拖欠工资')
    await page.goBack()
    await onRoute(page, '/pages/worker/mine/mine')

    await tapEntry(page, '注销账号')
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('是否确定注销账号')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => toastText(page)).toBe('48小时内注销完成')
    // Compares the whole table, so it must hold no other rows at this point. Asking for deletion
    // only files a request here, next to the complaint and after it by id.
    expect(db().prepare('SELECT kind, content FROM proposes ORDER BY id').all()).toEqual([
      { kind: 'complaint', content: '工地老板拖欠工资' },
      { kind: 'deletion', content: '申请注销账号' },
    ])

    await visible(page).getByRole('button', { name: '退出' }).click()
    await onRoute(page, '/pages/common/login/login')
    expect(await page.evaluate(() => localStorage.getItem('quorlan:token'))).toBeNull()
    // Logging out drops the token but keeps the role, which reads back as a string because
    // localStorage stores only strings.
    expect(await page.evaluate(() => localStorage.getItem('quorlan:iscompany'))).toBe('4')
  })

  it('an enterprise sees its company and balance, and the centre shows the new balance on return', async () => {
    db().prepare('UPDATE chat_messages SET is_read = 1').run()
    const { page } = await s.phone({ store: { iscompany: 3, shenhe: 1 }, geo: DONGGUAN })
    await login(page, '13800000002')
    await onRoute(page, '/pages/enterprise/index/index')
    await openCentre(page, '/pages/enterprise/mine/mine')
    await expect.poll(() => visible(page).textContent()).toContain('东莞市鑫达电子有限公司')
    const text = (await visible(page).textContent())!
    expect(text).toContain('余额：2000.00')
    // The audit flag does not hide the referral entries here.
    expect(text).toContain('分享收益')
    await shot(page, 'centre-enterprise')
    // The floating "退出" lies over no entry: it once covered "注销账号", the twelfth.
    const logout = (await visible(page).getByRole('button', { name: '退出' }).boundingBox())!
    // `toJSON` turns each DOMRect into a plain object that can be passed out of the browser. Like
    // `boundingBox`, it is measured from the viewport, so the two can be compared.
    for (const box of await visible(page).locator('.van-grid-item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      // Two boxes are apart when one lies wholly to the left, right, above or below the other.
      // Touching edges pass: an entry ending at 300 is clear of a button starting at 300.
      const apart = box.right <= logout.x || box.left >= logout.x + logout.width || box.bottom <= logout.y || box.top >= logout.y + logout.height
      expect(apart, `"退出" over the entry at ${box.left},${box.top}`).toBe(true)
    }

    await tapEntry(page, '我的关注')
    await onRoute(page, '/pages/enterprise/mine/follow')
    await expect.poll(() => visible(page).getByText('[查看详情]').count()).toBeGreaterThan(0)
    expect(await visible(page).textContent()).toContain('我关注的简历')
    await shot(page, 'centre-enterprise-follow')
    // Changes the balance while the follow list is open. 1888.00 can only show up if the centre
    // loads the user again on return instead of keeping 2000.00.
    db().prepare("UPDATE users SET money = '1888.00' WHERE mobile = '13800000002'").run()
    await page.goBack()
    await onRoute(page, '/pages/enterprise/mine/mine')
    await expect.poll(() => visible(page).textContent()).toContain('余额：1888.00')

    await tapEntry(page, '信息反馈及投诉')
    await onRoute(page, '/pages/enterprise/mine/complaint')
    await expect.poll(() => visible(page).getByPlaceholder('请填写你的信息反馈及投诉').count()).toBe(1)
    await shot(page, 'centre-enterprise-complaint')
  })
})
