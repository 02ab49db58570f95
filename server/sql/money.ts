import type { Sql } from './port'

// A balance moves in one statement that carries its own condition, so two requests that
// interleave can never both spend the same cents: the database checks and writes together
// (on PostgreSQL the second UPDATE waits for the first and checks the row it left). Never read a
// balance, change it in JavaScript and write it back.

export type Balances = { money: number; ti_money: number }

export type BalanceMove = {
  user: number
  /** Cents added to the balance; negative takes them. */
  money: number
  /** Cents added to the withdrawable part; it is lowered to the balance when the balance falls below it. */
  ti: number
  /** Largest balance allowed after the move. */
  max: number
}

// MIN(a, b) of SQLite is LEAST(a, b) in PostgreSQL; CASE reads the same on both. The right-hand
// sides of SET read the row as it was before the update, on both.
export const MOVE_BALANCE = `
UPDATE wallets SET money = money + @money,
  ti_money = CASE WHEN ti_money + @ti < money + @money THEN ti_money + @ti ELSE money + @money END
WHERE user_id = @user AND money + @money >= 0 AND ti_money + @ti >= 0 AND money + @money <= @max
RETURNING money, ti_money`

export const OPEN_WALLET = 'INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING'

/**
 * Moves a balance when the move keeps it within 0 and `max`; gives the balances after it, or
 * undefined when it would not (nothing moved). Run it in the transaction of the record it belongs to.
 */
export async function moveBalance(t: Sql, m: BalanceMove): Promise<Balances | undefined> {
  if (![m.user, m.money, m.ti, m.max].every(Number.isSafeInteger)) throw new Error(`not whole cents: ${JSON.stringify(m)}`)
  await t.run(OPEN_WALLET, [m.user])
  return t.get<Balances>(MOVE_BALANCE, { user: m.user, money: m.money, ti: m.ti, max: m.max })
}
