import type { Sql, Value } from './sql'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authed, type ServerContext, type UserRow } from './context'
import { ok, refuse } from './envelope'
import { coordinateText, DISTANCE_SQL, NUMBER_SQL, positionOf, resolveAreaId, type Position } from './geo'
import { bodyOf, idOf, pagingOf, type Paging } from './http'
import { clip, likeEscape } from './text'
import { formatTime, nowSeconds } from './time'

// Both kinds of posting (job posts of enterprises, availability ads of workers):
// the list machinery (filters, distance, paging), the table shape and the routes,
// each kind being a row.

export const WORK_KINDS = ['临时工', '长期工', '兼职'] as const
export type WorkKind = (typeof WORK_KINDS)[number]

/** Pay bands of the screening pages; the last one is open-ended ("8000" = 8000 and up). */
export const PRICE_BANDS = ['3000-5000', '5000-8000', '8000']

/** Experience texts; postings store the position in this list, as the forms send it. */
export const WORK_EXPERIENCES = ['不限', '1', '1-3', '3-5', '5-10']

export const experienceText = (code: number) => WORK_EXPERIENCES[code] ?? ''

/** The experience list as the forms' picker shows it; entry i is stored as i. */
export const EXPERIENCE_CHOICES = WORK_EXPERIENCES.map((e) => (e === '不限' ? e : `${e}年`))

export type Band = { low: number; high: number | null }

/** "3000-5000" is 3000 up to (not including) 5000; "8000" (or "8000以上") is 8000 and up. */
export function bandOf(text: string): Band | null {
  const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*|以上\s*)?$/.exec(text)
  if (!m) return null
  const low = Number(m[1])
  const high = m[2] === undefined ? null : Number(m[2])
  return high !== null && high < low ? { low: high, high: low } : { low, high }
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
  `${col} IN (WITH RECURSIVE s(id) AS (SELECT CAST(@type AS BIGINT) UNION SELECT k.id FROM categories k JOIN s ON k.pid = s.id) SELECT id FROM s)`
const areaScope = (col: string) =>
  `${col} IN (WITH RECURSIVE s(id) AS (SELECT CAST(@area AS BIGINT) UNION SELECT k.id FROM areas k JOIN s ON k.pid = s.id) SELECT id FROM s)`

// Bands are monthly amounts; a post paid by the day or the hour is compared by its
// month's worth (26 working days of 8 hours), so the bands serve every work kind. A price
// is text; it is read as SQLite's CAST reads it (its leading number, else 0) on both databases.
const monthlyPay = (a: string) => {
  const n = `${NUMBER_SQL}(${a}.price)`
  return `(CASE ${a}.unit WHEN '元/天' THEN ${n} * 26 WHEN '元/日' THEN ${n} * 26 WHEN '元/小时' THEN ${n} * 208 ELSE ${n} END)`
}

export function listPostings<R>(db: Sql, src: PostingSource, o: ListOptions): Promise<R[]> {
  const a = src.alias
  const where: string[] = []
  const args: Record<string, Value> = { limit: o.paging.limit, offset: o.paging.offset }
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
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's does not: both lower both sides.
    where.push(`(${src.keywordColumns.map((c) => `LOWER(${c}) LIKE LOWER(@k${i}) ESCAPE '\\'`).join(' OR ')})`)
    args[`k${i}`] = `%${likeEscape(t)}%`
  })
  let juli = 'NULL'
  if (o.position) {
    // A posting without a position has no distance, and comes after those with one.
    juli = `CASE WHEN ${a}.lat = 0 AND ${a}.lng = 0 THEN NULL ELSE ${DISTANCE_SQL}(@lat, @lng, ${a}.lat, ${a}.lng) END`
    args.lat = o.position.lat
    args.lng = o.position.lng
  }
  const newest = `${src.createdColumn} DESC, ${a}.id DESC`
  const order = o.sort === 'distance' && o.position ? `juli ASC NULLS LAST, ${newest}` : newest
  const sql =
    `SELECT ${src.select}, ${juli} AS juli FROM ${src.from}` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${order} LIMIT @limit OFFSET @offset`
  return db.all<R>(sql, args)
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


// ---- One table per kind, of one shape ----

/** A stored posting's shared columns, as the list query reads them. */
export type PostingColumns = CategoryCols & {
  id: number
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
  created_at: number
  juli: number | null
}

/** What every posting shows, whichever kind. */
export function postingFields(r: PostingColumns) {
  return {
    id: r.id,
    typeCode: typeCodeOf(r),
    worktype: r.worktype,
    work_experience: experienceText(r.work_experience),
    work_experience_code: r.work_experience,
    address: r.address,
    province: r.province,
    city: r.city,
    area: r.area,
    area_id: r.area_id,
    lat: coordinateText(r.lat, r.lng, 'lat'),
    lng: coordinateText(r.lat, r.lng, 'lng'),
    price: r.price,
    mianyi: r.mianyi,
    unit: r.unit,
    daytohour: r.daytohour,
    juli: r.juli ?? '',
    create_time: formatTime(r.created_at),
    createtime: formatTime(r.created_at),
  }
}

/** A posting of the kind, as it is stored; every value already checked. */
export type PostingValues = Omit<PostingColumns, 'id' | 'juli' | keyof CategoryCols> & {
  owner: number
  own: Record<string, string>
}

/** How one kind of posting differs from the other. */
export type PostingRow<R extends PostingColumns = PostingColumns> = {
  /** `company_job` or `worker_job`: the paths are `/api/<resource>/...`. */
  resource: string
  table: string
  ownerColumn: string
  source: PostingSource
  /** The kind's own text columns and their longest length. */
  own: Record<string, number>
  /** Users of this type publish this kind. */
  role: number
  wrongRole: string
  /** The owner id the caller publishes under (its company, or itself), or null without a profile. */
  ownerOf(db: Sql, userId: number): Promise<number | null>
  noProfile: string
  notFound: string
  /** The user who published a row. */
  publisherOf(r: R): number
  /**
   * The record as lists and details show it. `open`: the caller may see the
   * publisher's numbers and real name.
   */
  view(req: FastifyRequest, r: R, open: boolean): Record<string, unknown>
  /** What the details reply adds to the record. */
  details?(ctx: ServerContext, r: R): Promise<Record<string, unknown>>
  /** The kind's own checks on a new posting; a refusal message, or null. */
  check(own: Record<string, string>): string | null
}

/** One posting as lists show it to the caller, or null when there is none. */
export async function postingView<R extends PostingColumns>(ctx: ServerContext, row: PostingRow<R>, req: FastifyRequest, id: number): Promise<Record<string, unknown> | null> {
  const r = await ctx.sql.get<R>(byIdOf(row), [id])
  return r ? row.view(req, r, (await openerOf(ctx, row, req))(r)) : null
}

const byIdOf = (row: PostingRow) => `SELECT ${row.source.select}, NULL AS juli FROM ${row.source.from} WHERE ${row.source.alias}.id = ?`

/** Whether the caller may see the publisher's numbers and name: the gate, or its own posting. */
async function openerOf<R extends PostingColumns>(ctx: ServerContext, row: PostingRow<R>, req: FastifyRequest) {
  const viewer = await ctx.userOf(req)
  const gate = !!viewer && viewer.type !== row.role && (await passesGate(ctx.sql, viewer))
  return (r: R) => gate || (!!viewer && row.publisherOf(r) === viewer.id)
}

/** Inserts a posting of the kind; gives its id. */
export async function insertPosting(db: Sql, row: PostingRow, v: PostingValues): Promise<number> {
  const ownCols = Object.keys(row.own)
  const cols = [row.ownerColumn, 'type_id', 'worktype', 'work_experience', 'address', 'province', 'city', 'area', 'area_id',
    'lat', 'lng', 'price', 'mianyi', 'unit', 'daytohour', ...ownCols, 'created_at']
  const { owner, own, ...shared } = v
  const args: Record<string, Value> = { ...shared, [row.ownerColumn]: owner }
  for (const c of ownCols) args[c] = own[c] ?? ''
  const sql = `INSERT INTO ${row.table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')}) RETURNING id`
  return (await db.get<{ id: number }>(sql, args))!.id
}

/** Number of postings the user has published: ads for a worker, job posts for an enterprise. */
export async function publishedCount(db: Sql, user: Pick<UserRow, 'id' | 'type'>): Promise<number> {
  const sql =
    user.type === 1
      ? 'SELECT COUNT(*) AS n FROM worker_jobs WHERE user_id = ?'
      : 'SELECT COUNT(*) AS n FROM company_jobs j JOIN companies co ON co.id = j.company_id WHERE co.user_id = ?'
  return (await db.get<{ n: number }>(sql, [user.id]))!.n
}

/** Whether the user has a profile (résumé or company) and a posting of their own. */
export async function passesGate(db: Sql, user: Pick<UserRow, 'id' | 'type'>): Promise<boolean> {
  const profile = user.type === 1 ? 'SELECT id FROM resumes WHERE user_id = ?' : 'SELECT id FROM companies WHERE user_id = ?'
  return !!(await db.get(profile, [user.id])) && (await publishedCount(db, user)) > 0
}

const PAY_UNITS = ['元/小时', '元/月', '元/天', '元/日']
const DEFAULT_UNIT: Record<string, string> = { 临时工: '元/小时', 长期工: '元/月', 兼职: '元/小时' }

/** A level-3 category under the work kind's root, or null. */
async function tradeOf(db: Sql, typeId: number, worktype: string): Promise<number | null> {
  const r = await db.get<{ id: number }>(
    `SELECT c.id FROM categories c JOIN categories up ON up.id = c.pid JOIN categories root ON root.id = up.pid
     WHERE c.id = ? AND c.level = 3 AND root.name = ?`,
    [typeId, worktype],
  )
  return r?.id ?? null
}

/** The values of a new posting from the form, or a refusal message. */
async function postingOf(ctx: ServerContext, row: PostingRow, owner: number, b: Record<string, string>): Promise<PostingValues | string> {
  const worktype = (b.worktype ?? '').trim()
  if (!(WORK_KINDS as readonly string[]).includes(worktype)) return '请选择工作类型'
  const type = await tradeOf(ctx.sql, idOf(b.type), worktype)
  if (type === null) return '请选择工种类型'
  const exp = Number((b.work_experience ?? '').trim())
  if ((b.work_experience ?? '').trim() === '' || !Number.isInteger(exp) || exp < 0 || exp >= WORK_EXPERIENCES.length) {
    return '请选择工作经验'
  }
  const place = positionOf(b)
  if (!place) return '请选择工作地点'
  const mianyi = (b.mianyi ?? '').trim() === '1' ? 1 : 0
  const price = (b.price ?? '').trim()
  const priced = /^\d{1,6}(\.\d{1,2})?$/.test(price) && price.length <= 6
  if (!mianyi && !priced) return '请输入薪资'
  const own: Record<string, string> = {}
  for (const [c, max] of Object.entries(row.own)) own[c] = clip(b[c], max)
  const problem = row.check(own)
  if (problem) return problem
  const province = clip(b.province, 20)
  const city = clip(b.city, 20)
  const area = clip(b.area, 20)
  const unit = (b.unit ?? '').trim()
  return {
    owner,
    type_id: type,
    worktype,
    work_experience: exp,
    address: clip(b.address, 200) || `${province}${city}${area}`,
    province,
    city,
    area,
    area_id: await resolveAreaId(ctx.sql, city, area),
    lat: place.lat,
    lng: place.lng,
    price: priced ? price : '',
    mianyi,
    unit: PAY_UNITS.includes(unit) ? unit : DEFAULT_UNIT[worktype],
    daytohour: clip(b.daytohour, 20),
    own,
    created_at: nowSeconds(ctx),
  }
}

/** The caller's newest posting of the kind, by the keys of the form that prefills from it. */
async function lastRecordOf(ctx: ServerContext, row: PostingRow, owner: number, worktype: string) {
  const r = await ctx.sql.get<PostingColumns & Record<string, unknown>>(
    `SELECT ${row.source.select}, NULL AS juli FROM ${row.source.from}
     WHERE ${row.source.alias}.${row.ownerColumn} = ? AND ${row.source.alias}.worktype = ?
     ORDER BY ${row.source.createdColumn} DESC, ${row.source.alias}.id DESC LIMIT 1`,
    [owner, worktype],
  )
  if (!r) return null
  const f = postingFields(r)
  const own = Object.fromEntries(Object.keys(row.own).map((c) => [c, String(r[c] ?? '')]))
  return {
    type: r.type_id,
    typeCode: f.typeCode,
    work_experience: EXPERIENCE_CHOICES[r.work_experience] ?? '',
    work_experience_code: r.work_experience,
    address: f.address,
    lat: f.lat,
    lng: f.lng,
    province: f.province,
    city: f.city,
    area: f.area,
    mianyi: f.mianyi,
    price: f.price,
    unit: f.unit,
    daytohour: f.daytohour,
    ...own,
  }
}

/** The routes of one kind of posting under `/api/<resource>/`. */
export function postingRoutes<R extends PostingColumns>(app: FastifyInstance, ctx: ServerContext, row: PostingRow<R>): void {
  const base = `/api/${row.resource}`
  const byId = byIdOf(row)
  const listed = async (req: FastifyRequest, rows: R[]) => {
    const open = await openerOf(ctx, row, req)
    return ok(rows.map((r) => row.view(req, r, open(r))))
  }

  app.get(`${base}/index`, async (req) => listed(req, await listPostings<R>(ctx.sql, row.source, listOptionsOf(ctx.params(req), 10))))

  // Keyword search: no kind, sort or filter, newest first.
  app.get(`${base}/searchIndex`, async (req) => {
    const p = ctx.params(req)
    return listed(req, await listPostings<R>(ctx.sql, row.source, { keyword: p.keyword ?? '', position: positionOf(p), paging: pagingOf(p, 10) }))
  })

  app.get(`${base}/info`, async (req) => {
    const r = await ctx.sql.get<R>(byId, [idOf(ctx.params(req).id)])
    return r ? ok({ ...row.view(req, r, (await openerOf(ctx, row, req))(r)), ...(await row.details?.(ctx, r)) }) : refuse(row.notFound)
  })

  app.get(`${base}/listWorkExperiences`, () => ok(EXPERIENCE_CHOICES))

  app.get(`${base}/hasJob`, authed(ctx, async (user) => {
    const owner = await row.ownerOf(ctx.sql, user.id)
    const n = owner === null ? 0 : (await ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${row.table} WHERE ${row.ownerColumn} = ?`, [owner]))!.n
    return ok({ hasJob: n > 0 ? 1 : 0 })
  }))

  app.get(`${base}/getLastRecord`, authed(ctx, async (user, req) => {
    const owner = await row.ownerOf(ctx.sql, user.id)
    return ok(owner === null ? null : await lastRecordOf(ctx, row, owner, (ctx.params(req).worktype ?? '').trim()))
  }))

  app.post(`${base}/add`, authed(ctx, async (user, req) => {
    if (user.type !== row.role) return refuse(row.wrongRole)
    const owner = await row.ownerOf(ctx.sql, user.id)
    if (owner === null) return refuse(row.noProfile)
    const v = await postingOf(ctx, row, owner, bodyOf(req))
    if (typeof v === 'string') return refuse(v)
    await insertPosting(ctx.sql, row, v)
    return ok(null, '发布成功')
  }))
}
