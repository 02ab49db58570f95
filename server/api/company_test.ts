import { authed, type ApiModule, type UserRow } from '../context'
import { ok, refuse } from '../envelope'
import { idOf } from '../http'
import { nowSeconds } from '../time'

// Trial work: the enterprise invites, the worker answers, either side marks it
// finished. Each move goes one step up the ladder, on the caller's own record.

type TrialRow = { id: number; company_id: number; worker_id: number; status: string; boss_id: number }

/** The steps a status may take, and who may take them. */
export const TRIAL_LADDER: Record<string, { to: string; by: ('worker' | 'enterprise')[] }[]> = {
  邀请中: [
    { to: '试工中', by: ['worker'] },
    { to: '工人拒绝', by: ['worker'] },
  ],
  试工中: [{ to: '试工完成', by: ['worker', 'enterprise'] }],
}

export const mayMove = (from: string, to: string, by: 'worker' | 'enterprise') =>
  (TRIAL_LADDER[from] ?? []).some((s) => s.to === to && s.by.includes(by))

const mod: ApiModule = {
  name: 'company_test',
  routes(app, ctx) {
    const SELECT = 'SELECT t.id, t.company_id, t.worker_id, t.status, co.user_id AS boss_id FROM trial_works t JOIN companies co ON co.id = t.company_id'
    const trialById = (id: number) => ctx.sql.get<TrialRow>(`${SELECT} WHERE t.id = ?`, [id])
    const invitedBy = (bossId: number, workerId: number) => ctx.sql.get<TrialRow>(
      `${SELECT} WHERE co.user_id = ? AND t.worker_id = ? AND t.status = '邀请中' ORDER BY t.id DESC LIMIT 1`,
      [bossId, workerId],
    )
    const now = () => nowSeconds(ctx)

    /** Moves a record of the caller's one step; anything else is refused. */
    async function move(user: UserRow, t: TrialRow | undefined, to: string, by: 'worker' | 'enterprise') {
      const own = t && (by === 'worker' ? t.worker_id === user.id : t.boss_id === user.id)
      if (!t || !own) return refuse('试工记录不存在')
      if (!mayMove(t.status, to, by)) return refuse(`试工记录${t.status}，不能改为${to}`)
      const moved = await ctx.sql.run('UPDATE trial_works SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [to, now(), t.id, t.status])
      if (moved.changes !== 1) return refuse('试工记录已变更，请刷新')
      return ok(null, '操作成功')
    }

    app.post(
      '/api/company_test/add',
      authed(ctx, async (user, req) => {
        const p = ctx.params(req)
        const company = await ctx.sql.get<{ id: number }>('SELECT id FROM companies WHERE user_id = ?', [user.id])
        if (!company) return refuse('请先完善企业资料')
        if ((p.status ?? '邀请中') !== '邀请中') return refuse('试工邀请的状态只能是邀请中')
        const workerId = idOf(p.worker_id)
        if (!workerId || !(await ctx.sql.get('SELECT id FROM users WHERE id = ? AND type = 1', [workerId]))) return refuse('工人不存在')
        // An invitation still unanswered is the one the worker answers: no second one.
        const open = await invitedBy(user.id, workerId)
        if (open) return ok({ id: open.id })
        const t = now()
        const added = await ctx.sql.get<{ id: number }>(
          "INSERT INTO trial_works (company_id, worker_id, status, created_at, updated_at) VALUES (?, ?, '邀请中', ?, ?) RETURNING id",
          [company.id, workerId, t, t],
        )
        return ok({ id: added!.id })
      }),
    )

    // The worker answers the newest invitation of the enterprise user `id`.
    app.get(
      '/api/company_test/updateByUid',
      authed(ctx, async (user, req) => {
        const p = ctx.params(req)
        const t = await invitedBy(idOf(p.id), user.id)
        if (!t) return refuse('没有待回复的试工邀请')
        return move(user, t, (p.status ?? '').trim(), 'worker')
      }),
    )

    app.post(
      '/api/company_test/edit',
      authed(ctx, async (user, req) => {
        const p = ctx.params(req)
        return move(user, await trialById(idOf(p.id)), (p.status ?? '').trim(), 'enterprise')
      }),
    )

    app.get(
      '/api/worker/editTest',
      authed(ctx, async (user, req) => {
        const p = ctx.params(req)
        return move(user, await trialById(idOf(p.id)), (p.status ?? '').trim(), 'worker')
      }),
    )
  },
}
export default mod
