import type Database from 'better-sqlite3'
import { authed, type ApiModule, type ServerContext } from '../context'
import { ok, refuse } from '../envelope'

// Money in whole cents: balances are kept as yuan text with two decimals, and
// every sum and comparison is made on integers so no rounding error creeps in.

const AMOUNT = /^(\d{1,9})(?:\.(\d{0,2}))?$/

/** Cents of a yuan amount as typed ("12", "12.5", "0.05"); null when it is not one. */
export function centsOf(text: string | number | null | undefined): number | null {
  const m = AMOUNT.exec(String(text ?? '').trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Cents of a stored amount; anything unreadable counts as 0. */
export const storedCents = (text: string | null | undefined): number => centsOf(text) ?? 0

/** Yuan text with two decimals. */
export function yuanOf(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const c = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

/** Largest amount one request may move (five characters typed). */
export const MAX_REQUEST_CENTS = 99_999 * 100

export type Balances = { money: number; ti_money: number }

export function balancesOf(db: Database.Database, userId: number): Balances {
  const row = db.prepare<[number], { money: string; ti_money: string }>('SELECT money, ti_money FROM users WHERE id = ?').get(userId)
  return { money: storedCents(row?.money), ti_money: storedCents(row?.ti_money) }
}

/** Moves both balances by the given cents; call inside a transaction. */
export function addBalances(db: Database.Database, userId: number, delta: Balances): void {
  const b = balancesOf(db, userId)
  db.prepare('UPDATE users SET money = ?, ti_money = ? WHERE id = ?').run(yuanOf(b.money + delta.money), yuanOf(b.ti_money + delta.ti_money), userId)
}

/**
 * What a user may take out: an enterprise only what it recharged (not the
 * first-recharge bonus), a worker its balance; never more than the balance.
 */
export function withdrawableCents(db: Database.Database, user: { id: number; type: number }): number {
  const b = balancesOf(db, user.id)
  return Math.max(0, user.type === 1 ? b.money : Math.min(b.money, b.ti_money))
}

/** Checks an amount to pay out; gives the refusal, or the cents. */
export function payoutProblem(db: Database.Database, user: { id: number; type: number }, text: string, tooMuch: string): string | number {
  const cents = centsOf(text)
  if (cents === null || cents <= 0) return '金额不能为空'
  if (cents > MAX_REQUEST_CENTS) return tooMuch
  if (cents > withdrawableCents(db, user)) return tooMuch
  return cents
}

export const nowSeconds = (ctx: ServerContext) => Math.floor(ctx.now() / 1000)

// Refunds of recharged money: the amount is held at once (so it cannot be
// asked twice) and goes back to the balance if the review refuses it.
const mod: ApiModule = {
  name: 'wallet',
  schema: `
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '待审核',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refunds_user ON refunds(user_id);`,
  routes(app, ctx) {
    app.get('/api/user/refund', authed(ctx, (user, req) => {
      if (user.type === 1) return refuse('只有企业可以申请退款')
      const p = ctx.params(req)
      const reason = (p.reason ?? '').trim().slice(0, 500)
      return ctx.db.transaction(() => {
        const cents = payoutProblem(ctx.db, user, p.money ?? '', '退款金额不能大于可退金额')
        if (typeof cents === 'string') return refuse(cents)
        addBalances(ctx.db, user.id, { money: -cents, ti_money: -cents })
        ctx.db
          .prepare('INSERT INTO refunds (user_id, money, reason, created_at) VALUES (?, ?, ?, ?)')
          .run(user.id, yuanOf(cents), reason, nowSeconds(ctx))
        return ok(null, '申请已提交')
      })()
    }))
  },
}
export default mod
