import type { FastifyRequest } from 'fastify'
import type { ApiModule } from '../context'
import { CATEGORY_SELECT, categoryJoins, categoryView, postingFields, postingRoutes } from '../postings'
import { maskedName } from '../text'
import { paramsOf, pictureUrl } from '../http'
import { distanceMetres, hasPosition, positionOf, roundedPlace } from '../geo'
import type { PostingColumns, PostingRow } from '../postings'
import { seedAds } from '../seed/worker_job'

// Availability ads of workers, read by enterprises.

type AdRow = PostingColumns & {
  user_id: number
  selfintroduction: string
  u_mobile: string
  u_username: string
  u_nickname: string
  u_avatar: string
  cv_id: number | null
  cv_realname: string | null
  cv_phone: string | null
  cv_sex: string | null
  cv_experience: string | null
  cv_valuation: string | null
  cv_worklong: string | null
  cv_workstarttime: string | null
  cv_level: number | null
}

/**
 * A worker's own place never leaves the service: lists and details show the ad on the map's
 * grid, and measure its distance to that, so no set of asked positions can find the worker.
 */
function shownAt(req: FastifyRequest, r: AdRow): AdRow {
  if (!hasPosition(r.lat, r.lng)) return r
  const place = roundedPlace(r.lat, r.lng)
  const from = positionOf(paramsOf(req))
  return { ...r, ...place, juli: r.juli === null || !from ? r.juli : distanceMetres(from.lat, from.lng, place.lat, place.lng) }
}

function adView(req: FastifyRequest, r: AdRow, open: boolean) {
  const realname = r.cv_realname ?? ''
  const name = r.u_username || r.u_nickname || realname
  // The login number and the real name only for a caller who may call; others see a masked name.
  const shown = (n: string) => (open ? n : n === r.u_nickname && n !== realname ? n : maskedName(n))
  return {
    ...postingFields(shownAt(req, r)),
    user_id: r.user_id,
    type: r.type_id,
    category: categoryView(r),
    selfintroduction: r.selfintroduction,
    star: r.cv_level ?? 5,
    user: {
      id: r.user_id,
      mobile: open ? r.u_mobile : '',
      username: shown(name),
      nickname: shown(r.u_nickname || name),
      avatar: pictureUrl(req, r.u_avatar),
    },
    // What an enterprise may see of the résumé; the identity card number stays private.
    cv: {
      realname: shown(realname),
      phone: open ? r.cv_phone ?? '' : '',
      sex: r.cv_sex ?? '',
      experience: r.cv_experience ?? '',
      valuation: r.cv_valuation ?? '',
      worklong: r.cv_worklong ?? '',
      workstarttime: r.cv_workstarttime ?? '',
    },
  }
}

export const AD_ROW: PostingRow<AdRow> = {
  resource: 'worker_job',
  table: 'worker_jobs',
  ownerColumn: 'user_id',
  source: {
    alias: 'w',
    select:
      `w.*, ${CATEGORY_SELECT}, u.mobile AS u_mobile, u.username AS u_username, u.nickname AS u_nickname, ` +
      'u.avatar_url AS u_avatar, r.id AS cv_id, r.realname AS cv_realname, r.phone AS cv_phone, r.sex AS cv_sex, ' +
      'r.experience AS cv_experience, r.valuation AS cv_valuation, r.worklong AS cv_worklong, ' +
      'r.workstarttime AS cv_workstarttime, r.level AS cv_level',
    from: `worker_jobs w JOIN users u ON u.id = w.user_id LEFT JOIN resumes r ON r.user_id = w.user_id ${categoryJoins('w.type_id')}`,
    createdColumn: 'w.created_at',
    // For an ad, the name searched is the worker's.
    keywordColumns: ['c.name', "COALESCE(r.realname, '')", 'u.username', 'w.selfintroduction'],
  },
  own: { selfintroduction: 1000 },
  role: 1,
  wrongRole: '只有工人可以发布求职信息',
  ownerOf: async (db, userId) => ((await db.get('SELECT id FROM resumes WHERE user_id = ?', [userId])) ? userId : null),
  noProfile: '请先完善简历',
  notFound: '该求职信息不存在或已下架',
  publisherOf: (r) => r.user_id,
  view: adView,
  check: () => null,
}

const mod: ApiModule = {
  name: 'worker_job',
  seed: (ctx) => seedAds(ctx, AD_ROW),
  routes: (app, ctx) => postingRoutes(app, ctx, AD_ROW),
}
export default mod
