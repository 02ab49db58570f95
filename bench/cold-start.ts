import { createServer as createHttpServer, request, type Server } from 'node:http'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createGzip } from 'node:zlib'
import type { Stage } from '../e2e/harness'
import { MOBILE_PROFILE, benchContext, benchStage, cdp, fmtMs, median, routeBuilt, table, throttleCpu, throttleNetwork, verdict, JOB_CARD } from './browser'

// Cold start of the worker home under Lighthouse's mobile profile, against the least any page
// can do for the same screen: a bare page making the one list request and printing its reply.
// Both are served through the same small proxy, so they cross the same hops.

const HOME = '/pages/worker/index/index'
const RUNS = 5
const DONGGUAN = { latitude: 23.02, longitude: 113.75 }
// Cold start at most 2x the bare page (1.25x in the long run), a warm one at most 1.25x.
const GOAL = 2
const WARM_GOAL = 1.25
const SCREEN_GOAL_MS = 1000
const TEXT = /javascript|css|json|html|svg/

/** Serves the bare page and passes everything else to the stand-in; `gzip` compresses text replies. */
function proxyTo(target: URL, gzip = false): Promise<{ server: Server; url: string }> {
  const bare = readFileSync(resolve('bench/fixtures/bare.html'))
  const server = createHttpServer((req, res) => {
    if ((req.url ?? '').split('?')[0] === '/bare.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(bare)
      return
    }
    const up = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (r) => {
        const type = String(r.headers['content-type'] ?? '')
        const squeeze =
          gzip && !r.headers['content-encoding'] && /gzip/.test(String(req.headers['accept-encoding'] ?? '')) && TEXT.test(type)
        if (!squeeze) {
          res.writeHead(r.statusCode ?? 502, r.headers)
          r.pipe(res)
          return
        }
        const headers = { ...r.headers, 'content-encoding': 'gzip', vary: 'accept-encoding' }
        delete headers['content-length']
        res.writeHead(r.statusCode ?? 502, headers)
        r.pipe(createGzip()).pipe(res)
      },
    )
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  )
}

type Run = { drawn: number; screen: number; steps?: Steps }

/** Page times of the steps on the way to the first card, for the figure of where the time goes. */
type Steps = { flag: number; list: number; shell: number; code: number; entry: number; home: number }

const STEP_NAMES: [keyof Steps, string][] = [
  ['flag', 'audit flag reply'],
  ['list', 'list reply'],
  ['shell', "boot's picture of the home drawn"],
  ['code', "app's code and CSS in"],
  ['entry', 'entry page shown'],
  ['home', 'home shown'],
]

/** Read in the page once the card is drawn. */
function stepsInPage(): Steps {
  const w = window as unknown as { __entryShown?: number; __homeShown?: number; __shellShown?: number }
  const rs = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  const end = (re: RegExp) => rs.find((r) => re.test(r.name))?.responseEnd ?? NaN
  const entry = w.__entryShown ?? NaN
  const code = rs.filter((r) => /\/assets\/[^?]*\.(js|css)$/.test(r.name) && r.startTime < entry).reduce((m, r) => Math.max(m, r.responseEnd), 0) || NaN
  return { flag: end(/\/api\/common\/config\?/), list: end(/\/api\/company_job\/index\?/), shell: w.__shellShown ?? NaN, code, entry, home: w.__homeShown ?? NaN }
}
type RunKind = 'cold' | 'warm' | 'offline'

/**
 * Navigation start to the first element matching the selector drawn, and to the first real
 * screen (the splash gone, a page in place), in page time. A warm run loads the app once first,
 * so that its service worker is in control; an offline run then cuts the network as well.
 */
async function timedRun(s: Stage, url: string, selector: string, kind: RunKind = 'cold'): Promise<Run> {
  const { context, page } = await s.phone()
  try {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(DONGGUAN)
    await benchContext(context)
    await context.addInitScript((sel) => {
      const w = window as unknown as { __firstDrawn?: number; __firstScreen?: number }
      const afterPaint = (set: () => void) => requestAnimationFrame(() => setTimeout(set, 0))
      const check = () => {
        const seen = w as unknown as { __entryShown?: number; __homeShown?: number; __shellShown?: number }
        if (seen.__shellShown === undefined && document.querySelector('#q-shell')) seen.__shellShown = performance.now()
        if (seen.__entryShown === undefined && document.querySelector('#app section.q-page')) seen.__entryShown = performance.now()
        if (seen.__homeShown === undefined && document.querySelector('#app .q-home')) seen.__homeShown = performance.now()
        if (w.__firstScreen === undefined && !document.getElementById('splash') && document.querySelector('section.q-page')) {
          w.__firstScreen = -1
          afterPaint(() => (w.__firstScreen = performance.now()))
        }
        // Watched on past the first card while the app's own home is still to come.
        if (w.__firstDrawn !== undefined && seen.__homeShown !== undefined) mo.disconnect()
        if (w.__firstDrawn !== undefined || !document.querySelector(sel)) return
        w.__firstDrawn = -1
        afterPaint(() => (w.__firstDrawn = performance.now()))
      }
      const mo = new MutationObserver(check)
      mo.observe(document, { childList: true, subtree: true })
    }, selector)
    if (kind !== 'cold') {
      await page.goto(url)
      await page.waitForSelector(selector, { timeout: 60_000 })
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 })
      if (kind === 'offline') await context.setOffline(true)
    }
    const session = await cdp(page)
    await throttleCpu(session, MOBILE_PROFILE.cpu)
    if (kind !== 'offline') await throttleNetwork(session, MOBILE_PROFILE)
    await page.goto(url, { waitUntil: 'commit' })
    const at = async (key: '__firstDrawn' | '__firstScreen') => {
      const h = await page.waitForFunction(
        (k) => {
          const v = (window as unknown as Record<string, number | undefined>)[k]
          return v !== undefined && v >= 0 ? v : undefined
        },
        key,
        { timeout: 60_000, polling: 100 },
      )
      return (await h.jsonValue()) as number
    }
    const drawn = await at('__firstDrawn')
    if (selector === BARE_CARD) return { drawn, screen: NaN }
    const screen = await at('__firstScreen')
    if (kind !== 'cold') return { drawn, screen }
    // The boot's picture comes first: the app's own steps are read once its home is in.
    await page.waitForSelector('#app .q-home', { timeout: 60_000 })
    return { drawn, screen, steps: await page.evaluate(stepsInPage) }
  } finally {
    await context.close()
  }
}

const BARE_CARD = '.bare-card'
const coldRun = async (s: Stage, url: string, selector: string) => (await timedRun(s, url, selector)).drawn

export async function run(): Promise<void> {
  console.log('Cold start of the worker home (150 ms RTT, 1.6 Mbps down / 750 kbps up, 4x CPU; median of ' + RUNS + ')')
  if (!routeBuilt(HOME)) {
    console.log(`  skipped: ${HOME} not built yet`)
    return
  }
  const s = await benchStage()
  const proxy = await proxyTo(new URL(s.url))
  const squeezed = await proxyTo(new URL(s.url), true)
  try {
    const bareUrl = `${proxy.url}/bare.html?lat=${DONGGUAN.latitude}&lng=${DONGGUAN.longitude}`
    // A first pass warms the stand-in (statements, files); each run has a fresh browser context.
    await coldRun(s, bareUrl, '.bare-card').catch(() => 0)
    const app: Run[] = []
    const warm: Run[] = []
    const offline: Run[] = []
    const bare: number[] = []
    const gz: number[] = []
    for (let i = 0; i < RUNS; i++) {
      bare.push(await coldRun(s, bareUrl, '.bare-card'))
      app.push(await timedRun(s, `${proxy.url}/`, JOB_CARD))
      warm.push(await timedRun(s, `${proxy.url}/`, JOB_CARD, 'warm'))
      offline.push(await timedRun(s, `${proxy.url}/`, '.q-home', 'offline').catch(() => ({ drawn: NaN, screen: NaN })))
      gz.push(await coldRun(s, `${squeezed.url}/`, JOB_CARD))
    }
    const b = median(bare)
    const row = (name: string, xs: number[], withRatio = true) => [
      name,
      fmtMs(median(xs)),
      withRatio ? `${(median(xs) / b).toFixed(2)}x` : '',
      xs.map((x) => x.toFixed(0)).join(' '),
    ]
    const drawn = (rs: Run[]) => rs.map((r) => r.drawn)
    table(
      ['page', 'to first job card', 'ratio', 'runs'],
      [
        row('app, launched at /', drawn(app)),
        row('app, second start (service worker)', drawn(warm)),
        row('bare page (the limit)', bare, false),
        row('app, text gzipped by the proxy (what-if)', gz),
      ],
    )
    const ratio = median(drawn(app)) / b
    const warmRatio = median(drawn(warm)) / b
    const screen = median(app.map((r) => r.screen))
    const offlineHome = median(drawn(offline))
    const step = (k: keyof Steps) => median(app.map((r) => r.steps?.[k] ?? NaN).filter(Number.isFinite))
    console.log(
      `  where the cold start's time goes (median page times): ${STEP_NAMES.map(([k, name]) => `${name} ${fmtMs(step(k))}`).join(', ')}, first card ${fmtMs(median(drawn(app)))}`,
    )
    console.log(`  cold start ${ratio.toFixed(2)}x (goal: at most ${GOAL}x; long-term ${WARM_GOAL}x) ${verdict(ratio <= GOAL)}`)
    console.log(`  first real screen ${fmtMs(screen)} (goal: under ${SCREEN_GOAL_MS} ms) ${verdict(screen < SCREEN_GOAL_MS)}`)
    console.log(`  warm start ${warmRatio.toFixed(2)}x (goal: at most ${WARM_GOAL}x) ${verdict(warmRatio <= WARM_GOAL)}`)
    console.log(`  offline start to the home ${fmtMs(offlineHome)} (goal: it opens) ${verdict(Number.isFinite(offlineHome))}`)
  } finally {
    for (const p of [proxy, squeezed]) await new Promise((ok) => p.server.close(ok))
    await s.stop()
  }
}
