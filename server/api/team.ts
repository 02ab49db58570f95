import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type ServerContext } from '../context'
import { ok } from '../envelope'
import { formatTime, zonedMoment } from '../time'
import { pagingOf, pictureUrl } from '../http'
import { centsOfYuan, formatCents, storedCents } from '../money'
import { chargeFee } from './contract'
import { moneyStep } from './wallet'
import { escapeHtml } from '../text'

// Referral: users who register through a user's link are that user's invitees,
// and the user earns a commission on the contract fees the invitees pay.

export const COMMISSION_SETTING = 'referral_commission_rate'
const DEFAULT_RATE = '0.5'
const CODE = /^[A-Za-z0-9]{1,32}$/
export const REFERRAL_COOKIE = 'quorlan_ref'

/** The invitation code a registration carries: the form's, else the one the referral link left. */
export function referralCodeOf(req: FastifyRequest, body: Record<string, string>): string {
  const given = (body.invitation_code ?? '').trim()
  if (CODE.test(given)) return given
  const cookie = String(req.headers.cookie ?? '')
    .split(';')
    .map((c) => c.trim().split('='))
    .find(([k]) => k === REFERRAL_COOKIE)?.[1] ?? ''
  return CODE.test(cookie) ? cookie : ''
}

/** The user id whose code the registration carries, or 0. */
export function referrerOf(ctx: ServerContext, req: FastifyRequest, body: Record<string, string>): number {
  const code = referralCodeOf(req, body)
  if (!code) return 0
  return ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE invitation_code = ?').get(code)?.id ?? 0
}

/** Commission rate as a fraction, from the seeded setting. */
function rateOf(ctx: ServerContext): { num: number; den: number } {
  const v = ctx.db.prepare<[string], { value: string }>('SELECT value FROM configs WHERE name = ?').get(COMMISSION_SETTING)?.value ?? DEFAULT_RATE
  const m = /^(\d)(?:\.(\d{1,4}))?$/.exec(v.trim())
  if (!m) return { num: 0, den: 1 }
  const decimals = m[2] ?? ''
  const den = 10 ** decimals.length
  const num = Number(m[1]) * den + Number(decimals || 0)
  return num > den ? { num: 0, den: 1 } : { num, den }
}

type Invitee = { id: number; type: number; username: string; nickname: string; avatar_url: string; created_at: number }

const monthRange = (date: string): [number, number] | null => {
  const m = /^(\d{4})-(\d{2})$/.exec(date)
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  if (mo < 1 || mo > 12) return null
  // Months of the service's time zone.
  const start = zonedMoment(y, mo) / 1000
  const end = zonedMoment(y, mo + 1) / 1000
  return [start, end]
}


function seed(ctx: ServerContext) {
  const id = (mobile: string) => ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile)?.id
  const boss = id('13800000002')
  const worker = id('13800000001')
  ctx.db.prepare('INSERT OR IGNORE INTO configs (name, value, page_title) VALUES (?, ?, ?)').run(COMMISSION_SETTING, DEFAULT_RATE, '推荐佣金比例')
  const link = ctx.db.prepare('UPDATE users SET pid = ? WHERE mobile = ?')
  if (boss) for (const m of ['13900000011', '13900000012', '13900000021', '13900000022', '13900000023']) link.run(boss, m)
  if (worker) for (const m of ['13900000013', '13900000014', '13900000024', '13900000025']) link.run(worker, m)
  // Fees the invited enterprises paid on their contracts.
  const contracts = ctx.db
    .prepare<[], { id: number; user_id: number; created_at: number }>(
      `SELECT c.id, co.user_id, c.created_at FROM contracts c JOIN companies co ON co.id = c.company_id
       JOIN users u ON u.id = co.user_id WHERE u.pid <> 0 ORDER BY c.id`,
    )
    .all()
  const fees = [50, 25, 12.5].map((y) => centsOfYuan(y))
  contracts.forEach((c, i) => {
    const r = moneyStep(ctx.db, () => chargeFee(ctx, c.id, c.user_id, fees[i % 3], c.created_at + 3600))
    if (typeof r !== 'number') throw new Error(`seeded fee refused: ${r.msg}`)
  })
}

const mod: ApiModule = {
  name: 'team',
  seed,
  routes(app, ctx) {
    const feesOf = ctx.db.prepare<[number], { id: number; money: string }>('SELECT id, money FROM contract_fee_records WHERE user_id = ? ORDER BY id')
    const commission = (cents: number, r: { num: number; den: number }) => Math.floor((cents * r.num) / r.den)

    // An unreadable fee is refused (and logged), never counted as 0.
    app.get('/api/user/myTeam', authed(ctx, (user, req) => moneyStep(ctx.db, () => {
      const p = ctx.params(req)
      const r = rateOf(ctx)
      const paging = pagingOf(p, 10)
      const wantWorkers = p.type !== '0'
      const range = monthRange((p.date ?? '').trim())
      const all = ctx.db
        .prepare<[number], Invitee>('SELECT id, type, username, nickname, avatar_url, created_at FROM users WHERE pid = ? ORDER BY created_at DESC, id DESC')
        .all(user.id)
      const feeCents = (f: { id: number; money: string }) => commission(storedCents(f.money, `contract_fee_records #${f.id}`), r)
      let wait = 0
      for (const u of all) for (const f of feesOf.all(u.id)) wait += feeCents(f)
      const shown = all
        .filter((u) => (u.type === 1) === wantWorkers)
        .filter((u) => !range || (u.created_at >= range[0] && u.created_at < range[1]))
        .slice(paging.offset, paging.offset + paging.limit)
      const company = ctx.db.prepare<[number], { name: string }>('SELECT name FROM companies WHERE user_id = ?')
      const ad = ctx.db.prepare<[number], { id: number }>('SELECT id FROM worker_jobs WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      return ok({
        waitIncome: formatCents(wait),
        companyTotal: all.filter((u) => u.type !== 1).length,
        workerTotal: all.filter((u) => u.type === 1).length,
        list: shown.map((u) => {
          const co = company.get(u.id)
          const w = ad.get(u.id)
          return {
            id: u.id,
            avatar: pictureUrl(req, u.avatar_url),
            username: u.username || u.nickname,
            createtime: formatTime(u.created_at),
            companys: co ? { name: co.name } : null,
            payincome: feesOf.all(u.id).map((f) => ({ total: formatCents(feeCents(f)) })),
            worker: w ? { id: w.id } : null,
          }
        }),
      })
    })))

    // The referral link: remembers the code for the registration, then opens it.
    app.get('/index/index/share/code/:code', async (req, reply) => {
      const raw = String((req.params as { code?: string }).code ?? '')
      const code = CODE.test(raw) ? raw : ''
      const target = '/#/pages/common/register/register'
      if (code) {
        reply.header('set-cookie', `${REFERRAL_COOKIE}=${code}; Path=/; Max-Age=${30 * 86400}; HttpOnly; SameSite=Lax`)
      }
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="0;url=${target}"><title>Quorlan 邀请注册</title></head>
<body style="font-family:sans-serif;text-align:center;padding:48px 16px">
<p>邀请码 ${escapeHtml(code)}</p><p><a href="${target}">注册Quorlan</a></p></body></html>`
    })
  },
}
export default mod

