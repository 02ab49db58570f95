/*
 * Walks the app's routes in a browser as a worker and as an enterprise and holds the screens to
 * layout rules. In the first test walk opens the routes from routesOf in 长辈版, runs measure at each
 * scroll step and folds the readings with merge; worst only logs the extremes. The second test
 * runs basics and focusHidden on a narrow screen, then basics again after zoomText, in both modes.
 * The third follows the mode switch from the login page to the centre. All three share the server
 * and database of one stage().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DONGGUAN, onRoute, shot, stage, type Stage } from './harness'
import { ROUTES } from '../src/app/routes'

// 长辈版 over every page, as each role, at phone size: large text, large targets, strong
// contrast, nothing moving by itself and "求助" in one place.

let s: Stage
// A walk of every page takes a minute or two; a loaded machine takes longer.
const WALK_MS = 600_000
/**
 * A function rather than a value, since s is assigned only in beforeAll; reading it while the
 * module loads would fail.
 */
const db = () => s.server.ctx.db
/**
 * The query must select a column named id. No row gives an empty string, so routesOf then builds a
 * query such as "detail=" instead of throwing.
 */
const one = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { id: number } | undefined)?.id ?? ''
const userId = (mobile: string) => one('SELECT id FROM users WHERE mobile = ?', mobile)

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

type Figures = {
  route: string
  /** Smallest computed size of visible text, and where. */
  font: { px: number; at: string }
  /** Smallest side of a visible tappable control, and which. */
  target: { px: number; at: string }
  /** Least contrast of visible text on what lies behind it. */
  contrast: { ratio: number; at: string }
  /** Closest two tappable neighbours (px between their boxes). */
  gap: { px: number; at: string }
  /** Running animations or transitions that loop. */
  moving: string[]
  /**
   * Null when the screen has no help button. The test compares this box across pages as JSON, so
   * even a shift by a fraction of a pixel counts as another place.
   */
  help: { x: number; y: number; width: number; height: number } | null
  /** Widest thing past the screen's right edge. */
  overflow: number
  /** Every offender, a few of each figure. */
  bad: string[]
}

// Runs in the page: every figure of the screen on top.
function measure(): Omit<Figures, 'route'> {
  // Playwright sends this function's source to the browser, so it can use only its own locals and
  // browser globals; a helper moved out to module level would be undefined there. The least-value
  // figures start at Infinity and only go down, so a screen with no text or no controls reports
  // Infinity with an empty name.
  const section = [...document.querySelectorAll<HTMLElement>('section.q-page')].find((e) => e.style.display !== 'none')
  const roots: Element[] = [section, ...document.querySelectorAll('body > .van-popup, body > .van-overlay + .van-popup, body > .q-qr, .q-help')].filter(
    (e): e is HTMLElement => !!e,
  )
  // An element counts as shown if its box has a size and at least reaches into the viewport, so
  // what lies further down is left to a later scroll step of walk.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const cs = getComputedStyle(el)
    if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
  }
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : ''
    const txt = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${txt ? ` "${txt}"` : ''}`
  }
  // Computed colours without an alpha part get 1: "rgb(51, 51, 51)" becomes 51, 51, 51, 1. A
  // string that does not match gives alpha 0, which behind treats as no layer.
  const rgb = (c: string): [number, number, number, number] => {
    const m = c.match(/rgba?\(([^)]+)\)/)
    if (!m) return [0, 0, 0, 0]
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
  }
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  // What is painted behind an element: the first opaque background up the tree, blended.
  const behind = (el: Element | null): [number, number, number] => {
    const layers: number[][] = []
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e)
      if (cs.backgroundImage !== 'none' && !cs.backgroundImage.startsWith('url(')) {
        // A gradient: its darkest stop stands for it.
        const stops = [...cs.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => rgb(m[0]))
        if (stops.length) {
          layers.push(stops.sort((a, b) => lum(a) - lum(b))[stops.length - 1].slice(0, 3).concat(1))
          break
        }
      }
      // Fully transparent layers are skipped, partly transparent ones are kept while the climb
      // goes on, and the first opaque one ends it, as nothing further up shows through.
      const c = rgb(cs.backgroundColor)
      if (c[3] > 0) layers.push(c)
      if (c[3] >= 1) break
    }
    let out = [255, 255, 255]
    // Layers were gathered from the inside out, so they are reversed to paint the outermost first,
    // on a white base. Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 per
    // channel.
    for (const [r, g, b, a] of layers.reverse()) out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)]
    return out as [number, number, number]
  }
  const ratio = (a: number[], b: number[]) => {
    const [x, y] = [lum(a), lum(b)]
    // The lighter colour goes on top, so the order of the arguments does not matter. Black on
    // white gives (1 + 0.05) / (0 + 0.05) = 21; equal colours give 1.
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
  }

  const bad: string[] = []
  // Keeps up to 12 offenders per kind, the kind being the first word of the message. A new check
  // must therefore start its message with a word of its own, as "gap" and "text" do, or it would
  // use up another kind's share.
  const note = (what: string) => bad.filter((b) => b.startsWith(what.split(' ')[0])).length < 12 && bad.push(what)
  const font = { px: Infinity, at: '' }
  const contrast = { ratio: Infinity, at: '' }
  let overflow = 0
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue
      const el = n.parentElement!
      if (!shown(el) || el.closest('svg, .van-icon, [aria-hidden="true"]')) continue
      const cs = getComputedStyle(el)
      const px = parseFloat(cs.fontSize)
      if (px < font.px) Object.assign(font, { px, at: name(el) })
      if (px < 20) note(`text ${px}px ${name(el)}`)
      const fg = rgb(cs.color)
      const bg = behind(el)
      // Partly transparent text is mixed with its background before comparing: black at alpha 0.6
      // on white is seen as 255 * 0.4 = 102 per channel, a lower contrast than the raw colour
      // suggests.
      const fgOn = [fg[0] * fg[3] + bg[0] * (1 - fg[3]), fg[1] * fg[3] + bg[1] * (1 - fg[3]), fg[2] * fg[3] + bg[2] * (1 - fg[3])]
      // A text over a picture is read against the picture: not measurable here.
      if ([...ancestors(el)].some((a) => getComputedStyle(a).backgroundImage.startsWith('url('))) continue
      // Stars are a picture of the rating, which their label states.
      if (el.closest('.q-stars')) continue
      const r = ratio(fgOn, bg)
      if (r < 7) note(`contrast ${Math.round(r * 100) / 100} ${name(el)}`)
      if (r < contrast.ratio) Object.assign(contrast, { ratio: Math.round(r * 100) / 100, at: name(el) })
    }
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      // A carousel's track reaches past the edge by nature, so it is exempt. Elsewhere the widest
      // overhang is kept, rounded: an element ending at 395 on a screen 375 wide gives 20.
      if (r.width && r.right - innerWidth > overflow && !el.closest('.van-swipe, .van-swipe__track')) overflow = Math.round(r.right - innerWidth)
    }
  }
  // The text loop above can call this although it stands below, since function declarations are
  // hoisted; a const in this place would throw there. The element itself comes first, then its
  // parents.
  function* ancestors(el: Element | null) {
    for (let e = el; e; e = e.parentElement) yield e
  }

  // The tappable: native controls, roles, and the outermost element a pointer cursor marks.
  const NATIVE = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"])'
  // A Set, because several inputs in one wrapper resolve to the same wrapper, which must count
  // once and not as its own neighbour.
  const taps = new Set<Element>()
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (!shown(el)) continue
      if (el.matches(NATIVE)) {
        // A control drawn by its wrapper (Vant's checkbox input, a field's inner input) counts as the wrapper.
        const wrap = el.closest('.van-field, .van-checkbox, .van-radio, .van-search__content, .van-uploader__input-wrapper, .van-stepper')
        taps.add(wrap && wrap !== el ? wrap : el)
        continue
      }
      // The cursor property is inherited, so a child of a clickable box reports pointer as well.
      // Requiring a parent without it picks the outermost box, and the closest(NATIVE) test keeps
      // the contents of a button from counting beside the button.
      if (getComputedStyle(el).cursor === 'pointer' && getComputedStyle(el.parentElement ?? el).cursor !== 'pointer' && !el.closest(NATIVE)) taps.add(el)
    }
  }
  const target = { px: Infinity, at: '' }
  const boxes: [Element, DOMRect, boolean][] = []
  const fixed = (el: Element) => [...ancestors(el)].some((a) => ['fixed', 'sticky'].includes(getComputedStyle(a).position))
  for (const el of taps) {
    // Scrolled under a fixed bar: not on screen to be tapped.
    const c = el.getBoundingClientRect()
    // Asks what is on top at the control's centre, with the point kept inside the viewport for
    // controls partly off screen. A hit on the control, its content or an ancestor passes; an
    // unrelated element on top means the control is skipped.
    const hit = document.elementFromPoint(Math.min(innerWidth - 1, Math.max(0, c.left + c.width / 2)), Math.min(innerHeight - 1, Math.max(0, c.top + c.height / 2)))
    if (hit && !el.contains(hit) && !hit.contains(el)) continue
    // Inline links inside running text are exempt.
    if (getComputedStyle(el).display === 'inline' && el.closest('p, .q-richtext, li')) continue
    const r = el.getBoundingClientRect()
    const side = Math.min(r.width, r.height)
    if (side < target.px) Object.assign(target, { px: Math.round(side * 10) / 10, at: name(el) })
    if (side < 60) note(`target ${Math.round(r.width)}x${Math.round(r.height)} ${name(el)}`)
    boxes.push([el, r, fixed(el)])
  }
  const gap = { px: Infinity, at: '' }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, ra, fa] = boxes[i]
      const [b, rb, fb] = boxes[j]
      // A floating button over the page's content is not its neighbour.
      if (a.contains(b) || b.contains(a) || fa !== fb) continue
      // The distance on each axis, 0 where the boxes overlap on it. Boxes spanning 10 to 70 and 82
      // to 142 sideways give dx = 82 - 70 = 12; on the same row dy is 0, so d is 12. Diagonal
      // pairs have both above 0 and get Infinity, while boxes that overlap on both axes get 0.
      const dx = Math.max(0, Math.max(ra.left, rb.left) - Math.min(ra.right, rb.right))
      const dy = Math.max(0, Math.max(ra.top, rb.top) - Math.min(ra.bottom, rb.bottom))
      // Neighbours: side by side or one above the other, overlapping on the other axis.
      const d = dx === 0 ? dy : dy === 0 ? dx : Infinity
      if (d < gap.px) Object.assign(gap, { px: Math.round(d * 10) / 10, at: `${name(a)} | ${name(b)}` })
      if (d < 8) note(`gap ${Math.round(d)} ${name(a)} | ${name(b)}`)
    }
  }
  const moving = document
    .getAnimations()
    .filter((a) => a.playState === 'running')
    .map((a) => {
      const t = (a.effect as KeyframeEffect | null)?.target
      // Endless animations are the ones that count, so a transition that ends by itself is not
      // reported. Steps driven by a script timer need not show up here as endless, which is why
      // walk also compares two readings of movers.
      const timing = a.effect?.getComputedTiming()
      return { t, loops: timing?.iterations === Infinity }
    })
    .filter((a) => a.loops && a.t && !(a.t as Element).closest('.van-loading, .van-toast'))
    .map((a) => name(a.t as Element))
  const help = document.querySelector('.q-help')?.getBoundingClientRect()
  return {
    font,
    target,
    contrast,
    gap,
    moving,
    help: help ? { x: help.x, y: help.y, width: help.width, height: help.height } : null,
    overflow,
    bad,
  }
}

/** Positions of what could move by a timer: carousels, notice bars, anything transformed. */
const movers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.van-swipe__track, .van-notice-bar__content, [class*="marquee"]')].map(
      (e) => `${getComputedStyle(e).transform} ${Math.round(e.getBoundingClientRect().left)}`,
    ),
  )

// Each route with what it needs to show something; routes of the other side are left out.
function routesOf(role: 'worker' | 'enterprise'): string[] {
  const worker = userId('13800000001')
  const boss = userId('13800000002')
  const job = one('SELECT id FROM company_jobs ORDER BY id LIMIT 1')
  const ad = one('SELECT id FROM worker_jobs ORDER BY id LIMIT 1')
  const contract = one('SELECT id FROM contracts ORDER BY id LIMIT 1')
  const query: Record<string, string> = {
    '/pages/worker/details/details': `detail=${job}`,
    '/pages/enterprise/details/details': `detail=${ad}`,
    '/pages/enterprise/details/platform': `detail=${ad}`,
    '/pages/common/Murvix/Murvix': `send_uid=${role === 'worker' ? boss : worker}`,
    '/pages/common/about/about': 'field=patform_gywm',
    '/pages/common/agreement/agreement': 'type=1',
    '/pages/worker/mine/companydetails': `id=${contract}`,
    '/pages/worker/mine/share': 'money=12.50',
    '/pages/enterprise/mine/share': 'money=12.50',
    '/pages/worker/mine/withdraw_deposit': 'money=12.50',
    '/pages/enterprise/mine/withdraw_deposit': 'money=12.50',
    '/pages/enterprise/mine/recharge': 'money=12.50',
    '/pages/enterprise/mine/refund': 'price=12.50',
    '/pages/enterprise/goJob/coo': `worker_id=${worker}`,
    '/pages/worker/evaluate/evaluate': `contract_id=${contract}`,
    '/pages/worker/mine/evaluate': `contract_id=${contract}`,
    '/pages/enterprise/mine/evaluate': `contract_id=${contract}`,
  }
  const other = role === 'worker' ? '/pages/enterprise/' : '/pages/worker/'
  // Drops the other side's routes, but keeps the worker identity page for the enterprise as well.
  // A route with an entry in query gets it appended, as in
  // "/pages/common/agreement/agreement?type=1"; the rest stay bare.
  return ROUTES.map((r) => r.route)
    .filter((r) => !r.startsWith(other) || r === '/pages/worker/identity/identity')
    .map((r) => (query[r] ? `${r}?${query[r]}` : r))
}

/** The lower of two readings of a figure. */
function merge(a: Omit<Figures, 'route'>, b: Omit<Figures, 'route'>): Omit<Figures, 'route'> {
  const low = <T extends { px: number }>(x: T, y: T) => (y.px < x.px ? y : x)
  // The least value wins for sizes and contrast, the greatest for overflow. The lists are united
  // without repeats, since one offender can be seen at two scroll steps. The help box stays that
  // of the first reading.
  return {
    font: low(a.font, b.font),
    target: low(a.target, b.target),
    gap: low(a.gap, b.gap),
    contrast: b.contrast.ratio < a.contrast.ratio ? b.contrast : a.contrast,
    moving: [...new Set([...a.moving, ...b.moving])],
    help: a.help,
    overflow: Math.max(a.overflow, b.overflow),
    bad: [...new Set([...a.bad, ...b.bad])],
  }
}

async function walk(page: Page, targets: string[], label: string): Promise<Figures[]> {
  const out: Figures[] = []
  for (const t of targets) {
    const route = t.split('?')[0]
    await page.evaluate((h) => (location.hash = h), t)
    // A page may forward (the entry page, a check of its own): it is measured as it stands then.
    await page.waitForFunction((r) => document.querySelector('section.q-page:last-of-type')?.getAttribute('data-route') !== null && location.hash.includes(r), route)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    // Taken before scrolling. The strings hold the transform and the left edge but no separate
    // vertical position, so scrolling the page down does not by itself look like movement in the
    // comparison below.
    const before = await movers(page)
    // Screen by screen down the page.
    const height = await page.evaluate(() => document.querySelector('section.q-page:last-of-type .q-page__body')?.scrollHeight ?? 0)
    let figures = await page.evaluate(measure)
    // The unscrolled screen is measured first, then every 600 px: a body 1500 px high is read at
    // 0, 600 and 1200. A page without a body has height 0 and is read once.
    for (let y = 600; y < height; y += 600) {
      await page.evaluate((top) => document.querySelector('section.q-page:last-of-type .q-page__body')?.scrollTo(0, top), y)
      await page.waitForTimeout(50)
      figures = merge(figures, await page.evaluate(measure))
    }
    const shown = await page.evaluate(() => document.querySelector('section.q-page:last-of-type')?.getAttribute('data-route'))
    // The "(as ...)" suffix marks a page that ended up showing another route. The test finds those
    // pages by this text, so both places must change together.
    const f: Figures = { route: `${label} ${route}${shown !== route ? ` (as ${shown})` : ''}`, ...figures }
    if (before.length) {
      // Long enough for a carousel's or notice bar's next step.
      await page.waitForTimeout(3500)
      const after = await movers(page)
      if (after.join() !== before.join()) f.moving.push(`moved: ${before.join(' ; ')} -> ${after.join(' ; ')}`)
    }
    out.push(f)
    await page.evaluate(() => document.querySelector('section.q-page:last-of-type .q-page__body')?.scrollTo(0, 0))
    await shot(page, `care-${label}-${route.replace(/^\/pages\//, '').replace(/\//g, '-')}`)
  }
  return out
}

function worst(all: Figures[]) {
  // reduce has no starting value, so an empty list would throw; the test calls this after both
  // walks have filled it. On a tie the first page is named.
  const min = <K extends 'font' | 'target' | 'gap'>(k: K) => all.reduce((a, b) => (b[k].px < a[k].px ? b : a))
  const f = min('font')
  const t = min('target')
  const g = min('gap')
  const c = all.reduce((a, b) => (b.contrast.ratio < a.contrast.ratio ? b : a))
  const o = all.reduce((a, b) => (b.overflow > a.overflow ? b : a))
  console.log(
    [
      `smallest text: ${f.font.px}px on ${f.route} (${f.font.at})`,
      `smallest target: ${t.target.px}px on ${t.route} (${t.target.at})`,
      `closest targets: ${g.gap.px}px on ${g.route} (${g.gap.at})`,
      `least contrast: ${c.contrast.ratio}:1 on ${c.route} (${c.contrast.at})`,
      `widest overflow: ${o.overflow}px on ${o.route}`,
      `moving: ${all.filter((a) => a.moving.length).map((a) => `${a.route}: ${a.moving.join(', ')}`).join('; ') || 'none'}`,
    ].join('\n'),
  )
}

describe('长辈版 in the browser', () => {
  it('every page, as a worker and as an enterprise, reads large, taps large, stands still and keeps "求助" in one place', async () => {
    db().prepare('UPDATE chat_messages SET is_read = 1').run()
    const all: Figures[] = []
    for (const [role, mobile, iscompany] of [
      ['worker', '13800000001', 4],
      ['enterprise', '13800000002', 3],
    ] as const) {
      const { page } = await s.phone({ token: await s.token(mobile), store: { iscompany, shenhe: 0, care: 1 }, geo: DONGGUAN })
      await page.goto(s.url + '#/pages/common/login/login')
      await onRoute(page, '/pages/common/login/login')
      all.push(...(await walk(page, routesOf(role), role)))
    }
    worst(all)
    console.log(`pages walked: ${all.length}; shown as another page: ${all.filter((f) => f.route.includes(' (as ')).map((f) => f.route).join(', ') || 'none'}`)
    // The size, gap and contrast limits were applied in measure, so their offenders arrive through
    // bad. Gathering everything first and asserting once shows the findings of both walks in a
    // single failure.
    const failures = all.flatMap((f) => [
      ...f.bad.map((b) => `${f.route}: ${b}`),
      ...(f.overflow > 0 ? [`${f.route}: ${f.overflow}px past the edge`] : []),
      ...f.moving.map((m) => `${f.route}: moving ${m}`),
    ])
    // A single element means the button has the same box on each page. A button absent everywhere
    // would also give a single element, "null", so the last expectation rules that out.
    const places = new Set(all.map((f) => JSON.stringify(f.help)))
    expect(failures).toEqual([])
    expect([...places]).toEqual([JSON.stringify(all[0].help)])
    expect(all[0].help).not.toBeNull()
  }, WALK_MS)
})

// Runs in the page: what the rules of both modes ask of the screen on top.
function basics([limit, care]: [number, boolean]): string[] {
  // limit is the smallest allowed side of a control in px. A limit of 0 turns the size check off,
  // as no side is below it; the doubled-text pass relies on that. Like measure, the function runs
  // in the browser from its source alone, which is why name and shown are declared again here.
  const bad: string[] = []
  const section = [...document.querySelectorAll<HTMLElement>('section.q-page')].find((e) => e.style.display !== 'none')
  if (!section) return ['no page']
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : ''
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`
  }
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    const cs = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && Number(cs.opacity) > 0
  }
  const scroller = section.querySelector('.q-page__body')!
  if (document.documentElement.scrollWidth > innerWidth || scroller.scrollWidth > scroller.clientWidth) bad.push(`scrolls sideways: ${Math.max(document.documentElement.scrollWidth, scroller.scrollWidth)}px`)
  for (const el of section.querySelectorAll('*')) {
    if (!shown(el) || el.closest('.van-swipe, .van-notice-bar, svg')) continue
    const r = el.getBoundingClientRect()
    if (r.right > innerWidth + 1 && bad.length < 20) bad.push(`past the edge ${Math.round(r.right)}px ${name(el)}`)
    const cs = getComputedStyle(el)
    // Text cut off by a box too small for it.
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
    // The normal mode shortens some one-line texts with an ellipsis, shown whole on the next page; 长辈版 cuts none.
    const shortened = !care && (cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== ''))
    // Elements with text of their own are the ones judged, so a clipping container is not blamed
    // for its children. The slack of 1 px here and 2 px below absorbs rounding, as scroll and
    // client sizes are whole numbers.
    if (own && !shortened && ['hidden', 'clip'].includes(cs.overflowX) && el.scrollWidth > el.clientWidth + 1 && bad.length < 20) bad.push(`text cut ${name(el)}`)
    // An ellipsis excuses lost width but not lost height: where the line clamp is "none", the
    // height is still checked. A line clamp excuses both.
    if (own && !(shortened && cs.webkitLineClamp !== 'none') && ['hidden', 'clip'].includes(cs.overflowY) && el.scrollHeight > el.clientHeight + 2 && bad.length < 20) bad.push(`text cut below ${name(el)}`)
  }
  const NATIVE = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link]'
  for (const el of section.querySelectorAll(NATIVE)) {
    if (!shown(el) || (getComputedStyle(el).display === 'inline' && el.closest('p, .q-richtext, li'))) continue
    const wrap = el.closest('.van-field, .van-checkbox, .van-radio, .van-search__content, .van-uploader__input-wrapper')
    const r = (wrap ?? el).getBoundingClientRect()
    if (Math.min(r.width, r.height) < limit && bad.length < 20) bad.push(`target ${Math.round(r.width)}x${Math.round(r.height)} ${name(wrap ?? el)}`)
  }
  return bad
}

/** Doubles every text's size, as a phone's text zoom of 200 % does. */
const zoomText = (page: Page) =>
  page.evaluate(() => {
    // Icons are pictures: their size stays.
    const els = [...document.querySelectorAll<HTMLElement>('#app *:not(.van-icon)')]
    // All sizes are read before the first one is written. Font size is inherited, so doubling a 16
    // px parent first would make its child read 32 and end at 64 instead of 32.
    const sizes = els.map((e) => parseFloat(getComputedStyle(e).fontSize))
    els.forEach((e, i) => e.style.setProperty('font-size', `${sizes[i]! * 2}px`, 'important'))
  })

/** Tabs through the page: the focused control is never hidden under a fixed or sticky bar. */
const focusHidden = (page: Page) =>
  page.evaluate(() => {
    const section = [...document.querySelectorAll<HTMLElement>('section.q-page')].find((e) => e.style.display !== 'none')!
    const bars = [...document.querySelectorAll('*')].filter((e) => ['fixed', 'sticky'].includes(getComputedStyle(e).position) && e.getBoundingClientRect().height > 0)
    const bad: string[] = []
    const focusables = [...section.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), textarea, select, [tabindex="0"]')].filter((e) => e.getBoundingClientRect().height > 0)
    for (const el of focusables.slice(0, 40)) {
      if (bars.some((b) => b.contains(el))) continue
      // Focusing can scroll the control into view, so its box must be read afterwards. Covered
      // means wholly inside one bar: with a bar from 580 to 640, a control of its width from 590
      // to 630 is reported and one from 570 to 630 is not.
      el.focus()
      const r = el.getBoundingClientRect()
      const covered = bars.some((b) => {
        const q = b.getBoundingClientRect()
        return q.top <= r.top && q.bottom >= r.bottom && q.left <= r.left && q.right >= r.right
      })
      if (covered && bad.length < 5) bad.push(`focus hidden: ${el.tagName.toLowerCase()} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 16)}"`)
    }
    ;(document.activeElement as HTMLElement | null)?.blur()
    return bad
  })

describe('both modes in the browser', () => {
  it('every page, as either role, at 320 px wide and with its text doubled, keeps its content, takes 24 px taps and never hides the focus', async () => {
    db().prepare('UPDATE chat_messages SET is_read = 1').run()
    const failures: string[] = []
    for (const [role, mobile, iscompany] of [
      ['worker', '13800000001', 4],
      ['enterprise', '13800000002', 3],
    ] as const) {
      // Two roles times two modes give four phones, each walked twice: at 320 px wide with text as
      // it is, then at 375 px with text doubled.
      for (const care of [0, 1]) {
        const { context, page } = await s.phone({ token: await s.token(mobile), store: { iscompany, shenhe: 0, care }, geo: DONGGUAN })
        await page.setViewportSize({ width: 320, height: 640 })
        await page.goto(s.url + '#/pages/common/login/login')
        await onRoute(page, '/pages/common/login/login')
        for (const t of routesOf(role)) {
          const route = t.split('?')[0]
          await page.evaluate((h) => (location.hash = h), t)
          await page.waitForFunction((r) => location.hash.includes(r), route)
          await page.waitForLoadState('networkidle')
          await page.waitForTimeout(200)
          const at = `${role} ${care ? '长辈版' : 'normal'} ${route}`
          // Controls must reach 60 px in 长辈版 and 24 px in the normal mode. !!care turns the 0 or 1
          // into the boolean that basics expects.
          failures.push(...(await page.evaluate(basics, [care ? 60 : 24, !!care] as [number, boolean])).map((b) => `${at} at 320px: ${b}`))
          failures.push(...(await focusHidden(page)).map((b) => `${at}: ${b}`))
        }
        await page.setViewportSize({ width: 375, height: 812 })
        for (const t of routesOf(role)) {
          const route = t.split('?')[0]
          await page.evaluate((h) => (location.hash = h), t)
          await page.waitForFunction((r) => location.hash.includes(r), route)
          await page.waitForLoadState('networkidle')
          await page.waitForTimeout(200)
          await zoomText(page)
          failures.push(...(await page.evaluate(basics, [0, !!care] as [number, boolean])).map((b) => `${role} ${care ? '长辈版' : 'normal'} ${route} text at 200%: ${b}`))
          // The next page is drawn afresh.
          await page.evaluate(() => document.querySelectorAll<HTMLElement>('#app *').forEach((e) => e.style.removeProperty('font-size')))
        }
        await context.close()
      }
    }
    console.log(`both modes: ${failures.length} findings`)
    expect(failures).toEqual([])
  }, WALK_MS)
})

describe('the 长辈版 switch in the browser', () => {
  it('turns on from the login page at once, offers help and reading aloud, survives a restart and a login, and turns off in the centre', async () => {
    const { page } = await s.phone({ store: { iscompany: 4, shenhe: 0 }, geo: DONGGUAN })
    // The phone's speech, recorded: a headless browser has no voices to end a reading by.
    await page.addInitScript(() => {
      // An init script runs in each new document ahead of the page's own scripts, so it has to be
      // registered before the first goto. The reload further down therefore starts a new, empty
      // list.
      const said: string[] = []
      ;(window as unknown as { said: string[] }).said = said
      speechSynthesis.speak = (u) => void said.push(`${u.lang} ${u.text}`)
      speechSynthesis.cancel = () => void said.push('cancel')
    })
    const visible = () => page.locator('section.q-page:visible')
    const careClass = () => page.evaluate(() => document.documentElement.classList.contains('q-care'))
    await page.goto(s.url + '#/pages/common/login/login')
    await onRoute(page, '/pages/common/login/login')
    expect(await careClass()).toBe(false)
    expect(await page.locator('.q-help').count()).toBe(0)
    await visible().getByRole('button', { name: '长辈版' }).click()
    await expect.poll(careClass).toBe(true)
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('20px')

    await page.getByRole('button', { name: '求助' }).click()
    const sheet = page.locator('.q-help-sheet')
    await expect.poll(() => sheet.textContent()).toContain('400-860-1818')
    expect(await sheet.textContent()).toContain('添加家人电话')
    await sheet.getByRole('button', { name: '添加家人电话' }).click()
    await sheet.getByPlaceholder('请输入家人的电话号码').fill('139 1234 5678')
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => sheet.textContent()).toContain('联系家人')
    await sheet.getByRole('button', { name: '关闭' }).click()

    // A restart keeps the mode and the number.
    await page.reload()
    await onRoute(page, '/pages/common/login/login')
    expect(await careClass()).toBe(true)
    // The number was typed with spaces and is expected without them, inside JSON quotes; the mode
    // is expected as a bare 1.
    expect(await page.evaluate(() => [localStorage.getItem('quorlan:care'), localStorage.getItem('quorlan:family')])).toEqual(['1', '"13912345678"'])

    const form = visible()
    await form.getByText('Quorlan协议').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '同意' }).click()
    await form.getByPlaceholder('请输入手机号').fill('13800000001')
    await form.getByPlaceholder('请输入登陆密码').fill('quorlan123')
    await form.getByRole('button', { name: '登陆' }).click()
    await onRoute(page, '/pages/worker/index/index')
    expect(await careClass()).toBe(true)

    // "朗读" on a job's details: a second tap stops it.
    await visible().getByText('公司详情').first().click()
    await onRoute(page, '/pages/worker/details/details')
    const read = visible().locator('button.q-read')
    await read.click()
    await expect.poll(() => read.textContent()).toContain('停止朗读')
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said)
    // The s flag lets the dot cross line breaks in the text read out. The last entry is the one
    // checked, since a cancel may be recorded before the speech.
    expect(said.at(-1)).toMatch(/^zh-CN \S+.*招聘人数/s)
    await read.click()
    await expect.poll(() => read.textContent()).toBe('朗读')
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said.at(-1))).toBe('cancel')

    await page.evaluate(() => (location.hash = '/pages/worker/mine/mine'))
    await onRoute(page, '/pages/worker/mine/mine')
    await visible().getByText('长辈版', { exact: true }).click()
    await expect.poll(careClass).toBe(false)
    expect(await page.locator('.q-help').count()).toBe(0)
    expect(await visible().getByText('家人电话', { exact: true }).count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('quorlan:care'))).toBe('0')
  }, WALK_MS)
})
