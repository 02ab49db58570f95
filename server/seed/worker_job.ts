/*
 * Inserts a fixed set of worker accounts, each with a résumé and a run of postings, then adds
 * postings to one existing demo account. seedAds loads the trades once, then takes the workers one
 * at a time: user row first, then résumé, then the ads through addAd, which settles trade, pay,
 * place and text. One generator with a constant seed is passed through all of these steps, so the
 * order of the awaited calls decides what each worker gets.
 */
import type { ServerContext } from '../context'
import { WORK_EXPERIENCES, WORK_KINDS, type PostingRow } from '../postings'
import { seededRandom, type Rng } from './random'
import { nowSeconds } from '../time'
import { addSeedPosting, addSeedUser, near, payFor, pickTrade, placeIn, seedPasswordHash, tradesOf, type Place, type Trade } from './market'

// Seeded workers with their résumés and availability ads.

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

/**
 * A kind without wishes of its own falls back to those of 临时工. Age 36, 5 years and 搬运工 can give
 * 本人36岁，做过5年搬运工。 followed by a trait and a wish.
 */
function selfIntroduction(rng: Rng, kind: string, trade: string, age: number, years: number) {
  const exp = rng.pick([`做过${years}年${trade}`, `干${trade}有${years}年了`, `在工厂和工地都干过，${trade}比较熟`])
  return `本人${age}岁，${exp}。${rng.pick(TRAITS)}，${rng.pick(WISHES[kind] ?? WISHES['临时工'])}。`
}

type WorkerAt = { userId: number; place: Place; home: { lat: number; lng: number }; age: number; years: number }

async function addAd(ctx: ServerContext, row: PostingRow, rng: Rng, trades: Trade[], w: WorkerAt, kind: string, preferred: string[]) {
  const trade = pickTrade(rng, trades, kind, preferred)
  if (!trade) return
  // The trade's own kind wins when it is a known one, so pay and introduction match the kind
  // stored; otherwise the requested kind stands.
  const worktype = (WORK_KINDS as readonly string[]).includes(trade.kind) ? trade.kind : kind
  const { unit, price, daytohour } = payFor(rng, worktype, true)
  // Most ads are near home; some offer work across the city.
  const away = rng.chance(0.4)
  const place = away ? await placeIn(ctx.sql, rng, w.place.city) : w.place
  // Near home, the spread replaces only the coordinates of the place; its province, city and
  // district still fill the address.
  const point = away ? near(rng, place, 0.01) : near(rng, { ...place, ...w.home }, 0.003)
  // Years become an index into WORK_EXPERIENCES, capped at its last entry: 12 years aim at 4, 8 at
  // 3, 4 at 2 and 2 at 1.
  await addSeedPosting(ctx, row, rng, {
    owner: w.userId,
    trade,
    worktype,
    work_experience: Math.min(WORK_EXPERIENCES.length - 1, w.years >= 10 ? 4 : w.years >= 5 ? 3 : w.years >= 3 ? 2 : 1),
    address: `${place.province}${place.city}${place.district}`,
    place,
    point,
    pay: { unit, price, daytohour },
    own: () => ({ selfintroduction: selfIntroduction(rng, worktype, trade.name, w.age, w.years) }),
  })
}

const ADS_PER_WORKER = 7
const DEMO_WORKER = '13800000001'

/** Seeds the workers, their résumés and their availability ads. */
export async function seedAds(ctx: ServerContext, row: PostingRow) {
  const db = ctx.sql
  const rng = seededRandom(20240602)
  const trades = await tradesOf(db)
  const hash = seedPasswordHash(ctx)
  const thisYear = new Date(ctx.now()).getUTCFullYear()
  // Callers give 14 values in column order and the time is appended as the 15th; the loose types
  // would not catch two swapped values.
  const addResume = (...v: (string | number)[]) => db.run(
    `INSERT INTO resumes (user_id, realname, phone, lat, lng, experience, valuation, sex, birthday, address,
       workstarttime, category_id, worklong, level, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [...v, nowSeconds(ctx)],
  )
  for (const [i, w] of WORKERS.entries()) {
    const userId = await addSeedUser(ctx, hash, { mobile: w.mobile, type: 1, username: w.realname, nickname: w.realname })
    // Skipping happens before any draw for this worker, so the workers after it get different
    // random data than in a full run.
    if (userId === null) continue
    const place = await placeIn(db, rng, w.city, w.district)
    const home = near(rng, place, 0.01)
    const age = thisYear - Number(w.birthday.slice(0, 4))
    // Experience cannot start before 18 and is at least 1 year: at age 22 a draw of 9 becomes 4.
    const years = Math.max(1, Math.min(age - 18, rng.int(2, 12)))
    const main = pickTrade(rng, trades, '长期工', w.trades) ?? pickTrade(rng, trades, '临时工', w.trades)
    await addResume(
      userId, w.realname, w.mobile, home.lat, home.lng,
      `做过${w.trades.slice(0, 3).join('、')}，共${years}年经验。`,
      `${rng.pick(TRAITS)}，${rng.pick(WISHES['长期工'])}。`,
      w.sex, w.birthday, `${place.province}${place.city}${place.district}`,
      `${thisYear - years}-0${rng.int(1, 9)}`, main?.id ?? 0, `${years}年`, w.level,
    )
    const at: WorkerAt = { userId, place, home, age, years }
    // Starting at the worker's index rotates the kinds: worker 0 goes 0, 1, 2, 0, 1, 2, 0 and
    // worker 1 begins at 1.
    for (let k = 0; k < ADS_PER_WORKER; k++) await addAd(ctx, row, rng, trades, at, WORK_KINDS[(i + k) % 3], w.trades)
  }
  // The demo worker publishes a few ads too.
  const demo = await db.get<{ id: number; lat: number | null; lng: number | null; birthday: string | null }>(
    `SELECT u.id, r.lat, r.lng, r.birthday FROM users u LEFT JOIN resumes r ON r.user_id = u.id WHERE u.mobile = ?`,
    [DEMO_WORKER],
  )
  if (demo) {
    const place = await placeIn(db, rng, '东莞市', '南城街道')
    // A missing résumé gives null and an unset position is stored as 0; both fall back to the
    // district's point.
    const home = demo.lat && demo.lng ? { lat: demo.lat, lng: demo.lng } : { lat: place.lat, lng: place.lng }
    const age = demo.birthday ? thisYear - Number(demo.birthday.slice(0, 4)) : 35
    const at: WorkerAt = { userId: demo.id, place, home, age, years: 8 }
    const preferred = ['水电工', '电工', '设备维修工', '焊工']
    for (const kind of ['临时工', '临时工', '长期工', '兼职']) await addAd(ctx, row, rng, trades, at, kind, preferred)
  }
}

