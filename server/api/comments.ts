/*
 * Lets the two parties of a contract rate each other and lists the ratings they leave. Both add
 * routes run through rate, which checks the contract, moves its status on, stores the rating and
 * refreshes the rated party's level in one transaction. The reading routes come in two kinds. A
 * user's own given and received ratings use ratingsSql and ratingView, while the ratings about a
 * requested company or worker use aboutCompany or aboutWorker with view.
 */
import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type UserRow } from '../context'
import { ok, refuse } from '../envelope'
import { formatTime, nowSeconds } from '../time'
import { idOf, pagingOf, pictureUrl } from '../http'
import { seedComments } from '../seed/comments'
import { clip } from '../text'
import { recordContractEvent } from './wage'

// Evaluations that close a contract. A worker rates the company (company_comments),
// the enterprise rates the worker (worker_comments); one of each per contract.

type CommentRow = {
  id: number
  contract_id: number
  star: number
  comment: string
  created_at: number
  /**
   * The user account that wrote the rating, which for a rating by an enterprise is the account,
   * not the company.
   */
  author_id: number
  author_name: string
  author_avatar: string
  co_id: number
  co_name: string
  co_logo: string
  co_cardimage: string
}

/** A rating as the four evaluation lists read it: the company, the worker and the author. */
type RatingRow = {
  id: number
  contract_id: number
  star: number
  comment: string
  created_at: number
  co_id: number
  co_name: string
  co_logo: string
  co_cardimage: string
  /**
   * The w_ fields hold the worker of the contract, whether that worker wrote the rating or
   * received it.
   */
  w_id: number
  w_name: string
  w_avatar: string
}

/**
 * Blank names count as missing: NULLIF turns '' into NULL, so COALESCE moves on to the next name.
 * A worker with realname '' and username 'li' is shown as 'li'. The text relies on the aliases r
 * for resumes and w for users, so a query that uses it must join both under those names.
 */
const WORKER_NAME = "COALESCE(NULLIF(r.realname, ''), NULLIF(w.username, ''), w.nickname)"

/** Ratings of one table, with both parties; `workerCol` names the worker in that table. */
const ratingsSql = (table: 'company_comments' | 'worker_comments', workerCol: string, where: string) =>
  `SELECT c.id, c.contract_id, c.star, c.comment, c.created_at,
     co.id AS co_id, co.name AS co_name, co.logo AS co_logo, co.cardimage AS co_cardimage,
     w.id AS w_id, ${WORKER_NAME} AS w_name, w.avatar_url AS w_avatar
   FROM ${table} c JOIN companies co ON co.id = c.company_id JOIN users w ON w.id = c.${workerCol}
   LEFT JOIN resumes r ON r.user_id = w.id
   WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`

/**
 * Every entry shows both parties; author only decides which of them is repeated as comment_user.
 * For 'company' that is the company's id, name and logo, not the id of the account that owns it.
 */
function ratingView(req: FastifyRequest, r: RatingRow, author: 'worker' | 'company') {
  const worker = { id: r.w_id, username: r.w_name, avatar: pictureUrl(req, r.w_avatar) }
  const company = {
    id: r.co_id,
    name: r.co_name,
    logo_url: pictureUrl(req, r.co_logo),
    cardimage_url: pictureUrl(req, r.co_cardimage),
  }
  return {
    id: r.id,
    contract_id: r.contract_id,
    star: r.star,
    comment: r.comment,
    createtime: formatTime(r.created_at),
    company,
    user: worker,
    comment_user: author === 'worker' ? worker : { id: r.co_id, username: r.co_name, avatar: company.logo_url },
  }
}

/**
 * Passed to clip for the comment text. The result is stored without another check, so a long
 * comment is no ground for refusing the rating.
 */
const MAX_COMMENT = 200

/** Stars as a whole number 0 to 5 (none given is 0); anything else is null, to be refused. */
const starOf = (v: string | undefined): number | null => {
  // ' 4 ' gives 4, while '6', '-1' and '4.5' fail the pattern and give null. As 0 is a valid
  // result, callers must compare with null rather than test for a falsy value.
  const t = (v ?? '').trim()
  if (t === '') return 0
  return /^[0-5]$/.test(t) ? Number(t) : null
}

const mod: ApiModule = {
  name: 'comments',
  seed: seedComments,
  routes(app, ctx) {
    // What workers said about a company.
    const aboutCompany = (id: number, limit: number, offset: number) => ctx.sql.all<CommentRow>(
      `SELECT c.id, c.contract_id, c.star, c.comment, c.created_at, u.id AS author_id,
         COALESCE(NULLIF(u.username, ''), NULLIF(u.nickname, ''), r.realname, '') AS author_name, u.avatar_url AS author_avatar,
         co.id AS co_id, co.name AS co_name, co.logo AS co_logo, co.cardimage AS co_cardimage
       FROM company_comments c JOIN users u ON u.id = c.user_id JOIN companies co ON co.id = c.company_id
       LEFT JOIN resumes r ON r.user_id = u.id
       WHERE c.company_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      [id, limit, offset],
    )
    // What enterprises said about a worker; the author goes by the company's name.
    const aboutWorker = (id: number, limit: number, offset: number) => ctx.sql.all<CommentRow>(
      `SELECT c.id, c.contract_id, c.star, c.comment, c.created_at, u.id AS author_id,
         COALESCE(NULLIF(co.name, ''), NULLIF(u.username, ''), u.nickname) AS author_name, u.avatar_url AS author_avatar,
         co.id AS co_id, co.name AS co_name, co.logo AS co_logo, co.cardimage AS co_cardimage
       FROM worker_comments c JOIN users u ON u.id = c.user_id JOIN companies co ON co.id = c.company_id
       WHERE c.worker_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      [id, limit, offset],
    )
    // Takes the request first and the row second, so that view(req) can be handed straight to map
    // while pictureUrl still gets the request.
    const view = (req: Parameters<typeof pictureUrl>[0]) => (r: CommentRow) => ({
      id: r.id,
      contract_id: r.contract_id,
      star: r.star,
      comment: r.comment,
      createtime: formatTime(r.created_at),
      comment_user: { id: r.author_id, username: r.author_name, avatar: pictureUrl(req, r.author_avatar) },
      company: {
        id: r.co_id,
        name: r.co_name,
        logo_url: pictureUrl(req, r.co_logo),
        cardimage_url: pictureUrl(req, r.co_cardimage),
      },
    })

    /** The enterprise rates first (2 to 3), then the worker (3 to 4); each once, on its own contract. */
    const rate = (user: UserRow, p: Record<string, string>, by: 'enterprise' | 'worker') => ctx.sql.tx(async (t) => {
      // The join brings in boss_id, the account that owns the company, so one row is enough to
      // check either side's claim to the contract.
      const k = await t.get<{ id: number; company_id: number; worker_id: number; status: number; boss_id: number }>(
        'SELECT k.id, k.company_id, k.worker_id, k.status, co.user_id AS boss_id FROM contracts k JOIN companies co ON co.id = k.company_id WHERE k.id = ?',
        [idOf(p.contract_id)],
      )
      const own = k && (by === 'enterprise' ? k.boss_id === user.id : k.worker_id === user.id)
      // Someone else's contract gets the same answer as one that does not exist, so the reply does
      // not reveal which ids are in use.
      if (!k || !own) return refuse('合同不存在')
      // The status this side needs before it may rate. An enterprise moves the contract from 2 to
      // 3 and a worker from 3 to 4, so a second rating by the same side finds the status already
      // past its start.
      const from = by === 'enterprise' ? 2 : 3
      const notYet = by === 'enterprise' ? '合同结束后才能评价' : '企业评价后才能评价'
      if (k.status !== from) return refuse(notYet)
      // Checked before the first write, so a refused star value leaves the contract at its old
      // status and the party can try again.
      const star = starOf(p.star)
      if (star === null) return refuse('评分只能是0到5星')
      const comment = clip(p.comment, MAX_COMMENT)
      // One time serves both the contract's updated_at and the rating's created_at, so the two
      // agree.
      const when = nowSeconds(ctx)
      // The status moves first, on its condition: of two ratings at once only one goes on.
      if ((await t.run('UPDATE contracts SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [from + 1, when, k.id, from])).changes !== 1) {
        return refuse(notYet)
      }
      // In worker_comments the worker is worker_id and user_id is the enterprise account that
      // wrote the rating. In company_comments user_id is the worker. The list queries below depend
      // on this difference.
      if (by === 'enterprise') {
        await t.run(
          'INSERT INTO worker_comments (contract_id, worker_id, company_id, user_id, star, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [k.id, k.worker_id, k.company_id, user.id, star, comment, when],
        )
        // Runs after the insert so that the new star counts. Stars 4 and 5 average 4.5 and give
        // level 5; a 0 counts like any other star, so 5 and 0 average 2.5 and give 3.
        await t.run('UPDATE resumes SET level = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM worker_comments WHERE worker_id = ?) WHERE user_id = ?', [k.worker_id, k.worker_id])
      } else {
        await t.run('INSERT INTO company_comments (contract_id, company_id, user_id, star, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)', [k.id, k.company_id, user.id, star, comment, when])
        await t.run('UPDATE companies SET level = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM company_comments WHERE company_id = ?) WHERE id = ?', [k.company_id, k.company_id])
      }
      // Gets t rather than ctx.sql, so what it writes through t stands or falls with the rating.
      // Its time comes from ctx.now(), not from the seconds held in when.
      await recordContractEvent(t, k.id, 'evaluated', user.id, { by, star, comment }, ctx.now())
      return ok(null, '评价成功')
    })
    // The route fixes which side is rating; the client cannot choose it by a parameter.
    app.route({
      method: ['GET', 'POST'],
      url: '/api/worker_comment/add',
      handler: authed(ctx, (user, req) => rate(user, ctx.params(req), 'enterprise')),
    })
    app.route({
      method: ['GET', 'POST'],
      url: '/api/company_comment/add',
      handler: authed(ctx, (user, req) => rate(user, ctx.params(req), 'worker')),
    })

    // The four lists of a user's own ratings, given and received.
    const companyOfUser = (id: number) => ctx.sql.get<{ id: number }>('SELECT id FROM companies WHERE user_id = ?', [id])
    // Binds a finished query to its three values. The order id, limit, offset must match the order
    // of the question marks in ratingsSql, so each condition passed there must hold exactly one.
    const ratings = (sql: string) => (id: number, limit: number, offset: number) => ctx.sql.all<RatingRow>(sql, [id, limit, offset])
    // Table, column and condition become part of the SQL text, so they must stay fixed strings
    // like these and never come from a request.
    const givenByWorker = ratings(ratingsSql('company_comments', 'user_id', 'c.user_id = ?'))
    const receivedByWorker = ratings(ratingsSql('worker_comments', 'worker_id', 'c.worker_id = ?'))
    const givenByCompany = ratings(ratingsSql('worker_comments', 'worker_id', 'c.company_id = ?'))
    const receivedByCompany = ratings(ratingsSql('company_comments', 'user_id', 'c.company_id = ?'))
    // Each row gives the address, whose id the query is bound to, the query, and who wrote the
    // ratings. The last two roles differ in the received lists: a worker's index is bound to the
    // worker's id but written by companies.
    const lists: [string, 'worker' | 'company', typeof givenByWorker, 'worker' | 'company'][] = [
      ['/api/worker_comment/company', 'worker', givenByWorker, 'worker'],
      ['/api/worker_comment/index', 'worker', receivedByWorker, 'company'],
      ['/api/company_comment/worker', 'company', givenByCompany, 'company'],
      ['/api/company_comment/index', 'company', receivedByCompany, 'worker'],
    ]
    for (const [url, owner, query, author] of lists) {
      app.get(
        url,
        authed(ctx, async (user, req) => {
          // The company queries need the company's id, not the user's. A user without a company
          // has none and gets an empty list instead of a refusal.
          const id = owner === 'worker' ? user.id : (await companyOfUser(user.id))?.id
          if (!id) return ok([])
          const { limit, offset } = pagingOf(ctx.params(req), 10)
          return ok((await query(id, limit, offset)).map((r) => ratingView(req, r, author)))
        }),
      )
    }

    app.get(
      '/api/company_comment/company',
      authed(ctx, async (_user, req) => {
        const p = ctx.params(req)
        const id = idOf(p.company_id)
        const { limit, offset } = pagingOf(p, 10)
        // An id that idOf turns into a falsy value gives an empty list, without a query. The
        // signed-in user is not used to filter, so any user may read any company's ratings.
        return ok(id ? (await aboutCompany(id, limit, offset)).map(view(req)) : [])
      }),
    )

    app.get(
      '/api/worker_comment/worker',
      authed(ctx, async (_user, req) => {
        const p = ctx.params(req)
        const id = idOf(p.user_id)
        const { limit, offset } = pagingOf(p, 10)
        return ok(id ? (await aboutWorker(id, limit, offset)).map(view(req)) : [])
      }),
    )
  },
}
export default mod
