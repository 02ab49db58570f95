import type Database from 'better-sqlite3'
import { authed, type ApiModule, type ServerContext } from '../context'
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
 * Runs `fn` as one transaction. A `Refused` thrown inside undoes all of it and
 * is answered; so is a stored amount that cannot be read (logged where it was read).
 */
export function moneyStep<T>(db: Database.Database, fn: () => T): T | Reply {
  try {
    return db.transaction(fn)()
  } catch (err) {
    if (err instanceof Refused) return err.reply
    if (err instanceof UnreadableAmount) return refuse(UNREADABLE)
    throw err
  }
}


export type Balances = { money: number; ti_money: number }

// Each statement once per database.
const statements = new WeakMap<Database.Database, ReturnType<typeof prepare>>()
function prepare(db: Database.Database) {
  return {
    open: db.prepare<[number]>('INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING'),
    // MIN is LEAST in PostgreSQL; the right-hand sides read the values before the update.
    move: db.prepare<{ user: number; money: number; ti: number; max: number }, Balances>(
      `UPDATE wallets SET money = money + @money, ti_money = MIN(ti_money + @ti, money + @money)
       WHERE user_id = @user AND money + @money >= 0 AND ti_money + @ti >= 0 AND money + @money <= @max
       RETURNING money, ti_money`,
    ),
    get: db.prepare<[number], Balances>('SELECT money, ti_money FROM wallets WHERE user_id = ?'),
    shown: db.prepare<[string, string, number]>('UPDATE users SET money = ?, ti_money = ? WHERE id = ?'),
    record: db.prepare(
      `INSERT INTO wallet_movements (user_id, kind, amount, balance_after, withdrawable_after, ref_table, ref_id, created_at)
       VALUES (@user, @kind, @amount, @money, @ti, @ref_table, @ref_id, @at)`,
    ),
  }
}
const sql = (db: Database.Database) => {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepare(db)))
  return s
}

/** A user's balances in cents (0 for a user who never had a movement). */
export function balancesOf(db: Database.Database, userId: number): Balances {
  return sql(db).get.get(userId) ?? { money: 0, ti_money: 0 }
}

/**
 * Moves a balance and records the movement; throws `Refused` (nothing moved)
 * when the balance or the withdrawable part would go below 0, or past the limit.
 * Call it inside `moneyStep`, with the record it belongs to.
 */
export function move(ctx: ServerContext, m: Move): Balances {
  const { balanceCents, movementCents } = limitsOf(ctx.options)
  const ti = m.tiMoney ?? 0
  if (!Number.isSafeInteger(m.money) || !Number.isSafeInteger(ti)) throw new Error(`not whole cents: ${m.money}, ${ti}`)
  if (Math.abs(m.money) > movementCents || Math.abs(ti) > movementCents) throw new Refused(refuse(TOO_LARGE))
  const s = sql(ctx.db)
  return ctx.db.transaction(() => {
    s.open.run(m.userId)
    const after = s.move.get({ user: m.userId, money: m.money, ti, max: balanceCents })
    if (!after) {
      const before = balancesOf(ctx.db, m.userId)
      throw new Refused(before.money + m.money > balanceCents ? refuse(TOO_LARGE) : typeof m.short === 'string' ? refuse(m.short) : m.short)
    }
    s.shown.run(formatCents(after.money), formatCents(after.ti_money), m.userId)
    s.record.run({
      user: m.userId, kind: m.kind, amount: m.money, money: after.money, ti: after.ti_money,
      ref_table: m.ref?.table ?? '', ref_id: m.ref?.id ?? 0, at: m.at ?? nowSeconds(ctx),
    })
    return after
  })()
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
  { table: 'contract_fee_records', where: '1', kinds: ['fee'] },
  { table: 'recharge_orders', where: "status = 'paid'", kinds: ['recharge'] },
  { table: 'user_applies', where: '1', kinds: ['withdrawal'] },
  { table: 'refunds', where: '1', kinds: ['refund'] },
]

/**
 * Every user whose money does not add up: movements that do not sum to the
 * balance, a withdrawable part above the balance, a shown balance that differs,
 * or a record of money that moved without its movement.
 */
export function ledgerProblems(db: Database.Database): LedgerLine[] {
  const rows = db
    .prepare<[], { id: number; mobile: string; shown: string; shown_ti: string; money: number; ti: number; total: number; last_money: number | null; last_ti: number | null; wallet: number }>(
      `SELECT u.id, u.mobile, u.money AS shown, u.ti_money AS shown_ti,
         COALESCE(w.money, 0) AS money, COALESCE(w.ti_money, 0) AS ti, w.user_id IS NOT NULL AS wallet,
         (SELECT COALESCE(SUM(amount), 0) FROM wallet_movements m WHERE m.user_id = u.id) AS total,
         (SELECT balance_after FROM wallet_movements m WHERE m.user_id = u.id ORDER BY id DESC LIMIT 1) AS last_money,
         (SELECT withdrawable_after FROM wallet_movements m WHERE m.user_id = u.id ORDER BY id DESC LIMIT 1) AS last_ti
       FROM users u LEFT JOIN wallets w ON w.user_id = u.id ORDER BY u.id`,
    )
    .all()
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
  const mobileOf = db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE id = ?')
  for (const t of MOVING_RECORDS) {
    // Table and kinds are the constants above, never outside input.
    const kinds = t.kinds.map((k) => `'${k}'`).join(', ')
    const loose = db
      .prepare<[], { id: number; user_id: number }>(
        `SELECT r.id, r.user_id FROM ${t.table} r WHERE ${t.where} AND NOT EXISTS (
           SELECT 1 FROM wallet_movements m WHERE m.ref_table = '${t.table}' AND m.ref_id = r.id AND m.kind IN (${kinds}))
         -- Records older than the wallet are in its opening balance.
         AND NOT EXISTS (SELECT 1 FROM wallet_movements o WHERE o.user_id = r.user_id AND o.kind = 'opening' AND o.created_at >= r.created_at)`,
      )
      .all()
    for (const r of loose) off(r.user_id, mobileOf.get(r.user_id)?.mobile ?? '', `${t.table} #${r.id} has no movement`)
  }
  return [...byUser.values()].sort((a, b) => a.user_id - b.user_id)
}

// Balances of databases made before the wallet: each user with a readable balance
// and no wallet opens one, with a movement of that balance. Runs at every start.
const OPENING = `
INSERT INTO wallet_movements (user_id, kind, amount, balance_after, withdrawable_after, created_at)
  SELECT id, 'opening', CAST(ROUND(money * 100) AS INTEGER), CAST(ROUND(money * 100) AS INTEGER),
         MIN(CAST(ROUND(ti_money * 100) AS INTEGER), CAST(ROUND(money * 100) AS INTEGER)), unixepoch()
  FROM users u WHERE NOT EXISTS (SELECT 1 FROM wallets w WHERE w.user_id = u.id)
    AND money NOT IN ('0', '0.0', '0.00') AND money GLOB '[0-9]*' AND money NOT GLOB '*[^0-9.]*'
    AND ti_money GLOB '[0-9]*' AND ti_money NOT GLOB '*[^0-9.]*';
INSERT INTO wallets (user_id, money, ti_money)
  SELECT user_id, balance_after, withdrawable_after FROM wallet_movements m
  WHERE kind = 'opening' AND NOT EXISTS (SELECT 1 FROM wallets w WHERE w.user_id = m.user_id);
UPDATE users SET ti_money = money WHERE CAST(ROUND(ti_money * 100) AS INTEGER) > CAST(ROUND(money * 100) AS INTEGER)
  AND id IN (SELECT user_id FROM wallet_movements WHERE kind = 'opening');`

// Refunds of recharged money: the amount is held at once (so it cannot be
// asked twice) and goes back to the balance if the review refuses it.
const mod: ApiModule = {
  name: 'wallet',
  schema: `
CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  money INTEGER NOT NULL DEFAULT 0,        -- balance, cents
  ti_money INTEGER NOT NULL DEFAULT 0,     -- the part that may be withdrawn, cents
  CHECK (typeof(money) = 'integer' AND typeof(ti_money) = 'integer' AND ti_money >= 0 AND ti_money <= money)
);
CREATE TABLE IF NOT EXISTS wallet_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                      -- recharge, bonus, fee, withdrawal, withdrawal_back, refund, commission, opening
  amount INTEGER NOT NULL,                 -- cents added to the balance (negative: taken)
  balance_after INTEGER NOT NULL,
  withdrawable_after INTEGER NOT NULL,
  ref_table TEXT NOT NULL DEFAULT '',      -- the record it belongs to
  ref_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_movements_user ON wallet_movements(user_id);
CREATE INDEX IF NOT EXISTS wallet_movements_ref ON wallet_movements(ref_table, ref_id);
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '待审核',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refunds_user ON refunds(user_id);
${OPENING}`,
  routes(app, ctx) {
    const addRefund = ctx.db.prepare('INSERT INTO refunds (user_id, money, reason, created_at) VALUES (?, ?, ?, ?)')
    app.get('/api/user/refund', authed(ctx, (user, req) => {
      if (user.type === 1) return refuse('只有企业可以申请退款')
      const p = ctx.params(req)
      const reason = clip(p.reason, 500)
      return moneyStep(ctx.db, () => {
        const cents = askedCents(ctx, p.money)
        const id = Number(addRefund.run(user.id, formatCents(cents), reason, nowSeconds(ctx)).lastInsertRowid)
        move(ctx, { userId: user.id, kind: 'refund', ...payoutOf(user, cents), ref: { table: 'refunds', id }, short: '退款金额不能大于可退金额' })
        return ok(null, '申请已提交')
      })
    }))
  },
}
export default mod
