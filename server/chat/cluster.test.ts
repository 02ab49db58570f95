/*
 * Runs chat sockets and injected HTTP requests against servers `a` and `b` and checks that an
 * effect made through one shows up through the other. Before each case `start` builds both servers
 * on a new directory, and `instance` records each one's chat port in `chatPort`, which `open`
 * needs to connect a client. Opened clients collect in `clients`, so the teardown can close them
 * before the servers stop and the directory goes. `a`, `b` and `dir` are shared by the whole file,
 * so the cases have to run one at a time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startRedis, type Service } from '../../scripts/services'
import { redisAvailable } from '../../scripts/cluster'
import { createServer, type QuorlanServer } from '../app'
import type { ServerOptions } from '../context'
import { addUser, ChatClient, type TestUser } from '../testing/chat-client'
import { SOCKET_REPLACED } from '.'

// Two instances of the stand-in in this process, on one SQLite file and one Redis: what one
// instance does reaches the sockets and the counters of the other.

const available = redisAvailable()
/**
 * Stays null when Redis is unavailable; the `redis!` uses below hold because the suite is then
 * skipped.
 */
let redis: Service | null = null
let dir = ''
let a: QuorlanServer
let b: QuorlanServer
const chatPort = new Map<QuorlanServer, number>()
const clients: ChatClient[] = []

beforeAll(async () => {
  if (available) redis = await startRedis()
}, 60_000)
afterAll(() => redis?.stop(), 60_000)

async function instance(file: string, o: ServerOptions): Promise<QuorlanServer> {
  // `o` is spread last, so a case's options win over these defaults. Both servers get the same
  // upload directory, which needs `dir` to be set first.
  const s = createServer({ dbFile: file, redisUrl: redis!.url, seed: false, test: true, uploadDir: join(dir, 'uploads'), ...o })
  // Port 0 lets the system pick free ports, so two servers fit in one process; the chat port is
  // known only once `listen` resolves.
  chatPort.set(s, (await s.listen({ port: 0, chatPort: 0 })).chatPort)
  return s
}

async function start(o: ServerOptions = {}) {
  // Each case starts on an empty Redis.
  const r = new Redis(redis!.url)
  // The cases reuse the same phone numbers, so counts left by one would refuse logins in another.
  // This wipes the whole Redis server, which is why it must be the one started above.
  await r.flushall()
  r.disconnect()
  dir = mkdtempSync(join(tmpdir(), 'quorlan-two-'))
  const file = join(dir, 'quorlan.db')
  a = await instance(file, o)
  b = await instance(file, o)
}

afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its contents, so no client is carried
  // into the next case.
  for (const c of clients.splice(0)) c.close()
  // `allSettled` waits for both servers even if one fails to close, and only then is the directory
  // with their database removed.
  await Promise.allSettled([a?.close(), b?.close()])
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function open(on: QuorlanServer, user: TestUser) {
  const c = await ChatClient.ready(chatPort.get(on)!, user.token)
  clients.push(c)
  return c
}

/** Waits until `ok()` holds; the test's own timeout is the bound. */
async function until(ok: () => boolean) {
  // The timer between checks gives the event loop a turn; a bare loop would keep the awaited
  // socket events from running.
  while (!ok()) await new Promise((resolve) => setTimeout(resolve, 10))
}

describe.skipIf(!available)('two instances on one Redis (skipped: needs redis-server installed, or root to install it)', () => {
  let worker: TestUser
  let boss: TestUser
  beforeEach(async () => {
    // The cases below count on these numbers: a third socket of an account closes its oldest, and
    // a fourth login after three failures is refused.
    await start({ chatSocketsPerAccount: 2, attemptsPerNumber: 3 })
    worker = await addUser(a, { mobile: '13900000001', type: 1, nickname: '小王' })
    boss = await addUser(a, { mobile: '13900000002', type: 2, username: '李老板' })
  })

  it('delivers a message sent on one to the peer on the other once and in order, acknowledged by the one that stored it', async () => {
    const w = await open(a, worker)
    const laptop = await open(b, worker)
    const boss1 = await open(b, boss)
    const boss2 = await open(a, boss)
    const session = (await w.ask<{ id: number }>('add_session', { user_id: boss.key })).data.id
    const texts = Array.from({ length: 30 }, (_, i) => `第${i}条`)
    const acks: unknown[] = []
    // All 30 go out before any ack is read, so they reach the server as a burst; the acks must
    // still come back as c0 to c29.
    for (const [i, message] of texts.entries()) w.action('send_message', { session_id: session, message, client_id: `c${i}` })
    for (const _ of texts) acks.push(await w.next())
    expect(acks).toEqual(texts.map((_, i) => ({ msgtype: 'message_ack', data: expect.objectContaining({ client_id: `c${i}` }) })))
    // Both of the boss's sockets, one on each instance, get each message once, in order.
    for (const c of [boss1, boss2]) {
      const got = []
      for (const _ of texts) got.push((await c.next()) as { msgtype: string; data: { message: string; message_id: number } })
      expect(got.map((f) => f.msgtype)).toEqual(texts.map(() => 'new_message'))
      expect(got.map((f) => f.data.message)).toEqual(texts)
      expect(got.map((f) => f.data.message_id)).toEqual(acks.map((f) => (f as { data: { id: number } }).data.id))
      await c.expectNothingBefore()
    }

    // A resend of a client id, on the other instance, gets the first copy back and is not delivered again.
    const resent = await laptop.ask('send_message', { session_id: session, message: texts[3], client_id: 'c3' })
    expect(resent).toEqual(acks[3])
    await Promise.all([boss1.expectNothingBefore(), boss2.expectNothingBefore(), w.expectNothingBefore()])
    // The database is new for each case, so the bare count is exact: 30 sends plus one resend of
    // c3 leave 30 rows.
    const stored = a.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()
    expect(stored).toEqual({ n: 30 })
  })

  it.each([
    ['a logout', async (s: QuorlanServer, u: TestUser) => {
      await s.app.inject({ method: 'POST', url: '/api/user/logout', headers: { 'http-token': u.token } })
    }],
    ['a password reset', async (s: QuorlanServer, u: TestUser) => {
      const mobile = '13900000001'
      // The number above is the worker's, so the reset would hit the wrong account if another user
      // were passed in.
      expect(u.id).toBe(worker.id)
      await s.app.inject({ method: 'POST', url: '/api/user/send_code', payload: { mobile, event: 'resetpwd' } })
      const code = (await s.app.inject({ url: `/api/test/sms_code?mobile=${mobile}` })).json<{ data: { code: string } }>().data.code
      const res = await s.app.inject({ method: 'POST', url: '/api/user/resetpwd', payload: { mobile, newpassword: 'newpass123', captcha: code } })
      expect(res.json()).toMatchObject({ code: 1 })
    }],
    ['the end of an expired session', async (s: QuorlanServer, u: TestUser) => {
      // A last use at time 0 makes the token long expired, so the sweep called next ends it
      // without any waiting.
      await s.ctx.sql.run('UPDATE tokens SET last_used = 0 WHERE token = ?', [u.token])
      await s.endExpiredSessions()
    }],
  ])("closes the user's sockets on the other instance too on %s", async (_case, end) => {
    // The worker holds two sockets, exactly the cap, so neither is closed for being one too many;
    // the boss's shows that other accounts are left alone.
    const onB = await open(b, worker)
    const onA = await open(a, worker)
    const other = await open(b, boss)
    await end(a, worker)
    expect((await onB.closed).code).toBe(1008)
    expect((await onA.closed).code).toBe(1008)
    await other.expectNothingBefore()
  })

  it('holds the socket cap over both instances, closing the oldest wherever it is', async () => {
    const first = await open(a, worker)
    const second = await open(b, worker)
    const third = await open(a, worker)
    expect(await first.closed).toEqual(SOCKET_REPLACED)
    // The oldest now is on the other instance.
    const fourth = await open(a, worker)
    expect(await second.closed).toEqual(SOCKET_REPLACED)
    // A client can see its close before the server has dropped the socket from its count, so this
    // polls until `a` holds the third and fourth and `b` none.
    await until(() => a.chat.connections(worker.id) === 2 && b.chat.connections(worker.id) === 0)
    await Promise.all([third.expectNothingBefore(), fourth.expectNothingBefore()])
    // Another account has its own cap.
    await open(b, boss)
    await open(b, boss)
    expect(a.chat.connections(worker.id) + b.chat.connections(boss.id)).toBe(4)
  })

  it('counts failed logins on both: past the limit the number is refused on either', async () => {
    const login = (s: QuorlanServer, password: string) =>
      s.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13900000001', password } })
    // Failures on a, b, a make three in the shared count, so the fourth try, on `b`, gets 429.
    // Counted separately, `b` would have seen just one failure by then.
    for (const s of [a, b, a]) expect((await login(s, 'wrong-password')).json()).toMatchObject({ msg: '账号或密码错误' })
    for (const s of [b, a]) expect((await login(s, 'wrong-password')).statusCode).toBe(429)
  })

  it('counts code texts of a number on both (the rate limit store is shared)', async () => {
    const send = (s: QuorlanServer) => s.app.inject({ method: 'POST', url: '/api/user/send_code', payload: { mobile: '13900000077', event: 'register' } })
    const codes: number[] = []
    for (const s of [a, b, a, b, a]) codes.push((await send(s)).statusCode)
    // Only the absence of 429 matters for the first three. Separate counts would give `a` three
    // sends and `b` two, so the refusals of the fourth and fifth show one shared count.
    expect(codes.slice(0, 3).every((c) => c !== 429)).toBe(true)
    expect(codes.slice(3)).toEqual([429, 429])
  })
})
