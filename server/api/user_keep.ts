/*
 * Stores and lists what users follow, with one row per user, kind and posting. The kind number
 * picks the table that holds the posting, the list query and the view used to show it. The two
 * POST routes share one parameter parser and one lookup, and the toggle runs that lookup inside a
 * transaction so that its decision and its write belong together. The list route checks its own
 * kind parameter and then builds a view for each row.
 */
import type { Sql } from '../sql'
import { authed, type ApiModule, type ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { postingView } from '../postings'
import { formatTime, nowSeconds } from '../time'
import { idOf, pagingOf } from '../http'
import { JOB_ROW } from './company_job'
import { AD_ROW } from './worker_job'

// Follows: a worker follows job posts (relation_type 1), an enterprise follows
// availability ads (relation_type 0). One request toggles.

export const RELATION_JOB = 1
/**
 * Zero is a real kind and is falsy, so kinds must be tested with a comparison and not by
 * truthiness.
 */
export const RELATION_AD = 0

/** The relation named by the parameters, or null when they name none. */
function relationOf(p: Record<string, string>): { id: number; type: number } | null {
  const id = idOf(p.relation_id)
  const raw = (p.relation_type ?? '').trim()
  // A missing or unknown kind becomes -1 and not 0, which would otherwise be read as an ad. For
  // example '2' gives -1 and the whole relation is null.
  const type = raw === '1' ? RELATION_JOB : raw === '0' ? RELATION_AD : -1
  return id && type >= 0 ? { id, type } : null
}

/**
 * A table name cannot be a bound parameter, so it is chosen from two literals. Anything other than
 * 1 yields worker_jobs, so the kind has to be checked beforehand.
 */
const tableOf = (type: number) => (type === RELATION_JOB ? 'company_jobs' : 'worker_jobs')

async function postingExists(db: Sql, r: { id: number; type: number }): Promise<boolean> {
  return !!(await db.get(`SELECT 1 FROM ${tableOf(r.type)} WHERE id = ?`, [r.id]))
}

async function seed(ctx: ServerContext) {
  const db = ctx.sql
  const userOf = (mobile: string) => db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
  // Expects exactly three numbers in column order: user, posting, kind. The time is added last.
  const add = (...v: number[]) =>
    db.run('INSERT INTO user_keeps (user_id, relation_id, relation_type, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [...v, nowSeconds(ctx)])
  const worker = await userOf('13800000001')
  if (worker) {
    const jobs = await db.all<{ id: number }>('SELECT id FROM company_jobs ORDER BY created_at DESC, id DESC LIMIT 3')
    for (const j of jobs) await add(worker.id, j.id, RELATION_JOB)
  }
  const boss = await userOf('13800000002')
  if (boss) {
    // Leaves out ads placed by the enterprise's own account.
    const ads = await db.all<{ id: number }>('SELECT id FROM worker_jobs WHERE user_id <> ? ORDER BY created_at DESC, id DESC LIMIT 3', [boss.id])
    for (const a of ads) await add(boss.id, a.id, RELATION_AD)
  }
}

const mod: ApiModule = {
  name: 'user_keep',
  seed,
  routes(app, ctx) {
    const find = (db: Sql, userId: number, type: number, id: number) =>
      db.get<{ id: number }>('SELECT id FROM user_keeps WHERE user_id = ? AND relation_type = ? AND relation_id = ?', [userId, type, id])

    // What the caller follows of one kind, newest first; postings taken down are left out.
    const listOf = (type: number) => (userId: number, limit: number, offset: number) =>
      ctx.sql.all<{ id: number; relation_id: number; relation_type: number; created_at: number }>(
        `SELECT k.id, k.relation_id, k.relation_type, k.created_at FROM user_keeps k
         WHERE k.user_id = ? AND k.relation_type = ${type}
           AND EXISTS (SELECT 1 FROM ${tableOf(type)} p WHERE p.id = k.relation_id)
         ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      )
    // Both queries are built once, when the routes are registered, and picked by kind per request.
    const lists = { [RELATION_JOB]: listOf(RELATION_JOB), [RELATION_AD]: listOf(RELATION_AD) }

    app.route({
      method: ['GET', 'POST'],
      url: '/api/user_keep/index',
      handler: authed(ctx, async (user, req) => {
        const p = ctx.params(req)
        const raw = (p.type ?? '').trim()
        const type = raw === '1' ? RELATION_JOB : raw === '0' ? RELATION_AD : null
        if (type === null) return refuse('参数错误')
        const { limit, offset } = pagingOf(p, 5)
        const rows = await lists[type](user.id, limit, offset)
        const out = []
        // Views are awaited one after another, which keeps the order of the query.
        for (const k of rows) {
          out.push({
            id: k.id,
            relation_id: k.relation_id,
            relation_type: k.relation_type,
            createtime: formatTime(k.created_at),
            relation: type === RELATION_JOB ? await postingView(ctx, JOB_ROW, req, k.relation_id) : await postingView(ctx, AD_ROW, req, k.relation_id),
          })
        }
        return ok(out)
      }),
    })

    app.post(
      '/api/user_keep/isKeep',
      authed(ctx, async (user, req) => {
        const r = relationOf(ctx.params(req))
        if (!r) return refuse('参数错误')
        return ok({ isKeep: (await find(ctx.sql, user.id, r.type, r.id)) ? 1 : 0 })
      }),
    )

    app.post(
      '/api/user_keep/keep',
      authed(ctx, async (user, req) => {
        const r = relationOf(ctx.params(req))
        if (!r) return refuse('参数错误')
        const isKeep = await ctx.sql.tx(async (t) => {
          const had = await find(t, user.id, r.type, r.id)
          // Checked before the posting's existence, so a follow can still be dropped after its
          // posting was taken down.
          if (had) {
            await t.run('DELETE FROM user_keeps WHERE id = ?', [had.id])
            return 0
          }
          if (!(await postingExists(t, r))) return -1
          // Two toggles at once: the second finds the follow the first made, and keeps it.
          await t.run(
            'INSERT INTO user_keeps (user_id, relation_id, relation_type, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
            [user.id, r.id, r.type, nowSeconds(ctx)],
          )
          return 1
        })
        // The transaction returns 1 or 0 for the new state and -1 for a missing posting, in which
        // case it wrote nothing.
        return isKeep < 0 ? refuse('该信息不存在或已下架') : ok({ isKeep })
      }),
    )
  },
}
export default mod
