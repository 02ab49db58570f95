/*
 * Checks the hourly limit on phone number requests through injected calls, with users and tokens
 * written straight to the database. The first test sets a limit of three and moves its own clock,
 * so that the hour can pass at once. The second takes the default limit on the real clock.
 */
import { afterEach, expect, it } from 'vitest'
import { testServer } from './testing/test-kit'
import type { QuorlanServer } from './app'
import { addUser } from './testing/chat-client'

// Phone numbers at a human pace: one user gets so many answers of /api/user/tel an hour.
let server: QuorlanServer
afterEach(() => server.close())

it('answers one user the set number of times an hour, then refuses until the hour is over; others are not held', async () => {
  let now = Date.UTC(2026, 5, 1, 2, 0)
  // The server reads the clock through this closure, so assigning to now later moves its time.
  server = await testServer({ seed: false, telPerHour: 3, now: () => now })
  const caller = await addUser(server, { mobile: '13900000001', type: 1 })
  const other = await addUser(server, { mobile: '13900000002', type: 1 })
  const partners = await Promise.all(['13900000011', '13900000012', '13900000013', '13900000014'].map((mobile) => addUser(server, { mobile, type: 2 })))
  for (const p of partners) {
    await server.chat.sendAs(p.id, caller.id, '在吗')
    await server.chat.sendAs(p.id, other.id, '在吗')
  }
  const tel = (token: string, id: number) =>
    server.app.inject({ url: `/api/user/tel?id=${id}`, headers: { 'http-token': token } }).then((r) => ({ status: r.statusCode, body: r.json() }))

  // These three answers use up the caller's whole allowance.
  for (const p of partners.slice(0, 3)) expect((await tel(caller.token, p.id)).body).toEqual({ code: 1, msg: '', data: { tel: expect.any(String) } })
  expect(await tel(caller.token, partners[3].id)).toEqual({ status: 429, body: { code: 0, msg: '尝试次数过多，请稍后再试', data: null } })
  // Asking again for a partner already answered is refused too: the limit counts requests, not
  // distinct partners.
  expect((await tel(caller.token, partners[0].id)).body.msg).toBe('尝试次数过多，请稍后再试')
  // The same partner is still answered for another user, so the count belongs to the one who asks.
  expect((await tel(other.token, partners[3].id)).body.code).toBe(1)
  // 3600_000 ms is exactly one hour after the first requests, since the clock stood still until
  // here.
  now += 3600_000
  expect((await tel(caller.token, partners[3].id)).body.code).toBe(1)
})

it('is 30 an hour unless set otherwise, and a request with no session is a lost session, not counted', async () => {
  server = await testServer({ seed: false })
  expect(server.ctx.options.telPerHour).toBe(30)
  const caller = await addUser(server, { mobile: '13900000001', type: 1 })
  const partner = await addUser(server, { mobile: '13900000011', type: 2 })
  await server.chat.sendAs(partner.id, caller.id, '在吗')
  // Forty tries exceed the limit of 30, yet all get 401, and the caller's full 30 answers still
  // follow.
  for (let i = 0; i < 40; i++) expect((await server.app.inject({ url: `/api/user/tel?id=${partner.id}` })).json().code).toBe(401)
  for (let i = 0; i < 30; i++) {
    expect((await server.app.inject({ url: `/api/user/tel?id=${partner.id}`, headers: { 'http-token': caller.token } })).json().code).toBe(1)
  }
  expect((await server.app.inject({ url: `/api/user/tel?id=${partner.id}`, headers: { 'http-token': caller.token } })).json().msg).toBe('尝试次数过多，请稍后再试')
})
