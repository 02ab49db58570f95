import { randomBytes } from 'node:crypto'
import { authed, type ApiModule } from '../context'
import { ok, refuse } from '../envelope'
import { formatTime } from '../postings'
import { MAX_REQUEST_CENTS, addBalances, centsOf, nowSeconds, yuanOf } from './wallet'

// Recharge orders. The first paid recharge of a user is doubled ("充多少送多少");
// the bonus goes to the balance only, never to the withdrawable part.

/** An order not paid within this time can no longer be paid. */
export const ORDER_TTL_SECONDS = 30 * 60

const STATUS_TEXT: Record<string, string> = { created: '待支付', paid: '已支付', expired: '已过期' }

type OrderRow = { id: number; user_id: number; prepay_id: string; amount: string; bonus: string; status: string; created_at: number }

const mod: ApiModule = {
  name: 'recharge',
  schema: `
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
CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id);`,
  routes(app, ctx) {
    const statusOf = (o: OrderRow) =>
      o.status === 'created' && nowSeconds(ctx) - o.created_at > ORDER_TTL_SECONDS ? 'expired' : o.status

    app.get('/api/recharge/submit', authed(ctx, (user, req) => {
      if (user.type === 1) return refuse('只有企业可以充值')
      const cents = centsOf(ctx.params(req).money ?? '')
      if (cents === null || cents <= 0) return refuse('金额不能为空')
      if (cents > MAX_REQUEST_CENTS) return refuse('单次充值金额过大')
      const prepayId = `sandbox${randomBytes(16).toString('hex')}`
      const now = nowSeconds(ctx)
      ctx.db
        .prepare('INSERT INTO recharge_orders (user_id, prepay_id, amount, created_at) VALUES (?, ?, ?, ?)')
        .run(user.id, prepayId, yuanOf(cents), now)
      // The order the payment provider takes, as JSON text.
      const order = {
        appid: 'sandbox',
        partnerid: 'sandbox',
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(now),
        amount: yuanOf(cents),
      }
      return ok(JSON.stringify(order))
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
        return ctx.db.transaction(() => {
          const o = ctx.db.prepare<[string], OrderRow>('SELECT * FROM recharge_orders WHERE prepay_id = ?').get(prepayId)
          if (!o) return refuse('订单不存在')
          const status = statusOf(o)
          if (status === 'paid') return refuse('订单已支付')
          if (status !== 'created') return refuse('订单已过期')
          const paidBefore = ctx.db
            .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'paid'")
            .get(o.user_id)!.n
          const cents = centsOf(o.amount) ?? 0
          const bonus = paidBefore === 0 ? cents : 0
          ctx.db
            .prepare("UPDATE recharge_orders SET status = 'paid', bonus = ?, paid_at = ? WHERE id = ? AND status = 'created'")
            .run(yuanOf(bonus), nowSeconds(ctx), o.id)
          addBalances(ctx.db, o.user_id, { money: cents + bonus, ti_money: cents })
          return ok({ amount: o.amount, bonus: yuanOf(bonus) }, '支付成功')
        })()
      })
    }
  },
}
export default mod
