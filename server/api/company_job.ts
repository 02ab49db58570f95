/*
 * Describes job posts to the shared posting code: how they are selected, checked, limited and
 * shown. JOB_ROW holds that description, and both the seeding and postingRoutes work from it. Its
 * query joins a post to its company under names starting with co_, and jobView turns such a joined
 * row into the reply. The one route added here returns the pay bands.
 */
import type { Sql } from '../sql'
import type { FastifyRequest } from 'fastify'
import type { ApiModule } from '../context'
import { ok } from '../envelope'
import { CATEGORY_SELECT, PRICE_BANDS, categoryJoins, categoryView, postingFields, postingRoutes } from '../postings'
import { coordinateText } from '../geo'
import { pictureUrl } from '../http'
import type { PostingColumns, PostingRow } from '../postings'
import { seedJobPosts } from '../seed/company_job'
import { riskOf } from '../chat/risk'
import { POST_REFUSAL, postFeeWords } from '../../src/service/safety'

// Job posts of enterprises, read by workers.

type JobRow = PostingColumns & {
  company_id: number
  number: string
  worklength: string
  standard: string
  /**
   * The co_ fields exist only as aliases in JOB_ROW's select, so a name changed here must change
   * there as well.
   */
  co_id: number
  co_user_id: number
  co_name: string
  co_address: string
  co_master: string
  co_phone: string
  co_lat: number
  co_lng: number
  co_image: string
  co_logo: string
  co_level: number
}

/**
 * `open` decides whether the contact's name and number are filled in; otherwise both are '', so
 * the reply keeps the same shape for every caller.
 */
function jobView(req: FastifyRequest, r: JobRow, open: boolean) {
  return {
    ...postingFields(r),
    company_id: r.company_id,
    type: categoryView(r),
    type_id: r.type_id,
    number: r.number,
    worklength: r.worklength,
    standard: r.standard,
    // Lists show the requirements text as the post's remark.
    remark: r.standard,
    company: {
      id: r.co_id,
      user_id: r.co_user_id,
      name: r.co_name,
      address: r.co_address,
      // The contact's name and number only for a caller who may call.
      master: open ? r.co_master : '',
      phone: open ? r.co_phone : '',
      lat: coordinateText(r.co_lat, r.co_lng, 'lat'),
      lng: coordinateText(r.co_lat, r.co_lng, 'lng'),
      star: r.co_level,
      image: r.co_image,
      image_url: pictureUrl(req, r.co_image),
      logo: r.co_logo,
      logo_url: pictureUrl(req, r.co_logo),
    },
  }
}

const companyOf = async (db: Sql, userId: number) => (await db.get<{ id: number }>('SELECT id FROM companies WHERE user_id = ?', [userId]))?.id ?? null

/**
 * The inner join on companies means a post without its company row is not found. `check` looks for
 * fee words before the head count, so a post failing both gets the fee refusal. The count must be
 * 1 to 999999 without a leading zero: '12' passes, '0' and '05' do not.
 */
export const JOB_ROW: PostingRow<JobRow> = {
  resource: 'company_job',
  table: 'company_jobs',
  ownerColumn: 'company_id',
  source: {
    alias: 'j',
    select:
      `j.*, ${CATEGORY_SELECT}, co.id AS co_id, co.user_id AS co_user_id, co.name AS co_name, ` +
      'co.address AS co_address, co.master AS co_master, co.phone AS co_phone, co.lat AS co_lat, co.lng AS co_lng, ' +
      'co.image AS co_image, co.logo AS co_logo, co.level AS co_level',
    from: `company_jobs j JOIN companies co ON co.id = j.company_id ${categoryJoins('j.type_id')}`,
    createdColumn: 'j.created_at',
    keywordColumns: ['c.name', 'co.name', 'j.standard'],
  },
  own: { number: 6, worklength: 30, standard: 2000 },
  role: 2,
  wrongRole: '只有企业可以发布招聘信息',
  ownerOf: companyOf,
  noProfile: '请先完善企业资料',
  notFound: '该职位不存在或已下架',
  // This is the user behind the company, not company_id; the two are separate number series, and
  // riskOf above is given the user id too.
  publisherOf: (r) => r.co_user_id,
  view: jobView,
  // Senders several users were warned about: the details page tells the worker.
  details: async (ctx, r) => ({ risk: await riskOf(ctx.sql, r.co_user_id, ctx.now()) }),
  // The form refuses a post that asks the job seeker for money; so does the service, for one sent around it.
  check: (own) => (postFeeWords(own.standard ?? '').length ? POST_REFUSAL : /^[1-9]\d{0,5}$/.test(own.number ?? '') ? null : '请输入招聘人数'),
}

const mod: ApiModule = {
  name: 'company_job',
  seed: (ctx) => seedJobPosts(ctx, JOB_ROW),
  routes(app, ctx) {
    postingRoutes(app, ctx, JOB_ROW)
    app.get('/api/company_job/priceParam', () => ok(PRICE_BANDS))
  },
}
export default mod
