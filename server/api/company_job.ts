import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { likeEscape } from './area'
import { fullUrl } from './common'
import { hashPassword, newInvitationCode } from './user'
import { riskOf } from '../chat/risk'

// Job posts of enterprises, and the list machinery both kinds of posting share
// (filters, distance, paging), which worker_job.ts uses for availability ads.

export const WORK_KINDS = ['临时工', '长期工', '兼职'] as const
export type WorkKind = (typeof WORK_KINDS)[number]

/** Pay bands of the screening pages; the last one is open-ended ("8000" = 8000 and up). */
export const PRICE_BANDS = ['3000-5000', '5000-8000', '8000']

/** Experience texts; postings store the position in this list, as the forms send it. */
export const WORK_EXPERIENCES = ['不限', '1', '1-3', '3-5', '5-10']

export const experienceText = (code: number) => WORK_EXPERIENCES[code] ?? ''

const EARTH_RADIUS_M = 6371000

/** Great-circle distance in whole metres (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))))
}

const withDistance = new WeakSet<Database.Database>()
function ensureDistanceFunction(db: Database.Database) {
  if (withDistance.has(db)) return
  db.function('quorlan_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceMetres(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  withDistance.add(db)
}

export type Position = { lat: number; lng: number }

/** The sent position, or null when it is missing or not a position ("" must not read as 0). */
export function positionOf(p: Record<string, string>): Position | null {
  const la = (p.lat ?? '').trim()
  const ln = (p.lng ?? '').trim()
  if (!la || !ln) return null
  const lat = Number(la)
  const lng = Number(ln)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

export type Paging = { limit: number; offset: number }

const MAX_SIZE = 1000
const MAX_PAGE = 100000

export function pagingOf(p: Record<string, string>, defaultSize = 10): Paging {
  const page = Number(p.page)
  const size = Number(p.size)
  const pg = Number.isInteger(page) && page >= 1 ? Math.min(page, MAX_PAGE) : 1
  const sz = Number.isInteger(size) && size >= 1 ? Math.min(size, MAX_SIZE) : defaultSize
  return { limit: sz, offset: (pg - 1) * sz }
}

export type Band = { low: number; high: number | null }

/** "3000-5000" is 3000 up to (not including) 5000; "8000" (or "8000以上") is 8000 and up. */
export function bandOf(text: string): Band | null {
  const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*|以上\s*)?$/.exec(text)
  if (!m) return null
  const low = Number(m[1])
  const high = m[2] === undefined ? null : Number(m[2])
  return high !== null && high < low ? { low: high, high: low } : { low, high }
}

/** Positive integer id of a parameter, 0 when absent or not an id. */
export function idOf(raw: string | undefined): number {
  const n = Number((raw ?? '').trim())
  return Number.isInteger(n) && n > 0 ? n : 0
}

export type ListOptions = {
  worktype?: string
  type?: number
  area?: number
  price?: Band | null
  keyword?: string
  sort?: string
  position: Position | null
  paging: Paging
}

/** How one posting table is queried; the SQL pieces are constants of the caller, never input. */
export type PostingSource = {
  alias: string
  select: string
  from: string
  createdColumn: string
  /** Columns a keyword is looked for in. */
  keywordColumns: string[]
}

/** Every posting filed under the category, or under any category below it. */
const categoryScope = (col: string) =>
  `${col} IN (WITH RECURSIVE s(id) AS (SELECT @type UNION SELECT k.id FROM categories k JOIN s ON k.pid = s.id) SELECT id FROM s)`
const areaScope = (col: string) =>
  `${col} IN (WITH RECURSIVE s(id) AS (SELECT @area UNION SELECT k.id FROM areas k JOIN s ON k.pid = s.id) SELECT id FROM s)`

// Bands are monthly amounts; a post paid by the day or the hour is compared by its
// month's worth (26 working days of 8 hours), so the bands serve every work kind.
const monthlyPay = (a: string) =>
  `(CASE ${a}.unit WHEN '元/天' THEN CAST(${a}.price AS REAL) * 26 WHEN '元/日' THEN CAST(${a}.price AS REAL) * 26 ` +
  `WHEN '元/小时' THEN CAST(${a}.price AS REAL) * 208 ELSE CAST(${a}.price AS REAL) END)`

export function listPostings<R>(db: Database.Database, src: PostingSource, o: ListOptions): R[] {
  ensureDistanceFunction(db)
  const a = src.alias
  const where: string[] = []
  const args: Record<string, unknown> = { limit: o.paging.limit, offset: o.paging.offset }
  if (o.worktype) {
    where.push(`${a}.worktype = @worktype`)
    args.worktype = o.worktype
  }
  if (o.type) {
    where.push(categoryScope(`${a}.type_id`))
    args.type = o.type
  }
  if (o.area) {
    where.push(areaScope(`${a}.area_id`))
    args.area = o.area
  }
  if (o.price) {
    // Pay to be agreed has no amount to compare.
    where.push(`${a}.mianyi = 0 AND ${monthlyPay(a)} >= @low`)
    args.low = o.price.low
    if (o.price.high !== null) {
      where.push(`${monthlyPay(a)} < @high`)
      args.high = o.price.high
    }
  }
  const terms = (o.keyword ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8)
  terms.forEach((t, i) => {
    where.push(`(${src.keywordColumns.map((c) => `${c} LIKE @k${i} ESCAPE '\\'`).join(' OR ')})`)
    args[`k${i}`] = `%${likeEscape(t)}%`
  })
  let juli = 'NULL'
  if (o.position) {
    juli = `quorlan_distance(@lat, @lng, ${a}.lat, ${a}.lng)`
    args.lat = o.position.lat
    args.lng = o.position.lng
  }
  const newest = `${src.createdColumn} DESC, ${a}.id DESC`
  const order = o.sort === 'distance' && o.position ? `juli ASC, ${newest}` : newest
  const sql =
    `SELECT ${src.select}, ${juli} AS juli FROM ${src.from}` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${order} LIMIT @limit OFFSET @offset`
  return prepared(db, sql).all(args) as R[]
}

// List queries come in a few dozen shapes; each is prepared once.
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()
function prepared(db: Database.Database, sql: string): Database.Statement {
  let byDb = statements.get(db)
  if (!byDb) statements.set(db, (byDb = new Map()))
  let st = byDb.get(sql)
  if (!st) byDb.set(sql, (st = db.prepare(sql)))
  return st
}

/** Parameters of a list query as the home and listing pages send them. */
export function listOptionsOf(p: Record<string, string>, defaultSize: number): ListOptions {
  const worktype = (p.worktype ?? '').trim()
  return {
    worktype: worktype || undefined,
    type: idOf(p.type),
    area: idOf(p.area),
    price: p.price ? bandOf(p.price) : null,
    sort: p.sort ?? '',
    position: positionOf(p),
    paging: pagingOf(p, defaultSize),
  }
}

/** Beijing time, as the pages show it. */
export function formatTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A stored picture as an address to show; empty stays empty. */
export function pictureUrl(req: FastifyRequest, stored: string): string {
  return stored ? fullUrl(req, stored) : ''
}

/** Area id of a place named by reverse geocoding: the district in its city, else the city, else 0. */
export function resolveAreaId(db: Database.Database, city: string, district: string): number {
  const row =
    (district
      ? (db
          .prepare(
            `SELECT d.id FROM areas d JOIN areas c ON c.id = d.pid WHERE d.name = ? AND c.name = ? ORDER BY d.id LIMIT 1`,
          )
          .get(district, city) as { id: number } | undefined)
      : undefined) ??
    (city ? (db.prepare('SELECT id FROM areas WHERE name = ? AND level = 2 ORDER BY id LIMIT 1').get(city) as
      | { id: number }
      | undefined) : undefined)
  return row?.id ?? 0
}

/** Columns that describe a posting's category: the trade, its group and the work kind above it. */
export const CATEGORY_SELECT =
  'c.id AS cat_id, c.name AS cat_name, up.id AS up_id, up.name AS up_name, root.name AS root_name'
export const categoryJoins = (col: string) =>
  `LEFT JOIN categories c ON c.id = ${col} LEFT JOIN categories up ON up.id = c.pid LEFT JOIN categories root ON root.id = up.pid`

export type CategoryCols = {
  cat_id: number | null
  cat_name: string | null
  up_id: number | null
  up_name: string | null
  root_name: string | null
}

export type CategoryView = { id: number; name: string; uptype: { id: number; name: string } | null }

export function categoryView(r: CategoryCols): CategoryView | null {
  if (r.cat_id === null || r.cat_name === null) return null
  return {
    id: r.cat_id,
    name: r.cat_name,
    uptype: r.up_id !== null && r.up_name !== null ? { id: r.up_id, name: r.up_name } : null,
  }
}

/** The picker's caption of a category: its names from the top down, joined by "-". */
export function typeCodeOf(r: CategoryCols): string {
  return [r.root_name, r.up_name, r.cat_name].filter((n): n is string => !!n).join('-')
}

export const JOB_SCHEMA = `
CREATE TABLE IF NOT EXISTS company_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  type_id INTEGER NOT NULL DEFAULT 0,          -- level-3 category
  worktype TEXT NOT NULL,                      -- 临时工 / 长期工 / 兼职
  number TEXT NOT NULL DEFAULT '',
  work_experience INTEGER NOT NULL DEFAULT 0,  -- position in the experience list
  address TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  area_id INTEGER NOT NULL DEFAULT 0,          -- the area the place lies in, for the area filter
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  price TEXT NOT NULL DEFAULT '',
  mianyi INTEGER NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '元/小时',
  daytohour TEXT NOT NULL DEFAULT '',
  worklength TEXT NOT NULL DEFAULT '',
  standard TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX IF NOT EXISTS company_jobs_company ON company_jobs(company_id);
CREATE INDEX IF NOT EXISTS company_jobs_list ON company_jobs(worktype, created_at);
`

type JobRow = CategoryCols & {
  id: number
  company_id: number
  type_id: number
  worktype: string
  number: string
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
  worklength: string
  standard: string
  created_at: number
  juli: number | null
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

const JOB_SOURCE: PostingSource = {
  alias: 'j',
  select:
    `j.*, ${CATEGORY_SELECT}, co.id AS co_id, co.user_id AS co_user_id, co.name AS co_name, ` +
    'co.address AS co_address, co.master AS co_master, co.phone AS co_phone, co.lat AS co_lat, co.lng AS co_lng, ' +
    'co.image AS co_image, co.logo AS co_logo, co.level AS co_level',
  from: `company_jobs j JOIN companies co ON co.id = j.company_id ${categoryJoins('j.type_id')}`,
  createdColumn: 'j.created_at',
  keywordColumns: ['c.name', 'co.name', 'j.standard'],
}

function jobView(req: FastifyRequest, r: JobRow) {
  return {
    id: r.id,
    company_id: r.company_id,
    type: categoryView(r),
    type_id: r.type_id,
    typeCode: typeCodeOf(r),
    worktype: r.worktype,
    number: r.number,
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
    worklength: r.worklength,
    standard: r.standard,
    // Lists show the requirements text as the post's remark.
    remark: r.standard,
    juli: r.juli ?? '',
    create_time: formatTime(r.created_at),
    createtime: formatTime(r.created_at),
    company: {
      id: r.co_id,
      user_id: r.co_user_id,
      name: r.co_name,
      address: r.co_address,
      master: r.co_master,
      phone: r.co_phone,
      lat: String(r.co_lat),
      lng: String(r.co_lng),
      star: r.co_level,
      image: r.co_image,
      image_url: pictureUrl(req, r.co_image),
      logo: r.co_logo,
      logo_url: pictureUrl(req, r.co_logo),
    },
  }
}

export type JobView = ReturnType<typeof jobView>

/** A job post by id as the pages read it, or null. */
export function jobById(req: FastifyRequest, db: Database.Database, id: number): JobView | null {
  const r = db
    .prepare(`SELECT ${JOB_SOURCE.select}, NULL AS juli FROM ${JOB_SOURCE.from} WHERE j.id = ?`)
    .get(id) as JobRow | undefined
  return r ? jobView(req, r) : null
}

/** Number of job posts the enterprise user has published. */
export function jobCountOf(db: Database.Database, userId: number): number {
  const r = db
    .prepare('SELECT COUNT(*) AS n FROM company_jobs j JOIN companies co ON co.id = j.company_id WHERE co.user_id = ?')
    .get(userId) as { n: number }
  return r.n
}

// ---- Seed: a market around Dongguan and Shenzhen, the same on every first start ----

/** Small deterministic PRNG (mulberry32). */
export function seededRandom(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
    chance: (p: number) => next() < p,
  }
}
export type Rng = ReturnType<typeof seededRandom>

export type Place = { area_id: number; province: string; city: string; district: string; lat: number; lng: number }

const CITY_POINTS: Record<string, [number, number]> = { 东莞市: [23.0207, 113.7518], 深圳市: [22.5431, 114.0579] }

/** The districts of a city as the area table has them; the city alone, or a fixed point, when the table lacks them. */
export function placesOf(db: Database.Database, city: string): Place[] {
  const districts = db
    .prepare(
      `SELECT d.id AS area_id, COALESCE(p.name, '') AS province, c.name AS city, d.name AS district,
              CASE WHEN d.lat = 0 AND d.lng = 0 THEN c.lat ELSE d.lat END AS lat,
              CASE WHEN d.lat = 0 AND d.lng = 0 THEN c.lng ELSE d.lng END AS lng
       FROM areas d JOIN areas c ON c.id = d.pid LEFT JOIN areas p ON p.id = c.pid
       WHERE c.name = ? ORDER BY d.id`,
    )
    .all(city) as Place[]
  if (districts.length) return districts
  const own = db
    .prepare(
      `SELECT c.id AS area_id, COALESCE(p.name, '') AS province, c.name AS city, '' AS district, c.lat, c.lng
       FROM areas c LEFT JOIN areas p ON p.id = c.pid WHERE c.name = ? ORDER BY c.id LIMIT 1`,
    )
    .get(city) as Place | undefined
  if (own && (own.lat || own.lng)) return [own]
  const [lat, lng] = CITY_POINTS[city] ?? CITY_POINTS['东莞市']!
  return [{ area_id: own?.area_id ?? 0, province: '广东省', city, district: '', lat, lng }]
}

/** The named district of the city, or one chosen at random when the table has no such district. */
export function placeIn(db: Database.Database, rng: Rng, city: string, district?: string): Place {
  const all = placesOf(db, city)
  return all.find((p) => p.district === district) ?? rng.pick(all)
}

/** A point within about `spread` degrees of the place. */
export const near = (rng: Rng, p: Place, spread: number) => ({
  lat: Math.round((p.lat + (rng.next() - 0.5) * 2 * spread) * 1e6) / 1e6,
  lng: Math.round((p.lng + (rng.next() - 0.5) * 2 * spread) * 1e6) / 1e6,
})

export type Trade = { id: number; name: string; kind: string }

/** Level-3 categories with the work kind they sit under. */
export function tradesOf(db: Database.Database): Trade[] {
  return db
    .prepare(
      `SELECT c.id, c.name, COALESCE(root.name, '') AS kind FROM categories c
       LEFT JOIN categories up ON up.id = c.pid LEFT JOIN categories root ON root.id = up.pid
       WHERE c.level = 3 ORDER BY c.id`,
    )
    .all() as Trade[]
}

/** A trade of the kind, one of the preferred names when the tree has it. */
export function pickTrade(rng: Rng, trades: Trade[], kind: string, preferred: string[]): Trade | null {
  const ofKind = trades.filter((t) => t.kind === kind)
  const pool = ofKind.length ? ofKind : trades
  const liked = pool.filter((t) => preferred.includes(t.name))
  return pool.length ? rng.pick(liked.length ? liked : pool) : null
}

// Seeded accounts share one hash of the seed password; scrypt is slow by design.
const seedHashes = new WeakMap<ServerContext, string>()
export function seedPasswordHash(ctx: ServerContext): string {
  let h = seedHashes.get(ctx)
  if (!h) seedHashes.set(ctx, (h = hashPassword(ctx.options.seedPassword)))
  return h
}

export type SeedUser = { mobile: string; type: number; username: string; nickname: string }

/** Adds a seeded account unless the number is taken; gives its id, or null. */
export function addSeedUser(ctx: ServerContext, passwordHash: string, u: SeedUser): number | null {
  if (ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(u.mobile)) return null
  const r = ctx.db
    .prepare('INSERT INTO users (mobile, password_hash, type, username, nickname, invitation_code) VALUES (?, ?, ?, ?, ?, ?)')
    .run(u.mobile, passwordHash, u.type, u.username, u.nickname, newInvitationCode(ctx))
  return Number(r.lastInsertRowid)
}

export const DAY = 24 * 3600
export const dateText = (seconds: number) => formatTime(seconds).slice(0, 10)

const STREETS: Record<string, string[]> = {
  东莞市: ['振安中路', '莞太路', '东莞大道', '鸿福路', '环城南路', '松山湖大道', '厚街大道东', '虎门大道', '长青路', '元美路'],
  深圳市: ['宝安大道', '深南大道', '南海大道', '新洲路', '布心路', '龙华大道', '建设路', '创业路', '沙河西路', '福华路'],
}
export const streetAddress = (rng: Rng, p: Place) =>
  `${p.province}${p.city}${p.district}${rng.pick(STREETS[p.city] ?? STREETS['东莞市']!)}${rng.int(1, 300)}号`

type SeedEnterprise = {
  mobile: string
  name: string
  master: string
  city: string
  district: string
  level: number
  trades: string[]
}

const ENTERPRISES: SeedEnterprise[] = [
  { mobile: '13900000011', name: '东莞市华顺电子厂', master: '陈国强', city: '东莞市', district: '长安镇', level: 5,
    trades: ['电子装配工', '普工', '质检员', '操作工', '分拣员', '打包工'] },
  { mobile: '13900000012', name: '深圳市顺通物流有限公司', master: '刘志伟', city: '深圳市', district: '宝安区', level: 4,
    trades: ['搬运工', '装卸工', '分拣员', '仓管员', '叉车司机', '货车司机', '快递员', '同城配送'] },
  { mobile: '13900000013', name: '东莞市虎门美衣服装厂', master: '黄丽娟', city: '东莞市', district: '虎门镇', level: 4,
    trades: ['普工', '操作工', '质检员', '打包工', '导购', '促销员'] },
  { mobile: '13900000014', name: '深圳市悦来餐饮管理有限公司', master: '吴海燕', city: '深圳市', district: '南山区', level: 5,
    trades: ['服务员', '洗碗工', '传菜员', '帮厨', '厨师', '收银员'] },
  { mobile: '13900000015', name: '东莞松湖智造科技有限公司', master: '张明', city: '东莞市', district: '松山湖', level: 5,
    trades: ['CNC操作工', '设备维修工', '电工', '操作工', '质检员', '注塑工'] },
  { mobile: '13900000016', name: '东莞市厚街家居有限公司', master: '李建华', city: '东莞市', district: '厚街镇', level: 3,
    trades: ['木工', '油漆工', '搬运工', '送货司机', '销售', '展会搭建'] },
  { mobile: '13900000017', name: '深圳市安居物业服务有限公司', master: '王秀兰', city: '深圳市', district: '福田区', level: 4,
    trades: ['保洁员', '开荒保洁', '钟点工', '电工', '水电工', '前台'] },
  { mobile: '13900000018', name: '东莞市南城建筑工程有限公司', master: '郑伟', city: '东莞市', district: '南城街道', level: 4,
    trades: ['水电工', '泥瓦工', '焊工', '防水工', '木工', '电工'] },
]

const PERKS = ['包吃包住', '包午餐，提供免费宿舍', '购买五险，带薪年假', '提供工作餐和工装', '宿舍有空调热水，拎包入住', '厂区环境好，有饭堂']
const DEMANDS = [
  '男女不限，18-45周岁，身体健康',
  '能吃苦耐劳，服从管理',
  '有相关经验者优先，无经验可带',
  '做事认真负责，手脚麻利',
  '需持相关证件上岗',
  '会用智能手机，能用普通话交流',
]

export function settlementText(rng: Rng, unit: string): string {
  if (unit === '元/月') return rng.pick(['每月15号准时发工资', '月结，从不拖欠工资', '底薪加计件，多劳多得'])
  if (unit === '元/天') return rng.pick(['日结，当天下班发工资', '一天一结，微信转账'])
  return rng.pick(['按小时计薪，做完即结', '周结工资，按时发放'])
}

/** Pay, unit and the kind's second figure, as the forms of each kind send them. */
export function payFor(rng: Rng, kind: string, worker: boolean) {
  if (kind === '长期工') {
    return { unit: '元/月', price: String(rng.int(worker ? 9 : 8, 18) * 500), daytohour: String(rng.pick([22, 24, 26])) }
  }
  if (kind === '兼职') {
    return { unit: '元/小时', price: String(rng.int(16, 28)), daytohour: rng.pick(['18~22', '9~12', '14~18', '12~24', '19~23']) }
  }
  return rng.chance(0.3)
    ? { unit: '元/天', price: String(rng.int(15, 35) * 10), daytohour: String(rng.pick([8, 9, 10])) }
    : { unit: '元/小时', price: String(rng.int(18, 30)), daytohour: String(rng.pick([8, 9, 10, 11])) }
}

function jobStandard(rng: Rng, kind: string, trade: string, number: string, unit: string, worklength: string, daytohour: string) {
  const pay = settlementText(rng, unit)
  const perk = rng.pick(PERKS)
  const demand = rng.pick(DEMANDS)
  if (kind === '长期工') {
    return rng.pick([
      `因业务扩大，现招${trade}${number}名。${perk}，${pay}。${demand}。长期稳定，表现优秀者可升组长。`,
      `长期招聘${trade}${number}名，每月休息4天。${perk}；${pay}。${demand}。`,
    ])
  }
  if (kind === '兼职') {
    const [from, to] = daytohour.split('~')
    return rng.pick([
      `招${trade}兼职${number}名，工作时间${from}点到${to}点，${pay}。${demand}，学生、宝妈均可。`,
      `周末及节假日招${trade}${number}名，时间灵活，${pay}。${demand}。`,
    ])
  }
  return rng.pick([
    `急招${trade}${number}名，工期约${worklength}天，${pay}。${perk}。${demand}。`,
    `临时用工：${trade}${number}名，每天${daytohour}小时左右，${pay}。${demand}，可以马上上岗的优先。`,
  ])
}

type CompanyAt = { id: number; place: Place; address: string; lat: number; lng: number }

function addJobPost(ctx: ServerContext, rng: Rng, trades: Trade[], co: CompanyAt, kind: string, preferred: string[]) {
  const trade = pickTrade(rng, trades, kind, preferred)
  if (!trade) return
  const worktype = (WORK_KINDS as readonly string[]).includes(trade.kind) ? trade.kind : kind
  const { unit, price, daytohour } = payFor(rng, worktype, false)
  const number = String(worktype === '长期工' ? rng.int(3, 50) : worktype === '兼职' ? rng.int(1, 10) : rng.int(2, 20))
  const now = Math.floor(ctx.now() / 1000)
  const start = now + rng.int(0, 7) * DAY
  const worklength =
    worktype === '兼职'
      ? `${dateText(start)}/${dateText(start + rng.int(14, 60) * DAY)}`
      : worktype === '临时工'
        ? String(rng.pick([1, 3, 5, 7, 15, 30]))
        : ''
  // Most posts are at the company; some at a site elsewhere in the same city.
  const atSite = rng.chance(0.3)
  const place = atSite ? placeIn(ctx.db, rng, co.place.city) : co.place
  const point = atSite ? near(rng, place, 0.01) : near(rng, { ...co.place, lat: co.lat, lng: co.lng }, 0.003)
  ctx.db
    .prepare(
      `INSERT INTO company_jobs (company_id, type_id, worktype, number, work_experience, address, province, city, area, area_id,
         lat, lng, price, mianyi, unit, daytohour, worklength, standard, created_at)
       VALUES (@company_id, @type_id, @worktype, @number, @work_experience, @address, @province, @city, @area, @area_id,
         @lat, @lng, @price, @mianyi, @unit, @daytohour, @worklength, @standard, @created_at)`,
    )
    .run({
      company_id: co.id,
      type_id: trade.id,
      worktype,
      number,
      work_experience: rng.chance(0.5) ? 0 : rng.int(1, WORK_EXPERIENCES.length - 1),
      address: atSite ? streetAddress(rng, place) : co.address,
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
      worklength,
      standard: jobStandard(rng, worktype, trade.name, number, unit, worklength, daytohour),
      created_at: now - rng.int(600, 30 * DAY),
    })
}

const POSTS_PER_COMPANY = 7
const DEMO_ENTERPRISE = '13800000002'

function seed(ctx: ServerContext) {
  const db = ctx.db
  const rng = seededRandom(20240601)
  const trades = tradesOf(db)
  const hash = seedPasswordHash(ctx)
  const addCompany = db.prepare(
    'INSERT INTO companies (user_id, name, address, master, phone, lng, lat, level) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  ENTERPRISES.forEach((e, i) => {
    const userId = addSeedUser(ctx, hash, { mobile: e.mobile, type: 2, username: e.master, nickname: e.name })
    if (userId === null) return
    const place = placeIn(db, rng, e.city, e.district)
    const address = streetAddress(rng, place)
    const point = near(rng, place, 0.01)
    const id = Number(addCompany.run(userId, e.name, address, e.master, e.mobile, point.lng, point.lat, e.level).lastInsertRowid)
    const co: CompanyAt = { id, place, address, ...point }
    for (let k = 0; k < POSTS_PER_COMPANY; k++) addJobPost(ctx, rng, trades, co, WORK_KINDS[(i + k) % 3]!, e.trades)
  })
  // The demo enterprise gets a few posts of its own.
  const demo = db
    .prepare(
      `SELECT co.id, co.address, co.lat, co.lng FROM companies co JOIN users u ON u.id = co.user_id WHERE u.mobile = ?`,
    )
    .get(DEMO_ENTERPRISE) as { id: number; address: string; lat: number; lng: number } | undefined
  if (demo) {
    const place = placesOf(db, '东莞市').reduce((best, p) =>
      distanceMetres(p.lat, p.lng, demo.lat, demo.lng) < distanceMetres(best.lat, best.lng, demo.lat, demo.lng) ? p : best,
    )
    const co: CompanyAt = { ...demo, place }
    const preferred = ['电子装配工', '普工', '质检员', '操作工']
    for (const kind of ['长期工', '长期工', '临时工', '兼职']) addJobPost(ctx, rng, trades, co, kind, preferred)
  }
}

const mod: ApiModule = {
  name: 'company_job',
  schema: JOB_SCHEMA,
  seed,
  routes(app, ctx) {
    app.get('/api/company_job/index', async (req) => {
      const rows = listPostings<JobRow>(ctx.db, JOB_SOURCE, listOptionsOf(ctx.params(req), 10))
      return ok(rows.map((r) => jobView(req, r)))
    })

    // Keyword search: no kind, sort or filter, newest first.
    app.get('/api/company_job/searchIndex', async (req) => {
      const p = ctx.params(req)
      const rows = listPostings<JobRow>(ctx.db, JOB_SOURCE, {
        keyword: p.keyword ?? '',
        position: positionOf(p),
        paging: pagingOf(p, 10),
      })
      return ok(rows.map((r) => jobView(req, r)))
    })

    app.get('/api/company_job/info', async (req) => {
      const job = jobById(req, ctx.db, idOf(ctx.params(req).id))
      return job ? ok({ ...job, risk: riskOf(ctx.db, job.company.user_id, ctx.now()) }) : refuse('该职位不存在或已下架')
    })

    app.get('/api/company_job/priceParam', async () => ok(PRICE_BANDS))

    app.get(
      '/api/company_job/hasJob',
      authed(ctx, (user) => ok({ hasJob: jobCountOf(ctx.db, user.id) > 0 ? 1 : 0 })),
    )
  },
}
export default mod
