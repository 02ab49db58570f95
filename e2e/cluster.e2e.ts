import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'
import { servicesAvailable, startPostgres, startRedis, type Service } from '../scripts/services'
import { ledgerProblems } from '../server/api/wallet'

// Two instances of the stand-in on one PostgreSQL database and one Redis, a phone on each: the
// worker's on A, the enterprise's on B. Chat, the trial invitation, the contract and its fee
// cross from one instance to the other.
const available = servicesAvailable()
const WORKER = '13800000001'
const BOSS = '13800000002'

let services: Service[] = []
let a: Stage
let b: Stage

beforeAll(async () => {
  if (!available) return
  services = await Promise.all([startPostgres('cluster_e2e'), startRedis()])
  const [db, redis] = services.map((x) => x.url)
  const shared = { databaseUrl: db, redisUrl: redis }
  // Only the first seeds; the second starts on the migrated, seeded database.
  a = await stage(shared)
  await a.server.ready()
  b = await stage({ ...shared, seed: false })
}, 120_000)
afterAll(async () => {
  await Promise.allSettled([a?.stop(), b?.stop()])
  await Promise.all(services.splice(0).map((x) => x.stop()))
}, 60_000)

const sql = () => a.server.ctx.sql
const visible = (page: Page) => page.locator('section.q-page:visible')
const userId = async (mobile: string) => Number((await sql().get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))!.id)
const newest = (table: 'trial_works' | 'contracts') =>
  sql().get<{ id: number; status: string | number }>(`SELECT id, status FROM ${table} ORDER BY id DESC LIMIT 1`).then((r) => r && { id: Number(r.id), status: r.status })
const statusOf = async (table: 'trial_works' | 'contracts', id: number) =>
  (await sql().get<{ status: string | number }>(`SELECT status FROM ${table} WHERE id = ?`, [id]))?.status
const count = async (text: string, params: (string | number)[]) => Number((await sql().get<{ n: number | string }>(text, params))!.n)
/** Balance in the wallet (cents) and as the user row shows it. */
const balance = async (id: number) => {
  const w = await sql().get<{ money: number | string }>('SELECT money FROM wallets WHERE user_id = ?', [id])
  const u = await sql().get<{ money: string }>('SELECT money FROM users WHERE id = ?', [id])
  return { cents: Number(w!.money), shown: u!.money }
}
/** The balance `/api/user/index` gives on an instance. */
const indexMoney = async (on: Stage, token: string) =>
  (await on.server.app.inject({ url: '/api/user/index', headers: { 'http-token': token } })).json<{ data: { userinfo: { money: string } } }>().data.userinfo.money

/** The chat port an instance tells its pages, as they read it from /settings.js. */
const chatPortOf = async (on: Stage) => Number(/"chatPort":(\d+)/.exec(await (await fetch(on.url + 'settings.js')).text())![1])
const portOf = (address: string) => Number(new URL(address).port)

/** A fresh start of the page at `route` on the phone's own instance. */
async function open(on: Stage, page: Page, route: string) {
  // Nothing unread, so the launch's offer of the conversation list stays away.
  await sql().run('UPDATE chat_messages SET is_read = 1')
  await page.goto('about:blank')
  await page.goto(on.url + '#' + route)
  await onRoute(page, route.split('?')[0]!)
}

async function send(page: Page, text: string) {
  await visible(page).locator('.q-chat__field textarea').fill(text)
  await visible(page).getByRole('button', { name: '发送' }).click()
}

/** The first row's action: the newest record stands first. */
async function firstRowAct(page: Page, label: string) {
  const act = visible(page).locator('.q-coop__row').first().getByRole('button', { name: label, exact: true })
  await expect.poll(() => act.count()).toBe(1)
  await act.click()
}

const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm:visible').click()

describe.skipIf(!available)('two instances on one PostgreSQL and one Redis (skipped: needs postgresql and redis-server installed, or root to install them)', () => {
  it('carries chat, the trial invitation and the contract between a phone on each, and takes the fee once', async () => {
    const worker = await userId(WORKER)
    const bossUser = await userId(BOSS)
    const bossToken = await b.token(BOSS)
    const boss = (await b.phone({ token: bossToken, store: { iscompany: 3, shenhe: 1 } })).page
    const work = (await a.phone({ token: await a.token(WORKER), store: { iscompany: 4, shenhe: 1 } })).page
    const sockets = { work: [] as string[], boss: [] as string[] }
    work.on('websocket', (ws) => sockets.work.push(ws.url()))
    boss.on('websocket', (ws) => sockets.boss.push(ws.url()))

    // The balance before, on the centre page (B), through the other instance (A) and in the database.
    await open(b, boss, '/pages/enterprise/mine/mine')
    await expect.poll(() => visible(boss).textContent()).toContain('余额：2000.00')
    expect(await indexMoney(a, bossToken)).toBe('2000.00')
    expect(await balance(bossUser)).toEqual({ cents: 200000, shown: '2000.00' })
    const fees = () => count("SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ? AND kind = 'fee'", [bossUser])
    const feesBefore = await fees()

    const seen = Number((await sql().get<{ n: number | null }>('SELECT MAX(id) AS n FROM chat_messages'))!.n ?? 0)

    // 1. The enterprise writes on B; the worker on A is told and reads it.
    await open(a, work, '/pages/worker/mine/mine')
    await open(b, boss, `/pages/common/Murvix/Murvix?send_uid=${worker}`)
    await expect.poll(() => boss.title()).not.toBe('即时聊天')
    await send(boss, '你好，明天八点能到岗吗？')
    await expect.poll(() => work.locator('.van-dialog:visible').textContent()).toContain('收到一条新消息')
    await confirmDialog(work)
    await onRoute(work, '/pages/common/news/news')
    const list = visible(work)
    await expect.poll(() => list.textContent()).toContain('明天八点能到岗吗')
    await list.getByText('明天八点能到岗吗', { exact: false }).first().click()
    await onRoute(work, '/pages/common/Murvix/Murvix')
    await expect.poll(() => visible(work).textContent()).toContain('明天八点能到岗吗')

    // 2. The worker answers on A; the enterprise's open chat on B shows it.
    await send(work, '收到，准时到')
    await expect.poll(() => visible(boss).getByText('收到，准时到').count()).toBe(1)
    await shot(boss, 'cluster-chat-enterprise')

    // 3. The trial invitation from B arrives as a card on the worker's open chat on A.
    await visible(boss).getByRole('button', { name: '试工邀请' }).click()
    await expect.poll(async () => (await newest('trial_works'))?.status).toBe('邀请中')
    const trial = (await newest('trial_works'))!.id
    const trialCard = visible(work).locator('.q-card', { hasText: '是否接受试工邀请？' }).last()
    await expect.poll(() => trialCard.count()).toBe(1)
    await shot(work, 'cluster-chat-trial-card')
    await trialCard.getByRole('button', { name: '接受' }).click()
    await expect.poll(() => work.locator('.van-dialog:visible').textContent()).toContain('是否确认跳转到合作记录')
    await confirmDialog(work)
    await onRoute(work, '/pages/worker/mine/cooperation')
    await expect.poll(() => statusOf('trial_works', trial)).toBe('试工中')

    // 4. On B the enterprise finishes the trial and sends a contract; the worker waits in the chat on A.
    await open(a, work, `/pages/common/Murvix/Murvix?send_uid=${bossUser}`)
    await expect.poll(() => work.title()).not.toBe('即时聊天')
    await open(b, boss, '/pages/enterprise/mine/cooperation')
    await expect.poll(() => visible(boss).locator('.q-coop__row').count()).toBeGreaterThan(0)
    await firstRowAct(boss, '[完成]')
    await expect.poll(() => statusOf('trial_works', trial)).toBe('试工完成')
    await firstRowAct(boss, '[发起合同]')
    await onRoute(boss, '/pages/enterprise/goJob/coo')
    const form = visible(boss)
    await form.getByText('临时工', { exact: true }).click()
    for (const label of ['开始时间：', '结束时间：']) {
      await form.getByText(label).click()
      await boss.locator('.van-popup:visible .van-picker__confirm').click()
      await expect.poll(() => boss.locator('.van-popup:visible').count()).toBe(0)
    }
    await form.getByPlaceholder('请输入公司名称').fill('东莞市鑫达电子有限公司')
    await form.getByPlaceholder('请输入公司负责人').fill('李伟')
    await form.getByPlaceholder('请输入公司联系电话').fill(BOSS)
    await form.getByPlaceholder('请输入职员名称').fill('陈建国')
    await form.getByPlaceholder('请输入职员薪资').fill('220元/天')
    // A double tap pays once.
    await form.getByRole('button', { name: '立即发布' }).dblclick()
    await onRoute(boss, '/pages/enterprise/mine/cooperation')
    const contract = (await newest('contracts'))!.id
    expect(Number(await statusOf('contracts', contract))).toBe(0)

    // 5. The contract card reaches the worker's open chat on A; the worker accepts it.
    const pact = visible(work).locator('.q-card', { hasText: '是否接受合同邀请？' }).last()
    await expect.poll(() => pact.getByRole('button', { name: '接受' }).count()).toBe(1)
    await shot(work, 'cluster-chat-contract-card')
    await pact.getByRole('button', { name: '接受' }).click()
    await expect.poll(async () => Number(await statusOf('contracts', contract))).toBe(1)
    await expect.poll(() => visible(work).locator('.q-card').last().textContent()).toContain('已接受')

    // The fee was taken once, whichever instance is asked.
    await open(b, boss, '/pages/enterprise/mine/mine')
    await expect.poll(() => visible(boss).textContent()).toContain('余额：1990.00')
    await shot(boss, 'cluster-centre-enterprise')
    expect(await indexMoney(a, bossToken)).toBe('1990.00')
    expect(await indexMoney(b, bossToken)).toBe('1990.00')
    expect(await balance(bossUser)).toEqual({ cents: 199000, shown: '1990.00' })
    expect(await count('SELECT COUNT(*) AS n FROM contract_fee_records WHERE contract_id = ?', [contract])).toBe(1)
    expect(await fees()).toBe(feesBefore + 1)
    expect(await ledgerProblems(sql())).toEqual([])

    // Each phone talked to the chat of its own instance only.
    expect(sockets.work.length).toBeGreaterThan(0)
    expect(sockets.boss.length).toBeGreaterThan(0)
    expect(new Set(sockets.work.map(portOf))).toEqual(new Set([await chatPortOf(a)]))
    expect(new Set(sockets.boss.map(portOf))).toEqual(new Set([await chatPortOf(b)]))

    // Each message stored once, in order, and shown once on A though both instances heard of it;
    // what came live is what the history gives after a reload.
    expect(await sql().all<{ sender_id: number; message: string }>(
      'SELECT sender_id, message FROM chat_messages WHERE id > ? AND (sender_id = ? OR receiver_id = ?) ORDER BY id',
      [seen, worker, worker],
    )).toEqual([
      { sender_id: bossUser, message: '你好，明天八点能到岗吗？' },
      { sender_id: worker, message: '收到，准时到' },
      { sender_id: bossUser, message: '【试工邀请已发送】' },
      { sender_id: worker, message: '本人已接受' },
      { sender_id: bossUser, message: `【合同邀请已发送】|${contract}` },
      { sender_id: bossUser, message: `【合同邀请已发送】_已接受|${contract}` },
    ])
    const cards = ['是否接受试工邀请？接受拒绝', '是否接受合同邀请？接受查看', '是否接受合同邀请？已接受查看']
    expect(await visible(work).locator('.q-card').allTextContents()).toEqual(cards)
    expect(await visible(work).getByText('收到，准时到').count()).toBe(1)
    await work.reload()
    await expect.poll(() => visible(work).locator('.q-card').allTextContents()).toEqual(cards)
    expect(await visible(work).getByText('收到，准时到').count()).toBe(1)
  }, 180_000)
})
