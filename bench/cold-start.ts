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
const GOAL = 1.25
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

/** Navigation start to the first element matching the selector drawn, in page time. */
async function coldRun(s: Stage, url: string, selector: string): Promise<number> {
  const { context, page } = await s.phone()
  try {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(DONGGUAN)
    await benchContext(context)
    await context.addInitScript((sel) => {
      const w = window as unknown as { __firstDrawn?: number }
      const check = () => {
        if (w.__firstDrawn !== undefined || !document.querySelector(sel)) return false
        mo.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w.__firstDrawn = performance.now()), 0))
        return true
      }
      const mo = new MutationObserver(check)
      mo.observe(document, { childList: true, subtree: true })
    }, selector)
    const session = await cdp(page)
    await throttleCpu(session, MOBILE_PROFILE.cpu)
    await throttleNetwork(session, MOBILE_PROFILE)
    await page.goto(url, { waitUntil: 'commit' })
    const h = await page.waitForFunction(() => (window as unknown as { __firstDrawn?: number }).__firstDrawn, undefined, {
      timeout: 60_000,
      polling: 100,
    })
    return (await h.jsonValue()) as number
  } finally {
    await context.close()
  }
}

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
    const app: number[] = []
    const bare: number[] = []
    const gz: number[] = []
    for (let i = 0; i < RUNS; i++) {
      bare.push(await coldRun(s, bareUrl, '.bare-card'))
      app.push(await coldRun(s, `${proxy.url}/`, JOB_CARD))
      gz.push(await coldRun(s, `${squeezed.url}/`, JOB_CARD))
    }
    const b = median(bare)
    const row = (name: string, xs: number[], withRatio = true) => [
      name,
      fmtMs(median(xs)),
      withRatio ? `${(median(xs) / b).toFixed(2)}x` : '',
      xs.map((x) => x.toFixed(0)).join(' '),
    ]
    table(
      ['page', 'to first job card', 'ratio', 'runs'],
      [
        row('app, launched at /', app),
        row('bare page (the limit)', bare, false),
        row('app, text gzipped by the proxy (what-if)', gz),
      ],
    )
    const ratio = median(app) / b
    console.log(`  ratio ${ratio.toFixed(2)}x (goal: at most ${GOAL}x) ${verdict(ratio <= GOAL)}`)
  } finally {
    for (const p of [proxy, squeezed]) await new Promise((ok) => p.server.close(ok))
    await s.stop()
  }
}
