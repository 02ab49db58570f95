// Every page of the app: its route, its title bar and, for ten of them, a bottom bar.
import { ENTRY_ROUTE } from './entry-route'

export type TitleBar = 'standard' | 'none'
export type BarRole = 'worker' | 'enterprise'
export type RouteRow = { route: string; bar: TitleBar; title: string; tabbar?: BarRole }

const T = (route: string, title: string, tabbar?: BarRole): RouteRow => ({ route, bar: 'standard', title, tabbar })
const N = (route: string, tabbar?: BarRole): RouteRow => ({ route, bar: 'none', title: '', tabbar })

export { ENTRY_ROUTE }
export const LOGIN_ROUTE = '/pages/common/login/login'
export const NEWS_ROUTE = '/pages/common/news/news'
export const DEFAULT_TITLE = 'Quorlan'

export const ROUTES: RouteRow[] = [
  T('/pages/worker/identity/identity', '切换身份'),
  T('/pages/worker/index/index', 'Quorlan', 'worker'),
  T('/pages/common/login/login', DEFAULT_TITLE),
  T('/pages/worker/long-term/long-term', '找长期工', 'worker'),
  T('/pages/worker/part-time/part-time', '找兼职', 'worker'),
  T('/pages/worker/mine/mine', '用户中心', 'worker'),
  N('/pages/common/Open/Open'),
  T('/pages/worker/information/information', '我的资料'),
  T('/pages/worker/information/informationAdd', '我的简历'),
  N('/pages/worker/option/option', 'worker'),
  T('/pages/worker/goJob/job', '找兼职'),
  T('/pages/worker/goJob/longTerm', '找长期工'),
  T('/pages/worker/goJob/temporaryWorker', '找临时工'),
  T('/pages/common/register/register', '注册'),
  T('/pages/common/register/forget', '忘记密码'),
  T('/pages/worker/details/details', '企业详情'),
  T('/pages/worker/news/news', DEFAULT_TITLE),
  T('/pages/common/location/location', DEFAULT_TITLE),
  T('/pages/common/location/screening', DEFAULT_TITLE),
  T('/pages/worker/mine/share', '我的分享'),
  T('/pages/worker/mine/cooperation', '合作记录'),
  T('/pages/worker/mine/evaluate', '发布评论'),
  T('/pages/worker/mine/CompanyEvaluation', '个人评价'),
  T('/pages/enterprise/index/index', 'Quorlan', 'enterprise'),
  N('/pages/enterprise/option/option', 'enterprise'),
  T('/pages/enterprise/goJob/job', '发布兼职工'),
  T('/pages/enterprise/goJob/longTerm', '发布长期工'),
  T('/pages/enterprise/goJob/temporaryWorker', '发布临时工'),
  T('/pages/enterprise/information/information', '企业资料'),
  T('/pages/enterprise/details/details', '工人详情'),
  T('/pages/enterprise/mine/mine', '企业中心', 'enterprise'),
  N('/pages/enterprise/news/news'),
  N('/pages/enterprise/long-term/long-term', 'enterprise'),
  N('/pages/enterprise/part-time/part-time', 'enterprise'),
  T('/pages/enterprise/mine/share', '分享记录'),
  T('/pages/enterprise/mine/CompanyEvaluation', '企业评价'),
  T('/pages/enterprise/mine/cooperation', '合作记录'),
  T('/pages/enterprise/mine/recharge', '在线充值'),
  T('/pages/enterprise/mine/evaluate', '我的评价'),
  N('/pages/enterprise/location/location'),
  N('/pages/enterprise/location/screening'),
  T('/pages/worker/btn/btn', ''),
  T('/pages/worker/evaluate/evaluate', '发布评价'),
  T('/pages/enterprise/details/platform', '合作记录'),
  T('/pages/worker/mine/comments', '我的评价'),
  T('/pages/worker/mine/follow', '我的关注'),
  T('/pages/common/Murvix/Murvix', '即时聊天'),
  T('/pages/common/about/about', '文章详情'),
  T('/pages/common/news/news', DEFAULT_TITLE),
  T('/pages/enterprise/mine/follow', '我的关注'),
  T('/pages/enterprise/mine/comments', '我的评价'),
  T('/pages/enterprise/goJob/coo', '发布合同'),
  T('/pages/worker/mine/test', ''),
  T('/pages/enterprise/mine/withdraw_deposit', '提现'),
  T('/pages/enterprise/mine/withdraw_list', '提现记录'),
  T('/pages/worker/mine/withdraw_deposit', '提现'),
  T('/pages/worker/mine/withdraw_list', '提现记录'),
  T('/pages/enterprise/mine/recharge_list', '充值记录'),
  N('/pages/common/index/index'),
  T('/pages/enterprise/mine/refund', ''),
  T('/pages/enterprise/mine/complaint', '信息反馈及投诉'),
  T('/pages/worker/mine/complaint', '信息反馈及投诉'),
  T('/pages/common/agreement/agreement', ''),
  T('/pages/worker/mine/companydetails', '合同详情'),
  T('/pages/worker/mine/payslip', '工资清单'),
  T('/pages/enterprise/mine/record', '消费记录'),
]

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

export const routeRow = (route: string): RouteRow | undefined => byRoute.get(route)
export const isRoute = (route: string): boolean => byRoute.has(route)

/** Routes that show the back-to-home button. */
export const GO_INDEX_ROUTES = new Set([
  'pages/common/Murvix/Murvix',
  'pages/common/agreement/agreement',
  'pages/enterprise/goJob/coo',
  'pages/enterprise/mine/cooperation',
  'pages/enterprise/details/details',
  'pages/worker/mine/companydetails',
  'pages/worker/mine/cooperation',
  'pages/worker/mine/evaluate',
  'pages/common/news/news',
])

export const showsGoIndex = (route: string) => GO_INDEX_ROUTES.has(route.replace(/^\//, ''))

export type WorkKind = '临时工' | '长期工' | '兼职'
export const WORK_KINDS: WorkKind[] = ['临时工', '长期工', '兼职']

export type BarEntry = { label: string; target: string; icon: string; big?: boolean; badge?: boolean }

export function barEntries(role: BarRole): BarEntry[] {
  const home = `/pages/${role}/index/index`
  return [
    { label: '临时', target: `${home}?worktype=临时工`, icon: 'clock-o' },
    { label: '长期', target: `${home}?worktype=长期工`, icon: 'calendar-o' },
    role === 'worker'
      ? { label: '找工作', target: '/pages/worker/option/option', icon: 'search', big: true }
      : { label: '发布招聘', target: '/pages/enterprise/option/option', icon: 'add-o', big: true },
    { label: '兼职', target: `${home}?worktype=兼职`, icon: 'underway-o' },
    { label: '我的', target: `/pages/${role}/mine/mine`, icon: 'user-o', badge: true },
  ]
}
