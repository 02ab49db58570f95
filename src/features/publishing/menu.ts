import { definePage, type PageOf } from '@/platform/pages'
import { nav } from '@/app/nav'
import { R, type BarRole, type Route } from '@/app/routes'

// The two publish menus: three tiles, one per work kind, over the role's bottom bar.

export type Tile = { label: string; picture: string; form: 'temporaryWorker' | 'job' | 'longTerm' }

/** `forms`: the route of each tile's form. */
export type MenuMember = { route: Route; role: BarRole; forms: Record<Tile['form'], Route> }

export const MENU_MEMBERS = {
  worker: {
    route: R.workerOption,
    role: 'worker',
    forms: { temporaryWorker: R.workerGoJobTemporaryWorker, job: R.workerGoJobJob, longTerm: R.workerGoJobLongTerm },
  },
  enterprise: {
    route: R.enterpriseOption,
    role: 'enterprise',
    forms: { temporaryWorker: R.enterpriseGoJobTemporaryWorker, job: R.enterpriseGoJobJob, longTerm: R.enterpriseGoJobLongTerm },
  },
} satisfies Record<BarRole, MenuMember>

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
    actions: {
      tap(tile: Tile) {
        void nav.push(m.forms[tile.form])
      },
    },
  })
}

export type MenuPage = PageOf<ReturnType<typeof publishMenu>>
