import { definePage, type PageOf } from '@/platform/pages'
import { nav } from '@/app/nav'
import type { BarRole } from '@/app/routes'
import { chat_api } from '@/service/chat/link'

// The two publish menus: three tiles, one per work kind, over the role's bottom bar.

export type MenuMember = { route: string; role: BarRole; restartsChat: boolean }

export const MENU_MEMBERS = {
  worker: { route: '/pages/worker/option/option', role: 'worker', restartsChat: true },
  enterprise: { route: '/pages/enterprise/option/option', role: 'enterprise', restartsChat: false },
} satisfies Record<BarRole, MenuMember>

export type Tile = { label: string; picture: string; form: 'temporaryWorker' | 'job' | 'longTerm' }

/** First the temporary tile on a row of its own, then part-time and long-term side by side. */
export const TILES: Tile[] = [
  { label: '发布临时', picture: '/static/images/5_03.png', form: 'temporaryWorker' },
  { label: '发布兼职', picture: '/static/images/5_07.png', form: 'job' },
  { label: '发布长期', picture: '/static/images/5_10.png', form: 'longTerm' },
]

export function publishMenu(m: MenuMember) {
  return definePage({
    route: m.route,
    state: () => ({}),
    onLoad() {
      if (m.restartsChat) chat_api.chat()
    },
    actions: {
      tap(tile: Tile) {
        void nav.push(`/pages/${m.role}/goJob/${tile.form}`)
      },
    },
  })
}

export type MenuPage = PageOf<ReturnType<typeof publishMenu>>
