import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { flush } from '@/platform/http'
import type { PageDefinition, PageInstance } from '@/platform/pages'
import { formatTarget } from '@/platform/pages'
import { routeRow } from '@/app/routes'
import { chatAddress, outFrame } from '@/service/chat/protocol'
import { withRouteFacts } from '@/route-facts'

// A small kit for page-logic tests: fakes for the whole platform, envelope
// replies and a way to open a page as the only page.
export type Kit = FakePlatform & {
  /** Replies code 1 with data for a path (a function may build it from the request). */
  ok(path: string, data: unknown): Kit
  refuse(path: string, msg: string): Kit
  /** Opens a page as the app does: with the facts of its route (the chat link) applied. */
  open<S extends object, A>(def: PageDefinition<S, A>, query?: Record<string, string>): Promise<PageInstance<S, A>>
  /** Open routes, bottom first. */
  routes(): string[]
  topRoute(): string | undefined
  topQuery(): Record<string, string> | undefined
  settle(): Promise<void>
  /**
   * True when the chat link holds the socket: the newest connection goes to
   * the chat address and, once accepted, asks the unread messages.
   */
  chatLinkInForce(): boolean
}

export function pageKit(opts: { store?: Record<string, unknown> } = {}): Kit {
  const p = fakePlatform(opts) as Kit
  p.ok = (path, data) => {
    p.http.on(path, typeof data === 'function' ? (req: unknown) => ({ code: 1, msg: '', data: (data as (r: unknown) => unknown)(req) }) : { code: 1, msg: '', data })
    return p
  }
  p.refuse = (path, msg) => {
    p.http.on(path, { code: 0, msg, data: null })
    return p
  }
  p.open = async <S extends object, A>(def: PageDefinition<S, A>, query: Record<string, string> = {}) => {
    p.register(withRouteFacts(def), routeRow(def.route)?.title ?? '')
    await p.pages.relaunch(formatTarget({ route: def.route, query }))
    await flush()
    return p.pages.top()!.page as PageInstance<S, A>
  }
  p.routes = () => p.pages.entries.map((e) => e.route)
  p.topRoute = () => p.pages.top()?.route
  p.topQuery = () => p.pages.top()?.query
  p.settle = () => flush()
  p.chatLinkInForce = () => {
    const s = p.sockets.last()
    if (!s || s.url !== chatAddress()) return false
    if (s.readyState === 0) s.accept()
    return s.sent.includes(outFrame('get_unread_messages'))
  }
  return p
}
