/*
 * Turns a fixed list of company and worker pairs into trial works or contracts, and charges each
 * contract's fee to the company's user. The enterprises are funded first, because the fees are
 * taken from their balances. Accounts and companies have to be stored beforehand, as a pair
 * missing either side is passed over. Dates are counted back from the current time, while the
 * variation in them comes from a fixed seed.
 */
import type { ServerContext } from '../context'
import { centsOfYuan } from '../money'
import { WORK_KINDS } from '../postings'
import { chargeFee } from '../api/contract'
import { moneyStep } from '../api/wallet'
import { DEMO_ENTERPRISE, fundEnterprises } from './money'
import { DAY, dateText, seededRandom } from './random'
import { nowSeconds } from '../time'

// Trial works and contracts between the seeded enterprises and workers, each contract with its fee paid.

type Pair = { company: string; worker: string; status: string | number; ago: number }

// By mobile: the demo enterprise and worker, and the seeded ones of company_job.ts and worker_job.ts.
const BOSS = DEMO_ENTERPRISE
const ME = '13800000001'
/**
 * The type of `status` decides what a pair becomes: a text makes a trial work with that status, a
 * number makes a contract. `ago` is the age in days, and stays under the 200 days at which the
 * funding is dated, so that money comes in before fees go out.
 */
const PAIRS: Pair[] = [
  { company: BOSS, worker: ME, status: '试工中', ago: 2 },
  { company: BOSS, worker: ME, status: 1, ago: 12 },
  { company: BOSS, worker: ME, status: 4, ago: 120 },
  { company: BOSS, worker: '13900000021', status: '邀请中', ago: 1 },
  { company: BOSS, worker: '13900000026', status: '试工完成', ago: 4 },
  { company: BOSS, worker: '13900000027', status: '工人拒绝', ago: 6 },
  { company: BOSS, worker: '13900000022', status: 0, ago: 3 },
  { company: BOSS, worker: '13900000023', status: 2, ago: 40 },
  { company: BOSS, worker: '13900000028', status: 3, ago: 55 },
  { company: BOSS, worker: '13900000024', status: 5, ago: 150 },
  { company: '13900000011', worker: ME, status: '邀请中', ago: 1 },
  { company: '13900000012', worker: ME, status: '企业拒绝', ago: 9 },
  { company: '13900000018', worker: ME, status: 0, ago: 2 },
  { company: '13900000017', worker: ME, status: 3, ago: 35 },
  { company: '13900000016', worker: ME, status: 4, ago: 90 },
  { company: '13900000011', worker: '13900000021', status: 4, ago: 80 },
  { company: '13900000011', worker: '13900000026', status: 4, ago: 130 },
  { company: '13900000012', worker: '13900000024', status: 4, ago: 70 },
  { company: '13900000012', worker: '13900000021', status: 4, ago: 160 },
  { company: '13900000013', worker: '13900000022', status: 4, ago: 100 },
  { company: '13900000014', worker: '13900000022', status: 4, ago: 60 },
  { company: '13900000014', worker: '13900000025', status: 4, ago: 110 },
  { company: '13900000015', worker: '13900000026', status: 4, ago: 50 },
  { company: '13900000015', worker: '13900000023', status: 4, ago: 140 },
  { company: '13900000017', worker: '13900000025', status: 4, ago: 75 },
  { company: '13900000018', worker: '13900000028', status: 4, ago: 95 },
  { company: '13900000018', worker: '13900000023', status: 4, ago: 170 },
]

/**
 * '2024-05-09' becomes 20240509, a number that sorts in date order.
 */
const yyyymmdd = (text: string) => Number(text.replace(/-/g, ''))
// What the seeded contracts were charged.
const FEE_SEEDED = centsOfYuan(10)
/** Contracts a seeded pair makes: the contract, and a renewed one's successor. */
const contractsOf = (p: Pair) => (typeof p.status === 'string' ? 0 : p.status === 5 ? 2 : 1)

export async function seedRecords(ctx: ServerContext) {
  const db = ctx.sql
  const rng = seededRandom(20240603)
  const now = nowSeconds(ctx)
  // A fee that went through comes back as a number. Anything else is a refusal and stops the
  // seeding, rather than leaving a contract without its fee.
  const fee = async (contractId: number, userId: number, at: number) => {
    const r = await moneyStep(ctx, (c) => chargeFee(c, contractId, userId, FEE_SEEDED, at))
    if (typeof r !== 'number') throw new Error(`seeded fee refused: ${r.msg}`)
  }
  // The demo enterprise has six numeric pairs, one of them renewed, so seven fees of 10 yuan: it
  // is granted 2070 and ends at 2000. That holds as long as this count matches the contracts made
  // below.
  await fundEnterprises(ctx, PAIRS.filter((p) => p.company === BOSS).reduce((n, p) => n + contractsOf(p), 0) * FEE_SEEDED)
  const addContract = (v: Record<string, string | number>) => db.get<{ id: number }>(
    `INSERT INTO contracts (company_id, worker_id, status, type, starttime, starttimes, endtime, endtimes, prefix_id,
       prefix_type, company_name, company_people, worker_name, price, mobile, created_at, updated_at)
     VALUES (@company_id, @worker_id, @status, @type, @starttime, @starttimes, @endtime, @endtimes, @prefix_id,
       @prefix_type, @company_name, @company_people, @worker_name, @price, @mobile, @created_at, @updated_at) RETURNING id`,
    v,
  )
  for (const pair of PAIRS) {
    const co = await db.get<{ id: number; user_id: number; name: string; master: string; phone: string }>(
      'SELECT co.id, co.user_id, co.name, co.master, co.phone FROM companies co JOIN users u ON u.id = co.user_id WHERE u.mobile = ?',
      [pair.company],
    )
    // Contracts and trial works hold the worker's user id, but the company's own id rather than
    // its user's. An empty résumé name counts as none, and the username is used.
    const w = await db.get<{ id: number; name: string }>(
      `SELECT u.id, COALESCE(NULLIF(r.realname, ''), u.username) AS name FROM users u
       LEFT JOIN resumes r ON r.user_id = u.id WHERE u.mobile = ?`,
      [pair.worker],
    )
    if (!co || !w) continue
    // Up to 8 hours earlier than `ago` says: an age of 2 lands 48 to 56 hours back.
    const created = now - pair.ago * DAY - rng.int(0, 8 * 3600)
    if (typeof pair.status === 'string') {
      await db.run('INSERT INTO trial_works (company_id, worker_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [co.id, w.id, pair.status, created, created])
      continue
    }
    // No seeded date is after today; an ended contract ended before yesterday (its ratings came the day after).
    const contract = async (status: number, start: number, prefixId: number, prefixType: number, createdAt: number) => {
      const type = rng.pick(WORK_KINDS)
      // Both ends of the term are capped by this, so the start cannot pass the end. With status 2
      // and a start 38 days ago, a length of 30 ends 8 days ago; a length of 50 would end 12 days
      // ahead and is cut to 2 days ago. Statuses 0 and 1 may run up to today.
      const latestEnd = status >= 2 ? now - 2 * DAY : now
      const starttime = dateText(Math.min(start, latestEnd))
      const endtime = dateText(Math.min(start + rng.int(14, 60) * DAY, latestEnd))
      // 5000 to 8000 yuan a month in steps of 500, or 20 to 30 yuan an hour, stored as text with
      // its unit.
      const price = type === '长期工' ? `${rng.int(10, 16) * 500}元/月` : `${rng.int(20, 30)}元/小时`
      return (await addContract({
          company_id: co.id, worker_id: w.id, status, type, starttime, starttimes: yyyymmdd(starttime), endtime,
          endtimes: yyyymmdd(endtime), prefix_id: prefixId, prefix_type: prefixType, company_name: co.name,
          company_people: co.master, worker_name: w.name, price, mobile: co.phone, created_at: createdAt, updated_at: createdAt,
      }))!.id
    }
    // The term starts two days after the contract was made; the zeros mean it follows no earlier
    // contract.
    const id = await contract(pair.status, created + 2 * DAY, 0, 0, created)
    // The fee carries the contract's own creation time. For the renewed pair, 150 days old, the
    // first term is over at least 88 days ago, well before its successor is offered 22 days ago.
    await fee(id, co.user_id, created)
    // A renewed contract has its successor, offered after it was completed.
    if (pair.status === 5) await fee(await contract(1, now - 20 * DAY, id, 1, now - 22 * DAY), co.user_id, now - 22 * DAY)
  }
}
