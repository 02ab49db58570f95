import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import {
  CATEGORY_SELECT,
  DAY,
  WORK_EXPERIENCES,
  WORK_KINDS,
  addSeedUser,
  categoryJoins,
  categoryView,
  experienceText,
  formatTime,
  idOf,
  jobCountOf,
  listOptionsOf,
  listPostings,
  near,
  pagingOf,
  payFor,
  pickTrade,
  pictureUrl,
  placeIn,
  positionOf,
  seedPasswordHash,
  seededRandom,
  streetAddress,
  tradesOf,
  typeCodeOf,
  type CategoryCols,
  type Place,
  type PostingSource,
  type Rng,
  type Trade,
} from './company_job'

// Availability ads of workers, read by enterprises; and the check whether a user
// has published anything at all.

export const AD_SCHEMA = `
CREATE TABLE IF NOT EXISTS worker_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL DEFAULT 0,          -- level-3 category
  worktype TEXT NOT NULL,                      -- 临时工 / 长期工 / 兼职
  work_experience INTEGER NOT NULL DEFAULT 0,  -- position in the experience list
  address TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  area_id INTEGER NOT NULL DEFAULT 0,
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  price TEXT NOT NULL DEFAULT '',
  mianyi INTEGER NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '元/小时',
  daytohour TEXT NOT NULL DEFAULT '',
  selfintroduction TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX IF NOT EXISTS worker_jobs_user ON worker_jobs(user_id);
CREATE INDEX IF NOT EXISTS worker_jobs_list ON worker_jobs(worktype, created_at);
`

type AdRow = CategoryCols & {
  id: number
  user_id: number
  type_id: number
  worktype: string
  work_experience: number
  address: string
  province: string
  city: string
  area: string
  area_id: number
  lat: number
  lng: number
  price: string
  mianyi: number
  unit: string
  daytohour: string
  selfintroduction: string
  created_at: number
  juli: number | null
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

const AD_SOURCE: PostingSource = {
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
}

function adView(req: FastifyRequest, r: AdRow) {
  const name = r.u_username || r.u_nickname || r.cv_realname || ''
  return {
    id: r.id,
    user_id: r.user_id,
    type: r.type_id,
    category: categoryView(r),
    typeCode: typeCodeOf(r),
    worktype: r.worktype,
    work_experience: experienceText(r.work_experience),
    work_experience_code: r.work_experience,
    address: r.address,
    province: r.province,
    city: r.city,
    area: r.area,
    area_id: r.area_id,
    lat: String(r.lat),
    lng: String(r.lng),
    price: r.price,
    mianyi: r.mianyi,
    unit: r.unit,
    daytohour: r.daytohour,
    selfintroduction: r.selfintroduction,
    star: r.cv_level ?? 5,
    juli: r.juli ?? '',
    createtime: formatTime(r.created_at),
    create_time: formatTime(r.created_at),
    user: {
      id: r.user_id,
      mobile: r.u_mobile,
      username: name,
      nickname: r.u_nickname || name,
      avatar: pictureUrl(req, r.u_avatar),
    },
    // What an enterprise may see of the résumé; the identity card number stays private.
    cv: {
      realname: r.cv_realname ?? '',
      phone: r.cv_phone ?? '',
      sex: r.cv_sex ?? '',
      experience: r.cv_experience ?? '',
      valuation: r.cv_valuation ?? '',
      worklong: r.cv_worklong ?? '',
      workstarttime: r.cv_workstarttime ?? '',
    },
  }
}

export type AdView = ReturnType<typeof adView>

export function adById(req: FastifyRequest, db: Database.Database, id: number): AdView | null {
  const r = db
    .prepare(`SELECT ${AD_SOURCE.select}, NULL AS juli FROM ${AD_SOURCE.from} WHERE w.id = ?`)
    .get(id) as AdRow | undefined
  return r ? adView(req, r) : null
}

export function adCountOf(db: Database.Database, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM worker_jobs WHERE user_id = ?').get(userId) as { n: number }).n
}

// ---- Seed ----

type SeedWorker = {
  mobile: string
  realname: string
  sex: '男' | '女'
  birthday: string
  city: string
  district: string
  level: number
  trades: string[]
}

const WORKERS: SeedWorker[] = [
  { mobile: '13900000021', realname: '李强', sex: '男', birthday: '1988-04-16', city: '东莞市', district: '长安镇', level: 5,
    trades: ['搬运工', '普工', '叉车司机', '装卸工'] },
  { mobile: '13900000022', realname: '王芳', sex: '女', birthday: '1995-09-03', city: '深圳市', district: '南山区', level: 4,
    trades: ['服务员', '收银员', '促销员', '导购'] },
  { mobile: '13900000023', realname: '张伟', sex: '男', birthday: '1985-12-20', city: '东莞市', district: '南城街道', level: 5,
    trades: ['水电工', '电工', '焊工', '设备维修工'] },
  { mobile: '13900000024', realname: '刘洋', sex: '男', birthday: '1998-06-11', city: '深圳市', district: '宝安区', level: 4,
    trades: ['外卖骑手', '快递员', '同城配送', '跑腿员', '送货司机'] },
  { mobile: '13900000025', realname: '陈静', sex: '女', birthday: '1992-02-27', city: '深圳市', district: '福田区', level: 5,
    trades: ['保洁员', '钟点工', '家电清洗', '开荒保洁', '客房服务员'] },
  { mobile: '13900000026', realname: '杨磊', sex: '男', birthday: '1990-08-08', city: '东莞市', district: '松山湖', level: 4,
    trades: ['CNC操作工', '操作工', '质检员', '注塑工', '电子装配工'] },
  { mobile: '13900000027', realname: '赵敏', sex: '女', birthday: '2002-03-15', city: '东莞市', district: '东城街道', level: 3,
    trades: ['小学家教', '初中家教', '派单员', '礼仪', '问卷调查'] },
  { mobile: '13900000028', realname: '黄勇', sex: '男', birthday: '1980-11-02', city: '东莞市', district: '厚街镇', level: 4,
    trades: ['泥瓦工', '木工', '油漆工', '防水工'] },
]

const TRAITS = ['吃苦耐劳', '做事认真负责', '手脚麻利，服从安排', '为人踏实，守时守信', '身体好，能加班']
const WISHES: Record<string, string[]> = {
  长期工: ['想找一份长期稳定的工作', '包住的优先考虑', '希望离家近一点，能长期做'],
  临时工: ['随叫随到，可以马上上岗', '短期活也可以，日结优先', '手机24小时开机，有活就打电话'],
  兼职: ['周末全天有空', '工作日晚上六点后有空', '寒暑假可以全天做'],
}

function selfIntroduction(rng: Rng, kind: string, trade: string, age: number, years: number) {
  const exp = rng.pick([`做过${years}年${trade}`, `干${trade}有${years}年了`, `在工厂和工地都干过，${trade}比较熟`])
  return `本人${age}岁，${exp}。${rng.pick(TRAITS)}，${rng.pick(WISHES[kind] ?? WISHES['临时工']!)}。`
}

type WorkerAt = { userId: number; place: Place; home: { lat: number; lng: number }; age: number; years: number }

function addAd(ctx: ServerContext, rng: Rng, trades: Trade[], w: WorkerAt, kind: string, preferred: string[]) {
  const trade = pickTrade(rng, trades, kind, preferred)
  if (!trade) return
  const worktype = (WORK_KINDS as readonly string[]).includes(trade.kind) ? trade.kind : kind
  const { unit, price, daytohour } = payFor(rng, worktype, true)
  // Most ads are near home; some offer work across the city.
  const away = rng.chance(0.4)
  const place = away ? placeIn(ctx.db, rng, w.place.city) : w.place
  const point = away ? near(rng, place, 0.01) : near(rng, { ...place, ...w.home }, 0.003)
  const now = Math.floor(ctx.now() / 1000)
  ctx.db
    .prepare(
      `INSERT INTO worker_jobs (user_id, type_id, worktype, work_experience, address, province, city, area, area_id,
         lat, lng, price, mianyi, unit, daytohour, selfintroduction, created_at)
       VALUES (@user_id, @type_id, @worktype, @work_experience, @address, @province, @city, @area, @area_id,
         @lat, @lng, @price, @mianyi, @unit, @daytohour, @selfintroduction, @created_at)`,
    )
    .run({
      user_id: w.userId,
      type_id: trade.id,
      worktype,
      work_experience: Math.min(WORK_EXPERIENCES.length - 1, w.years >= 10 ? 4 : w.years >= 5 ? 3 : w.years >= 3 ? 2 : 1),
      address: `${place.province}${place.city}${place.district}`,
      province: place.province,
      city: place.city,
      area: place.district,
      area_id: place.area_id,
      lat: point.lat,
      lng: point.lng,
      price,
      mianyi: rng.chance(0.1) ? 1 : 0,
      unit,
      daytohour,
      selfintroduction: selfIntroduction(rng, worktype, trade.name, w.age, w.years),
      created_at: now - rng.int(600, 30 * DAY),
    })
}

const ADS_PER_WORKER = 7
const DEMO_WORKER = '13800000001'

function seed(ctx: ServerContext) {
  const db = ctx.db
  const rng = seededRandom(20240602)
  const trades = tradesOf(db)
  const hash = seedPasswordHash(ctx)
  const thisYear = new Date(ctx.now()).getUTCFullYear()
  const addResume = db.prepare(
    `INSERT INTO resumes (user_id, realname, phone, lat, lng, experience, valuation, sex, birthday, address,
       workstarttime, category_id, worklong, level)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  WORKERS.forEach((w, i) => {
    const userId = addSeedUser(ctx, hash, { mobile: w.mobile, type: 1, username: w.realname, nickname: w.realname })
    if (userId === null) return
    const place = placeIn(db, rng, w.city, w.district)
    const home = near(rng, place, 0.01)
    const age = thisYear - Number(w.birthday.slice(0, 4))
    const years = Math.max(1, Math.min(age - 18, rng.int(2, 12)))
    const main = pickTrade(rng, trades, '长期工', w.trades) ?? pickTrade(rng, trades, '临时工', w.trades)
    addResume.run(
      userId, w.realname, w.mobile, home.lat, home.lng,
      `做过${w.trades.slice(0, 3).join('、')}，共${years}年经验。`,
      `${rng.pick(TRAITS)}，${rng.pick(WISHES['长期工']!)}。`,
      w.sex, w.birthday, `${place.province}${place.city}${place.district}`,
      `${thisYear - years}-0${rng.int(1, 9)}`, main?.id ?? 0, `${years}年`, w.level,
    )
    const at: WorkerAt = { userId, place, home, age, years }
    for (let k = 0; k < ADS_PER_WORKER; k++) addAd(ctx, rng, trades, at, WORK_KINDS[(i + k) % 3]!, w.trades)
  })
  // The demo worker publishes a few ads too.
  const demo = db
    .prepare(
      `SELECT u.id, r.lat, r.lng, r.birthday FROM users u LEFT JOIN resumes r ON r.user_id = u.id WHERE u.mobile = ?`,
    )
    .get(DEMO_WORKER) as { id: number; lat: number | null; lng: number | null; birthday: string | null } | undefined
  if (demo) {
    const place = placeIn(db, rng, '东莞市', '南城街道')
    const home = demo.lat && demo.lng ? { lat: demo.lat, lng: demo.lng } : { lat: place.lat, lng: place.lng }
    const age = demo.birthday ? thisYear - Number(demo.birthday.slice(0, 4)) : 35
    const at: WorkerAt = { userId: demo.id, place, home, age, years: 8 }
    const preferred = ['水电工', '电工', '设备维修工', '焊工']
    for (const kind of ['临时工', '临时工', '长期工', '兼职']) addAd(ctx, rng, trades, at, kind, preferred)
  }
}

const mod: ApiModule = {
  name: 'worker_job',
  schema: AD_SCHEMA,
  seed,
  routes(app, ctx) {
    app.get('/api/worker_job/index', async (req) => {
      const rows = listPostings<AdRow>(ctx.db, AD_SOURCE, listOptionsOf(ctx.params(req), 10))
      return ok(rows.map((r) => adView(req, r)))
    })

    app.get('/api/worker_job/searchIndex', async (req) => {
      const p = ctx.params(req)
      const rows = listPostings<AdRow>(ctx.db, AD_SOURCE, {
        keyword: p.keyword ?? '',
        position: positionOf(p),
        paging: pagingOf(p, 10),
      })
      return ok(rows.map((r) => adView(req, r)))
    })

    app.get('/api/worker_job/info', async (req) => {
      const ad = adById(req, ctx.db, idOf(ctx.params(req).id))
      return ad ? ok(ad) : refuse('该求职信息不存在或已下架')
    })

    app.get('/api/worker_job/hasJob', authed(ctx, (user) => ok({ hasJob: adCountOf(ctx.db, user.id) > 0 ? 1 : 0 })))

    // A worker counts as having published with an ad, an enterprise with a job post.
    app.get(
      '/api/user/checkValid',
      authed(ctx, (user) => {
        const n = user.type === 1 ? adCountOf(ctx.db, user.id) : jobCountOf(ctx.db, user.id)
        return ok({ isValid: n > 0 ? 1 : 0 })
      }),
    )
  },
}
export default mod
