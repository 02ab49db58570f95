/*
 * Registers one GET and POST route that lists what the signed-in user was charged for a contract.
 * The handler looks up the contract with the user behind its company, refuses anyone else, then
 * reads the fee rows and shapes them for the client.
 */
import { authed, type ApiModule } from '../context'
import { ok, refuse } from '../envelope'
import { formatTime } from '../time'
import { idOf, pictureUrl } from '../http'

// What was charged for a contract, read by the enterprise that paid it.

/** Fee records are charged at once: every one is paid. */
const PAID = 2

type FeeRow = { id: number; money: string; created_at: number; avatar_url: string; nickname: string; username: string }

const mod: ApiModule = {
  name: 'contract_fee_record',
  routes(app, ctx) {
    const contractOf = (id: number) =>
      ctx.sql.get<{ id: number; boss_id: number }>('SELECT k.id, co.user_id AS boss_id FROM contracts k JOIN companies co ON co.id = k.company_id WHERE k.id = ?', [id])
    // The payer is matched too, so a charge booked to another user on the same contract stays out.
    // Newest first, by id.
    const feesOf = (contractId: number, userId: number) => ctx.sql.all<FeeRow>(
      `SELECT f.id, f.money, f.created_at, u.avatar_url, u.nickname, u.username FROM contract_fee_records f
       JOIN users u ON u.id = f.user_id WHERE f.contract_id = ? AND f.user_id = ? ORDER BY f.id DESC`,
      [contractId, userId],
    )
    app.route({
      method: ['GET', 'POST'],
      url: '/api/contract_fee_record/consumingRecordByContract',
      handler: authed(ctx, async (user, req) => {
        const k = await contractOf(idOf(ctx.params(req).contract_id))
        // A contract that does not exist and one of another enterprise get the same refusal, so
        // the answer does not tell which ids exist.
        if (!k || k.boss_id !== user.id) return refuse('合同不存在')
        return ok(
          (await feesOf(k.id, user.id)).map((f) => ({
            id: f.id,
            contract_id: k.id,
            fee: f.money,
            status: PAID,
            deductiontime: formatTime(f.created_at),
            user: { avatar: pictureUrl(req, f.avatar_url), nickname: f.nickname || f.username },
          })),
        )
      }),
    })
  },
}
export default mod
