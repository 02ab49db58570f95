import { direct } from '@/service/client'
import { recordOf, text } from '@/service/read'

export type ContractDoc = { title: string; html: string }

/** The platform's contract text, shown under a contract; null when it cannot be read. */
export async function contractDoc(): Promise<ContractDoc | null> {
  const reply = await direct({ url: '/api/common/config', data: { field: 'platform_contract' }, tokenHeader: 'http-token' })
  const data = recordOf(recordOf(reply.body).data)
  if (reply.status === 0 || !Object.keys(data).length) return null
  return { title: text(data.page_title), html: text(data.value) }
}
