/*
 * Checks that storing messages as a batch gives the same rows, ids and unread counts as storing
 * them one by one, and that looking up many tokens at once answers by position. A new server with
 * three users and two conversations is set up before each test and closed after it. The tests call
 * `storeBatch` and the token lookups directly, with no socket between, then read the tables to see
 * what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { addUser, type TestUser } from '../testing/chat-client'
import { storeBatch, storeOnce, type Members, type Outgoing, type Stored } from './ack'
import { chatStore } from './store'

// Frames that come in together are stored together: the batch must come out as if each message
// had been stored on its own, in order.

let server: QuorlanServer
let a: TestUser
let b: TestUser
let c: TestUser
let ab: Members
let cb: Members
/**
 * All messages here carry this one time, so their order can show only in the ids.
 */
const now = Date.UTC(2026, 11, 25, 2)

beforeEach(async () => {
  server = await testServer({ seed: false })
  a = await addUser(server, { mobile: '13900000001' })
  b = await addUser(server, { mobile: '13900000002', type: 2 })
  c = await addUser(server, { mobile: '13900000003' })
  const store = chatStore(server.ctx.sql)
  // Opened first, so it has the lower id; the `ORDER BY id` check below expects it first. b is in
  // both conversations, which lets b's total grow past either conversation's count.
  ab = await store.openSession(a.id, b.id, now)
  cb = await store.openSession(c.id, b.id, now)
})

afterEach(async () => {
  await server.close()
})

const out = (session: Members, sender: TestUser, message: string, clientId: string | null = null): Outgoing => ({ session, senderId: sender.id, message, clientId, now })
/**
 * Narrows a result to a newly stored one; an error or a repeat throws here.
 */
const fresh = (s: Stored | Error) => {
  if (s instanceof Error || !s.fresh) throw new Error(`not stored fresh: ${String(s)}`)
  return s
}

describe('storing a batch of messages', () => {
  it('stores in order, with the unread counts of storing them one by one', async () => {
    const got = (await storeBatch(server.ctx.sql, [out(ab, a, '1'), out(cb, c, '2'), out(ab, a, '3'), out(ab, b, 'to a')])).map(fresh)
    expect(got.map((s) => s.row.message)).toEqual(['1', '2', '3', 'to a'])
    const ids = got.map((s) => s.row.id)
    expect([...ids].sort((x, y) => x - y)).toEqual(ids)
    // To b: '1' gives 1 of 1, '2' comes through the other conversation and gives 1 of 2, '3' gives
    // 2 of 3. 'to a' has another receiver, whose counts start afresh.
    expect(got.map((s) => s.unread)).toEqual([
      { inSession: 1, total: 1 },
      { inSession: 1, total: 2 },
      { inSession: 2, total: 3 },
      { inSession: 1, total: 1 },
    ])
    expect(got.map((s) => s.row.receiver_id)).toEqual([b.id, b.id, b.id, a.id])
    // The conversation shows its newest message.
    const last = await server.ctx.sql.all<{ id: number; last_message_id: number }>('SELECT id, last_message_id FROM chat_sessions ORDER BY id')
    expect(last).toEqual([
      { id: ab.id, last_message_id: ids[3] },
      { id: cb.id, last_message_id: ids[1] },
    ])
  })

  it('stores a client id once, in the batch and against what was stored before', async () => {
    const before = fresh(await storeOnce(server.ctx.sql, ab, a.id, 'earlier', 'k0', now))
    // 'k0' is found in the table, the second 'k1' inside the batch. The last 'k1' has another
    // sender and conversation, so its key differs and it is stored.
    const got = await storeBatch(server.ctx.sql, [out(ab, a, 'again', 'k0'), out(ab, a, 'x', 'k1'), out(ab, a, 'x resent', 'k1'), out(cb, c, 'k1 of another', 'k1')])
    expect(got.map((s) => (s instanceof Error ? 'error' : s.fresh))).toEqual([false, true, false, true])
    const [again, x, resent] = got as Stored[]
    expect(again!.row).toMatchObject({ id: before.row.id, message: 'earlier' })
    expect(resent!.row).toEqual(x!.row)
    expect((await server.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))!.n).toBe(3)
  })

  it('fails only the message that cannot be stored', async () => {
    const gone: Members = { id: 99_999, user_low: a.id, user_high: b.id }
    // The middle message makes the whole batch throw, so `storeBatch` falls back to storing each
    // by itself, in order.
    const got = await storeBatch(server.ctx.sql, [out(ab, a, 'kept'), out(gone, a, 'nowhere'), out(cb, c, 'kept too')])
    expect(got[1]).toBeInstanceOf(Error)
    expect([got[0], got[2]].map((s) => fresh(s!).row.message)).toEqual(['kept', 'kept too'])
    // Two rows exactly: had the failed first attempt left anything behind, 'kept' would be here
    // twice.
    expect((await server.ctx.sql.all<{ message: string }>('SELECT message FROM chat_messages ORDER BY id')).map((r) => r.message)).toEqual(['kept', 'kept too'])
  })
})

describe('reading the users of many tokens at once', () => {
  it('gives each token its user in order, null for unknown, empty and ended tokens', async () => {
    await server.ctx.endTokens([c.token])
    const users = await server.ctx.usersByTokens([b.token, 'nope', a.token, '', b.token, c.token])
    expect(users.map((u) => u?.id ?? null)).toEqual([b.id, null, a.id, null, b.id, null])
  })

  it('ends the tokens past their lifetime and keeps the others', async () => {
    const s = server.ctx.sql
    // The lifetime is set in milliseconds while `last_used` is in seconds.
    const long = Math.floor(server.ctx.options.tokenLifetimeMs / 1000)
    await s.run('UPDATE tokens SET last_used = ? WHERE token = ?', [Math.floor(Date.now() / 1000) - long - 5, a.token])
    const users = await server.ctx.usersByTokens([a.token, b.token])
    expect(users.map((u) => u?.id ?? null)).toEqual([null, b.id])
    // The outdated token must be gone from the table, not merely answered with null.
    expect(await s.all<{ token: string }>('SELECT token FROM tokens WHERE token IN (?, ?)', [a.token, b.token])).toEqual([{ token: b.token }])
  })
})
