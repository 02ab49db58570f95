import type { Sql } from '../sql'
import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type ServerContext, type UserRow } from '../context'
import { ok } from '../envelope'
import { chatStore } from '../chat/store'
import { formatTime } from '../time'
import { idOf, pagingOf, pictureUrl } from '../http'
import { seedRecords } from '../seed/records'
import { wageUnpaid } from './wage'

// Cooperation between an enterprise and a worker: trial work first, then
// contracts. Both cooperation lists read the two kinds mixed, as rows of one shape.

export const TRIAL_STATUSES = ['邀请中', '试工中', '工人拒绝', '试工完成', '企业拒绝'] as const

/** Contract statuses: 0 offered, 1 in force, 2 ended, 3 rated by the enterprise, 4 rated by both, 5 renewed. */
export const CONTRACT_STATUS_TEXT = ['待工人确认', '合作中', '待评价', '待工人评价', '已完成', '已续签']

/** Which rows each tab of the cooperation lists holds. */
const TABS: Record<string, { trials: readonly string[]; contracts: readonly number[] }> = {
  '1': { trials: ['邀请中', '试工中', '试工完成'], contracts: [0] },
  '2': { trials: [], contracts: [1] },
  '0': { trials: ['工人拒绝', '企业拒绝'], contracts: [] },
  '3': { trials: [], contracts: [2, 3] },
  '4': { trials: [], contracts: [4, 5] },
}
const ALL_TABS = { trials: TRIAL_STATUSES, contracts: [0, 1, 2, 3, 4, 5] }
const FINISHED_TAB = '4'

type RecordRow = {
  kind: 'test' | 'contract'
  id: number
  status: string | number
  company_id: number
  worker_id: number
  created_at: number
  type: string
  starttime: string
  endtime: string
  price: string
  co_name: string
  co_logo: string
  co_user_id: number
  u_username: string
  u_nickname: string
  u_avatar: string
  cv_realname: string | null
}

type Party = { column: 'company_id' | 'worker_id'; id: number }

async function recordsOf(db: Sql, party: Party, tab: string, paging: { limit: number; offset: number }) {
  const t = tab === '' ? ALL_TABS : TABS[tab]
  if (!t) return []
  const marks = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `@${prefix}${i}`).join(', ')
  const args: Record<string, string | number> = { party: party.id, limit: paging.limit, offset: paging.offset }
  t.trials.forEach((s, i) => (args[`t${i}`] = s))
  t.contracts.forEach((s, i) => (args[`c${i}`] = s))
  const parts: string[] = []
  if (t.trials.length) {
    parts.push(
      // The two statuses are text and a number: as text in the union (PostgreSQL matches the types), read back by kind.
      `SELECT 'test' AS kind, id, CAST(status AS TEXT) AS status, company_id, worker_id, created_at, '' AS type, '' AS starttime, '' AS endtime, '' AS price
       FROM trial_works WHERE ${party.column} = @party AND status IN (${marks(t.trials.length, 't')})`,
    )
  }
  if (t.contracts.length) {
    parts.push(
      `SELECT 'contract' AS kind, id, CAST(status AS TEXT) AS status, company_id, worker_id, created_at, type, starttime, endtime, price
       FROM contracts WHERE ${party.column} = @party AND status IN (${marks(t.contracts.length, 'c')})`,
    )
  }
  const sql = `SELECT x.*, co.name AS co_name, co.logo AS co_logo, co.user_id AS co_user_id,
      u.username AS u_username, u.nickname AS u_nickname, u.avatar_url AS u_avatar, r.realname AS cv_realname
    FROM (${parts.join(' UNION ALL ')}) x
    JOIN companies co ON co.id = x.company_id
    JOIN users u ON u.id = x.worker_id
    LEFT JOIN resumes r ON r.user_id = x.worker_id
    ORDER BY x.created_at DESC, x.kind, x.id DESC
    LIMIT @limit OFFSET @offset`
  return db.all<RecordRow>(sql, args)
}

function recordView(req: FastifyRequest, r: RecordRow, chatPeer: (r: RecordRow) => number) {
  const name = r.u_username || r.u_nickname || r.cv_realname || ''
  const status = r.kind === 'contract' ? Number(r.status) : String(r.status)
  return {
    id: r.id,
    kind: r.kind,
    status,
    status_text: typeof status === 'number' ? (CONTRACT_STATUS_TEXT[status] ?? '') : status,
    createtime: formatTime(r.created_at),
    company_id: r.company_id,
    worker_id: r.worker_id,
    // The enterprise's list sends this as the chat conversation when it ends a contract.
    user_id: chatPeer(r),
    type: r.type,
    starttime: r.starttime,
    endtime: r.endtime,
    price: r.price,
    company: {
      id: r.company_id,
      name: r.co_name,
      logo: r.co_logo,
      logo_url: pictureUrl(req, r.co_logo),
      user_id: r.co_user_id,
      user: { id: r.co_user_id },
    },
    worker: {
      id: r.worker_id,
      username: name,
      nickname: r.u_nickname || name,
      avatar: pictureUrl(req, r.u_avatar),
    },
  }
}

/**
 * Rows of one party. The party itself sees every tab; anyone else sees only
 * the finished cooperations (the record shown on a details page).
 */
async function listFor(ctx: ServerContext, req: FastifyRequest, user: UserRow, party: Party | null, ownerUserId: number) {
  const p = ctx.params(req)
  if (!party) return ok([])
  const tab = (p.status ?? '').trim()
  if (ownerUserId !== user.id && tab !== FINISHED_TAB) return ok([])
  // The enterprise's own rows name its conversation with each worker; others name the worker.
  const chat = chatStore(ctx.sql)
  const own = party.column === 'company_id' && ownerUserId === user.id
  const rows = []
  for (const r of await recordsOf(ctx.sql, party, tab, pagingOf(p, 10))) {
    const peer = own ? (await chat.openSession(user.id, r.worker_id, ctx.now())).id : r.worker_id
    rows.push({
      ...recordView(req, r, () => peer),
      wage_unpaid: r.kind === 'contract' && (await wageUnpaid(ctx.sql, r.id)) ? 1 : 0,
    })
  }
  return ok(rows)
}

const mod: ApiModule = {
  name: 'records',
  seed: seedRecords,
  routes(app, ctx) {
    const companyById = (id: number) => ctx.sql.get<{ id: number; user_id: number }>('SELECT id, user_id FROM companies WHERE id = ?', [id])
    const companyOfUser = (id: number) => ctx.sql.get<{ id: number; user_id: number }>('SELECT id, user_id FROM companies WHERE user_id = ?', [id])

    // The enterprise's cooperations: its own list, or another company's record by `company_id`.
    app.get(
      '/api/company/workerRecord',
      authed(ctx, async (user, req) => {
        const wanted = idOf(ctx.params(req).company_id)
        const co = wanted ? await companyById(wanted) : await companyOfUser(user.id)
        return listFor(ctx, req, user, co ? { column: 'company_id', id: co.id } : null, co?.user_id ?? 0)
      }),
    )

    // The worker's cooperations: their own list, or another worker's record by `user_id`.
    app.get(
      '/api/worker/companyRecord',
      authed(ctx, (user, req) => {
        const workerId = idOf(ctx.params(req).user_id) || user.id
        return listFor(ctx, req, user, { column: 'worker_id', id: workerId }, workerId)
      }),
    )
  },
}
export default mod
