/*
 * Drives the chat server through WebSocket clients and checks the frames they get and the rows
 * left in the database. `startChatServer` fills the shared `server`, `port`, `clock` and users
 * before a test; the tests about time zones start their own server instead, as they need other
 * options. Clients made by `open` are collected in `clients` and closed with the server after each
 * test. Tests often wait for the receiver's frame before the next step, because sending alone does
 * not tell when a message has been stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { addUser, ChatClient, type TestUser } from '../testing/chat-client'

let server: QuorlanServer
let port: number
/**
 * Milliseconds. The server reads it through a closure, so a test moves time on by assigning to it.
 */
let clock: number
let worker: TestUser
let boss: TestUser
let stranger: TestUser
const clients: ChatClient[] = []

const minute = 60_000

/**
 * What `next()` gives afterwards is the first frame after the greeting. Tests of the greeting
 * itself, or of a refused token, use `ChatClient.connect` instead.
 */
async function open(user: TestUser) {
  const c = await ChatClient.ready(port, user.token)
  clients.push(c)
  return c
}

/**
 * Asks as `a` for the conversation with `other`. The check on `msgtype` makes a refusal fail here,
 * not later as a missing id.
 */
async function sessionBetween(a: ChatClient, other: TestUser): Promise<number> {
  const reply = await a.ask<{ id: number }>('add_session', { user_id: other.key })
  expect(reply.msgtype).toBe('add_session')
  return reply.data.id
}

async function startChatServer(setup?: (s: QuorlanServer) => void) {
  // 09:05 in Asia/Shanghai, the service's zone, whatever zone the machine is in.
  clock = Date.UTC(2026, 11, 22, 1, 5)
  server = await testServer({ seed: false, now: () => clock })
  // Runs before `listen`, so a setting such as `maxPayload` is in place when the socket server
  // starts.
  setup?.(server)
  // The worker has just a nickname and the boss just a username, so the frames below show that
  // either one can serve as the name.
  worker = await addUser(server, { mobile: '13900000001', type: 1, nickname: '小王', avatar_url: 'http://img/w.png' })
  boss = await addUser(server, { mobile: '13900000002', type: 2, username: '李老板', avatar_url: 'http://img/b.png' })
  stranger = await addUser(server, { mobile: '13900000003', type: 1, username: '路人' })
  // Port 0 lets the system pick a free one.
  port = await server.chat.listen(0, '127.0.0.1')
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the clients, so the next test does not close them
  // again.
  for (const c of clients.splice(0)) c.close()
  await server.close()
})

describe('connecting', () => {
  beforeEach(() => startChatServer())

  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
  ])('closes a connection with %s with 1008', async (_label, token) => {
    const c = await ChatClient.connect(port, token)
    expect((await c.closed).code).toBe(1008)
    // A refused connection must not stay in the server's count.
    expect(server.chat.connections()).toBe(0)
  })

  it('greets with config then online', async () => {
    const c = await ChatClient.connect(port, worker.token)
    clients.push(c)
    expect(await c.next()).toEqual({
      msgtype: 'config',
      data: { user_info: { user_id: worker.key, username: '小王', avatar: 'http://img/w.png' }, ack: 1 },
    })
    expect(await c.next()).toMatchObject({ msgtype: 'online' })
  })

  it('stays quiet on ping, non-JSON and unknown actions', async () => {
    const c = await open(worker)
    c.ws.send('ping')
    c.ws.send('not json {')
    // Valid JSON, but not an object with an action in it.
    c.ws.send('42')
    c.ws.send(JSON.stringify({ c: 'Message', a: 'drop_tables', data: {} }))
    // Objects inherit a `toString`, so a plain lookup of the action by name would find a function
    // here.
    c.ws.send(JSON.stringify({ c: 'Message', a: 'toString', data: {} }))
    await c.expectNothingBefore()
  })
})

describe('conversations', () => {
  beforeEach(() => startChatServer())

  it('finds the same conversation from either side', async () => {
    const w = await open(worker)
    const b = await open(boss)
    const fromWorker = await w.ask<{ id: number }>('add_session', { user_id: boss.key })
    const fromBoss = await b.ask<{ id: number }>('add_session', { user_id: worker.key })
    expect(fromBoss.data.id).toBe(fromWorker.data.id)
    expect(fromWorker.data).toMatchObject({ session_user: boss.key, username: '李老板', avatar: 'http://img/b.png' })
    expect(fromBoss.data).toMatchObject({ session_user: worker.key, username: '小王', unread_msg_count: 0 })
    // The bare numeric id, as text, leads to the same conversation as the full key.
    expect(await w.ask('add_session', { user_id: String(boss.id) })).toMatchObject({ data: { id: fromWorker.data.id } })
  })

  it.each([
    ['oneself', () => worker.key],
    ['an unknown user', () => '9999||user'],
    ['a key without an id', () => '||user'],
    ['no user at all', () => undefined],
  ])('refuses a conversation with %s', async (_label, key) => {
    // The keys in the table are functions because its rows are built when the tests are collected,
    // before `beforeEach` has made any user.
    const w = await open(worker)
    expect(await w.ask('add_session', { user_id: key() })).toMatchObject({ msgtype: 'error' })
    // A refusal must come before anything is written: no conversation row is left.
    expect((await server.ctx.sql.get('SELECT COUNT(*) AS n FROM chat_sessions'))).toEqual({ n: 0 })
  })

  it('lists conversations with messages, newest first, with per-conversation unread counts', async () => {
    const w = await open(worker)
    const b = await open(boss)
    const s = await open(stranger)
    const withBoss = await sessionBetween(b, worker)
    const withStranger = await sessionBetween(s, worker)
    await sessionBetween(w, await addUser(server, { mobile: '13900000009' })) // no messages: not listed
    b.action('send_message', { session_id: withBoss, message: 'a' })
    b.action('send_message', { session_id: withBoss, message: 'b' })
    // Two senders at once may be stored in either order: the stranger writes last.
    for (let i = 0; i < 2; i++) await w.next()
    s.action('send_message', { session_id: withStranger, message: 'c' })
    await w.next()

    const list = await w.ask<{ id: number }[]>('session_list')
    expect(list.msgtype).toBe('message_list')
    // The clock stands still in this test, so both conversations have the same time and only the
    // order of storing can put the stranger's first.
    expect(list.data.map((r: { id: number }) => r.id)).toEqual([withStranger, withBoss])
    expect(list.data[1]).toEqual({
      id: withBoss,
      session_user: boss.key,
      nickname: '李老板',
      username: '李老板',
      avatar: 'http://img/b.png',
      last_message: 'b',
      last_time: '2026-12-22 09:05',
      unread_msg_count: 2,
    })
    // The same two messages count as unread for the worker who received them, not for the boss who
    // wrote them.
    expect((await b.ask('session_list')).data).toMatchObject([{ id: withBoss, unread_msg_count: 0 }])
  })
})

describe('messages', () => {
  beforeEach(() => startChatServer())

  it('delivers to every connection of the receiver and answers nothing to the sender', async () => {
    const phone = await open(worker)
    const laptop = await open(worker)
    const b = await open(boss)
    const id = await sessionBetween(b, worker)
    const html = '你好<img src="http://emoji/AbNQgA.gif">'
    b.action('send_message', { session_id: id, message: html })
    // `msgtype` must match exactly, while `data` may hold further fields, such as the message id.
    const expected = {
      msgtype: 'new_message',
      data: expect.objectContaining({
        id,
        session_user: boss.key,
        message: html,
        nickname: '李老板',
        avatar: 'http://img/b.png',
        last_time: '2026-12-22 09:05',
        unread_msg_count: 1,
      }),
    }
    expect(await phone.next()).toEqual(expected)
    expect(await laptop.next()).toEqual(expected)
    // The message had no client id, so the sender gets no acknowledgement either.
    await b.expectNothingBefore()
  })

  it('a message with a client id is stored and delivered once however often it is sent, and acked each time with its id', async () => {
    const phone = await open(worker)
    const laptop = await open(worker)
    const b = await open(boss)
    const id = await sessionBetween(b, worker)
    const send = () => b.action('send_message', { session_id: id, message: '明天八点', client_id: 'c-1' })
    send()
    const first = await b.next()
    expect(first).toEqual({ msgtype: 'message_ack', data: { client_id: 'c-1', id: expect.any(Number), time: '2026-12-22 09:05' } })
    clock += minute
    send()
    // Equal to the first acknowledgement although the clock has moved a minute: id and time come
    // from the stored row, not from the moment of the resend.
    expect(await b.next()).toEqual(first)
    for (const c of [phone, laptop]) {
      // One frame per connection, with the id the sender was told; the resend must not be
      // delivered again.
      expect(await c.next()).toMatchObject({ msgtype: 'new_message', data: { id, message_id: (first as { data: { id: number } }).data.id, message: '明天八点' } })
      await c.expectNothingBefore()
    }
    // The same client id from the other member, or in another conversation, is a message of its own.
    phone.action('send_message', { session_id: id, message: '好', client_id: 'c-1' })
    expect(await phone.next()).toMatchObject({ msgtype: 'message_ack', data: { client_id: 'c-1' } })
    const count = (await server.ctx.sql.all('SELECT message, COUNT(*) AS n FROM chat_messages GROUP BY message ORDER BY message'))
    expect(count).toEqual([
      { message: '好', n: 1 },
      { message: '明天八点', n: 1 },
    ])
  })

  it.each([
    ['no client id', {}],
    ['a client id that is not text', { client_id: 7 }],
    ['a client id too long', { client_id: 'x'.repeat(65) }],
  ])('a message with %s is stored each time and not acked', async (_label, extra) => {
    // The longest id taken has 64 characters, so 65 is the first length refused. `clientIdOf`
    // turns the refused values into null, and without an id there is nothing to recognise a repeat
    // by.
    const w = await open(worker)
    const b = await open(boss)
    const id = await sessionBetween(b, worker)
    b.action('send_message', { session_id: id, message: 'a', ...extra })
    b.action('send_message', { session_id: id, message: 'a', ...extra })
    await w.next()
    await w.next()
    await b.expectNothingBefore()
    expect((await server.ctx.sql.get('SELECT COUNT(*) AS n FROM chat_messages'))).toEqual({ n: 2 })
  })

  it('groups history by time, tells me from you, and marks it read', async () => {
    const w = await open(worker)
    const b = await open(boss)
    const id = await sessionBetween(w, boss)
    // Waits for the receiver's frame, so the message is stored under the present clock before the
    // test moves it.
    const say = async (from: ChatClient, to: ChatClient, message: string) => {
      from.action('send_message', { session_id: id, message })
      await to.next()
    }
    await say(w, b, '在吗')
    clock += 2 * minute
    await say(b, w, '在')
    clock += 3 * 60 * minute
    await say(b, w, '明天来试工')

    const unread = await w.ask<unknown[]>('get_unread_messages')
    expect(unread.data).toHaveLength(2)
    expect(unread.data[0]).toMatchObject({ session_id: id, session_user: boss.key, message: '在' })

    const record = await w.ask<{ chat_record: unknown }>('chat_record', { session_id: id, page: 1 })
    // The messages are written at 09:05, 09:07 and 12:07. Two minutes apart stay in one group,
    // which shows the time of its first message; the three-hour gap opens a new one.
    expect(record.data.chat_record).toEqual([
      {
        datetime: '2026-12-22 09:05',
        data: [
          expect.objectContaining({ sender: 'me', message: '在吗' }),
          expect.objectContaining({ sender: 'you', message: '在' }),
        ],
      },
      { datetime: '2026-12-22 12:07', data: [expect.objectContaining({ sender: 'you', message: '明天来试工' })] },
    ])
    expect(await w.ask('get_unread_messages')).toEqual({ msgtype: 'get_unread_messages', data: '' })
    // Reading is per user: the boss still has the worker's first message unread.
    expect((await b.ask('get_unread_messages')).data).toHaveLength(1)
  })

  it('gives history in pages of the configured size, oldest first within a page', async () => {
    const w = await open(worker)
    const b = await open(boss)
    const id = await sessionBetween(w, boss)
    for (let i = 1; i <= 5; i++) {
      w.action('send_message', { session_id: id, message: `m${i}` })
      await b.next()
    }
    // Changed while the server runs, and the next request must already follow it.
    server.chat.settings.historyPageSize = 3
    type History = { chat_record: { data: { message: string }[] }[] }
    const texts = (r: { data: History }) =>
      r.data.chat_record.flatMap((g) => g.data.map((e) => e.message))
    // Pages count back from the newest message: with five messages and a size of 3, page 1 holds
    // m3 to m5 and page 2 the two left over.
    expect(texts(await w.ask<History>('chat_record', { session_id: id, page: 1 }))).toEqual(['m3', 'm4', 'm5'])
    expect(texts(await w.ask<History>('chat_record', { session_id: id, page: 2 }))).toEqual(['m1', 'm2'])
  })

  it('keeps outsiders out of a conversation', async () => {
    const w = await open(worker)
    const b = await open(boss)
    const s = await open(stranger)
    const id = await sessionBetween(w, boss)
    w.action('send_message', { session_id: id, message: 'private' })
    // Takes the boss's own frame off the queue, so that a later one could only come from the
    // stranger.
    await b.next()

    // The stranger has a valid token and a real conversation id; only membership is lacking.
    expect(await s.ask('chat_record', { session_id: id, page: 1 })).toMatchObject({ msgtype: 'error' })
    expect(await s.ask('send_message', { session_id: id, message: 'spam' })).toMatchObject({ msgtype: 'error' })
    await w.expectNothingBefore()
    await b.expectNothingBefore()
    const rows = (await server.ctx.sql.all('SELECT message FROM chat_messages'))
    expect(rows).toEqual([{ message: 'private' }])
  })

  it.each([
    ['without a conversation', () => ({ message: 'hi' })],
    ['to an unknown conversation', () => ({ session_id: 999, message: 'hi' })],
    ['with an empty text', (id: number) => ({ session_id: id, message: '' })],
    ['with a non-text message', (id: number) => ({ session_id: id, message: { html: 'x' } })],
    ['with a text over the limit', (id: number) => ({ session_id: id, message: 'x'.repeat(10_001) })],
  ])('refuses a message %s', async (_label, data) => {
    const w = await open(worker)
    const b = await open(boss)
    // A real conversation, so the cases that use its id are refused for their text alone.
    const id = await sessionBetween(w, boss)
    expect(await w.ask('send_message', data(id))).toMatchObject({ msgtype: 'error' })
    await b.expectNothingBefore()
  })

  it('takes a message at the length limit', async () => {
    const w = await open(worker)
    const b = await open(boss)
    const id = await sessionBetween(w, boss)
    // This character takes three bytes in UTF-8, so the text is 30,000 bytes long: the limit of
    // 10,000 counts characters, not bytes.
    const longest = '字'.repeat(10_000)
    w.action('send_message', { session_id: id, message: longest })
    expect(await b.next()).toMatchObject({ msgtype: 'new_message', data: { message: longest } })
  })

  it('announces messages sent on a user’s behalf', async () => {
    const w = await open(worker)
    // No conversation was opened beforehand and the boss is not connected; `sendAs` has to find or
    // make the conversation itself.
    await server.chat.sendAs(boss.id, worker.id, '【合同邀请已发送】|57')
    const frame = (await w.next()) as { data: { id: number } }
    expect(frame).toMatchObject({ msgtype: 'new_message', data: { session_user: boss.key, message: '【合同邀请已发送】|57' } })
    const b = await open(boss)
    // The boss, asking later, must land in the conversation that `sendAs` used, not in a second
    // one.
    expect(await b.ask('add_session', { user_id: worker.key })).toMatchObject({ data: { id: frame.data.id } })
    // Writing to oneself is refused on this path too, as it is for `add_session`.
    await expect(server.chat.sendAs(worker.id, worker.id, 'x')).rejects.toThrow()
  })

  it('still stores messages while the receiver is offline', async () => {
    const b = await open(boss)
    const id = await sessionBetween(b, worker)
    b.action('send_message', { session_id: id, message: 'later' })
    await b.expectNothingBefore()
    // The worker connects only after the message was sent, so it has to come from the database.
    const w = await open(worker)
    expect((await w.ask('get_unread_messages')).data).toMatchObject([{ message: 'later' }])
  })
})

describe('frame size', () => {
  beforeEach(() => startChatServer((s) => (s.chat.settings.maxPayload = 1024)))

  it('closes a connection that sends an oversized frame', async () => {
    const w = await open(worker)
    // The text alone is twice the 1024 bytes allowed here. The conversation need not exist, as the
    // frame is refused for its size.
    w.ws.send(JSON.stringify({ c: 'Message', a: 'send_message', data: { session_id: 1, message: 'x'.repeat(2048) } }))
    // 1009 is the WebSocket close code for a message too big to process.
    expect((await w.closed).code).toBe(1009)
    expect(w.ws.readyState).toBe(WebSocket.CLOSED)
  })
})

describe('times', () => {
  const machineZone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (machineZone === undefined) delete process.env.TZ
    else process.env.TZ = machineZone
  })

  it.each([
    ['the default zone', undefined, '2026-12-22 09:05', '2026-12-22 09:05:00'],
    ['a set zone', 'Europe/London', '2026-12-22 01:05', '2026-12-22 01:05:00'],
  ])('are written in %s, in chat as in records, whatever zone the machine runs in', async (_case, timezone, chatTime, recordTime) => {
    // Differs from both zones in the table. At 01:05 UTC it is 17:05 the day before in Los
    // Angeles, so a time written in the machine's zone could not match by chance.
    process.env.TZ = 'America/Los_Angeles'
    clock = Date.UTC(2026, 11, 22, 1, 5)
    server = await testServer({ seed: false, now: () => clock, ...(timezone ? { timezone } : {}) })
    worker = await addUser(server, { mobile: '13900000001', type: 1 })
    boss = await addUser(server, { mobile: '13900000002', type: 2 })
    port = await server.chat.listen(0, '127.0.0.1')
    const w = await open(worker)
    await server.chat.sendAs(boss.id, worker.id, '在吗')
    expect(await w.next()).toMatchObject({ msgtype: 'new_message', data: { last_time: chatTime } })
    const id = (await w.ask<{ id: number }[]>('session_list')).data[0].id
    expect((await w.ask<{ chat_record: { datetime: string }[] }>('chat_record', { session_id: id, page: 1 })).data.chat_record[0].datetime).toBe(chatTime)
    const { formatTime } = await import('../time')
    // Takes seconds, hence the division, and no zone: it has to follow the one the server was
    // started with. Records show seconds where chat times stop at the minute.
    expect(formatTime(clock / 1000)).toBe(recordTime)
  })

  it('refuses a zone that does not exist', async () => {
    await expect(testServer({ seed: false, timezone: 'Mars/Olympus' })).rejects.toThrow(/time zone/)
    // `afterEach` closes `server`, and the refused start above gave it none, so the test starts
    // one that works.
    server = await testServer({ seed: false })
  })
})

describe('message texts', () => {
  beforeEach(() => startChatServer())

  it('stores a lone surrogate half as U+FFFD, and an emoji whole', async () => {
    const w = await open(worker)
    const b = await open(boss)
    const id = await sessionBetween(w, boss)
    // Written by hand: JSON.stringify would escape the half the same way, a client need not.
    w.ws.send(`{"c":"Message","a":"send_message","data":{"session_id":${id},"message":"好\\ud83d😀"}}`)
    // The escape parses to the first half of a surrogate pair with no second half after it, since
    // the emoji brings a full pair of its own. UTF-8 has no form for a lone half, so it is
    // replaced while the pair next to it stays whole.
    expect(await b.next()).toMatchObject({ msgtype: 'new_message', data: { message: '好\uFFFD😀' } })
    expect((await server.ctx.sql.get('SELECT message FROM chat_messages'))).toEqual({ message: '好\uFFFD😀' })
  })

  it('ignores a frame nested past the bound and keeps serving the socket', async () => {
    const w = await open(worker)
    // Well-formed JSON with a known action, so nothing but the depth of 5000 brackets can be the
    // reason for ignoring it.
    w.ws.send(`{"c":"Message","a":"session_list","data":${'['.repeat(5000)}${']'.repeat(5000)}}`)
    await w.expectNothingBefore()
  })
})
