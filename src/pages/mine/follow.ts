/*
 * Builds the page that lists followed postings, once for each side of the app, from a member that
 * holds what differs between them. The first show asks for page 1 and each reach of the bottom
 * asks for the next. Replies go through followRows, which leaves the picture, name and text to the
 * member's own reader, and opening a row leads to the details page of the posting.
 */
import { definePage, type PageOf } from '@/platform/pages'
import { nav, target } from '@/app/nav'
import { callOutcome } from '@/service/call-outcome'
import { recordOf, records, text } from '@/service/read'
import { chat_api } from '@/service/chat/link'
import { askNext, askPage, pagedState } from '@/features/listing/paginator'

// The two follow lists: one logic, one row each.

export type FollowRow = { id: string; relationId: string; picture: string; name: string; text: string }

export type FollowMember = {
  route: string
  /** `type` of /api/user_keep/index: 1 job posts, 0 availability ads. */
  type: 1 | 0
  heading: string
  detailsRoute: string
  /** Reads the picture, name and text out of the followed posting. */
  read(relation: Record<string, any>): Omit<FollowRow, 'id' | 'relationId'>
}

/**
 * `satisfies` checks the entries against FollowMember but keeps the exact keys, so a misspelt
 * member name fails to compile.
 */
export const FOLLOW_MEMBERS = {
  worker: {
    route: '/pages/worker/mine/follow',
    type: 1,
    heading: '我关注的企业',
    detailsRoute: '/pages/worker/details/details',
    read: (r) => {
      const c = recordOf(r.company)
      return { picture: text(c.logo_url), name: text(c.name), text: text(r.standard) }
    },
  },
  enterprise: {
    route: '/pages/enterprise/mine/follow',
    type: 0,
    heading: '我关注的简历',
    detailsRoute: '/pages/enterprise/details/details',
    read: (r) => {
      const u = recordOf(r.user)
      return { picture: text(u.avatar), name: text(u.username), text: text(r.selfintroduction) }
    },
  },
} satisfies Record<string, FollowMember>

export const FOLLOW_PAGE_SIZE = 5

/**
 * `id` belongs to the follow entry and `relationId` to the posting it points at; open() needs the
 * latter.
 */
export function followRows(m: FollowMember, data: unknown): FollowRow[] {
  return records<Record<string, any>>(data).map((entry) => {
    const relation = recordOf(entry.relation)
    return { id: text(entry.id), relationId: text(relation.id), ...m.read(relation) }
  })
}

export function makeFollowList(m: FollowMember) {
  const ask = (page: number) => callOutcome({ url: '/api/user_keep/index', method: 'GET', data: { type: m.type, page, size: FOLLOW_PAGE_SIZE } })
  return definePage({
    route: m.route,
    // The paging fields are spread into the page state itself, so the paginator works directly on
    // this.state.
    state: () => ({ ...pagedState<FollowRow>(), shown: false }),
    actions: {
      // `alive` is a function so that the paginator can read the page's present condition when a
      // reply lands, not the one at the time of asking.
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
      chat_api.chat()
      askPage(this.state, ask, this.options())
    },
    // askNext refuses while a page is in flight, so repeated reaches do not skip pages.
    onReachBottom() {
      askNext(this.state, ask, this.options())
    },
  })
}

export type FollowPage = PageOf<ReturnType<typeof makeFollowList>>
