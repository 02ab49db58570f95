/*
 * Checks that a message typed in the chat is sent, repeated under the same client id until
 * acknowledged, and kept in storage meanwhile. `chat` opens the page and returns a driver that
 * plays both the user and the server. The table of roads scripts that driver and shares one set of
 * final checks; the tests after it cover history catch-up, damaged storage, closing the screen and
 * pictures. Sends are counted over all connections, so their numbering runs on through a
 * reconnect.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import type { FakeRaw } from '@/platform/socket'
import { R } from '@/app/routes'
import { chatPage } from './chat'
import { ACK_WAIT_MS, type Unsent } from './outbox'

const def = chatPage(R.commonMurvix)

// Own messages against a service that acknowledges them: each road is typed, sent, dropped,
// waited on and acknowledged against the fake socket, then judged by what left the phone,
// the marks on screen and what is kept for the next visit.

const CONFIG = { msgtype: 'config', data: { user_info: { user_id: '8||user', username: '我', avatar: 'me.png' }, ack: 1 } }
const SESSION = { msgtype: 'add_session', data: { id: 41, username: '张老板', avatar: 'boss.png' } }
/**
 * The own user id from the config, 8, and the session id, 41. Kept messages are filed under this
 * pair.
 */
const KEY = '8:41'

type Sent = { message: string; client_id: string; session_id: unknown }

/**
 * Kept messages must be in the store before the page opens, as a reload would find them. The
 * session arrives after the greeting, and an empty history completes the opening.
 */
async function chat(opts: { ack?: boolean; kept?: Unsent[] } = {}) {
  const kit = pageKit({ store: { token: 't1', ...(opts.kept ? { unsent: { [KEY]: opts.kept } } : {}) } })
  kit.ok('/api/user/tel', { tel: '1' })
  kit.ok('/api/user/index', { userinfo: { type: 1 } })
  const page = await kit.open(def, { send_uid: '25' })
  const greet = (sock: FakeRaw) => {
    sock.accept()
    // The `ack` field of the config is what switches acknowledgement on; without it the page sends
    // once and keeps nothing.
    sock.receive(opts.ack === false ? { ...CONFIG, data: { user_info: CONFIG.data.user_info } } : CONFIG)
    sock.receive({ msgtype: 'online' })
  }
  greet(kit.sockets.last()!)
  kit.sockets.last()!.receive(SESSION)
  const c = {
    kit,
    page,
    // Read anew on each use, so after a drop the driver talks to the newest connection.
    get sock() {
      return kit.sockets.last()!
    },
    type(text: string) {
      page.state.text = text
      page.sendText()
    },
    /** Every send_message that left the phone, on every connection, in order. */
    sends(): Sent[] {
      // Sockets are walked in the order they were made, which gives the order of sending across
      // reconnects.
      return kit.sockets.made.flatMap((s) =>
        s.sent.filter((t) => t.includes('"send_message"')).map((t) => (JSON.parse(t) as { data: Sent }).data),
      )
    },
    history(entries: { id: number; sender: string; message: string }[] = []) {
      c.sock.receive({ msgtype: 'chat_record', data: { chat_record: entries.length ? [{ datetime: 't', data: entries }] : [] } })
    },
    /** The service stores the message of the n-th send (from 1) and acknowledges it with an id. */
    ack(n: number, id = 1000 + n) {
      // The ack goes to the current connection even if the n-th send left on an earlier one; the
      // client id ties it to its message.
      c.sock.receive({ msgtype: 'message_ack', data: { client_id: c.sends()[n - 1].client_id, id, time: '2026-12-22 09:05' } })
    },
    drop() {
      const before = kit.sockets.made.length
      c.sock.drop()
      // The socket's retry timer opens the next connection, which the server does not accept yet.
      for (let i = 0; i < 60 && kit.sockets.made.length === before; i++) kit.clock.tick(1000)
    },
    back() {
      // The session is not announced again after a reconnect, yet messages sent then must still
      // carry session id 41.
      greet(c.sock)
    },
    // Incoming and acknowledged messages have no `send` and so give an empty mark.
    marks: () => page.state.list.map((r) => (r.msg.send ? (r.msg.send.failed ? '发送失败' : '发送中') : '')),
    texts: () => page.state.list.map((r) => r.msg.content.text ?? r.msg.content.url),
    // An absent or empty store entry reads as no kept messages.
    kept: () => (kit.store.get('unsent') as Record<string, Unsent[]> | '' | undefined) || {},
  }
  c.history()
  return c
}
type Chat = Awaited<ReturnType<typeof chat>>

const kept = (client_id: string, message: string): Unsent => ({ client_id, message, kind: 'text', time: '9:1' })

/**
 * `sent` counts repeats while `ids` counts distinct messages: two sends of one message give two
 * entries and one id.
 */
type Road = {
  name: string
  kept?: Unsent[]
  ack?: boolean
  run(c: Chat): void
  /** Messages of every send_message, in order. */
  sent: string[]
  /** How many client ids those sends carried. */
  ids: number
  marks: string[]
  /** What stays kept for the next visit. */
  left: string[]
}

const roads: Road[] = [
  {
    name: 'acked at once',
    run(c) {
      c.type('a')
      expect(c.marks()).toEqual(['发送中'])
      // Stored before any ack, so a reload at this point would not lose the message.
      expect(c.kept()).toMatchObject({ [KEY]: [{ message: 'a', kind: 'text' }] })
      c.ack(1)
    },
    sent: ['a'],
    ids: 1,
    marks: [''],
    left: [],
  },
  {
    name: 'no ack: sent again after the wait, and again on the next connection, then acked',
    // The first send is at 0 and the second exactly one wait later. The reconnect makes the third,
    // which is the one acknowledged.
    run(c) {
      c.type('a')
      c.kit.clock.tick(ACK_WAIT_MS - 1)
      expect(c.sends()).toHaveLength(1)
      c.kit.clock.tick(1)
      expect(c.marks()).toEqual(['发送中'])
      c.drop()
      expect(c.sends()).toHaveLength(2)
      c.back()
      c.ack(3)
    },
    sent: ['a', 'a', 'a'],
    ids: 1,
    marks: [''],
    left: [],
  },
  {
    name: 'dropped before the ack, acked after the reconnect',
    run(c) {
      c.type('a')
      c.type('b')
      c.drop()
      expect(c.marks()).toEqual(['发送中', '发送中'])
      c.back()
      // Sends 1 and 2 were the first tries of 'a' and 'b'; 3 and 4 are their repeats on the new
      // connection.
      c.ack(3)
      c.ack(4)
    },
    sent: ['a', 'b', 'a', 'b'],
    ids: 2,
    marks: ['', ''],
    left: [],
  },
  {
    name: 'typed while offline: kept as sending and sent in order once back',
    run(c) {
      c.drop()
      for (const t of ['一', '二', '三']) c.type(t)
      expect(c.sends()).toEqual([])
      // Waits without a connection do not use up tries: after three of them the messages are still
      // pending, not failed.
      c.kit.clock.tick(3 * ACK_WAIT_MS)
      expect(c.marks()).toEqual(['发送中', '发送中', '发送中'])
      c.back()
      for (const n of [1, 2, 3]) c.ack(n)
    },
    sent: ['一', '二', '三'],
    ids: 3,
    marks: ['', '', ''],
    left: [],
  },
  {
    name: 'three tries without an ack, then failed, then tapped and acked',
    // Tries leave at 0, 1 and 2 waits, and the third wait ends in failure. Ten more waits send
    // nothing.
    run(c) {
      c.type('a')
      c.kit.clock.tick(2 * ACK_WAIT_MS)
      expect(c.marks()).toEqual(['发送中'])
      c.kit.clock.tick(ACK_WAIT_MS)
      expect(c.marks()).toEqual(['发送失败'])
      c.kit.clock.tick(10 * ACK_WAIT_MS)
      expect(c.sends()).toHaveLength(3)
      // 1 is the number of the row, counted from 1. The tap sends the same client id again, so the
      // service can tell it is no new message.
      c.page.resend(1)
      expect(c.marks()).toEqual(['发送中'])
      c.ack(4)
    },
    sent: ['a', 'a', 'a', 'a'],
    ids: 1,
    marks: [''],
    left: [],
  },
  {
    name: 'a third try cut off by a drop has failed; the next connection sends nothing by itself',
    run(c) {
      c.type('a')
      c.kit.clock.tick(2 * ACK_WAIT_MS)
      // With all three tries used, the drop fails the message instead of leaving it pending for
      // the next connection. It stays stored, though.
      c.drop()
      expect(c.marks()).toEqual(['发送失败'])
      c.back()
    },
    sent: ['a', 'a', 'a'],
    ids: 1,
    marks: ['发送失败'],
    left: ['a'],
  },
  {
    name: 'a reload with two unacked messages: shown after the history and resent in order',
    kept: [kept('k1', '第一条'), kept('k2', '第二条')],
    run(c) {
      c.history([{ id: 7, sender: 'you', message: '早' }])
      expect(c.texts()).toEqual(['早', expect.stringContaining('第一条'), expect.stringContaining('第二条')])
      // The stored client ids are reused, not replaced by new ones.
      expect(c.sends().map((s) => s.client_id)).toEqual(['k1', 'k2'])
      c.ack(1)
      expect(c.kept()).toEqual({ [KEY]: [kept('k2', '第二条')] })
      c.ack(2)
    },
    sent: ['第一条', '第二条'],
    ids: 2,
    marks: ['', '', ''],
    left: [],
  },
  {
    name: 'a reload with a message the service stored before the ack was lost: shown once',
    kept: [kept('k1', '到了')],
    run(c) {
      c.history([{ id: 7, sender: 'me', message: '到了' }])
      expect(c.texts()).toHaveLength(2)
      // The ack names id 7, which the history has already shown, so the pending row and the
      // history row become one.
      c.ack(1, 7)
      expect(c.texts()).toEqual(['到了'])
      expect(c.page.state.list[0].msg.id).toBe(1)
    },
    sent: ['到了'],
    ids: 1,
    marks: [''],
    left: [],
  },
  {
    name: 'a service without ack: sent once, never again, nothing kept',
    ack: false,
    // Neither the passing of ten waits nor a reconnect may repeat the message, as nothing would
    // ever confirm it. It shows no mark from the start of the checks on.
    run(c) {
      c.type('a')
      c.kit.clock.tick(10 * ACK_WAIT_MS)
      c.drop()
      c.back()
    },
    sent: ['a'],
    ids: 1,
    marks: [''],
    left: [],
  },
  {
    name: 'a new message of another conversation is not added',
    run(c) {
      // `id` is the conversation, 77 and not the open 41, while `message_id` numbers the message.
      // The phone still vibrates.
      c.sock.receive({ msgtype: 'new_message', data: { id: 77, message_id: 3, session_user: '30||user', message: '别家', nickname: '李' } })
      expect(c.kit.phone.vibrations).toBe(1)
    },
    sent: [],
    ids: 0,
    marks: [],
    left: [],
  },
]

describe('own messages with a service that acknowledges', () => {
  it.each(roads)('$name', async (road) => {
    const c = await chat({ ack: road.ack, kept: road.kept })
    road.run(c)
    const sends = c.sends()
    expect(sends.map((s) => s.message)).toEqual(road.sent)
    // A repeat under a fresh client id would raise this count above the expected one.
    expect(new Set(sends.map((s) => s.client_id)).size).toBe(road.ids)
    expect(sends.every((s) => s.session_id === 41)).toBe(true)
    expect(c.marks()).toEqual(road.marks)
    expect((c.kept()[KEY] ?? []).map((u) => u.message)).toEqual(road.left)
  })

  it('after a reconnect, what arrived meanwhile is added from the history once each, in order, page by page', async () => {
    const c = await chat()
    const incoming = (message_id: number, message: string) =>
      c.sock.receive({ msgtype: 'new_message', data: { id: 41, message_id, session_user: '25||user', message } })
    const page = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, sender: 'you', message: `m${from + i}` }))
    incoming(5, 'm5')
    c.drop()
    c.back()
    // Looks at the current connection alone, so requests made before the drop do not count.
    const asked = () => c.sock.sent.filter((t) => t.includes('"chat_record"')).map((t) => (JSON.parse(t) as { data: { page: number } }).data.page)
    expect(asked()).toEqual([1])
    // One that arrives live before the history answers has its place after the missed ones.
    incoming(9, 'm9')
    // Page 1 holds 7 to 9 and does not reach the last known message, 5, so page 2 is asked for.
    c.history(page(7, 9))
    expect(asked()).toEqual([1, 2])
    // This page reaches back to 5, so 6 is added while 3 and 4, older than what was shown, are
    // left out.
    c.history(page(3, 6))
    expect(c.texts()).toEqual(['m5', 'm6', 'm7', 'm8', 'm9'])
    // Rows are numbered by place, although m9 arrived before m6 to m8.
    expect(c.page.state.list.map((r) => r.msg.id)).toEqual([1, 2, 3, 4, 5])
    // Already taken from the history, so the live copy adds no row.
    incoming(8, 'm8')
    expect(c.texts()).toHaveLength(5)
  })

  it('kept messages the storage mangled (no record, no id or no text) are left out; the others are shown and resent', async () => {
    // The cast is needed because these entries break the `Unsent` type on purpose; just the last
    // one is whole.
    const mangled = [null, 'x', { message: '无编号' }, { client_id: 'k0' }, kept('k1', '留下')] as unknown as Unsent[]
    const c = await chat({ kept: mangled })
    c.history()
    expect(c.texts()).toEqual([expect.stringContaining('留下')])
    expect(c.sends().map((s) => s.message)).toEqual(['留下'])
  })

  it('without ack, a reconnect asks no history', async () => {
    const c = await chat({ ack: false })
    c.drop()
    c.back()
    expect(c.sock.sent.filter((t) => t.includes('"chat_record"'))).toEqual([])
  })

  it('keeps what is unacknowledged when the screen closes, and sends it when the conversation opens again', async () => {
    const c = await chat()
    // 3 is the closed state of a WebSocket. No close event is fired, so the message is typed on a
    // connection that can no longer send.
    c.sock.readyState = 3
    c.type('明天见')
    await c.kit.pages.relaunch(R.workerIndex)
    expect(c.kept()[KEY]).toMatchObject([{ message: '明天见' }])
    // Opened in the same kit, because `chat` would start with a new store and lose the kept
    // message.
    const again = await c.kit.open(def, { send_uid: '25' })
    const sock = c.kit.sockets.last()!
    sock.accept()
    sock.receive(CONFIG)
    sock.receive({ msgtype: 'online' })
    sock.receive(SESSION)
    expect(again.state.list.map((r) => r.msg.send?.sending)).toEqual([true])
    const out = sock.sent.filter((t) => t.includes('send_message')).map((t) => (JSON.parse(t) as { data: Sent }).data)
    expect(out).toMatchObject([{ message: '明天见', client_id: c.kept()[KEY][0].client_id }])
  })

  it('a picture goes into the outbox once uploaded, and is kept by its address', async () => {
    const c = await chat()
    c.kit.pictures.picked = [{ path: 'blob:p', blob: new Blob(['x']), size: 1 }]
    c.kit.pictures.infos['blob:p'] = { width: 100, height: 50 }
    await c.page.sendPictures()
    await c.kit.settle()
    expect(c.marks()).toEqual(['发送中'])
    expect(c.kept()[KEY]).toMatchObject([{ message: 'http://127.0.0.1/uploads/a.jpg', kind: 'img', w: 100, h: 50 }])
    c.ack(1)
    expect(c.marks()).toEqual([''])
    // The row goes on showing the local picture after the ack, while the stored entry held the
    // uploaded address.
    expect(c.page.state.list[0].msg.content.url).toBe('blob:p')
  })
})
