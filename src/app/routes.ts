// Every page of the app and what the app does for it: its title bar, its bottom bar, when it opens
// the chat link and whether it carries the back-to-home button. The resolver applies the chat column.
import { ENTRY_ROUTE } from './entry-route'

/**
 * With 'none' the title is the empty string. The reverse does not hold: some 'standard' rows have
 * an empty title too, so test bar and not title.
 */
export type TitleBar = 'standard' | 'none'
/**
 * The value doubles as the directory name under /pages/ and as the key of HOMES and CENTRES, so
 * renaming a role means changing all three.
 */
export type BarRole = 'worker' | 'enterprise'
/**
 * When the page opens the app-wide chat link (so that a new message is announced on it):
 * - 'load': when it is created, before its own onLoad;
 * - 'load-signed-in': the same, only with a token (without one it goes to the login page);
 * - 'show': every time it is shown, before its own onShow;
 * - 'first-show': the first time it is shown only, before its own onShow.
 */
export type ChatOpen = 'load' | 'load-signed-in' | 'show' | 'first-show'
/**
 * A missing optional field has a meaning: no bottom bar, no chat link opened through the table, no
 * back-to-home button. The route is a plain string here, so the compiler does not check a row's
 * path against R.
 */
export type RouteRow = { route: string; bar: TitleBar; title: string; tabbar?: BarRole; chat?: ChatOpen; goIndex?: boolean }
/**
 * Leaves out route, bar and title, so an object literal passed to T or N cannot name them and
 * override what those functions set through the spread.
 */
type Facts = Pick<RouteRow, 'tabbar' | 'chat' | 'goIndex'>

/**
 * A row with a title bar. T(R.workerMineShare, '我的分享', { chat: 'show' }) gives bar 'standard',
 * that title and chat 'show', with tabbar and goIndex left undefined.
 */
const T = (route: string, title: string, facts: Facts = {}): RouteRow => ({ route, bar: 'standard', title, ...facts })
/**
 * A row without a title bar. It takes no title argument, which keeps the rule that such rows have
 * an empty one.
 */
const N = (route: string, facts: Facts = {}): RouteRow => ({ route, bar: 'none', title: '', ...facts })

/**
 * Passed on so that code already using the table needs one import, while entry-route stays free of
 * any import of the table.
 */
export { ENTRY_ROUTE }
/**
 * Stands in rows that have no title of their own, such as login. The two home rows spell the same
 * text out themselves, so changing this constant leaves them as they are.
 */
export const DEFAULT_TITLE = 'Quorlan'

/** Every route by name: pages and services take their route strings from here. */
export const R = {
  workerIdentity: ENTRY_ROUTE,
  workerIndex: '/pages/worker/index/index',
  commonLogin: '/pages/common/login/login',
  workerLongTerm: '/pages/worker/long-term/long-term',
  workerPartTime: '/pages/worker/part-time/part-time',
  workerMine: '/pages/worker/mine/mine',
  commonOpen: '/pages/common/Open/Open',
  workerInformation: '/pages/worker/information/information',
  workerInformationInformationAdd: '/pages/worker/information/informationAdd',
  workerOption: '/pages/worker/option/option',
  workerGoJobJob: '/pages/worker/goJob/job',
  workerGoJobLongTerm: '/pages/worker/goJob/longTerm',
  workerGoJobTemporaryWorker: '/pages/worker/goJob/temporaryWorker',
  commonRegister: '/pages/common/register/register',
  commonRegisterForget: '/pages/common/register/forget',
  workerDetails: '/pages/worker/details/details',
  workerNews: '/pages/worker/news/news',
  commonLocation: '/pages/common/location/location',
  commonLocationScreening: '/pages/common/location/screening',
  workerMineShare: '/pages/worker/mine/share',
  workerMineCooperation: '/pages/worker/mine/cooperation',
  workerMineEvaluate: '/pages/worker/mine/evaluate',
  workerMineCompanyEvaluation: '/pages/worker/mine/CompanyEvaluation',
  enterpriseIndex: '/pages/enterprise/index/index',
  enterpriseOption: '/pages/enterprise/option/option',
  enterpriseGoJobJob: '/pages/enterprise/goJob/job',
  enterpriseGoJobLongTerm: '/pages/enterprise/goJob/longTerm',
  enterpriseGoJobTemporaryWorker: '/pages/enterprise/goJob/temporaryWorker',
  enterpriseInformation: '/pages/enterprise/information/information',
  enterpriseDetails: '/pages/enterprise/details/details',
  enterpriseMine: '/pages/enterprise/mine/mine',
  enterpriseNews: '/pages/enterprise/news/news',
  enterpriseLongTerm: '/pages/enterprise/long-term/long-term',
  enterprisePartTime: '/pages/enterprise/part-time/part-time',
  enterpriseMineShare: '/pages/enterprise/mine/share',
  enterpriseMineCompanyEvaluation: '/pages/enterprise/mine/CompanyEvaluation',
  enterpriseMineCooperation: '/pages/enterprise/mine/cooperation',
  enterpriseMineRecharge: '/pages/enterprise/mine/recharge',
  enterpriseMineEvaluate: '/pages/enterprise/mine/evaluate',
  enterpriseLocation: '/pages/enterprise/location/location',
  enterpriseLocationScreening: '/pages/enterprise/location/screening',
  workerBtn: '/pages/worker/btn/btn',
  workerEvaluate: '/pages/worker/evaluate/evaluate',
  enterpriseDetailsPlatform: '/pages/enterprise/details/platform',
  workerMineComments: '/pages/worker/mine/comments',
  workerMineFollow: '/pages/worker/mine/follow',
  commonMurvix: '/pages/common/Murvix/Murvix',
  commonAbout: '/pages/common/about/about',
  commonNews: '/pages/common/news/news',
  enterpriseMineFollow: '/pages/enterprise/mine/follow',
  enterpriseMineComments: '/pages/enterprise/mine/comments',
  enterpriseGoJobCoo: '/pages/enterprise/goJob/coo',
  workerMineTest: '/pages/worker/mine/test',
  enterpriseMineWithdrawDeposit: '/pages/enterprise/mine/withdraw_deposit',
  enterpriseMineWithdrawList: '/pages/enterprise/mine/withdraw_list',
  workerMineWithdrawDeposit: '/pages/worker/mine/withdraw_deposit',
  workerMineWithdrawList: '/pages/worker/mine/withdraw_list',
  enterpriseMineRechargeList: '/pages/enterprise/mine/recharge_list',
  commonIndex: '/pages/common/index/index',
  enterpriseMineRefund: '/pages/enterprise/mine/refund',
  enterpriseMineComplaint: '/pages/enterprise/mine/complaint',
  workerMineComplaint: '/pages/worker/mine/complaint',
  commonAgreement: '/pages/common/agreement/agreement',
  workerMineCompanydetails: '/pages/worker/mine/companydetails',
  workerMinePayslip: '/pages/worker/mine/payslip',
  enterpriseMineRecord: '/pages/enterprise/mine/record',
} as const

/**
 * The union of the literal paths in R. It depends on the "as const" above; without that the
 * members would widen to string and a mistyped path would pass.
 */
export type Route = (typeof R)[keyof typeof R]
/**
 * needsToken in nav.ts relaunches here when there is no token. The row of this route has no chat
 * value, so opening the login page does not itself call for the chat link.
 */
export const LOGIN_ROUTE = R.commonLogin
/**
 * The common news page, distinct from the worker and enterprise news pages, which have routes of
 * their own in R.
 */
export const NEWS_ROUTE = R.commonNews

/**
 * A new name in R needs a row here as well: without one routeRow finds nothing and resolveRoute
 * returns null, even if the page's files exist. The entry route stays first and no route may
 * appear twice. Titles do repeat, for instance '找兼职' on two worker pages, so a title cannot
 * identify a page.
 */
export const ROUTES: RouteRow[] = [
  T(R.workerIdentity, '切换身份', { chat: 'show' }),
  T(R.workerIndex, 'Quorlan', { tabbar: 'worker', chat: 'first-show' }),
  T(R.commonLogin, DEFAULT_TITLE),
  T(R.workerLongTerm, '找长期工', { tabbar: 'worker', chat: 'first-show' }),
  T(R.workerPartTime, '找兼职', { tabbar: 'worker', chat: 'first-show' }),
  T(R.workerMine, '用户中心', { tabbar: 'worker', chat: 'load-signed-in' }),
  N(R.commonOpen),
  T(R.workerInformation, '我的资料', { chat: 'load' }),
  T(R.workerInformationInformationAdd, '我的简历', { chat: 'load' }),
  N(R.workerOption, { tabbar: 'worker', chat: 'load' }),
  T(R.workerGoJobJob, '找兼职', { chat: 'load' }),
  T(R.workerGoJobLongTerm, '找长期工', { chat: 'load' }),
  T(R.workerGoJobTemporaryWorker, '找临时工', { chat: 'load' }),
  T(R.commonRegister, '注册'),
  T(R.commonRegisterForget, '忘记密码'),
  T(R.workerDetails, '企业详情', { chat: 'first-show' }),
  T(R.workerNews, DEFAULT_TITLE),
  T(R.commonLocation, DEFAULT_TITLE),
  T(R.commonLocationScreening, DEFAULT_TITLE),
  T(R.workerMineShare, '我的分享', { chat: 'show' }),
  T(R.workerMineCooperation, '合作记录', { chat: 'show', goIndex: true }),
  T(R.workerMineEvaluate, '发布评论', { chat: 'show', goIndex: true }),
  T(R.workerMineCompanyEvaluation, '个人评价', { chat: 'show' }),
  T(R.enterpriseIndex, 'Quorlan', { tabbar: 'enterprise', chat: 'first-show' }),
  N(R.enterpriseOption, { tabbar: 'enterprise' }),
  T(R.enterpriseGoJobJob, '发布兼职工', { chat: 'load' }),
  T(R.enterpriseGoJobLongTerm, '发布长期工', { chat: 'load' }),
  T(R.enterpriseGoJobTemporaryWorker, '发布临时工', { chat: 'load' }),
  T(R.enterpriseInformation, '企业资料', { chat: 'load' }),
  T(R.enterpriseDetails, '工人详情', { chat: 'first-show', goIndex: true }),
  T(R.enterpriseMine, '企业中心', { tabbar: 'enterprise', chat: 'load-signed-in' }),
  N(R.enterpriseNews),
  N(R.enterpriseLongTerm, { tabbar: 'enterprise', chat: 'first-show' }),
  N(R.enterprisePartTime, { tabbar: 'enterprise', chat: 'first-show' }),
  T(R.enterpriseMineShare, '分享记录', { chat: 'show' }),
  T(R.enterpriseMineCompanyEvaluation, '企业评价', { chat: 'show' }),
  T(R.enterpriseMineCooperation, '合作记录', { chat: 'show', goIndex: true }),
  T(R.enterpriseMineRecharge, '在线充值'),
  T(R.enterpriseMineEvaluate, '我的评价', { chat: 'show' }),
  N(R.enterpriseLocation, { chat: 'first-show' }),
  N(R.enterpriseLocationScreening, { chat: 'first-show' }),
  T(R.workerBtn, '', { chat: 'load' }),
  T(R.workerEvaluate, '发布评价'),
  T(R.enterpriseDetailsPlatform, '合作记录'),
  T(R.workerMineComments, '我的评价', { chat: 'show' }),
  T(R.workerMineFollow, '我的关注', { chat: 'first-show' }),
  T(R.commonMurvix, '即时聊天', { goIndex: true }),
  T(R.commonAbout, '文章详情'),
  T(R.commonNews, DEFAULT_TITLE, { goIndex: true }),
  T(R.enterpriseMineFollow, '我的关注', { chat: 'first-show' }),
  T(R.enterpriseMineComments, '我的评价', { chat: 'show' }),
  T(R.enterpriseGoJobCoo, '发布合同', { chat: 'show', goIndex: true }),
  T(R.workerMineTest, ''),
  T(R.enterpriseMineWithdrawDeposit, '提现', { chat: 'show' }),
  T(R.enterpriseMineWithdrawList, '提现记录', { chat: 'load-signed-in' }),
  T(R.workerMineWithdrawDeposit, '提现', { chat: 'show' }),
  T(R.workerMineWithdrawList, '提现记录'),
  T(R.enterpriseMineRechargeList, '充值记录', { chat: 'load-signed-in' }),
  N(R.commonIndex),
  T(R.enterpriseMineRefund, ''),
  T(R.enterpriseMineComplaint, '信息反馈及投诉'),
  T(R.workerMineComplaint, '信息反馈及投诉'),
  T(R.commonAgreement, '', { goIndex: true }),
  T(R.workerMineCompanydetails, '合同详情', { goIndex: true }),
  T(R.workerMinePayslip, '工资清单'),
  T(R.enterpriseMineRecord, '消费记录'),
]

/**
 * Built once when the module loads, so a row added to ROUTES afterwards would not be found. For a
 * repeated route the Map would keep the last row without any error.
 */
const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

/**
 * The match is exact: leading "/" included, query excluded.
 * '/pages/worker/index/index?worktype=兼职' gives undefined until the part from "?" on is cut off.
 * The row returned is the table's own object, so changing it changes the table for all callers.
 */
export const routeRow = (route: string): RouteRow | undefined => byRoute.get(route)
/**
 * Follows the same exact match as routeRow, so a path with a query or without its leading "/"
 * counts as unknown.
 */
export const isRoute = (route: string): boolean => byRoute.has(route)

/** Whether the route carries the back-to-home button (with or without its leading "/"). */
export const showsGoIndex = (route: string): boolean => routeRow(route.replace(/^\/?/, '/'))?.goIndex === true

/**
 * These texts are data as well as words to show: barEntries writes them into the worktype
 * parameter. The bar's labels '临时' and '长期' are shorter than the values '临时工' and '长期工', so a
 * label cannot be used in place of a kind.
 */
export type WorkKind = '临时工' | '长期工' | '兼职'
/**
 * The type refuses a text that is not a kind, but it does not notice a missing one: a kind added
 * to WorkKind must be added here by hand.
 */
export const WORK_KINDS: WorkKind[] = ['临时工', '长期工', '兼职']

/**
 * The target is a route that may carry a query, so it is typed as string and not as Route. In
 * barEntries big marks the middle entry and badge the last; elsewhere both are undefined.
 */
export type BarEntry = { label: string; target: string; icon: string; big?: boolean; badge?: boolean }

/** Each side's home and centre. */
export const HOMES = { worker: R.workerIndex, enterprise: R.enterpriseIndex } as const satisfies Record<BarRole, Route>
/**
 * "satisfies" demands an entry for each role and a known route, yet keeps the literal types. Both
 * pages have chat 'load-signed-in', so opening one without a token leads to the login page.
 */
export const CENTRES = { worker: R.workerMine, enterprise: R.enterpriseMine } as const satisfies Record<BarRole, Route>

/**
 * Gives a new array on each call, in a fixed order that the tests rely on by index. Both roles get
 * the same labels except in the middle, where the worker looks for work and the enterprise posts
 * it.
 */
export function barEntries(role: BarRole): BarEntry[] {
  // Three of the five entries share this page and differ just in worktype, so the route alone does
  // not tell which of them was chosen. For a worker the first becomes
  // '/pages/worker/index/index?worktype=临时工'.
  const home = HOMES[role]
  return [
    { label: '临时', target: `${home}?worktype=临时工`, icon: 'clock-o' },
    { label: '长期', target: `${home}?worktype=长期工`, icon: 'calendar-o' },
    role === 'worker'
      ? { label: '找工作', target: R.workerOption, icon: 'search', big: true }
      : { label: '发布招聘', target: R.enterpriseOption, icon: 'add-o', big: true },
    { label: '兼职', target: `${home}?worktype=兼职`, icon: 'underway-o' },
    { label: '我的', target: CENTRES[role], icon: 'user-o', badge: true },
  ]
}
