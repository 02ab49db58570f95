import type { Speech } from '@/platform/speech'
import type { JobPost, WorkerAd } from '@/service/records'
import { text } from '@/service/read'
import { categoryPath, payLine, yearsText } from './listing/labels'

// "朗读": offered in 长辈版 where the phone can speak; a second tap on the same text stops it.

export const offersReading = (speech: Speech, care: boolean, said: string): boolean => care && speech.available && said.trim() !== ''

export const isReading = (speech: Speech, said: string): boolean => said !== '' && speech.reading === said

export function toggleReading(speech: Speech, said: string): void {
  if (isReading(speech, said)) speech.stop()
  else speech.speak(said)
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** The words of a piece of markup, to be read (never shown): tags and pictures dropped. */
export function plainText(html: string): string {
  return html
    .replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e]!)
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim()
}

/** Lines as one text to read, empty ones left out. */
export const readingOf = (lines: string[]): string =>
  lines
    .map((l) => l.trim())
    .filter((l) => l !== '' && !/[：:]$/.test(l))
    .join('。\n')

/** What the job details page shows of a post, as it reads. */
export function jobReading(p: JobPost | null | undefined): string {
  if (!p) return ''
  return readingOf([
    text(p.company?.name),
    `工种类型：${text(p.type?.name)}`,
    payLine(p.unit, p.price),
    `地址：${text(p.company?.address)}`,
    `工作年限：${yearsText(p.work_experience)}`,
    `招聘人数：${text(p.number)}人`,
    `录用要求：${plainText(text(p.standard))}`,
    `面试地址：${text(p.address)}`,
  ])
}

/** What the worker details page shows of an ad, as it reads. */
export function adReading(a: WorkerAd | null | undefined): string {
  if (!a) return ''
  return readingOf([
    text(a.cv?.realname),
    `工种类型：${categoryPath(a.category)}`,
    `地址：${text(a.address)}`,
    `工作年限：${text(a.work_experience)}`,
    `期望薪资：${text(a.price)}${text(a.unit)}`,
    `工作经验：${text(a.cv?.experience)}`,
    `自我介绍：${text(a.cv?.valuation)}`,
  ])
}
