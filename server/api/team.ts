/*
 * Resolves the invitation code of a registration to the user who holds it, and shows a user the
 * people linked to them with the commission they bring. The share page leaves a code in a cookie,
 * which referralCodeOf reads back when the form has no usable code. The team route takes the users
 * whose pid is the caller, applies the configured rate to their recorded contract fees, and
 * returns totals with one filtered page. The seed stores the rate, links demo users and charges
 * fees, so those users and contracts must exist before it runs.
 */
import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type ServerContext } from '../context'
import type { Sql } from '../sql'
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
/**
 * Kept as text because it is stored in the value column and parsed like a stored setting; 0.5
 * means half the fee.
 */
const DEFAULT_RATE = '0.5'
/**
 * Letters and digits only, so an accepted code has no character that could end or split a cookie
 * value.
 */
const CODE = /^[A-Za-z0-9]{1,32}$/
export const REFERRAL_COOKIE = 'quorlan_ref'

/** The invitation code a registration carries: the form's, else the one the referral link left. */
export function referralCodeOf(req: FastifyRequest, body: Record<string, string>): string {
  const given = (body.invitation_code ?? '').trim()
  // A malformed form code is not an error; like an empty one, it falls through to the cookie.
  if (CODE.test(given)) return given
  // A header of "a=1; quorlan_ref=AB12" becomes the pairs a, 1 and quorlan_ref, AB12; the second
  // element of the matching pair is the code.
  const cookie = String(req.headers.cookie ?? '')
    .split(';')
    .map((c) => c.trim().split('='))
    .find(([k]) => k === REFERRAL_COOKIE)?.[1] ?? ''
  return CODE.test(cookie) ? cookie : ''
}

/** The user id whose code the registration carries, or 0. */
export async function referrerOf(ctx: ServerContext, req: FastifyRequest, body: Record<string, string>): Promise<number> {
  const code = referralCodeOf(req, body)
  // An empty code stops here and is never compared with the invitation_code column. A well-formed
  // code that nobody holds gives 0 as well.
  if (!code) return 0
  return (await ctx.sql.get<{ id: number }>('SELECT id FROM users WHERE invitation_code = ?', [code]))?.id ?? 0
}

/** Commission rate as a fraction, from the seeded setting. */
async function rateOf(ctx: ServerContext): Promise<{ num: number; den: number }> {
  const v = (await ctx.sql.get<{ value: string }>('SELECT value FROM configs WHERE name = ?', [COMMISSION_SETTING]))?.value ?? DEFAULT_RATE
  // One digit with up to four decimals: "0.5" passes, "50%" and ".5" do not. Unreadable text gives
  // a zero rate; the default covers a missing row only.
  const m = /^(\d)(?:\.(\d{1,4}))?$/.exec(v.trim())
  if (!m) return { num: 0, den: 1 }
  const decimals = m[2] ?? ''
  // The rate stays a pair of integers: "0.25" gives den 100 and num 25, and "1" gives 1 over 1.
  const den = 10 ** decimals.length
  const num = Number(m[1]) * den + Number(decimals || 0)
  // A rate above the whole fee counts as zero: "1.5" is 15 over 10 and is dropped, while "1" is
  // kept.
  return num > den ? { num: 0, den: 1 } : { num, den }
}

type Invitee = { id: number; type: number; username: string; nickname: string; avatar_url: string; created_at: number }

/**
 * Null, for a blank or malformed month, means no date filter to the caller.
 */
const monthRange = (date: string): [number, number] | null => {
  const m = /^(\d{4})-(\d{2})$/.exec(date)
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  if (mo < 1 || mo > 12) return null
  // Months of the service's time zone.
  const start = zonedMoment(y, mo) / 1000
  // The end is the first moment of the next month and is itself excluded by the filter. For
  // December this passes month 13, so it relies on zonedMoment carrying over into January.
  // Dividing by 1000 matches created_at, which is in seconds.
  const end = zonedMoment(y, mo + 1) / 1000
  return [start, end]
}


async function seed(ctx: ServerContext) {
  const id = async (mobile: string) => (await ctx.sql.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))?.id
  const boss = await id('13800000002')
  const worker = await id('13800000001')
  await ctx.sql.run('INSERT INTO configs (name, value, page_title) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [COMMISSION_SETTING, DEFAULT_RATE, '推荐佣金比例'])
  // Linking has to come before the contract query below, which picks enterprises whose pid is
  // already set.
  const link = (pid: number, mobile: string) => ctx.sql.run('UPDATE users SET pid = ? WHERE mobile = ?', [pid, mobile])
  if (boss) for (const m of ['13900000011', '13900000012', '13900000021', '13900000022', '13900000023']) await link(boss, m)
  if (worker) for (const m of ['13900000013', '13900000014', '13900000024', '13900000025']) await link(worker, m)
  // Fees the invited enterprises paid on their contracts.
  const contracts = await ctx.sql.all<{ id: number; user_id: number; created_at: number }>(
    `SELECT c.id, co.user_id, c.created_at FROM contracts c JOIN companies co ON co.id = c.company_id
     JOIN users u ON u.id = co.user_id WHERE u.pid <> 0 ORDER BY c.id`,
  )
  const fees = [50, 25, 12.5].map((y) => centsOfYuan(y))
  for (const [i, k] of contracts.entries()) {
    // The three fees repeat in turn, so the fourth contract pays 50 yuan again, dated an hour
    // after the contract was made. A result that is not a number is a refusal and stops the seed.
    const r = await moneyStep(ctx, (c) => chargeFee(c, k.id, k.user_id, fees[i % 3]!, k.created_at + 3600))
    if (typeof r !== 'number') throw new Error(`seeded fee refused: ${r.msg}`)
  }
}

const mod: ApiModule = {
  name: 'team',
  seed,
  routes(app, ctx) {
    const feesOf = (db: Sql, userId: number) => db.all<{ id: number; money: string }>('SELECT id, money FROM contract_fee_records WHERE user_id = ? ORDER BY id', [userId])
    // Rounds down for each fee: at 5 over 10, 1250 cents give 625 and 25 cents give 12.
    const commission = (cents: number, r: { num: number; den: number }) => Math.floor((cents * r.num) / r.den)

    // An unreadable fee is refused (and logged), never counted as 0.
    app.get('/api/user/myTeam', authed(ctx, (user, req) => moneyStep(ctx, async (c) => {
      const db = c.sql
      const p = c.params(req)
      const r = await rateOf(c)
      const paging = pagingOf(p, 10)
      // Anything but '0', a missing type included, selects workers.
      const wantWorkers = p.type !== '0'
      const range = monthRange((p.date ?? '').trim())
      const all = await db.all<Invitee>('SELECT id, type, username, nickname, avatar_url, created_at FROM users WHERE pid = ? ORDER BY created_at DESC, id DESC', [user.id])
      const feeCents = (f: { id: number; money: string }) => commission(storedCents(f.money, `contract_fee_records #${f.id}`), r)
      let wait = 0
      // Summed over all invitees before any filter, so the waiting income does not change with the
      // tab, month or page.
      for (const u of all) for (const f of await feesOf(db, u.id)) wait += feeCents(f)
      // Slicing comes last, so the offset counts matching invitees and pages have no gaps.
      const shown = all
        .filter((u) => (u.type === 1) === wantWorkers)
        .filter((u) => !range || (u.created_at >= range[0] && u.created_at < range[1]))
        .slice(paging.offset, paging.offset + paging.limit)
      const list = []
      for (const u of shown) {
        const co = await db.get<{ name: string }>('SELECT name FROM companies WHERE user_id = ?', [u.id])
        const w = await db.get<{ id: number }>('SELECT id FROM worker_jobs WHERE user_id = ? ORDER BY id DESC LIMIT 1', [u.id])
        list.push({
          id: u.id,
          avatar: pictureUrl(req, u.avatar_url),
          username: u.username || u.nickname,
          createtime: formatTime(u.created_at),
          companys: co ? { name: co.name } : null,
          payincome: (await feesOf(db, u.id)).map((f) => ({ total: formatCents(feeCents(f)) })),
          worker: w ? { id: w.id } : null,
        })
      }
      return ok({
        waitIncome: formatCents(wait),
        companyTotal: all.filter((u) => u.type !== 1).length,
        workerTotal: all.filter((u) => u.type === 1).length,
        list,
      })
    })))

    // The referral link: remembers the code for the registration, then opens it.
    app.get('/index/index/share/code/:code', async (req, reply) => {
      const raw = String((req.params as { code?: string }).code ?? '')
      // A malformed code still gets the page and the way to registration, but sets no cookie.
      const code = CODE.test(raw) ? raw : ''
      const target = '/#/pages/common/register/register'
      if (code) {
        reply.header('set-cookie', `${REFERRAL_COOKIE}=${code}; Path=/; Max-Age=${30 * 86400}; HttpOnly; SameSite=Lax`)
      }
      // With no-store, opening the link again reaches the server and renews the cookie instead of
      // showing a cached page.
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

