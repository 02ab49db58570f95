import type { JobPost, Named, WorkerAd } from '@/service/records'
import { text } from '@/service/read'

export { text }

/** Whole stars of a rating, 0 to 5. */
export const starsOf = (v: unknown): number => Math.max(0, Math.min(5, Math.round(Number(v) || 0)))

const isObject = (v: unknown): boolean => !!v && typeof v === 'object'

/** Entries without their company (job posts) or category (ads) are not shown. */
export const hasCompany = (p: JobPost | null | undefined): boolean => isObject(p?.company)
export const hasCategory = (a: WorkerAd | null | undefined): boolean => isObject(a?.category)

const SETTLEMENT: Record<string, string> = { '元/月': '月结', '元/天': '日结', '元/小时': '时薪' }
/** "月结", "日结" or "时薪" by pay unit; other units have none. */
export const settlementLabel = (unit: unknown): string => SETTLEMENT[text(unit)] ?? ''

const PREFIX: Record<string, string> = { '元/月': '月', '元/天': '日', '元/小时': '时' }
/** The pay line of the job details: "月工资：" and so on. */
export const payLine = (unit: unknown, price: unknown): string => `${PREFIX[text(unit)] ?? ''}工资：${text(price)}${text(unit)}`

/** "300米" for a distance in metres; nothing when the service sent none (a posting without a place). */
export function distanceText(juli: unknown): string {
  const m = text(juli).trim()
  return m === '' ? '' : `${m}米`
}

const negotiable = (m: unknown): boolean => Number(m) === 1

/** Pay of a job post: on the homes "面议" when pay is to be agreed; the listing pages always show the amount. */
export function jobPay(p: JobPost, where: 'home' | 'listing'): string {
  if (where === 'home' && negotiable(p.mianyi)) return '面议'
  return `${text(p.price)}${text(p.unit)}`
}

const AD_UNITS_HOME: Record<string, string> = { '元/小时': '元/小时', '元/月': '元/月', '元/天': '元/天' }
// The listing pages show the day rate under either name the service uses.
const AD_UNITS_LISTING: Record<string, string> = { '元/小时': '元/小时', '元/月': '元/月', '元/日': '元/天', '元/天': '元/天' }

/** The amount after "期望薪资"; empty when the unit is not one the page shows. */
export function adPay(a: WorkerAd, where: 'home' | 'listing'): string {
  if (where === 'home' && negotiable(a.mianyi)) return '面议'
  const unit = (where === 'home' ? AD_UNITS_HOME : AD_UNITS_LISTING)[text(a.unit)]
  return unit ? `${text(a.price)}${unit}` : ''
}

/** The category name, the work kind, then the parent category when there is one. */
export function kindLine(cat: Named | null | undefined, worktype: unknown, withParent = true): string[] {
  const parts = [text(cat?.name), text(worktype)]
  const parent = text(cat?.uptype?.name)
  if (withParent && parent) parts.push(parent)
  return parts.filter((x) => x !== '')
}

/** "父类-子类", or the category alone without a parent. */
export function categoryPath(cat: Named | null | undefined): string {
  const parent = text(cat?.uptype?.name)
  const name = text(cat?.name)
  return parent ? `${parent}-${name}` : name
}

/** Years of experience: "不限" stands alone, any other value takes "年". */
export const yearsText = (v: unknown): string => (text(v) === '不限' ? '不限' : `${text(v)}年`)

/** 0 (or nothing) gives "关注", anything else "已关注". */
export const isFollowed = (isKeep: unknown): boolean => isKeep !== null && isKeep !== undefined && Number(isKeep) !== 0
export const followLabel = (isKeep: unknown): string => (isFollowed(isKeep) ? '已关注' : '关注')

/** The first six of a list, and whether "......" follows them. */
export function firstSix<T>(list: readonly T[]): { items: T[]; more: boolean } {
  return { items: list.slice(0, 6), more: list.length >= 6 }
}
