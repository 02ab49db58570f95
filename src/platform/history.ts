import { formatTarget, type PageHost } from './pages'

// Keeps the address bar on the top page ("#/pages/...?...") and turns the
// browser's back button into a page back.
export function bindHistory(host: PageHost, entryRoute: string): { initialTarget: string } {
  let ignorePops = 0
  let fromPop = false
  const hashOf = () => {
    const top = host.top()
    return top ? '#' + formatTarget({ route: top.route, query: top.query }) : '#'
  }
  host.onChange(({ kind }) => {
    const url = hashOf()
    if (kind === 'push') history.pushState({ quorlan: true }, '', url)
    else if (kind === 'back' && !fromPop) {
      ignorePops++
      history.back()
    } else history.replaceState({ quorlan: true }, '', url)
  })
  host.onExit(() => {
    // Back from the only page leaves the app (or at least its history).
    ignorePops++
    history.back()
  })
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      history.replaceState({ quorlan: true }, '', hashOf())
      return
    }
    if (host.entries.length > 1) {
      fromPop = true
      void host.back().finally(() => {
        fromPop = false
        history.replaceState({ quorlan: true }, '', hashOf())
      })
    } else {
      const target = targetFromHash(location.hash)
      if (target) void host.relaunch(target)
    }
  })
  return { initialTarget: targetFromHash(location.hash) || entryRoute }
}

export function targetFromHash(hash: string): string {
  const t = hash.replace(/^#/, '')
  return t.startsWith('/pages/') ? t : ''
}
