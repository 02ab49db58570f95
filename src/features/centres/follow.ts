import { definePage, type PageOf } from '@/platform/pages'
import { nav, target } from '@/app/nav'
import { callOutcome } from '@/service/call-outcome'
import { R, type Route } from '@/app/routes'
import { text } from '@/service/read'
import { readFollowed, readFollows, type FollowedKeys } from '@/service/records-centres'
import { askNext, askPage, pagedState } from '@/features/listing/paginator'

// The two follow lists: one logic, one row each.

export type FollowRow = { id: string; relationId: string; picture: string; name: string; text: string }

export type FollowMember = {
  route: Route
  /** `type` of /api/user_keep/index: 1 job posts, 0 availability ads. */
  type: 1 | 0
  heading: string
  detailsRoute: Route
  /** Where the followed posting keeps the picture and the name (its company or its worker), and its text. */
  posting: FollowedKeys
}

export const FOLLOW_MEMBERS = {
  worker: {
    route: R.workerMineFollow,
    type: 1,
    heading: '我关注的企业',
    detailsRoute: R.workerDetails,
    posting: { holder: 'company', picture: 'logo_url', name: 'name', text: 'standard' },
  },
  enterprise: {
    route: R.enterpriseMineFollow,
    type: 0,
    heading: '我关注的简历',
    detailsRoute: R.enterpriseDetails,
    posting: { holder: 'user', picture: 'avatar', name: 'username', text: 'selfintroduction' },
  },
} satisfies Record<string, FollowMember>

export const FOLLOW_PAGE_SIZE = 5

export function followRows(m: FollowMember, data: unknown): FollowRow[] {
  const k = m.posting
  return readFollows(data).map(({ id, relation }) => {
    const { holder, posting } = readFollowed(relation, k.holder)
    return {
      id: text(id),
      relationId: text(posting.id),
      picture: text(holder?.[k.picture]),
      name: text(holder?.[k.name]),
      text: text(posting[k.text]),
    }
  })
}

export function makeFollowList(m: FollowMember) {
  const ask = (page: number) => callOutcome({ url: '/api/user_keep/index', method: 'GET', data: { type: m.type, page, size: FOLLOW_PAGE_SIZE } })
  return definePage({
    route: m.route,
    state: () => ({ ...pagedState<FollowRow>(), shown: false }),
    actions: {
      options() {
        return { alive: () => this.alive, read: (data: unknown) => followRows(m, data) }
      },
      open(row: FollowRow) {
        void nav.push(target(m.detailsRoute, [['detail', row.relationId]]))
      },
    },
    // Built afresh each time the list is opened: coming back from a details page keeps what is shown.
    onShow() {
      if (this.state.shown) return
      this.state.shown = true
      askPage(this.state, ask, this.options())
    },
    onReachBottom() {
      askNext(this.state, ask, this.options())
    },
  })
}

export type FollowPage = PageOf<ReturnType<typeof makeFollowList>>
