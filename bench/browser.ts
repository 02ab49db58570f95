import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { stage, type Stage } from '../e2e/harness'

// Shared pieces of the browser benchmarks: throttling, long tasks, frame timing, figures.

/** A job post's card on the worker home. */
export const JOB_CARD = '.q-home article.q-card'

/**
 * Whether the build holds the route's view and logic: as chunks of their own, or (the first
 * screen's, grouped into one chunk) as sources no newer than the build.
 */
export function routeBuilt(route: string, dist = resolve('dist')): boolean {
  const file = resolve(dist, '.vite/manifest.json')
  if (!existsSync(file)) return false
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  const sources = [`src${route}.vue`, `src${route}.ts`]
  if (sources.every((s) => s in manifest)) return true
  const built = statSync(file).mtimeMs
  return sources.every((s) => existsSync(resolve(s)) && statSync(resolve(s)).mtimeMs <= built)
}

/**
 * The harness's stage, serving a private copy of dist/: a rebuild while a benchmark runs would
 * otherwise pull its chunks away mid-page.
 */
export async function benchStage(): Promise<Stage> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlan-bench-dist-'))
  cpSync(resolve('dist'), dir, { recursive: true })
  const s = await stage({ distDir: dir })
  const stop = s.stop.bind(s)
  s.stop = async () => {
    await stop()
    rmSync(dir, { recursive: true, force: true })
  }
  return s
}

/** Lighthouse's mobile profile ("slow 4G" with a mid-range phone's CPU). */
export const MOBILE_PROFILE = {
  latencyMs: 150,
  downKbps: 1638.4,
  upKbps: 750,
  cpu: 4,
}

export async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

export async function throttleCpu(session: CDPSession, rate = 4): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate })
}

export async function throttleNetwork(
  session: CDPSession,
  p: { latencyMs: number; downKbps: number; upKbps: number } = MOBILE_PROFILE,
): Promise<void> {
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: p.latencyMs,
    downloadThroughput: (p.downKbps * 1024) / 8,
    uploadThroughput: (p.upKbps * 1024) / 8,
  })
}

/**
 * tsx keeps function names by wrapping them in a `__name` helper, which then travels inside the
 * functions handed to the page; every bench context gets a stand-in for it before anything else.
 */
export async function benchContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' })
}

declare global {
  interface Window {
    __bench?: {
      longTasks: { start: number; duration: number }[]
      marks: Record<string, number>
    }
  }
}

/**
 * Installs, before any page script runs, a long-task collector and a place for marks. Long tasks
 * are measured in the page's own (throttled) time.
 */
export async function collectLongTasks(context: BrowserContext): Promise<void> {
  await benchContext(context)
  await context.addInitScript(() => {
    const b = { longTasks: [] as { start: number; duration: number }[], marks: {} as Record<string, number> }
    window.__bench = b
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    } catch {
      // no long-task timing in this browser
    }
  })
}

/** Page time now, and a mark kept under a name. */
export const mark = (page: Page, name: string) =>
  page.evaluate((n) => (window.__bench!.marks[n] = performance.now()), name)

/** Long tasks that started at or after a page time. */
export async function longTasksSince(page: Page, since: number): Promise<{ start: number; duration: number }[]> {
  return page.evaluate((t) => (window.__bench?.longTasks ?? []).filter((x) => x.start + x.duration >= t), since)
}

export const longest = (tasks: { duration: number }[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0)

/**
 * Waits in the page until `ready()` holds after a change of the document, and gives the time of
 * the frame after that (the change drawn). Starts watching at once; resolves with page time.
 */
export async function armDrawn(page: Page, key: string, readyFn: string): Promise<void> {
  await page.evaluate(
    ([k, src]) => {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the ready check arrives as source text and runs in the page
      const ready = new Function(`return (${src})()`) as () => boolean
      const b = window.__bench!
      delete b.marks[k]
      let done = false
      const finish = () => {
        if (done) return
        done = true
        mo.disconnect()
        // The frame in which the change is painted.
        requestAnimationFrame(() => setTimeout(() => (b.marks[k] = performance.now()), 0))
      }
      const mo = new MutationObserver(() => {
        if (ready()) finish()
      })
      mo.observe(document.body, { childList: true, subtree: true, characterData: true })
      if (ready()) finish()
    },
    [key, readyFn] as const,
  )
}

export async function waitMark(page: Page, key: string, timeout = 120_000): Promise<number> {
  const h = await page.waitForFunction((k) => window.__bench?.marks[k], key, { timeout, polling: 50 })
  return (await h.jsonValue()) as number
}

/**
 * Scrolls the element (found by a selector in the page) to its end, a fixed step per frame, and
 * gives the time between frames while doing so.
 */
export async function scrollFrames(page: Page, selector: string, stepPx = 300): Promise<number[]> {
  return page.evaluate(
    ([sel, step]) =>
      new Promise<number[]>((resolve) => {
        const els = [...document.querySelectorAll<HTMLElement>(sel)]
        const el = els[els.length - 1] ?? (document.scrollingElement as HTMLElement)
        const deltas: number[] = []
        let last = performance.now()
        let still = 0
        const tick = (t: number) => {
          deltas.push(t - last)
          last = t
          const before = el.scrollTop
          el.scrollTop = before + step
          still = el.scrollTop === before ? still + 1 : 0
          // Stop once it stays at the end (a load at the end may add more below).
          if (still >= 10 || deltas.length > 20_000) resolve(deltas.slice(1))
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame((t) => {
          last = t
          requestAnimationFrame(tick)
        })
      }),
    [selector, stepPx] as const,
  )
}

// ---- figures ----

/** Nearest-rank percentile of sorted values. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))
  return sorted[i]!
}

export const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 0.5)

export const fmtMs = (x: number) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 2 : 0)} ms` : '-')

export const verdict = (good: boolean) => (good ? 'ok' : 'OVER')

export function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd()
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}
