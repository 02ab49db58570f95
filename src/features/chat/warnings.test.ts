/*
 * Opens a chat page over a fake socket and checks which messages carry a scam warning, whether it
 * shows open or folded, when the phone vibrates, and what a report hands to the complaint page.
 * openChat plays the connection up to the history and returns helpers to push a live message and
 * to read the warning of each row. Live messages vibrate as they are received, but a history is
 * read in later tasks, so tests about it tick the clock before they expect a vibration.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { typedMessage } from '@/service/chat/messages'
import { WARNINGS } from '@/service/safety'
import { R } from '@/app/routes'
import { chatPage } from './chat'
import { acknowledge, remindOnce, report, unfold, warningFor, warningShown } from './warnings'

const def = chatPage(R.commonMurvix)

/**
 * Asks for a fee and also for moving off the app; the tests expect the fee warning alone.
 */
const SCAM = '上岗前需交300元服装费，加我微信转账'

async function openChat(role: 3 | 4, history: unknown[] = []) {
  const kit = pageKit({ store: { token: 't1', iscompany: role } })
  kit.ok('/api/user/tel', { tel: '13800000002' })
  // Role 4 is the worker's side and 3 the enterprise's, as the complaint routes below show; the
  // type is set to match.
  kit.ok('/api/user/index', { userinfo: { type: role === 4 ? 1 : 2 } })
  const page = await kit.open(def, { send_uid: '25' })
  const sock = kit.sockets.last()!
  sock.accept()
  sock.receive({ msgtype: 'config', data: { user_info: { user_id: '8||user', username: '我' } } })
  sock.receive({ msgtype: 'online' })
  sock.receive({ msgtype: 'add_session', data: { id: 41, username: '张老板', avatar: 'boss.png' } })
  sock.receive({ msgtype: 'chat_record', data: { chat_record: [{ datetime: '09:30', data: history }] } })
  const receive = (message: string) =>
    sock.receive({ msgtype: 'new_message', data: { id: 41, session_user: '25||user', nickname: '张老板', avatar: '', message, last_time: '10:02' } })
  const warned = () => page.state.list.map((r) => warningFor(r, page.state.ownUserId)?.text ?? null)
  return { kit, page, receive, warned }
}

describe('chat screen: scam warnings', () => {
  it('warns under a flagged received message, untouched, and vibrates once for the first warning only', async () => {
    const { kit, page, receive, warned } = await openChat(4)
    receive('明天八点到岗')
    expect(kit.phone.vibrations).toBe(1)
    receive(typedMessage(SCAM))
    receive(typedMessage('加我QQ：378822190'))
    expect(warned()).toEqual([null, WARNINGS.fee, WARNINGS.offsite])
    expect(page.state.list[1].msg.content.text).toBe(typedMessage(SCAM))
    // one vibration per new message, one more for the first warning
    expect(kit.phone.vibrations).toBe(4)
  })

  it('never warns the sender: own typed messages and own history stay plain', async () => {
    // Own text enters the list in two ways, from the history and through sendText. The same words
    // warn when the other party sends them, so the nulls depend on the sender alone.
    const { kit, page, warned } = await openChat(3, [{ sender: 'me', message: SCAM }])
    page.state.text = SCAM
    page.sendText()
    expect(warned()).toEqual([null, null])
    expect(kit.phone.vibrations).toBe(0)
  })

  it('warns about a flagged history entry of the other party, vibrating once', async () => {
    const { kit, warned } = await openChat(4, [{ sender: 'you', message: '你好' }, { sender: 'you', message: '先交五百元押金' }])
    kit.clock.tick(0)
    expect(warned()).toEqual([null, WARNINGS.fee])
    expect(kit.phone.vibrations).toBe(1)
  })

  it.each([
    ['among the newest', 45, 1],
    ['older than the newest fifty', 5, 0],
  ])('a long history flagged %s is read after it is shown', async (_, at, vibrations) => {
    // Of 60 rows the newest fifty are indexes 10 to 59, so a flag at 45 is found and one at 5 is
    // never reached.
    const history = Array.from({ length: 60 }, (_, i) => ({ sender: 'you', message: i === at ? '先交五百元押金' : `第${i}条` }))
    const { kit } = await openChat(4, history)
    expect(kit.phone.vibrations).toBe(0)
    // One tick of 0 is enough for several tasks: each has no delay, and row 45 is met only in the
    // second.
    kit.clock.tick(0)
    expect(kit.phone.vibrations).toBe(vibrations)
  })

  it('a chat screen closed before its history was read never vibrates for it', async () => {
    const { kit } = await openChat(4, [{ sender: 'you', message: '先交五百元押金' }])
    // No tick comes before this, so the history is still unread when the page closes; a task left
    // behind would run in the 1000 ms after.
    await kit.pages.relaunch(R.workerIndex)
    kit.clock.tick(1000)
    expect(kit.phone.vibrations).toBe(0)
  })

  it('reads a long history newest first, eight rows a task, and each row once', async () => {
    const { kit, page } = await openChat(4, Array.from({ length: 60 }, (_, i) => ({ sender: 'you', message: i === 45 ? '先交五百元押金' : `第${i}条` })))
    // A copy with a list array of its own, holding the same rows, so remindOnce starts afresh on
    // it. The clock is not ticked, so the page's own reading stays queued and the vibration
    // counted comes from this queue.
    const s = { ...page.state, list: page.state.list.slice() }
    const queue: (() => void)[] = []
    remindOnce(s, (fn) => queue.push(fn))
    let tasks = 0
    // A task may queue the next, so the queue is checked again after each. Rows 59 to 52 are read
    // first, then 51 to 44. Reading stops at the hit: all fifty rows at eight a task would take
    // seven.
    while (queue.length) {
      queue.shift()!()
      tasks++
    }
    // Row 45 of 60 is in the second eight of the newest; nothing is read in the task of the frame.
    expect([tasks, kit.phone.vibrations]).toEqual([2, 1])
    remindOnce(s, (fn) => queue.push(fn))
    expect(queue).toEqual([])
  })

  it.each([
    [4, R.workerMineComplaint],
    [3, R.enterpriseMineComplaint],
  ] as const)('"投诉举报" of role %i opens %s with the conversation filled in', async (role, route) => {
    const { kit, page, receive } = await openChat(role, [{ sender: 'you', message: '加我V：zhang888' }])
    receive(typedMessage('工资日结'))
    receive(typedMessage(SCAM + ' <ok>'))
    report(page.state, page.state.list[2])
    await kit.settle()
    expect(kit.topRoute()).toBe(route)
    // The flagged history row is listed along with the reported one, each with its own time, while
    // the harmless row between them is left out. The text that went through typedMessage reads as
    // it was typed.
    expect(kit.topQuery()!.content).toBe(['举报聊天对象：张老板（用户ID 25）', '可疑消息：', '09:30 加我V：zhang888', `10:02 ${SCAM} <ok>`].join('\n'))
  })
})

describe('chat screen: a warning stays until it is read', () => {
  const CARD = '你的银行卡租给我们用一个月，给你1500'

  it('the first warning stays open through later messages until "我知道了"; later ones show folded, one tap to open', async () => {
    const { page, receive } = await openChat(4, [{ sender: 'you', message: '你好' }])
    const shown = () => page.state.list.map((r) => warningShown(page.state, r))
    receive(CARD)
    for (let i = 0; i < 5; i++) receive(`第${i}条`)
    // Lands at index 7, after the greeting, the first warning at index 1 and five harmless
    // messages.
    receive('先交五百元押金')
    expect(shown()).toEqual([null, 'open', null, null, null, null, null, 'folded'])
    expect(warningFor(page.state.list[1], page.state.ownUserId)?.text).toBe(WARNINGS.card)
    unfold(page.state, page.state.list[7])
    expect(shown().slice(-1)).toEqual(['open'])
    acknowledge(page.state, page.state.list[1])
    expect(shown()).toEqual([null, 'folded', null, null, null, null, null, 'open'])
    acknowledge(page.state, page.state.list[7])
    receive(CARD)
    // Read once: no later warning opens of itself.
    expect(shown().filter(Boolean)).toEqual(['folded', 'folded', 'folded'])
  })

  it('the first warning of a history is the oldest flagged, kept when a catch-up renumbers the rows; own messages show none', async () => {
    const { page, receive } = await openChat(4, [
      { sender: 'me', message: CARD },
      { sender: 'you', message: '入职要把身份证原件交给公司保管' },
      { sender: 'you', message: '先交五百元押金' },
    ])
    receive('工资日结')
    const shown = () => page.state.list.map((r) => warningShown(page.state, r))
    expect(shown()).toEqual([null, 'open', 'folded', null])
    // Changes the ids in place on the same rows, so an open state remembered by msg.id would be
    // lost here.
    page.state.list.forEach((r, i) => (r.msg.id = i + 10))
    expect(shown()).toEqual([null, 'open', 'folded', null])
  })

  it('a new screen on the conversation starts unread', async () => {
    const first = await openChat(4, [{ sender: 'you', message: CARD }])
    acknowledge(first.page.state, first.page.state.list[0])
    // Same conversation and same text, but a new page state: what was read has to live with the
    // screen, or this warning would come up folded.
    const again = await openChat(4, [{ sender: 'you', message: CARD }])
    expect(warningShown(again.page.state, again.page.state.list[0])).toBe('open')
  })
})
