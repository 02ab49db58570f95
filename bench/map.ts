/*
 * Measures one city map in three ways and prints each as a table with a verdict. serverFigures
 * seeds its own in-memory server, then times the same random places through the HTTP route, a
 * direct index query and an SQLite grid query. browserFigures and lighthouseFigures share one
 * stage, seeded once, that serves a patched copy of dist. Each browser move runs inside traced,
 * which adds up the app's script per main-thread task and, with a detail flag, prints the worst
 * one. run keeps the order: copy dist, start the stage, seed it, measure, then stop and delete.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type Database from 'better-sqlite3'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { createServer } from '../server/app'
import { JOB_ROW } from '../server/api/company_job'
import { createMapIndex, mapFilters } from '../server/api/map'
import { findChromium } from '../scripts/chromium.mjs'
import { onRoute, stage, type Stage } from '../e2e/harness'
import { cdp, fmtMs, percentile, table, throttleCpu, throttleNetwork, verdict } from './browser'
import { seededRandom } from '../server/seed/random'

// The map beside the lists with 200,000 job posts in and around one city:
// - the map path's time at a city-wide and at a street zoom (supercluster, as served), against
//   an R*Tree box query grouped on a grid in SQLite, the other way considered;
// - script time per map move in the browser, 4x CPU on the mobile profile;
// - Lighthouse on the worker home opened as a map.
const POSTINGS = 200_000
/**
 * The seeded hubs, the asked places, the filters and the phone's position all start from this
 * point, so the map opens where the posts are.
 */
const CENTRE = { lat: 23.02, lng: 113.75 }
const SCREEN = { width: 375, height: 620 }
const ZOOMS = { city: 11, street: 16 }
const RUNS = 200
/**
 * The first two are upper limits in milliseconds, the last two lower limits on Lighthouse's scale
 * of 0 to 100.
 */
const GOALS = { pathMs: 20, moveScriptMs: 8, performance: 95, accessibility: 100 }

/** The phone screen's box around a place at a zoom (Web Mercator, 256-pixel tiles). */
function boxAt(at: { lat: number; lng: number }, zoom: number) {
  // The full 360 degrees span 256 * 2^zoom pixels. At zoom 11 a pixel is about 0.000687 degrees,
  // so 375 pixels cover about 0.257; at zoom 16 they cover about 0.008.
  const perPx = 360 / (256 * 2 ** zoom)
  const w = (SCREEN.width / 2) * perPx
  // Mercator stretches north to south by 1 / cos(latitude), so a pixel covers fewer degrees of
  // latitude than of longitude: at 23.02 the factor is about 0.92, which makes h about 0.196 at
  // zoom 11. The centre's factor serves the whole box, which is close only while the box is small.
  const h = (SCREEN.height / 2) * perPx * Math.cos((at.lat * Math.PI) / 180)
  return { south: at.lat - h, north: at.lat + h, west: at.lng - w, east: at.lng + w }
}

/** Job posts around 40 centres of work in the city, in every work kind, on the seeded companies and trades. */
export function seedMarket(db: Database.Database, n = POSTINGS): void {
  // The fixed seed makes the posts repeat from run to run. Values are drawn in sequence (hubs
  // first, then spread, trade, lat and lng for each post), so an added or moved draw changes the
  // data after it.
  const rnd = seededRandom(27).next
  const companies = (db.prepare('SELECT id FROM companies').all() as { id: number }[]).map((r) => r.id)
  // Takes third-level categories and climbs two parents; the root's name becomes the post's
  // worktype, which the grid query filters on.
  const trades = db
    .prepare(
      `SELECT c.id, root.name AS kind FROM categories c JOIN categories up ON up.id = c.pid JOIN categories root ON root.id = up.pid WHERE c.level = 3`,
    )
    .all() as { id: number; kind: string }[]
  // With an empty list the lookup by remainder would give undefined, so it stops here with a clear
  // message and not in the middle of the inserts.
  if (!companies.length || !trades.length) throw new Error('the stand-in has no companies or trades to post under')
  // Each hub lies within 0.25 degrees of the centre on both axes, since rnd() - 0.5 stays within
  // half a unit of 0.
  const hubs = Array.from({ length: 40 }, () => ({ lat: CENTRE.lat + (rnd() - 0.5) * 0.5, lng: CENTRE.lng + (rnd() - 0.5) * 0.5 }))
  const insert = db.prepare(
    `INSERT INTO company_jobs (company_id, type_id, worktype, lat, lng, price, unit, number, standard, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '元/小时', '3', '', ?)`,
  )
  // Outside a transaction each insert would be a commit of its own, far slower over this many
  // rows. A failure midway also leaves no half-seeded table.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const hub = hubs[i % hubs.length]!
      // This is the full width, so about four posts in five fall within 0.01 degrees of their hub
      // and the rest within 0.06. Hubs take turns: 200,000 posts give each of the 40 hubs 5,000.
      const spread = rnd() < 0.8 ? 0.02 : 0.12
      const t = trades[Math.floor(rnd() * trades.length)]!
      // Prices cycle from 18 to 47 and go in as text. created_at rises by one a post, so no two
      // seeded posts tie on it.
      insert.run(companies[i % companies.length], t.id, t.kind, hub.lat + (rnd() - 0.5) * spread, hub.lng + (rnd() - 0.5) * spread, String(18 + (i % 30)), 1_700_000_000 + i)
    }
  })()
}

/** The other way: the rows in the box through an R*Tree, grouped on a grid of the cluster size. */
function rtreeWay(db: Database.Database) {
  // An R*Tree stores ranges, so a point goes in with its minimum and maximum equal. Call this
  // after seeding, since later posts are not copied, and once per database, since a second copy
  // would repeat the ids.
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS bench_job_box USING rtree(id, min_lat, max_lat, min_lng, max_lng);
    INSERT INTO bench_job_box SELECT id, lat, lat, lng, lng FROM company_jobs;`)
  // SQLite keeps the table order of a CROSS JOIN, so the box narrows the rows first and the jobs
  // are then looked up by id. Cells are counted from the box's south-west corner, so a post can
  // change cell when the box moves.
  const q = db.prepare(
    `SELECT CAST((b.min_lat - @south) / @cell AS INTEGER) AS gy, CAST((b.min_lng - @west) / @cell AS INTEGER) AS gx,
       COUNT(*) AS n, AVG(b.min_lat) AS lat, AVG(b.min_lng) AS lng, MIN(b.id) AS id
     FROM bench_job_box b CROSS JOIN ${JOB_ROW.source.from}
     WHERE j.id = b.id AND b.min_lat >= @south AND b.max_lat <= @north AND b.min_lng >= @west AND b.max_lng <= @east AND j.worktype = @worktype
     GROUP BY gy, gx`,
  )
  // The cell is 60 pixels in degrees of longitude: about 0.041 at zoom 11 and 0.0013 at zoom 16.
  // The same number of degrees is used for latitude.
  return (box: ReturnType<typeof boxAt>, zoom: number) => q.all({ ...box, cell: (60 * 360) / (256 * 2 ** zoom), worktype: '临时工' })
}

/**
 * The await keeps the clock running until the promise settles, not just until f returns.
 */
const timed = async (f: () => Promise<unknown>) => {
  const t = performance.now()
  await f()
  return performance.now() - t
}
/**
 * Sorts a copy, so the measured order stays as it was, and by number, since the default sort
 * compares as text.
 */
const p95 = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 0.95)

async function serverFigures(): Promise<boolean> {
  const server = createServer({ dbFile: ':memory:', test: true })
  await server.app.ready()
  const db = server.ctx.db
  const t0 = performance.now()
  seedMarket(db)
  console.log(`  ${POSTINGS.toLocaleString('en')} job posts seeded in ${fmtMs(performance.now() - t0)}`)
  // The route and the direct index query both get these same filters, so their times are for the
  // same set of posts.
  const filters = { worktype: '临时工', lat: String(CENTRE.lat), lng: String(CENTRE.lng) }
  const rnd = seededRandom(5).next
  // The same 200 places, within 0.15 degrees of the centre, serve both zooms and the ways
  // compared, so differences come from the method and not from the spot.
  const places = Array.from({ length: RUNS }, () => ({ lat: CENTRE.lat + (rnd() - 0.5) * 0.3, lng: CENTRE.lng + (rnd() - 0.5) * 0.3 }))
  // inject hands the request to the app without a socket, so the time covers routing, the handler
  // and the reply's text but no network.
  const ask = (box: ReturnType<typeof boxAt>, zoom: number) =>
    server.app.inject({ method: 'GET', url: `/api/company_job/map?${new URLSearchParams({ ...filters, ...Object.fromEntries(Object.entries(box).map(([k, v]) => [k, String(v)])), zoom: String(zoom) })}` })

  // The first ask after a change builds the clusters of those filters once.
  let t = performance.now()
  // Timed apart from the loop below, so the one-time build is reported by itself and does not lift
  // the p95.
  const first = await ask(boxAt(CENTRE, ZOOMS.city), ZOOMS.city)
  const buildMs = performance.now() - t
  const items = (first.json() as { data: { items: unknown[] } }).data.items.length
  const maps = createMapIndex(server.ctx)
  const o = mapFilters(filters)
  const rtree = rtreeWay(db)
  const rows: string[][] = []
  let good = true
  for (const [name, zoom] of Object.entries(ZOOMS)) {
    const path: number[] = []
    let most = 0
    for (const at of places) {
      t = performance.now()
      const res = await ask(boxAt(at, zoom), zoom)
      path.push(performance.now() - t)
      most = Math.max(most, (res.json() as { data: { items: unknown[] } }).data.items.length)
    }
    // An untimed query first, so whatever this index prepares on first use stays out of the
    // figures.
    await maps.query('company_job', o, boxAt(CENTRE, zoom), zoom, CENTRE)
    const cluster: number[] = []
    for (const at of places) cluster.push(await timed(() => maps.query('company_job', o, boxAt(at, zoom), zoom, CENTRE)))
    const box: number[] = []
    // Only the first 40 places, so this p95 rests on fewer samples than the other two. The query
    // itself is synchronous; the async wrapper just fits it to timed.
    for (const at of places.slice(0, 40)) box.push(await timed(async () => rtree(boxAt(at, zoom), zoom)))
    // Only the served path is held to the goal; the other two columns are there to compare. One
    // zoom over the limit makes the whole result false.
    const ok = p95(path) <= GOALS.pathMs
    good &&= ok
    rows.push([`${name} (zoom ${zoom})`, fmtMs(p95(path)), fmtMs(p95(cluster)), fmtMs(p95(box)), String(most), verdict(ok)])
  }
  table(['map path', 'p95 served', 'p95 supercluster', 'p95 R*Tree + grid', 'markers at most', ''], rows)
  console.log(`  first ask after a change (the clusters of the filters built): ${fmtMs(buildMs)}, ${items} markers`)
  console.log(`  goal: p95 <= ${GOALS.pathMs} ms ${verdict(good)}`)
  await server.close()
  return good
}

/** A copy of dist/ that draws every tile from one local picture, so nothing leaves the machine. */
function localTilesDist(): { dir: string; drop(): void } {
  // A fresh temporary directory, so the real dist stays untouched. The caller owns it and has to
  // call drop once nothing serves from it.
  const dir = mkdtempSync(join(tmpdir(), 'quorlan-bench-map-'))
  cpSync(resolve('dist'), dir, { recursive: true })
  writeFileSync(join(dir, 'bench-tile.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64'))
  // The tile placeholders sit in the query string, so each tile has its own address while the path
  // stays one file. Object.assign keeps the settings already there and replaces just the tile
  // address.
  writeFileSync(join(dir, 'bench-tiles.js'), "window.QUORLAN_SETTINGS = Object.assign(window.QUORLAN_SETTINGS || {}, { tileAddress: location.origin + '/bench-tile.png?{z}/{x}/{y}' });\n")
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  // After the deployment's settings, so the local tiles win; loud if the page's head changed shape.
  const settingsTag = /<script src="\.\/settings\.js"\s*><\/script>/
  if (!settingsTag.test(html)) throw new Error('dist/index.html has no settings.js script to follow')
  writeFileSync(join(dir, 'index.html'), html.replace(settingsTag, (tag) => `${tag}<script src="./bench-tiles.js"></script>`))
  return { dir, drop: () => rmSync(dir, { recursive: true, force: true }) }
}

const HOME = '/pages/worker/index/index'
const markerCount = (page: Page) => page.locator('section.q-page:visible .q-mk').count()

/**
 * One entry of Chrome's trace. ts and dur are in microseconds, and ph 'X' marks a complete event,
 * the kind that carries its own duration.
 */
type TraceEvent = {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string; lineNumber?: number; columnNumber?: number; type?: string } }
}
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

/**
 * Script time of a move, traced on the page's main thread: all of it, and the most in one task.
 * Only the app's scripts (and the microtasks they queue) count: Playwright's own listeners, which
 * drive the pointer, run in the page too.
 */
async function traced(s: Stage, page: Page, move: () => Promise<void>, session?: CDPSession): Promise<{ total: number; worst: number }> {
  // Sampling starts before the trace and stops before the trace is closed, so it spans the whole
  // move. The interval is in microseconds: one sample every 0.05 ms.
  if (sampled && session) {
    await session.send('Profiler.enable')
    await session.send('Profiler.setSamplingInterval', { interval: 50 })
    await session.send('Profiler.start')
  }
  // 'v8.execute' holds the microtask runs: without it, the work after a promise settles (a
  // reply's reading, the markers it draws) is in no traced event and counts for nothing.
  await s.browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'v8.execute', ...(why ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])] })
  await move()
  // Frames for the markers to be drawn and the tiles to be made (a few a frame), so they count
  // with the move that needs them.
  await page.evaluate(async () => {
    // The frames are awaited one after another; four requests made at once could all be answered
    // in the same frame.
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r))
  })
  const profile = sampled && session ? (await session.send('Profiler.stop')).profile : undefined
  const { traceEvents } = JSON.parse((await s.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
  // The thread's name comes in an event of its own, which gives the pid and tid to filter by. If
  // there is none, no event passes and both figures are 0.
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // The sort by start time is relied on below and in taskOutline: an enclosing event has to come
  // before the ones nested in it.
  const onMain = traceEvents.filter((e) => e.ph === 'X' && e.dur !== undefined && main && e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts)
  const ours = (e: TraceEvent) =>
    ((e.name === 'FunctionCall' || e.name === 'EvaluateScript') && (e.args?.data?.url ?? '').startsWith(s.url)) || e.name === 'RunMicrotasks'
  let total = 0
  let worst = 0
  let worstTask: TraceEvent | undefined
  for (const t of onMain.filter((e) => TASKS.has(e.name))) {
    let inTask = 0
    let end = 0
    for (const e of onMain) {
      // Counts outer events only. A call from 100 to 150 sets end to 150, so a microtask run
      // inside it at 120 is skipped, since its time is already in the call's. Without this, nested
      // script would count twice.
      if (e.ts < t.ts || e.ts >= t.ts + t.dur! || e.ts < end || !ours(e)) continue
      inTask += e.dur!
      end = e.ts + e.dur!
    }
    total += inTask
    if (inTask > worst) [worst, worstTask] = [inTask, t]
  }
  if (detail && worstTask) {
    console.log(taskOutline(onMain, worstTask, worst / 1000))
    const causes = new Map<string, number>()
    for (const e of traceEvents) {
      // Matched to the worst task by time alone, across all threads in the trace. Equal causes
      // then fold into one counted line, and the twelve most frequent are printed.
      if (!e.name.includes('Invalidation') || e.ts < worstTask.ts || e.ts > worstTask.ts + worstTask.dur!) continue
      const d = (e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {}
      const k = `${e.name} ${String(d.nodeName ?? '')} ${JSON.stringify(d.reason ?? d.invalidationList ?? d.changedClass ?? d.changedAttribute ?? d.changedPseudo ?? '')}`.slice(0, 160)
      causes.set(k, (causes.get(k) ?? 0) + 1)
    }
    for (const [k, n] of [...causes].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`      ${n}x ${k}`)
    if (profile) console.log(topFunctions(profile, worstTask))
  }
  // From microseconds to milliseconds, the unit the goal is given in.
  return { total: total / 1000, worst: worst / 1000 }
}

/**
 * The CPU profile as the DevTools protocol returns it: nodes form a call tree, samples[i] is the
 * id of the node running at sample i, and timeDeltas[i] the microseconds since the sample before.
 */
type Profile = { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; parent?: number; children?: number[] }[]; startTime: number; samples?: number[]; timeDeltas?: number[] }

/** The functions sampled in one task: time in each itself, and with what it called. */
function topFunctions(p: Profile, task: TraceEvent): string {
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  // Turned round from the children lists, so a sample's stack can be walked from the running
  // function up to the root.
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  // Profile positions count from 0, so 1 is added to match what an editor shows. Nodes for the
  // same function under different callers get the same name and are counted together.
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame
    return `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`
  }
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  let t = p.startTime
  let n = 0
  for (let i = 0; i < (p.samples?.length ?? 0); i++) {
    // Has to run for samples outside the task too, since each delta builds on the one before: from
    // a start of 1000, deltas 50 and 60 put the samples at 1050 and 1110.
    t += p.timeDeltas![i]!
    if (t < task.ts || t > task.ts + task.dur!) continue
    n++
    const id = p.samples![i]!
    self.set(name(id), (self.get(name(id)) ?? 0) + 1)
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = name(at)
      // A recursive function is on the stack more than once but counts once a sample: a calling b
      // calling a adds one to a, not two, so no share can pass 100%.
      if (seen.has(k)) continue
      seen.add(k)
      total.set(k, (total.get(k) ?? 0) + 1)
    }
  }
  // Shares are of the samples taken in the task. If there were none, both maps are empty and
  // nothing is divided by 0.
  const top = (m: Map<string, number>) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `      ${((100 * v) / n).toFixed(0).padStart(3)}% ${k}`)
  return [`    samples in the task: ${n}; self:`, ...top(self), '    with callees:', ...top(total)].join('\n')
}

/** What one task did: its events, nested, the longest first at each level (for `map move detail`). */
function taskOutline(onMain: TraceEvent[], task: TraceEvent, scriptMs: number): string {
  const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)
  type Node = { e: TraceEvent; kids: Node[] }
  const top: Node[] = []
  const stack: Node[] = []
  for (const e of inside) {
    // Drops events that ended before this one starts; whatever is left on top encloses it. With A
    // from 0 to 100, B from 10 to 30 and C from 40 to 60, B is popped at C, and C becomes a child
    // of A.
    while (stack.length && e.ts >= stack.at(-1)!.e.ts + stack.at(-1)!.e.dur!) stack.pop()
    const n = { e, kids: [] }
    ;(stack.at(-1)?.kids ?? top).push(n)
    stack.push(n)
  }
  const label = (e: TraceEvent) => {
    const d = e.args?.data
    const where = d?.url ? ` ${d.functionName || '(anonymous)'} ${d.url.replace(/^.*\//, '')}:${d.lineNumber ?? ''}:${d.columnNumber ?? ''}` : ''
    const a = e.args as { elementCount?: number; beginData?: { dirtyObjects?: number; totalObjects?: number } } | undefined
    const count = a?.elementCount !== undefined ? ` (${a.elementCount} elements)` : a?.beginData?.dirtyObjects !== undefined ? ` (${a.beginData.dirtyObjects}/${a.beginData.totalObjects} objects)` : ''
    return `${e.name}${d?.type ? ` ${d.type}` : ''}${where}${count}`
  }
  const lines = [`    worst task: ${fmtMs(task.dur! / 1000)} in all, ${fmtMs(scriptMs)} of the app's script`]
  const walk = (ns: Node[], depth: number) => {
    for (const n of [...ns].sort((a, b) => b.e.dur! - a.e.dur!)) {
      // Anything under 0.2 ms is left out with its children, which cannot be longer than it.
      // Together with the depth limit this keeps the outline readable.
      if (n.e.dur! < 200) continue
      lines.push(`    ${'  '.repeat(depth)}${fmtMs(n.e.dur! / 1000)} ${label(n.e)}`)
      if (depth < 5) walk(n.kids, depth + 1)
    }
  }
  walk(top, 0)
  return lines.join('\n')
}

/** One finger down, moved by `by` in `steps`, and lifted: touch events, as a phone sends them. */
async function drag(session: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }, steps: number): Promise<void> {
  // Each point is worked out from the start, not from the last one, so rounding does not add up:
  // with 120 pixels in 10 steps, step 3 is 36 pixels along.
  const at = (k: number) => [{ x: from.x + (by.x * k) / steps, y: from.y + (by.y * k) / steps }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let k = 1; k <= steps; k++) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
  // The protocol wants an empty list here: no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function browserFigures(s: Stage, token: string): Promise<boolean> {
  // Nothing unread, so no dialog stands in front of the map.
  s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()
  // The stored listview opens the home page as a map, and the position puts it over the seeded
  // posts.
  const { page } = await s.phone({ token, store: { iscompany: 4, shenhe: 0, listview: 'map' }, geo: { latitude: CENTRE.lat, longitude: CENTRE.lng } })
  const session = await cdp(page)
  await page.goto(`${s.url}#${HOME}`)
  await onRoute(page, HOME)
  await page.waitForFunction(() => document.querySelectorAll('section.q-page .q-mk').length > 0, undefined, { timeout: 30_000 })
  // Slowed down only once the first markers are there, so the page loads at full speed and the
  // limits apply just to the moves.
  await throttleCpu(session, 4)
  await throttleNetwork(session)
  // Call this before the tap that sends the request: a wait begun afterwards could miss a quick
  // reply and run into its timeout.
  const answered = () => page.waitForResponse((r) => r.url().includes('/api/company_job/map'), { timeout: 30_000 })
  const view = page.locator('section.q-page:visible .q-mapview__canvas')
  const b = (await view.boundingBox())!
  type Figure = { total: number; worst: number }
  const pans: Figure[] = []
  const drags: Figure[] = []
  const zooms: Figure[] = []
  let most = 0
  for (let i = 0; i < 8; i++) {
    // Sideways the drags alternate, right then left, so they cancel out over two rounds; downwards
    // each one adds 60 pixels.
    const dx = (i % 2 ? -1 : 1) * 120
    drags.push(
      await traced(s, page, async () => {
        // A finger, as on a phone; the move is over once the map has settled (its glide included).
        const settled = page.waitForSelector('section.q-page .q-mapview__here--stale', { timeout: 30_000 })
        await drag(session, { x: b.x + b.width / 2, y: b.y + b.height / 2 }, { x: dx, y: 60 }, 10)
        await settled
      }, session),
    )
    pans.push(
      await traced(s, page, async () => {
        // The reply is awaited inside the traced move, so reading it and drawing its markers fall
        // within the recording.
        const got = answered()
        await page.locator('section.q-page:visible').getByRole('button', { name: '搜索此区域' }).tap()
        await got
      }, session),
    )
    // Counted outside traced, so the query for the markers adds nothing to the measured script.
    most = Math.max(most, await markerCount(page))
    zooms.push(
      await traced(s, page, async () => {
        const got = answered()
        // Even rounds zoom in and odd rounds zoom back out, so the zoom does not drift. The
        // zoom-out label is a minus sign, not a hyphen, and exact stops "+" from matching a longer
        // name.
        await page.locator('section.q-page:visible').getByRole('button', { name: i % 2 ? '−' : '+', exact: true }).tap()
        await got
      }, session),
    )
    most = Math.max(most, await markerCount(page))
  }
  const med = (xs: number[]) => percentile([...xs].sort((x, y) => x - y), 0.5)
  const row = (name: string, fs: Figure[]) => {
    // Judged by the slowest task of the eight moves, not by the median, so a single slow one fails
    // the row.
    const worst = Math.max(...fs.map((f) => f.worst))
    return [name, fmtMs(med(fs.map((f) => f.total))), fmtMs(med(fs.map((f) => f.worst))), fmtMs(worst), verdict(worst <= GOALS.moveScriptMs)]
  }
  const rows = [row('drag 120 px', drags), row('"搜索此区域": ask and redraw', pans), row('"+" / "−": zoom, ask and redraw', zooms)]
  // Reads the verdict back from the fifth cell, so the verdict has to stay there if columns are
  // added to row.
  const good = rows.every((r) => r[4] === verdict(true))
  table(['map move, 4x CPU, mobile network', 'script per move', 'most in one task (median)', 'most in one task (worst)', ''], rows)
  console.log(`  markers on screen at most: ${most} (at most 200)`)
  console.log(`  goal: script in any one task of a move <= ${GOALS.moveScriptMs} ms, so no move drops a frame ${verdict(good)}`)
  await page.context().close()
  return good
}

async function lighthouseFigures(s: Stage, token: string): Promise<boolean> {
  const chromePath = findChromium()
  if (!chromePath) {
    console.log('  Lighthouse skipped: no chromium')
    return false
  }
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium does not start as root with its sandbox on. getuid is missing on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath, chromeFlags: flags })
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = browser.contexts()[0]!.pages()[0] ?? (await browser.contexts()[0]!.newPage())
    // localStorage belongs to an origin, so a page of this server has to be open before it is
    // written. A picture will do and does not start the app.
    await page.goto(s.url + 'favicon.svg')
    await page.evaluate((t) => {
      localStorage.clear()
      localStorage.setItem('quorlan:token', JSON.stringify(t))
      localStorage.setItem('quorlan:iscompany', '4')
      localStorage.setItem('quorlan:listview', JSON.stringify('map'))
    }, token)
    // Lighthouse clears the origin's storage before a run by default, which would drop the token
    // and the map setting written above; disableStorageReset keeps them.
    const result = await lighthouse(`${s.url}#${HOME}`, {
      port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true,
    })
    await browser.close()
    const lhr = result?.lhr
    if (!lhr) return false
    // QUORLAN_LH_OUT=dir keeps the full report, to see where its time goes.
    if (process.env.QUORLAN_LH_OUT) writeFileSync(join(process.env.QUORLAN_LH_OUT, `map-${Date.now()}.json`), JSON.stringify(lhr))
    // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A missing score counts as 0 and fails
    // the goal.
    const perf = Math.round((lhr.categories.performance?.score ?? 0) * 100)
    const a11y = Math.round((lhr.categories.accessibility?.score ?? 0) * 100)
    // Audits with no score or with weight 0 are left out, since they do not lower the
    // accessibility score.
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .map((a) => a.id)
    const good = perf >= GOALS.performance && a11y >= GOALS.accessibility
    // A missing audit prints as NaN instead of stopping the table.
    const n = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    table(
      ['Lighthouse, the worker home as a map', 'perf', 'a11y', 'LCP', 'TBT', 'CLS', '', 'a11y audits failing'],
      [[HOME, String(perf), String(a11y), `${(n('largest-contentful-paint') / 1000).toFixed(1)} s`, `${n('total-blocking-time').toFixed(0)} ms`, n('cumulative-layout-shift').toFixed(3), verdict(good), failing.join(' ')]],
    )
    const lcp = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    console.log(`  largest paint: ${lcp?.items?.[0]?.items?.[0]?.node?.snippet ?? '?'}`)
    console.log(`  goals: performance >= ${GOALS.performance}, accessibility ${GOALS.accessibility} ${verdict(good)}`)
    return good
  } finally {
    // Ends the browser process on every way out of the block, a throw in Lighthouse included.
    chrome.kill()
  }
}

/** `npx tsx bench/run.ts map move`: the moves in the browser alone; `map lighthouse`: Lighthouse alone. */
const only = process.argv[3]
/**
 * `... map move outline`: the worst task of every move, outlined; `detail`: sampled too; `why`: with
 * what restyled it as well. The sampling and the restyle tracking slow the page themselves.
 */
const why = process.argv[4] === 'why'
/**
 * Each level includes the one below: why turns on sampled, and sampled turns on detail. The
 * functions above read these only once run is called, after the module has loaded.
 */
const sampled = process.argv[4] === 'detail' || why
const detail = process.argv[4] === 'outline' || sampled

/**
 * With no argument, or one it does not know, all three parts run; the stage is started and seeded
 * in each case.
 */
export async function run(): Promise<void> {
  console.log('The map beside the lists')
  if (only !== 'move' && only !== 'lighthouse') await serverFigures()
  const dist = localTilesDist()
  const s = await stage({ distDir: dist.dir })
  try {
    // The stage has a database of its own, so the posts seeded in serverFigures are not in it.
    seedMarket(s.server.ctx.db)
    const token = await s.token('13800000001')
    if (only !== 'lighthouse') {
      console.log('')
      await browserFigures(s, token)
    }
    if (only === 'move') return
    console.log('')
    await lighthouseFigures(s, token)
  } finally {
    // The server stops first, because it serves from the directory that drop deletes.
    await s.stop()
    dist.drop()
  }
}
