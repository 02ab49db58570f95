import type { Sql } from '../sql'
import type { ServerContext } from '../context'
import { hashPassword, newInvitationCode } from '../api/user'
import { insertPosting, type PostingRow } from '../postings'
import { DAY, type Rng } from './random'
import { nowSeconds } from '../time'

// The seeded market around Dongguan and Shenzhen: places, trades, accounts and
// pay, the same on every first start.

export type Place = { area_id: number; province: string; city: string; district: string; lat: number; lng: number }

const CITY_POINTS: Record<string, [number, number]> = { 东莞市: [23.0207, 113.7518], 深圳市: [22.5431, 114.0579] }

/** The districts of a city as the area table has them; the city alone, or a fixed point, when the table lacks them. */
export async function placesOf(db: Sql, city: string): Promise<Place[]> {
  const districts = await db.all<Place>(
      `SELECT d.id AS area_id, COALESCE(p.name, '') AS province, c.name AS city, d.name AS district,
              CASE WHEN d.lat = 0 AND d.lng = 0 THEN c.lat ELSE d.lat END AS lat,
              CASE WHEN d.lat = 0 AND d.lng = 0 THEN c.lng ELSE d.lng END AS lng
       FROM areas d JOIN areas c ON c.id = d.pid LEFT JOIN areas p ON p.id = c.pid
       WHERE c.name = ? ORDER BY d.id`,
      [city],
    )
  if (districts.length) return districts
  const own = await db.get<Place>(
      `SELECT c.id AS area_id, COALESCE(p.name, '') AS province, c.name AS city, '' AS district, c.lat, c.lng
       FROM areas c LEFT JOIN areas p ON p.id = c.pid WHERE c.name = ? ORDER BY c.id LIMIT 1`,
      [city],
    )
  if (own && (own.lat || own.lng)) return [own]
  const [lat, lng] = CITY_POINTS[city] ?? CITY_POINTS['东莞市']
  return [{ area_id: own?.area_id ?? 0, province: '广东省', city, district: '', lat, lng }]
}

/** The named district of the city, or one chosen at random when the table has no such district. */
export async function placeIn(db: Sql, rng: Rng, city: string, district?: string): Promise<Place> {
  const all = await placesOf(db, city)
  return all.find((p) => p.district === district) ?? rng.pick(all)
}

/** A point within about `spread` degrees of the place. */
export const near = (rng: Rng, p: Place, spread: number) => ({
  lat: Math.round((p.lat + (rng.next() - 0.5) * 2 * spread) * 1e6) / 1e6,
  lng: Math.round((p.lng + (rng.next() - 0.5) * 2 * spread) * 1e6) / 1e6,
})

export type Trade = { id: number; name: string; kind: string }

/** Level-3 categories with the work kind they sit under. */
export function tradesOf(db: Sql): Promise<Trade[]> {
  return db.all<Trade>(
      `SELECT c.id, c.name, COALESCE(root.name, '') AS kind FROM categories c
       LEFT JOIN categories up ON up.id = c.pid LEFT JOIN categories root ON root.id = up.pid
       WHERE c.level = 3 ORDER BY c.id`,
    )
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
export async function addSeedUser(ctx: ServerContext, passwordHash: string, u: SeedUser): Promise<number | null> {
  if (await ctx.sql.get('SELECT id FROM users WHERE mobile = ?', [u.mobile])) return null
  const r = await ctx.sql.get<{ id: number }>(
    'INSERT INTO users (mobile, password_hash, type, username, nickname, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [u.mobile, passwordHash, u.type, u.username, u.nickname, await newInvitationCode(ctx), nowSeconds(ctx)],
  )
  return r!.id
}

const STREETS: Record<string, string[]> = {
  东莞市: ['振安中路', '莞太路', '东莞大道', '鸿福路', '环城南路', '松山湖大道', '厚街大道东', '虎门大道', '长青路', '元美路'],
  深圳市: ['宝安大道', '深南大道', '南海大道', '新洲路', '布心路', '龙华大道', '建设路', '创业路', '沙河西路', '福华路'],
}
export const streetAddress = (rng: Rng, p: Place) =>
  `${p.province}${p.city}${p.district}${rng.pick(STREETS[p.city] ?? STREETS['东莞市'])}${rng.int(1, 300)}号`

export function settlementText(rng: Rng, unit: string): string {
  if (unit === '元/月') return rng.pick(['每月15号准时发工资', '月结，从不拖欠工资', '底薪加计件，多劳多得'])
  if (unit === '元/天') return rng.pick(['日结，当天下班发工资', '一天一结，微信转账'])
  return rng.pick(['按小时计薪，做完即结', '周结工资，按时发放'])
}

/** The one pay unit each kind's forms offer: seeded posts never carry a unit their form cannot show. */
export const FORM_UNITS: Record<string, string> = { 长期工: '元/月', 兼职: '元/小时', 临时工: '元/小时' }

/** Pay, unit and the kind's second figure, as the forms of each kind send them. */
export function payFor(rng: Rng, kind: string, worker: boolean) {
  if (kind === '长期工') {
    return { unit: FORM_UNITS[kind], price: String(rng.int(worker ? 9 : 8, 18) * 500), daytohour: String(rng.pick([22, 24, 26])) }
  }
  if (kind === '兼职') {
    return { unit: FORM_UNITS[kind], price: String(rng.int(16, 28)), daytohour: rng.pick(['18~22', '9~12', '14~18', '12~24', '19~23']) }
  }
  return { unit: FORM_UNITS['临时工'], price: String(rng.int(18, 30)), daytohour: String(rng.pick([8, 9, 10, 11])) }
}

export type SeedPosting = {
  owner: number
  trade: Trade
  worktype: string
  work_experience: number
  address: string
  place: Place
  point: { lat: number; lng: number }
  pay: { unit: string; price: string; daytohour: string }
  /** The kind's own texts; drawn after the negotiable flag, so a seed stays the same. */
  own: () => Record<string, string>
}

/** Stores a seeded posting, published some time in the last month. */
export async function addSeedPosting(ctx: ServerContext, row: PostingRow, rng: Rng, p: SeedPosting): Promise<void> {
  const mianyi = rng.chance(0.1) ? 1 : 0
  const own = p.own()
  await insertPosting(ctx.sql, row, {
    owner: p.owner,
    type_id: p.trade.id,
    worktype: p.worktype,
    work_experience: p.work_experience,
    address: p.address,
    province: p.place.province,
    city: p.place.city,
    area: p.place.district,
    area_id: p.place.area_id,
    lat: p.point.lat,
    lng: p.point.lng,
    ...p.pay,
    mianyi,
    own,
    created_at: nowSeconds(ctx) - rng.int(600, 30 * DAY),
  })
}
