/*
 * Exercises the money paths of the server from end to end: recharging, withdrawing, refunding,
 * referral figures and the ledger check. Before each test a new server gets three users, and
 * requests are injected into it with a session token in a header. Results are read back from the
 * reply and from the balance texts on the user row, so a test covers the route, the wallet step
 * and the stored outcome together. Reviews of withdrawals and the ledger check are called
 * directly. The server's clock is a variable here, which lets a test expire an order without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { fund } from '../testing/money-kit'
import { ORDER_TTL_SECONDS } from './recharge'
import { reviewApply } from './user_apply'
import { ledgerProblems, UNREADABLE } from './wallet'

let server: QuorlanServer
let now = Date.UTC(2026, 2, 15, 4) // 2026-03-15 12:00 Beijing
const tok = { boss: 'tok-boss', worker: 'tok-worker', other: 'tok-other' }
/**
 * Filled by `user` as the rows are inserted, so the ids are known only once `beforeEach` has run,
 * not while the tests are being declared.
 */
const ids: Record<string, number> = {}

/**
 * Type 1 is a worker and type 2 an enterprise; `payoutOf` treats them differently, so the type
 * decides which limit a payout meets. `ti` is the withdrawable part of `money`.
 */
const user = async (key: keyof typeof tok, mobile: string, type: number, money = '0.00', ti = '0.00') => {
  const db = server.ctx.sql
  ids[key] = (await db.get<{ id: number }>(
    "INSERT INTO users (mobile, password_hash, type, username, invitation_code, created_at) VALUES (?, '-', ?, ?, ?, ?) RETURNING id",
    [mobile, type, key, `CODE${key.toUpperCase()}`, Math.floor(now / 1000)],
  ))!.id
  // A user with no starting money is not funded, so `other` covers the case of an account without
  // movements, whose balances count as 0.
  if (money !== '0.00') await fund(server, ids[key], money, ti)
  await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [tok[key], ids[key]])
}

beforeEach(async () => {
  now = Date.UTC(2026, 2, 15, 4)
  // The clock is handed over as a closure, so a later change to `now` is seen by the running
  // server. It has to be reset above, because one test moves it forward.
  server = await testServer({ seed: false, now: () => now })
  // A rate of 0.5 makes a 25.00 fee yield 12.50 commission in the team test.
  await server.ctx.sql.run("INSERT INTO configs (name, value) VALUES ('referral_commission_rate', '0.5')")
  await user('boss', '13944440001', 2, '10.00', '0.00')
  // The worker's 10.00 has no withdrawable part, which still lets it withdraw the whole 10.00.
  await user('worker', '13944440002', 1, '10.00')
  await user('other', '13944440003', 2)
})
afterEach(() => server.close())

/**
 * The default token applies only when the argument is left out; an empty string is sent as an
 * empty header, which is how the test for a missing session works.
 */
const get = async (url: string, t = tok.boss) => (await server.app.inject({ method: 'GET', url, headers: { 'http-token': t } })).json()
/**
 * Without a token no session header is sent at all; the sandbox payment is called that way and
 * finds its order by the prepay id.
 */
const post = async (url: string, payload: Record<string, unknown>, t?: string) =>
  (await server.app.inject({ method: 'POST', url, payload, headers: t ? { 'http-token': t } : {} })).json()
/**
 * Reads the yuan texts on the user row, not the cents in `wallets`, so it also proves that `move`
 * wrote both in the same step.
 */
const balances = async (id: number) => (await server.ctx.sql.get('SELECT money, ti_money FROM users WHERE id = ?', [id]))

/**
 * Creates an order without paying it; no balance changes until its prepay id is posted to the
 * sandbox payment. `data` is itself a JSON string, hence the second parse.
 */
async function recharge(money: string, t = tok.boss) {
  const r = await get(`/api/recharge/submit?money=${money}`, t)
  return JSON.parse(r.data as string) as { prepayid: string; amount: string }
}

describe('recharge', () => {
  it('doubles the first paid recharge into the balance only, once', async () => {
    const first = await recharge('100')
    expect(first.amount).toBe('100.00')
    const second = await recharge('50')
    // Paying the second first does not make it "the first" twice.
    expect((await post('/api/recharge/sandboxPay', { prepayid: first.prepayid })).code).toBe(1)
    // 10.00 from the fixture + 100 recharged + 100 bonus gives 210.00, while the withdrawable part
    // rises by the recharged 100 alone.
    expect(await balances(ids.boss)).toEqual({ money: '210.00', ti_money: '100.00' })
    expect((await post('/api/recharge/sandboxPay', { prepayid: first.prepayid })).msg).toBe('订单已支付')
    expect((await post('/api/recharge/sandboxPay', { prepayid: second.prepayid })).code).toBe(1)
    // The repeated payment added nothing and the second order earned no bonus: 210 + 50 = 260, and
    // 100 + 50 = 150.
    expect(await balances(ids.boss)).toEqual({ money: '260.00', ti_money: '150.00' })
  })

  it('lists created, paid and expired orders of the user only', async () => {
    const a = await recharge('1')
    // The lifetime is in seconds and the clock in milliseconds. One second past the lifetime
    // expires the first order, while the next two are created after the jump and stay valid.
    now += (ORDER_TTL_SECONDS + 1) * 1000
    await recharge('2')
    const c = await recharge('3')
    await post('/api/recharge/sandboxPay', { prepayid: c.prepayid })
    expect((await post('/api/recharge/sandboxPay', { prepayid: a.prepayid })).msg).toBe('订单已过期')
    await recharge('9', tok.other)
    const rows = (await get('/api/recharge/index')).data as { amount: string; status: string; status_text: string }[]
    // Sorting compares each row as joined text, so the amounts come first and the check does not
    // depend on the order of the reply. The 9.00 order of the other user must not appear.
    expect(rows.map((r) => [r.amount, r.status, r.status_text]).sort()).toEqual([
      ['1.00', 'expired', '已过期'], ['2.00', 'created', '待支付'], ['3.00', 'paid', '已支付'],
    ])
    // The bonus goes to the first order paid, not the first created: 10 + 3 + 3 = 16.00, of which
    // 3.00 is withdrawable.
    expect(await balances(ids.boss)).toEqual({ money: '16.00', ti_money: '3.00' })
  })

  it.each([
    ['0', '金额不能为空'], ['0.00', '金额不能为空'], ['', '金额不能为空'], ['abc', '金额格式不正确'], ['-5', '金额格式不正确'],
    // Past one movement's limit, however long: never read as 0 or as empty.
    ['1000000.01', '金额超出上限'], ['1000000000', '金额超出上限'], ['12345678901234567890', '金额超出上限'],
  ])('refuses the amount %j with %j', async (money, msg) => {
    expect(await get(`/api/recharge/submit?money=${money}`)).toMatchObject({ code: 0, msg })
  })

  it('needs a session, and only enterprises recharge', async () => {
    expect((await get('/api/recharge/submit?money=1', '')).code).toBe(401)
    expect((await get('/api/recharge/submit?money=1', tok.worker)).code).toBe(0)
  })
})

describe('withdrawal', () => {
  it('holds the amount, refuses more than the withdrawable part and lists the statuses', async () => {
    await post('/api/recharge/sandboxPay', { prepayid: (await recharge('10')).prepayid })
    // 10 recharged + 10 bonus + 10 before: only the recharged 10 may go out.
    expect(await post('/api/user_apply/add', { money: '10.01' }, tok.boss)).toMatchObject({ code: 0, msg: '余额不足' })
    // 6 and 4 together use up the withdrawable 10 exactly. The money leaves the balance when it is
    // asked for, not at the review, which is why a further 0.01 is refused although 20.00 is still
    // there.
    expect((await post('/api/user_apply/add', { money: '6' }, tok.boss)).code).toBe(1)
    expect((await post('/api/user_apply/add', { money: '4' }, tok.boss)).code).toBe(1)
    expect(await post('/api/user_apply/add', { money: '0.01' }, tok.boss)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await balances(ids.boss)).toEqual({ money: '20.00', ti_money: '0.00' })
    const rows = (await get('/api/user_apply/index')).data as { id: number; money: string; status: string }[]
    // The list is newest first, so row 0 is the 4.00 request and row 1 the 6.00. Refusing the 4.00
    // gives it back to both balances (20 + 4 = 24, 0 + 4 = 4); approving the 6.00 moves nothing
    // more, as it was already taken.
    await reviewApply(server.ctx, rows[0].id, false)
    await reviewApply(server.ctx, rows[1].id, true)
    const after = (await get('/api/user_apply/index')).data as { money: string; status: string }[]
    expect(after.map((r) => [r.money, r.status])).toEqual([['4.00', '审核失败'], ['6.00', '已到账']])
    expect(await balances(ids.boss)).toEqual({ money: '24.00', ti_money: '4.00' })
  })

  // For a worker `payoutOf` leaves the withdrawable part alone, so the whole balance is the limit:
  // exactly 10 passes and one cent more does not.
  it.each([['9', 1], ['10', 1], ['10.01', 0], ['0.00', 0]])('a worker with 10 asking %s gets code %i', async (money, code) => {
    const r = await post('/api/user_apply/add', { money }, tok.worker)
    expect(r.code).toBe(code)
    if (!code) expect(['超出提现金额', '金额不能为空']).toContain(r.msg)
  })

  it('shows a user only their own requests', async () => {
    await post('/api/user_apply/add', { money: '1' }, tok.worker)
    expect((await get('/api/user_apply/index', tok.other)).data).toEqual([])
  })
})

describe('refund', () => {
  it('takes recharged money back, never the bonus', async () => {
    await post('/api/recharge/sandboxPay', { prepayid: (await recharge('30')).prepayid })
    // The balance is 10 + 30 + 30 bonus = 70.00, yet one cent above the recharged 30 is refused.
    expect((await get('/api/user/refund?money=30.01&reason=')).code).toBe(0)
    expect(await get('/api/user/refund?money=20&reason=' + encodeURIComponent('不用了'))).toMatchObject({ code: 1 })
    expect(await balances(ids.boss)).toEqual({ money: '50.00', ti_money: '10.00' })
    // No filter is needed: the refused 30.01 had inserted its row before `move` threw, and the
    // rollback took that row away again, leaving the 20.00 one.
    const row = (await server.ctx.sql.get('SELECT money, reason, status FROM refunds'))
    expect(row).toEqual({ money: '20.00', reason: '不用了', status: '待审核' })
  })
})

describe('team', () => {
  // Goes through the real registration: request a code, read it back from the test route, then
  // register with it. `code` is the invitation code, not the SMS code, and is left out of the
  // payload when absent.
  const register = async (mobile: string, cookie?: string, code?: string) => {
    await server.app.inject({ method: 'POST', url: '/api/user/send_code', payload: { mobile, event: 'register' } })
    const sms = (await get(`/api/test/sms_code?mobile=${mobile}`)).data.code as string
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/register',
      payload: { mobile, password: 'secret1', code: sms, ...(code ? { invitation_code: code } : {}) },
      headers: cookie ? { cookie } : {},
    })
    return res.json().data.userinfo.id as number
  }

  it('links a registration through the referral link to its inviter', async () => {
    const link = await server.app.inject({ method: 'GET', url: '/index/index/share/code/CODEBOSS' })
    expect(link.headers['content-type']).toContain('text/html')
    expect(link.body).toContain('/#/pages/common/register/register')
    // Keeps the name and value of the cookie and drops its attributes, as a browser does when
    // sending it back.
    const cookie = String(link.headers['set-cookie']).split(';')[0]
    // Three ways in: by the cookie of the link, by a typed invitation code, and with neither,
    // which leaves `pid` at 0.
    const a = await register('13955550001', cookie)
    const b = await register('13955550002', undefined, 'CODEBOSS')
    const c = await register('13955550003')
    const pids = (await server.ctx.sql.all('SELECT id, pid FROM users WHERE id IN (?, ?, ?) ORDER BY id', [a, b, c]))
    expect(pids).toEqual([{ id: a, pid: ids.boss }, { id: b, pid: ids.boss }, { id: c, pid: 0 }])
  })

  it('answers counts, commission in cents, the month filter and pages', async () => {
    const db = server.ctx.sql
    // Inserts a team member of boss directly, because registration would stamp the current time
    // and the month filter needs chosen joining dates. `created_at` is in seconds, hence the
    // division.
    const invite = async (mobile: string, type: number, joined: string) =>
      Number((await db.get<{ id: number }>("INSERT INTO users (mobile, password_hash, type, username, pid, created_at) VALUES (?, '-', ?, ?, ?, ?) RETURNING id", [mobile, type, mobile, ids.boss, Date.parse(joined) / 1000]))!.id)
    const co = await invite('13966660001', 2, '2026-03-02T00:00:00Z')
    await invite('13966660002', 2, '2026-02-10T00:00:00Z')
    for (let i = 0; i < 12; i++) await invite(`139777700${String(i).padStart(2, '0')}`, 1, '2026-03-03T00:00:00Z')
    await db.run("INSERT INTO companies (user_id, name) VALUES (?, '华顺')", [co])
    // This worker has no inviter, so it serves the contract without raising the worker count above
    // 12.
    const wid = Number((await db.get<{ id: number }>('INSERT INTO users (mobile, password_hash, type) VALUES (?, ?, 1) RETURNING id', ['13988880000', '-']))!.id)
    const companyId = (await db.get<{ id: number }>('SELECT id FROM companies WHERE user_id = ?', [co]))!.id
    const contract = Number((await db.get<{ id: number }>('INSERT INTO contracts (company_id, worker_id) VALUES (?, ?) RETURNING id', [companyId, wid]))!.id)
    // At the rate of 0.5 these give 12.50, 0.25 and 0.10, together the 12.85 expected below.
    for (const m of ['25.00', '0.50', '0.20']) await db.run('INSERT INTO contract_fee_records (contract_id, user_id, money) VALUES (?, ?, ?)', [contract, co, m])

    const team = async (q: string) => (await get(`/api/user/myTeam?size=10&${q}`)).data
    const march = await team('type=0&page=1&date=2026-03')
    // The month narrows the list but not the totals: both companies are counted although just one
    // joined in March.
    expect(march).toMatchObject({ waitIncome: '12.85', companyTotal: 2, workerTotal: 12 })
    expect(march.list).toHaveLength(1)
    expect(march.list[0]).toMatchObject({ id: co, companys: { name: '华顺' }, payincome: [{ total: '12.50' }, { total: '0.25' }, { total: '0.10' }] })
    expect((await team('type=0&page=1&date=')).list).toHaveLength(2)
    // Twelve workers at ten a page leave two on page 2 and none on page 3; a page past the end is
    // an empty list, not an error.
    expect((await team('type=1&page=2&date=')).list).toHaveLength(2)
    expect((await team('type=1&page=3&date=')).list).toEqual([])
    expect((await get('/api/user/myTeam?type=1', tok.other)).data.list).toEqual([])
  })
})

describe('amounts past any size, and stored amounts that cannot be read', () => {
  // Restores `console.error` after the tests that silence it, so that later tests log normally
  // again.
  afterEach(() => vi.restoreAllMocks())

  it('reads and moves a balance of a billion to the cent', async () => {
    // `move` reads the limits from the context's options on each call, so changing them on the
    // running server takes effect at once. They are in yuan; the balance used here is over 100
    // billion cents, more than a 32-bit integer holds.
    Object.assign(server.ctx.options, { balanceLimit: 2_000_000_000, movementLimit: 1_100_000_000 })
    await fund(server, ids.boss, '1000089989.00', '1000089989.00')
    // 10.00 of the fixture, none of it withdrawable.
    expect(await balances(ids.boss)).toEqual({ money: '1000089999.00', ti_money: '1000089989.00' })
    expect((await post('/api/user_apply/add', { money: '1.00' }, tok.boss)).code).toBe(1)
    expect((await get('/api/user/refund?money=1.00&reason=')).code).toBe(1)
    expect((await post('/api/recharge/sandboxPay', { prepayid: (await recharge('1.00')).prepayid })).code).toBe(1)
    // -1 -1 +1, and the first recharge's bonus of 1.
    expect(await balances(ids.boss)).toEqual({ money: '1000089999.00', ti_money: '1000089988.00' })
  })

  it('refuses a recharge that would take the balance past its limit, before it is paid and when it is', async () => {
    Object.assign(server.ctx.options, { balanceLimit: 100 })
    // 10 + 60 + its bonus of 60.
    expect(await get('/api/recharge/submit?money=60')).toMatchObject({ code: 0, msg: '金额超出上限' })
    // Neither order is paid yet, so each is checked against the balance of 10 with a bonus: 10 +
    // 40 + 40 = 90, and 10 + 45 + 45 = 100, which is exactly the limit and still allowed.
    const fits = await recharge('40')
    const fitsAlone = await recharge('45')
    expect((await post('/api/recharge/sandboxPay', { prepayid: fits.prepayid })).code).toBe(1)
    expect(await balances(ids.boss)).toEqual({ money: '90.00', ti_money: '40.00' })
    // Both were ordered while each fitted; paying the second would pass the limit.
    expect(await post('/api/recharge/sandboxPay', { prepayid: fitsAlone.prepayid })).toMatchObject({ code: 0, msg: '金额超出上限' })
    expect(await balances(ids.boss)).toEqual({ money: '90.00', ti_money: '40.00' })
    // The bonus is spent by now, so the amount counts once: 90 + 10.01 passes the limit by a cent,
    // while the 10 below lands exactly on 100.
    expect(await get('/api/recharge/submit?money=10.01')).toMatchObject({ code: 0, msg: '金额超出上限' })
    expect(await post('/api/recharge/sandboxPay', { prepayid: (await recharge('10')).prepayid })).toMatchObject({ code: 1 })
    expect(await balances(ids.boss)).toEqual({ money: '100.00', ti_money: '50.00' })
  })

  // The requests are wrapped in functions because this table is built while tests are declared,
  // before there is a server to ask.
  it.each([
    ['withdrawal', () => post('/api/user_apply/add', { money: '1000000.01' }, tok.boss)],
    ['refund', () => get('/api/user/refund?money=10000000000&reason=')],
    ['recharge', () => get('/api/recharge/submit?money=99999999999')],
  ])('refuses a %s past one movement with its own message', async (_, ask) => {
    // Boss has just 10.00, so this also shows that the size of the amount is checked before the
    // balance: the answer is the limit message, not the one for a short balance.
    expect(await ask()).toMatchObject({ code: 0, msg: '金额超出上限' })
  })

  it('refuses to pay an order whose stored amount cannot be read, and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const order = await recharge('50')
    // The second character is the letter O, not a zero, so the text looks like an amount but does
    // not parse as one.
    await server.ctx.sql.run("UPDATE recharge_orders SET amount = '5O.00' WHERE prepay_id = ?", [order.prepayid])
    expect(await post('/api/recharge/sandboxPay', { prepayid: order.prepayid })).toMatchObject({ code: 0, msg: UNREADABLE })
    expect(log).toHaveBeenCalledWith(expect.stringContaining('recharge_orders'))
    expect(await balances(ids.boss)).toEqual({ money: '10.00', ti_money: '0.00' })
    // The order stays unpaid along with the unchanged balance, so a failed payment leaves no
    // half-finished state.
    expect(await server.ctx.sql.get('SELECT status FROM recharge_orders WHERE prepay_id = ?', [order.prepayid])).toEqual({ status: 'created' })
  })

  it('refuses the team figures when a fee cannot be read, rather than counting it 0', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const db = server.ctx.sql
    const co = Number((await db.get<{ id: number }>("INSERT INTO users (mobile, password_hash, type, pid) VALUES ('13966669999', '-', 2, ?) RETURNING id", [ids.boss]))!.id)
    const company = Number((await db.get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '华顺') RETURNING id", [co]))!.id)
    const contract = Number((await db.get<{ id: number }>('INSERT INTO contracts (company_id, worker_id) VALUES (?, ?) RETURNING id', [company, ids.worker]))!.id)
    await db.run("INSERT INTO contract_fee_records (contract_id, user_id, money) VALUES (?, ?, 'ten')", [contract, co])
    expect(await get('/api/user/myTeam?type=0&page=1&size=10&date=')).toMatchObject({ code: 0, msg: UNREADABLE })
  })
})

describe('the ledger', () => {
  it('adds up after every kind of movement through the paths', async () => {
    await post('/api/recharge/sandboxPay', { prepayid: (await recharge('100')).prepayid })
    await post('/api/recharge/sandboxPay', { prepayid: (await recharge('20.50')).prepayid })
    await post('/api/user_apply/add', { money: '30' }, tok.boss)
    await post('/api/user_apply/add', { money: '10' }, tok.worker)
    await get('/api/user/refund?money=40.25&reason=')
    // Lists boss's requests alone, so row 0 is the 30 withdrawal and not the worker's 10.
    const rows = (await get('/api/user_apply/index')).data as { id: number }[]
    await reviewApply(server.ctx, rows[0].id, false)
    // Refused ones move nothing.
    await post('/api/user_apply/add', { money: '999' }, tok.boss)
    // Text that is no amount is refused by `askedCents` before a refund row is inserted, whereas a
    // short balance is found later and rolled back.
    await get('/api/user/refund?money=abc&reason=')
    expect(await ledgerProblems(server.ctx.sql)).toEqual([])
    // Balance: 10 + 100 + 100 bonus + 20.50 - 30 - 40.25 + 30 returned = 190.25. Withdrawable: 100
    // + 20.50 - 30 - 40.25 + 30 = 80.25.
    expect(await balances(ids.boss)).toEqual({ money: '190.25', ti_money: '80.25' })
  })

  it('lets requests at once take no more than there is', async () => {
    // The balance check and the deduction are one conditional UPDATE, so of 30 simultaneous
    // requests for 1.00 exactly the 10 that are covered succeed. Reading the balance first and
    // writing it later could let more through.
    const asks = await Promise.all(Array.from({ length: 30 }, () => post('/api/user_apply/add', { money: '1.00' }, tok.worker)))
    expect(asks.filter((r) => r.code === 1)).toHaveLength(10)
    expect(await balances(ids.worker)).toEqual({ money: '0.00', ti_money: '0.00' })
    expect(await ledgerProblems(server.ctx.sql)).toEqual([])
  })

  it('names every account that does not add up', async () => {
    const db = server.ctx.sql
    // A balance written past the wallet, and money recorded without its movement.
    await db.run("UPDATE users SET money = '2000.00' WHERE id = ?", [ids.other])
    // The ledger check skips records no newer than the user's opening movement, so this one is
    // dated a minute ahead to be certain to count.
    await db.run("INSERT INTO user_applies (user_id, money, created_at) VALUES (?, '5.00', ?)", [ids.worker, Math.floor(now / 1000) + 60])
    // One cent on the wallet alone breaks three checks at once: the sum of the movements, the
    // balance after the last one, and the shown text.
    await db.run('UPDATE wallets SET money = money + 1 WHERE user_id = ?', [ids.boss])
    // Lines come sorted by user id, with the problems of one user gathered in one line. `other`
    // has no movements, so its balance counts as 0.00 and just the shown text is reported.
    expect(await ledgerProblems(server.ctx.sql)).toEqual([
      { user_id: ids.boss, mobile: '13944440001', problems: ['movements sum to 10.00, balance is 10.01', 'the last movement does not end at the balance', 'shown balance "10.00" is not 10.01'] },
      { user_id: ids.worker, mobile: '13944440002', problems: ['user_applies #1 has no movement'] },
      { user_id: ids.other, mobile: '13944440003', problems: ['shown balance "2000.00" is not 0.00'] },
    ])
  })

  // Writes to the table directly, past the checks in `move`, so the refusal can come only from the
  // database: 10.00 of balance would get 10.01 withdrawable.
  it('keeps the withdrawable part within the balance in the database itself', async () => {
    // SQLite names the CHECK; PostgreSQL names the constraint, a check constraint of the table.
    await expect(server.ctx.sql.run('UPDATE wallets SET ti_money = money + 1 WHERE user_id = ?', [ids.boss])).rejects.toThrow(/CHECK|check constraint/)
  })
})
