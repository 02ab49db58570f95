/*
 * Follows the scam warnings through the places a worker meets them: under a chat message, on a
 * job's details page and in the form where an enterprise posts. The expected texts are imported
 * from the service's own safety module, so rewording them there does not break the tests. All four
 * tests share one server and database, and what one writes remains for the next. That is why they
 * mark messages read before opening a worker's phone, and why counts are compared with a value
 * taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'
import { POST_REFUSAL, RISK_NOTICE, WARNINGS } from '../src/service/safety'

/**
 * One text serves as the chat message, as the expected content of the complaint and as the message
 * sent to several users, so it has to keep wording that the service recognises as a fee request.
 */
const SCAM = '上岗前需交300元服装费，加我微信转账'
let s: Stage
const userId = (mobile: string) => (s.server.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const visible = (page: Page) => page.locator('section.q-page:visible')

/**
 * Returns only when the title has changed from its default, which is the sign that the
 * conversation is open and can receive messages live.
 */
async function openChat(page: Page, other: number) {
  await page.goto(s.url + `#/pages/common/Murvix/Murvix?send_uid=${other}`)
  await onRoute(page, '/pages/common/Murvix/Murvix')
  await expect.poll(() => page.title(), { timeout: 10_000 }).not.toBe('即时聊天')
}

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

describe('scam guard', () => {
  it('the worker is warned under a fee request and reports it with the conversation filled in; the sender sees nothing', async () => {
    // Nothing unread, so no launch dialog offers the conversation list.
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const boss = await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 1 } })
    const work = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 } })
    await openChat(work.page, userId('13800000002'))
    await openChat(boss.page, userId('13800000001'))

    const box = visible(boss.page).locator('textarea').last()
    await box.fill(SCAM)
    await visible(boss.page).getByRole('button', { name: '发送' }).click()

    const warning = visible(work.page).locator('.q-scam')
    await expect.poll(() => warning.textContent(), { timeout: 10_000 }).toContain(WARNINGS.fee)
    await expect.poll(() => visible(work.page).locator('.q-chat__row--theirs').last().textContent()).toContain(SCAM)
    await shot(work.page, 'safety-worker-chat')
    // Checked after the warning has reached the worker, so the message has already been through
    // the service and the absence here means something.
    expect(await visible(boss.page).locator('.q-scam').count()).toBe(0)

    await warning.getByRole('link', { name: '投诉举报' }).click()
    await onRoute(work.page, '/pages/worker/mine/complaint')
    // The route and its query both live in the hash, so location.search would not contain them.
    // The part after the first question mark is taken, and URLSearchParams undoes the
    // percent-encoding.
    const query = new URLSearchParams(await work.page.evaluate(() => location.hash.split('?')[1] ?? ''))
    expect(query.get('content')).toContain(SCAM)
  })

  it('a job post asking a fee, from an enterprise the service marks, shows both warnings above "立即咨询"', async () => {
    const db = s.server.ctx.db
    const job = db.prepare('SELECT j.id, co.user_id FROM company_jobs j JOIN companies co ON co.id = j.company_id ORDER BY j.id LIMIT 1').get() as { id: number; user_id: number }
    // Changed directly in the table, so the check that guards posting does not run and the details
    // page has a flagged text to show.
    db.prepare('UPDATE company_jobs SET standard = ? WHERE id = ?').run('<p>招普工，入职需缴纳服装费200元，押金300元</p>', job.id)
    // The post's owner sends the same fee request to three different users, one after the other.
    // RISK_NOTICE concerns this sender, while WARNINGS.fee comes from the text of the post.
    for (const mobile of ['13800000001', '13900000013', '13900000014']) await s.server.chat.sendAs(job.user_id, userId(mobile), SCAM)
    // Has to follow the sends, because one of them went to the worker whose phone is opened next.
    db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const work = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 } })
    await work.page.goto(s.url + `#/pages/worker/details/details?detail=${job.id}`)
    await onRoute(work.page, '/pages/worker/details/details')
    const bar = visible(work.page).locator('.q-details__bar')
    await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toContain(RISK_NOTICE)
    expect(await bar.textContent()).toContain(WARNINGS.fee)
    await shot(work.page, 'safety-details')
  })

  it('an enterprise\'s post asking "入职先交200元培训费" is refused at the form, and by the service when sent around it', async () => {
    const db = s.server.ctx.db
    // Counts afresh on each call. The value kept in before must still hold after both refused
    // attempts, the one through the form and the direct one.
    const posts = () => (db.prepare('SELECT COUNT(*) AS n FROM company_jobs').get() as { n: number }).n
    const before = posts()
    const token = await s.token('13800000002')
    const boss = await s.phone({ token, store: { iscompany: 3, shenhe: 1 } })
    await boss.page.goto(s.url + '#/pages/enterprise/goJob/temporaryWorker')
    await onRoute(boss.page, '/pages/enterprise/goJob/temporaryWorker')
    const form = visible(boss.page)
    await form.getByLabel('招聘人数').fill('5')
    await form.getByLabel('工资').fill('25')
    await form.getByLabel('招聘要求').fill('招普工，入职先交200元培训费')
    await form.getByRole('button', { name: '立即发布' }).click()
    const refusal = form.locator('.q-publish__refusal')
    await expect.poll(() => refusal.textContent(), { timeout: 10_000 }).toContain(POST_REFUSAL)
    // Besides the general refusal, the form has to name the phrase that caused it, so the
    // enterprise knows what to change.
    expect(await refusal.textContent()).toContain('“培训费”')
    await shot(boss.page, 'safety-post-refused')
    expect(new URL(boss.page.url()).hash).toContain('/pages/enterprise/goJob/temporaryWorker')
    expect(posts()).toBe(before)

    // The same post sent straight to the service, as a form would send it.
    const trade = db.prepare(
      `SELECT c.id FROM categories c JOIN categories up ON up.id = c.pid JOIN categories root ON root.id = up.pid
       WHERE c.level = 3 AND root.name = '临时工' ORDER BY c.id LIMIT 1`,
    ).get() as { id: number }
    // Sent from inside the page with the same token but without the form, so a refusal here must
    // come from the service itself. The values are handed over as a tuple because the browser
    // function cannot see this file's variables.
    const reply = await boss.page.evaluate(async ([tk, type]) => {
      const body = new URLSearchParams({
        type, number: '5', work_experience: '0', address: '东莞市南城', price: '25', worklength: '3', worktype: '临时工', province: '广东省',
        city: '东莞市', area: '南城街道', lat: '23.02', lng: '113.75', mianyi: '0', unit: '元/小时', daytohour: '8', standard: '招普工，入职先交200元培训费',
      })
      const res = await fetch('/api/company_job/add', { method: 'POST', headers: { 'http-token': tk, 'content-type': 'application/x-www-form-urlencoded' }, body })
      return (await res.json()) as { code: number; msg: string }
    }, [token, String(trade.id)] as const)
    // A refusal is reported in the JSON body, as code 0 with the same text that the form showed.
    expect(reply).toEqual(expect.objectContaining({ code: 0, msg: POST_REFUSAL }))
    expect(posts()).toBe(before)
  })

  it('a message asking to rent the worker\'s bank card shows its warning, which stays open until "我知道了"', async () => {
    // This sender is not used earlier in the file, so the conversation holds just the three
    // messages sent below and the row count of 3 is exact.
    const boss = userId('13900000015')
    const worker = userId('13800000001')
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const work = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 } })
    await openChat(work.page, boss)
    const rows = visible(work.page).locator('.q-chat__row--theirs')
    await s.server.chat.sendAs(boss, worker, '你的银行卡能不能租给我们用一个月，给你1500')
    // A locator is looked up again at each use, so open matches whichever warning is unfolded at
    // that moment: first the card warning, then none, and at the end the fee warning.
    const open = visible(work.page).locator('.q-scam[role="alert"]')
    await expect.poll(() => open.textContent(), { timeout: 10_000 }).toContain(WARNINGS.card)

    // More messages, one of them flagged too: the first stays open, the later one shows folded.
    await s.server.chat.sendAs(boss, worker, '考虑一下，钱当天就给你')
    await s.server.chat.sendAs(boss, worker, '不行的话先交五百元押金也可以')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(3)
    const folded = visible(work.page).locator('.q-scam--folded')
    await expect.poll(() => folded.count()).toBe(1)
    expect(await open.count()).toBe(1)
    expect(await open.textContent()).toContain(WARNINGS.card)
    await shot(work.page, 'safety-card-warning')

    await open.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => open.count()).toBe(0)
    // Both warnings are now folded, the card one and the one for the deposit message. The last
    // belongs to the deposit, so unfolding it must show the fee text.
    expect(await folded.count()).toBe(2)
    await folded.last().click()
    await expect.poll(() => open.textContent()).toContain(WARNINGS.fee)
  })
})
