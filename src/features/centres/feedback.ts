import { direct } from '@/service/client'
import { recordOf, text } from '@/service/read'

export type FeedbackResult = { sent: true } | { sent: false; msg: string }

/**
 * Sends a complaint (or the account-deletion request) through the feedback
 * path. Only an accepted reply counts as sent; a refusal gives the service's
 * message, and no reply at all an empty one.
 */
export async function sendFeedback(content: string): Promise<FeedbackResult> {
  const reply = await direct({ url: '/api/user/propose', method: 'GET', data: { content }, tokenHeader: 'http-token' })
  if (reply.status === 0) return { sent: false, msg: '' }
  const body = recordOf(reply.body)
  return Number(body.code) === 1 ? { sent: true } : { sent: false, msg: text(body.msg).trim() }
}
