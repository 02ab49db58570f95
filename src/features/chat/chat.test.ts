/*
 * Runs the chat screen against a simulated platform and checks what it sends, shows and opens. A
 * helper opens the page on a fake socket, and a second one carries that page through the greeting
 * frames to an open conversation with an empty history. The tests then push service frames into
 * the socket or call the page's actions, and compare the frames sent with the rows in the page
 * state. Time moves only when a test ticks the fake clock, and requests not awaited by an action
 * need a settle before they are checked.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { settings } from '@/service/settings'
import { localTime } from '@/service/chat/messages'
import { WARNINGS } from '@/service/safety'
import { R } from '@/app/routes'
import { chatPage } from './chat'
import { warningFor } from './warnings'

/**
 * One definition serves all the tests. Each test still gets a page with lists of its own, because
 * the definition builds its state with a function.
 */
const def = chatPage(R.commonMurvix)

/**
 * Frames are compared as strings, so the key order counts: c, a, data, and inside data the order
 * in which the page writes its fields.
 */
const frame = (a: string, data: Record<string, unknown>) => JSON.stringify({ c: 'Message', a, data })
// Client ids are random: compared as present, then left out.
const CLIENT_ID = /,"client_id":"[0-9a-f]{32}"/
/**
 * The pattern takes the comma before the id along with it, so a stripped frame matches what
 * frame() writes from message and session_id alone.
 */
const norm = (sent: string[]) => sent.map((t) => t.replace(CLIENT_ID, ''))
/**
 * The keep-alive "ping" is not JSON and would make JSON.parse throw, so it is left out first.
 */
const sentFrames = (sent: string[]) => sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as { a: string; data: Record<string, unknown> })
/**
 * The picture that the page puts in place of an emoji code, with the folder taken from the
 * settings so that the tests follow a change of it.
 */
const emoji = (n: number) => `<img src="${settings.emojiFolder}/${n}.svg">`
/**
 * Only the copy shown to the sender has this wrapper. The message on the wire is expected without
 * it.
 */
const wrap = (html: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;">${html}</div>`

/**
 * The user id comes with a suffix: "8||user" must end as ownUserId "8". No ack is given here, so
 * these tests run the path where a failed send is marked on its row and not handed to the outbox.
 */
const CONFIG = { msgtype: 'config', data: { user_info: { user_id: '8||user', username: '我', avatar: 'me.png' } } }
/**
 * The id 41 comes back as session_id in the frames expected below, and a new message must carry it
 * to be added to the list.
 */
const SESSION = { msgtype: 'add_session', data: { id: 41, username: '张老板', avatar: 'boss.png' } }

/**
 * Opens the page without accepting its socket, so a test can look at the state before the
 * connection stands. The query defaults to a chat with user 25.
 */
async function chat(opts: { query?: Record<string, string>; store?: Record<string, unknown>; setup?: (k: Kit) => void } = {}) {
  const kit = pageKit({ store: { token: 't1', ...(opts.store ?? {}) } })
  kit.ok('/api/user/tel', { tel: '13800000002' })
  kit.ok('/api/user/index', { userinfo: { type: 1, avatar: 'own.png' } })
  // Runs after the default replies, so that a test can replace one, and before the page opens,
  // because opening already makes both requests.
  opts.setup?.(kit)
  const page = await kit.open(def, opts.query ?? { send_uid: '25' })
  const sock = kit.sockets.last()!
  return { kit, page, sock }
}

/** A chat whose conversation is open, history empty. */
async function openChat() {
  // The frames follow the order of a real opening: config gives the own user, online makes the
  // page ask for the conversation, the session names it, and the history reply ends the exchange.
  const c = await chat()
  c.sock.accept()
  c.sock.receive(CONFIG)
  c.sock.receive({ msgtype: 'online' })
  c.sock.receive(SESSION)
  c.sock.receive({ msgtype: 'chat_record', data: { chat_record: [] } })
  // Drops the frames of the opening, so that a test sees just what it caused. The array is emptied
  // in place because the socket goes on writing to the same one.
  c.sock.sent.length = 0
  return c
}

describe('chat screen: opening', () => {
  // Each request waits for the reply before it. The history needs the session id, and that is
  // known only once add_session has been answered.
  it('pings, asks for the conversation on online, then for its history, and takes the other party as title', async () => {
    const { page, sock } = await chat()
    expect(page.$.title).toBe('即时聊天')
    sock.accept()
    // Accepting the socket causes the ping alone. The conversation is asked for later, when the
    // online frame arrives.
    expect(norm(sock.sent)).toEqual(['ping'])
    sock.receive(CONFIG)
    sock.receive({ msgtype: 'online', data: {} })
    // The query holds the bare id "25", while the service is addressed with the suffixed form.
    expect(sock.sent.at(-1)).toBe(frame('add_session', { user_id: '25||user' }))
    sock.receive(SESSION)
    expect(sock.sent.at(-1)).toBe(frame('chat_record', { session_id: 41, page: 1 }))
    expect(page.$.title).toBe('张老板')
    expect(page.state.ownUserId).toBe('8')
  })

  // The first half has an empty list, so the offline frame leads to a new add_session. After one
  // sent message the list is no longer empty, and without ack an online frame then sends nothing.
  it('asks for the conversation again on offline only while it holds no messages', async () => {
    const { page, sock } = await openChat()
    sock.receive({ msgtype: 'offline' })
    expect(sentFrames(sock.sent).map((f) => f.a)).toEqual(['add_session'])
    page.state.text = 'hi'
    page.sendText()
    // The frame of the message just sent is removed, so that the empty list below speaks of the
    // online frame alone.
    sock.sent.length = 0
    sock.receive({ msgtype: 'online' })
    expect(norm(sock.sent)).toEqual([])
  })

  // The last row is a user with no stored role, who gets the same notice as a worker (4).
  it.each([
    [3, '未能及时回复，请拨打电话：13800000002'],
    [4, '您好，企业未及时回复，请通过平台拨打电话：13800000002 联系，谢谢'],
    ['', '您好，企业未及时回复，请通过平台拨打电话：13800000002 联系，谢谢'],
  ])('asks the phone number with the token header; role %s reads "%s"', async (role, notice) => {
    // The role is put in the store before opening because onLoad reads it there. The notice is
    // worded when the phone reply arrives, so the user record of type 1, which makes the role
    // worker, does not reword it.
    const { kit, page } = await chat({ store: { iscompany: role }, query: { send_uid: '25', gs_id: '6' } })
    const req = kit.http.to('/api/user/tel')[0]
    expect(req.method).toBe('GET')
    // The company id is part of the request because the query had one. The test of failed requests
    // below opens without it and expects the id alone.
    expect(req.query).toEqual({ id: '25', gs_id: '6' })
    expect(req.headers).toEqual({ 'http-token': 't1' })
    expect(page.state.notice).toBe(notice)
    page.dial()
    expect(kit.phone.dialled).toEqual(['13800000002'])
  })

  // The two cases reach the same early return by different ways: a refusal has a body whose code
  // is not 1, and a request without an answer has status 0.
  it.each([
    ['refused', (k: Kit) => k.refuse('/api/user/tel', '无权查看')],
    ['unanswered', (k: Kit) => k.http.on('/api/user/tel', new Error('offline'))],
  ])('a phone number request %s leaves the notice empty and dials nothing', async (_, setup) => {
    const { kit, page } = await chat({ setup })
    expect(kit.http.to('/api/user/tel')[0].query).toEqual({ id: '25' })
    expect(page.state.notice).toBe('')
    page.dial()
    expect(kit.phone.dialled).toEqual([''])
  })

  // User types and stored roles are numbered differently: type 1 is stored as 4 (worker) and type
  // 2 as 3 (enterprise).
  it.each([
    [1, 4, 'worker'],
    [2, 3, 'enterprise'],
  ])('each show stores the role of user type %i as %i and keeps the own record', async (type, stored, role) => {
    const { kit, page } = await chat({ setup: (k) => k.ok('/api/user/index', { userinfo: { type, avatar: 'own.png' } }) })
    // The role must reach the store as well as the page state, since the page reads it back from
    // there.
    expect(kit.store.get('iscompany')).toBe(stored)
    expect(page.state.role).toBe(role)
    expect(page.state.ownRecord.userinfo?.avatar).toBe('own.png')
  })

  it.each([
    [3, R.enterpriseMineComplaint],
    [4, R.workerMineComplaint],
  ])('the complaint link of role %i opens %s; the agreement opens beside the chat', async (type, route) => {
    // The table lists stored roles, but the service replies with user types, so 4 is turned back
    // into type 1 and 3 into type 2.
    const { kit, page } = await chat({ setup: (k) => k.ok('/api/user/index', { userinfo: { type: type === 4 ? 1 : 2 } }) })
    page.complain()
    // The action starts the navigation without awaiting it, so the route is read only after things
    // settle.
    await kit.settle()
    expect(kit.topRoute()).toBe(route)
    // Goes back to the chat first, so that the agreement is opened from there and not from on top
    // of the complaint page.
    await kit.pages.back()
    page.agreement()
    await kit.settle()
    expect(kit.topRoute()).toBe(R.commonAgreement)
  })
})

describe('chat screen: messages', () => {
  // Row ids run on across the groups, 1 to 4, while each row takes the time of its own group. The
  // last group comes without data and must add no row.
  it('builds the history group by group with the sender of each entry', async () => {
    const { page, sock } = await openChat()
    sock.receive({
      msgtype: 'chat_record',
      data: {
        chat_record: [
          { datetime: '昨天 9:00', data: [{ sender: 'you', message: '你好' }, { sender: 'me', message: '在的' }] },
          { datetime: '10:05', data: [{ sender: 'you', message: 'http://h.test/a_b.jpg' }, { sender: 'you', message: '【试工邀请已发送】' }] },
          { datetime: '10:06' },
        ],
      },
    })
    // The name and picture of the other party come from the session and those of the user from the
    // config frame, because a history entry says only "you" or "me".
    const you = { uid: '25', username: '张老板', face: 'boss.png' }
    const me = { uid: '8', username: '我', face: 'me.png' }
    expect(page.state.list.map((r) => r.msg)).toEqual([
      { id: 1, type: 'text', time: '昨天 9:00', userinfo: you, content: { text: '你好' } },
      { id: 2, type: 'text', time: '昨天 9:00', userinfo: me, content: { text: '在的' } },
      { id: 3, type: 'img', time: '10:05', userinfo: you, content: { url: 'http://h.test/a_b.jpg' } },
      { id: 4, type: 'shigong', time: '10:05', userinfo: you, content: { text: '【试工邀请已发送】' } },
    ])
    // The address holds a "_" and is still taken as a picture. The trial invitation beside it is a
    // card and does not enter the viewer's list.
    expect(page.state.pictures).toEqual(['http://h.test/a_b.jpg'])
    // After the history is built the view is sent to its last row.
    expect(page.state.scrollTarget).toBe('msg4')
  })

  it('adds the new messages of this conversation once each, and only vibrates for those of another', async () => {
    const { kit, page, sock } = await openChat()
    const fromBoss = (message_id: number, message: string, last_time: string) =>
      sock.receive({ msgtype: 'new_message', data: { id: 41, message_id, session_user: '25||user', message, nickname: '张老板', avatar: 'b.png', last_time } })
    fromBoss(500, '[微笑]', '11:2')
    // Session 77 is not the open conversation 41, so this message must not become a row.
    sock.receive({ msgtype: 'new_message', data: { id: 77, message_id: 501, session_user: '30||user', message: '别家的消息', nickname: '李', avatar: '', last_time: '11:3' } })
    fromBoss(502, 'http://h.test/p.png', '11:4')
    // The same message_id 500 a second time, as when the service delivers a message twice.
    fromBoss(500, '[微笑]', '11:2')
    // Four frames came in and the phone vibrated for each, the repeat and the foreign one
    // included, because the vibration comes before either check. Two rows were added.
    expect(kit.phone.vibrations).toBe(4)
    expect(page.state.list.map((r) => [r.msg.userinfo.uid, r.msg.type, r.msg.time, r.msg.mid])).toEqual([
      ['25', 'text', '11:2', 500],
      ['25', 'img', '11:4', 502],
    ])
    expect(page.state.pictures).toEqual(['http://h.test/p.png'])
  })

  // Both ways into the list, history and new message, must give the same type and so the same
  // warning for the same words.
  it('a message holding "_" is a text the scam guard reads, in history and new alike', async () => {
    const { page, sock } = await openChat()
    const text = '加我微信 wx_zhang888 详细聊'
    sock.receive({ msgtype: 'chat_record', data: { chat_record: [{ datetime: 't', data: [{ sender: 'you', message: text }] }] } })
    // The history entry above has no id, so this message is not taken for a repeat of it although
    // the words are equal. That gives the two rows expected below.
    sock.receive({ msgtype: 'new_message', data: { id: 41, message_id: 3, session_user: '25||user', message: text } })
    expect(page.state.list.map((r) => [r.msg.type, r.msg.content.text])).toEqual([
      ['text', text],
      ['text', text],
    ])
    expect(page.state.list.map((r) => warningFor(r, page.state.ownUserId))).toEqual([WARNINGS.offsite, WARNINGS.offsite].map((t) => ({ kind: 'offsite', text: t })))
  })

  // The id of a history entry and the message_id of a new message are the same number. Entry 9
  // therefore blocks new message 9, and 10 is added.
  it('a new message already in the history is not added again', async () => {
    const { page, sock } = await openChat()
    sock.receive({ msgtype: 'chat_record', data: { chat_record: [{ datetime: 't', data: [{ id: 9, sender: 'you', message: 'a' }] }] } })
    sock.receive({ msgtype: 'new_message', data: { id: 41, message_id: 9, session_user: '25||user', message: 'a' } })
    sock.receive({ msgtype: 'new_message', data: { id: 41, message_id: 10, session_user: '25||user', message: 'b' } })
    expect(page.state.list.map((r) => r.msg.content.text)).toEqual(['a', 'b'])
  })

  // Neither frame may reach the list, cause a reply or make the phone vibrate.
  it('ignores "ping" and broken frames', async () => {
    const { kit, page, sock } = await openChat()
    sock.receive('ping')
    sock.receive('{"msgtype":')
    expect(page.state.list).toEqual([])
    expect(norm(sock.sent)).toEqual([])
    expect(kit.phone.vibrations).toBe(0)
  })

  it('sends typed text escaped, with emoji codes as pictures, and shows the own copy with the local time', async () => {
    const { kit, page, sock } = await openChat()
    // Holds the three cases together: a known emoji code, markup that must be escaped, and square
    // brackets that are no code and stay as typed.
    page.state.text = '[微笑]你好 <b>[a b c]</b>'
    page.sendText()
    const message = `${emoji(100)}你好 &lt;b&gt;[a b c]&lt;/b&gt;`
    expect(norm(sock.sent)).toEqual([frame('send_message', { message, session_id: 41 })])
    // The row has no send mark, because without ack a send that the socket took counts as done.
    expect(page.state.list.at(-1)!.msg).toEqual({
      id: 1,
      type: 'text',
      time: localTime(kit.clock.now()),
      userinfo: { uid: '8', username: '我', face: 'me.png' },
      content: { text: wrap(message) },
    })
    expect(page.state.text).toBe('')
    expect(page.state.scrollTarget).toBe('msg1')
    expect(kit.ui.toasts).toEqual([])
  })

  it('sends nothing for an empty text', async () => {
    const { page, sock } = await openChat()
    page.sendText()
    expect(norm(sock.sent)).toEqual([])
    expect(page.state.list).toEqual([])
  })

  // Two calls in a row must lead to one jump: the second finds historyLoading set and returns, so
  // scrollSeq rises by 1 and not by 2.
  it('returns to the first message 500 ms after reaching the top, without animation', async () => {
    const { kit, page, sock } = await openChat()
    sock.receive({ msgtype: 'chat_record', data: { chat_record: [{ datetime: 't', data: [{ sender: 'you', message: 'a' }, { sender: 'you', message: 'b' }] }] } })
    page.reachTop()
    page.reachTop()
    // Read after both calls, which shows that reaching the top does not scroll by itself. The move
    // comes with the timer, at 499 + 1 ms.
    const seq = page.state.scrollSeq
    kit.clock.tick(499)
    expect(page.state.scrollSeq).toBe(seq)
    kit.clock.tick(1)
    expect(page.state).toMatchObject({ scrollTarget: 'msg1', scrollAnimate: false, historyLoading: false, scrollSeq: seq + 1 })
    expect(sentFrames(sock.sent)).toEqual([])
  })
})

describe('chat screen: a send that fails', () => {
  // Covers a loss the page has been told of: the drop already made a second socket, which is not
  // accepted until later in the test.
  it('keeps the own copy marked, and resends the same text once the connection is back', async () => {
    const { kit, page, sock } = await openChat()
    sock.drop()
    const reopened = kit.sockets.last()!
    page.state.text = '明天[微笑]'
    page.sendText()
    const message = `明天${emoji(100)}`
    expect(page.state.list).toHaveLength(1)
    // The id is random, so it is taken from the row and then expected again in the frame of the
    // resend.
    const clientId = page.state.list[0]!.msg.send!.client_id!
    expect(page.state.list[0]!.msg.send).toEqual({ message, client_id: clientId, failed: true, waiting: false })
    expect(page.state.list[0]!.msg.content.text).toBe(wrap(message))
    // The socket's own reopen is under way: the failed send opens nothing more.
    expect(kit.sockets.made).toHaveLength(2)
    // Not silent: the user is told there is no network.
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['网络不可用'])

    // The connection is not back yet, so the tap only marks the row as waiting. The failed mark
    // stays until the message has gone out.
    page.resend(1)
    expect(page.state.list[0].msg.send?.failed).toBe(true)
    const back = kit.sockets.last()!
    expect(back).toBe(reopened)
    back.accept()
    // Compared without norm() on purpose: the resend must carry the client id of the first
    // attempt, not a new one.
    expect(back.sent).toEqual(['ping', frame('send_message', { message, session_id: 41, client_id: clientId })])
    expect(page.state.list).toHaveLength(1)
    expect(page.state.list[0].msg.send).toBeUndefined()
    expect(page.state.list[0].msg.content.text).toBe(wrap(message))
  })

  // Covers a loss nobody reported, and a tap made after the connection is back.
  it('sends at once when tapped while connected', async () => {
    const { kit, page, sock } = await openChat()
    // 3 is CLOSED for a WebSocket. Setting it without a drop means the page learns of the loss
    // only when its send fails, and that failure brings up the next socket.
    sock.readyState = 3
    page.state.text = 'a'
    page.sendText()
    const next = kit.sockets.last()!
    next.accept()
    // Opening flushes the rows marked as waiting. This one has failed but was not tapped, so only
    // the ping goes out.
    expect(norm(next.sent)).toEqual(['ping'])
    expect(page.state.list[0].msg.send?.failed).toBe(true)
    page.resend(1)
    expect(norm(next.sent)).toEqual(['ping', frame('send_message', { message: 'a', session_id: 41 })])
    expect(page.state.list[0].msg.send).toBeUndefined()
    // The mark is gone after the first resend, so a second tap finds nothing to send and the count
    // stays at 2.
    page.resend(1)
    expect(next.sent).toHaveLength(2)
  })

  // The message is typed on a socket that was never accepted, so there is neither a connection nor
  // a session id yet.
  it('a failed message typed before the conversation opened survives the history and goes out with its id', async () => {
    const { kit, page, sock } = await chat()
    page.state.text = '早'
    page.sendText()
    expect(norm(sock.sent)).toEqual([])
    page.resend(1)
    const s = kit.sockets.last()!
    s.accept()
    s.receive(CONFIG)
    // The list already holds a row here. The page must ask for the conversation all the same,
    // because it has none.
    s.receive({ msgtype: 'online' })
    expect(s.sent.at(-1)).toBe(frame('add_session', { user_id: '25||user' }))
    s.receive(SESSION)
    // The history is asked for first and the waiting message follows, now with the session id it
    // lacked when it was typed.
    expect(norm(s.sent.slice(-2))).toEqual([frame('chat_record', { session_id: 41, page: 1 }), frame('send_message', { message: '早', session_id: 41 })])
    expect(page.state.list[0].msg.send).toBeUndefined()
  })

  // The history replaces the list, but a row with a send mark is kept and moved behind it. With
  // one history entry, its id changes from 1 to 2.
  it('an untapped failed message stays after the history, renumbered', async () => {
    const { kit, page, sock } = await openChat()
    sock.readyState = 3
    page.state.text = 'lost?'
    page.sendText()
    kit.sockets.last()!.accept()
    kit.sockets.last()!.receive({ msgtype: 'chat_record', data: { chat_record: [{ datetime: 't', data: [{ sender: 'you', message: 'a' }] }] } })
    expect(page.state.list.map((r) => [r.msg.id, r.msg.send?.failed ?? false])).toEqual([
      [1, false],
      [2, true],
    ])
  })
})

describe('chat screen: pictures', () => {
  // Sets up both halves of a pick: the chosen file and the measurements that are later looked up
  // by its path.
  const pick = (k: Kit, w = 1000, h = 500) => {
    k.pictures.picked = [{ path: 'blob:pic1', blob: new Blob(['x']), size: 1 }]
    k.pictures.infos['blob:pic1'] = { width: w, height: h }
  }

  it('uploads the picture with the session, sends its address and shows it scaled', async () => {
    const { kit, page, sock } = await openChat()
    pick(kit)
    await page.sendPictures()
    // The action ends once the row is shown and does not wait for the upload, so the frame with
    // the address needs the settle.
    await kit.settle()
    expect(kit.http.uploads).toHaveLength(1)
    // The upload writes the header name with a capital H, unlike the phone number request above.
    // The objects are compared exactly, so the difference matters here.
    expect(kit.http.uploads[0]!.headers).toEqual({ 'Http-token': 't1' })
    expect(kit.http.uploads[0]!.field).toBe('file')
    expect(norm(sock.sent)).toEqual([frame('send_message', { message: 'http://127.0.0.1/uploads/a.jpg', session_id: 41 })])
    // The row shows the local file while the frame carries the uploaded address. 1000 × 500
    // becomes 175 × 87.5, which keeps the proportion of 2 to 1.
    expect(page.state.list[0]!.msg).toMatchObject({ type: 'img', userinfo: { uid: '8' }, content: { url: 'blob:pic1', w: 175, h: 87.5 } })
    expect(page.state.list[0]!.msg.send).toBeUndefined()
    expect(page.state.pictures).toEqual(['blob:pic1'])
  })

  it('an upload that fails says "发送失败" and the picture stays shown', async () => {
    const { kit, page, sock } = await openChat()
    pick(kit, 100, 80)
    kit.http.onUpload({ code: 0, msg: 'no', data: null })
    await page.sendPictures()
    await kit.settle()
    expect(kit.ui.lastToast()).toEqual({ title: '发送失败', icon: 'none' })
    expect(norm(sock.sent)).toEqual([])
    // A picture of 100 × 80 keeps its size, where the one of 1000 × 500 in the test before is
    // reduced.
    expect(page.state.list[0].msg.content).toEqual({ url: 'blob:pic1', w: 100, h: 80 })
  })

  // The upload goes over HTTP and succeeds although the socket is closed. The resend therefore
  // needs only the address and uploads nothing again.
  it('a picture whose send fails is marked and resent by its address', async () => {
    const { kit, page, sock } = await openChat()
    pick(kit)
    sock.readyState = 3
    await page.sendPictures()
    await kit.settle()
    expect(page.state.list[0].msg.send).toMatchObject({ message: 'http://127.0.0.1/uploads/a.jpg', failed: true, waiting: false })
    page.resend(1)
    kit.sockets.last()!.accept()
    expect(norm(kit.sockets.last()!.sent).at(-1)).toBe(frame('send_message', { message: 'http://127.0.0.1/uploads/a.jpg', session_id: 41 }))
    expect(page.state.list[0].msg.send).toBeUndefined()
  })

  it('a cancelled pick does nothing', async () => {
    const { kit, page } = await openChat()
    await page.sendPictures()
    expect(kit.http.uploads).toEqual([])
    expect(page.state.list).toEqual([])
  })

  // These messages have no message_id, so the check for repeats does not apply and both are added
  // in the order received.
  it('opens the viewer on the tapped picture over the picture list', async () => {
    const { kit, page, sock } = await openChat()
    sock.receive({ msgtype: 'new_message', data: { id: 41, session_user: '25||user', message: 'http://h.test/1.png' } })
    sock.receive({ msgtype: 'new_message', data: { id: 41, session_user: '25||user', message: 'http://h.test/2.png' } })
    page.preview('http://h.test/2.png')
    expect(kit.pictures.previews).toEqual([{ urls: ['http://h.test/1.png', 'http://h.test/2.png'], current: 'http://h.test/2.png' }])
  })
})

describe('chat screen: life', () => {
  it('pings every 1.5 s, with one timer after reopening', async () => {
    const { kit, sock } = await openChat()
    expect(kit.clock.intervals().map((t) => t.every)).toEqual([1500])
    // 3000 ms at one ping per 1500 ms gives two. The ping sent on opening was already cleared by
    // openChat().
    kit.clock.tick(3000)
    expect(norm(sock.sent)).toEqual(['ping', 'ping'])
    // A reopened connection must replace the timer. A second one beside the first would double the
    // pings.
    sock.drop()
    expect(kit.clock.intervals().map((t) => t.every)).toEqual([1500])
  })

  it('does nothing once closed', async () => {
    const { kit, page, sock } = await openChat()
    // Leaves a 500 ms timer pending when the page closes, so that the ticks below would show it if
    // it still ran.
    page.reachTop()
    await kit.pages.relaunch(R.workerIndex)
    const seq = page.state.scrollSeq
    sock.receive({ msgtype: 'new_message', data: { session_user: '25||user', message: 'hi' } })
    sock.receive({ msgtype: 'online' })
    kit.clock.tick(10_000)
    sock.drop()
    kit.clock.tick(10_000)
    expect(page.state.list).toEqual([])
    expect(page.state.scrollSeq).toBe(seq)
    expect(kit.phone.vibrations).toBe(0)
    expect(norm(sock.sent)).toEqual([])
    // The only connection opened since is the chat link's, which took over at the close.
    expect(kit.sockets.made).toHaveLength(2)
    // The page's timer of 1500 ms is gone with it, and the interval left has another period.
    expect(kit.clock.intervals().map((t) => t.every)).toEqual([500])
  })
})
