import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'
import { RISK_NOTICE, WARNINGS } from '../src/service/safety'

const SCAM = '上岗前需交300元服装费，加我微信转账'
let s: Stage
const userId = (mobile: string) => (s.server.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const visible = (page: Page) => page.locator('section.q-page:visible')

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
    expect(await visible(boss.page).locator('.q-scam').count()).toBe(0)

    await warning.getByRole('link', { name: '投诉举报' }).click()
    await onRoute(work.page, '/pages/worker/mine/complaint')
    const query = new URLSearchParams(await work.page.evaluate(() => location.hash.split('?')[1] ?? ''))
    expect(query.get('content')).toContain(SCAM)
  })

  it('a job post asking a fee, from an enterprise the service marks, shows both warnings above "立即咨询"', async () => {
    const db = s.server.ctx.db
    const job = db.prepare('SELECT j.id, co.user_id FROM company_jobs j JOIN companies co ON co.id = j.company_id ORDER BY j.id LIMIT 1').get() as { id: number; user_id: number }
    db.prepare('UPDATE company_jobs SET standard = ? WHERE id = ?').run('<p>招普工，入职需缴纳服装费200元，押金300元</p>', job.id)
    for (const mobile of ['13800000001', '13900000013', '13900000014']) s.server.chat.sendAs(job.user_id, userId(mobile), SCAM)
    db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const work = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 } })
    await work.page.goto(s.url + `#/pages/worker/details/details?detail=${job.id}`)
    await onRoute(work.page, '/pages/worker/details/details')
    const bar = visible(work.page).locator('.q-details__bar')
    await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toContain(RISK_NOTICE)
    expect(await bar.textContent()).toContain(WARNINGS.fee)
    await shot(work.page, 'safety-details')
  })
})
