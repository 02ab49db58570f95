import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { addUser, type TestUser } from '../testing/chat-client'
import messages from './messages'

let server: QuorlanServer
let worker: TestUser
let boss: TestUser
let companyId: number

const get = (url: string, token?: string) =>
  server.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { 'http-token': token } }).then((r) => r.json())

beforeEach(async () => {
  server = await testServer({ seed: false })
  worker = await addUser(server, { mobile: '13900000001', type: 1, username: '小王', money: '12.50', avatar_url: '/uploads/w.png' })
  boss = await addUser(server, { mobile: '13900000002', type: 2, username: '李老板' })
  const db = server.ctx.sql
  await db.run("INSERT INTO resumes (user_id, phone, level) VALUES (?, '13711112222', 4)", [worker.id])
  companyId = Number(
    (await db.get<{ id: number }>("INSERT INTO companies (user_id, name, phone) VALUES (?, '好运物流', '0571-88886666') RETURNING id", [boss.id]))!.id,
  )
})

afterEach(() => server.close())

describe('sessions required', () => {
  it.each([
    ['/api/user/is_red', 'bogus'],
    ['/api/user/tel?id=1', undefined],
    ['/api/user/index', ''],
  ])('%s answers 401 without a valid token (%s)', async (url, token) => {
    expect(await get(url, token)).toMatchObject({ code: 401, data: null })
  })
})

describe('/api/user/is_red', () => {
  it('answers 0 to a guest without a token, so a first start is not sent to the login page', async () => {
    expect(await get('/api/user/is_red', undefined)).toEqual({ code: 1, msg: '', data: 0 })
    expect(await get('/api/user/is_red', '')).toEqual({ code: 1, msg: '', data: 0 })
  })

  it('counts the unread messages of the caller only', async () => {
    expect(await get('/api/user/is_red', worker.token)).toEqual({ code: 1, msg: '', data: 0 })
    await server.chat.sendAs(boss.id, worker.id, 'one')
    await server.chat.sendAs(boss.id, worker.id, 'two')
    await server.chat.sendAs(worker.id, boss.id, 'reply')
    expect((await get('/api/user/is_red', worker.token)).data).toBe(2)
    expect((await get('/api/user/is_red', boss.token)).data).toBe(1)
  })
})

describe('/api/user/tel', () => {
  const talk = async () => {
    await server.chat.sendAs(boss.id, worker.id, '在吗')
    await server.chat.sendAs(worker.id, boss.id, '在的')
  }
  const publish = async () => {
    const db = server.ctx.sql
    await db.run("INSERT INTO worker_jobs (user_id, worktype) VALUES (?, '临时工')", [worker.id])
    await db.run("INSERT INTO company_jobs (company_id, worktype) VALUES (?, '临时工')", [companyId])
  }

  it.each([
    ['the company phone for gs_id', () => `id=${boss.id}&gs_id=${companyId}`, () => worker.token, '0571-88886666'],
    ['the enterprise’s company phone by user id', () => `id=${boss.id}`, () => worker.token, '0571-88886666'],
    ['the worker’s résumé phone', () => `id=${worker.id}`, () => boss.token, '13711112222'],
    ['the user for an unknown gs_id', () => `id=${worker.id}&gs_id=999`, () => boss.token, '13711112222'],
  ])('gives %s to a conversation partner', async (_label, query, token, tel) => {
    await talk()
    expect(await get(`/api/user/tel?${query()}`, token())).toEqual({ code: 1, msg: '', data: { tel } })
  })

  it('falls back to the account mobile when no other phone is known', async () => {
    const bare = await addUser(server, { mobile: '13900000007', type: 2 })
    await server.chat.sendAs(bare.id, worker.id, '你好')
    expect((await get(`/api/user/tel?id=${bare.id}`, worker.token)).data).toEqual({ tel: '13900000007' })
  })

  it('refuses a stranger walking the ids, by user id and by company id', async () => {
    const stranger = await addUser(server, { mobile: '13900000009', type: 1 })
    for (const query of [`id=${worker.id}`, `id=${boss.id}`, `id=${boss.id}&gs_id=${companyId}`]) {
      expect(await get(`/api/user/tel?${query}`, stranger.token)).toMatchObject({ code: 0, data: null })
    }
  })

  it('counts a conversation only once the other side has written', async () => {
    await server.chat.sendAs(worker.id, boss.id, '您好，还招人吗？')
    expect((await get(`/api/user/tel?id=${boss.id}`, worker.token)).code).toBe(0)
    expect((await get(`/api/user/tel?id=${worker.id}`, boss.token)).data).toEqual({ tel: '13711112222' })
  })

  it('gives the number of a user with a posting to a caller who passes the matching gate', async () => {
    const idle = await addUser(server, { mobile: '13900000010', type: 1 })
    await server.ctx.sql.run("INSERT INTO resumes (user_id, phone) VALUES (?, '13900000010')", [idle.id])
    expect((await get(`/api/user/tel?id=${boss.id}`, worker.token)).code).toBe(0)
    await publish()
    expect((await get(`/api/user/tel?id=${boss.id}&gs_id=${companyId}`, worker.token)).data).toEqual({ tel: '0571-88886666' })
    expect((await get(`/api/user/tel?id=${worker.id}`, boss.token)).data).toEqual({ tel: '13711112222' })
    // A profile without a posting of one's own does not pass.
    expect((await get(`/api/user/tel?id=${boss.id}`, idle.token)).code).toBe(0)
  })

  it.each(['', 'id=999', 'id=abc'])('refuses an unknown user (%s)', async (query) => {
    expect(await get(`/api/user/tel?${query}`, worker.token)).toMatchObject({ code: 0, data: null })
  })
})

describe('/api/user/index', () => {
  it('gives the worker record with résumé and balance', async () => {
    const { code, data } = await get('/api/user/index', worker.token)
    expect(code).toBe(1)
    expect(Object.keys(data)).toEqual(['userinfo'])
    expect(data.userinfo).toMatchObject({
      id: worker.id,
      username: '小王',
      avatar: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/w\.png$/),
      type: 1,
      group_id: 1,
      score: 0,
      money: '12.50',
      worker_cv: { level: 4, phone: '13711112222' },
      companys: null,
    })
    expect(data.userinfo).not.toHaveProperty('password_hash')
  })

  it('gives points, the withdrawable amount, the invitation code and an area partner’s group', async () => {
    await server.ctx.sql.run("UPDATE users SET score = 35, ti_money = '8.00', group_id = 2, invitation_code = 'AB12CD' WHERE id = ?", [worker.id])
    await server.ctx.sql.run("UPDATE users SET ti_money = '150.00' WHERE id = ?", [boss.id])
    expect((await get('/api/user/index', worker.token)).data.userinfo).toMatchObject({
      type: 1, group_id: 2, score: 35, ti_money: '8.00', invitation_code: 'AB12CD',
    })
    expect((await get('/api/user/index', boss.token)).data.userinfo).toMatchObject({ type: 0, ti_money: '150.00', score: 0 })
  })

  it('gives the enterprise record as type 0 with its company', async () => {
    const { data } = await get('/api/user/index', boss.token)
    expect(data.userinfo).toMatchObject({ type: 0, worker_cv: null, companys: { id: companyId, name: '好运物流' }, ti_money: '0.00' })
  })
})

describe('demo conversation', () => {
  it('seeds a conversation of the demo users with unread messages for the worker', async () => {
    const demoWorker = await addUser(server, { mobile: '13800000001', type: 1 })
    const demoBoss = await addUser(server, { mobile: '13800000002', type: 2 })
    await messages.seed!(server.ctx)
    const db = server.ctx.sql
    expect(await db.get('SELECT COUNT(*) AS n FROM chat_sessions')).toEqual({ n: 1 })
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))!.n).toBeGreaterThan(2)
    expect((await get('/api/user/is_red', demoWorker.token)).data).toBeGreaterThan(0)
    expect((await get('/api/user/is_red', demoBoss.token)).data).toBe(0)
  })

  it('lands after the demo users in a full seed', async () => {
    const full = await testServer()
    try {
      const token = await loginAs(full, '13800000001')
      const res = await full.app.inject({ url: '/api/user/is_red', headers: { 'http-token': token } })
      expect(res.json().data).toBeGreaterThan(0)
    } finally {
      await full.close()
    }
  })

  it('seeds nothing without the demo users', async () => {
    await messages.seed!(server.ctx)
    expect(await server.ctx.sql.get('SELECT COUNT(*) AS n FROM chat_sessions')).toEqual({ n: 0 })
  })
})
