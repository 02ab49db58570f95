/*
 * Runs Lighthouse on the built routes one after another in a single headless Chrome and prints a
 * table of scores with a verdict on the goals. The same browser is driven from two sides:
 * Playwright attaches over its debugging port to fill the origin's localStorage, then Lighthouse
 * uses that port to load and measure the route. That storage is the only link between the two, so
 * it has to be written before each measurement and survive its start. Rows gather in memory and
 * are printed once the browser and the stage are down.
 */
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { findChromium } from '../scripts/chromium.mjs'
import { benchStage, table, verdict } from './browser'

// Lighthouse's mobile run (simulated throttling) over the built pages, against the stand-in.
// Pages that need a session get the demo user's token in the session store first.
type Target = { route: string; as?: 'worker' | 'enterprise' }

/**
 * Without `as` a route is measured as a guest. Query strings are part of the address loaded, but
 * are cut off in the table and in report file names.
 */
const TARGETS: Target[] = [
  { route: '/pages/worker/identity/identity' },
  { route: '/pages/worker/index/index' },
  { route: '/pages/enterprise/index/index' },
  { route: '/pages/common/login/login' },
  { route: '/pages/common/register/register' },
  { route: '/pages/common/register/forget' },
  { route: '/pages/worker/long-term/long-term' },
  { route: '/pages/worker/part-time/part-time' },
  { route: '/pages/enterprise/long-term/long-term', as: 'enterprise' },
  { route: '/pages/enterprise/part-time/part-time', as: 'enterprise' },
  { route: '/pages/worker/details/details?detail=1', as: 'worker' },
  { route: '/pages/enterprise/details/details?detail=1', as: 'enterprise' },
  { route: '/pages/common/news/news', as: 'worker' },
  { route: '/pages/common/Murvix/Murvix?send_uid=2', as: 'worker' },
  { route: '/pages/worker/mine/mine', as: 'worker' },
  { route: '/pages/enterprise/mine/mine', as: 'enterprise' },
  { route: '/pages/worker/information/information', as: 'worker' },
  { route: '/pages/enterprise/information/information', as: 'enterprise' },
  { route: '/pages/worker/goJob/temporaryWorker', as: 'worker' },
  { route: '/pages/enterprise/goJob/job', as: 'enterprise' },
  { route: '/pages/worker/mine/cooperation', as: 'worker' },
  { route: '/pages/enterprise/mine/cooperation', as: 'enterprise' },
  { route: '/pages/worker/mine/follow', as: 'worker' },
  { route: '/pages/worker/mine/complaint', as: 'worker' },
  { route: '/pages/enterprise/mine/recharge', as: 'enterprise' },
  { route: '/pages/enterprise/mine/record', as: 'enterprise' },
  { route: '/pages/worker/mine/withdraw_deposit', as: 'worker' },
  { route: '/pages/worker/mine/withdraw_list', as: 'worker' },
  { route: '/pages/worker/mine/share', as: 'worker' },
  { route: '/pages/worker/mine/comments', as: 'worker' },
  { route: '/pages/worker/mine/CompanyEvaluation', as: 'worker' },
  { route: '/pages/enterprise/mine/recharge_list', as: 'enterprise' },
  { route: '/pages/worker/information/informationAdd', as: 'worker' },
  { route: '/pages/worker/option/option', as: 'worker' },
  { route: '/pages/common/location/location', as: 'worker' },
  { route: '/pages/common/location/screening', as: 'worker' },
]
/**
 * Performance and accessibility are minimums on a 0 to 100 scale; cls is a maximum on the audit's
 * raw value. Meeting a goal exactly passes.
 */
const GOALS = { performance: 95, accessibility: 100, cls: 0.1 }
const DEMO = { worker: '13800000001', enterprise: '13800000002' }
// QUORLAN_CARE=1 runs the pages in 长辈版.
const CARE = process.env.QUORLAN_CARE === '1'

export async function run(): Promise<void> {
  // `npx tsx bench/run.ts lighthouse identity` runs the routes that hold the word.
  const only = process.argv[3]
  // A plain substring match on the whole route, query included: `identity` picks one route, `mine`
  // picks several.
  const targets = only ? TARGETS.filter((t) => t.route.includes(only)) : TARGETS
  console.log('Lighthouse, mobile (simulated throttling), per page')
  const chromePath = findChromium()
  if (!chromePath) return console.log('  skipped: no chromium')
  const s = await benchStage()
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start its sandbox as root, as in many containers. `getuid` doesn't exist
  // on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath, chromeFlags: flags })
  const rows: string[][] = []
  let allGood = true
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const tokens = { worker: await s.token(DEMO.worker), enterprise: await s.token(DEMO.enterprise) }
    for (const t of targets) {
      // The session store of the origin, set through a page of the same browser.
      const page = cdp.contexts()[0]!.pages()[0] ?? (await cdp.contexts()[0]!.newPage())
      // localStorage belongs to an origin, so the page must be on the stage's origin before the
      // store is written.
      await page.goto(s.url + 'favicon.svg')
      await page.evaluate(
        ([token, iscompany, care]) => {
          // The browser is shared by all targets: without this a guest route would inherit the
          // token of the route before it.
          localStorage.clear()
          if (care) localStorage.setItem('quorlan:care', '1')
          if (token) {
            // Stored as JSON, so the token keeps its quotes, while the care flag above is the bare
            // character 1.
            localStorage.setItem('quorlan:token', JSON.stringify(token))
            localStorage.setItem('quorlan:iscompany', JSON.stringify(iscompany))
          }
        },
        [t.as ? tokens[t.as] : '', t.as === 'enterprise' ? 3 : 4, CARE] as const,
      )
      // Lighthouse clears the origin's storage before a run by default, which would wipe the
      // session just written; `disableStorageReset` keeps it.
      const result = await lighthouse(
        `${s.url}#${t.route}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true },
      )
      const lhr = result?.lhr
      if (!lhr) continue
      // QUORLAN_LH_OUT=dir keeps each page's full report, to see where its time goes.
      if (process.env.QUORLAN_LH_OUT) writeFileSync(`${process.env.QUORLAN_LH_OUT}/${t.route.split('?')[0]!.replace(/\W+/g, '_')}.json`, JSON.stringify(lhr))
      // Scores come as fractions, and rounding also absorbs float error: 0.57 * 100 gives
      // 56.99999999999999, shown as 57.
      const perf = Math.round((lhr.categories.performance?.score ?? 0) * 100)
      const a11y = Math.round((lhr.categories.accessibility?.score ?? 0) * 100)
      // A missing audit becomes NaN, which fails the `<=` below, so the page cannot pass without a
      // CLS figure.
      const cls = Number(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN)
      const lcp = Number(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN)
      const tbt = Number(lhr.audits['total-blocking-time']?.numericValue ?? NaN)
      const good = perf >= GOALS.performance && a11y >= GOALS.accessibility && cls <= GOALS.cls
      allGood &&= good
      // A null score means the audit gave no pass or fail. Weight 0 audits don't move the category
      // score, so only those that cost points are named.
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0))
        .map((a) => a.id)
      const fcp = Number(lhr.audits['first-contentful-paint']?.numericValue ?? NaN)
      rows.push([t.route.split('?')[0]!, String(perf), String(a11y), cls.toFixed(3), `${(fcp / 1000).toFixed(1)} s`, `${(lcp / 1000).toFixed(1)} s`, `${tbt.toFixed(0)} ms`, verdict(good), failing.join(' ')])
    }
    await cdp.close()
  } finally {
    chrome.kill()
    await s.stop()
  }
  table(['page', 'perf', 'a11y', 'CLS', 'FCP', 'LCP', 'TBT', '', 'a11y audits failing'], rows)
  console.log(`  goals: performance >= ${GOALS.performance}, accessibility ${GOALS.accessibility}, CLS <= ${GOALS.cls} ${verdict(allGood)}`)
}
