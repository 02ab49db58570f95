/*
 * Checks how ratings between companies and workers are listed, seeded and added. The outer hook
 * builds one company, two workers and three comments by direct inserts, so ids, stars and times
 * are known. The seed test needs demo data and starts a second server of its own. The last group
 * adds a session for the company owner and a new contract, then compares the rating route's
 * replies with the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'

let server: QuorlanServer
let company: number
let workerId: number
/**
 * Session of the second worker, 李四, who reads the lists; `get` sends it unless told otherwise.
 */
const TOKEN = 'token-reader'

beforeEach(async () => {
  server = await testServer({ seed: false })
  const db = server.ctx.sql
  // Inserts the user straight into the table and returns its id; the password hash is a filler, as
  // these tests use token rows instead of logging in.
  const user = async (mobile: string, type: number, name: string, avatar = '') =>
    Number(
      (await db.get<{ id: number }>("INSERT INTO users (mobile, password_hash, type, username, avatar_url) VALUES (?, '-', ?, ?, ?) RETURNING id", [mobile, type, name, avatar]))!.id,
    )
  const boss = await user('13955550001', 2, '陈老板')
  workerId = await user('13955550002', 1, '张三', '/uploads/a.png')
  const other = await user('13955550003', 1, '李四')
  await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [TOKEN, other])
  company = Number((await db.get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '华顺电子厂') RETURNING id", [boss]))!.id)
  // Comments refer to a contract, so each worker gets one with the company, in status 4.
  const contract = async (w: number) =>
    Number((await db.get<{ id: number }>('INSERT INTO contracts (company_id, worker_id, status) VALUES (?, ?, 4) RETURNING id', [company, w]))!.id)
  const c1 = await contract(workerId)
  const c2 = await contract(other)
  // The last value is the time in seconds. 1000, 2000 and 3000 are fixed so that order and date
  // text can be predicted.
  await db.run('INSERT INTO company_comments (contract_id, company_id, user_id, star, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)', [c1, company, workerId, 5, '工资按时发', 1000])
  await db.run('INSERT INTO company_comments (contract_id, company_id, user_id, star, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)', [c2, company, other, 3, '离地铁远', 2000])
  // The author is the owner's user id, yet the list is expected to show the company's name.
  await db.run('INSERT INTO worker_comments (contract_id, worker_id, company_id, user_id, star, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [c1, workerId, company, boss, 4, '做事踏实', 3000])
})
afterEach(() => server.close())

/**
 * Query values are turned into strings, and an empty token leaves the header out.
 */
async function get(url: string, query: Record<string, string | number>, token = TOKEN) {
  const res = await server.app.inject({
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: token ? { 'http-token': token } : {},
  })
  return res.json<{ code: number; data: any }>()
}

describe('comments', () => {
  it("lists what workers said of a company, newest first, with the author", async () => {
    const body = await get('/api/company_comment/company', { page: 1, size: 5, company_id: company })
    expect(body.data.map((c: { comment: string }) => c.comment)).toEqual(['离地铁远', '工资按时发'])
    // Second place holds the older comment. Second 1000 is 00:16:40 UTC, which reads 08:16:40 in
    // UTC+8. The stored avatar path must come back as a full address.
    expect(body.data[1]).toMatchObject({
      star: 5,
      createtime: '1970-01-01 08:16:40',
      comment_user: { id: workerId, username: '张三', avatar: expect.stringMatching(/^https?:\/\/.+\/uploads\/a\.png$/) },
    })
    // 李四 has no avatar, and that must stay empty and not become an address with no file.
    expect(body.data[0].comment_user.avatar).toBe('')
  })

  it('lists what enterprises said of a worker, signed with the company name', async () => {
    const body = await get('/api/worker_comment/worker', { page: 1, size: 5, user_id: workerId })
    expect(body.data).toHaveLength(1)
    // 陈老板 wrote this comment, but the worker sees the company as its author.
    expect(body.data[0]).toMatchObject({ star: 4, comment: '做事踏实', comment_user: { username: '华顺电子厂' }, company: { id: company } })
  })

  it('pages', async () => {
    const body = await get('/api/company_comment/company', { page: 2, size: 1, company_id: company })
    // With one row to a page, page 2 holds the second newest.
    expect(body.data.map((c: { comment: string }) => c.comment)).toEqual(['工资按时发'])
  })

  it.each([
    ['/api/company_comment/company', {}],
    ['/api/company_comment/company', { company_id: 999 }],
    ['/api/worker_comment/worker', { user_id: 'x' }],
  ] as const)('%s gives an empty list for %j', async (url, query) => {
    // No id, an unknown id and a non-number all succeed with an empty list and are not errors.
    expect(await get(url, query)).toMatchObject({ code: 1, data: [] })
  })

  it.each(['/api/company_comment/company', '/api/worker_comment/worker'])('%s needs a session', async (url) => {
    // The ids are valid, so only the absent session can cause the 401.
    expect((await get(url, { company_id: company, user_id: workerId }, '')).code).toBe(401)
  })
})

describe('seeded cooperations and ratings', () => {
  it('rates every finished contract on both sides, and the stars follow the ratings', async () => {
    // The shared server has no demo data. This one is closed in `finally`, because afterEach knows
    // only `server`.
    const s = await testServer()
    try {
      const db = s.ctx.sql
      // Selects the contracts that break the rule, so an empty result passes. From status 3 the
      // worker must be rated, from 4 the company too, and below 3 neither may be. In status 3 a
      // company rating is left unchecked.
      const missing = (await db.all(`SELECT k.id, k.status FROM contracts k
           LEFT JOIN worker_comments w ON w.contract_id = k.id LEFT JOIN company_comments c ON c.contract_id = k.id
           WHERE (k.status >= 3 AND w.id IS NULL) OR (k.status >= 4 AND c.id IS NULL) OR (k.status < 3 AND (w.id IS NOT NULL OR c.id IS NOT NULL))`))
      expect(missing).toEqual([])
      // Without finished contracts the check above would pass on nothing.
      expect(((await db.get('SELECT COUNT(*) AS n FROM contracts WHERE status = 4')) as { n: number }).n).toBeGreaterThan(5)
      // A company's level must be its average star, rounded: 5, 5 and 4 average 4.67 and give 5.
      // The join leaves out companies without comments.
      const off = (await db.all(`SELECT co.id FROM companies co JOIN company_comments c ON c.company_id = co.id
           GROUP BY co.id HAVING co.level <> CAST(ROUND(AVG(c.star)) AS INTEGER)`))
      expect(off).toEqual([])
      // The demo pair shares a finished contract, so both details pages have something to show.
      const demo = (await db.all(`SELECT k.id FROM contracts k JOIN companies co ON co.id = k.company_id JOIN users b ON b.id = co.user_id
           JOIN users w ON w.id = k.worker_id WHERE b.mobile = '13800000002' AND w.mobile = '13800000001' AND k.status = 4`))
      expect(demo).toHaveLength(1)
    } finally {
      await s.close()
    }
  })
})

describe('rating a contract', () => {
  const BOSS = 'token-boss'
  let contract: number
  // Runs after the outer hook, so `company` and `workerId` are already set.
  beforeEach(async () => {
    const db = server.ctx.sql
    const boss = ((await db.get('SELECT user_id FROM companies WHERE id = ?', [company])) as { user_id: number }).user_id
    await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [BOSS, boss])
    // A new contract in status 2 with no comments, so stored rows can only come from the test.
    contract = Number((await db.get<{ id: number }>('INSERT INTO contracts (company_id, worker_id, status) VALUES (?, ?, 2) RETURNING id', [company, workerId]))!.id)
  })
  // `fields` is spread last, so a test could also replace the contract id.
  const rate = (fields: Record<string, string>) =>
    server.app
      .inject({ method: 'GET', url: `/api/worker_comment/add?${new URLSearchParams({ contract_id: String(contract), ...fields })}`, headers: { 'http-token': BOSS } })
      .then((r) => r.json())
  const stored = async () => (await server.ctx.sql.all('SELECT star, comment FROM worker_comments WHERE contract_id = ?', [contract]))
  const status = async () => ((await server.ctx.sql.get('SELECT status FROM contracts WHERE id = ?', [contract])) as { status: number }).status

  // '1e1' would be 10 if read as a number, and '2.5' lies in range but is not whole.
  it.each(['9', '-3', '6', '2.5', 'x', '1e1'])('refuses %s stars with a message, stores nothing and leaves the contract', async (star) => {
    expect(await rate({ star, comment: '好' })).toMatchObject({ code: 0, msg: '评分只能是0到5星' })
    expect(await stored()).toEqual([])
    // A refused rating must not move the contract on either.
    expect(await status()).toBe(2)
  })

  // An empty star counts as 0 and is not refused; %j puts quotes in the title so that this case
  // can be seen.
  it.each([['0', 0], ['5', 5], ['', 0]])('takes %j stars as %i', async (star, want) => {
    expect((await rate({ star, comment: '好' })).code).toBe(1)
    expect(await stored()).toEqual([{ star: want, comment: '好' }])
  })

  it('cuts a long comment at a whole character, never inside an emoji', async () => {
    // This is 201 characters but 203 UTF-16 units. The limit of 200 characters keeps the first
    // emoji whole, where a cut at 200 units would keep half of it.
    expect((await rate({ star: '4', comment: `${'好'.repeat(199)}😀😀` })).code).toBe(1)
    expect(await stored()).toEqual([{ star: 4, comment: `${'好'.repeat(199)}😀` }])
  })
})
