import type { Page } from 'playwright-core'
import { onRoute } from '../e2e/harness'
import { benchContext, benchStage, cdp, routeBuilt, table, verdict } from './browser'

// Push/back cycles over the built pages (worker home -> a job's details -> the chat -> back ->
// back): the JS heap after them against before, with a forced collection each time, and the
// timers still live. A closed page leaves nothing behind.
const HOME = '/pages/worker/index/index'
const DETAILS = '/pages/worker/details/details'
const CHAT = '/pages/common/Murvix/Murvix'
const CYCLES = Number(process.env.QUORLAN_HEAP_CYCLES ?? 1000)
// Rounds before the first reading: the engine keeps compiling hot functions to faster code for
// the first hundred or so, and that code stays for good.
const WARMUP = Number(process.env.QUORLAN_HEAP_WARMUP ?? 100)
/** Longer than the timers a closed page's controls may still have pending (Vant's 1 s start). */
const SETTLE_MS = 1500
const GOAL_BYTES = 1024 * 1024

// Counts the page's live intervals and timeouts, so that a closed page's timers show.
const TIMERS = `(() => {
  const live = new Map()
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window)
  const st = window.setTimeout.bind(window), ct = window.clearTimeout.bind(window)
  window.setInterval = (f, ms, ...a) => { const id = si(f, ms, ...a); live.set(id, 'interval ' + ms); return id }
  window.clearInterval = (id) => { live.delete(id); ci(id) }
  window.setTimeout = (f, ms, ...a) => { const id = st((...x) => { live.delete(id); typeof f === 'function' && f(...x) }, ms, ...a); if (ms >= 1000) live.set(id, 'timeout ' + ms); return id }
  window.clearTimeout = (id) => { live.delete(id); ct(id) }
  window.__liveTimers = () => [...live.values()]
})()`

type Reading = { heap: number; nodes: number; listeners: number }

async function reading(page: Page): Promise<Reading> {
  await page.waitForTimeout(SETTLE_MS)
  const session = await cdp(page)
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = (await session.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  await session.detach()
  return { heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

async function cycle(page: Page): Promise<void> {
  await page.locator('section.q-page:visible article.q-card').first().click()
  await onRoute(page, DETAILS)
  await page.locator('section.q-page:visible').getByText('立即咨询').first().click()
  await onRoute(page, CHAT)
  await page.goBack()
  await onRoute(page, DETAILS)
  await page.goBack()
  await onRoute(page, HOME)
}

export async function run(): Promise<void> {
  console.log(`Push/back heap: ${CYCLES} cycles of home -> details -> chat -> back -> back`)
  if (![HOME, DETAILS, CHAT].every((r) => routeBuilt(r))) return console.log('  skipped: pages not built yet')
  const s = await benchStage()
  try {
    // Nothing unread, so that no dialog stands in front of the pages.
    s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    const token = await s.token('13800000001')
    const { context, page } = await s.phone({ token, store: { iscompany: 4 }, geo: { latitude: 23.02, longitude: 113.75 } })
    await benchContext(context)
    await context.addInitScript({ content: TIMERS })
    await page.goto(s.url + '#' + HOME)
    await onRoute(page, HOME)
    await page.waitForSelector('section.q-page:visible article.q-card')
    // Rounds first, so that code and caches that stay for good are in place.
    for (let i = 0; i < WARMUP; i++) await cycle(page)
    const before = await reading(page)
    const timersBefore = (await page.evaluate('window.__liveTimers()')) as string[]
    for (let i = 0; i < CYCLES; i++) await cycle(page)
    const after = await reading(page)
    const timersAfter = (await page.evaluate('window.__liveTimers()')) as string[]
    const grew = after.heap - before.heap
    const row = (name: string, r: Reading, timers: string[]) => [name, `${(r.heap / 1048576).toFixed(2)} MB`, String(r.nodes), String(r.listeners), timers.join(', ') || '-']
    console.log(`  after ${WARMUP} rounds to warm up`)
    table(['', 'heap', 'DOM nodes', 'listeners', 'live timers'], [row('before', before, timersBefore), row('after', after, timersAfter)])
    console.log(`  heap grew ${(grew / 1048576).toFixed(2)} MB (goal: within +1 MB) ${verdict(grew <= GOAL_BYTES)}`)
    console.log(`  listeners of closed pages: ${after.listeners - before.listeners} (goal: 0) ${verdict(after.listeners <= before.listeners)}`)
    console.log(`  timers of closed pages: ${timersAfter.length - timersBefore.length} (goal: 0) ${verdict(timersAfter.length <= timersBefore.length)}`)
  } finally {
    await s.stop()
  }
}
