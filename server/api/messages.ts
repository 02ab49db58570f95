import type { FastifyRequest } from 'fastify'
import type { ApiModule, ServerContext, UserRow } from '../context'
import { authed } from '../context'
import { lost, ok, refuse } from '../envelope'
import { chatStore } from '../chat/store'
import { parseId } from '../chat/format'
import { fullUrl } from '../http'
import { numberPace } from '../attempts'

const NOT_YOURS = '对方回复后或发布信息后才能查看电话'

type CompanyRow = { id: number; user_id: number; phone: string } & Record<string, unknown>
type ResumeRow = { user_id: number; phone: string } & Record<string, unknown>

function lookups(ctx: ServerContext) {
  const db = ctx.sql
  return {
    user: (id: number) => db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    company: (id: number) => db.get<CompanyRow>('SELECT * FROM companies WHERE id = ?', [id]),
    companyOf: (userId: number) => db.get<CompanyRow>('SELECT * FROM companies WHERE user_id = ?', [userId]),
    resumeOf: (userId: number) => db.get<ResumeRow>('SELECT * FROM resumes WHERE user_id = ?', [userId]),
    // `b` has written to `a` in their conversation.
    heardFrom: async (a: number, b: number) =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND sender_id = ? LIMIT 1', [a, b]))!.n,
    ads: async (userId: number) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM worker_jobs WHERE user_id = ?', [userId]))!.n,
    posts: async (userId: number) =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM company_jobs j JOIN companies c ON c.id = j.company_id WHERE c.user_id = ?', [userId]))!.n,
  }
}

type Lookups = ReturnType<typeof lookups>
const hasPosting = async (q: Lookups, u: UserRow) => (await (u.type === 1 ? q.ads : q.posts)(u.id)) > 0
const hasProfile = async (q: Lookups, u: UserRow) => !!(await (u.type === 1 ? q.resumeOf(u.id) : q.companyOf(u.id)))

/**
 * Whether the caller may have the other user's number: they have been written to by that user, or
 * that user has published and the caller passes the matching gate (a profile and a posting of their own).
 */
async function maySeeNumber(q: Lookups, caller: UserRow, other: UserRow): Promise<boolean> {
  if (caller.id === other.id) return true
  if ((await q.heardFrom(caller.id, other.id)) > 0) return true
  return (await hasPosting(q, other)) && (await hasProfile(q, caller)) && (await hasPosting(q, caller))
}

/** The number to call a user on: their résumé's or company's phone, else the account's mobile. */
async function phoneOf(q: Lookups, user: UserRow): Promise<string> {
  const own = user.type === 1 ? (await q.resumeOf(user.id))?.phone : (await q.companyOf(user.id))?.phone
  return own || user.mobile
}

/** The user record the user centres and the chat screen read. */
async function userRecord(q: Lookups, user: UserRow, req: FastifyRequest) {
  const worker = user.type === 1
  return {
    id: user.id,
    user_id: user.id,
    mobile: user.mobile,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar_url ? fullUrl(req, user.avatar_url) : '',
    // The centres read 1 as an individual and 0 as an enterprise.
    type: worker ? 1 : 0,
    // For an individual: 1 worker, 2 area partner.
    group_id: user.group_id || (worker ? 1 : 0),
    score: user.score,
    money: user.money,
    ti_money: user.ti_money,
    invitation_code: user.invitation_code,
    pid: user.pid,
    createtime: user.created_at,
    worker_cv: worker ? (await q.resumeOf(user.id)) ?? null : null,
    companys: worker ? null : (await q.companyOf(user.id)) ?? null,
  }
}

async function seedConversation(ctx: ServerContext) {
  const byMobile = (mobile: string) => ctx.sql.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile])
  const worker = await byMobile('13800000001')
  const enterprise = await byMobile('13800000002')
  if (!worker || !enterprise) return
  const store = chatStore(ctx.sql)
  const now = ctx.now()
  const minute = 60_000
  const session = await store.openSession(worker.id, enterprise.id, now - 26 * 60 * minute)
  const lines: [UserRow, string, number][] = [
    [worker, '您好，请问这个岗位还招人吗？', 26 * 60],
    [enterprise, '还在招的，明天早上八点可以来试工吗？', 26 * 60 - 1],
    [worker, '可以的，请问地址在哪里？', 26 * 60 - 2],
    [enterprise, '在园区东门，到了给我打电话。', 10],
    [enterprise, '记得带上身份证。', 9],
  ]
  for (const [from, text, minutesAgo] of lines) await store.addMessage(session, from.id, text, now - minutesAgo * minute)
  // The worker has read what came before the last two.
  await ctx.sql.run('UPDATE chat_messages SET is_read = 1 WHERE session_id = ? AND created_at < ?', [session.id, now - 60 * minute])
}

const mod: ApiModule = {
  name: 'messages',
  seed: seedConversation,
  routes(app, ctx) {
    const store = chatStore(ctx.sql)
    const q = lookups(ctx)
    const method = ['GET', 'POST'] as const

    app.route({
      method: [...method],
      url: '/api/user/is_red',
      // A guest (no token at all) simply has nothing unread; a token that is no
      // longer valid is a lost session.
      handler: async (req) => {
        const sent = req.headers['http-token']
        if (!sent) return ok(0)
        const user = await ctx.userOf(req)
        return user ? ok(await store.unreadTotal(user.id)) : lost()
      },
    })

    app.route({
      method: [...method],
      url: '/api/user/tel',
      preHandler: numberPace(ctx),
      handler: authed(ctx, async (user, req) => {
        const p = ctx.params(req)
        const companyId = parseId(p.gs_id)
        if (companyId !== null) {
          const company = await q.company(companyId)
          const owner = company ? await q.user(company.user_id) : undefined
          if (company && owner) {
            if (!(await maySeeNumber(q, user, owner))) return refuse(NOT_YOURS)
            return ok({ tel: company.phone || owner.mobile })
          }
        }
        const userId = parseId(p.id)
        const other = userId === null ? undefined : await q.user(userId)
        if (!other) return refuse('用户不存在')
        if (!(await maySeeNumber(q, user, other))) return refuse(NOT_YOURS)
        return ok({ tel: await phoneOf(q, other) })
      }),
    })

    app.route({
      method: [...method],
      url: '/api/user/index',
      handler: authed(ctx, async (user, req) => ok({ userinfo: await userRecord(q, user, req) })),
    })
  },
}
export default mod
