/*
 * Checks the cards that certain chat messages turn into, and the actions behind their buttons. The
 * functions that read a message text are called directly, while the actions run on a chat page
 * opened against a fake service and socket. The chat helper brings the connection to an open
 * conversation and clears the log of sent frames. Results are then read from the requests, frames,
 * toasts, modals and top route, and held replies let a test look at the moment before the service
 * answers.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { textRecord } from '@/service/chat/messages'
import { R } from '@/app/routes'
import { chatPage } from './chat'
import { cardOf, contractIdOf, inviteTrial, offerContract, offersCooperation, tapCard } from './cards'

const def = chatPage(R.commonMurvix)

const them = { uid: '25', username: '张老板', face: '' }
const card = (text: string) => textRecord(0, text, them, '9:5')
// Every message leaves with an id of its own (for acknowledgements); the rest is compared.
const frames = (sent: string[]) =>
  sent
    .filter((t) => t !== 'ping')
    .map((t) => JSON.parse(t) as { a: string; data: Record<string, unknown> })
    .map((f) => {
      // Other frames pass through unchanged, since the id is checked on chat messages only.
      if (f.a !== 'send_message') return f
      // The id differs from message to message, so its form is checked (at least 16 hex digits)
      // and it is taken out before the comparison.
      const { client_id, ...data } = f.data
      expect(client_id).toMatch(/^[0-9a-f]{16,}$/)
      return { ...f, data }
    })

/** A chat with user 25 whose conversation 41 is open; `type` is the own user type (1 worker). */
async function chat(type: number, setup: (k: Kit) => void = () => {}) {
  const kit = pageKit({ store: { token: 't1' } })
  kit.ok('/api/user/tel', { tel: '13800000002' }).ok('/api/user/index', { userinfo: { type } })
  // Replies are registered before the page opens, so a test can also replace the default ones
  // above.
  setup(kit)
  const page = await kit.open(def, { send_uid: '25' })
  const sock = kit.sockets.last()!
  sock.accept()
  sock.receive({ msgtype: 'config', data: { user_info: { user_id: '8||user', username: '我' } } })
  sock.receive({ msgtype: 'online' })
  sock.receive({ msgtype: 'add_session', data: { id: 41, username: '张老板' } })
  // Drops what the page sent while connecting. Setting the length empties the socket's own array
  // in place, so later frames still land in it.
  sock.sent.length = 0
  return { kit, page, sock }
}

describe('chat cards: which card, which buttons', () => {
  it.each([
    ['【试工邀请已发送】', '是否接受试工邀请？', [['接受', 'acceptTrial'], ['拒绝', 'refuseTrial']]],
    ['【合同邀请已发送】|57', '是否接受合同邀请？', [['接受', 'acceptContract'], ['查看', 'viewContract']]],
    ['【合同邀请已发送】_已接受|57', '是否接受合同邀请？', [['已接受', null], ['查看', 'viewContract']]],
  ] as const)('%s draws "%s"', (text, heading, buttons) => {
    // A null act marks a button that is only a label, such as "已接受" on a contract already
    // accepted.
    expect(cardOf(card(text))).toEqual({ heading, buttons: buttons.map(([label, act]) => ({ label, act })) })
  })

  it.each(['【合同邀请已发送】', '本人已接受', '【合同已结束】', '【试工邀请已发送】 ', '加我微信 wx_zhang888 详细聊'])('%j is a plain message', (text) => {
    // The text must fit exactly: a contract invitation without an id and a trial invitation with a
    // trailing space both stay plain messages.
    expect(cardOf(card(text))).toBeNull()
  })

  it.each([
    ['【合同邀请已发送】|57', '57'],
    ['【合同邀请已发送】_已接受|57', '57'],
    ['【合同邀请已发送】_已接受|58', '58'],
    ['【合同邀请已发送】_备注|有竖线|58', '58'],
    ['a|b|c', 'c'],
    ['57', '57'],
  ])('the contract id of %j is %j', (text, id) => {
    // The id is what follows the last bar, so a remark containing a bar does no harm; a text
    // without a bar is returned whole.
    expect(contractIdOf(text)).toBe(id)
  })
})

describe('chat cards: contract', () => {
  it('"查看" opens the contract page with id 57; "接受" sends id 57 and status 1 and says so at once', async () => {
    const { kit, page } = await chat(1, (k) => k.ok('/api/contract/edit', null))
    // Holding the reply proves that the toast below appears without waiting for the service.
    const held = kit.http.hold('/api/contract/edit')
    tapCard(page, card('【合同邀请已发送】|57'), 'acceptContract')
    expect(kit.ui.lastToast()).toMatchObject({ title: '合同邀请已接受', duration: 2000 })
    await kit.settle()
    expect(kit.http.to('/api/contract/edit')[0]).toMatchObject({ method: 'POST', data: { id: '57', status: 1 } })
    await held.release()
    tapCard(page, card('【合同邀请已发送】_已接受|57'), 'viewContract')
    await kit.settle()
    expect(kit.topRoute()).toBe(R.workerMineCompanydetails)
    expect(kit.topQuery()).toEqual({ id: '57' })
  })
})

describe('chat cards: trial work', () => {
  it.each([
    ['acceptTrial', '试工中', '本人已接受'],
    ['refuseTrial', '工人拒绝', '本人已拒绝'],
  ] as const)('%s answers %s and, after success only, sends "%s" and offers the cooperation list', async (act, status, answer) => {
    const { kit, page, sock } = await chat(1, (k) => k.ok('/api/company_test/updateByUid', null))
    // With the reply held, the checks before the release show that neither the message nor the
    // modal comes early.
    const held = kit.http.hold('/api/company_test/updateByUid')
    tapCard(page, card('【试工邀请已发送】'), act)
    await kit.settle()
    // The trial card carries no id of its own, so the request names the other user, 25.
    expect(kit.http.to('/api/company_test/updateByUid')[0].query).toEqual({ id: '25', status })
    expect(frames(sock.sent)).toEqual([])
    expect(kit.ui.modals).toEqual([])
    await held.release()
    expect(frames(sock.sent)).toEqual([{ c: 'Message', a: 'send_message', data: { message: answer, session_id: 41 } }])
    expect(kit.ui.lastModal()).toMatchObject({ title: '操作成功', content: '是否确认跳转到合作记录', showCancel: true })
    // Not added to the screen: both sides see it with the next history.
    expect(page.state.list).toEqual([])
    await kit.ui.lastModal()!.answer(true)
    expect(kit.topRoute()).toBe(R.workerMineCooperation)
  })

  it('a refused answer sends nothing', async () => {
    // The refusal reaches the user as a toast, and the other side is not told of an answer the
    // service did not record.
    const { kit, page, sock } = await chat(1, (k) => k.refuse('/api/company_test/updateByUid', '没有待回复的试工邀请'))
    tapCard(page, card('【试工邀请已发送】'), 'refuseTrial')
    await kit.settle()
    expect(kit.ui.lastToast()!.title).toBe('没有待回复的试工邀请')
    expect(frames(sock.sent)).toEqual([])
    expect(kit.ui.modals).toEqual([])
  })
})

describe('chat: the enterprise entries', () => {
  it.each([
    [1, false],
    [2, true],
  ])('user type %i offers trial work and contracts: %s', async (type, offered) => {
    const { page } = await chat(type)
    expect(offersCooperation(page)).toBe(offered)
  })

  it('"试工邀请" replaces what was typed, makes the record and sends the invitation as text', async () => {
    // The service refuses the trial record on purpose, to show that the invitation does not depend
    // on it.
    const { kit, page, sock } = await chat(2, (k) => k.refuse('/api/company_test/add', '工人不存在'))
    page.state.text = '你好'
    inviteTrial(page)
    await kit.settle()
    expect(kit.http.to('/api/company_test/add')[0]).toMatchObject({ method: 'POST', data: { worker_id: '25', status: '邀请中' } })
    // Exactly one message goes out: the typed "你好" is overwritten, not sent ahead of the
    // invitation.
    expect(frames(sock.sent)).toEqual([{ c: 'Message', a: 'send_message', data: { message: '【试工邀请已发送】', session_id: 41 } }])
    expect(page.state.text).toBe('')
    // Unlike the answer to a trial, the invitation is added to the sender's own list, as an
    // ordinary text.
    expect(page.state.list.at(-1)!.msg.type).toBe('text')
    // Sent even when the service refused the record.
    expect(kit.ui.lastToast()!.title).toBe('工人不存在')
  })

  it.each([
    [true, R.enterpriseGoJobCoo],
    [false, R.commonMurvix],
  ])('"发起临时合同" asks first; confirm %s', async (confirm, route) => {
    const { kit, page } = await chat(2)
    // The promise is kept and awaited only after the modal has been answered, because the outcome
    // depends on that answer.
    const done = offerContract(page)
    expect(kit.ui.lastModal()).toMatchObject({ title: '合同', content: '确认发起正式合同吗（发起合同后该工人将跳过试工）', showCancel: true })
    await kit.ui.lastModal()!.answer(confirm)
    await done
    await kit.settle()
    // Declining leaves the chat on top; confirming opens the contract form for worker 25.
    expect(kit.topRoute()).toBe(route)
    if (confirm) expect(kit.topQuery()).toEqual({ prefix_type: '0', item: '{}', worker_id: '25' })
  })
})
