import type Database from 'better-sqlite3'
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
export const RELATION_AD = 0

/** The relation named by the parameters, or null when they name none. */
function relationOf(p: Record<string, string>): { id: number; type: number } | null {
  const id = idOf(p.relation_id)
  const raw = (p.relation_type ?? '').trim()
  const type = raw === '1' ? RELATION_JOB : raw === '0' ? RELATION_AD : -1
  return id && type >= 0 ? { id, type } : null
}

const tableOf = (type: number) => (type === RELATION_JOB ? 'company_jobs' : 'worker_jobs')

function postingExists(db: Database.Database, r: { id: number; type: number }): boolean {
  return !!db.prepare(`SELECT 1 FROM ${tableOf(r.type)} WHERE id = ?`).get(r.id)
}

function seed(ctx: ServerContext) {
  const db = ctx.db
  const userOf = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  const add = db.prepare('INSERT OR IGNORE INTO user_keeps (user_id, relation_id, relation_type) VALUES (?, ?, ?)')
  const worker = userOf('13800000001')
  if (worker) {
    const jobs = db.prepare('SELECT id FROM company_jobs ORDER BY created_at DESC, id DESC LIMIT 3').all() as { id: number }[]
    for (const j of jobs) add.run(worker.id, j.id, RELATION_JOB)
  }
  const boss = userOf('13800000002')
  if (boss) {
    const ads = db
      .prepare('SELECT id FROM worker_jobs WHERE user_id <> ? ORDER BY created_at DESC, id DESC LIMIT 3')
      .all(boss.id) as { id: number }[]
    for (const a of ads) add.run(boss.id, a.id, RELATION_AD)
  }
}

const mod: ApiModule = {
  name: 'user_keep',
  schema: `
CREATE TABLE IF NOT EXISTS user_keeps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  relation_id INTEGER NOT NULL,
  relation_type INTEGER NOT NULL,              -- 1 job post, 0 availability ad
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  UNIQUE (user_id, relation_type, relation_id)
);`,
  seed,
  routes(app, ctx) {
    const find = ctx.db.prepare<[number, number, number], { id: number }>(
      'SELECT id FROM user_keeps WHERE user_id = ? AND relation_type = ? AND relation_id = ?',
    )
    const remove = ctx.db.prepare('DELETE FROM user_keeps WHERE id = ?')
    const add = ctx.db.prepare('INSERT INTO user_keeps (user_id, relation_id, relation_type, created_at) VALUES (?, ?, ?, ?)')

    // What the caller follows of one kind, newest first; postings taken down are left out.
    const listOf = (type: number) =>
      ctx.db.prepare<[number, number, number], { id: number; relation_id: number; relation_type: number; created_at: number }>(
        `SELECT k.id, k.relation_id, k.relation_type, k.created_at FROM user_keeps k
         WHERE k.user_id = ? AND k.relation_type = ${type}
           AND EXISTS (SELECT 1 FROM ${tableOf(type)} p WHERE p.id = k.relation_id)
         ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
      )
    const lists = { [RELATION_JOB]: listOf(RELATION_JOB), [RELATION_AD]: listOf(RELATION_AD) }

    app.route({
      method: ['GET', 'POST'],
      url: '/api/user_keep/index',
      handler: authed(ctx, (user, req) => {
        const p = ctx.params(req)
        const raw = (p.type ?? '').trim()
        const type = raw === '1' ? RELATION_JOB : raw === '0' ? RELATION_AD : null
        if (type === null) return refuse('参数错误')
        const { limit, offset } = pagingOf(p, 5)
        const rows = lists[type].all(user.id, limit, offset)
        return ok(
          rows.map((k) => ({
            id: k.id,
            relation_id: k.relation_id,
            relation_type: k.relation_type,
            createtime: formatTime(k.created_at),
            relation: type === RELATION_JOB ? postingView(ctx, JOB_ROW, req, k.relation_id) : postingView(ctx, AD_ROW, req, k.relation_id),
          })),
        )
      }),
    })

    app.post(
      '/api/user_keep/isKeep',
      authed(ctx, (user, req) => {
        const r = relationOf(ctx.params(req))
        if (!r) return refuse('参数错误')
        return ok({ isKeep: find.get(user.id, r.type, r.id) ? 1 : 0 })
      }),
    )

    app.post(
      '/api/user_keep/keep',
      authed(ctx, (user, req) => {
        const r = relationOf(ctx.params(req))
        if (!r) return refuse('参数错误')
        const toggle = ctx.db.transaction(() => {
          const had = find.get(user.id, r.type, r.id)
          if (had) {
            remove.run(had.id)
            return 0
          }
          if (!postingExists(ctx.db, r)) return -1
          add.run(user.id, r.id, r.type, nowSeconds(ctx))
          return 1
        })
        const isKeep = toggle()
        return isKeep < 0 ? refuse('该信息不存在或已下架') : ok({ isKeep })
      }),
    )
  },
}
export default mod
