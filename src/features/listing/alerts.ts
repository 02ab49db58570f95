import { nav, target } from '@/app/nav'
import { R } from '@/app/routes'
import { text } from '@/service/read'
import { readJobPost } from '@/service/records'
import { plainText, RISK_NOTICE, warningOf } from '@/service/safety'

// Scam warnings of a job post, shown above "立即咨询".

/** The rules over the post's texts, and the service's mark on its enterprise. */
export function postAlerts(post: unknown): string[] {
  const p = readJobPost(post)
  if (!p) return []
  const found = warningOf([p.standard, p.remark, p.description].filter((t): t is string => typeof t === 'string').join('。'))
  return [...(found ? [found.text] : []), ...(Number(p.risk) === 1 ? [RISK_NOTICE] : [])]
}

/** "投诉举报" under a post's warning: the worker's complaint page naming the post. */
export function reportPost(post: unknown): void {
  const p = readJobPost(post)
  const content = `举报职位：${text(p?.company?.name)}（职位ID ${text(p?.id)}）\n${plainText(text(p?.standard)).slice(0, 300)}`
  void nav.push(target(R.workerMineComplaint, [['content', content]]))
}
