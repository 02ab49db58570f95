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

const schema = `
CREATE TABLE IF NOT EXISTS sign_ins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,                          -- yyyy-mm-dd, in the service's time zone
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
CREATE TABLE IF NOT EXISTS proposes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                         -- complaint / deletion
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS proposes_user ON proposes(user_id);`

function routes(app: Parameters<ApiModule['routes']>[0], ctx: ServerContext) {
  const db = ctx.db
  const openTrials = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM trial_works WHERE worker_id = ? AND status = '邀请中'")
  const openContracts = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM contracts WHERE worker_id = ? AND status = 0')
  const signed = db.prepare<[number, string], { id: number }>('SELECT id FROM sign_ins WHERE user_id = ? AND day = ?')
  const addSign = db.prepare('INSERT INTO sign_ins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
  const addPoints = db.prepare('UPDATE users SET score = score + ? WHERE id = ?')
  const scoreOf = db.prepare<[number], { score: number }>('SELECT score FROM users WHERE id = ?')
  const addPropose = db.prepare('INSERT INTO proposes (user_id, kind, content, created_at) VALUES (?, ?, ?, ?)')
  const both = ['GET', 'POST'] as const

  // Trial-work invitations and contract offers that wait for the worker's answer.
  app.route({
    method: [...both],
    url: '/api/worker/backlog',
    handler: authed(ctx, (user) => ok(openTrials.get(user.id)!.n + openContracts.get(user.id)!.n)),
  })

  app.route({
    method: [...both],
    url: '/api/leesign/sign',
    handler: authed(ctx, (user) => {
      const now = ctx.now()
      const day = dayText(now)
      const sign = db.transaction(() => {
        if (signed.get(user.id, day)) return null
        addSign.run(user.id, day, SIGN_POINTS, Math.floor(now / 1000))
        addPoints.run(SIGN_POINTS, user.id)
        recordCheckIns(db, user.id, now)
        return scoreOf.get(user.id)!.score
      })
      const score = sign()
      return score === null ? refuse('今天已经签到过了，明天再来吧') : ok({ points: SIGN_POINTS, score }, '签到成功')
    }),
  })

  app.route({
    method: [...both],
    url: '/api/user/propose',
    handler: authed(ctx, (user, req) => {
      const content = (textParam(req, 'content') ?? '').trim()
      // A complaint with nothing to read (no text, an array, null, a plain-text body) is no complaint.
      if (!content) return refuse('请填写内容')
      if (charLength(content) > MAX_CONTENT) return refuse(`内容不能超过${MAX_CONTENT}字`)
      const kind = content === DELETION_TEXT ? 'deletion' : 'complaint'
      addPropose.run(user.id, kind, content, nowSeconds(ctx))
      return ok(null, kind === 'deletion' ? '注销申请已提交' : '提交成功')
    }),
  })
}

const mod: ApiModule = { name: 'centre', schema, routes }
export default mod
