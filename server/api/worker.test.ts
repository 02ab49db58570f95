/*
 * Drives the résumé endpoints over HTTP against an in-process server: first save, edit, refused
 * fields and ownership. Each test puts its own server in the shared variable, and the hook closes
 * it afterwards. A token comes from logging in a seeded account or from inserting a bare user, and
 * get and post send it in the http-token header. Both return the parsed envelope, so refusals are
 * read from code and msg, not from the HTTP status.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { issueToken } from './user'

let server: QuorlanServer
// The optional call covers a first server that failed to start. Closing the same server twice is
// harmless, since close() keeps and returns one promise.
afterEach(async () => server?.close())

/** A user with neither résumé nor company, and its token. */
const freshUser = async (mobile = '13912345678') => {
  // The token is issued directly below, so no login ever checks this password_hash.
  const id = Number((await server.ctx.sql.get<{ id: number }>("INSERT INTO users (mobile, password_hash) VALUES (?, 'x') RETURNING id", [mobile]))!.id)
  return issueToken(server.ctx, id)
}
const get = async (url: string, token: string) =>
  (await server.app.inject({ url, headers: { 'http-token': token } })).json()
/**
 * Form encoding turns numbers into text, so the handler gets strings as it would from a form.
 */
const post = async (url: string, token: string, fields: Record<string, string | number>) =>
  (await server.app.inject({
    method: 'POST', url, headers: { 'http-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })).json()

// What the résumé screen sends on a first save.
const firstSave = {
  realname: '王小明', phone: '13912345678', sex: '', birthday: '', idno: '', address: '', workstarttime: '',
  category_id: '', valuation: '', experience: '', lat: '123', lng: '456', worklong: '',
}

describe('résumé', () => {
  it('adds the first résumé, after which the user is a worker', async () => {
    server = await testServer()
    const token = await freshUser()
    expect((await get('/api/worker_cv/index', token)).data).toEqual([])
    expect((await get('/api/worker/isWorker', token)).data).toEqual({ isWorker: 0 })
    expect(await post('/api/worker_cv/add', token, firstSave)).toEqual({ code: 1, msg: '保存成功', data: null })
    expect((await get('/api/worker/isWorker', token)).data).toEqual({ isWorker: 1 })
    const [cv] = (await get('/api/worker_cv/index', token)).data
    // Placeholder coordinates are no position.
    expect(cv).toMatchObject({ realname: '王小明', phone: '13912345678', lat: '', lng: '' })
    expect((await post('/api/worker_cv/add', token, firstSave)).msg).toBe('简历已存在')
  })

  it('edits the own résumé from the record as loaded, keeping what the screen does not change', async () => {
    server = await testServer()
    const token = await loginAs(server, '13800000001')
    const [cv] = (await get('/api/worker_cv/index', token)).data
    expect(cv.realname).toBe('陈建国')
    // Number('水电工') is NaN, so the stored category has to survive, and 123/456 must leave the
    // stored position alone.
    const sent = { ...cv, realname: '陈国强', phone: '13800000009', lat: '123', lng: '456', category_id: '水电工' }
    expect((await post('/api/worker_cv/edit', token, sent)).code).toBe(1)
    const [after] = (await get('/api/worker_cv/index', token)).data
    expect(after).toEqual({ ...cv, realname: '陈国强', phone: '13800000009' })
  })

  it.each([
    ['no name', { realname: ' ' }, '请输入真实姓名'],
    ['a bad phone number', { phone: '12345' }, '请输入正确的手机号码'],
  ])('refuses a résumé with %s', async (_case, change, msg) => {
    // The change is spread last and overrides one valid field, so the message can come from that
    // field alone.
    server = await testServer()
    const token = await freshUser()
    expect(await post('/api/worker_cv/add', token, { ...firstSave, ...change })).toEqual({ code: 0, msg, data: null })
  })

  it("keeps to the user's own résumé and identity", async () => {
    server = await testServer()
    const worker = await loginAs(server, '13800000001')
    const boss = await loginAs(server, '13800000002')
    const [cv] = (await get('/api/worker_cv/index', worker)).data
    expect((await post('/api/worker_cv/edit', worker, { ...firstSave, id: cv.id + 1 })).msg).toBe('只能修改自己的简历')
    // Editing needs a stored résumé, adding needs none, and a user with a company can do neither.
    expect((await post('/api/worker_cv/edit', await freshUser(), firstSave)).msg).toBe('请先填写简历')
    expect((await post('/api/worker_cv/add', boss, firstSave)).msg).toBe('您已是企业身份，身份无法更换')
    expect((await get('/api/worker_cv/index', 'nobody')).code).toBe(401)
  })
})
