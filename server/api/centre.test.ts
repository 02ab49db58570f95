/*
 * Exercises the backlog, check-in and feedback routes as a worker and as a company owner, on an
 * unseeded server rebuilt for each test. The server reads its time through a closure over `now`,
 * so a test moves the clock by assigning that variable. Replies are compared with what the tables
 * hold, so a refusal must also leave the data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { addUser, type TestUser } from '../testing/chat-client'
import { SIGN_POINTS } from './centre'

let server: QuorlanServer
let now: number
let worker: TestUser
let boss: TestUser
let companyId: number

/**
 * Leaving the token out sends no header at all, which is a different case from sending an unknown
 * one.
 */
const get = (url: string, token?: string) =>
  server.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { 'http-token': token } }).then((r) => r.json())

// 2026-03-01 09:00 in UTC+8.
const MORNING = Date.UTC(2026, 2, 1, 1, 0)

beforeEach(async () => {
  // Must be set back for each test, because the check-in test moves it past midnight.
  now = MORNING
  server = await testServer({ seed: false, now: () => now })
  worker = await addUser(server, { mobile: '13900000001', type: 1 })
  boss = await addUser(server, { mobile: '13900000002', type: 2 })
  companyId = Number((await server.ctx.sql.get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '好运物流') RETURNING id", [boss.id]))!.id)
})
afterEach(() => server.close())

describe('stand-in routes of the user centres need a session', () => {
  it.each(['/api/worker/backlog', '/api/leesign/sign', '/api/user/propose?content=x'])('%s', async (url) => {
    expect(await get(url)).toMatchObject({ code: 401 })
    // A token that belongs to no session gets the same 401 in the body as no token.
    expect(await get(url, 'stale')).toMatchObject({ code: 401 })
  })
})

describe('/api/worker/backlog', () => {
  it('counts the invitations and contract offers that wait for the worker, and nothing else', async () => {
    const db = server.ctx.sql
    const other = await addUser(server, { mobile: '13900000003', type: 1 })
    const trial = (...v: (number | string)[]) => db.run('INSERT INTO trial_works (company_id, worker_id, status) VALUES (?, ?, ?)', v)
    const contract = (...v: number[]) => db.run('INSERT INTO contracts (company_id, worker_id, status) VALUES (?, ?, ?)', v)
    // Only the two 邀请中 rows count here, and only status 0 of the four contracts below: 2 + 1 = 3.
    for (const s of ['邀请中', '邀请中', '试工中', '工人拒绝', '试工完成']) await trial(companyId, worker.id, s)
    for (const s of [0, 1, 2, 4]) await contract(companyId, worker.id, s)
    // These two open items belong to someone else; a query that forgot the worker filter would
    // answer 5.
    await trial(companyId, other.id, '邀请中')
    await contract(companyId, other.id, 0)
    expect(await get('/api/worker/backlog', worker.token)).toEqual({ code: 1, msg: '', data: 3 })
    // With no rows under this user id both counts are 0, so the answer is the number 0 and not
    // null.
    expect((await get('/api/worker/backlog', boss.token)).data).toBe(0)
  })
})

describe('/api/leesign/sign', () => {
  // Reads the stored score, to check the table apart from what the reply claims.
  const score = async (id: number) => ((await server.ctx.sql.get('SELECT score FROM users WHERE id = ?', [id])) as { score: number }).score

  it('adds points once a day; a second check-in that day is refused with a message', async () => {
    const first = await get('/api/leesign/sign', worker.token)
    expect(first).toMatchObject({ code: 1, data: { points: SIGN_POINTS, score: SIGN_POINTS } })
    now += 14 * 3600_000 // 23:00 the same day in UTC+8
    const again = await get('/api/leesign/sign', worker.token)
    expect(again.code).toBe(0)
    expect(again.msg).toMatch(/已经签到/)
    // The taken day ends the transaction before the score update, so one award of 5 remains.
    expect(await score(worker.id)).toBe(SIGN_POINTS)
    // Another user is not held by the worker's check-in.
    expect((await get('/api/leesign/sign', boss.token)).code).toBe(1)
    // The clock has gone from 09:00 by 14 hours and then 1 more, to 00:00. Only 15 hours have
    // passed, so it is the calendar day that counts, not a span of 24 hours.
    now += 3600_000 // midnight passed in UTC+8
    expect((await get('/api/leesign/sign', worker.token)).data.score).toBe(2 * SIGN_POINTS)
    expect(await score(worker.id)).toBe(2 * SIGN_POINTS)
  })
})

describe('/api/user/propose', () => {
  // Ordered by id, so rows come back in the order they were sent.
  const rows = async () => (await server.ctx.sql.all('SELECT user_id, kind, content FROM proposes ORDER BY id'))

  it('stores each complaint with its sender and tells a deletion request apart', async () => {
    expect((await get(`/api/user/propose?content=${encodeURIComponent('老板拖欠工资')}`, worker.token)).code).toBe(1)
    // The text is written out here and not taken from DELETION_TEXT, so changing that constant
    // alone fails this test. Only an exact match after trimming counts as a deletion request.
    expect((await get(`/api/user/propose?content=${encodeURIComponent('申请注销账号')}`, boss.token)).code).toBe(1)
    expect(await rows()).toEqual([
      { user_id: worker.id, kind: 'complaint', content: '老板拖欠工资' },
      { user_id: boss.id, kind: 'deletion', content: '申请注销账号' },
    ])
  })

  // Takes the payload as a raw string, so a test controls the exact JSON and the content type.
  const send = (payload: string, type: string) =>
    server.app
      .inject({ method: 'POST', url: '/api/user/propose', headers: { 'http-token': worker.token, 'content-type': type }, payload })
      .then((r) => r.json())
  // The calls are wrapped in functions because this table is built before beforeEach has set
  // `server` and `worker`.
  it.each([
    ['an empty text', () => get('/api/user/propose?content=', worker.token)],
    ['blanks only', () => get('/api/user/propose?content=%20%20', worker.token)],
    ['no content at all', () => get('/api/user/propose', worker.token)],
    ['an array', () => send('{"content":["老板拖欠工资"]}', 'application/json')],
    ['null', () => send('{"content":null}', 'application/json')],
    ['an object', () => send('{"content":{"a":"老板拖欠工资"}}', 'application/json')],
    ['a plain-text body', () => send('老板拖欠工资', 'text/plain')],
  ])('refuses a complaint with no text (%s) and stores nothing', async (_case, call) => {
    // Whatever yields no text ends as an empty string, so all seven cases share one message.
    expect(await call()).toMatchObject({ code: 0, msg: '请填写内容' })
    expect(await rows()).toEqual([])
  })

  it('keeps an emoji whole and replaces a lone surrogate half', async () => {
    // The doubled backslash sends the escape itself, and the JSON parser makes the half from it. 评
    // follows it, so the half has no partner and is stored as U+FFFD, while the whole emoji stays.
    expect((await send('{"content":"好😀\\ud83d评"}', 'application/json')).code).toBe(1)
    expect(await rows()).toEqual([{ user_id: worker.id, kind: 'complaint', content: '好😀\uFFFD评' }])
  })

  it('refuses a text too long to keep, and stores nothing', async () => {
    // One character over the limit of 1000.
    const reply = await get(`/api/user/propose?content=${'长'.repeat(1001)}`, worker.token)
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
    expect(await rows()).toEqual([])
  })
})
