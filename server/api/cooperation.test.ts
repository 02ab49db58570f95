/*
 * Drives the trial work, contract and evaluation routes through injected requests and then checks
 * the stored statuses, balances and chat messages in the database. A new server with two
 * enterprises and two workers is built before each test, so balances and ids do not carry over.
 * The helpers invite and offer start the two ladders, and the tests walk them step by step with
 * the token of one side or the other. A reply's code of 1 means done and 0 means refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { fund } from '../testing/money-kit'
import { ledgerProblems } from './wallet'

// The cooperation road through the stand-in: trial work, contract, evaluations.
let server: QuorlanServer
let bossId: number
let workerId: number
let company: number
/**
 * The keys double as the actor names in the it.each tables, where T[who] picks the token to send.
 */
const T = { boss: 'tok-boss', worker: 'tok-worker', boss2: 'tok-boss2', worker2: 'tok-worker2' }

// The amounts are chosen to work together: the first enterprise starts with 30.00 and a contract
// costs 12.50, so one contract leaves 17.50 and a second leaves 5.00.
beforeEach(async () => {
  server = await testServer({ seed: false, contractFee: 12.5 })
  const db = server.ctx.sql
  // Writes the token row directly, so no test has to log in. Type 2 is used for the enterprise
  // users and type 1 for the workers.
  const user = async (mobile: string, type: number, tok: string, name: string, money = '0.00') => {
    const { id } = (await db.get<{ id: number }>("INSERT INTO users (mobile, password_hash, type, username) VALUES (?, '-', ?, ?) RETURNING id", [mobile, type, name]))!
    await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [tok, id])
    if (money !== '0.00') await fund(server, id, money)
    return id
  }
  bossId = await user('13966660001', 2, T.boss, '陈老板', '30.00')
  workerId = await user('13966660002', 1, T.worker, '张三')
  const boss2 = await user('13966660003', 2, T.boss2, '王老板', '100.00')
  await user('13966660004', 1, T.worker2, '李四')
  company = (await db.get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '华顺电子厂') RETURNING id", [bossId]))!.id
  // Gives the second enterprise a company of its own, which the test on contracts in another
  // company's name looks up.
  await db.run("INSERT INTO companies (user_id, name) VALUES (?, '别家公司')", [boss2])
})
afterEach(() => server.close())

/**
 * GET data goes into the query, where each value becomes a string; POST data is sent as a JSON
 * body and keeps its types. The HTTP status is not returned, so tests judge by the code in the
 * body.
 */
async function api(method: 'GET' | 'POST', url: string, data: Record<string, unknown>, tok: string) {
  const res = await server.app.inject({
    method,
    url,
    headers: { 'http-token': tok },
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) } : { payload: data }),
  })
  return res.json<{ code: number; msg: string; data: any }>()
}

/**
 * A function, not a constant: server is replaced before each test, and a handle taken when the
 * module loads would have no server to read from.
 */
const db = () => server.ctx.sql
const trialStatus = async (id: number) => ((await db().get('SELECT status FROM trial_works WHERE id = ?', [id])) as { status: string }).status
const contractStatus = async (id: number) => ((await db().get('SELECT status FROM contracts WHERE id = ?', [id])) as { status: number }).status
/**
 * Balances are compared as two-decimal strings, so '17.50' must match exactly and no float
 * rounding comes in.
 */
const money = async (id: number) => ((await db().get('SELECT money FROM users WHERE id = ?', [id])) as { money: string }).money
const chatTexts = async () => ((await db().all('SELECT sender_id, receiver_id, message FROM chat_messages ORDER BY id')) as { sender_id: number; receiver_id: number; message: string }[])

async function invite() {
  const body = await api('POST', '/api/company_test/add', { worker_id: workerId, status: '邀请中' }, T.boss)
  expect(body.code).toBe(1)
  return Number(body.data.id)
}

/**
 * Returns the whole reply without checking it, because several tests expect a refusal. The extra
 * fields are spread last and so replace the defaults, for example prefix_id and prefix_type when
 * the contract follows a trial or renews an older contract.
 */
async function offer(extra: Record<string, unknown> = {}) {
  return api('POST', '/api/contract/add', {
    company_id: company, status: 0, worker_id: workerId, starttime: '2026-01-05', starttimes: 20260105, type: '临时工',
    prefix_id: 0, prefix_type: 0, content: '', endtime: '2026-02-05', endtimes: 20260205, company_name: '华顺电子厂',
    company_people: '陈', worker_name: '张三', price: '200元/天', ...extra,
  }, T.boss)
}

describe('trial work', () => {
  it('goes invited → under way → finished, each step by the side it belongs to', async () => {
    const id = await invite()
    // A second tap on the invitation answers with the same record.
    expect(await invite()).toBe(id)
    // This route finds the record by the other party's user id, so the worker sends bossId here
    // and not the trial's id.
    expect(await api('GET', '/api/company_test/updateByUid', { id: bossId, status: '试工中' }, T.worker)).toMatchObject({ code: 1 })
    expect(await trialStatus(id)).toBe('试工中')
    expect(await api('POST', '/api/company_test/edit', { id, status: '试工完成' }, T.boss)).toMatchObject({ code: 1 })
    expect(await trialStatus(id)).toBe('试工完成')
  })

  // Each case starts from a new invitation and must leave it at 邀请中. In the second one the side is
  // right, since a worker may finish a trial, but the step from 邀请中 to 试工中 has not been taken.
  it.each([
    ['the enterprise cannot accept for the worker', 'POST', '/api/company_test/edit', '试工中', 'boss'],
    ['finishing skips the answer', 'GET', '/api/worker/editTest', '试工完成', 'worker'],
    ['no status outside the ladder', 'GET', '/api/worker/editTest', '企业拒绝', 'worker'],
  ] as const)('refuses a skipped or foreign step: %s', async (_, method, url, status, who) => {
    const id = await invite()
    const body = await api(method, url, { id, status }, T[who])
    expect(body.code).toBe(0)
    expect(await trialStatus(id)).toBe('邀请中')
  })

  it('a refused invitation stays refused; a second answer is refused', async () => {
    const id = await invite()
    expect((await api('GET', '/api/worker/editTest', { id, status: '工人拒绝' }, T.worker)).code).toBe(1)
    expect((await api('GET', '/api/worker/editTest', { id, status: '试工中' }, T.worker)).code).toBe(0)
    // The route that goes by the partner's id must not reopen the refused record either.
    expect((await api('GET', '/api/company_test/updateByUid', { id: bossId, status: '试工中' }, T.worker)).code).toBe(0)
    expect(await trialStatus(id)).toBe('工人拒绝')
  })

  it("refuses to move another user's record", async () => {
    const id = await invite()
    expect((await api('GET', '/api/worker/editTest', { id, status: '试工中' }, T.worker2)).code).toBe(0)
    // The right worker accepts first, so that 试工完成 is the next step in order and the refusal below
    // can only come from the wrong enterprise.
    await api('GET', '/api/worker/editTest', { id, status: '试工中' }, T.worker)
    expect((await api('POST', '/api/company_test/edit', { id, status: '试工完成' }, T.boss2)).code).toBe(0)
    expect(await trialStatus(id)).toBe('试工中')
  })
})

describe('contracts', () => {
  it('charges the fee once, records it and tells the worker in the chat', async () => {
    const body = await offer()
    expect(body.code).toBe(1)
    const id = Number(body.data.id)
    // The fee is taken when the contract is sent, before the worker answers: 30.00 - 12.50 =
    // 17.50.
    expect(await money(bossId)).toBe('17.50')
    expect(await contractStatus(id)).toBe(0)
    // Accepting and ending charge nothing more.
    await api('POST', '/api/contract/edit', { id, status: 1, company_id: company, worker_id: workerId }, T.worker)
    await api('POST', '/api/contract/edit', { id, status: '2' }, T.boss)
    expect(await money(bossId)).toBe('17.50')
    const fees = await api('POST', '/api/contract_fee_record/consumingRecordByContract', { contract_id: id }, T.boss)
    // The test users get no nickname, so the route falls back to the username.
    expect(fees.data).toEqual([expect.objectContaining({ fee: '12.50', status: 2, user: { avatar: '', nickname: '陈老板' } })])
    // The worker is a party to the contract but did not pay for it, and the fee list is open to
    // the company's owner alone.
    expect((await api('POST', '/api/contract_fee_record/consumingRecordByContract', { contract_id: id }, T.worker)).code).toBe(0)
    // Accepting adds a second message and leaves the first as it was. Both run from the enterprise
    // to the worker, although the worker did the accepting, and ending the contract adds none.
    expect(await chatTexts()).toEqual([
      { sender_id: bossId, receiver_id: workerId, message: `【合同邀请已发送】|${id}` },
      { sender_id: bossId, receiver_id: workerId, message: `【合同邀请已发送】_已接受|${id}` },
    ])
  })

  it('answers code 0 with data -1 and charges nothing when the balance is short', async () => {
    // 30.00 - 17.51 = 12.49, one cent less than the fee, which tests the limit itself.
    await fund(server, bossId, '-17.51')
    expect(await offer()).toMatchObject({ code: 0, data: -1 })
    expect(await money(bossId)).toBe('12.49')
    expect((await db().get('SELECT COUNT(*) AS n FROM contracts'))).toEqual({ n: 0 })
  })

  it('follows a finished trial work once, and no other', async () => {
    const trial = await invite()
    // With the default prefix_type of 0, prefix_id names a trial. This one is still at 邀请中, so no
    // contract may follow it yet.
    expect((await offer({ prefix_id: trial })).code).toBe(0)
    await api('GET', '/api/worker/editTest', { id: trial, status: '试工中' }, T.worker)
    await api('GET', '/api/worker/editTest', { id: trial, status: '试工完成' }, T.worker)
    expect((await offer({ prefix_id: trial })).code).toBe(1)
    expect(await offer({ prefix_id: trial })).toMatchObject({ code: 0, msg: '该试工已发起过合同' })
    // Three offers were sent and one was accepted, so a single fee is gone.
    expect(await money(bossId)).toBe('17.50')
  })

  // The last column says whether the worker accepts first, and it is also the status that must
  // remain: 1 after accepting, 0 otherwise. Ending needs an accepted contract, so that case is
  // refused for its side and not for its order.
  it.each([
    ['the worker ends it', { status: '2' }, 'worker', 1],
    ['the enterprise accepts it', { status: 1 }, 'boss', 0],
    ['someone else accepts it', { status: 1 }, 'worker2', 0],
    ['a jump to 4', { status: 4 }, 'boss', 0],
  ] as const)('keeps the ladder: %s is refused', async (_, data, who, accepted) => {
    const id = Number((await offer()).data.id)
    if (accepted) await api('POST', '/api/contract/edit', { id, status: 1 }, T.worker)
    expect((await api('POST', '/api/contract/edit', { id, ...data }, T[who])).code).toBe(0)
    expect(await contractStatus(id)).toBe(accepted)
  })

  it('lowers the withdrawable part with a fee that takes the balance below it', async () => {
    await fund(server, bossId, '0.00', '30.00')
    expect((await offer()).code).toBe(1)
    // The fee brings the balance from 30.00 to 17.50. The withdrawable part may not exceed the
    // balance, so it comes down to 17.50 with it.
    expect((await db().get('SELECT money, ti_money FROM users WHERE id = ?', [bossId]))).toEqual({ money: '17.50', ti_money: '17.50' })
    expect(await ledgerProblems(server.ctx.sql)).toEqual([])
  })

  it('never lets one account be both parties, when sent or when accepted', async () => {
    // The worker also holds a company of its own (an identity taken on later).
    const own = Number((await db().get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '张三工作室') RETURNING id", [workerId]))!.id)
    // Enough to cover the fee, so the refusal cannot be caused by a short balance.
    await fund(server, workerId, '30.00')
    const toSelf = await api('POST', '/api/contract/add', { company_id: own, worker_id: workerId, prefix_type: 0, prefix_id: 0 }, T.worker)
    expect(toSelf).toMatchObject({ code: 0, msg: '不能与自己签订合同' })
    expect(await money(workerId)).toBe('30.00')
    // The add route has just refused such a contract, so the row is inserted directly to reach the
    // separate check made on accepting.
    const k = Number((await db().get<{ id: number }>('INSERT INTO contracts (company_id, worker_id, status) VALUES (?, ?, 0) RETURNING id', [own, workerId]))!.id)
    expect(await api('POST', '/api/contract/edit', { id: k, status: 1 }, T.worker)).toMatchObject({ code: 0, msg: '不能与自己签订合同' })
    expect(await contractStatus(k)).toBe(0)
  })

  it("refuses a contract in another company's name", async () => {
    const other = ((await db().get('SELECT id FROM companies WHERE user_id <> ?', [bossId])) as { id: number }).id
    expect((await offer({ company_id: other })).code).toBe(0)
    expect(await money(bossId)).toBe('30.00')
  })

  it('shows a contract to its two parties only', async () => {
    const id = Number((await offer({ mobile: '13966660001' })).data.id)
    // Both parties must see the same stored fields. The mobile is passed to offer because its
    // defaults do not contain one.
    for (const tok of [T.boss, T.worker]) {
      expect((await api('GET', '/api/contract/info', { id }, tok)).data).toMatchObject({ type: '临时工', starttime: '2026-01-05', mobile: '13966660001', worker_name: '张三' })
    }
    expect((await api('GET', '/api/contract/info', { id }, T.boss2)).code).toBe(0)
  })

  it('names both parties of a contract from the chat', async () => {
    // No contract or trial exists at this point: the worker comes from send_id and the company
    // from the caller.
    expect((await api('GET', '/api/user/getinfo', { send_id: workerId, isworker: 0 }, T.boss)).data).toEqual({ company_id: company, worker_id: workerId })
  })
})

describe('evaluations and renewal', () => {
  // Walks a contract from 0 (sent) through 1 (accepted by the worker) to 2 (ended by the
  // enterprise). The replies to the two edits are not checked here, so a failure there shows up in
  // the calling test.
  async function ended() {
    const id = Number((await offer()).data.id)
    await api('POST', '/api/contract/edit', { id, status: 1 }, T.worker)
    await api('POST', '/api/contract/edit', { id, status: '2' }, T.boss)
    return id
  }

  it('takes the enterprise first, then the worker, and lists each rating on both sides', async () => {
    const id = await ended()
    // The contract is at 2, where the enterprise's rating is due. That rating moves it to 3, and
    // the worker's then moves it to 4. A second rating from the enterprise is refused, while 0
    // stars with an empty comment are accepted.
    expect((await api('GET', '/api/company_comment/add', { contract_id: id, star: 5, comment: '好' }, T.worker)).code).toBe(0)
    expect((await api('GET', '/api/worker_comment/add', { contract_id: id, star: 4, comment: '踏实' }, T.boss)).code).toBe(1)
    expect(await contractStatus(id)).toBe(3)
    expect((await api('GET', '/api/worker_comment/add', { contract_id: id, star: 1, comment: '再评' }, T.boss)).code).toBe(0)
    expect((await api('GET', '/api/company_comment/add', { contract_id: id, star: 0, comment: '' }, T.worker)).code).toBe(1)
    expect(await contractStatus(id)).toBe(4)
    // The four lists below show two ratings from both ends: the 4 stars as given by the enterprise
    // and as received by the worker, then the 0 stars as given by the worker and as received by
    // the enterprise.
    const list = async (url: string, tok: string) => (await api('GET', url, { page: 1, size: 10 }, tok)).data
    expect(await list('/api/company_comment/worker', T.boss)).toEqual([expect.objectContaining({ star: 4, comment: '踏实', user: expect.objectContaining({ username: '张三' }) })])
    expect(await list('/api/worker_comment/index', T.worker)).toEqual([expect.objectContaining({ star: 4, company: expect.objectContaining({ name: '华顺电子厂' }) })])
    expect(await list('/api/worker_comment/company', T.worker)).toEqual([expect.objectContaining({ star: 0, comment: '' })])
    expect(await list('/api/company_comment/index', T.boss)).toEqual([expect.objectContaining({ star: 0, comment_user: expect.objectContaining({ username: '张三' }) })])
    // An enterprise without ratings gets an empty list, not a refusal.
    expect(await list('/api/company_comment/index', T.boss2)).toEqual([])
  })

  it('renews a completed contract once, leaving it at 5, and charges the renewal', async () => {
    const id = await ended()
    // With prefix_type 1, prefix_id names the contract to renew. At status 2 it is too early: both
    // ratings have to bring it to 4 first.
    expect((await offer({ prefix_type: 1, prefix_id: id })).code).toBe(0)
    await api('GET', '/api/worker_comment/add', { contract_id: id, star: 4 }, T.boss)
    await api('GET', '/api/company_comment/add', { contract_id: id, star: 5 }, T.worker)
    expect((await offer({ prefix_type: 1, prefix_id: id })).code).toBe(1)
    expect(await contractStatus(id)).toBe(5)
    expect((await offer({ prefix_type: 1, prefix_id: id })).code).toBe(0)
    // 30.00 - 12.50 - 12.50 = 5.00, one fee for the first contract and one for its renewal.
    expect(await money(bossId)).toBe('5.00')
  })
})
