/*
 * Plays one contract through the app from two phones, an enterprise and a worker, with a third
 * phone that has no session checking the payslip. It is one long test because each step builds on
 * the record left by the one before: the contract id, the payslip code and the numbering of the
 * events carry through to the end. Steps act on the screen and are then confirmed there or in the
 * server's database. Expectations are mostly polled, since a change made on one side takes time to
 * show. The final step alters the stored record on purpose, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'

// A contract's wage record between an enterprise and a worker on two phones:
// contract, acceptance, a check-in, a wage entry confirmed and its payslip
// checked at the verification address, a second entry disputed in the chat,
// and the ended contract marked unpaid in the cooperation lists.
let s: Stage
/**
 * The document can hold several page sections at once; this narrows lookups to the one on screen.
 */
const visible = (page: Page) => page.locator('section.q-page:visible')
/**
 * A function, not a constant, because s is unset until beforeAll has run.
 */
const db = () => s.server.ctx.db
const userId = (mobile: string) => (db().prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * Highest id first. With no contract in the table get() gives undefined, so reading id from the
 * result throws.
 */
const newestContract = () => db().prepare('SELECT id, status FROM contracts ORDER BY id DESC LIMIT 1').get() as { id: number; status: number }
/**
 * This test meets 1 once the worker has accepted and 2 once the enterprise has ended the contract.
 */
const statusOf = (id: number) => (db().prepare('SELECT status FROM contracts WHERE id = ?').get(id) as { status: number }).status

async function open(page: Page, route: string) {
  // Nothing unread, so the launch's offer of the conversation list stays away.
  db().prepare('UPDATE chat_messages SET is_read = 1').run()
  // Going straight to an address that differs only in its hash would not reload. Leaving through
  // about:blank makes the app start afresh and fetch its data again, so changes made by the other
  // phone show up.
  await page.goto('about:blank')
  await page.goto(s.url + '#' + route)
  await onRoute(page, route.split('?')[0]!)
}

const log = (page: Page) => visible(page).locator('.q-log')
const rows = (page: Page) => log(page).locator('.q-log__row')
/**
 * allTextContents() doesn't wait and gives an empty list while nothing is drawn, so callers poll
 * it unless the log is known to be complete.
 */
const captions = (page: Page) => rows(page).locator('.q-log__caption').allTextContents()

async function openContract(page: Page, id: number) {
  await open(page, `/pages/worker/mine/companydetails?id=${id}`)
  await expect.poll(() => log(page).count()).toBe(1)
}

/**
 * Expects the contract's log to be open on the page. It returns once the form has gone, so the
 * caller can look for the new row.
 */
async function enterWage(page: Page, amount: string, days: string, method: string) {
  await log(page).getByRole('button', { name: '登记工资' }).click()
  const form = log(page).locator('.q-log__form')
  await form.getByPlaceholder('例如 200.00').fill(amount)
  await form.getByPlaceholder('工资所属天数').fill(days)
  await form.getByRole('radio', { name: method }).click()
  await form.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => form.count()).toBe(0)
}

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

describe('the wage record between two phones', () => {
  it('records work and pay, confirms and checks a payslip, carries an objection to the chat and marks unpaid work', async () => {
    const worker = userId('13800000001')
    const bossUser = userId('13800000002')
    const boss = (await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 1 } })).page
    const work = (await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 } })).page

    // 1. A contract straight from the chat, accepted by the worker on its card.
    await open(boss, `/pages/common/Murvix/Murvix?send_uid=${worker}`)
    await visible(boss).getByRole('button', { name: '发起临时合同' }).click()
    await boss.locator('.van-dialog__confirm:visible').click()
    await onRoute(boss, '/pages/enterprise/goJob/coo')
    const form = visible(boss)
    // Text matching accepts substrings by default; exact keeps longer labels containing 临时工 out.
    await form.getByText('临时工', { exact: true }).click()
    await form.getByPlaceholder('请输入公司名称').fill('东莞市鑫达电子有限公司')
    await form.getByPlaceholder('请输入公司负责人').fill('李伟')
    await form.getByPlaceholder('请输入职员名称').fill('陈建国')
    await form.getByPlaceholder('请输入职员薪资').fill('100元/天')
    // Read before publishing, so that the greater id checked below proves a new row and not an
    // older contract.
    const before = newestContract().id
    await form.getByRole('button', { name: '立即发布' }).click()
    await onRoute(boss, '/pages/enterprise/mine/cooperation')
    const contract = newestContract().id
    expect(contract).toBeGreaterThan(before)

    await open(work, `/pages/common/Murvix/Murvix?send_uid=${bossUser}`)
    // Earlier invitations may also be in the chat, so the last matching card is taken.
    const card = visible(work).locator('.q-card', { hasText: '是否接受合同邀请？' }).last()
    await expect.poll(() => card.getByRole('button', { name: '接受' }).count()).toBe(1)
    await card.getByRole('button', { name: '接受' }).click()
    await expect.poll(() => statusOf(contract)).toBe(1)

    // 2. The worker checks in at the worker centre; it goes on the contract in force.
    await open(work, '/pages/worker/mine/mine')
    await visible(work).getByText('签到打卡').click()
    await expect.poll(() => work.locator('.van-toast:visible').textContent()).toContain('签到成功')

    // 3. The enterprise sees the record so far and enters 200.00 for two days by 微信.
    await openContract(boss, contract)
    // A caption starts with the event's number: '3签到打卡' is event 3. Rows count from zero, so event
    // 3 is nth(2) and the wage entry that follows as event 4 is nth(3).
    await expect.poll(() => captions(boss)).toEqual(['1发送合同', '2接受合同', '3签到打卡'])
    await expect.poll(() => log(boss).locator('.q-log__chain').textContent()).toBe('记录完整')
    await expect.poll(() => rows(boss).nth(0).locator('.q-log__meta').textContent()).toContain('企业 ')
    await expect.poll(() => rows(boss).nth(2).locator('.q-log__meta').textContent()).toContain('工人 ')
    await enterWage(boss, '200.00', '2', '微信')
    await expect.poll(() => rows(boss).nth(3).textContent()).toContain('登记工资 ￥200.00 · 2天 · 微信')
    await expect.poll(() => rows(boss).nth(3).textContent()).toContain('待确认')
    await shot(boss, 'wage-entry-enterprise')

    // 4. The worker confirms it, opens the payslip and checks its code at the address on it.
    await openContract(work, contract)
    // A locator is looked up anew at each use. Confirming appends event 5 instead of replacing the
    // entry, so nth(3) still finds event 4 afterwards.
    const pending = rows(work).nth(3)
    await expect.poll(() => pending.textContent()).toContain('待确认')
    await shot(work, 'wage-pending-worker')
    await pending.getByRole('button', { name: '已收到' }).click()
    await expect.poll(() => pending.locator('.q-log__state').textContent()).toBe('已收到')
    await expect.poll(() => captions(work)).toContain('5确认收到第4条工资')
    await pending.getByRole('button', { name: '工资清单' }).click()
    await onRoute(work, '/pages/worker/mine/payslip')
    const slip = visible(work).locator('.q-slip__sheet')
    await expect.poll(() => slip.textContent()).toContain('￥200.00')
    // The amount has been waited for, so the sheet is filled and the other facts can be read
    // without polling.
    for (const fact of ['东莞市鑫达电子有限公司', '李伟', '陈建国', '2天', '微信']) expect(await slip.textContent()).toContain(fact)
    expect(await slip.locator('svg.q-qr path').getAttribute('d')).toMatch(/^M/)
    // Code and address are kept because the phone without a session opens them now and again after
    // the record is altered.
    const code = (await slip.locator('.q-slip__code').textContent())!.trim()
    const address = (await slip.locator('.q-slip__url').textContent())!.trim()
    expect(code).toMatch(/^[0-9a-f]{64}$/)
    expect(address).toBe(`${s.url}api/wage/verify?code=${code}`)
    await shot(work, 'wage-payslip')
    await visible(work).getByRole('button', { name: '保存为图片' }).click()
    await expect.poll(() => work.locator('.van-toast:visible').textContent()).toContain('图片已经保存到您的相册~')

    // The labour office's phone: no session, the address as written.
    const office = (await s.phone()).page
    await office.goto(address)
    await expect.poll(() => office.locator('h1').textContent()).toBe('真实有效')
    for (const fact of ['东莞市鑫达电子有限公司', '陈建国', '200.00', '微信', code]) expect(await office.locator('body').textContent()).toContain(fact)
    await shot(office, 'wage-verified')
    // 'ab' repeated 32 times has the same 64 hexadecimal characters as a real code, so a check of
    // its form alone would not turn it down.
    await office.goto(address.replace(code, 'ab'.repeat(32)))
    await expect.poll(() => office.locator('h1').textContent()).toBe('未找到')

    // 5. A second entry is disputed, and the objection reaches the enterprise in the chat.
    await openContract(boss, contract)
    await enterWage(boss, '100.00', '1', '现金')
    await openContract(work, contract)
    // Event 4 was the first wage and event 5 its confirmation, so this entry is event 6, at index
    // 5.
    const second = rows(work).nth(5)
    await expect.poll(() => second.textContent()).toContain('登记工资 ￥100.00 · 1天 · 现金')
    await second.getByRole('button', { name: '有异议' }).click()
    await second.locator('textarea').fill('少算了半天')
    await second.getByRole('button', { name: '提交异议' }).click()
    await expect.poll(() => second.locator('.q-log__state').textContent()).toBe('有异议：少算了半天')
    await open(boss, `/pages/common/Murvix/Murvix?send_uid=${worker}`)
    await expect.poll(() => visible(boss).textContent()).toContain('【工资异议】')
    await expect.poll(() => visible(boss).textContent()).toContain('少算了半天')
    await shot(boss, 'wage-objection-chat')

    // 6. The enterprise ends the contract; the worker marks it unpaid; both lists show it.
    await open(boss, '/pages/enterprise/mine/cooperation')
    await visible(boss).locator('.q-coop__tab', { hasText: '正合作' }).click()
    const inForce = visible(boss).locator('.q-coop__row').first()
    await expect.poll(() => inForce.getByRole('button', { name: '[结束合同]' }).count()).toBe(1)
    await inForce.getByRole('button', { name: '[结束合同]' }).click()
    await expect.poll(() => statusOf(contract)).toBe(2)
    // Exactly one notice must exist: a second one for the same ending would give n: 2 and fail.
    await expect.poll(() =>
      db().prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE sender_id = ? AND message = '【合同已结束】'").get(bossUser),
    ).toEqual({ n: 1 })

    await openContract(work, contract)
    await log(work).getByRole('button', { name: '标记工资未结清' }).click()
    await work.locator('.van-dialog__confirm:visible').click()
    await expect.poll(() => log(work).locator('.q-log__unpaid').textContent()).toContain('工资未结清')
    await expect.poll(() => log(work).locator('.q-log__hotline').textContent()).toBe('拨打12333')
    // The full history in order: the objection is event 7 and names event 6, the ending is 8 and
    // the unpaid mark 9. The unpaid notice was awaited above, so the list is read once.
    expect(await captions(work)).toEqual([
      '1发送合同', '2接受合同', '3签到打卡', '4登记工资 ￥200.00 · 2天 · 微信', '5确认收到第4条工资',
      '6登记工资 ￥100.00 · 1天 · 现金', '7对第6条工资有异议：少算了半天', '8结束合同', '9标记工资未结清',
    ])
    await expect.poll(() => log(work).locator('.q-log__chain').textContent()).toBe('记录完整')
    await shot(work, 'wage-unpaid-contract')

    // Without as const, page and route would both be typed as Page or string, and open() would not
    // accept them.
    for (const [page, route] of [[work, '/pages/worker/mine/cooperation'], [boss, '/pages/enterprise/mine/cooperation']] as const) {
      await open(page, route)
      await visible(page).locator('.q-coop__tab', { hasText: '待评价' }).click()
      const row = visible(page).locator('.q-coop__row').first()
      await expect.poll(() => row.locator('.q-unpaid').textContent()).toContain('工资未结清')
    }
    await shot(work, 'wage-unpaid-list')

    // 7. A row changed in the database shows on the page as the first broken event.
    db().exec('DROP TRIGGER contract_events_kept')
    // Turns 20000 into 2000 in the facts of event 4, the 200.00 entry. The trigger stays dropped
    // and the row stays altered, so nothing that needs an intact record can follow.
    db().prepare("UPDATE contract_events SET facts = replace(facts, '20000', '2000') WHERE contract_id = ? AND seq = 4").run(contract)
    await openContract(boss, contract)
    // Events 5 to 9 come after the altered row, yet the message has to name event 4, where the
    // record first breaks.
    await expect.poll(() => log(boss).locator('.q-log__chain').textContent()).toBe('记录不完整：第4条（登记工资）已被改动')
    // The same address showed 真实有效 in step 4, so the answer must depend on the record as it stands
    // now.
    await office.goto(address)
    await expect.poll(() => office.locator('h1').textContent()).toBe('未找到')
  }, 180_000)
})
