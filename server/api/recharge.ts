import { randomBytes } from 'node:crypto'
import { authed, type ApiModule, type ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { formatCents, limitsOf, storedCents, TOO_LARGE } from '../money'
import { formatTime, nowSeconds } from '../time'
import { askedCents, balancesOf, move, moneyStep, Refused } from './wallet'

// Recharge orders. The first paid recharge of a user is doubled ("充多少送多少");
// the bonus goes to the balance only, never to the withdrawable part.

/** An order not paid within this time can no longer be paid. */
export const ORDER_TTL_SECONDS = 30 * 60

const STATUS_TEXT: Record<string, string> = { created: '待支付', paid: '已支付', expired: '已过期' }

type OrderRow = { id: number; user_id: number; prepay_id: string; amount: string; bonus: string; status: string; created_at: number }

export const RECHARGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  prepay_id TEXT NOT NULL UNIQUE,          -- what the payment provider is handed
  amount TEXT NOT NULL,                    -- yuan, two decimals
  bonus TEXT NOT NULL DEFAULT '0.00',      -- first-recharge bonus, set when paid
  status TEXT NOT NULL DEFAULT 'created',  -- created / paid (expired is read from the age)
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id);`

const newPrepayId = () => `sandbox${randomBytes(16).toString('hex')}`

/**
 * Pays an order: marks it paid and moves the amount (and the first recharge's
 * bonus) into the wallet. Call inside `moneyStep`; throws `Refused` when it cannot.
 */
const paidOrders = (ctx: ServerContext) =>
  ctx.db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'paid'")

export function payOrder(ctx: ServerContext, o: OrderRow, at = nowSeconds(ctx)): { amount: string; bonus: string } {
  const paidBefore = paidOrders(ctx).get(o.user_id)!.n
  const cents = storedCents(o.amount, `recharge_orders #${o.id}`)
  const bonus = paidBefore === 0 ? cents : 0
  const paid = ctx.db
    .prepare("UPDATE recharge_orders SET status = 'paid', bonus = ?, paid_at = ? WHERE id = ? AND status = 'created'")
    .run(formatCents(bonus), at, o.id)
  if (paid.changes !== 1) throw new Refused(refuse('订单已支付'))
  const ref = { table: 'recharge_orders', id: o.id }
  move(ctx, { userId: o.user_id, kind: 'recharge', money: cents, tiMoney: cents, ref, short: '充值失败', at })
  if (bonus) move(ctx, { userId: o.user_id, kind: 'bonus', money: bonus, ref, short: '充值失败', at })
  return { amount: formatCents(cents), bonus: formatCents(bonus) }
}

/** A paid recharge of the seeded data, paid as the sandbox pays it. */
export function seedRecharge(ctx: ServerContext, userId: number, cents: number, at: number): void {
  const id = Number(
    ctx.db
      .prepare('INSERT INTO recharge_orders (user_id, prepay_id, amount, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, newPrepayId(), formatCents(cents), at - 60).lastInsertRowid,
  )
  const order = ctx.db.prepare<[number], OrderRow>('SELECT * FROM recharge_orders WHERE id = ?').get(id)!
  const paid = moneyStep(ctx.db, () => payOrder(ctx, order, at))
  if ('code' in paid) throw new Error(`seeded recharge refused: ${paid.msg}`)
}

const mod: ApiModule = {
  name: 'recharge',
  schema: RECHARGE_SCHEMA,
  routes(app, ctx) {
    const paidCount = paidOrders(ctx)
    const statusOf = (o: OrderRow) =>
      o.status === 'created' && nowSeconds(ctx) - o.created_at > ORDER_TTL_SECONDS ? 'expired' : o.status

    app.get('/api/recharge/submit', authed(ctx, (user, req) => {
      if (user.type === 1) return refuse('只有企业可以充值')
      return moneyStep(ctx.db, () => {
        const cents = askedCents(ctx, ctx.params(req).money)
        // Refused before the user pays, not after: what the balance would be with a first recharge's bonus.
        const bonus = paidCount.get(user.id)!.n === 0 ? cents : 0
        if (balancesOf(ctx.db, user.id).money + cents + bonus > limitsOf(ctx.options).balanceCents) return refuse(TOO_LARGE)
        const prepayId = newPrepayId()
        const now = nowSeconds(ctx)
        ctx.db
          .prepare('INSERT INTO recharge_orders (user_id, prepay_id, amount, created_at) VALUES (?, ?, ?, ?)')
          .run(user.id, prepayId, formatCents(cents), now)
        // The order the payment provider takes, as JSON text.
        const order = {
          appid: 'sandbox',
          partnerid: 'sandbox',
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr: randomBytes(8).toString('hex'),
          timestamp: String(now),
          amount: formatCents(cents),
        }
        return ok(JSON.stringify(order))
      })
    }))

    app.get('/api/recharge/index', authed(ctx, (user) => {
      const rows = ctx.db
        .prepare<[number], OrderRow>('SELECT * FROM recharge_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200')
        .all(user.id)
      return ok(rows.map((o) => {
        const status = statusOf(o)
        return { id: o.id, createtime: formatTime(o.created_at), amount: o.amount, bonus: o.bonus, status, status_text: STATUS_TEXT[status] }
      }))
    }))

    // The sandbox payment sheet confirms here what a real provider would report
    // itself. Demo configuration only; the order's prepay id is its proof.
    if (ctx.options.demo) {
      app.post('/api/recharge/sandboxPay', (req) => {
        const prepayId = ctx.params(req).prepayid ?? ''
        return moneyStep(ctx.db, () => {
          const o = ctx.db.prepare<[string], OrderRow>('SELECT * FROM recharge_orders WHERE prepay_id = ?').get(prepayId)
          if (!o) return refuse('订单不存在')
          const status = statusOf(o)
          if (status === 'paid') return refuse('订单已支付')
          if (status !== 'created') return refuse('订单已过期')
          return ok(payOrder(ctx, o), '支付成功')
        })
      })
    }
  },
}
export default mod
