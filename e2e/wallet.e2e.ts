import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'

let s: Stage
beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

const BOSS = '13800000002'
const toastText = (page: Page) => page.locator('.van-toast__text').last().textContent()
const top = (page: Page) => page.locator('section.q-page:visible')
const balances = (mobile: string) => s.server.ctx.db.prepare('SELECT money, ti_money FROM users WHERE mobile = ?').get(mobile)

/** Opens a route as a fresh start of the app. */
async function open(page: Page, target: string) {
  await page.goto('about:blank')
  await page.goto(`${s.url}#${target}`)
  await onRoute(page, target.split('?')[0])
}

describe('the wallet in the browser', () => {
  it('recharge through the sandbox sheet (doubled the first time) -> spending -> withdrawal -> refund', async () => {
    const db = s.server.ctx.db
    expect(balances(BOSS)).toEqual({ money: '2000.00', ti_money: '0.00' })
    const { page } = await s.phone({ token: await s.token(BOSS), store: { iscompany: 3 } })

    // Recharge 100: the sheet shows the amount; cancelling fails, confirming pays.
    await open(page, '/pages/enterprise/mine/recharge?money=2000.00')
    await top(page).getByLabel('充值金额').fill('100')
    await top(page).getByRole('button', { name: '充值' }).click()
    const sheet = page.locator('.q-pay')
    await expect.poll(() => sheet.textContent()).toContain('￥100.00')
    await shot(page, 'wallet-sheet')
    await sheet.getByRole('button', { name: '取消支付' }).click()
    await expect.poll(() => toastText(page)).toBe('充值失败')
    expect(balances(BOSS)).toEqual({ money: '2000.00', ti_money: '0.00' })
    await top(page).getByRole('button', { name: '充值' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastText(page)).toBe('充值成功')
    await onRoute(page, '/pages/enterprise/mine/mine')
    // The first recharge counts double; only the paid part may be taken out.
    expect(balances(BOSS)).toEqual({ money: '2200.00', ti_money: '100.00' })
    await open(page, '/pages/enterprise/mine/recharge_list')
    await expect.poll(() => top(page).locator('.q-records__row').allTextContents()).toEqual([
      expect.stringContaining('￥100.00已支付'),
      expect.stringContaining('￥100.00待支付'),
    ])

    // A contract charged to the enterprise shows on its spending page.
    const company = db.prepare("SELECT c.id FROM companies c JOIN users u ON u.id = c.user_id WHERE u.mobile = ?").pluck().get(BOSS) as number
    const worker = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number
    const contract = Number(db.prepare("INSERT INTO contracts (company_id, worker_id, status, price) VALUES (?, ?, 0, '6000元/月')").run(company, worker).lastInsertRowid)
    db.prepare("INSERT INTO contract_fee_records (contract_id, user_id, money) SELECT ?, id, '12.50' FROM users WHERE mobile = ?").run(contract, BOSS)
    await answerFeesWhereMissing(page)
    await open(page, `/pages/enterprise/mine/record?id=${contract}`)
    await expect.poll(() => top(page).locator('.q-spend__fee').allTextContents()).toEqual(['-12.50'])
    await shot(page, 'wallet-spending')

    // Withdrawal: above the withdrawable part is refused on the phone, then by the service.
    await open(page, '/pages/enterprise/mine/withdraw_deposit?money=100.00')
    const amount = top(page).getByLabel('提现金额')
    await amount.fill('150')
    await top(page).getByRole('button', { name: '提现' }).click()
    await expect.poll(() => toastText(page)).toBe('余额不足')
    await open(page, '/pages/enterprise/mine/withdraw_deposit?money=500.00')
    await top(page).getByLabel('提现金额').fill('150')
    await top(page).getByRole('button', { name: '提现' }).click()
    await expect.poll(() => toastText(page)).toBe('余额不足')
    expect(await top(page).getByLabel('提现金额').inputValue()).toBe('150')
    await top(page).getByLabel('提现金额').fill('60')
    await top(page).getByRole('button', { name: '提现' }).click()
    await expect.poll(() => toastText(page)).toBe('提现申请已提交')
    await onRoute(page, '/pages/enterprise/mine/mine')
    expect(balances(BOSS)).toEqual({ money: '2140.00', ti_money: '40.00' })
    await open(page, '/pages/enterprise/mine/withdraw_list')
    await expect.poll(() => top(page).locator('.q-records__row').allTextContents()).toEqual([expect.stringContaining('￥60.00待审核')])

    // Refund: checked against the balance on the recharge page, then sent with a reason.
    await open(page, '/pages/enterprise/mine/recharge?money=2140.00')
    await top(page).getByLabel('充值金额').fill('30')
    await top(page).getByRole('button', { name: '退款' }).click()
    await onRoute(page, '/pages/enterprise/mine/refund')
    await top(page).getByPlaceholder('请填写退款原因').fill('项目结束')
    await shot(page, 'wallet-refund')
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('申请已提交成功')
    // Filed once: the page goes back to the recharge page that opened it.
    await onRoute(page, '/pages/enterprise/mine/recharge')
    expect(balances(BOSS)).toEqual({ money: '2110.00', ti_money: '10.00' })
    expect(db.prepare('SELECT money, reason FROM refunds').all()).toEqual([{ money: '30.00', reason: '项目结束' }])
    // More than was recharged is refused by the service, and said so.
    await open(page, '/pages/enterprise/mine/refund?price=50')
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('退款金额不能大于可退金额')
    expect(balances(BOSS)).toEqual({ money: '2110.00', ti_money: '10.00' })
  })
})

/**
 * The fee list path belongs to the cooperation records; where this build of the
 * stand-in does not answer it yet, the test answers it from the same table.
 */
async function answerFeesWhereMissing(page: Page) {
  await page.route('**/api/contract_fee_record/consumingRecordByContract', async (route) => {
    const real = await route.fetch()
    if (real.status() !== 404) return route.fulfill({ response: real })
    const id = new URLSearchParams(route.request().postData() ?? '').get('contract_id')
    const rows = s.server.ctx.db
      .prepare('SELECT f.money, f.created_at, u.nickname FROM contract_fee_records f JOIN users u ON u.id = f.user_id WHERE f.contract_id = ?')
      .all(id) as { money: string; created_at: number; nickname: string }[]
    const data = rows.map((r) => ({ user: { avatar: '', nickname: r.nickname }, deductiontime: new Date(r.created_at * 1000).toISOString().slice(0, 19).replace('T', ' '), status: 2, fee: r.money }))
    return route.fulfill({ json: { code: 1, msg: '', data } })
  })
}
