import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuorlanServer } from './app'
import { ledgerProblems } from './api/wallet'
import { testServer } from './testing/test-kit'
import { seededRandom } from './seed/random'

// Recharges, contract fees, withdrawals and refunds of a few enterprises, all in flight at once
// through the real routes. On PostgreSQL (the second pass) each request has a connection of its
// own, so moves of one balance truly interleave: only the conditional UPDATE keeps them right.

const ACCOUNTS = 4
const PER_KIND = 40

type Envelope = { code: number; msg: string; data: unknown }

let server: QuorlanServer
const bosses: { token: string; company: number; worker: number }[] = []

beforeAll(async () => {
  server = await testServer({ seed: false, demo: true, contractFee: 30 })
  const db = server.ctx.sql
  const user = async (mobile: string, type: number) =>
    (await db.get<{ id: number }>("INSERT INTO users (mobile, password_hash, type) VALUES (?, '-', ?) RETURNING id", [mobile, type]))!.id
  for (let i = 0; i < ACCOUNTS; i++) {
    const boss = await user(`1370000${String(2 * i).padStart(4, '0')}`, 2)
    const worker = await user(`1370000${String(2 * i + 1).padStart(4, '0')}`, 1)
    await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [`storm-${i}`, boss])
    const company = (await db.get<{ id: number }>('INSERT INTO companies (user_id, name) VALUES (?, ?) RETURNING id', [boss, `公司${i}`]))!.id
    bosses.push({ token: `storm-${i}`, company, worker })
  }
})
afterAll(() => server.close())

const call = async (method: 'GET' | 'POST', url: string, token: string, data: Record<string, string | number> = {}) => {
  const res = await server.app.inject(
    method === 'GET'
      ? { method, url, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers: { 'http-token': token } }
      : { method, url, payload: data, headers: { 'http-token': token } },
  )
  return res.json<Envelope>()
}

const recharge = async (token: string, money: string) => {
  const order = await call('GET', '/api/recharge/submit', token, { money })
  if (order.code !== 1) return order
  const { prepayid } = JSON.parse(order.data as string) as { prepayid: string }
  return call('POST', '/api/recharge/sandboxPay', '', { prepayid })
}

describe('a money storm', () => {
  it('leaves every account adding up and no balance below 0', async () => {
    // Each enterprise starts with something to spend (a first recharge is doubled).
    for (const b of bosses) expect((await recharge(b.token, '100.00')).code).toBe(1)
    const rnd = seededRandom(20261225).next
    const pick = () => bosses[Math.floor(rnd() * ACCOUNTS)]!
    const amount = (max: number) => (Math.floor(rnd() * max * 100) / 100 + 0.01).toFixed(2)
    const done: Record<string, { ok: number; refused: number }> = {}
    const count = (kind: string, r: Envelope) => {
      const d = (done[kind] ??= { ok: 0, refused: 0 })
      if (r.code === 1) d.ok++
      else d.refused++
    }
    const jobs: (() => Promise<void>)[] = []
    for (let i = 0; i < PER_KIND; i++) {
      const r = pick()
      const money = amount(200)
      jobs.push(async () => count('recharge', await recharge(r.token, money)))
      const f = pick()
      jobs.push(async () => count('fee', await call('POST', '/api/contract/add', f.token, { company_id: f.company, worker_id: f.worker, prefix_id: 0, prefix_type: 0 })))
      const w = pick()
      const out = amount(80)
      jobs.push(async () => count('withdrawal', await call('POST', '/api/user_apply/add', w.token, { money: out })))
      const b = pick()
      const back = amount(80)
      jobs.push(async () => count('refund', await call('GET', '/api/user/refund', b.token, { money: back, reason: '压测' })))
    }
    // Shuffled, so every kind is in flight at once.
    for (let i = jobs.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[jobs[i], jobs[j]] = [jobs[j]!, jobs[i]!]
    }
    await Promise.all(jobs.map((j) => j()))

    expect(await ledgerProblems(server.ctx.sql)).toEqual([])
    expect(await server.ctx.sql.get('SELECT COUNT(*) AS n FROM wallets WHERE money < 0 OR ti_money < 0 OR ti_money > money')).toEqual({ n: 0 })
    // The storm did move money, and also met balances too short for a move.
    for (const kind of ['recharge', 'fee', 'withdrawal']) expect(done[kind]!.ok).toBeGreaterThan(0)
    expect(done.fee!.refused + done.withdrawal!.refused + done.refund!.refused).toBeGreaterThan(0)
    // What went in less what went out is what the wallets hold.
    const moved = await server.ctx.sql.get<{ cents: number }>('SELECT COALESCE(SUM(amount), 0) AS cents FROM wallet_movements')
    const held = await server.ctx.sql.get<{ cents: number }>('SELECT COALESCE(SUM(money), 0) AS cents FROM wallets')
    expect(held!.cents).toBe(moved!.cents)
  })
})
