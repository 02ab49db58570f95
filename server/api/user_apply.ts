import { authed, type ApiModule, type ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { formatTime } from '../postings'
import { addBalances, nowSeconds, payoutProblem, yuanOf, centsOf } from './wallet'

// Withdrawal requests. The amount is held when asked (so the same money cannot
// be asked twice) and goes back to the balances if the review refuses it.

export const APPLY_STATUSES = ['待审核', '已到账', '审核失败'] as const

type ApplyRow = { id: number; user_id: number; money: string; status: string; created_at: number }

/** Review outcome (the service's back office; the seed and tests use it). */
export function reviewApply(ctx: ServerContext, id: number, passed: boolean): void {
  ctx.db.transaction(() => {
    const a = ctx.db.prepare<[number], ApplyRow>("SELECT * FROM user_applies WHERE id = ? AND status = '待审核'").get(id)
    if (!a) return
    ctx.db.prepare('UPDATE user_applies SET status = ? WHERE id = ?').run(passed ? '已到账' : '审核失败', id)
    if (!passed) {
      const cents = centsOf(a.money) ?? 0
      const user = ctx.db.prepare<[number], { type: number }>('SELECT type FROM users WHERE id = ?').get(a.user_id)
      addBalances(ctx.db, a.user_id, { money: cents, ti_money: user?.type === 1 ? 0 : cents })
    }
  })()
}

function seed(ctx: ServerContext) {
  const worker = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get('13800000001')
  if (!worker) return
  const add = ctx.db.prepare('INSERT INTO user_applies (user_id, money, status, created_at) VALUES (?, ?, ?, ?)')
  const now = nowSeconds(ctx)
  add.run(worker.id, '120.00', '已到账', now - 20 * 86400)
  add.run(worker.id, '300.00', '审核失败', now - 9 * 86400)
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
      const text = ctx.params(req).money ?? ''
      return ctx.db.transaction(() => {
        const cents = payoutProblem(ctx.db, user, text, user.type === 1 ? '超出提现金额' : '余额不足')
        if (typeof cents === 'string') return refuse(cents)
        // Workers hold no withdrawable part of their own: their balance is all of it.
        addBalances(ctx.db, user.id, { money: -cents, ti_money: user.type === 1 ? 0 : -cents })
        ctx.db.prepare('INSERT INTO user_applies (user_id, money, created_at) VALUES (?, ?, ?)').run(user.id, yuanOf(cents), nowSeconds(ctx))
        return ok(null, '提现申请已提交')
      })()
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
