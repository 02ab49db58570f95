import type { ServerContext } from '../context'
import { centsOfYuan } from '../money'
import { seedRecharge } from '../api/recharge'
import { move, moneyStep } from '../api/wallet'
import { DAY } from './random'
import { nowSeconds } from '../time'

// Where the seeded balances come from. Every seeded amount is a movement of the
// wallet, so the seeded accounts add up from zero like any other.

export const DEMO_ENTERPRISE = '13800000002'
export const DEMO_WORKER = '13800000001'
/** What the demo enterprise holds once its seeded contracts are paid. */
export const DEMO_BALANCE = centsOfYuan(2000)
/** What every other seeded enterprise recharged (doubled, as a first recharge is). */
const SEEDED_RECHARGE = centsOfYuan(500)

const userOf = (ctx: ServerContext, mobile: string) => ctx.sql.get<{ id: number; type: number }>('SELECT id, type FROM users WHERE mobile = ?', [mobile])

/**
 * Funds the seeded enterprises before their contracts are charged. The demo
 * enterprise has never recharged (its first recharge is still doubled): a
 * platform grant covers its seeded fees and leaves it `DEMO_BALANCE`, none of it
 * withdrawable. The others recharged `SEEDED_RECHARGE` long ago.
 */
export async function fundEnterprises(ctx: ServerContext, demoFees: number): Promise<void> {
  const at = nowSeconds(ctx) - 200 * DAY
  const demo = await userOf(ctx, DEMO_ENTERPRISE)
  if (demo) {
    const granted = await moneyStep(ctx, (c) => move(c, { userId: demo.id, kind: 'bonus', money: DEMO_BALANCE + demoFees, short: '', at }))
    if ('code' in granted) throw new Error(`seeded grant refused: ${granted.msg}`)
  }
  const others = await ctx.sql.all<{ id: number }>('SELECT id FROM users WHERE type <> 1 AND mobile <> ? ORDER BY id', [DEMO_ENTERPRISE])
  for (const u of others) await seedRecharge(ctx, u.id, SEEDED_RECHARGE, at)
}
