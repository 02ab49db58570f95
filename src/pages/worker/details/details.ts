import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { nav } from '@/app/nav'
import { auditIsZero } from '@/app/store'
import { call } from '@/service/client'
import { chat_api } from '@/service/chat/link'
import { text } from '@/service/read'
import { readConfig, readJobPost, type Cooperation, type JobPost } from '@/service/records'
import { target } from '@/app/nav'
import { coord } from '@/features/listing/position'
import { askFollow, commentRows, cooperations, toggleFollow, type CommentRow, type Config } from '@/features/listing/details'

/** Once the browser is idle (after the next paint); at once where there is no such moment. */
const whenIdle = () =>
  new Promise<void>((done) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => done(), { timeout: 2000 }) : done()))

// A job post with its enterprise, seen by a worker.
export type DetailTab = '录用要求' | '合作记录' | '企业评价'

export default definePage({
  route: '/pages/worker/details/details',
  state: () => ({
    id: '',
    post: null as JobPost | null,
    config: {} as Config,
    isKeep: 0 as unknown,
    followSeq: 0,
    coops: [] as Cooperation[],
    comments: [] as CommentRow[],
    tabs: ['录用要求'] as DetailTab[],
    tab: '录用要求' as DetailTab,
    /** Scam warnings of the post, read once it is drawn. */
    alerts: [] as string[],
    shown: false,
  }),
  actions: {
    follow() {
      toggleFollow(this.state, this.state.id, 1, () => this.alive)
    },
    chooseTab(tab: DetailTab) {
      if (this.state.tabs.includes(tab)) this.state.tab = tab
    },
    toggleComment(i: number) {
      const c = this.state.comments[i]
      if (c) c.open = !c.open
    },
    navigate() {
      const c = this.state.post?.company
      const lat = coord(c?.lat)
      const lng = coord(c?.lng)
      if (lat === null || lng === null) {
        platform().ui.toast({ title: '获取不到经纬度', icon: 'none' })
        return
      }
      platform().geo.showPlace({ name: text(c?.name), address: text(c?.address), latitude: lat, longitude: lng })
    },
    callService() {
      platform().phone.dial(text(this.state.config.patform_kfdh))
    },
    callCompany() {
      platform().phone.dial(text(this.state.post?.company?.phone))
    },
    consult() {
      const c = this.state.post?.company
      void nav.push(target('/pages/common/Murvix/Murvix', [['send_uid', text(c?.user_id)], ['gs_id', text(c?.id)]]))
    },
    /** "投诉举报" under the warnings. */
    report() {
      void import('@/features/listing/alerts').then(this.guard(({ reportPost }) => reportPost(this.state.post)))
    },
    // The rules come with the warnings' own code, once the post is drawn and the phone is idle:
    // they are not what a reader waits for first, and reading them is a stretch of script.
    readAlerts(post: JobPost) {
      void whenIdle()
        .then(() => import('@/features/listing/alerts'))
        .then(this.guard(({ postAlerts }) => void (this.state.alerts = postAlerts(post))))
    },
    loadLists(post: JobPost) {
      const s = this.state
      void call<unknown>({ url: '/api/company/workerRecord', data: { page: 1, size: 5, status: 4, company_id: text(post.company_id) } }).then(
        this.guard((r: unknown) => void (s.coops = cooperations(r))),
      )
      void call<unknown>({ url: '/api/company_comment/company', data: { page: 1, size: 5, company_id: text(post.company?.id) } }).then(
        this.guard((r: unknown) => void (s.comments = commentRows(r))),
      )
    },
  },
  onLoad(q) {
    this.state.id = q.detail ?? ''
  },
  onShow() {
    const s = this.state
    if (s.shown) return
    s.shown = true
    void call<unknown>({ url: `/api/company_job/info?id=${encodeURIComponent(s.id)}` }).then(
      this.guard((reply: unknown) => {
        const post = readJobPost(reply)
        if (!post) return
        s.post = post
        this.loadLists(post)
        this.readAlerts(post)
      }),
    )
    void call<unknown>({ url: '/api/common/config' }).then(this.guard((c: unknown) => void (s.config = readConfig(c))))
    chat_api.chat()
    askFollow(s, s.id, 1, () => this.alive)
    s.tabs = auditIsZero() ? ['录用要求', '合作记录', '企业评价'] : ['录用要求']
  },
})
