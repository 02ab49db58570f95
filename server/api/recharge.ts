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

const newPrepayId = () => `sandbox${randomBytes(16).toString('hex')}`

/**
 * Pays an order: marks it paid and moves the amount (and the first recharge's
 * bonus) into the wallet. Call inside `moneyStep`; throws `Refused` when it cannot.
 */
const paidOrders = async (ctx: ServerContext, userId: number) =>
  (await ctx.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'paid'", [userId]))!.n

export async function payOrder(ctx: ServerContext, o: OrderRow, at = nowSeconds(ctx)): Promise<{ amount: string; bonus: string }> {
  const paidBefore = await paidOrders(ctx, o.user_id)
  const cents = storedCents(o.amount, `recharge_orders #${o.id}`)
  const bonus = paidBefore === 0 ? cents : 0
  const paid = await ctx.sql.run("UPDATE recharge_orders SET status = 'paid', bonus = ?, paid_at = ? WHERE id = ? AND status = 'created'", [formatCents(bonus), at, o.id])
  if (paid.changes !== 1) throw new Refused(refuse('订单已支付'))
  const ref = { table: 'recharge_orders', id: o.id }
  await move(ctx, { userId: o.user_id, kind: 'recharge', money: cents, tiMoney: cents, ref, short: '充值失败', at })
  if (bonus) await move(ctx, { userId: o.user_id, kind: 'bonus', money: bonus, ref, short: '充值失败', at })
  return { amount: formatCents(cents), bonus: formatCents(bonus) }
}

/** A paid recharge of the seeded data, paid as the sandbox pays it. */
export async function seedRecharge(ctx: ServerContext, userId: number, cents: number, at: number): Promise<void> {
  const order = (await ctx.sql.get<OrderRow>(
    'INSERT INTO recharge_orders (user_id, prepay_id, amount, created_at) VALUES (?, ?, ?, ?) RETURNING *',
    [userId, newPrepayId(), formatCents(cents), at - 60],
  ))!
  const paid = await moneyStep(ctx, (c) => payOrder(c, order, at))
  if ('code' in paid) throw new Error(`seeded recharge refused: ${paid.msg}`)
}

const mod: ApiModule = {
  name: 'recharge',
  routes(app, ctx) {
    const statusOf = (o: OrderRow) =>
      o.status === 'created' && nowSeconds(ctx) - o.created_at > ORDER_TTL_SECONDS ? 'expired' : o.status

    app.get('/api/recharge/submit', authed(ctx, (user, req) => {
      if (user.type === 1) return refuse('只有企业可以充值')
      return moneyStep(ctx, async (c) => {
        const cents = askedCents(c, c.params(req).money)
        // Refused before the user pays, not after: what the balance would be with a first recharge's bonus.
        const bonus = (await paidOrders(c, user.id)) === 0 ? cents : 0
        if ((await balancesOf(c.sql, user.id)).money + cents + bonus > limitsOf(c.options).balanceCents) return refuse(TOO_LARGE)
        const prepayId = newPrepayId()
        const now = nowSeconds(c)
        await c.sql.run('INSERT INTO recharge_orders (user_id, prepay_id, amount, created_at) VALUES (?, ?, ?, ?)', [user.id, prepayId, formatCents(cents), now])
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

    app.get('/api/recharge/index', authed(ctx, async (user) => {
      const rows = await ctx.sql.all<OrderRow>('SELECT * FROM recharge_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200', [user.id])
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
        return moneyStep(ctx, async (c) => {
          const o = await c.sql.get<OrderRow>('SELECT * FROM recharge_orders WHERE prepay_id = ?', [prepayId])
          if (!o) return refuse('订单不存在')
          const status = statusOf(o)
          if (status === 'paid') return refuse('订单已支付')
          if (status !== 'created') return refuse('订单已过期')
          return ok(await payOrder(c, o), '支付成功')
        })
      })
    }
  },
}
export default mod
