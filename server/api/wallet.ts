import { authed, inTx, type ApiModule, type ServerContext } from '../context'
import type { Sql } from '../sql'
import { moveBalance, type Balances } from '../sql/money'
import { ok, refuse } from '../envelope'
import { formatCents, limitsOf, parseAmount, storedCents, TOO_LARGE, UnreadableAmount } from '../money'
import { clip } from '../text'
import { nowSeconds } from '../time'

// The wallet is the only place a balance moves. Balances are whole cents in
// `wallets`; each move is one conditional UPDATE and one row of
// `wallet_movements`, in the transaction of the record it belongs to, so the
// movements of a user always add up to the balance. `users.money` and
// `users.ti_money` are the yuan texts the other paths show, written by the same step.

export type MovementKind = 'recharge' | 'bonus' | 'fee' | 'withdrawal' | 'withdrawal_back' | 'refund' | 'commission' | 'opening'

export type Move = {
  userId: number
  kind: MovementKind
  /** Cents added to the balance; negative takes them. */
  money: number
  /** Cents added to the part that may be withdrawn; it is lowered to the balance when the balance falls below it. */
  tiMoney?: number
  /** The record the movement belongs to. */
  ref?: { table: string; id: number }
  /** Answer when the balance, or the withdrawable part, is short. */
  short: string | Reply
  /** When it happened (s); now by default. */
  at?: number
}

type Reply = { code: number; msg: string; data: unknown }

/** A refusal thrown inside a money step: the step is rolled back and this is the answer. */
export class Refused extends Error {
  constructor(readonly reply: Reply) {
    super(reply.msg)
  }
}

export const UNREADABLE = '账户金额异常，请联系客服'

/**
 * Runs `fn` as one transaction, on the context it is given. A `Refused` thrown inside undoes all
 * of it and is answered; so is a stored amount that cannot be read (logged where it was read).
 */
export async function moneyStep<T>(ctx: ServerContext, fn: (c: ServerContext) => Promise<T>): Promise<T | Reply> {
  try {
    return await inTx(ctx, fn)
  } catch (err) {
    if (err instanceof Refused) return err.reply
    if (err instanceof UnreadableAmount) return refuse(UNREADABLE)
    throw err
  }
}

export type { Balances }

/** A user's balances in cents (0 for a user who never had a movement). */
export async function balancesOf(db: Sql, userId: number): Promise<Balances> {
  return (await db.get<Balances>('SELECT money, ti_money FROM wallets WHERE user_id = ?', [userId])) ?? { money: 0, ti_money: 0 }
}

/**
 * Moves a balance and records the movement; throws `Refused` (nothing moved)
 * when the balance or the withdrawable part would go below 0, or past the limit.
 * Call it inside `moneyStep`, with the record it belongs to.
 */
export async function move(ctx: ServerContext, m: Move): Promise<Balances> {
  const { balanceCents, movementCents } = limitsOf(ctx.options)
  const ti = m.tiMoney ?? 0
  if (!Number.isSafeInteger(m.money) || !Number.isSafeInteger(ti)) throw new Error(`not whole cents: ${m.money}, ${ti}`)
  if (Math.abs(m.money) > movementCents || Math.abs(ti) > movementCents) throw new Refused(refuse(TOO_LARGE))
  return ctx.sql.tx(async (t) => {
    // One conditional UPDATE: two moves at once can never both spend the same cents.
    const after = await moveBalance(t, { user: m.userId, money: m.money, ti, max: balanceCents })
    if (!after) {
      const before = await balancesOf(t, m.userId)
      throw new Refused(before.money + m.money > balanceCents ? refuse(TOO_LARGE) : typeof m.short === 'string' ? refuse(m.short) : m.short)
    }
    await t.run('UPDATE users SET money = ?, ti_money = ? WHERE id = ?', [formatCents(after.money), formatCents(after.ti_money), m.userId])
    await t.run(
      `INSERT INTO wallet_movements (user_id, kind, amount, balance_after, withdrawable_after, ref_table, ref_id, created_at)
       VALUES (@user, @kind, @amount, @money, @ti, @ref_table, @ref_id, @at)`,
      {
        user: m.userId, kind: m.kind, amount: m.money, money: after.money, ti: after.ti_money,
        ref_table: m.ref?.table ?? '', ref_id: m.ref?.id ?? 0, at: m.at ?? nowSeconds(ctx),
      },
    )
    return after
  })
}

/** Reads an amount a user asked for, within one movement; throws `Refused` when it is not one. */
export function askedCents(ctx: ServerContext, text: string | undefined): number {
  const p = parseAmount(text ?? '', limitsOf(ctx.options).movementCents)
  if (!p.ok) throw new Refused(refuse(p.msg))
  return p.cents
}

/**
 * What a payout takes from each balance. An enterprise may take out only what it
 * recharged (never the bonus): its withdrawable part goes down with the balance.
 * A worker's whole balance may go out, and it keeps no withdrawable part.
 */
export const payoutOf = (user: { type: number }, cents: number) => ({ money: -cents, tiMoney: user.type === 1 ? 0 : -cents })

export type LedgerLine = { user_id: number; mobile: string; problems: string[] }

// Records whose money must have moved, by the table the movement names.
const MOVING_RECORDS: { table: string; where: string; kinds: MovementKind[] }[] = [
  { table: 'contract_fee_records', where: 'TRUE', kinds: ['fee'] },
  { table: 'recharge_orders', where: "status = 'paid'", kinds: ['recharge'] },
  { table: 'user_applies', where: 'TRUE', kinds: ['withdrawal'] },
  { table: 'refunds', where: 'TRUE', kinds: ['refund'] },
]

/**
 * Every user whose money does not add up: movements that do not sum to the
 * balance, a withdrawable part above the balance, a shown balance that differs,
 * or a record of money that moved without its movement.
 */
export async function ledgerProblems(db: Sql): Promise<LedgerLine[]> {
  const rows = await db.all<{ id: number; mobile: string; shown: string; shown_ti: string; money: number; ti: number; total: number; last_money: number | null; last_ti: number | null; wallet: number }>(
      `SELECT u.id, u.mobile, u.money AS shown, u.ti_money AS shown_ti,
         COALESCE(w.money, 0) AS money, COALESCE(w.ti_money, 0) AS ti, w.user_id IS NOT NULL AS wallet,
         (SELECT COALESCE(SUM(amount), 0) FROM wallet_movements m WHERE m.user_id = u.id) AS total,
         (SELECT balance_after FROM wallet_movements m WHERE m.user_id = u.id ORDER BY id DESC LIMIT 1) AS last_money,
         (SELECT withdrawable_after FROM wallet_movements m WHERE m.user_id = u.id ORDER BY id DESC LIMIT 1) AS last_ti
       FROM users u LEFT JOIN wallets w ON w.user_id = u.id ORDER BY u.id`,
  )
  const byUser = new Map<number, LedgerLine>()
  const off = (id: number, mobile: string, problem: string) => {
    const line = byUser.get(id) ?? { user_id: id, mobile, problems: [] }
    line.problems.push(problem)
    byUser.set(id, line)
  }
  const read = (text: string) => {
    try {
      return storedCents(text, 'users')
    } catch {
      return null
    }
  }
  for (const r of rows) {
    const y = formatCents
    if (r.total !== r.money) off(r.id, r.mobile, `movements sum to ${y(r.total)}, balance is ${y(r.money)}`)
    if (r.ti > r.money) off(r.id, r.mobile, `withdrawable ${y(r.ti)} is above the balance ${y(r.money)}`)
    if (r.money < 0 || r.ti < 0) off(r.id, r.mobile, 'a balance is below 0')
    if (r.last_money !== null && (r.last_money !== r.money || r.last_ti !== r.ti)) off(r.id, r.mobile, 'the last movement does not end at the balance')
    if (read(r.shown) !== r.money) off(r.id, r.mobile, `shown balance ${JSON.stringify(r.shown)} is not ${y(r.money)}`)
    if (read(r.shown_ti) !== r.ti) off(r.id, r.mobile, `shown withdrawable ${JSON.stringify(r.shown_ti)} is not ${y(r.ti)}`)
  }
  const mobileOf = async (id: number) => (await db.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', [id]))?.mobile ?? ''
  for (const t of MOVING_RECORDS) {
    // Table and kinds are the constants above, never outside input.
    const kinds = t.kinds.map((k) => `'${k}'`).join(', ')
    const loose = await db.all<{ id: number; user_id: number }>(
        `SELECT r.id, r.user_id FROM ${t.table} r WHERE ${t.where} AND NOT EXISTS (
           SELECT 1 FROM wallet_movements m WHERE m.ref_table = '${t.table}' AND m.ref_id = r.id AND m.kind IN (${kinds}))
         -- Records older than the wallet are in its opening balance.
         AND NOT EXISTS (SELECT 1 FROM wallet_movements o WHERE o.user_id = r.user_id AND o.kind = 'opening' AND o.created_at >= r.created_at)`,
    )
    for (const r of loose) off(r.user_id, await mobileOf(r.user_id), `${t.table} #${r.id} has no movement`)
  }
  return [...byUser.values()].sort((a, b) => a.user_id - b.user_id)
}

// Refunds of recharged money: the amount is held at once (so it cannot be
// asked twice) and goes back to the balance if the review refuses it.
const mod: ApiModule = {
  name: 'wallet',
  routes(app, ctx) {
    app.get('/api/user/refund', authed(ctx, (user, req) => {
      if (user.type === 1) return refuse('只有企业可以申请退款')
      const p = ctx.params(req)
      const reason = clip(p.reason, 500)
      return moneyStep(ctx, async (c) => {
        const cents = askedCents(c, p.money)
        const { id } = (await c.sql.get<{ id: number }>(
          'INSERT INTO refunds (user_id, money, reason, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [user.id, formatCents(cents), reason, nowSeconds(c)],
        ))!
        await move(c, { userId: user.id, kind: 'refund', ...payoutOf(user, cents), ref: { table: 'refunds', id }, short: '退款金额不能大于可退金额' })
        return ok(null, '申请已提交')
      })
    }))
  },
}
export default mod
