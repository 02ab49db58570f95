/*
 * Shows one worker's ad to an enterprise, with past cooperations, comments and a follow button.
 * `onLoad` stores the ad id, and the first `onShow` uses it to request the ad, the configuration
 * and the follow state side by side. The ad's reply supplies the user id, which `loadLists` and
 * `consult` depend on. Replies are written into the shared state through `guard`.
 */
import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { nav } from '@/app/nav'
import { call, direct } from '@/service/client'
import { chat_api } from '@/service/chat/link'
import { recordOf, text } from '@/service/read'
import { readConfig, readWorkerAd, type Cooperation, type WorkerAd } from '@/service/records'
import { target } from '@/app/nav'
import { askFollow, commentRows, cooperations, toggleFollow, type CommentRow, type Config } from '@/features/listing/details'

// A worker's availability ad with the résumé, seen by an enterprise.
export type WorkerTab = '录用要求' | '合作记录' | '企业评价'
export const WORKER_TABS: WorkerTab[] = ['录用要求', '合作记录', '企业评价']

export default definePage({
  route: '/pages/enterprise/details/details',
  state: () => ({
    id: '',
    ad: null as WorkerAd | null,
    userId: '',
    config: {} as Config,
    isKeep: 0 as unknown,
    followSeq: 0,
    coops: [] as Cooperation[],
    comments: [] as CommentRow[],
    tab: '录用要求' as WorkerTab,
    shown: false,
  }),
  actions: {
    follow() {
      toggleFollow(this.state, this.state.id, 0, () => this.alive)
    },
    chooseTab(tab: WorkerTab) {
      this.state.tab = tab
    },
    // An index outside the list is ignored.
    toggleComment(i: number) {
      const c = this.state.comments[i]
      if (c) c.open = !c.open
    },
    callService() {
      platform().phone.dial(text(this.state.config.patform_kfdh))
    },
    callWorker() {
      platform().phone.dial(text(this.state.ad?.cv?.phone))
    },
    consult() {
      void nav.push(target('/pages/common/Murvix/Murvix', [['send_uid', this.state.userId]]))
    },
    // Needs `userId` to be set. Both requests go through `direct`, so the rows are taken from
    // `data` in the raw body; only the cooperation records are narrowed by status 4.
    loadLists() {
      const s = this.state
      const data = { page: 1, size: 5, user_id: s.userId }
      void direct<unknown>({ url: '/api/worker/companyRecord', data: { ...data, status: 4 }, tokenHeader: 'http-token' }).then(
        this.guard((r: { body: unknown }) => void (s.coops = cooperations(recordOf(r.body).data))),
      )
      void direct<unknown>({ url: '/api/worker_comment/worker', data, tokenHeader: 'http-token' }).then(
        this.guard((r: { body: unknown }) => void (s.comments = commentRows(recordOf(r.body).data))),
      )
    },
  },
  onLoad(q) {
    this.state.id = q.detail ?? ''
  },
  // Runs again when the user returns from a covering page. `shown` is set before the requests go
  // out, so they are sent once and an opened comment or chosen tab is kept.
  onShow() {
    const s = this.state
    if (s.shown) return
    s.shown = true
    void call<unknown>({ url: '/api/worker_job/info', data: { id: s.id } }).then(
      this.guard((ad: unknown) => {
        s.ad = readWorkerAd(ad)
        s.userId = text(s.ad?.user_id)
        // Without a worker there are no records to ask for.
        if (s.userId) this.loadLists()
      }),
    )
    void call<unknown>({ url: '/api/common/config' }).then(this.guard((c: unknown) => void (s.config = readConfig(c))))
    askFollow(s, s.id, 0, () => this.alive)
    chat_api.chat()
  },
})
