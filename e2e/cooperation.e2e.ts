/*
 * Takes one cooperation through its states by tapping on two phones, and checks each step in the
 * database as well as on the page. The trial goes from 邀请中 to 试工中 to 试工完成; the contract then
 * counts up from 0 to 5 as it is sent, accepted, ended, evaluated by each side and renewed. Each
 * step needs the state the one before it left, so the order is fixed. The enterprise's balance is
 * followed alongside: every contract sent costs 10.00, and the last attempt is made with less than
 * that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'
import { fund } from '../server/testing/money-kit'

// Trial work, a contract, its end, both evaluations and a renewal, between an
// enterprise and a worker on two phones; then a balance too low for the next one.
let s: Stage
const visible = (page: Page) => page.locator('section.q-page:visible')
const db = () => s.server.ctx.db
const userId = (mobile: string) => (db().prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * The balance is text with two decimals, so it is compared as a string, such as '1990.00'.
 */
const balance = (id: number) => (db().prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: string }).money
/**
 * The highest id is the latest record. The table name is put into the text because a placeholder
 * can only stand for a value; the parameter's type limits it to these two tables. On an empty
 * table the result is undefined despite the cast, and reading its status throws, which a poll
 * takes as a reason to try again.
 */
const newest = (table: 'trial_works' | 'contracts') => db().prepare(`SELECT id, status FROM ${table} ORDER BY id DESC LIMIT 1`).get() as { id: number; status: string | number }
const statusOf = (table: 'trial_works' | 'contracts', id: number) => (db().prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: string | number }).status

/**
 * Loads `route` from scratch on a phone. The messages are marked as read on each call, not just
 * once, because the steps in between write new ones.
 */
async function open(page: Page, route: string) {
  // Nothing unread, so the launch's offer of the conversation list stays away.
  db().prepare('UPDATE chat_messages SET is_read = 1').run()
  // A fresh start on that page, not a step back in the page stack.
  await page.goto('about:blank')
  // If only the part after the "#" changed, the browser would stay in the same document. Coming
  // from about:blank makes this a full load.
  await page.goto(s.url + '#' + route)
  // The route is compared without its query: "/pages/common/Murvix/Murvix?send_uid=2" waits for
  // "/pages/common/Murvix/Murvix".
  await onRoute(page, route.split('?')[0])
}

/** Taps a tab of a cooperation list and waits for its first row. */
async function tab(page: Page, label: string) {
  await visible(page).locator('.q-coop__tab', { hasText: label }).click()
  await expect.poll(() => visible(page).locator('.q-coop__row').count()).toBeGreaterThan(0)
}

/** The first row's action: the newest record stands first. */
async function firstRowAct(page: Page, label: string) {
  const act = visible(page).locator('.q-coop__row').first().getByRole('button', { name: label, exact: true })
  // A row's actions change with its status, so this also waits until the list has caught up with
  // the step before.
  await expect.poll(() => act.count()).toBe(1)
  await act.click()
}

const confirmDialog = async (page: Page) => {
  await page.locator('.van-dialog__confirm:visible').click()
}

async function evaluate(page: Page, stars: number, comment: string, name: string) {
  // `nth` counts from 0, so 4 stars means tapping the item at index 3.
  await visible(page).locator('.van-rate__item').nth(stars - 1).click()
  await visible(page).locator('textarea').fill(comment)
  await shot(page, name)
  await visible(page).getByRole('button', { name: '提交内容' }).click()
}

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

describe('cooperation between two phones', () => {
  it('walks invitation, trial work, contract, end, evaluations and renewal, and sends a short balance to recharge', async () => {
    const worker = userId('13800000001')
    const bossUser = userId('13800000002')
    db().prepare('UPDATE chat_messages SET is_read = 1').run()
    const boss = (await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 1 } })).page
    const work = (await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 } })).page
    const start = balance(bossUser)
    // The later amounts 1990.00, 1980.00 and 5.00 all build on this start.
    expect(start).toBe('2000.00')

    // 1. The enterprise invites from the chat; the worker accepts on the card.
    await open(boss, `/pages/common/Murvix/Murvix?send_uid=${worker}`)
    await expect.poll(() => boss.title()).not.toBe('即时聊天')
    // This text is not sent. It gives the check further down something to see vanish when the
    // invitation empties the field.
    await visible(boss).locator('.q-chat__field textarea').fill('你好')
    await visible(boss).getByRole('button', { name: '试工邀请' }).click()
    await expect.poll(() => newest('trial_works').status).toBe('邀请中')
    const trial = newest('trial_works').id
    await expect.poll(() => visible(boss).locator('.q-chat__field textarea').inputValue()).toBe('')
    await shot(boss, 'coop-chat-enterprise')

    await open(work, `/pages/common/Murvix/Murvix?send_uid=${bossUser}`)
    // The chat can hold older cards with the same text; the newest stands last.
    const trialCard = visible(work).locator('.q-card', { hasText: '是否接受试工邀请？' }).last()
    await expect.poll(() => trialCard.count()).toBe(1)
    await shot(work, 'coop-chat-trial-card')
    await trialCard.getByRole('button', { name: '接受' }).click()
    await expect.poll(() => work.locator('.van-dialog:visible').textContent()).toContain('是否确认跳转到合作记录')
    await confirmDialog(work)
    await onRoute(work, '/pages/worker/mine/cooperation')
    // Read once without polling: the trial must already have changed when the list opens.
    expect(statusOf('trial_works', trial)).toBe('试工中')

    // 2. The enterprise marks it finished, 3. and sends a contract after it.
    await open(boss, '/pages/enterprise/mine/cooperation')
    await expect.poll(() => boss.title()).toBe('待合作')
    await expect.poll(() => visible(boss).locator('.q-coop__row').count()).toBeGreaterThan(0)
    await shot(boss, 'coop-list-enterprise')
    await firstRowAct(boss, '[完成]')
    await expect.poll(() => statusOf('trial_works', trial)).toBe('试工完成')
    await firstRowAct(boss, '[发起合同]')
    await onRoute(boss, '/pages/enterprise/goJob/coo')
    const form = visible(boss)
    await form.getByText('临时工', { exact: true }).click()
    for (const label of ['开始时间：', '结束时间：']) {
      await form.getByText(label).click()
      // Confirms the date the picker opens with.
      await boss.locator('.van-popup:visible .van-picker__confirm').click()
      // The next picker uses the same locators, so this one must be gone before the next label is
      // tapped.
      await expect.poll(() => boss.locator('.van-popup:visible').count()).toBe(0)
    }
    await form.getByPlaceholder('请输入公司名称').fill('东莞市鑫达电子有限公司')
    await form.getByPlaceholder('请输入公司负责人').fill('李伟')
    await form.getByPlaceholder('请输入公司联系电话').fill('13800000002')
    await form.getByPlaceholder('请输入职员名称').fill('陈建国')
    await form.getByPlaceholder('请输入职员薪资').fill('220元/天')
    await expect.poll(() => boss.locator('.van-toast:visible').count(), { timeout: 5_000 }).toBe(0)
    // Filling in the fields may have scrolled the form. This moves every scrolled element back to
    // the top for the picture.
    await boss.evaluate(() => document.querySelectorAll('*').forEach((e) => e.scrollTop > 0 && (e.scrollTop = 0)))
    await shot(boss, 'coop-contract-form')
    // A double tap pays once.
    await form.getByRole('button', { name: '立即发布' }).dblclick()
    await onRoute(boss, '/pages/enterprise/mine/cooperation')
    const contract = newest('contracts').id
    // A first contract points to its trial through `prefix_id`, with `prefix_type` 0. The renewal
    // further down points to the old contract with 1.
    expect(db().prepare('SELECT prefix_id, prefix_type, status, type, mobile FROM contracts WHERE id = ?').get(contract)).toEqual({
      prefix_id: trial, prefix_type: 0, status: 0, type: '临时工', mobile: '13800000002',
    })
    // 2000.00 less one fee of 10.00. Had both taps been charged, this would read 1980.00.
    expect(balance(bossUser)).toBe('1990.00')
    expect(db().prepare('SELECT COUNT(*) AS n FROM contract_fee_records WHERE contract_id = ?').get(contract)).toEqual({ n: 1 })

    // 4. The worker accepts on the card; the card becomes the answered one.
    await open(work, `/pages/common/Murvix/Murvix?send_uid=${bossUser}`)
    const pact = visible(work).locator('.q-card', { hasText: '是否接受合同邀请？' }).last()
    await expect.poll(() => pact.getByRole('button', { name: '接受' }).count()).toBe(1)
    await shot(work, 'coop-chat-contract-card')
    await pact.getByRole('button', { name: '接受' }).click()
    await expect.poll(() => statusOf('contracts', contract)).toBe(1)
    // The answer shows up as the last card in the chat, so the last one is read again instead of
    // reusing `pact`, which looks for the open question.
    await expect.poll(() => visible(work).locator('.q-card').last().textContent()).toContain('已接受')
    await visible(work).locator('.q-card').last().getByRole('button', { name: '查看' }).click()
    await onRoute(work, '/pages/worker/mine/companydetails')
    await expect.poll(() => visible(work).textContent()).toContain('220元/天')
    await shot(work, 'coop-contract-page')

    // 5. The enterprise ends it, and the chat says so.
    await open(boss, '/pages/enterprise/mine/cooperation')
    await tab(boss, '正合作')
    await firstRowAct(boss, '[结束合同]')
    await expect.poll(() => statusOf('contracts', contract)).toBe(2)
    // Counts the exact text from the enterprise to the worker, so a notice sent twice fails as
    // well as a missing one.
    await expect.poll(() =>
      db().prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE sender_id = ? AND receiver_id = ? AND message = '【合同已结束】'").get(bossUser, worker),
    ).toEqual({ n: 1 })

    // 6. Both evaluate: the enterprise first, then the worker.
    await tab(boss, '待评价')
    await firstRowAct(boss, '[评价]')
    await onRoute(boss, '/pages/enterprise/mine/evaluate')
    await evaluate(boss, 4, '做事踏实，准时到岗', 'coop-evaluate-enterprise')
    await onRoute(boss, '/pages/enterprise/mine/cooperation')
    // The first evaluation moves the contract from 2 to 3, and the worker's later one from 3 to 4.
    // Only then is it looked for under "已完成".
    expect(statusOf('contracts', contract)).toBe(3)

    await open(work, '/pages/worker/mine/cooperation')
    await tab(work, '待评价')
    await shot(work, 'coop-list-worker')
    await firstRowAct(work, '[评价]')
    await onRoute(work, '/pages/worker/mine/evaluate')
    await evaluate(work, 5, '工资按时发', 'coop-evaluate-worker')
    await onRoute(work, '/pages/worker/mine/cooperation')
    expect(statusOf('contracts', contract)).toBe(4)
    await open(work, '/pages/worker/mine/comments')
    await expect.poll(() => visible(work).textContent()).toContain('工资按时发')
    await shot(work, 'coop-comments-worker')

    // 7. The enterprise renews it: the old contract stands at 5.
    await open(boss, '/pages/enterprise/mine/cooperation')
    await tab(boss, '已完成')
    await firstRowAct(boss, '[续签]')
    await onRoute(boss, '/pages/enterprise/goJob/coo')
    await expect.poll(() => boss.title()).toBe('续签合同')
    // No field is filled in this time, so the renewal is published with what the form already
    // holds.
    await visible(boss).getByRole('button', { name: '立即发布' }).click()
    await onRoute(boss, '/pages/enterprise/mine/cooperation')
    expect(statusOf('contracts', contract)).toBe(5)
    expect(db().prepare('SELECT prefix_id, prefix_type, status FROM contracts WHERE id = ?').get(newest('contracts').id)).toEqual({
      prefix_id: contract, prefix_type: 1, status: 0,
    })
    // The renewal costs the same fee: 1990.00 less 10.00.
    expect(balance(bossUser)).toBe('1980.00')
    await open(boss, '/pages/enterprise/mine/CompanyEvaluation')
    await expect.poll(() => visible(boss).textContent()).toContain('工资按时发')
    await shot(boss, 'coop-received-enterprise')

    // 8. With too little left, the form leads to the recharge page and charges nothing.
    // The balance moves only through the wallet: take it from 1980.00 down to 5.00.
    await fund(s.server, bossUser, '-1975.00')
    await open(boss, `/pages/common/Murvix/Murvix?send_uid=${worker}`)
    // This way to the form starts in the chat and needs no finished trial.
    await visible(boss).getByRole('button', { name: '发起临时合同' }).click()
    await expect.poll(() => boss.locator('.van-dialog:visible').textContent()).toContain('确认发起正式合同吗')
    await confirmDialog(boss)
    await onRoute(boss, '/pages/enterprise/goJob/coo')
    // Remembers the newest contract before the attempt; finding the same id at the end shows that
    // none was added.
    const contracts = newest('contracts').id
    await visible(boss).getByRole('button', { name: '立即发布' }).click()
    await expect.poll(() => boss.locator('.van-dialog:visible').textContent()).toContain('余额不足，无法签订合同，请尽快充值')
    // Gives the dialog time to settle before the picture is taken.
    await boss.waitForTimeout(400)
    await shot(boss, 'coop-low-balance')
    await confirmDialog(boss)
    await onRoute(boss, '/pages/enterprise/mine/recharge')
    // The refused attempt must leave the balance untouched, at exactly the 5.00 set above.
    expect(balance(bossUser)).toBe('5.00')
    expect(newest('contracts').id).toBe(contracts)
  }, 180_000)
})
