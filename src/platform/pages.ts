import { markRaw, reactive, shallowReactive, watch } from 'vue'
import type { Clock, TimerId } from './clock'

// Page logic is a plain object: reactive state, lifecycle hooks and actions.
// It runs in Node without a DOM; the view only renders it.

export type Query = Record<string, string>

export type PageBase<S> = {
  readonly state: S
  readonly route: string
  readonly query: Query
  /** False once the page has been closed. */
  readonly alive: boolean
  setTitle(title: string): void
  /** Timers owned by the page; they stop when it closes. */
  after(ms: number, fn: () => void): TimerId
  every(ms: number, fn: () => void): TimerId
  stop(id: TimerId | undefined): void
  /** Wraps a callback so that it does nothing once the page is closed. */
  guard<P extends unknown[], R>(fn: (...args: P) => R): (...args: P) => R | undefined
  /** Runs when the page closes. */
  onClose(fn: () => void): void
}

export type PageThis<S, A> = PageBase<S> & A

// `this` in hooks and actions is the page (ThisType in definePage). Hooks do not
// name it themselves, so their order against `actions` does not matter to inference.
type Hooks = {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
}

export type PageDef<S, A> = Hooks & {
  route: string
  state: () => S
  actions?: A
}

export type PageDefinition<S = object, A = unknown> = PageDef<S, A> & { readonly __page: true }

export function definePage<S extends object, A extends Record<string, (...args: never[]) => unknown> = Record<never, never>>(
  def: PageDef<S, A> & ThisType<PageThis<S, A>>,
): PageDefinition<S, A> {
  return Object.assign(def, { __page: true as const })
}

export type PageOf<D> = D extends PageDefinition<infer S, infer A> ? PageInstance<S, A> : never

export type PageInstance<S = object, A = unknown> = PageThis<S, A> & {
  /** Host side. */
  readonly $: {
    title: string
    load(): void
    show(): void
    hide(): void
    unload(): void
    reachBottom(): void
  }
}

export function createPage<S extends object, A>(
  def: PageDefinition<S, A>,
  opts: { route?: string; query?: Query; title?: string; clock: Clock; onTitle?: (t: string) => void },
): PageInstance<S, A> {
  const state = reactive(def.state()) as S
  const timers = new Set<TimerId>()
  const closers: (() => void)[] = []
  let alive = true
  const meta = reactive({ title: opts.title ?? '' })
  const page = {} as PageInstance<S, A>
  const base: PageBase<S> = {
    state,
    route: opts.route ?? def.route,
    query: { ...(opts.query ?? {}) },
    get alive() {
      return alive
    },
    setTitle(t) {
      meta.title = t
      opts.onTitle?.(t)
    },
    after(ms, fn) {
      const id: TimerId = opts.clock.setTimeout(() => {
        timers.delete(id)
        if (alive) fn()
      }, ms)
      timers.add(id)
      return id
    },
    every(ms, fn) {
      const id = opts.clock.setInterval(() => alive && fn(), ms)
      timers.add(id)
      return id
    },
    stop(id) {
      if (id === undefined) return
      opts.clock.clearTimeout(id)
      opts.clock.clearInterval(id)
      timers.delete(id)
    },
    guard(fn) {
      return (...args) => (alive ? fn.apply(page, args) : undefined)
    },
    onClose(fn) {
      closers.push(fn)
    },
  }
  Object.defineProperties(page, Object.getOwnPropertyDescriptors(base))
  for (const [name, fn] of Object.entries((def.actions ?? {}) as Record<string, (...a: unknown[]) => unknown>)) {
    ;(page as Record<string, unknown>)[name] = (...args: unknown[]) => (alive ? fn.apply(page, args) : undefined)
  }
  const call = (hook: keyof Hooks, ...args: unknown[]) => {
    if (alive) (def[hook] as ((...a: unknown[]) => void) | undefined)?.apply(page, args)
  }
  Object.defineProperty(page, '$', {
    value: {
      get title() {
        return meta.title
      },
      set title(t: string) {
        meta.title = t
      },
      load: () => call('onLoad', page.query),
      show: () => call('onShow'),
      hide: () => call('onHide'),
      reachBottom: () => call('onReachBottom'),
      unload() {
        if (!alive) return
        call('onUnload')
        alive = false
        for (const id of timers) {
          opts.clock.clearTimeout(id)
          opts.clock.clearInterval(id)
        }
        timers.clear()
        for (const c of closers.splice(0)) c()
      },
    },
  })
  return markRaw(page)
}

// ---------------------------------------------------------------------------
// The page stack.

export type RouteInfo = { route: string; query: Query }

/** Splits "/a/b?x=1&y=2" into route and text values. */
export function parseTarget(target: string): RouteInfo {
  const q = target.indexOf('?')
  const path = q < 0 ? target : target.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of target.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v.replace(/\+/g, '%20'))
    }
  }
  return { route: path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Resolves a target against the directory of the current route. */
export function resolveTarget(target: string, currentRoute: string): string {
  if (target.startsWith('/')) return target
  const q = target.indexOf('?')
  const rel = q < 0 ? target : target.slice(0, q)
  const rest = q < 0 ? '' : target.slice(q)
  const parts = currentRoute.split('/').filter(Boolean)
  parts.pop()
  for (const seg of rel.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return '/' + parts.join('/') + rest
}

export function formatTarget(info: RouteInfo): string {
  const q = Object.entries(info.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return q ? `${info.route}?${q}` : info.route
}

export type StackEntry = {
  key: number
  route: string
  query: Query
  page: PageInstance
  view?: unknown
}

export type RouteResolver = (route: string) => Promise<{ def: PageDefinition; title: string; view?: unknown; route: string } | null>

export type StackChange = { kind: 'push' | 'replace' | 'relaunch' | 'back'; top: StackEntry | undefined }

export interface PageHost {
  readonly entries: readonly StackEntry[]
  top(): StackEntry | undefined
  push(target: string): Promise<void>
  replace(target: string): Promise<void>
  relaunch(target: string): Promise<void>
  back(delta?: number): Promise<void>
  /** Called after every change, for the address bar and the document title. */
  onChange(fn: (c: StackChange) => void): void
  /** Back from the only page: the browser adapter leaves the app. */
  onExit(fn: () => void): void
  /** Settles once every change asked so far is done. */
  idle(): Promise<void>
}

export function createPageHost(opts: { resolve: RouteResolver; clock: Clock; fallback: string }): PageHost {
  const entries = shallowReactive<StackEntry[]>([])
  const listeners: ((c: StackChange) => void)[] = []
  let exit = () => {}
  let seq = 0
  let chain: Promise<void> = Promise.resolve()

  const queue = (op: () => Promise<void>) => {
    const next = chain.then(op, op)
    chain = next.catch(() => {})
    return next.catch(() => {})
  }

  const make = async (target: string): Promise<StackEntry | null> => {
    const current = entries[entries.length - 1]
    const full = resolveTarget(target, current?.route ?? '/')
    let info = parseTarget(full)
    let found = await opts.resolve(info.route)
    if (!found) {
      if (info.route === '/' || info.route === '') info = { route: opts.fallback, query: info.query }
      found = await opts.resolve(info.route)
      if (!found) return null
    }
    const entry: StackEntry = {
      key: ++seq,
      route: found.route,
      query: info.query,
      view: found.view,
      page: null as unknown as PageInstance,
    }
    entry.page = createPage(found.def, { route: found.route, query: info.query, title: found.title, clock: opts.clock })
    return entry
  }

  const notify = (kind: StackChange['kind']) => {
    const top = entries[entries.length - 1]
    for (const l of listeners) l({ kind, top })
  }

  const open = (entry: StackEntry) => {
    entries.push(entry)
    entry.page.$.load()
    entry.page.$.show()
  }

  return {
    entries,
    top: () => entries[entries.length - 1],
    push: (target) =>
      queue(async () => {
        const entry = await make(target)
        if (!entry) return
        entries[entries.length - 1]?.page.$.hide()
        open(entry)
        notify('push')
      }),
    replace: (target) =>
      queue(async () => {
        const entry = await make(target)
        if (!entry) return
        const old = entries.pop()
        old?.page.$.unload()
        open(entry)
        notify('replace')
      }),
    relaunch: (target) =>
      queue(async () => {
        const entry = await make(target)
        if (!entry) return
        for (const old of entries.splice(0).reverse()) old.page.$.unload()
        open(entry)
        notify('relaunch')
      }),
    back: (delta = 1) =>
      queue(async () => {
        if (entries.length <= 1) {
          exit()
          return
        }
        const n = Math.min(Math.max(1, delta), entries.length - 1)
        for (const old of entries.splice(entries.length - n, n).reverse()) old.page.$.unload()
        entries[entries.length - 1]?.page.$.show()
        notify('back')
      }),
    onChange: (fn) => void listeners.push(fn),
    onExit: (fn) => void (exit = fn),
    idle: () => chain,
  }
}

/** Edge-triggered bottom detection: fires once per arrival at the bottom. */
export function bottomEdge(fire: () => void) {
  let atBottom = false
  return {
    update(isAtBottom: boolean) {
      if (isAtBottom && !atBottom) fire()
      atBottom = isAtBottom
    },
    /** New content arrived: the page is no longer at the bottom until measured again. */
    reset() {
      atBottom = false
    },
  }
}

/** What the host measures of a page's scroll area, in pixels. */
export type Extent = { scrollTop: number; clientHeight: number; scrollHeight: number }

/** The screen is at the page's end: scrolled to within this much of it, or nothing to scroll. */
export const BOTTOM_SLACK = 40
export const reachesEnd = (x: Extent) => x.scrollTop + x.clientHeight >= x.scrollHeight - BOTTOM_SLACK

/** A paged list as the paginator keeps it: the page's state itself, or its `paged`. */
type MoreList = { list: readonly unknown[]; loadMore: string; busy: boolean; gen: number; replaces?: boolean }
const isMoreList = (v: unknown): v is MoreList =>
  typeof v === 'object' && v !== null && Array.isArray((v as MoreList).list) && typeof (v as MoreList).busy === 'boolean' && typeof (v as MoreList).loadMore === 'string'

export function pagedListOf(state: unknown): MoreList | null {
  if (isMoreList(state)) return state
  const inner = typeof state === 'object' && state !== null ? (state as { paged?: unknown }).paged : undefined
  return isMoreList(inner) ? inner : null
}

/**
 * A list shorter than the screen cannot be scrolled, so its bottom is never reached. Once a page
 * of it is drawn and its end is on screen while more may come, the next page is asked as a bottom
 * reach asks it; and again after each page lands, until the screen is full or a page comes back
 * empty. Nothing is asked while a page is in flight, before the list holds a row, or again for
 * a list that did not grow since the last ask (a page that got no reply waits for a real reach),
 * nor for a list whose pages replace one another.
 * `check` is also for the view to call when the page's size changes.
 */
export function keepScreensFull(host: PageHost, measure: (e: StackEntry) => Extent | null) {
  const asked = new WeakMap<StackEntry, string>()
  const check = (): boolean => {
    const e = host.top()
    const p = e && e.page.alive ? pagedListOf(e.page.state) : null
    // A list whose pages replace one another would lose its first page unseen.
    if (!e || !p || p.busy || p.replaces || p.loadMore === 'noMore' || !p.list.length) return false
    const key = `${p.gen}:${p.list.length}`
    if (asked.get(e) === key) return false
    const x = measure(e)
    if (!x || !reachesEnd(x)) return false
    asked.set(e, key)
    e.page.$.reachBottom()
    return true
  }
  // After the view has drawn what changed: the list, its state, or the page on top.
  const stop = watch(
    () => {
      const e = host.top()
      const p = e && pagedListOf(e.page.state)
      return p ? [e.key, p.gen, p.busy, p.loadMore, p.list] : null
    },
    () => void check(),
    { flush: 'post' },
  )
  return { check, stop }
}
