import { formatTarget, type PageHost } from './pages'

// Keeps the address bar on the top page ("#/pages/...?...") and turns the
// browser's back button into a page back. Every history entry the app makes
// carries the key of its page; an address the app did not make (typed into
// the address bar, a link, a notification opening the tab) opens that page.

/** The parts of `window` the binding uses (a fake in tests). */
export type HistoryWindow = {
  history: { readonly state: unknown; pushState(s: unknown, t: string, url: string): void; replaceState(s: unknown, t: string, url: string): void; back(): void }
  location: { readonly hash: string }
  addEventListener(type: 'popstate', fn: (ev: { state: unknown }) => void): void
}

type Mark = { quorlan: true; key: number }
const isMark = (v: unknown): v is Mark => !!v && typeof v === 'object' && (v as Partial<Mark>).quorlan === true

export function bindHistory(host: PageHost, entryRoute: string, win: HistoryWindow = window): { initialTarget: string } {
  let ignorePops = 0
  let fromPop = false
  let moves: Promise<void> = Promise.resolve()
  const mark = (): Mark => ({ quorlan: true, key: host.top()?.key ?? 0 })
  const hashOf = () => {
    const top = host.top()
    return top ? '#' + formatTarget({ route: top.route, query: top.query }) : '#'
  }
  const settle = () => win.history.replaceState(mark(), '', hashOf())
  host.onChange(({ kind }) => {
    if (kind === 'push') win.history.pushState(mark(), '', hashOf())
    else if (kind === 'back' && !fromPop) {
      ignorePops++
      win.history.back()
    } else settle()
  })
  host.onExit(() => {
    // Back from the only page leaves the app (or at least its history).
    ignorePops++
    win.history.back()
  })
  const backBy = (n: number) => {
    fromPop = true
    void host.back(n).finally(() => {
      fromPop = false
      settle()
    })
  }
  win.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--
      settle()
      return
    }
    // Decided in order, each once the changes under way are done: a page
    // still opening must not be taken for the top.
    const target = targetFromHash(win.location.hash)
    const state = ev.state
    moves = moves.then(() => host.idle()).then(() => moved(state, target))
  })
  const moved = (state: unknown, target: string) => {
    if (!isMark(state)) {
      // An address the app did not make.
      if (target) void host.relaunch(target)
      else settle()
      return
    }
    const entries = host.entries
    const at = entries.findIndex((e) => e.key === state.key)
    if (at >= 0 && at < entries.length - 1) backBy(entries.length - 1 - at)
    else if (at < 0 && entries.length > 1) backBy(1)
    else if (at < 0 && target) void host.relaunch(target)
    else settle()
  }
  return { initialTarget: targetFromHash(win.location.hash) || entryRoute }
}

export function targetFromHash(hash: string): string {
  const t = hash.replace(/^#/, '')
  return t.startsWith('/pages/') ? t : ''
}
