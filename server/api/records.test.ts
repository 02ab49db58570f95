/*
 * Checks the enterprise's and the worker's cooperation lists over HTTP against a small database
 * built by hand for each test. One company and one worker share five trial works and six
 * contracts, one per status, and the tests compare labels such as contract:4 with what a tab
 * should hold. A third user with no rows of his own reads the lists as an outsider, who gets the
 * finished tab and otherwise nothing. Setup refills the shared variables, so the tests take ids
 * from them instead of assuming numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'

let server: QuorlanServer
let company: number
const token = { boss: 'token-boss', worker: 'token-worker', stranger: 'token-stranger' }
let workerId: number
// Row id by label, e.g. 'trial:邀请中' or 'contract:4'.
const rows: Record<string, number> = {}

beforeEach(async () => {
  server = await testServer({ seed: false })
  const db = server.ctx.sql
  const user = async (mobile: string, type: number, tok: string, name: string) => {
    // Number() makes the key a plain number whatever the driver returns, which the comparisons
    // with JSON ids below need.
    const id = Number(
      (await db.get<{ id: number }>("INSERT INTO users (mobile, password_hash, type, username, nickname, avatar_url) VALUES (?, '-', ?, ?, ?, '') RETURNING id", [mobile, type, name, `${name}昵称`]))!.id,
    )
    // The session row is written directly, so a test can send the token without logging in.
    await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [tok, id])
    return id
  }
  const bossId = await user('13944440001', 2, token.boss, '陈老板')
  workerId = await user('13944440002', 1, token.worker, '张三')
  await user('13944440003', 1, token.stranger, '路人')
  company = Number((await db.get<{ id: number }>("INSERT INTO companies (user_id, name, logo) VALUES (?, '华顺电子厂', '/uploads/logo.png') RETURNING id", [bossId]))!.id)
  // created_at climbs by 10 per row in insertion order: trials get 1010 to 1050, contracts 1060 to
  // 1110. Newest first is therefore insertion order reversed, which the expected tab contents rely
  // on.
  let t = 1000
  for (const s of ['邀请中', '试工中', '试工完成', '工人拒绝', '企业拒绝']) {
    rows[`trial:${s}`] = Number(
      (await db.get<{ id: number }>('INSERT INTO trial_works (company_id, worker_id, status, created_at) VALUES (?, ?, ?, ?) RETURNING id', [company, workerId, s, (t += 10)]))!.id,
    )
  }
  for (const s of [0, 1, 2, 3, 4, 5]) {
    rows[`contract:${s}`] = Number(
      (await db.get<{ id: number }>("INSERT INTO contracts (company_id, worker_id, status, type, price, created_at) VALUES (?, ?, ?, '长期工', '6000元/月', ?) RETURNING id", [company, workerId, s, (t += 10)]))!.id,
    )
  }
})
afterEach(() => server.close())

/**
 * Without tok no session header is sent, which the 401 case at the end depends on.
 */
async function get(url: string, query: Record<string, string | number>, tok?: string) {
  const res = await server.app.inject({
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: tok ? { 'http-token': tok } : {},
  })
  return res.json<{ code: number; data: any }>()
}

/**
 * The API names trial work 'test'; mapping it to trial gives a returned row the same label as its
 * key in rows.
 */
const labels = (data: { kind: string; status: string | number }[]) =>
  data.map((r) => `${r.kind === 'test' ? 'trial' : 'contract'}:${r.status}`)

// Newest first: contracts were made after the trial work.
const TABS = [
  ['1', ['contract:0', 'trial:试工完成', 'trial:试工中', 'trial:邀请中']],
  ['2', ['contract:1']],
  ['0', ['trial:企业拒绝', 'trial:工人拒绝']],
  ['3', ['contract:3', 'contract:2']],
  ['4', ['contract:5', 'contract:4']],
] as const

describe('cooperation lists', () => {
  it.each(TABS)("the enterprise's own tab %s", async (status, expected) => {
    const body = await get('/api/company/workerRecord', { page: 1, status, size: 10 }, token.boss)
    expect(labels(body.data)).toEqual(expected)
  })

  it.each(TABS)("the worker's own tab %s", async (status, expected) => {
    const body = await get('/api/worker/companyRecord', { page: 1, status, size: 10 }, token.worker)
    expect(labels(body.data)).toEqual(expected)
  })

  it('gives rows in the shape both lists read', async () => {
    const body = await get('/api/company/workerRecord', { page: 1, status: 2, size: 10 }, token.boss)
    // contract:1 was made at 1070 seconds, which is 00:17:50 UTC; the expected 08:17:50 is that
    // moment at UTC+8.
    expect(body.data[0]).toMatchObject({
      id: rows['contract:1'],
      status: 1,
      status_text: '合作中',
      createtime: '1970-01-01 08:17:50',
      company_id: company,
      worker_id: workerId,
      // The enterprise's conversation with the worker, for the chat message that ends a contract.
      user_id: expect.any(Number),
      company: { id: company, name: '华顺电子厂', logo: '/uploads/logo.png', logo_url: expect.stringMatching(/\/uploads\/logo\.png$/) },
      worker: { id: workerId, username: '张三', nickname: '张三昵称', avatar: '' },
    })
    // The last row of tab 1 is the oldest, the trial made at 1010. Its status stays text, while a
    // contract's status is a number.
    const trial = (await get('/api/worker/companyRecord', { page: 1, status: 1, size: 10 }, token.worker)).data.at(-1)
    expect(trial).toMatchObject({ id: rows['trial:邀请中'], status: '邀请中', status_text: '邀请中', company: { user: { id: expect.any(Number) } } })
  })

  it("names the enterprise's conversation with the worker as user_id, the same each time", async () => {
    const first = (await get('/api/company/workerRecord', { page: 1, status: 2, size: 10 }, token.boss)).data[0].user_id
    // Setup creates no chat session, so the single row found here was opened by the list call
    // itself. The second read has to reuse it.
    const session = (await server.ctx.sql.all('SELECT id, user_low, user_high FROM chat_sessions'))
    expect(session).toEqual([{ id: first, user_low: expect.any(Number), user_high: workerId }])
    expect((await get('/api/company/workerRecord', { page: 1, status: 2, size: 10 }, token.boss)).data[0].user_id).toBe(first)
  })

  it('pages through the rows', async () => {
    // Tab 1 holds four rows, so pages of three give three, one and none; a page past the end is an
    // empty list.
    const page = async (n: number) => labels((await get('/api/company/workerRecord', { page: n, status: 1, size: 3 }, token.boss)).data)
    expect(await page(1)).toEqual(['contract:0', 'trial:试工完成', 'trial:试工中'])
    expect(await page(2)).toEqual(['trial:邀请中'])
    expect(await page(3)).toEqual([])
  })
})

describe("another party's record", () => {
  it('shows the finished cooperations of a company', async () => {
    const body = await get('/api/company/workerRecord', { page: 1, size: 5, status: 4, company_id: company }, token.stranger)
    expect(labels(body.data)).toEqual(['contract:5', 'contract:4'])
    expect(body.data[1]).toMatchObject({ status_text: '已完成', worker: { username: '张三' } })
  })

  it('shows the finished cooperations of a worker', async () => {
    // The boss is the outsider here, because this list belongs to the worker's own user id.
    const body = await get('/api/worker/companyRecord', { page: 1, size: 5, status: 4, user_id: workerId }, token.boss)
    expect(labels(body.data)).toEqual(['contract:5', 'contract:4'])
  })

  // An empty status asks for all tabs at once, unfinished rows included, so it has to stay closed
  // to outsiders too.
  it.each(['1', '2', '0', '3', ''])('keeps tab %j of others private', async (status) => {
    expect((await get('/api/company/workerRecord', { status, company_id: company }, token.stranger)).data).toEqual([])
    expect((await get('/api/worker/companyRecord', { status, user_id: workerId }, token.stranger)).data).toEqual([])
  })

  it('gives nothing for a company that does not exist', async () => {
    expect((await get('/api/company/workerRecord', { status: 4, company_id: 999 }, token.stranger)).data).toEqual([])
  })

  it.each(['/api/company/workerRecord', '/api/worker/companyRecord'])('%s needs a session', async (url) => {
    // Both ids go to both addresses; each route reads its own and ignores the other.
    expect((await get(url, { status: 4, company_id: company, user_id: workerId })).code).toBe(401)
  })
})
