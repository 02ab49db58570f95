import { direct } from '@/service/client'
import { readEnvelope } from '@/service/records-centres'

export type FeedbackResult = { sent: true } | { sent: false; msg: string }

/**
 * Sends a complaint (or the account-deletion request) through the feedback
 * path. Only an accepted reply counts as sent; a refusal gives the service's
 * message, and no reply at all an empty one.
 */
export async function sendFeedback(content: string): Promise<FeedbackResult> {
  const reply = await direct<unknown>({ url: '/api/user/propose', method: 'GET', data: { content }, tokenHeader: 'http-token' })
  if (reply.status === 0) return { sent: false, msg: '' }
  const env = readEnvelope(reply.body)
  return env?.code === 1 ? { sent: true } : { sent: false, msg: env?.msg.trim() ?? '' }
}
