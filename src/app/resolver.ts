import type { Component } from 'vue'
import { definePage, type PageDefinition } from '@/platform/pages'
import type { RouteResolver } from '@/platform/pages'
import { routeRow, type RouteRow } from './routes'
import { chat_api } from '@/service/chat/link'

// Each route's view and logic is its own chunk; routes not built yet open a
// placeholder page with their title bar (and bottom bar where they have one). Routes sit three
// folders down (pages/<side>/<name>/<page>); the shared page logic above them is not a route,
// and leaving it out keeps this table, which ships with the first screen, short.
const views = import.meta.glob<{ default: Component }>('../pages/*/*/*.vue')
const logics = import.meta.glob<{ default: PageDefinition }>(['../pages/*/*/*.ts', '!../pages/*/*/*.test.ts'])

export function placeholderPage(row: RouteRow): PageDefinition {
  return definePage({
    route: row.route,
    state: () => ({ tabbar: row.tabbar ?? '' }),
    onLoad() {
      chat_api.chat()
    },
  })
}

export const resolveRoute: RouteResolver = async (route) => {
  const row = routeRow(route)
  if (!row) return null
  const view = views[`..${route}.vue`]
  const logic = logics[`..${route}.ts`]
  if (view && logic) {
    const [v, l] = await Promise.all([view(), logic()])
    return { route, title: row.title, def: l.default, view: v.default }
  }
  const placeholder = (await import('../components/PlaceholderPage.vue')).default
  return { route, title: row.title, def: placeholderPage(row), view: placeholder }
}
