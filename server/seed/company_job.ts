/*
 * Creates a login, a company and up to seven posts for each entry of a fixed list, then up to four
 * posts for the demo enterprise if its company is already stored. The random choices come from one
 * seeded stream handed down through the helpers, so a draw added or moved changes the data made
 * after it. A post is built from its trade outward: the trade settles the work kind, the kind
 * settles pay, headcount and length, and the text is written last from those figures.
 */
import type { ServerContext } from '../context'
import { WORK_EXPERIENCES, WORK_KINDS, type PostingRow } from '../postings'
import { distanceMetres } from '../geo'
import { DAY, dateText, seededRandom, type Rng } from './random'
import { nowSeconds } from '../time'
import {
  addSeedPosting, addSeedUser, near, payFor, pickTrade, placeIn, placesOf, seedPasswordHash, settlementText, streetAddress, tradesOf,
  type Place, type Trade,
} from './market'

// Seeded enterprises with their companies and job posts.

type SeedEnterprise = {
  mobile: string
  name: string
  master: string
  city: string
  district: string
  /**
   * Starting stars; a company that receives ratings has them replaced by the average in
   * comments.ts.
   */
  level: number
  /**
   * Category names to prefer. They narrow the choice where the tree has some of them under the
   * wanted kind; otherwise pickTrade takes another trade.
   */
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

/**
 * Perk and demand are drawn before the kind is looked at, so a part-time text uses up a perk draw
 * too, though it shows none.
 */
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
    // Part-time hours are a span: '18~22' gives 18 and 22. For 临时工 below, the same argument is a
    // number of hours a day, such as 8.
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

async function addJobPost(ctx: ServerContext, row: PostingRow, rng: Rng, trades: Trade[], co: CompanyAt, kind: string, preferred: string[]) {
  const trade = pickTrade(rng, trades, kind, preferred)
  if (!trade) return
  // pickTrade falls back to trades of other kinds when the wanted one has none. The trade's own
  // kind then wins, so that pay and text fit its category; `kind` stands when the trade's root is
  // not a work kind.
  const worktype = (WORK_KINDS as readonly string[]).includes(trade.kind) ? trade.kind : kind
  const { unit, price, daytohour } = payFor(rng, worktype, false)
  const number = String(worktype === '长期工' ? rng.int(3, 50) : worktype === '兼职' ? rng.int(1, 10) : rng.int(2, 20))
  // No seeded date is after today: a part-time period ends today at the latest.
  const end = nowSeconds(ctx) - rng.int(0, 7) * DAY
  // The format depends on the kind: a period for part-time, a number of days for 临时工, empty for
  // the rest. With `end` 3 days ago and a draw of 20, the period runs from 23 days ago to 3 days
  // ago, its dates joined by a slash.
  const worklength =
    worktype === '兼职'
      ? `${dateText(end - rng.int(14, 60) * DAY)}/${dateText(end)}`
      : worktype === '临时工'
        ? String(rng.pick([1, 3, 5, 7, 15, 30]))
        : ''
  // Most posts are at the company; some at a site elsewhere in the same city.
  const atSite = rng.chance(0.3)
  // No district is passed, so placeIn picks any of the city's, the company's own included.
  const place = atSite ? await placeIn(ctx.sql, rng, co.place.city) : co.place
  // The company's coordinates replace those of its district; without that the post would scatter
  // round the district's point while showing the company's address.
  const point = atSite ? near(rng, place, 0.01) : near(rng, { ...co.place, lat: co.lat, lng: co.lng }, 0.003)
  await addSeedPosting(ctx, row, rng, {
    owner: co.id,
    trade,
    worktype,
    work_experience: rng.chance(0.5) ? 0 : rng.int(1, WORK_EXPERIENCES.length - 1),
    address: atSite ? streetAddress(rng, place) : co.address,
    place,
    point,
    pay: { unit, price, daytohour },
    own: () => ({ number, worklength, standard: jobStandard(rng, worktype, trade.name, number, unit, worklength, daytohour) }),
  })
}

const POSTS_PER_COMPANY = 7
const DEMO_ENTERPRISE = '13800000002'

/** Seeds the enterprises, their companies and their job posts. */
export async function seedJobPosts(ctx: ServerContext, row: PostingRow) {
  const db = ctx.sql
  const rng = seededRandom(20240601)
  const trades = await tradesOf(db)
  const hash = seedPasswordHash(ctx)
  for (const [i, e] of ENTERPRISES.entries()) {
    const userId = await addSeedUser(ctx, hash, { mobile: e.mobile, type: 2, username: e.master, nickname: e.name })
    // A taken mobile skips the whole entry, company and posts included, before any draw is made
    // for it.
    if (userId === null) continue
    const place = await placeIn(db, rng, e.city, e.district)
    const address = streetAddress(rng, place)
    const point = near(rng, place, 0.01)
    const { id } = (await db.get<{ id: number }>(
      'INSERT INTO companies (user_id, name, address, master, phone, lng, lat, level, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [userId, e.name, address, e.master, e.mobile, point.lng, point.lat, e.level, nowSeconds(ctx)],
    ))!
    const co: CompanyAt = { id, place, address, ...point }
    // Starting at `i` rotates the kinds between companies: the first takes kinds 0, 1, 2, 0, 1, 2,
    // 0, the second begins at 1. The starting kind is asked for three times, the other two twice.
    for (let k = 0; k < POSTS_PER_COMPANY; k++) await addJobPost(ctx, row, rng, trades, co, WORK_KINDS[(i + k) % 3], e.trades)
  }
  // The demo enterprise gets a few posts of its own.
  const demo = await db.get<{ id: number; address: string; lat: number; lng: number }>(
    `SELECT co.id, co.address, co.lat, co.lng FROM companies co JOIN users u ON u.id = co.user_id WHERE u.mobile = ?`,
    [DEMO_ENTERPRISE],
  )
  if (demo) {
    // The stored company has no district, so the nearest one stands in. placesOf gives at least
    // one place, which reduce needs as it has no initial value; on a tie the earlier place stays.
    const place = (await placesOf(db, '东莞市')).reduce((best, p) =>
      distanceMetres(p.lat, p.lng, demo.lat, demo.lng) < distanceMetres(best.lat, best.lng, demo.lat, demo.lng) ? p : best,
    )
    const co: CompanyAt = { ...demo, place }
    const preferred = ['电子装配工', '普工', '质检员', '操作工']
    // Awaited one by one, since posts made in parallel would interleave their draws from `rng`.
    for (const kind of ['长期工', '长期工', '临时工', '兼职']) await addJobPost(ctx, row, rng, trades, co, kind, preferred)
  }
}

