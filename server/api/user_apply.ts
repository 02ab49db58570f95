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
export async function applyFor(ctx: ServerContext, user: { id: number; type: number }, cents: number, at = nowSeconds(ctx)): Promise<number> {
  const { id } = (await ctx.sql.get<{ id: number }>(
    'INSERT INTO user_applies (user_id, money, created_at) VALUES (?, ?, ?) RETURNING id',
    [user.id, formatCents(cents), at],
  ))!
  await move(ctx, {
    userId: user.id, kind: 'withdrawal', ...payoutOf(user, cents), ref: { table: 'user_applies', id },
    short: user.type === 1 ? '超出提现金额' : '余额不足', at,
  })
  return id
}

/** Review outcome (the service's back office; the seed and tests use it). False when it could not be applied. */
export async function reviewApply(ctx: ServerContext, id: number, passed: boolean, at = nowSeconds(ctx)): Promise<boolean> {
  const done = await moneyStep(ctx, async (c) => {
    // Taken by its status: two reviews at once cannot both apply.
    const a = await c.sql.get<ApplyRow>("UPDATE user_applies SET status = ? WHERE id = ? AND status = '待审核' RETURNING *", [passed ? '已到账' : '审核失败', id])
    if (!a) return false
    if (!passed) {
      const cents = storedCents(a.money, `user_applies #${a.id}`)
      const user = await c.sql.get<{ type: number }>('SELECT type FROM users WHERE id = ?', [a.user_id])
      const back = payoutOf({ type: user?.type ?? 1 }, cents)
      await move(c, {
        userId: a.user_id, kind: 'withdrawal_back', money: -back.money, tiMoney: -back.tiMoney,
        ref: { table: 'user_applies', id }, short: '审核失败', at,
      })
    }
    return true
  })
  return done === true
}

/** The demo worker's earnings: commission credited, one withdrawal paid out, one refused. */
async function seed(ctx: ServerContext) {
  const worker = await ctx.sql.get<{ id: number; type: number }>('SELECT id, type FROM users WHERE mobile = ?', [DEMO_WORKER])
  if (!worker) return
  const now = nowSeconds(ctx)
  const seeded = await moneyStep(ctx, async (c) => {
    await move(c, { userId: worker.id, kind: 'commission', money: centsOfYuan(420), short: '', at: now - 25 * DAY })
    const paid = await applyFor(c, worker, centsOfYuan(120), now - 20 * DAY)
    const refused = await applyFor(c, worker, centsOfYuan(300), now - 9 * DAY)
    return [paid, refused]
  })
  if (!Array.isArray(seeded)) throw new Error(`seeded withdrawals refused: ${seeded.msg}`)
  await reviewApply(ctx, seeded[0]!, true, now - 19 * DAY)
  await reviewApply(ctx, seeded[1]!, false, now - 8 * DAY)
}

const mod: ApiModule = {
  name: 'user_apply',
  seed,
  routes(app, ctx) {
    app.post('/api/user_apply/add', authed(ctx, (user, req) => {
      const text = ctx.params(req).money
      return moneyStep(ctx, async (c) => {
        await applyFor(c, user, askedCents(c, text))
        return ok(null, '提现申请已提交')
      })
    }))

    app.get('/api/user_apply/index', authed(ctx, async (user) => {
      const rows = await ctx.sql.all<ApplyRow>('SELECT * FROM user_applies WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200', [user.id])
      return ok(rows.map((a) => ({ id: a.id, createtime: formatTime(a.created_at), money: a.money, status: a.status })))
    }))
  },
}
export default mod
