import { nav } from '@/app/nav'
import { plainText, RISK_NOTICE, warningOf } from '@/service/safety'
import { target } from '@/app/nav'

// Scam warnings of a job post, shown above "立即咨询".

/** The rules over the post's texts, and the service's mark on its enterprise. */
export function postAlerts(post: Record<string, any> | null): string[] {
  if (!post) return []
  const found = warningOf([post.standard, post.remark, post.description].filter((t) => typeof t === 'string').join('。'))
  return [...(found ? [found.text] : []), ...(Number(post.risk) === 1 ? [RISK_NOTICE] : [])]
}

/** "投诉举报" under a post's warning: the worker's complaint page naming the post. */
export function reportPost(post: Record<string, any> | null): void {
  const content = `举报职位：${String(post?.company?.name ?? '')}（职位ID ${String(post?.id ?? '')}）\n${plainText(String(post?.standard ?? '')).slice(0, 300)}`
  void nav.push(target('/pages/worker/mine/complaint', [['content', content]]))
}
