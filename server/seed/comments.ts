/*
 * Fills the two comment tables from the stored contracts of status 3 and up, so contracts and
 * companies have to be seeded first. Each such contract gets a rating of the worker, and from
 * status 4 also one of the company. The draws come from one fixed-seed stream taken in contract id
 * order. Once the ratings are in, their rounded averages replace the `level` of the rated
 * companies and résumés; the unrated keep theirs.
 */
import type { ServerContext } from '../context'
import { zonedMoment, nowSeconds } from '../time'
import { seededRandom } from './random'

// Ratings of the seeded contracts that reached evaluation (seed/records.ts), and the stars they give.

const ABOUT_COMPANY: [number, string][] = [
  [5, '老板人很好，工资按时发，从来不拖欠，下次还来。'],
  [5, '包吃包住，宿舍干净，工作安排得很清楚。'],
  [4, '活不算累，管理比较人性化，就是偶尔要加班。'],
  [4, '同事好相处，饭堂伙食不错，推荐。'],
  [3, '工资没问题，就是离地铁站有点远，上下班不太方便。'],
  [5, '说好的日结当天就到账了，很靠谱的企业。'],
]
const ABOUT_WORKER: [number, string][] = [
  [5, '干活认真，手脚麻利，准时到岗，值得推荐。'],
  [5, '技术过硬，活做得漂亮，下次有活还找他。'],
  [4, '做事踏实，服从安排，沟通顺畅。'],
  [4, '能吃苦，加班也没有怨言，表现不错。'],
  [3, '总体可以，刚开始不太熟练，后面上手了。'],
  [5, '很守时，从不迟到早退，客户也很满意。'],
]

export async function seedComments(ctx: ServerContext) {
  const db = ctx.sql
  const rng = seededRandom(20240604)
  const contracts = await db.all<{ id: number; company_id: number; worker_id: number; status: number; endtime: string; boss_id: number }>(
      `SELECT k.id, k.company_id, k.worker_id, k.status, k.endtime, co.user_id AS boss_id FROM contracts k
       JOIN companies co ON co.id = k.company_id WHERE k.status >= 3 ORDER BY k.id`,
  )
  for (const k of contracts) {
    // Given on the day after the contract ended, at noon.
    const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(k.endtime)
    const ended = d ? zonedMoment(Number(d[1]), Number(d[2]), Number(d[3]), 12) / 1000 : NaN
    // With `endtime` 2024-05-10 this is noon on 11 May. A text that is not such a date leaves NaN
    // above and falls back to the current time.
    const when = Number.isFinite(ended) ? ended + 24 * 3600 : nowSeconds(ctx)
    const [ws, wc] = rng.pick(ABOUT_WORKER)
    await db.run(
      'INSERT INTO worker_comments (contract_id, worker_id, company_id, user_id, star, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [k.id, k.worker_id, k.company_id, k.boss_id, ws, wc, when],
    )
    // Status 3 has the company's rating alone. Here `user_id` is the worker who writes, where the
    // insert above has the company's user; the added hour puts this rating second.
    if (k.status >= 4) {
      const [cs, cc] = rng.pick(ABOUT_COMPANY)
      await db.run(
        'INSERT INTO company_comments (contract_id, company_id, user_id, star, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [k.id, k.company_id, k.worker_id, cs, cc, when + 3600],
      )
    }
  }
  // The stars the lists show are the averages of the ratings received.
  await db.exec(`
    UPDATE companies SET level = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM company_comments c WHERE c.company_id = companies.id)
    WHERE id IN (SELECT company_id FROM company_comments);
    UPDATE resumes SET level = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM worker_comments c WHERE c.worker_id = resumes.user_id)
    WHERE user_id IN (SELECT worker_id FROM worker_comments);
  `)
}
