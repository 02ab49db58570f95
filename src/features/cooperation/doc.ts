import { direct } from '@/service/client'
import { text } from '@/service/read'
import { readContractDoc, readEnvelope } from '@/service/records-cooperation'

export type ContractDoc = { title: string; html: string }

/** The platform's contract text, shown under a contract; null when it cannot be read. */
export async function contractDoc(): Promise<ContractDoc | null> {
  const reply = await direct<unknown>({ url: '/api/common/config', data: { field: 'platform_contract' }, tokenHeader: 'http-token' })
  const data = readContractDoc(readEnvelope(reply.body)?.data)
  if (reply.status === 0 || !data) return null
  return { title: text(data.page_title), html: text(data.value) }
}
