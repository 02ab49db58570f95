import { authed, type ApiModule, type ServerContext } from '../context'
import { ok } from '../envelope'
import { centsOfYuan, formatCents, storedCents } from '../money'
import { DAY } from '../seed/random'
import { DEMO_WORKER } from '../seed/money'
import { formatTime, nowSeconds } from '../time'
import { askedCents, move, moneyStep, payoutOf } from './wallet'

// Withdrawal requests. The amount is held when asked (so the same money cannot
// be asked twice) and goes back to the balances if the review refuses it.

export const APPLY_STATUSES = ['待审核', '已到账', '审核失败'] as const

type ApplyRow = { id: number; user_id: number; money: string; status: string; created_at: number }

/** Asks a withdrawal: the record and its movement, or a `Refused`. Call inside `moneyStep`. */
export function applyFor(ctx: ServerContext, user: { id: number; type: number }, cents: number, at = nowSeconds(ctx)): number {
  const id = Number(
    ctx.db.prepare('INSERT INTO user_applies (user_id, money, created_at) VALUES (?, ?, ?)').run(user.id, formatCents(cents), at).lastInsertRowid,
  )
  move(ctx, {
    userId: user.id, kind: 'withdrawal', ...payoutOf(user, cents), ref: { table: 'user_applies', id },
    short: user.type === 1 ? '超出提现金额' : '余额不足', at,
  })
  return id
}

/** Review outcome (the service's back office; the seed and tests use it). False when it could not be applied. */
export function reviewApply(ctx: ServerContext, id: number, passed: boolean, at = nowSeconds(ctx)): boolean {
  const done = moneyStep(ctx.db, () => {
    const a = ctx.db.prepare<[number], ApplyRow>("SELECT * FROM user_applies WHERE id = ? AND status = '待审核'").get(id)
    if (!a) return false
    ctx.db.prepare('UPDATE user_applies SET status = ? WHERE id = ?').run(passed ? '已到账' : '审核失败', id)
    if (!passed) {
      const cents = storedCents(a.money, `user_applies #${a.id}`)
      const user = ctx.db.prepare<[number], { type: number }>('SELECT type FROM users WHERE id = ?').get(a.user_id)
      const back = payoutOf({ type: user?.type ?? 1 }, cents)
      move(ctx, {
        userId: a.user_id, kind: 'withdrawal_back', money: -back.money, tiMoney: -back.tiMoney,
        ref: { table: 'user_applies', id }, short: '审核失败', at,
      })
    }
    return true
  })
  return done === true
}

/** The demo worker's earnings: commission credited, one withdrawal paid out, one refused. */
function seed(ctx: ServerContext) {
  const worker = ctx.db.prepare<[string], { id: number; type: number }>('SELECT id, type FROM users WHERE mobile = ?').get(DEMO_WORKER)
  if (!worker) return
  const now = nowSeconds(ctx)
  const seeded = moneyStep(ctx.db, () => {
    move(ctx, { userId: worker.id, kind: 'commission', money: centsOfYuan(420), short: '', at: now - 25 * DAY })
    const paid = applyFor(ctx, worker, centsOfYuan(120), now - 20 * DAY)
    const refused = applyFor(ctx, worker, centsOfYuan(300), now - 9 * DAY)
    return [paid, refused]
  })
  if (!Array.isArray(seeded)) throw new Error(`seeded withdrawals refused: ${seeded.msg}`)
  reviewApply(ctx, seeded[0], true, now - 19 * DAY)
  reviewApply(ctx, seeded[1], false, now - 8 * DAY)
}

const mod: ApiModule = {
  name: 'user_apply',
  schema: `
CREATE TABLE IF NOT EXISTS user_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '待审核',   -- 待审核 / 已到账 / 审核失败
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_applies_user ON user_applies(user_id);`,
  seed,
  routes(app, ctx) {
    app.post('/api/user_apply/add', authed(ctx, (user, req) => {
      const text = ctx.params(req).money
      return moneyStep(ctx.db, () => {
        applyFor(ctx, user, askedCents(ctx, text))
        return ok(null, '提现申请已提交')
      })
    }))

    app.get('/api/user_apply/index', authed(ctx, (user) => {
      const rows = ctx.db
        .prepare<[number], ApplyRow>('SELECT * FROM user_applies WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200')
        .all(user.id)
      return ok(rows.map((a) => ({ id: a.id, createtime: formatTime(a.created_at), money: a.money, status: a.status })))
    }))
  },
}
export default mod
