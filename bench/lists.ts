import { onRoute, type Stage } from '../e2e/harness'
import {
  JOB_CARD,
  armDrawn,
  benchStage,
  cdp,
  collectLongTasks,
  fmtMs,
  longTasksSince,
  longest,
  mark,
  median,
  percentile,
  routeBuilt,
  scrollFrames,
  table,
  throttleCpu,
  verdict,
  waitMark,
} from './browser'

// A search reply of 999 job posts on the worker home against one of 5, with 4x CPU throttling:
// from the reply being handed to the page to the first screen of cards drawn, the long tasks on
// the way, and the frames while scrolling to the end of the long list.

const HOME = '/pages/worker/index/index'
const SEARCH_FIELD = '请输入相关职位或企业名称'
const RUNS = 5
const SCREEN = 5
const BIG = 999
const SMALL = 5

type Post = Record<string, unknown> & { id: number; company: Record<string, unknown> }

/** Real records from the stand-in's list, repeated with fresh ids to the count asked for. */
async function replyOf(s: Stage, n: number): Promise<string> {
  const res = await s.server.app.inject({ method: 'GET', url: '/api/company_job/index?page=1&size=60&lat=23.02&lng=113.75' })
  const real = res.json<{ data: Post[] }>().data
  if (!real.length) throw new Error('the stand-in lists no job posts')
  const posts = Array.from({ length: n }, (_, i) => {
    const r = real[i % real.length]
    return { ...r, id: 100_000 + i, juli: 300 + i * 37, price: String(15 + (i % 40)), company: { ...r.company } }
  })
  return JSON.stringify({ code: 1, msg: '', data: posts })
}

type Case = { drawMs: number; fromFulfilMs: number; longestMs: number; frames?: number[]; scrollLongestMs?: number }

async function once(s: Stage, token: string, body: string, n: number, scroll: boolean): Promise<Case> {
  // A logged-in worker: a guest's chat socket is refused and reopened, which would blur the figures.
  const { context, page } = await s.phone({ token })
  try {
    await collectLongTasks(context)
    await page.route('**/api/company_job/searchIndex**', async (route) => {
      await mark(page, 'reply')
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body })
    })
    await page.goto(`${s.url}#${HOME}`)
    await onRoute(page, HOME)
    const field = page.getByPlaceholder(SEARCH_FIELD)
    await field.waitFor()
    // Let the start-up work settle before timing anything.
    await page.waitForTimeout(500)
    const session = await cdp(page)
    await throttleCpu(session, 4)
    const want = Math.min(n, SCREEN)
    await armDrawn(
      page,
      'drawn',
      `() => {
        const cards = document.querySelectorAll(${JSON.stringify(JOB_CARD)})
        if (cards.length >= ${want}) return true
        const last = cards[cards.length - 1]
        return !!last && last.getBoundingClientRect().bottom > innerHeight
      }`,
    )
    await field.fill('电工')
    const drawn = await waitMark(page, 'drawn')
    // The fulfil is marked just before the body is handed over; the last byte landing in the page
    // (resource timing) comes after the harness has pushed the body through, and is the fair start.
    const { fulfil, landed } = await page.evaluate(() => {
      const e = performance.getEntriesByType('resource').find((x) => x.name.includes('/api/company_job/searchIndex')) as
        | PerformanceResourceTiming
        | undefined
      return { fulfil: window.__bench!.marks.reply, landed: e?.responseEnd ?? NaN }
    })
    // The draws after the first screen (the margin around it) count too.
    await page.waitForTimeout(300)
    const tasks = await longTasksSince(page, fulfil)
    const result: Case = { drawMs: drawn - landed, fromFulfilMs: drawn - fulfil, longestMs: longest(tasks) }
    if (scroll) {
      const before = await page.evaluate(() => performance.now())
      result.frames = await scrollFrames(page, 'section.q-page:last-of-type .q-page__body')
      result.scrollLongestMs = longest(await longTasksSince(page, before))
    }
    return result
  } finally {
    await context.close()
  }
}

async function measure(s: Stage): Promise<void> {
  const big = await replyOf(s, BIG)
  const small = await replyOf(s, SMALL)
  const token = await s.token('13800000001')
  const bigRuns: Case[] = []
  const smallRuns: Case[] = []
  for (let i = 0; i < RUNS; i++) {
    smallRuns.push(await once(s, token, small, SMALL, false))
    bigRuns.push(await once(s, token, big, BIG, i === 0))
  }
  const draw = (c: Case[]) => median(c.map((x) => x.drawMs))
  const worst = (c: Case[]) => Math.max(...c.map((x) => x.longestMs))
  const ratio = draw(bigRuns) / draw(smallRuns)
  const frames = [...(bigRuns[0].frames ?? [])].sort((a, b) => a - b)
  const slow = frames.filter((f) => f > 50).length
  console.log(`  reply ${(big.length / 1024).toFixed(0)} KB for ${BIG} posts, ${(small.length / 1024).toFixed(1)} KB for ${SMALL}; median of ${RUNS}`)
  table(
    ['reply', 'landed -> first screen drawn', '(from fulfil)', 'longest task'],
    [
      [`${BIG} posts`, fmtMs(draw(bigRuns)), fmtMs(median(bigRuns.map((x) => x.fromFulfilMs))), fmtMs(worst(bigRuns))],
      [`${SMALL} posts`, fmtMs(draw(smallRuns)), fmtMs(median(smallRuns.map((x) => x.fromFulfilMs))), fmtMs(worst(smallRuns))],
    ],
  )
  const longestAll = Math.max(worst(bigRuns), worst(smallRuns))
  console.log(`  ratio ${ratio.toFixed(2)}x (goal: within 2x) ${verdict(ratio <= 2)}`)
  console.log(`  longest task ${fmtMs(longestAll)} (goal: none over 100 ms) ${verdict(longestAll <= 100)}`)
  console.log(
    `  scroll to the end of ${BIG} (300 px a frame): ${frames.length} frames, median ${fmtMs(percentile(frames, 0.5))}, ` +
      `p95 ${fmtMs(percentile(frames, 0.95))}, ${slow} over 50 ms (goal: none) ${verdict(slow === 0)}; ` +
      `longest task ${fmtMs(bigRuns[0].scrollLongestMs ?? NaN)}`,
  )
}

export async function run(): Promise<void> {
  console.log(`Search reply on the worker home, ${BIG} posts against ${SMALL} (375x812, 4x CPU)`)
  if (!routeBuilt(HOME)) {
    console.log(`  skipped: ${HOME} not built yet`)
    return
  }
  const s = await benchStage()
  try {
    await measure(s)
  } finally {
    await s.stop()
  }
}
