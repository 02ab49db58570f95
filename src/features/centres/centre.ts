import { definePage, type PageOf } from '@/platform/pages'
import { platform } from '@/platform'
import { nav, target } from '@/app/nav'
import { LOGIN_ROUTE, NEWS_ROUTE, R, type BarRole, type Route } from '@/app/routes'
import { auditIsZero, careOn, setCare, store, token } from '@/app/store'
import { help } from '@/components/help'
import { call } from '@/service/client'
import { callOutcome } from '@/service/call-outcome'
import { text } from '@/service/read'
import { centreUsers, readCentre, type CentreRecord, type CentreUser } from '@/service/records-centres'
import { settings } from '@/service/settings'
import { NEW_MESSAGE, unreadNotice } from '@/service/chat/link'
import { isEmptyUnread, type InFrame } from '@/service/chat/protocol'
import { listenToFrames } from './frames'
import { sendFeedback } from './feedback'

// The two user centres: one logic, one row each.

export type CentreState = {
  /** The reply of /api/user/index: each member that is a record is a header block. */
  record: CentreRecord | null
  headers: HeaderBlock[]
  /** 1 while the chat server reports unread messages. */
  dot: 0 | 1
  backlog: string
  qr: { shown: boolean; src: string }
  /** "推广二维码" was tapped before the user record came: the overlay opens once it is in. */
  qrWanted: boolean
  /** Balance and withdrawable amount of `userinfo`. */
  money: string
  tiMoney: string
  audit: unknown
  loads: number
  signing: boolean
  leaving: boolean
}

export type EntryAction = 'sign' | 'qr' | 'deletion' | 'care' | 'family'

export type CentreEntry = {
  label: string
  icon: string
  /** Pushed target, built from the state when it carries an amount. */
  to?: (s: CentreState) => string
  act?: EntryAction
  /** Shown only while the audit flag counts as 0 (where the member consults it). */
  audited?: boolean
  /** Carries the backlog count. */
  backlog?: boolean
  /** Carries the unread dot. */
  dot?: boolean
  /** Shown only in 长辈版. */
  care?: boolean
}

export type CentreMember = {
  route: Route
  role: BarRole
  defaultAvatar: string
  /** The enterprise reloads the user record on every show; the worker loads it once. */
  reloadOnShow: boolean
  /** The worker asks the backlog after the user record. */
  backlog: boolean
  /** The worker hides the audited entries while the audit flag is set. */
  consultsAudit: boolean
  /** The worker's header has the rating line and the "姓名：" label; the enterprise's the company line. */
  header: 'worker' | 'enterprise'
  shortcuts: CentreEntry[]
  four: CentreEntry[]
  grid: CentreEntry[]
}

export type HeaderBlock = {
  avatar: string
  tag: string
  name: string
  /** `worker_cv.level`, worker header only. */
  rating: string
  /** The company's name; null when the record has no company. */
  company: string | null
  score: string
  money: string
}

export const DELETION_TEXT = '申请注销账号'

const go = (to: string) => () => to
const about = (field: string) => go(`${R.commonAbout}?field=${field}`)

/** The pages of a centre's entries that both centres have. */
type CentreRoutes = {
  cooperation: Route
  share: Route
  evaluation: Route
  follow: Route
  comments: Route
  complaint: Route
  withdrawList: Route
}

function member(role: BarRole, row: Pick<CentreMember, 'route' | 'defaultAvatar' | 'reloadOnShow' | 'backlog' | 'consultsAudit' | 'header'> & {
  routes: CentreRoutes
  profile: string
  evaluation: string
  shareAmount: (s: CentreState) => string
  /** Entries at the head and before the deletion request of the big grid. */
  gridHead: CentreEntry[]
  gridTail: CentreEntry[]
}): CentreMember {
  const { routes, profile, evaluation, shareAmount, gridHead, gridTail, ...own } = row
  return {
    ...own,
    role,
    shortcuts: [
      { label: '聊天消息', icon: 'chat-o', to: go(NEWS_ROUTE), dot: true },
      { label: '我的资料', icon: 'contact-o', to: go(profile) },
      { label: '签到打卡', icon: 'calendar-o', act: 'sign' },
    ],
    four: [
      { label: '合作记录', icon: 'records-o', to: go(routes.cooperation), backlog: row.backlog },
      { label: '分享收益', icon: 'share-o', to: (s) => target(routes.share, [['money', shareAmount(s)]]), audited: true },
      { label: '分红规则', icon: 'gold-coin-o', to: about('platform_sygz'), audited: true },
      { label: evaluation, icon: 'star-o', to: go(routes.evaluation) },
    ],
    grid: [
      ...gridHead,
      { label: '我的关注', icon: 'like-o', to: go(routes.follow) },
      { label: '我的评价', icon: 'comment-o', to: go(routes.comments) },
      { label: '信息反馈及投诉', icon: 'service-o', to: go(routes.complaint) },
      { label: '关于我们', icon: 'info-o', to: about('patform_gywm') },
      { label: '隐私协议', icon: 'shield-o', to: about('platform_ysxy') },
      { label: '用户协议', icon: 'description-o', to: about('platform_yhxy') },
      { label: '推广二维码', icon: 'qr', act: 'qr' },
      // The record pages read the token from the session store: none in the address.
      { label: '提现记录', icon: 'balance-list-o', to: go(routes.withdrawList) },
      ...gridTail,
      { label: '长辈版', icon: 'setting-o', act: 'care' },
      { label: '家人电话', icon: 'phone-o', act: 'family', care: true },
      { label: '注销账号', icon: 'delete-o', act: 'deletion' },
    ],
  }
}

export const CENTRE_MEMBERS = {
  worker: member('worker', {
    route: R.workerMine,
    defaultAvatar: '/static/images/images.png',
    reloadOnShow: false,
    backlog: true,
    consultsAudit: true,
    header: 'worker',
    routes: {
      cooperation: R.workerMineCooperation,
      share: R.workerMineShare,
      evaluation: R.workerMineCompanyEvaluation,
      follow: R.workerMineFollow,
      comments: R.workerMineComments,
      complaint: R.workerMineComplaint,
      withdrawList: R.workerMineWithdrawList,
    },
    profile: R.workerInformation,
    evaluation: '个人评价',
    shareAmount: (s) => s.money,
    gridHead: [{ label: '我的简历', icon: 'notes-o', to: go(`${R.workerInformationInformationAdd}?type=1`) }],
    gridTail: [],
  }),
  enterprise: member('enterprise', {
    route: R.enterpriseMine,
    defaultAvatar: '/static/images/LOGO.png',
    reloadOnShow: true,
    backlog: false,
    consultsAudit: false,
    header: 'enterprise',
    routes: {
      cooperation: R.enterpriseMineCooperation,
      share: R.enterpriseMineShare,
      evaluation: R.enterpriseMineCompanyEvaluation,
      follow: R.enterpriseMineFollow,
      comments: R.enterpriseMineComments,
      complaint: R.enterpriseMineComplaint,
      withdrawList: R.enterpriseMineWithdrawList,
    },
    profile: `${R.enterpriseInformation}?type=1`,
    evaluation: '企业评价',
    shareAmount: (s) => s.tiMoney,
    gridHead: [{ label: '充值\\退款', icon: 'balance-pay', to: (s) => target(R.enterpriseMineRecharge, [['money', s.money]]) }],
    gridTail: [{ label: '充值记录', icon: 'bill-o', to: go(R.enterpriseMineRechargeList) }],
  }),
} satisfies Record<BarRole, CentreMember>

/** "企业" for type 0; for type 1 "工人" (group 1) or "区域合伙人" (group 2); otherwise none. */
export function tagOf(user: CentreUser): string {
  const type = text(user.type).trim()
  if (type === '') return ''
  if (Number(type) === 0) return '企业'
  if (Number(type) !== 1) return ''
  const group = Number(text(user.group_id))
  return group === 1 ? '工人' : group === 2 ? '区域合伙人' : ''
}

/** One header block per member of the reply that is a user record. */
export function headerBlocks(m: CentreMember, reply: unknown): HeaderBlock[] {
  return centreUsers(readCentre(reply)).map((u) => ({
    avatar: text(u.avatar) === '' ? m.defaultAvatar : text(u.avatar),
    tag: tagOf(u),
    name: text(u.username),
    rating: m.header === 'worker' ? text(u.worker_cv?.level) : '',
    company: m.header === 'enterprise' && u.companys ? text(u.companys.name) : null,
    score: text(u.score),
    money: text(u.money),
  }))
}

/** The promotion QR picture: the service draws the referral link it is given. */
export function qrAddress(invitationCode: string): string {
  const base = settings.baseAddress
  return `${base}/api/index/qrcode/?text=${base}/index/index/share/code/${invitationCode}`
}

/**
 * The entries a grid shows: the audited ones only while the audit flag counts as 0, where it is
 * consulted; those of 长辈版 only while it is on.
 */
export function shownEntries(m: CentreMember, entries: CentreEntry[], audit: unknown, care = careOn()): CentreEntry[] {
  const audited = !m.consultsAudit || auditIsZero(audit)
  return entries.filter((e) => (audited || !e.audited) && (care || !e.care))
}

export function makeCentre(m: CentreMember) {
  return definePage({
    route: m.route,
    state: (): CentreState => ({
      record: null,
      headers: [],
      dot: 0,
      backlog: '',
      qr: { shown: false, src: '' },
      qrWanted: false,
      money: '',
      tiMoney: '',
      audit: 1,
      loads: 0,
      signing: false,
      leaving: false,
    }),
    actions: {
      /** False, and the login page relaunched once, when no token is stored. */
      signedIn(): boolean {
        if (token()) return true
        if (!this.state.leaving) {
          this.state.leaving = true
          void nav.relaunch(LOGIN_ROUTE)
        }
        return false
      },
      load() {
        if (m.consultsAudit) this.state.audit = store.get('shenhe')
        this.askHeader(m.backlog)
        listenToFrames(this, (f) => this.frame(f))
      },
      /** The user record; only the reply of the newest request is applied. */
      askHeader(thenBacklog: boolean) {
        const s = this.state
        const mine = ++s.loads
        void call<unknown>({ url: '/api/user/index', method: 'GET' }).then(
          this.guard((reply: unknown) => {
            if (mine !== s.loads) return
            const record = readCentre(reply)
            s.record = record
            s.headers = headerBlocks(m, reply)
            s.money = text(record?.userinfo?.money)
            s.tiMoney = text(record?.userinfo?.ti_money)
            if (s.qrWanted) this.openQr()
            if (thenBacklog) this.loadBacklog()
          }),
        )
      },
      loadBacklog() {
        void call<unknown>({ url: '/api/worker/backlog', method: 'GET' }).then(
          this.guard((n: unknown) => void (this.state.backlog = text(n))),
        )
      },
      frame(f: InFrame) {
        if (f.msgtype === 'get_unread_messages') {
          this.state.dot = isEmptyUnread(f.data) ? 0 : 1
        } else if (f.msgtype === 'new_message') {
          unreadNotice(platform(), NEW_MESSAGE, () => this.alive)
        }
      },
      entries(which: 'shortcuts' | 'four' | 'grid'): CentreEntry[] {
        return shownEntries(m, m[which], this.state.audit)
      },
      tap(entry: CentreEntry) {
        if (entry.act === 'sign') return this.checkIn()
        if (entry.act === 'qr') return this.openQr()
        if (entry.act === 'deletion') return this.askDeletion()
        if (entry.act === 'care') return setCare(!careOn())
        if (entry.act === 'family') return help().editFamily()
        if (entry.to) void nav.push(entry.to(this.state))
      },
      checkIn() {
        const s = this.state
        if (s.signing) return
        s.signing = true
        void callOutcome({ url: '/api/leesign/sign', method: 'GET' }).then(
          this.guard((out: { ok: boolean }) => {
            s.signing = false
            if (!out.ok) return
            platform().ui.toast({ title: '签到成功', icon: 'success' })
            // The points just earned show at once.
            this.askHeader(false)
          }),
        )
      },
      /** The QR code needs the invitation code: before the user record is in, the tap waits for it. */
      openQr() {
        const userinfo = this.state.record?.userinfo
        this.state.qrWanted = !userinfo
        if (userinfo) this.state.qr = { shown: true, src: qrAddress(text(userinfo.invitation_code)) }
      },
      closeQr() {
        this.state.qr.shown = false
      },
      /** The album may take only a local file: the picture is fetched first. A failure shows nothing. */
      saveQr() {
        const pictures = platform().pictures
        void pictures
          .download(this.state.qr.src)
          .then((local) => pictures.save(local))
          .then(
            this.guard(() => platform().ui.toast({ title: '图片已经保存到您的相册~', icon: 'success' })),
            () => {},
          )
      },
      askDeletion() {
        void platform()
          .ui.modal({ title: '是否确定注销账号', showCancel: true })
          .then(this.guard((r: { confirm: boolean }) => void (r.confirm && this.sendDeletion())))
      },
      sendDeletion() {
        void sendFeedback(DELETION_TEXT).then(
          this.guard((r: Awaited<ReturnType<typeof sendFeedback>>) => {
            const ui = platform().ui
            if (r.sent) ui.toast({ title: '48小时内注销完成', icon: 'success' })
            else ui.toast({ title: r.msg || '注销申请失败', icon: 'none' })
          }),
        )
      },
      /**
       * The token goes only when the service has ended the session (a lost session is dropped by
       * the client): a refusal shows its message and the user stays logged in. The role and the
       * other keys stay.
       */
      logout() {
        const s = this.state
        if (s.leaving) return
        s.leaving = true
        void callOutcome({ url: '/api/user/logout', method: 'GET' }).then((out) => {
          if (!out.ok) {
            if (token()) s.leaving = false
            return
          }
          store.remove('token')
          void nav.relaunch(LOGIN_ROUTE)
        })
      },
    },
    onLoad() {
      if (this.signedIn() && !m.reloadOnShow) this.load()
    },
    onShow() {
      if (m.reloadOnShow && this.signedIn()) this.load()
    },
  })
}

export type CentrePage = PageOf<ReturnType<typeof makeCentre>>
