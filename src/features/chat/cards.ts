import { platform } from '@/platform'
import { nav } from '@/app/nav'
import { R } from '@/app/routes'
import { call } from '@/service/client'
import { TRIAL_INVITE, type ChatRecord } from '@/service/chat/messages'
import type { ChatPage } from './chat'

// The trial-work and contract cards of the chat screen, and the enterprise's
// two entries that start them.

export type CardButton = { label: string; act: 'acceptTrial' | 'refuseTrial' | 'acceptContract' | 'viewContract' | null }
export type Card = { heading: string; buttons: CardButton[] }

export const TRIAL_ACCEPTED = '本人已接受'
export const TRIAL_REFUSED = '本人已拒绝'

/** The part after the last "|" (an answered offer may hold a "|" of its own), or the whole text without one. */
export function contractIdOf(message: string): string {
  const bar = message.lastIndexOf('|')
  return bar < 0 ? message : message.slice(bar + 1)
}

const VIEW: CardButton = { label: '查看', act: 'viewContract' }

/** The card a record of the other party is drawn as; null for a plain message. */
export function cardOf(r: ChatRecord): Card | null {
  switch (r.msg.type) {
    case 'shigong':
      return { heading: '是否接受试工邀请？', buttons: [{ label: '接受', act: 'acceptTrial' }, { label: '拒绝', act: 'refuseTrial' }] }
    case 'pact':
      return { heading: '是否接受合同邀请？', buttons: [{ label: '接受', act: 'acceptContract' }, VIEW] }
    case 'pact_':
      return { heading: '是否接受合同邀请？', buttons: [{ label: '已接受', act: null }, VIEW] }
    default:
      return null
  }
}

/** Only an enterprise (stored role 3) offers trial work and contracts. */
export const offersCooperation = (page: ChatPage) => page.state.role === 'enterprise'

/** "试工邀请": the record is made by the service; the chat carries the invitation text. */
export function inviteTrial(page: ChatPage): void {
  const s = page.state
  void call<unknown>({ url: '/api/company_test/add', method: 'POST', data: { worker_id: s.other, status: '邀请中' } })
  s.text = TRIAL_INVITE
  page.sendText()
}

/** "发起临时合同": straight to the contract form, skipping trial work. */
export async function offerContract(page: ChatPage): Promise<void> {
  const r = await platform().ui.modal({ title: '合同', content: '确认发起正式合同吗（发起合同后该工人将跳过试工）', showCancel: true })
  if (!r.confirm || !page.alive) return
  void nav.push(`${R.enterpriseGoJobCoo}?prefix_type=0&item={}&worker_id=${encodeURIComponent(page.state.other)}`)
}

function answerTrial(page: ChatPage, status: '试工中' | '工人拒绝'): void {
  const answer = status === '试工中' ? TRIAL_ACCEPTED : TRIAL_REFUSED
  void call<unknown>({ url: '/api/company_test/updateByUid', data: { id: page.state.other, status } }).then(
    page.guard(async () => {
      const asked = platform().ui.modal({ title: '操作成功', content: '是否确认跳转到合作记录', showCancel: true })
      page.sendMessage(answer)
      const r = await asked
      if (r.confirm && page.alive) void nav.push(R.workerMineCooperation)
    }),
  )
}

/** A button of a card. */
export function tapCard(page: ChatPage, r: ChatRecord, act: CardButton['act']): void {
  const id = contractIdOf(r.msg.content.text ?? '')
  switch (act) {
    case 'acceptTrial':
      return answerTrial(page, '试工中')
    case 'refuseTrial':
      return answerTrial(page, '工人拒绝')
    case 'acceptContract':
      void call<unknown>({ url: '/api/contract/edit', method: 'POST', data: { id, status: 1 } })
      platform().ui.toast({ title: '合同邀请已接受', duration: 2000 })
      return
    case 'viewContract':
      void nav.push(`${R.workerMineCompanydetails}?id=${encodeURIComponent(id)}`)
      return
  }
}
