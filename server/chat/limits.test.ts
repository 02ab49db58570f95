/*
 * Runs a chat server and its WebSocket clients in one process and drives them past the limits on
 * queued bytes, frames, messages, history pages, sockets per account and session life. A test
 * usually starts the server, changes `server.chat.settings` in place, and only then connects the
 * clients concerned. That order matters because a Bucket fills to its burst when it is created, so
 * a later change of burst would not lower the tokens already held. Slow readers are imitated by
 * pausing the raw socket, which leaves the server's answers queued on its side. The current server
 * and the opened clients are held at module level, so the cleanup after each test can reach them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Socket } from 'node:net'
import { loginAs, testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import type { ServerOptions } from '../context'
import { addUser, ChatClient, type TestUser } from '../testing/chat-client'

/**
 * Holds one server at a time: a test that started a second one would overwrite the first, and the
 * cleanup would close only the last.
 */
let server: QuorlanServer
const clients: ChatClient[] = []
// Clients go first, by `terminate()`, because a paused socket could not finish a closing
// handshake. `splice(0)` empties the list as it hands it over, so the next test begins with none.
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate()
  await server.close()
})

/**
 * Port 0 lets the system choose a free port, and the chosen one is returned for the clients. The
 * options are spread last, so a test may override `seed`.
 */
async function start(options: ServerOptions = {}) {
  server = await testServer({ seed: false, ...options })
  return server.chat.listen(0, '127.0.0.1')
}
/**
 * Clients opened here are registered for the cleanup, so tests should connect through this helper
 * rather than through ChatClient directly.
 */
const ready = async (port: number, token: string) => {
  const c = await ChatClient.ready(port, token)
  clients.push(c)
  return c
}
const sessionOf = async (c: ChatClient, other: TestUser) => (await c.ask<{ id: number }>('add_session', { user_id: other.key })).data.id
/**
 * Checks at once, then about every 10 ms. The deadline is looked at only after a check has failed,
 * so a slow asynchronous check can overrun `ms`, and one that succeeds late still counts.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 10))
  }
}
/**
 * Queued frames are Buffers, whose bytes lie outside the V8 heap, so `heapUsed` alone would miss
 * most of what a slow reader costs.
 */
const memory = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.external
}

describe('a client that stops reading', () => {
  it('is closed once its queue passes the bound, while an honest pair keeps talking, and memory stays bounded', async () => {
    const port = await start()
    // An infinite `busyBytes` switches off the holding back of history pages, and the large bursts
    // keep the frame and page allowances out of the way. What remains to stop the queue is
    // `maxBufferedBytes`, 1 MB here.
    Object.assign(server.chat.settings, {
      framesPerSecond: 100_000, frameBurst: 100_000, historyBurst: 100_000, busyBytes: Infinity, maxBufferedBytes: 1024 * 1024,
    })
    const [slow, a, b] = await Promise.all(['13900000001', '13900000002', '13900000003'].map((mobile) => addUser(server, { mobile })))
    const slowClient = await ready(port, slow.token)
    const session = await sessionOf(slowClient, a)
    // A long history makes every page reply large (about 200 KB).
    const long = 'x'.repeat(10_000)
    for (let i = 0; i < 20; i++) await server.chat.sendAs(a.id, slow.id, long)
    // Pausing the socket underneath stops the client from reading while it can still send. Once
    // the system's TCP buffers are full, further answers stay in the server process and count in
    // `bufferedAmount`.
    const closed = slowClient.closed
    ;(slowClient.ws as unknown as { _socket: Socket })._socket.pause()

    const honestA = await ready(port, a.token)
    const honestB = await ready(port, b.token)
    const pair = await sessionOf(honestA, b)
    const before = memory()
    let peak = 0
    // Unbounded, 2,000 pages would queue about 400 MB.
    for (let i = 0; i < 2000; i++) {
      slowClient.action('chat_record', { session_id: session, page: 1 })
      // Server and client share one event loop, so without these turns the server could not handle
      // a single request until the loop had ended.
      if (i % 200 === 0) await new Promise((r) => setImmediate(r))
      peak = Math.max(peak, memory() - before)
    }
    await until(() => server.chat.connections(slow.id) === 0)
    peak = Math.max(peak, memory() - before)
    // The figure covers the whole process, clients and garbage not yet collected included, hence a
    // ceiling well above the 1 MB queue yet far below the 400 MB of an unbounded one.
    expect(peak).toBeLessThan(96 * 1024 * 1024)

    honestA.action('send_message', { session_id: pair, message: '还在吗' })
    expect(await honestB.next()).toMatchObject({ msgtype: 'new_message', data: { message: '还在吗' } })
    ;(slowClient.ws as unknown as { _socket: Socket })._socket.resume()
    // The paused client notices the end only after resuming. A terminated connection sends no
    // close frame, which the client sees as 1006.
    expect([1008, 1013, 1006]).toContain((await closed).code)
  })
})

describe('a flood of frames', () => {
  it('delivers no more than the allowance of one sender, and the server keeps serving', async () => {
    const port = await start()
    const spammer = await addUser(server, { mobile: '13900000001' })
    const victim = await addUser(server, { mobile: '13900000002' })
    const s = await ready(port, spammer.token)
    const v = await ready(port, victim.token)
    const session = await sessionOf(s, victim)
    let delivered = 0
    // Counts raw frames by their text beside the client's own handling, so nothing has to be taken
    // from its queue with `next()`.
    v.ws.on('message', (raw) => {
      if (raw.toString().includes('"new_message"')) delivered++
    })
    const { messageBurst, messagesPerSecond } = server.chat.settings
    // Taken before the first send, so the refill worked out below covers the whole flood. At 20
    // messages a second, 500 ms give back 10, which with a burst of 40 allows 50 stored.
    const t0 = Date.now()
    for (let i = 0; i < 1000; i++) s.action('send_message', { session_id: session, message: `spam ${i}` })
    const stored = async () => ((await server.ctx.sql.get('SELECT COUNT(*) AS n FROM chat_messages')) as { n: number }).n
    // However fast the server is: the burst goes through, then only what the pace gives back meanwhile.
    await until(async () => (await stored()) >= messageBurst)
    await new Promise((r) => setTimeout(r, 300))
    const given = Math.ceil((messagesPerSecond * (Date.now() - t0)) / 1000)
    expect(await stored()).toBeLessThanOrEqual(messageBurst + given)
    // Delivery may lag behind storing, so the two counts are awaited until they agree instead of
    // being compared once.
    await until(async () => delivered === await stored())
    // Once the allowance refills, the same sender is heard again.
    await new Promise((r) => setTimeout(r, 2100))
    // At the default pace a burst of 40 refills in 40 / 20 = 2 seconds, so the pause of 2,100 ms
    // is just long enough.
    const before = await stored()
    s.action('send_message', { session_id: session, message: 'after the pause' })
    await until(async () => await stored() === before + 1)
  })

  it('refuses a send over the allowance with a message, and other frames still answer', async () => {
    const port = await start()
    // At 0.001 a second a new token takes 1,000 seconds, so nothing refills during the test: of
    // three sends, two pass and the third is refused.
    Object.assign(server.chat.settings, { messagesPerSecond: 0.001, messageBurst: 2 })
    const a = await addUser(server, { mobile: '13900000001' })
    const b = await addUser(server, { mobile: '13900000002' })
    const c = await ready(port, a.token)
    const session = await sessionOf(c, b)
    for (let i = 0; i < 3; i++) c.action('send_message', { session_id: session, message: `m${i}` })
    expect(await c.next()).toEqual({ msgtype: 'error', data: { action: 'send_message', msg: '发送太频繁，请稍后再试' } })
    expect((await c.ask('session_list')).msgtype).toBe('message_list')
  })
})

describe('history pages', () => {
  it('never hold more than the cap, whatever the page size says', async () => {
    const port = await start()
    const a = await addUser(server, { mobile: '13900000001' })
    const b = await addUser(server, { mobile: '13900000002' })
    // The 130 messages must outnumber the cap, otherwise a short history would keep the page small
    // by itself. With a cap of 100 the wanted million becomes min(1,000,000, 100) = 100.
    for (let i = 0; i < 130; i++) await server.chat.sendAs(b.id, a.id, `m${i}`)
    server.chat.settings.historyPageSize = 1_000_000
    const c = await ready(port, a.token)
    const reply = await c.ask<{ chat_record: { data: unknown[] }[] }>('chat_record', { session_id: await sessionOf(c, b), page: 1 })
    // A page comes as groups of messages, so its size is the sum over the groups.
    const count = reply.data.chat_record.reduce((n, g) => n + g.data.length, 0)
    expect(count).toBe(server.chat.settings.maxHistoryPageSize)
  })
})

describe('history pages asked again and again', () => {
  it('are answered up to the allowance of the connection, then refused with a message; other frames still answer', async () => {
    const port = await start()
    // The slow refill makes the count exact: three pages are answered and the fourth is refused.
    Object.assign(server.chat.settings, { historyPerSecond: 0.001, historyBurst: 3 })
    const a = await addUser(server, { mobile: '13900000001' })
    const b = await addUser(server, { mobile: '13900000002' })
    const c = await ready(port, a.token)
    const session = await sessionOf(c, b)
    for (let i = 0; i < 3; i++) expect((await c.ask('chat_record', { session_id: session, page: 1 })).msgtype).toBe('chat_record')
    expect(await c.ask('chat_record', { session_id: session, page: 1 })).toEqual({
      msgtype: 'error', data: { action: 'chat_record', msg: '请求太频繁，请稍后再试' },
    })
    expect((await c.ask('session_list')).msgtype).toBe('message_list')
    // The allowance is the connection's: a fresh screen of the same user gets its page.
    const again = await ready(port, a.token)
    expect((await again.ask('chat_record', { session_id: session, page: 1 })).msgtype).toBe('chat_record')
  })
})

describe('a client whose answers wait to go out', () => {
  it('gets no more history pages (nor refusals) until it reads, and is not cut off for asking', { timeout: 90_000 }, async () => {
    const port = await start()
    const busy = 256 * 1024
    // The 1 MB bound lies well above the busy mark, so pages are held back before the connection
    // could be cut off.
    Object.assign(server.chat.settings, { framesPerSecond: 100_000, frameBurst: 100_000, historyBurst: 100_000, busyBytes: busy, maxBufferedBytes: 1024 * 1024 })
    const [slow, a] = await Promise.all(['13900000001', '13900000002'].map((mobile) => addUser(server, { mobile })))
    for (let i = 0; i < 20; i++) await server.chat.sendAs(a.id, slow.id, 'x'.repeat(10_000))
    const c = await ready(port, slow.token)
    const session = await sessionOf(c, a)
    const socket = (c.ws as unknown as { _socket: Socket })._socket
    socket.pause()
    let peak = 0
    // Unchecked, 2,000 pages of about 200 KB would pass the 1 MB bound and cut it off.
    for (let i = 0; i < 2000; i++) {
      c.action('chat_record', { session_id: session, page: 1 })
      if (i % 100 === 0) await new Promise((r) => setImmediate(r))
      peak = Math.max(peak, server.chat.queuedBytes())
    }
    // However fast the pages are answered (a database round trip each on PostgreSQL), the queue
    // passes the busy mark while the client still does not read, and later pages are held back.
    await until(() => (peak = Math.max(peak, server.chat.queuedBytes())) > busy, 60_000)
    // Serves as an end marker: it is still answered while history is held back, and its answer
    // comes behind the pages already queued, so reading up to it empties the queue.
    c.action('get_unread_messages')
    socket.resume()
    const seen: string[] = []
    for (;;) {
      const f = (await c.next()) as { msgtype: string; data: { msg?: string } }
      // Keeps the text of an error instead of its type, so an unexpected refusal shows its wording
      // when the check below fails.
      seen.push(f.msgtype === 'error' ? f.data.msg! : f.msgtype)
      if (f.msgtype === 'get_unread_messages') break
    }
    // A page is still given while up to 256 KB wait, so the queue can pass the mark by one page.
    // That is about 262,000 + 200,000 bytes, within the 524,288 allowed here.
    expect(peak).toBeLessThanOrEqual(busy + 256 * 1024)
    expect(seen.filter((s) => s === 'chat_record').length).toBeLessThan(2000)
    expect(seen.filter((s) => s !== 'chat_record' && s !== 'get_unread_messages')).toEqual([])
    expect(c.ws.readyState).toBe(c.ws.OPEN)
  })
})

describe('ended sessions', () => {
  const form = (fields: Record<string, string>, token = '') => ({
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'http-token': token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })

  // Each case brings its own way of ending the worker's session. The callback runs after both
  // sockets are open, and the employer's session must survive it.
  it.each([
    ['a password reset', async (_token: string) => {
      await server.app.inject({ url: '/api/user/send_code?mobile=13800000001' })
      const code = (await server.app.inject({ url: '/api/test/sms_code?mobile=13800000001' })).json().data.code as string
      const res = await server.app.inject({ url: '/api/user/resetpwd', ...form({ type: 'mobile', mobile: '13800000001', captcha: code, newpassword: 'fresh-pass' }) })
      expect(res.json().code).toBe(1)
    }],
    ['logout', async (token: string) => {
      expect((await server.app.inject({ url: '/api/user/logout', ...form({}, token) })).json().code).toBe(1)
    }],
    ['expiry', async () => {
      // Together with the 20 days added before, the worker's token has been idle for 31 days, the
      // other one for only 11 since its last request.
      now += 11 * 24 * 3600_000
      await server.endExpiredSessions()
    }],
  ])('close the token’s chat sockets (1008) on %s, and leave other sessions open', async (_case, end) => {
    now = Date.now()
    // The server reads the time from `now`, so moving that variable ages sessions without waiting.
    server = await testServer({ now: () => now })
    const port = await server.chat.listen(0, '127.0.0.1')
    const token = await loginAs(server, '13800000001')
    const bossToken = await loginAs(server, '13800000002')
    const worker = await ready(port, token)
    const boss = await ready(port, bossToken)
    if (_case === 'expiry') {
      // The enterprise keeps using its session; the worker's lies idle.
      now += 20 * 24 * 3600_000
      expect((await server.app.inject({ url: '/api/user/info', headers: { 'http-token': bossToken } })).json().code).toBe(1)
    }
    await end(token)
    expect((await worker.closed).code).toBe(1008)
    expect((await boss.ask('session_list')).msgtype).toBe('message_list')
  })

  it('closes a socket whose token ended behind the server’s back at its next frame', async () => {
    const port = await start()
    const a = await addUser(server, { mobile: '13900000001' })
    const c = await ready(port, a.token)
    // Deleting the row directly bypasses the server's own ways of ending a session, so no socket
    // is closed at this point. The next frame is what brings the missing token to light.
    await server.ctx.sql.run('DELETE FROM tokens WHERE token = ?', [a.token])
    c.action('session_list')
    expect((await c.closed).code).toBe(1008)
  })
})

/**
 * Declared below the tests that use it, which works because their bodies run only after the module
 * has been evaluated. The session test sets it afresh, so one case's jump in time does not reach
 * the next.
 */
let now = Date.now()

describe('one account’s sockets', () => {
  it.each([
    ['the default of 5', {}, 5],
    ['a set number', { chatSocketsPerAccount: 2 }, 2],
  ])('are at most %s: one more closes the oldest with 4001, the rest keep serving', async (_case, options, cap) => {
    const port = await start(options)
    const a = await addUser(server, { mobile: '13900000001' })
    const b = await addUser(server, { mobile: '13900000002' })
    const others = [await ready(port, b.token)]
    const mine: ChatClient[] = []
    // Opened one after another, so that `mine[0]` is certainly the oldest.
    for (let i = 0; i < cap; i++) mine.push(await ready(port, a.token))
    expect(server.chat.connections(a.id)).toBe(cap)
    const extra = await ready(port, a.token)
    expect(await mine[0].closed).toEqual({ code: 4001, reason: 'too many connections' })
    await until(() => server.chat.connections(a.id) === cap)
    for (const c of [...mine.slice(1), extra, ...others]) expect((await c.ask('session_list')).msgtype).toBe('message_list')
    // The next one closes the next oldest, never the newest.
    await ready(port, a.token)
    // With a cap of 2, `extra` pushed out `mine[0]`, leaving `mine[1]` and `extra`; the next
    // socket therefore pushes out `mine[1]`, and `extra` must still answer.
    expect((await mine[1].closed).code).toBe(4001)
    expect((await extra.ask('session_list')).msgtype).toBe('message_list')
  })

  it('hold 150 sockets opened on one token to the bound, whatever the order', async () => {
    const port = await start()
    const a = await addUser(server, { mobile: '13900000001' })
    const opened = await Promise.all(Array.from({ length: 150 }, () => ready(port, a.token)))
    await until(() => server.chat.connections(a.id) === 5)
    // Opened in parallel, the sockets have no known order, so the test counts outcomes instead of
    // naming survivors: a close code for a closed one, 0 for one that answers. With 5 kept, 150 -
    // 5 = 145 report 4001.
    const closed = await Promise.all(opened.map((c) => Promise.race([c.closed.then((x) => x.code), c.ask('session_list').then(() => 0)])))
    expect(closed.filter((code) => code === 4001)).toHaveLength(145)
  })
})

describe('a crowd of clients that stop reading', () => {
  it('never queues more than the bound for all together: the fullest queues are cut off, an honest pair keeps talking', { timeout: 90_000 }, async () => {
    const port = await start()
    const bound = 8 * 1024 * 1024
    // No queue is too long by itself here: only the bound for all together holds them.
    Object.assign(server.chat.settings, {
      framesPerSecond: 100_000, frameBurst: 100_000, historyBurst: 100_000, busyBytes: Infinity, maxBufferedBytes: 1024 ** 3,
      maxQueuedBytes: bound,
    })
    const long = 'x'.repeat(10_000)
    const writer = await addUser(server, { mobile: '13900009999' })
    const crowd: { c: ChatClient; session: number }[] = []
    for (let i = 0; i < 20; i++) {
      const u = await addUser(server, { mobile: `139000000${String(i).padStart(2, '0')}` })
      for (let k = 0; k < 20; k++) await server.chat.sendAs(writer.id, u.id, long)
      const c = await ready(port, u.token)
      crowd.push({ c, session: await sessionOf(c, writer) })
    }
    const honestA = await ready(port, (await addUser(server, { mobile: '13911110001' })).token)
    const b = await addUser(server, { mobile: '13911110002' })
    const honestB = await ready(port, b.token)
    const pair = await sessionOf(honestA, b)

    let peak = 0
    const look = () => (peak = Math.max(peak, server.chat.queuedBytes()))
    // Samples between the explicit `look()` calls, which are still needed because a timer cannot
    // fire while synchronous code runs.
    const watch = setInterval(look, 1)
    const socketOf = (c: ChatClient) => (c.ws as unknown as { _socket: Socket })._socket
    try {
      for (const { c } of crowd) socketOf(c).pause()
      // Each asks for 12 MB of pages: unbounded, the crowd would hold about 200 MB.
      for (let round = 0; round < 60; round++) {
        // Asking in turn lets the queues grow side by side. At about 200 KB a page, some 41
        // waiting pages fill the 8 MB, roughly two for each client.
        for (const { c, session } of crowd) c.action('chat_record', { session_id: session, page: 1 })
        look()
        await new Promise((r) => setImmediate(r))
      }
      // However fast the pages are answered, the crowd's queues reach the bound before anyone reads.
      await until(() => server.chat.connections() < crowd.length + 2, 60_000)
      for (const { c } of crowd) c.action('get_unread_messages')
      // Read again: each socket gets to its last answer, or was cut off on the way.
      const outcomes = await Promise.all(crowd.map(async ({ c }) => {
        // A connection that was cut off may never reach its marker answer, so its close has to be
        // able to settle the race.
        socketOf(c).resume()
        const last = (async () => {
          for (;;) if (((await c.next()) as { msgtype?: string }).msgtype === 'get_unread_messages') return 'served'
        })()
        return Promise.race([last, c.closed.then(() => 'cut')])
      }))
      look()
      expect(outcomes).toContain('cut')
    } finally {
      // Cleared even when a check fails, otherwise the timer would go on querying a server that
      // the cleanup closes.
      clearInterval(watch)
    }
    // No slack is allowed here: room is made by cutting off the fullest queues before a frame is
    // queued, not afterwards.
    expect(peak).toBeLessThanOrEqual(bound)
    honestA.action('send_message', { session_id: pair, message: '还在吗' })
    expect(await honestB.next()).toMatchObject({ msgtype: 'new_message', data: { message: '还在吗' } })
  })
})
