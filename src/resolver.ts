import { definePage, type PageDefinition } from '@/platform/pages'
import type { RouteResolver } from '@/platform/pages'
import { R, routeRow, type RouteRow } from '@/app/routes'
import { withChatLink, withRouteFacts } from './route-facts'
import type { RouteCode } from './route-chunks'

// The first screens' code is named here. Every other route's is looked up in a table that ships
// as a chunk of its own, fetched once the first screen has settled (start.ts): it is the size of a
// screen's own code, and a first start does not need it.
const FIRST: Record<string, RouteCode> = {
  [R.workerIdentity]: () => Promise.all([import('./pages/worker/identity/identity.vue'), import('./pages/worker/identity/identity')]),
  [R.workerIndex]: () => Promise.all([import('./pages/worker/index/index.vue'), import('./pages/worker/index/index')]),
  [R.enterpriseIndex]: () => Promise.all([import('./pages/enterprise/index/index.vue'), import('./pages/enterprise/index/index')]),
  // A shared post's or ad's link starts the app here; the boot script has fetched the code already.
  [R.workerDetails]: () => Promise.all([import('./pages/worker/details/details.vue'), import('./pages/worker/details/details')]),
  [R.enterpriseDetails]: () => Promise.all([import('./pages/enterprise/details/details.vue'), import('./pages/enterprise/details/details')]),
}

const table = () => import('./route-chunks')

/** Fetches the table of routes ahead of the first page that needs it. */
export function warmRoutes(): void {
  void table()
}

// Routes not built yet open a placeholder page with their title bar (and bottom bar where they have one).
// It opens the chat link when created, as the page it stands in for may: a new message is still
// announced on it.
export function placeholderPage(row: RouteRow): PageDefinition {
  return withChatLink(definePage({ route: row.route, state: () => ({ tabbar: row.tabbar ?? '' }) }), 'load')
}

export const resolveRoute: RouteResolver = async (route) => {
  const row = routeRow(route)
  if (!row) return null
  const code = FIRST[route] ?? (await table()).routeCode(route)
  if (code) {
    const [v, l] = await code()
    return { route, title: row.title, def: withRouteFacts(l.default), view: v.default }
  }
  const placeholder = (await import('./components/PlaceholderPage.vue')).default
  return { route, title: row.title, def: placeholderPage(row), view: placeholder }
}
