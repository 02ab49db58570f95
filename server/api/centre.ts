import { authed, type ApiModule, type ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { textParam } from '../http'
import { charLength } from '../text'
import { dayText, nowSeconds } from '../time'
import { recordCheckIns } from './wage'

// What the user centres ask besides the user record: the worker's open items,
// the daily check-in, and feedback (complaints and account-deletion requests).

/** Points a check-in adds. */
export const SIGN_POINTS = 5
/** The app asks for account deletion with this text. */
export const DELETION_TEXT = '申请注销账号'
const MAX_CONTENT = 1000

function routes(app: Parameters<ApiModule['routes']>[0], ctx: ServerContext) {
  const both = ['GET', 'POST'] as const

  // Trial-work invitations and contract offers that wait for the worker's answer.
  app.route({
    method: [...both],
    url: '/api/worker/backlog',
    handler: authed(ctx, async (user) => {
      const trials = await ctx.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM trial_works WHERE worker_id = ? AND status = '邀请中'", [user.id])
      const offers = await ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM contracts WHERE worker_id = ? AND status = 0', [user.id])
      return ok(trials!.n + offers!.n)
    }),
  })

  app.route({
    method: [...both],
    url: '/api/leesign/sign',
    handler: authed(ctx, async (user) => {
      const now = ctx.now()
      const day = dayText(now)
      const score = await ctx.sql.tx(async (t) => {
        // One sign-in a day, however many arrive at once: the second finds the day taken.
        const added = await t.get(
          'INSERT INTO sign_ins (user_id, day, points, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING RETURNING id',
          [user.id, day, SIGN_POINTS, Math.floor(now / 1000)],
        )
        if (!added) return null
        const after = await t.get<{ score: number }>('UPDATE users SET score = score + ? WHERE id = ? RETURNING score', [SIGN_POINTS, user.id])
        await recordCheckIns(t, user.id, now)
        return after!.score
      })
      return score === null ? refuse('今天已经签到过了，明天再来吧') : ok({ points: SIGN_POINTS, score }, '签到成功')
    }),
  })

  app.route({
    method: [...both],
    url: '/api/user/propose',
    handler: authed(ctx, async (user, req) => {
      const content = (textParam(req, 'content') ?? '').trim()
      // A complaint with nothing to read (no text, an array, null, a plain-text body) is no complaint.
      if (!content) return refuse('请填写内容')
      if (charLength(content) > MAX_CONTENT) return refuse(`内容不能超过${MAX_CONTENT}字`)
      const kind = content === DELETION_TEXT ? 'deletion' : 'complaint'
      await ctx.sql.run('INSERT INTO proposes (user_id, kind, content, created_at) VALUES (?, ?, ?, ?)', [user.id, kind, content, nowSeconds(ctx)])
      return ok(null, kind === 'deletion' ? '注销申请已提交' : '提交成功')
    }),
  })
}

const mod: ApiModule = { name: 'centre', routes }
export default mod
