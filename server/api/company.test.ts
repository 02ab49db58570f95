/*
 * Tests the company profile endpoints through requests injected into a test server: adding,
 * editing and reading a company, and the publishing agreement. Users come either from the seeded
 * accounts, through loginAs, or from freshUser, which makes one that has no company yet. Several
 * tests follow the form's made-up default position, which must neither be stored nor replace a
 * real one.
 */
import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { issueToken } from './user'

let server: QuorlanServer
afterEach(async () => server?.close())

/**
 * Writes the user straight into the table and issues a token, so no password is ever checked and
 * the 'x' need not be a real hash. The mobile number has a default, so a second user in the same
 * test needs another one.
 */
const freshUser = async (mobile = '13912345678') => {
  const id = Number((await server.ctx.sql.get<{ id: number }>("INSERT INTO users (mobile, password_hash) VALUES (?, 'x') RETURNING id", [mobile]))!.id)
  return { id, token: await issueToken(server.ctx, id) }
}
/**
 * Without a token the header is sent empty, which must count as not signed in. The fixed host
 * makes the full picture addresses predictable.
 */
const get = async (url: string, token = '') =>
  (await server.app.inject({ url, headers: { 'http-token': token, host: 'quorlan.test' } })).json()
/**
 * Sends a form, so numbers such as a company id arrive at the server as text.
 */
const post = async (url: string, token: string, fields: Record<string, string | number>) =>
  (await server.app.inject({
    method: 'POST', url, headers: { 'http-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })).json()

// What the company screen sends for a new company with no position and no pictures.
const newCompany = {
  name: '东莞市恒通五金制品厂', address: '东莞市长安镇乌沙工业区', idno: '', phone: '0769-85551234', master: '张强',
  lng: '110.99478721618652', lat: '35.017344521969086', licenseimage: '', cardimage: '', logo: '', image: '',
}

describe('company profile', () => {
  it('adds the first company, which makes the user an enterprise', async () => {
    server = await testServer()
    const { id, token } = await freshUser()
    // Before the first add, info answers null as its data rather than a refusal.
    expect((await get('/api/company/info', token)).data).toBeNull()
    expect((await get('/api/company/isCompany', token)).data).toEqual({ isCompany: 0 })
    expect((await post('/api/company/add', token, newCompany)).code).toBe(1)
    expect((await get('/api/company/isCompany', token)).data).toEqual({ isCompany: 1 })
    expect((await server.ctx.sql.get('SELECT type FROM users WHERE id = ?', [id]))).toEqual({ type: 2 })
    const info = (await get('/api/company/info', token)).data
    // The form's made-up default position is no place: none is stored.
    expect(info).toMatchObject({ name: newCompany.name, lat: '', lng: '', image: '', image_url: '' })
    // In the table a missing position is 0 and 0, while info shows it as two empty strings.
    expect((await server.ctx.sql.get('SELECT lat, lng FROM companies WHERE user_id = ?', [id]))).toEqual({ lat: 0, lng: 0 })
    // A user has one company at most, so a second add is refused instead of replacing the first.
    expect((await post('/api/company/add', token, newCompany)).msg).toBe('企业资料已存在')
  })

  it('edits the own company and shows its pictures by full address', async () => {
    server = await testServer()
    const token = await loginAs(server, '13800000002')
    const info = (await get('/api/company/info', token)).data
    expect(info.name).toBe('东莞市鑫达电子有限公司')
    const picture = `/uploads/${'a'.repeat(32)}.png`
    // The image is an upload path of the expected form and is kept; the logo is a script address
    // and must come back as an empty string.
    const sent = { ...newCompany, id: info.id, image: picture, logo: 'javascript:alert(1)' }
    expect((await post('/api/company/edit', token, sent)).code).toBe(1)
    const after = (await get('/api/company/info', token)).data
    expect(after).toMatchObject({ name: newCompany.name, image: picture, image_url: `http://quorlan.test${picture}`, logo: '' })
    // Sent with the made-up default, the stored position stays.
    expect(after).toMatchObject({ lat: info.lat, lng: info.lng })
    // The seeded company must have a position, or the comparison above would also hold for two
    // empty strings.
    expect(info.lat).not.toBe('')
  })

  it('stores a real position, keeps it against the made-up default, and takes a new real one', async () => {
    server = await testServer()
    const { token } = await freshUser()
    const where = async () => {
      const { lat, lng } = (await get('/api/company/info', token)).data
      return { lat, lng }
    }
    expect((await post('/api/company/add', token, { ...newCompany, lat: '22.9153', lng: '113.8853' })).code).toBe(1)
    expect(await where()).toEqual({ lat: '22.9153', lng: '113.8853' })
    // Sent without an id and still applied, since the company to edit follows from the signed-in
    // user.
    expect((await post('/api/company/edit', token, newCompany)).code).toBe(1)
    expect(await where()).toEqual({ lat: '22.9153', lng: '113.8853' })
    // The second real position differs from the first, so the test tells a replaced value from one
    // that was merely kept.
    expect((await post('/api/company/edit', token, { ...newCompany, lat: '23.02', lng: '113.75' })).code).toBe(1)
    expect(await where()).toEqual({ lat: '23.02', lng: '113.75' })
  })

  it('drops the made-up default from companies stored before it was told apart', async () => {
    // A database file is needed here because the rows must outlive the first server. The process
    // id and time keep runs from sharing a file.
    const file = `/tmp/quorlan-company-${process.pid}-${Date.now()}.db`
    server = await testServer({ dbFile: file })
    await server.ctx.sql.run('UPDATE companies SET lat = 35.017344521969086, lng = 110.99478721618652')
    await server.close()
    // Opening the same file again is what clears the stored defaults; no request is sent in
    // between.
    server = await testServer({ dbFile: file })
    expect((await server.ctx.sql.get('SELECT COUNT(*) AS n FROM companies WHERE NOT (lat = 0 AND lng = 0)'))).toEqual({ n: 0 })
    await server.close()
    // SQLite may leave the -wal and -shm files beside the database. force ignores those that do
    // not exist.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    // The server above is already closed, so a new one is put in its place for afterEach to close.
    server = await testServer({ seed: false })
  })

  // Each case changes one field of an otherwise valid company, so the message can only come from
  // that field.
  it.each([
    ['no name', { name: '' }, '请输入公司名称'],
    ['a bad phone number', { phone: 'call me' }, '请输入正确的联系方式'],
  ])('refuses a company with %s', async (_case, change, msg) => {
    server = await testServer()
    expect(await post('/api/company/add', (await freshUser()).token, { ...newCompany, ...change })).toEqual({ code: 0, msg, data: null })
  })

  it("keeps to the user's own company and identity", async () => {
    server = await testServer()
    const boss = await loginAs(server, '13800000002')
    const worker = await loginAs(server, '13800000001')
    const own = (await get('/api/company/info', boss)).data
    // An id other than the user's own is refused outright, not ignored in favour of the own
    // company.
    expect((await post('/api/company/edit', boss, { ...newCompany, id: own.id + 1 })).msg).toBe('只能修改自己的企业资料')
    // This account is already a worker, and adding a company would turn it into an enterprise.
    expect((await post('/api/company/add', worker, newCompany)).msg).toBe('您已是工人身份，身份无法更换')
    expect((await get('/api/company/info')).code).toBe(401)
  })

  it('answers the publishing agreement as plain text', async () => {
    server = await testServer()
    // Called without a token, so the agreement must be readable before signing in.
    const { code, data } = await get('/api/company/agreementRelease')
    expect(code).toBe(1)
    expect(data).toContain('发布协议')
    // No < may appear at all, which rules out any HTML tag in the text.
    expect(data).not.toMatch(/</)
  })
})
