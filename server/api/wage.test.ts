/*
 * Exercises the wage record of a contract through the HTTP routes, and in places through the chain
 * functions and the database itself. Setup creates two enterprises and two workers, so that the
 * parties to a contract can be told from outsiders, and a clock the tests can move. Most tests
 * insert a contract directly, add an entry as the enterprise, answer it as the worker, then
 * compare the timeline, the chain check or the verification page. Others make writes fail on
 * purpose, to show that a change and its event stand or fall together. The later groups follow
 * contracts made through the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import * as moneyKit from '../testing/money-kit'
import type { QuorlanServer } from '../app'
import { checkChain, eventHash, recordCheckIns, recordContractEvent, wageUnpaid, type ContractEventRow } from './wage'

// The wage record of a contract: entries by its enterprise, answers by its
// worker, the hash chain over all of it, the payslip check and the unpaid mark.
let server: QuorlanServer
let clock: number
const T = { boss: 'tok-boss', worker: 'tok-worker', boss2: 'tok-boss2', worker2: 'tok-worker2' }
/**
 * Filled again before each test; the zeros are placeholders until then.
 */
const ids = { boss: 0, worker: 0, boss2: 0, worker2: 0, company: 0 }

beforeEach(async () => {
  // This is noon on 2026-12-20 in Beijing. The expected pay dates, check-in days and chat texts
  // below all derive from it.
  clock = Date.parse('2026-12-20T04:00:00Z')
  // The server reads the variable on each call, so a test that adds to clock moves the server's
  // time as well.
  server = await testServer({ seed: false, now: () => clock })
  const db = server.ctx.sql
  const user = async (mobile: string, type: number, tok: string, name: string) => {
    const id = Number((await db.get<{ id: number }>("INSERT INTO users (mobile, password_hash, type, username) VALUES (?, '-', ?, ?) RETURNING id", [mobile, type, name]))!.id)
    await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [tok, id])
    return id
  }
  ids.boss = await user('13966660001', 2, T.boss, '陈老板')
  ids.worker = await user('13966660002', 1, T.worker, '张三')
  ids.boss2 = await user('13966660003', 2, T.boss2, '王老板')
  ids.worker2 = await user('13966660004', 1, T.worker2, '李四')
  ids.company = Number((await db.get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '华顺电子厂') RETURNING id", [ids.boss]))!.id)
  // The second enterprise has a company of its own, so its refusals come from the contract not
  // being its own and not from lacking a company.
  await db.run("INSERT INTO companies (user_id, name) VALUES (?, '别家公司')", [ids.boss2])
})
afterEach(() => server.close())

const db = () => server.ctx.sql
/**
 * A function and not a constant, because the server is replaced before each test.
 */
const sql = () => server.ctx.sql
/** Inserts into the table fail from now on, as a full disk would make them. */
const failInserts = (table: string) =>
  db().exec(
    db().dialect === 'pg'
      ? `CREATE FUNCTION fail_${table}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
         CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_${table}()`
      : `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  )
/** What goes before a statement that leaves a row its references name: keys unchecked (this connection). */
const noKeys = () => (db().dialect === 'pg' ? 'SET session_replication_role = replica; ' : 'PRAGMA foreign_keys = OFF; ')

/**
 * Goes straight into the table, so no 'sent' event is written and the first wage entry becomes
 * event 1. Dates are stored as text and as a number: '2026-12-01' becomes 20261201, and an empty
 * date becomes 0. The worker is called 张三丰 here but 张三 in the account, which shows which of the
 * two names a route uses.
 */
async function contract(status = 1, dates: [string, string] = ['2026-12-01', '2026-12-31'], worker = ids.worker) {
  return Number(
    (await db().get<{ id: number }>(`INSERT INTO contracts (company_id, worker_id, status, type, starttime, starttimes, endtime, endtimes, company_name, company_people, worker_name, price, mobile)
         VALUES (?, ?, ?, '临时工', ?, ?, ?, ?, '华顺电子厂', '陈经理', '张三丰', '100元/天', '13966660001') RETURNING id`, [ids.company, worker, status, dates[0], Number(dates[0].replace(/-/g, '')), dates[1], Number(dates[1].replace(/-/g, ''))]))!.id,
  )
}

async function api(method: 'GET' | 'POST', url: string, data: Record<string, unknown>, tok?: string) {
  // A GET carries its data as query strings, so 4 arrives as '4'. A POST sends the object as JSON
  // and keeps numbers as numbers.
  const res = await server.app.inject({
    method,
    url,
    headers: tok ? { 'http-token': tok } : {},
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) } : { payload: data }),
  })
  return res.json<{ code: number; msg: string; data: any }>()
}

const ENTRY = { amount: '200.00', days: '2', method: '微信' }
/**
 * The extra fields are spread last, so they override the defaults; an empty string in extra
 * therefore blanks a field.
 */
const addEntry = (contract_id: number, extra: Record<string, unknown> = {}, tok = T.boss) =>
  api('POST', '/api/wage/add', { contract_id, ...ENTRY, ...extra }, tok)
const answer = (entry_id: number, said: string, note = '', tok = T.worker) => api('POST', '/api/wage/answer', { entry_id, answer: said, note }, tok)
const timeline = (contract_id: number, tok = T.worker) => api('GET', '/api/wage/timeline', { contract_id }, tok)
const count = async (table: string) => ((await db().get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n
const chatTexts = async () => (await db().all('SELECT sender_id, receiver_id, message FROM chat_messages ORDER BY id')) as { sender_id: number; receiver_id: number; message: string }[]

/**
 * Leaves two events on the chain, the entry and its answer, and returns the entry's id. Both steps
 * are checked here, so a later failure is not a failed setup.
 */
async function confirmedEntry(k: number) {
  const added = await addEntry(k)
  expect(added.code).toBe(1)
  expect((await answer(added.data.id, '已收到')).code).toBe(1)
  return added.data.id as number
}

async function verify(code: string, accept = 'text/html') {
  // Sends no session token, and returns the raw response because tests need its status and headers
  // besides the body.
  const res = await server.app.inject({ method: 'GET', url: '/api/wage/verify', query: { code }, headers: { accept } })
  return res
}

describe('who writes what', () => {
  it("adds entries for the contract's enterprise only, and lets only its worker answer them", async () => {
    const k = await contract()
    // The contract's own worker is told why the request is refused. Outsiders get the answer for a
    // contract that does not exist, so they do not learn that there is one.
    for (const [tok, msg] of [[T.worker, '只有合同的企业可以登记工资'], [T.boss2, '合同不存在'], [T.worker2, '合同不存在']] as const) {
      expect(await addEntry(k, {}, tok)).toMatchObject({ code: 0, msg })
    }
    expect(await count('wage_entries')).toBe(0)
    const added = await addEntry(k)
    expect(added.code).toBe(1)
    // The same split for answers: the enterprise hears that the worker must answer, and outsiders
    // hear that the entry does not exist.
    for (const [tok, msg] of [[T.boss, '只有合同的工人可以确认工资'], [T.worker2, '工资记录不存在'], [T.boss2, '工资记录不存在']] as const) {
      expect(await answer(added.data.id, '已收到', '', tok)).toMatchObject({ code: 0, msg })
    }
    expect(await count('wage_answers')).toBe(0)
    expect(await answer(added.data.id, '已收到')).toMatchObject({ code: 1 })
    // Without a session nothing is written.
    expect(await api('POST', '/api/wage/add', { contract_id: k, ...ENTRY })).toMatchObject({ code: 401 })
    expect(await timeline(k, T.worker2)).toMatchObject({ code: 0, msg: '合同不存在' })
  })

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, false],
    [5, false],
  ])('takes entries on a contract at status %i: %s', async (status, takes) => {
    const body = await addEntry(await contract(status))
    expect(body.code).toBe(takes ? 1 : 0)
    // The flag on the timeline has to agree with what the add route accepts. It is read on a
    // second contract at the same status, which has no entry yet.
    expect((await timeline(await contract(status), T.boss)).data.can_add).toBe(takes ? 1 : 0)
  })

  it.each([
    ['no amount', { amount: '' }, '金额不能为空'],
    ['a zero amount', { amount: '0.00' }, '金额不能为空'],
    ['a negative amount', { amount: '-5' }, '金额格式不正确'],
    ['a third decimal', { amount: '1.005' }, '金额格式不正确'],
    ['a word for an amount', { amount: '两百' }, '金额格式不正确'],
    ['more than a million yuan', { amount: '1000000.01' }, '金额超出上限'],
    ['neither days nor period', { days: '', period: '' }, '请填写工资所属的天数或期间'],
    ['half a day', { days: '1.5' }, '请输入正确的天数'],
    ['an unknown method', { method: 'PayPal' }, '请选择发放方式'],
    ['a pay date to come', { pay_date: '2026-12-21' }, '请输入正确的发放日期'],
    ['a pay date that is no date', { pay_date: '20261220' }, '请输入正确的发放日期'],
    ['a proof from elsewhere', { proof: 'https://evil.example/a.png' }, '凭证图片无效'],
    ['a proof path out of the uploads', { proof: '/uploads/../server/app.ts' }, '凭证图片无效'],
    ['a correction of nothing', { corrects_id: 999 }, '要更正的工资记录不存在'],
  ])('refuses an entry with %s', async (_, extra, msg) => {
    // Each case spoils one aspect of an otherwise valid entry. The date case is tomorrow by the
    // test clock, and the amount case is a single cent above the limit.
    expect(await addEntry(await contract(), extra)).toMatchObject({ code: 0, msg })
    // Neither count can be negative, so a sum of zero means that both tables are empty.
    expect(await count('wage_entries') + await count('contract_events')).toBe(0)
  })

  it('keeps amounts in whole cents and takes a period instead of days', async () => {
    const k = await contract()
    // '0.1' yuan is stored as 10 cents and shown again as '0.10'. The blank days are accepted
    // because a period is given, and are stored as 0.
    const body = await addEntry(k, { amount: '0.1', days: '', period: '12月上半月', method: '银行转账', pay_date: '2026-12-18' })
    expect(body.code).toBe(1)
    expect((await db().get('SELECT amount_cents, days, period, pay_date FROM wage_entries'))).toEqual({
      amount_cents: 10, days: 0, period: '12月上半月', pay_date: '2026-12-18',
    })
    expect((await timeline(k)).data.entries[0]).toMatchObject({ amount: '0.10', period: '12月上半月', method: '银行转账', can_answer: 1 })
  })
})

describe('answers', () => {
  it('never confirms an entry by itself, however long the worker is silent', async () => {
    const k = await contract()
    const added = await addEntry(k)
    clock += 400 * 24 * 3600 * 1000
    // Marks the sessions as just used, so that the 400 days age the entry and not the token. The
    // column holds seconds while clock is in milliseconds.
    await db().run('UPDATE tokens SET last_used = ?', [Math.floor(clock / 1000)])
    const t = await timeline(k)
    expect(t.data.entries[0]).toMatchObject({ id: added.data.id, answer: '', code: '', can_answer: 1 })
    // Silence for over a year gives no payslip either, since that needs a confirmation.
    expect(await api('GET', '/api/wage/payslip', { entry_id: added.data.id }, T.worker)).toMatchObject({ code: 0 })
  })

  it('sends an objection to the enterprise in the chat and keeps it on the timeline', async () => {
    const k = await contract()
    const added = await addEntry(k, { amount: '150.50' })
    // An objection must say what is wrong. The exact chat list further down also shows that this
    // refused attempt sent no message.
    expect(await answer(added.data.id, '有异议', '')).toMatchObject({ code: 0, msg: '请写明异议' })
    expect(await answer(added.data.id, '有异议', '少了一天')).toMatchObject({ code: 1 })
    expect(await chatTexts()).toEqual([
      { sender_id: ids.worker, receiver_id: ids.boss, message: '【工资异议】2026-12-20 登记的 ¥150.50（2天，微信）：少了一天' },
    ])
    const t = await timeline(k, T.boss)
    // The refused attempt left no event: there is one entry and one answer.
    expect(t.data.events.map((e: any) => e.kind)).toEqual(['wage', 'answer'])
    // The answer's event points back to the entry by its place in the chain, which is 1 here.
    expect(t.data.events[1]).toMatchObject({ facts: { answer: '有异议', note: '少了一天', entry_seq: 1 }, actor: { role: 'worker', name: '张三' } })
    // The enterprise appears under its company name and not under the account name 陈老板, while the
    // worker appears under the account name.
    expect(t.data.events[0].actor).toEqual({ role: 'enterprise', name: '华顺电子厂' })
    // An objection leaves the verification code empty, so there is nothing to hand to a third
    // party.
    expect(t.data.entries[0]).toMatchObject({ answer: '有异议', note: '少了一天', code: '' })
  })

  it.each([
    ['an unknown answer', '收到了', ''],
    ['a note too long', '有异议', '长'.repeat(201)],
  ])('refuses %s', async (_, said, note) => {
    const added = await addEntry(await contract())
    // Checked by code alone, as the two cases have different messages. The long note has 201
    // characters.
    expect((await answer(added.data.id, said, note)).code).toBe(0)
    expect(await count('wage_answers')).toBe(0)
  })
})

describe('nothing is edited', () => {
  it('takes one answer per entry and corrects by a new entry that names the old one', async () => {
    const k = await contract()
    const first = await addEntry(k)
    expect((await answer(first.data.id, '有异议', '少了50')).code).toBe(1)
    // One answer closes the entry, even if it was an objection. A change of mind needs a new entry
    // to answer.
    expect(await answer(first.data.id, '已收到')).toMatchObject({ code: 0, msg: '这条工资记录已经答复过了' })
    const fix = await addEntry(k, { amount: '250.00', corrects_id: first.data.id })
    // The old entry keeps its amount and its objection; the new one starts unanswered and carries
    // the link.
    expect(fix.code).toBe(1)
    const t = await timeline(k)
    expect(t.data.entries).toMatchObject([
      { id: first.data.id, amount: '200.00', answer: '有异议', corrects_id: 0 },
      { id: fix.data.id, amount: '250.00', answer: '', corrects_id: first.data.id },
    ])
    // Index 2 is the third event, after the first entry and its answer. It names the corrected
    // entry by id and by its place in the chain.
    expect(t.data.events[2].facts).toMatchObject({ corrects_id: first.data.id, corrects_seq: 1 })
  })

  it('has no path that changes an entry, and the database refuses changes and deletions', async () => {
    const k = await contract()
    const added = await addEntry(k)
    for (const url of ['/api/wage/edit', '/api/wage/delete']) {
      // Even as the contract's enterprise, these addresses answer with code 0.
      expect((await api('POST', url, { id: added.data.id, amount: '1.00' }, T.boss)).code).toBe(0)
    }
    for (const sql of [
      'UPDATE wage_entries SET amount_cents = 100',
      'DELETE FROM wage_entries',
      "UPDATE contract_events SET facts = '{}'",
      'DELETE FROM contract_events',
    ]) {
      // The refusal comes from the database itself, so it also holds for code that bypasses the
      // routes. Matching the message tells it from an unrelated SQL error.
      await expect(db().exec(sql)).rejects.toThrow(/kept as written/)
    }
    // An answer has to exist first, because the guard acts on rows and an update of an empty table
    // would succeed.
    await answer(added.data.id, '已收到')
    await expect(db().exec("UPDATE wage_answers SET answer = '有异议'")).rejects.toThrow(/kept as written/)
    expect((await db().get('SELECT amount_cents FROM wage_entries'))).toEqual({ amount_cents: 20000 })
  })
})

describe('the chain', () => {
  // Someone with the database file in hand can drop the guards; the chain still tells.
  const unguard = async () =>
    await db().exec(
      db().dialect === 'pg'
        ? 'DROP TRIGGER contract_events_kept ON contract_events; DROP TRIGGER wage_entries_kept ON wage_entries; DROP TRIGGER wage_answers_kept ON wage_answers'
        : 'DROP TRIGGER contract_events_kept; DROP TRIGGER contract_events_not_dropped; DROP TRIGGER wage_entries_kept; DROP TRIGGER wage_answers_kept; DROP TRIGGER wage_answers_not_dropped',
    )

  // Builds events 1 to 3: an entry of 200.00, its answer, and an entry of 300.00. The entries get
  // ids 1 and 2, which the cases below rely on. The chain is checked as intact before the guards
  // go, so a later break comes from the change a test makes.
  async function threeEvents() {
    const k = await contract()
    const a = await addEntry(k)
    await answer(a.data.id, '已收到')
    await addEntry(k, { amount: '300.00' })
    expect(await checkChain(sql(), k)).toEqual({ intact: true, broken_seq: null, broken_kind: null, events: 3 })
    await unguard()
    return k
  }

  // The last two columns are the expected place and kind. Entry 2 was written by event 3, so
  // changing it is reported there. Where an answer's event is gone there is no place left to name,
  // and the result is 0 with the kind of the row left behind.
  it.each([
    ['a changed fact', "UPDATE contract_events SET facts = replace(facts, '20000', '2000') WHERE seq = 1", 1, 'wage'],
    ['a changed time', 'UPDATE contract_events SET created_at = created_at - 86400 WHERE seq = 2', 2, 'answer'],
    ['a rehashed row, which the next row no longer names', "UPDATE contract_events SET hash = 'x' || substr(hash, 2) WHERE seq = 2", 2, 'answer'],
    ['a dropped row that an answer names', '{noKeys}DELETE FROM contract_events WHERE seq = 2', 0, 'answer'],
    ['an entry changed beside its event', 'UPDATE wage_entries SET amount_cents = 1 WHERE id = 2', 3, 'wage'],
    ['an answer changed beside its event', "UPDATE wage_answers SET answer = '有异议'", 2, 'answer'],
  ])('names the first broken event after %s', async (_, change, seq, kind) => {
    const k = await threeEvents()
    await db().exec(change.replace('{noKeys}', noKeys()))
    expect(await checkChain(sql(), k)).toMatchObject({ intact: false, broken_seq: seq, broken_kind: kind })
    // The check route and the timeline must report the same break as the function, since those are
    // what the parties see.
    expect((await api('GET', '/api/wage/check', { contract_id: k }, T.boss)).data).toMatchObject({ intact: false, broken_seq: seq })
    expect((await timeline(k)).data.chain).toMatchObject({ intact: false, broken_seq: seq })
  })

  it('catches a dropped row even when the rows after it are renumbered and rehashed', async () => {
    const k = await threeEvents()
    await db().exec(`${noKeys()}DELETE FROM contract_events WHERE seq = 2`)
    const third = (await db().get('SELECT * FROM contract_events WHERE contract_id = ? AND seq = 3', [k])) as ContractEventRow
    // Gives the third event the missing number and a hash that fits its new content. Its prev_hash
    // still names the deleted event and not event 1, and that link is what gives it away.
    const moved = { ...third, seq: 2 }
    await db().run('UPDATE contract_events SET seq = 2, hash = ? WHERE id = ?', [eventHash(moved), third.id])
    // Removes the answer as well; otherwise its missing event would also be a break, and the test
    // would not single out the link.
    await db().exec('DELETE FROM wage_answers')
    expect(await checkChain(sql(), k)).toMatchObject({ intact: false, broken_seq: 2, broken_kind: 'wage' })
  })

  it('catches an entry whose events were all dropped', async () => {
    const k = await threeEvents()
    await db().exec(`${noKeys()}DELETE FROM contract_events`)
    // With no events left there is nothing to compare hashes with. The entries still in their
    // table reveal the loss, reported at place 0.
    expect(await checkChain(sql(), k)).toMatchObject({ intact: false, broken_seq: 0, events: 0 })
  })

  it("keeps each contract's chain to itself, each starting from the same first hash", async () => {
    const a = await contract()
    const b = await contract()
    await addEntry(a)
    await addEntry(b)
    await addEntry(a)
    const rows = (await db().all('SELECT contract_id, seq, prev_hash, hash FROM contract_events ORDER BY id')) as any[]
    // Entries are written in the order a, b, a. Numbers run per contract, so b starts at 1 and a
    // goes on with 2.
    expect(rows.map((r) => [r.contract_id, r.seq])).toEqual([[a, 1], [b, 1], [a, 2]])
    expect(rows[0].prev_hash).toBe('0'.repeat(64))
    // The second event of a links to the first of a, although b's event was written between them.
    expect(rows[2].prev_hash).toBe(rows[0].hash)
    expect((await checkChain(sql(), a)).intact && (await checkChain(sql(), b)).intact).toBe(true)
  })
})

describe('the verification address', () => {
  it('answers a confirmed entry with "真实有效" and the payslip facts only, without a session', async () => {
    const k = await contract()
    const id = await confirmedEntry(k)
    const slip = await api('GET', '/api/wage/payslip', { entry_id: id }, T.worker)
    // The names are the contract's: 张三丰, not the account's 张三. No pay date was sent, so the day of
    // entry in Beijing stands in.
    expect(slip.data).toMatchObject({
      company_name: '华顺电子厂', company_people: '陈经理', worker_name: '张三丰', starttime: '2026-12-01', endtime: '2026-12-31',
      days: 2, amount: '200.00', pay_date: '2026-12-20', method: '微信',
    })
    expect(slip.data.code).toMatch(/^[0-9a-f]{64}$/)
    // The host part is the one the injected request carries, so the address follows the request.
    expect(slip.data.verify_url).toBe(`http://localhost:80/api/wage/verify?code=${slip.data.code}`)
    // The enterprise sees the same payslip; no one else does.
    expect((await api('GET', '/api/wage/payslip', { entry_id: id }, T.boss)).data.code).toBe(slip.data.code)
    expect((await api('GET', '/api/wage/payslip', { entry_id: id }, T.worker2)).code).toBe(0)

    const page = await verify(slip.data.code)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    for (const fact of ['真实有效', '华顺电子厂', '陈经理', '张三丰', '200.00', '2026-12-20', '微信']) expect(page.body).toContain(fact)
    // The contract's telephone and price are not the payslip's.
    expect(page.body).not.toContain('13966660001')
    expect(page.body).not.toContain('100元/天')
    // The upper-case code shows that letter case does not matter in the lookup, and the accept
    // header switches the answer from a page to JSON.
    const json = (await verify(slip.data.code.toUpperCase(), 'application/json')).json()
    expect(json).toMatchObject({ code: 1, data: { result: '真实有效', amount: '200.00', worker_name: '张三丰' } })
    // Compares the complete list of keys, so a field added to the public answer fails here until
    // someone decides that it may be shown.
    expect(Object.keys(json.data).sort()).toEqual(
      ['amount', 'code', 'company_name', 'company_people', 'days', 'endtime', 'method', 'pay_date', 'period', 'result', 'starttime', 'worker_name'],
    )
  })

  it.each([
    ['a made-up code', 'ab'.repeat(32)],
    ['no code', ''],
    ['markup for a code', '<script>alert(1)</script>'],
    ['a code with SQL', "' OR 1=1 --"],
  ])('refuses %s with "未找到"', async (_, code) => {
    // A confirmed entry exists, so 'not found' results from the code and not from an empty table.
    await confirmedEntry(await contract())
    const page = await verify(code)
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('未找到')
    // The submitted code must not come back in the page as markup.
    expect(page.body).not.toContain('<script>')
    expect((await verify(code, 'application/json')).json()).toMatchObject({ code: 0, data: { result: '未找到' } })
  })

  it('does not vouch for an entry not confirmed, nor for the hash of another event, nor for a broken chain', async () => {
    const k = await contract()
    const open = await addEntry(k)
    const disputed = await addEntry(k)
    await answer(disputed.data.id, '有异议', '不对')
    const id = await confirmedEntry(k)
    // The events here are: 1 the open entry, 2 the disputed entry, 3 the objection, 4 the
    // confirmed entry, 5 its confirmation.
    const hashOf = async (seq: number) => ((await db().get('SELECT hash FROM contract_events WHERE contract_id = ? AND seq = ?', [k, seq])) as { hash: string }).hash
    const t = await timeline(k)
    const code = t.data.entries.find((e: any) => e.id === id).code
    expect(code).toMatch(/^[0-9a-f]{64}$/)
    expect(t.data.entries.find((e: any) => e.id === open.data.id).code).toBe('')
    for (const c of [await hashOf(1), await hashOf(2), await hashOf(3)]) expect((await verify(c)).body).toContain('未找到')
    // The code works before the chain is touched, which makes the last expectation meaningful.
    expect((await verify(code)).body).toContain('真实有效')
    // Turns the confirmed entry's 20000 cents into 90000 in its event. The guard has to go first,
    // or the update would be refused.
    await db().exec(`DROP TRIGGER contract_events_kept${db().dialect === 'pg' ? ' ON contract_events' : ''}; UPDATE contract_events SET facts = replace(facts, '20000', '90000') WHERE seq = 4`)
    expect((await verify(code)).body).toContain('未找到')
  })

  it('names the registered company, its master and the worker where the contract left them empty', async () => {
    await db().run("UPDATE companies SET master = '陈总' WHERE id = ?", [ids.company])
    const k = await contract()
    // Blanks the names after the contract exists, so the payslip has to take them from the company
    // and the account. The worker then appears as 张三.
    await db().run("UPDATE contracts SET company_name = '', company_people = '', worker_name = '' WHERE id = ?", [k])
    const id = await confirmedEntry(k)
    expect((await api('GET', '/api/wage/payslip', { entry_id: id }, T.worker)).data).toMatchObject({
      company_name: '华顺电子厂', company_people: '陈总', worker_name: '张三',
    })
  })

  it('writes the facts as text, never as markup', async () => {
    // Puts markup in the registered name too, so both sources of the company name hold some. The
    // contract's own name is filled in and is the one shown.
    await db().run("UPDATE companies SET name = '<img src=x onerror=alert(1)>'")
    const k = await contract()
    await db().run("UPDATE contracts SET company_name = '<b>坏</b>' WHERE id = ?", [k])
    const id = await confirmedEntry(k)
    const { code } = (await api('GET', '/api/wage/payslip', { entry_id: id }, T.worker)).data
    const page = await verify(code)
    expect(page.body).toContain('&lt;b&gt;坏&lt;/b&gt;')
    // The escaped form being present does not rule out a raw copy elsewhere on the page.
    expect(page.body).not.toContain('<b>')
  })
})

describe('the unpaid mark', () => {
  const mark = (contract_id: number, tok = T.worker) => api('POST', '/api/wage/unpaid', { contract_id }, tok)

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, true],
  ])('is taken on a contract at status %i: %s', async (status, takes) => {
    const k = await contract(status)
    // Read before marking, since a successful mark turns the flag off. It must predict the result
    // of the request that follows.
    expect((await timeline(k)).data.can_mark_unpaid).toBe(takes ? 1 : 0)
    expect((await mark(k)).code).toBe(takes ? 1 : 0)
    expect(await wageUnpaid(sql(), k)).toBe(takes)
  })

  it('is set by the worker only, once, and cleared only when the worker confirms a settling entry', async () => {
    const k = await contract(2)
    expect(await mark(k, T.boss)).toMatchObject({ code: 0, msg: '只有合同的工人可以标记' })
    expect((await mark(k)).code).toBe(1)
    expect(await mark(k)).toMatchObject({ code: 0, msg: '已经标记过了' })
    expect((await timeline(k, T.boss)).data).toMatchObject({ unpaid: 1, can_mark_unpaid: 0 })

    // Confirmed, but not declared as settling, so the mark stays.
    const part = await addEntry(k)
    await answer(part.data.id, '已收到')
    // Declared as settling, but answered with an objection, so the mark stays here too. Both
    // conditions have to meet in one entry.
    const disputed = await addEntry(k, { settles: 1 })
    await answer(disputed.data.id, '有异议', '还差100')
    expect(await wageUnpaid(sql(), k)).toBe(true)
    const settling = await addEntry(k, { amount: '100.00', settles: 1 })
    await answer(settling.data.id, '已收到')
    expect(await wageUnpaid(sql(), k)).toBe(false)
    const t = await timeline(k)
    // Once cleared, the contract can be marked again.
    expect(t.data).toMatchObject({ unpaid: 0, can_mark_unpaid: 1 })
    // Seven events for one mark, three entries and three answers: clearing the mark adds no event
    // of its own.
    expect(t.data.events.map((e: any) => e.kind)).toEqual(['unpaid', 'wage', 'answer', 'wage', 'answer', 'wage', 'answer'])
    expect(t.data.chain.intact).toBe(true)
  })
})

describe('events go with their change', () => {
  const failOn = (table: string) => failInserts(table)

  it.each([
    ['contract_events', 'wage_entries'],
    ['wage_entries', 'contract_events'],
  ])('writes no entry when writing %s fails, and no %s either', async (failing) => {
    // The callback takes the first value of each pair; the second is there for the test's title.
    // Failing each table in turn covers both orders of writing, because whichever row went in
    // first has to be undone.
    const k = await contract()
    await failOn(failing)
    // Any code other than success will do, as the test is about what was stored.
    expect((await addEntry(k)).code).not.toBe(1)
    expect(await count('wage_entries') + await count('contract_events')).toBe(0)
  })

  it.each([
    ['contract_events', 'answer'],
    ['wage_answers', 'answer'],
  ])('writes no answer when writing %s fails, and sends nothing to the chat', async (failing) => {
    const k = await contract()
    // Added before the failure is switched on, which is why one event remains at the end.
    const added = await addEntry(k)
    await failOn(failing)
    expect((await answer(added.data.id, '有异议', '少了')).code).not.toBe(1)
    expect(await count('wage_answers')).toBe(0)
    expect(await count('contract_events')).toBe(1)
    // The message to the enterprise must not outlive an objection that was undone.
    expect(await chatTexts()).toEqual([])
  })

  it('writes no unpaid mark without its event', async () => {
    // Status 2 accepts a mark, so the refusal can come only from the failed event.
    const k = await contract(2)
    await failOn('contract_events')
    expect((await api('POST', '/api/wage/unpaid', { contract_id: k }, T.worker)).code).not.toBe(1)
    expect(await wageUnpaid(sql(), k)).toBe(false)
  })

  it("leaves the caller's transaction whole: a change and its event are undone together", async () => {
    const k = await contract(0)
    const accept = sql().tx(async (t) => {
      await t.run('UPDATE contracts SET status = 1 WHERE id = ?', [k])
      // Receives the open transaction and not the connection, so the event belongs to the same
      // unit as the status change. The error thrown next undoes both.
      await recordContractEvent(t, k, 'accepted', ids.worker, {}, clock)
      throw new Error('later step failed')
    })
    await expect(accept).rejects.toThrow('later step failed')
    expect((await db().get('SELECT status FROM contracts WHERE id = ?', [k]))).toEqual({ status: 0 })
    expect(await count('contract_events')).toBe(0)
  })
})

describe('check-ins', () => {
  it('go on every contract of the worker in force that day, and no other', async () => {
    // A contract whose range includes today, one without dates, which counts as open-ended, and
    // one that starts and ends today, which shows that both ends are included.
    const today = [
      await contract(1),
      await contract(1, ['', '']),
      await contract(1, ['2026-12-20', '2026-12-20']),
    ]
    // Each misses one condition: not accepted, already ended, starting tomorrow, finished
    // yesterday, or belonging to another worker.
    const others = [
      await contract(0),
      await contract(2),
      await contract(1, ['2026-12-21', '2026-12-31']),
      await contract(1, ['2026-11-01', '2026-12-19']),
      await contract(1, ['2026-12-01', '2026-12-31'], ids.worker2),
    ]
    // 04:00 UTC is noon in Beijing, the same day there.
    expect(await sql().tx((t) => recordCheckIns(t, ids.worker, clock))).toBe(3)
    const onto = (await db().all("SELECT contract_id, facts FROM contract_events WHERE kind = 'checkin' ORDER BY contract_id"))
    // The facts are compared as stored text, so spacing and key order count. The contracts were
    // created in ascending id order, which matches the sorted query.
    expect(onto).toEqual(today.map((id) => ({ contract_id: id, facts: '{"day":"2026-12-20"}' })))
    // These contracts were inserted without events, so a count of 0 means that the check-in
    // skipped them.
    for (const id of others) expect((await checkChain(sql(), id)).events).toBe(0)
  })

  it('take the Beijing day: late evening UTC is the next day there', async () => {
    await contract(1, ['2026-12-21', '2026-12-21'])
    // 17:00 UTC is 01:00 on the 21st in Beijing, and the contract covers that single day.
    expect(await recordCheckIns(sql(), ids.worker, Date.parse('2026-12-20T17:00:00Z'))).toBe(1)
  })
})

describe('the seeded market', () => {
  it("gives each seeded contract an intact record of what happened to it so far", async () => {
    // A second server, this one with seed data. The shared teardown does not know it, so the
    // finally block has to close it.
    const seeded = await testServer()
    try {
      const rows = (await seeded.ctx.sql.all('SELECT id, status FROM contracts')) as { id: number; status: number }[]
      // Without any contracts the loop would pass while checking nothing.
      expect(rows.length).toBeGreaterThan(0)
      const kinds = (id: number) => seeded.ctx.sql.all<{ kind: string }>('SELECT kind FROM contract_events WHERE contract_id = ? ORDER BY seq', [id])
      for (const k of rows) {
        expect((await checkChain(seeded.ctx.sql, k.id)).intact).toBe(true)
        const got = (await kinds(k.id)).map((e) => e.kind)
        // The status picks how many of the six steps have happened: status 2 gives sent, accepted
        // and ended, and status 5 gives all six. A status beyond 5 has no length in the list, and
        // slice would then expect all six.
        const expected = ['sent', 'accepted', 'ended', 'evaluated', 'evaluated', 'renewed'].slice(0, [1, 2, 3, 4, 5, 6][k.status])
        expect(got).toEqual(expected)
      }
    } finally {
      await seeded.close()
    }
  })
})

describe('the verification address under load', () => {
  it('answers one caller at most 60 times a minute', async () => {
    // All 61 requests are sent at once from one address. A code that is not found counts towards
    // the limit as well: 60 answers are 404 and one is 429.
    const codes = await Promise.all(Array.from({ length: 61 }, () => verify('ab'.repeat(32)).then((r) => r.statusCode)))
    expect(codes.filter((c) => c === 404)).toHaveLength(60)
    expect(codes.filter((c) => c === 429)).toHaveLength(1)
  })
})

// A contract's whole life, as its timeline records it: each event written by
// the path that makes the change, in the same step.
const fund = () => moneyKit.fund(server, ids.boss, '100.00')
/**
 * Sends a contract through the API as the enterprise, so it gets its 'sent' event, unlike
 * contract(). The extra fields override the defaults, which is how a renewal names the earlier
 * contract.
 */
const offer = (extra: Record<string, unknown> = {}) =>
  api('POST', '/api/contract/add', {
    company_id: ids.company, status: 0, worker_id: ids.worker, type: '临时工', prefix_id: 0, prefix_type: 0, content: '',
    company_name: '华顺电子厂', company_people: '陈', worker_name: '张三', price: '200元/天', ...extra,
  }, T.boss)
const kinds = async (id: number) => (await api('GET', '/api/wage/timeline', { contract_id: id }, T.worker)).data.events.map((e: any) => e.kind)
const statusOf = async (id: number) => ((await db().get('SELECT status FROM contracts WHERE id = ?', [id])) as { status: number }).status

describe('the timeline of a contract', () => {
  // Sending a contract is charged to the enterprise, so its account needs money before each test.
  beforeEach(fund)
  it('holds sent, accepted, check-ins, wages and answers, ended, both evaluations and renewed, oldest first', async () => {
    const id = (await offer()).data.id as number
    expect((await api('POST', '/api/contract/edit', { id, status: 1 }, T.worker)).code).toBe(1)
    expect((await api('GET', '/api/leesign/sign', {}, T.worker)).code).toBe(1)
    const entry = await api('POST', '/api/wage/add', { contract_id: id, amount: '200.00', days: 2, method: '微信' }, T.boss)
    await api('POST', '/api/wage/answer', { entry_id: entry.data.id, answer: '已收到' }, T.worker)
    // Moves to the next day, so the second check-in is a new one and lands after the wage events.
    clock += 24 * 3600 * 1000
    expect((await api('GET', '/api/leesign/sign', {}, T.worker)).code).toBe(1)
    expect((await api('POST', '/api/contract/edit', { id, status: '2' }, T.boss)).code).toBe(1)
    expect((await api('GET', '/api/worker_comment/add', { contract_id: id, star: 4, comment: '好' }, T.boss)).code).toBe(1)
    expect((await api('GET', '/api/company_comment/add', { contract_id: id, star: 5, comment: '按时发' }, T.worker)).code).toBe(1)
    // The renewal is a contract of its own that refers to the old one. The old timeline receives
    // 'renewed', and the new one begins with its own 'sent'.
    const renewal = await offer({ prefix_type: 1, prefix_id: id })
    expect(renewal.code).toBe(1)
    expect(await kinds(id)).toEqual(['sent', 'accepted', 'checkin', 'wage', 'answer', 'checkin', 'ended', 'evaluated', 'evaluated', 'renewed'])
    expect(await kinds(renewal.data.id)).toEqual(['sent'])
    const t = (await api('GET', '/api/wage/timeline', { contract_id: id }, T.boss)).data
    expect(t.events[0]).toMatchObject({ actor: { role: 'enterprise', name: '华顺电子厂' }, facts: { company_name: '华顺电子厂', price: '200元/天' } })
    // The stored moment is 04:00 UTC; the timeline shows it as noon in Beijing.
    expect(t.events[2]).toMatchObject({ actor: { role: 'worker', name: '张三' }, facts: { day: '2026-12-20' }, time: '2026-12-20 12:00:00' })
    expect(t.events[7].facts).toMatchObject({ by: 'enterprise', star: 4 })
    expect(t.events[9].facts).toEqual({ contract_id: renewal.data.id })
    expect(t.chain).toMatchObject({ intact: true, events: 10 })
  })

  it('marks the cooperation row "工资未结清" once the worker marks the ended contract', async () => {
    const id = (await offer()).data.id as number
    await api('POST', '/api/contract/edit', { id, status: 1 }, T.worker)
    await api('POST', '/api/contract/edit', { id, status: '2' }, T.boss)
    // The status here is a parameter of the list; the contract itself stands at 2.
    const row = async () => (await api('GET', '/api/worker/companyRecord', { status: 3, page: 1, size: 10 }, T.worker)).data[0]
    expect(await row()).toMatchObject({ id, wage_unpaid: 0 })
    expect((await api('POST', '/api/wage/unpaid', { contract_id: id }, T.worker)).code).toBe(1)
    expect(await row()).toMatchObject({ id, wage_unpaid: 1 })
    // The enterprise's list must show the mark as well as the worker's.
    expect((await api('GET', '/api/company/workerRecord', { status: 3, page: 1, size: 10 }, T.boss)).data[0]).toMatchObject({ id, wage_unpaid: 1 })
  })
})

describe('a change and its event are written together or not at all', () => {
  beforeEach(fund)
  const failEvents = () => failInserts('contract_events')

  it('sends no contract, and charges nothing, when its event cannot be written', async () => {
    await failEvents()
    expect((await offer()).code).not.toBe(1)
    expect((await db().get('SELECT COUNT(*) AS n FROM contracts'))).toEqual({ n: 0 })
    // The charge is part of the same step, so the full 100.00 is still there.
    expect((await db().get('SELECT money FROM users WHERE mobile = ?', ['13966660001']))).toEqual({ money: '100.00' })
  })

  it.each([
    ['accepting', 0, { status: 1 }, T.worker],
    ['ending', 1, { status: '2' }, T.boss],
  ] as const)('leaves the contract as it was when %s cannot be recorded', async (_, from, move, tok) => {
    // Sending writes an event too, so it has to happen before event writes are made to fail.
    const id = (await offer()).data.id as number
    // Sets the starting status directly, which lets both cases share one path without accepting
    // first.
    await db().run('UPDATE contracts SET status = ? WHERE id = ?', [from, id])
    await failEvents()
    expect((await api('POST', '/api/contract/edit', { id, ...move }, tok)).code).not.toBe(1)
    expect(await statusOf(id)).toBe(from)
  })

  it('takes no check-in, and gives no points, when its event cannot be written', async () => {
    const id = (await offer()).data.id as number
    await api('POST', '/api/contract/edit', { id, status: 1 }, T.worker)
    await failEvents()
    expect((await api('GET', '/api/leesign/sign', {}, T.worker)).code).not.toBe(1)
    expect((await db().get('SELECT COUNT(*) AS n FROM sign_ins'))).toEqual({ n: 0 })
    // Points belong to the check-in and must be undone along with it.
    expect((await db().get('SELECT score FROM users WHERE id = ?', [ids.worker]))).toEqual({ score: 0 })
  })

  it('stores no evaluation, and moves nothing, when its event cannot be written', async () => {
    const id = (await offer()).data.id as number
    await db().run('UPDATE contracts SET status = 2 WHERE id = ?', [id])
    await failEvents()
    expect((await api('GET', '/api/worker_comment/add', { contract_id: id, star: 4 }, T.boss)).code).not.toBe(1)
    // The status staying at 2 shows that the failed evaluation did not advance the contract.
    expect(await statusOf(id)).toBe(2)
    expect((await db().get('SELECT COUNT(*) AS n FROM worker_comments'))).toEqual({ n: 0 })
    // The single event is 'sent'; the jump to status 2 was made in the table and recorded nothing.
    expect((await checkChain(sql(), id)).events).toBe(1)
  })
})
