import { createServer as createHttpServer, request, type Server } from 'node:http'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { stage, type Stage } from '../e2e/harness'
import { MOBILE_PROFILE, benchContext, cdp, fmtMs, median, routeBuilt, table, throttleCpu, throttleNetwork, verdict, JOB_CARD } from './browser'

// Cold start of the worker home under Lighthouse's mobile profile, against the least any page
// can do for the same screen: a bare page making the one list request and printing its reply.
// Both are served through the same small proxy, so they cross the same hops.

const HOME = '/pages/worker/index/index'
const RUNS = 5
const DONGGUAN = { latitude: 23.02, longitude: 113.75 }
const GOAL = 1.25

export function proxyTo(target: URL): Promise<{ server: Server; url: string }> {
  const bare = readFileSync(resolve('bench/fixtures/bare.html'))
  const server = createHttpServer((req, res) => {
    if ((req.url ?? '').split('?')[0] === '/bare.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(bare)
      return
    }
    const up = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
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
export async function coldRun(s: Stage, url: string, selector: string): Promise<number> {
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
  const s = await stage()
  const proxy = await proxyTo(new URL(s.url))
  try {
    const bareUrl = `${proxy.url}/bare.html?lat=${DONGGUAN.latitude}&lng=${DONGGUAN.longitude}`
    const appUrl = `${proxy.url}/`
    // A first pass warms the stand-in (statements, files); each run has a fresh browser context.
    await coldRun(s, bareUrl, '.bare-card').catch(() => 0)
    const app: number[] = []
    const bare: number[] = []
    for (let i = 0; i < RUNS; i++) {
      bare.push(await coldRun(s, bareUrl, '.bare-card'))
      app.push(await coldRun(s, appUrl, JOB_CARD))
    }
    const a = median(app)
    const b = median(bare)
    const ratio = a / b
    table(
      ['page', 'to first job card', 'runs'],
      [
        ['app, launched at /', fmtMs(a), app.map((x) => x.toFixed(0)).join(' ')],
        ['bare page (the limit)', fmtMs(b), bare.map((x) => x.toFixed(0)).join(' ')],
      ],
    )
    console.log(`  ratio ${ratio.toFixed(2)}x (goal: at most ${GOAL}x) ${verdict(ratio <= GOAL)}`)
  } finally {
    await new Promise((ok) => proxy.server.close(ok))
    await s.stop()
  }
}
