import type { FastifyRequest } from 'fastify'
import type { ApiModule, ServerContext, UserRow } from '../context'
import { authed } from '../context'
import { lost, ok, refuse } from '../envelope'
import { chatSchema, chatStore } from '../chat/store'
import { parseId } from '../chat/format'
import { fullUrl } from '../http'
import { numberPace } from '../attempts'

const NOT_YOURS = '对方回复后或发布信息后才能查看电话'

type CompanyRow = { id: number; user_id: number; phone: string } & Record<string, unknown>
type ResumeRow = { user_id: number; phone: string } & Record<string, unknown>

function lookups(ctx: ServerContext) {
  const db = ctx.db
  return {
    user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    company: db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?'),
    companyOf: db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE user_id = ?'),
    resumeOf: db.prepare<[number], ResumeRow>('SELECT * FROM resumes WHERE user_id = ?'),
    // `b` has written to `a` in their conversation.
    heardFrom: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND sender_id = ? LIMIT 1',
    ),
    ads: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM worker_jobs WHERE user_id = ?'),
    posts: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM company_jobs j JOIN companies c ON c.id = j.company_id WHERE c.user_id = ?',
    ),
  }
}

type Lookups = ReturnType<typeof lookups>
const hasPosting = (q: Lookups, u: UserRow) => (u.type === 1 ? q.ads : q.posts).get(u.id)!.n > 0
const hasProfile = (q: Lookups, u: UserRow) => !!(u.type === 1 ? q.resumeOf.get(u.id) : q.companyOf.get(u.id))

/**
 * Whether the caller may have the other user's number: they have been written to by that user, or
 * that user has published and the caller passes the matching gate (a profile and a posting of their own).
 */
function maySeeNumber(q: Lookups, caller: UserRow, other: UserRow): boolean {
  if (caller.id === other.id) return true
  if (q.heardFrom.get(caller.id, other.id)!.n > 0) return true
  return hasPosting(q, other) && hasProfile(q, caller) && hasPosting(q, caller)
}

/** The number to call a user on: their résumé's or company's phone, else the account's mobile. */
function phoneOf(q: ReturnType<typeof lookups>, user: UserRow): string {
  const own = user.type === 1 ? q.resumeOf.get(user.id)?.phone : q.companyOf.get(user.id)?.phone
  return own || user.mobile
}

/** The user record the user centres and the chat screen read. */
function userRecord(q: ReturnType<typeof lookups>, user: UserRow, req: FastifyRequest) {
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
    worker_cv: worker ? q.resumeOf.get(user.id) ?? null : null,
    companys: worker ? null : q.companyOf.get(user.id) ?? null,
  }
}

function seedConversation(ctx: ServerContext) {
  const byMobile = ctx.db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const worker = byMobile.get('13800000001')
  const enterprise = byMobile.get('13800000002')
  if (!worker || !enterprise) return
  const store = chatStore(ctx.db)
  const now = ctx.now()
  const minute = 60_000
  const session = store.openSession(worker.id, enterprise.id, now - 26 * 60 * minute)
  const lines: [UserRow, string, number][] = [
    [worker, '您好，请问这个岗位还招人吗？', 26 * 60],
    [enterprise, '还在招的，明天早上八点可以来试工吗？', 26 * 60 - 1],
    [worker, '可以的，请问地址在哪里？', 26 * 60 - 2],
    [enterprise, '在园区东门，到了给我打电话。', 10],
    [enterprise, '记得带上身份证。', 9],
  ]
  for (const [from, text, minutesAgo] of lines) store.addMessage(session, from.id, text, now - minutesAgo * minute)
  // The worker has read what came before the last two.
  ctx.db
    .prepare('UPDATE chat_messages SET is_read = 1 WHERE session_id = ? AND created_at < ?')
    .run(session.id, now - 60 * minute)
}

const mod: ApiModule = {
  name: 'messages',
  schema: chatSchema,
  seed: seedConversation,
  routes(app, ctx) {
    const store = chatStore(ctx.db)
    const q = lookups(ctx)
    const method = ['GET', 'POST'] as const

    app.route({
      method: [...method],
      url: '/api/user/is_red',
      // A guest (no token at all) simply has nothing unread; a token that is no
      // longer valid is a lost session.
      handler: (req) => {
        const sent = req.headers['http-token']
        if (!sent) return ok(0)
        const user = ctx.userOf(req)
        return user ? ok(store.unreadTotal(user.id)) : lost()
      },
    })

    app.route({
      method: [...method],
      url: '/api/user/tel',
      preHandler: numberPace(ctx),
      handler: authed(ctx, (user, req) => {
        const p = ctx.params(req)
        const companyId = parseId(p.gs_id)
        if (companyId !== null) {
          const company = q.company.get(companyId)
          const owner = company ? q.user.get(company.user_id) : undefined
          if (company && owner) {
            if (!maySeeNumber(q, user, owner)) return refuse(NOT_YOURS)
            return ok({ tel: company.phone || owner.mobile })
          }
        }
        const userId = parseId(p.id)
        const other = userId === null ? undefined : q.user.get(userId)
        if (!other) return refuse('用户不存在')
        if (!maySeeNumber(q, user, other)) return refuse(NOT_YOURS)
        return ok({ tel: phoneOf(q, other) })
      }),
    })

    app.route({
      method: [...method],
      url: '/api/user/index',
      handler: authed(ctx, (user, req) => ok({ userinfo: userRecord(q, user, req) })),
    })
  },
}
export default mod
