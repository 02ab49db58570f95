/*
 * Sends awkward input through the real routes and checks what is refused and what ends up stored.
 * One server is shared by all the tests; setup records its API routes and logs in once, so the
 * nesting test can walk the recorded POST paths with and without a session. The text tests create
 * their own accounts, post forms and read the rows back by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, testServer } from './testing/test-kit'
import type { QuorlanServer } from './app'
import { issueToken } from './api/user'
import { cutChars, jsonDepth, wellFormed } from './text'

// Input from outside, whatever path it comes to: bounded nesting, whole characters.
let server: QuorlanServer
const routes: { url: string; method: string }[] = []
let token = ''

beforeAll(async () => {
  server = await testServer()
  // Fastify calls onRoute as a route is registered, so the hook has to be in place before ready()
  // loads the routes. A route may carry one method or an array of them; flat() evens that out.
  server.app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (r.url.startsWith('/api/')) routes.push({ url: r.url, method })
  })
  await server.app.ready()
  token = await loginAs(server, '13800000002')
})
afterAll(() => server.close())

describe('JSON nested deep', () => {
  const arrays = '['.repeat(5000) + ']'.repeat(5000)
  const objects = '{"a":'.repeat(2500) + '1' + '}'.repeat(2500)
  // Here the nesting sits in one field beside an ordinary one, 5001 levels counting the outer
  // object.
  const inside = `{"content":${arrays},"mobile":"13800000002"}`

  it('is answered 400 in the envelope on every path that takes a body, with and without a session', async () => {
    const posts = routes.filter((r) => r.method === 'POST')
    // Without this check an empty route list would let the loop below pass having tested nothing.
    expect(posts.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/user/send_code', '/api/recharge/sandboxPay', '/api/user/propose', '/api/contract/add']))
    for (const { url } of posts) {
      for (const payload of [arrays, objects, inside]) {
        for (const headers of [{}, { 'http-token': token }]) {
          const res = await server.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload })
          expect([url, res.statusCode, res.json()]).toEqual([url, 400, { code: 0, msg: '请求格式不正确', data: null }])
        }
      }
    }
  })

  it('within the bound is read as usual', async () => {
    // Twenty arrays inside the outer object make 21 levels; the login must still succeed with the
    // extra field present.
    const shallow = { account: '13800000002', password: 'quorlan123', extra: JSON.parse('['.repeat(20) + ']'.repeat(20)) }
    const res = await server.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(shallow) })
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('counts brackets inside strings as text', () => {
    // The quote in the middle is escaped, so the string runs on to the last quote and only the
    // outer object counts.
    expect(jsonDepth('{"a":"[[[[{{{{\\"]]]"}')).toBe(1)
    expect(jsonDepth('[[1],[[2]]]')).toBe(3)
  })

  // The payloads are raw JSON text because __proto__ in an object literal sets the prototype, and
  // JSON.stringify would then leave the key out.
  it.each([
    ['a prototype key', '{"__proto__":{"type":4}}'],
    ['a constructor prototype', '{"constructor":{"prototype":{"type":4}}}'],
  ])('with %s is refused', async (_case, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(400)
  })
})

describe('text limits', () => {
  it('cut at whole characters and mend lone halves', () => {
    // The limit counts an emoji as one character although it takes two UTF-16 units; counting
    // units, a cut at 3 would leave half of it.
    expect(cutChars('ab😀c', 3)).toBe('ab😀')
    expect(cutChars('ab😀c', 2)).toBe('ab')
    expect(wellFormed('a\ud83d')).toBe('a\uFFFD')
    expect(wellFormed('\ude00b😀')).toBe('\uFFFDb😀')
  })

  // Inserts the user directly and issues a token, so no login is needed and the 'x' hash is never
  // checked.
  const fresh = async (mobile: string) => {
    const { id } = (await server.ctx.sql.get<{ id: number }>("INSERT INTO users (mobile, password_hash) VALUES (?, 'x') RETURNING id", [mobile]))!
    return issueToken(server.ctx, id)
  }
  const post = async (url: string, t: string, fields: Record<string, string>) =>
    (await server.app.inject({ method: 'POST', url, headers: { 'http-token': t, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })).json()
  // 199 characters, then two emoji: a cut inside the second pair would leave half of it.
  const long = `${'址'.repeat(199)}😀😀`
  // The first 200 characters of the 201 in long, which take 201 UTF-16 units.
  const kept = `${'址'.repeat(199)}😀`
  const halves = (s: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s)

  it.each([
    ['résumé', '/api/worker_cv/add', { realname: '王小明', phone: '13912340001', address: long }, 'SELECT address AS v FROM resumes WHERE phone = ?', '13912340001'],
    ['company', '/api/company/add', { name: '恒通', phone: '13912340002', address: long, lat: '23', lng: '113' }, 'SELECT address AS v FROM companies WHERE phone = ?', '13912340002'],
  ])('%s address of 200 characters keeps its last emoji whole', async (_case, url, fields, sql, key) => {
    // The key is both the new account's mobile and the phone in the form, and the query finds the
    // row by it.
    const t = await fresh(key)
    expect((await post(url, t, fields)).code).toBe(1)
    const v = (await server.ctx.sql.get<{ v: string }>(sql, [key]))!.v
    expect(v).toBe(kept)
    expect(halves(v)).toBe(false)
  })

  it('a lone half sent in JSON is stored as U+FFFD', async () => {
    const t = await fresh('13912340003')
    expect((await post('/api/worker_cv/add', t, { realname: '王\ud83d明', phone: '13912340003' })).code).toBe(1)
    expect(await server.ctx.sql.get('SELECT realname FROM resumes WHERE phone = ?', ['13912340003'])).toEqual({ realname: '王\uFFFD明' })
  })
})
