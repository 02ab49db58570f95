import type { QuorlanServer } from '../app'
import { storedCents } from '../money'
import { move, moneyStep } from '../api/wallet'

/** Gives a test user a starting balance, as one movement of the wallet (yuan texts). */
export async function fund(server: QuorlanServer, userId: number, money: string, tiMoney = '0.00'): Promise<void> {
  const r = await moneyStep(server.ctx, (c) =>
    move(c, { userId, kind: 'opening', money: storedCents(money, 'fund'), tiMoney: storedCents(tiMoney, 'fund'), short: '' }),
  )
  if ('code' in r) throw new Error(`fund refused: ${r.msg}`)
}
