/*
 * Makes the evaluation form of either side, the four rating lists and a fixed sample page, the
 * forms and lists from a table row each. A form takes its contract id from the query, gathers star
 * and comment in its state, and on success gives way to the cooperation list of its side. A list
 * asks for page 1 whenever it is shown and for further pages at the bottom; its view turns a raw
 * rating into ready values through the row's picture and name functions.
 */
import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { nav } from '@/app/nav'
import { R, type Route } from '@/app/routes'
import { callTracked } from '@/service/call-tracked'
import { callOutcome } from '@/service/call-outcome'
import { text } from '@/service/read'
import { readRatings, type Rating } from '@/service/records-cooperation'
import { askNext, askPage, pagedState, restartPaging } from '@/features/listing/paginator'
import { COOP_MEMBERS, listPaging } from './cooperation'

// Evaluations that close a contract: the two forms and the four lists of
// ratings given and received. One logic each, a row per page.

export const MAX_COMMENT = 200
export const FIXED_PICTURE = '/static/images/shouyi4.png'

/**
 * `back` takes the form's place once the evaluation has been accepted.
 */
export type FormMember = { route: Route; path: string; back: Route }

export const FORM_MEMBERS = {
  worker: { route: R.workerMineEvaluate, path: '/api/company_comment/add', back: COOP_MEMBERS.worker.route },
  enterprise: { route: R.enterpriseMineEvaluate, path: '/api/worker_comment/add', back: COOP_MEMBERS.enterprise.route },
} satisfies Record<string, FormMember>

export function makeEvaluationForm(m: FormMember) {
  return definePage({
    route: m.route,
    state: () => ({ contractId: '', star: 0, comment: '', sending: false }),
    onLoad(query) {
      // Without a contract_id in the query the id stays empty text.
      this.state.contractId = query.contract_id ?? ''
    },
    actions: {
      rate(star: number) {
        // Anything that is no number counts as 0; the rest is rounded, then held within 0 to 5. So
        // 3.6 gives 4, 9 gives 5 and -2 gives 0.
        this.state.star = Math.max(0, Math.min(5, Math.round(Number(star) || 0)))
      },
      write(comment: string) {
        // Array.from splits by code point, so the cut can't leave half an emoji. With emoji in it,
        // the text's `length` may therefore exceed 200.
        this.state.comment = Array.from(comment).slice(0, MAX_COMMENT).join('')
      },
      /** "提交内容": sent as it stands, once at a time. */
      submit() {
        const s = this.state
        // A second tap while the first call runs sends nothing.
        if (s.sending) return
        s.sending = true
        const { result, settled } = callTracked({ url: m.path, data: { comment: s.comment, star: s.star, contract_id: s.contractId } })
        // Runs after a refusal too; star and comment stay in the state, so the same evaluation can
        // be sent again.
        void settled.then(this.guard(() => void (s.sending = false)))
        void result.then(
          this.guard(() => {
            platform().ui.toast({ title: '评价成功' })
            // Replaces rather than pushes, so going back doesn't return to a form already sent.
            void nav.replace(m.back)
          }),
        )
      },
    },
  })
}

export type ListMember = {
  route: Route
  path: string
  picture(r: Rating): string
  name(r: Rating): string
  caption: string
  /** Heading above the comment, if any. */
  heading: string
  /** The heading "我的评价" and the load-more indicator; the enterprise's received list has neither. */
  plain: boolean
}

/**
 * Mind the paths: the worker's form adds under company_comment, but the ratings the worker gave
 * are read under worker_comment. The enterprise's are crossed the same way.
 */
export const LIST_MEMBERS = {
  workerGiven: {
    route: R.workerMineComments,
    path: '/api/worker_comment/company',
    picture: (r) => text(r.company?.logo_url),
    name: (r) => text(r.company?.name),
    caption: '我对企业评分：',
    heading: '我对企业的评价',
    plain: false,
  },
  workerReceived: {
    route: R.workerMineCompanyEvaluation,
    path: '/api/worker_comment/index',
    // The card image, where the list of ratings given shows the logo.
    picture: (r) => text(r.company?.cardimage_url),
    name: (r) => text(r.company?.name),
    caption: '公司对我的评分：',
    heading: '公司对我的评价',
    plain: false,
  },
  enterpriseGiven: {
    route: R.enterpriseMineComments,
    path: '/api/company_comment/worker',
    picture: (r) => text(r.user?.avatar),
    name: (r) => text(r.user?.username),
    caption: '我对用户评分：',
    heading: '我对用户的评价',
    plain: false,
  },
  enterpriseReceived: {
    route: R.enterpriseMineCompanyEvaluation,
    path: '/api/company_comment/index',
    // Takes nothing from the rating: each row shows the same picture.
    picture: () => FIXED_PICTURE,
    name: (r) => text(r.comment_user?.username),
    caption: '工人对我的评分：',
    heading: '',
    plain: true,
  },
} satisfies Record<string, ListMember>

export const PAGE_SIZE = 10

export function makeEvaluationList(m: ListMember) {
  return definePage({
    route: m.route,
    state: () => ({ paged: pagedState<Rating>() }),
    onShow() {
      // Shown again: from page 1, without the rows already there.
      restartPaging(this.state.paged)
      // Must follow the restart, or the rows of page 1 would be added to those already held.
      askPage(this.state.paged, (page) => this.ask(page), listPaging(this, readRatings))
    },
    onReachBottom() {
      askNext(this.state.paged, (page) => this.ask(page), listPaging(this, readRatings))
    },
    actions: {
      ask(page: number) {
        return callOutcome({ url: m.path, data: { page, size: PAGE_SIZE } })
      },
      view(r: Rating) {
        // Fields a rating lacks come out as empty text, and a star that is missing or no number as
        // 0, so the page needs no checks of its own.
        return {
          picture: m.picture(r),
          name: m.name(r),
          time: text(r.createtime),
          star: Number(r.star) || 0,
          comment: text(r.comment),
        }
      },
    },
  })
}

/** The sample evaluation of "/pages/worker/evaluate/evaluate". */
export const SAMPLE = {
  picture: FIXED_PICTURE,
  name: '用户昵称',
  date: '2020.12.17',
  star: 2,
  comment: '工人的对企业的评价'.repeat(11),
}

/**
 * Shows SAMPLE as it is; no request is made.
 */
export const samplePage = definePage({
  route: R.workerEvaluate,
  state: () => ({ sample: SAMPLE }),
})
