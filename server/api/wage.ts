/*
 * Lets the enterprise of a contract register wage payments and the worker confirm or dispute them,
 * then lets anyone holding a confirmed payment's code check it. A write runs in one transaction:
 * it checks the user's role and the contract, appends an event to the chain, then stores a table
 * row pointing at that event's id. Reading goes the other way: checkChain compares the rows with
 * their events, and a payslip is built from the event's facts once the worker has confirmed and
 * the chain holds. The chat message for an objection goes out after its transaction has ended.
 */
import { createHash } from 'node:crypto'
import type { Sql } from '../sql'
import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type ServerContext, type UserRow } from '../context'
import { ok, refuse } from '../envelope'
import { formatCents, limitsOf, parseAmount } from '../money'
import { formatTime, dayText } from '../time'
import { idOf, fullUrl, originOf, pictureValue } from '../http'
import { escapeHtml } from '../text'

// The record of a contract's work and pay. Every event of a contract (sent,
// accepted, each check-in, wage entries and their answers, ended, evaluations,
// renewed, the unpaid mark) is one row of a hash chain: each row keeps the hash
// of the row before it and its own SHA-256 over its contents, so a row changed
// in the database breaks the chain from there on. Other modules write their
// events with `recordContractEvent` inside their own transaction.

export type EventKind = 'sent' | 'accepted' | 'checkin' | 'wage' | 'answer' | 'ended' | 'evaluated' | 'renewed' | 'unpaid'
/**
 * The same kinds as the type above, for use at run time. The compiler rejects a value here that
 * the type lacks, but does not notice one left out, so change both together.
 */
export const EVENT_KINDS: readonly EventKind[] = ['sent', 'accepted', 'checkin', 'wage', 'answer', 'ended', 'evaluated', 'renewed', 'unpaid']

export const PAY_METHODS = ['微信', '支付宝', '银行转账', '现金'] as const
/**
 * These texts are stored in wage_answers, hashed into the events and compared literally below, so
 * rewording one would leave rows already written without a match.
 */
export const ANSWERS = ['已收到', '有异议'] as const
export const OBJECTION_PREFIX = '【工资异议】'
export const UNPAID_MARK = '工资未结清'
/** The chain's first row names this as the one before it. */
export const GENESIS_HASH = '0'.repeat(64)

/**
 * Both text limits count code points, not UTF-16 units; MAX_DAYS is the highest day count one
 * entry may carry.
 */
const MAX_NOTE = 200
const MAX_PERIOD = 50
const MAX_DAYS = 366

/**
 * facts holds the JSON text exactly as it was hashed. Storage that reformats it, by reordering
 * keys or adding spaces, would make eventHash give another result.
 */
export type ContractEventRow = {
  id: number
  contract_id: number
  seq: number
  kind: string
  actor_id: number
  facts: string
  created_at: number
  prev_hash: string
  hash: string
}

/**
 * Repeats the wage event's figures in columns. days is 0 when only a period was given, corrects_id
 * is null when the entry corrects nothing, and settles is 1 when its confirmation should lift the
 * unpaid mark.
 */
type EntryRow = {
  id: number
  contract_id: number
  event_id: number
  amount_cents: number
  days: number
  period: string
  method: string
  pay_date: string
  proof: string
  corrects_id: number | null
  settles: number
  created_at: number
}

type AnswerRow = { entry_id: number; event_id: number; answer: string; note: string; created_at: number }

type ContractParties = {
  id: number
  status: number
  worker_id: number
  boss_id: number
  company_name: string
  company_people: string
  worker_name: string
  starttime: string
  endtime: string
}

/** SHA-256 over an event's contents, the hash of the one before it included. */
export function eventHash(e: Omit<ContractEventRow, 'id' | 'hash'>): string {
  // An array fixes the order of the fields, and JSON quoting keeps neighbouring values from
  // running together. The types count too: a seq read back as the text "5" instead of the number 5
  // would hash differently. The row id is left out because the database assigns it only after the
  // hash is made.
  const content = JSON.stringify([e.contract_id, e.seq, e.kind, e.actor_id, e.created_at, e.facts, e.prev_hash])
  return createHash('sha256').update(content).digest('hex')
}

/**
 * Appends an event to a contract's chain. Call it inside the transaction of the
 * change it records, so the two are written together or not at all.
 * `now` is the server clock in ms.
 */
export async function recordContractEvent(
  db: Sql,
  contractId: number,
  kind: EventKind,
  actorUserId: number,
  facts: Record<string, unknown>,
  now: number,
): Promise<ContractEventRow> {
  // The contract's row is held until the transaction ends (PostgreSQL), so two events of one
  // contract at once cannot both take the next seq; SQLite's transactions take turns anyway.
  await db.run('UPDATE contracts SET updated_at = updated_at WHERE id = ?', [contractId])
  // Read after the update above, so that the row found here is still the last one when the insert
  // runs. With no earlier event the new one gets seq 1.
  const before = await db.get<ContractEventRow>('SELECT * FROM contract_events WHERE contract_id = ? ORDER BY seq DESC LIMIT 1', [contractId])
  const row = {
    contract_id: contractId,
    seq: (before?.seq ?? 0) + 1,
    kind,
    actor_id: actorUserId,
    facts: JSON.stringify(facts),
    created_at: Math.floor(now / 1000),
    prev_hash: before?.hash ?? GENESIS_HASH,
  }
  // Hashes the same object that is inserted, with created_at already cut to whole seconds
  // (1700000000999 ms becomes 1700000000), so checkChain can get the same hash from the stored
  // row.
  const hash = eventHash(row)
  const { id } = (await db.get<{ id: number }>(
    `INSERT INTO contract_events (contract_id, seq, kind, actor_id, facts, created_at, prev_hash, hash)
     VALUES (@contract_id, @seq, @kind, @actor_id, @facts, @created_at, @prev_hash, @hash) RETURNING id`,
    { ...row, hash },
  ))!
  return { id, ...row, hash }
}

/** A check-in goes on every contract of the worker in force that day. */
export async function recordCheckIns(db: Sql, workerId: number, now: number): Promise<number> {
  // The dates are compared as text, which works for year-first, zero-padded days. An empty start
  // or end leaves that side open, and the end day itself still counts: an endtime of 2024-06-30
  // matches a check-in on 2024-06-30.
  const day = dayText(now)
  const contracts = await db.all<{ id: number }>(
    `SELECT id FROM contracts WHERE worker_id = ? AND status = 1
       AND (starttime = '' OR starttime <= ?) AND (endtime = '' OR substr(endtime, 1, 10) >= ?) ORDER BY id`,
    [workerId, day, day],
  )
  // One event per contract, one after another in id order. The number returned is 0 when no
  // contract is in force, and then nothing is written.
  for (const k of contracts) await recordContractEvent(db, k.id, 'checkin', workerId, { day }, now)
  return contracts.length
}

/** Whether the worker has marked the contract "工资未结清" and no settling entry was confirmed since. */
export const wageUnpaid = async (db: Sql, contractId: number): Promise<boolean> =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wage_unpaid WHERE contract_id = ? AND cleared_event_id IS NULL', [contractId]))!.n > 0

/**
 * broken_seq and broken_kind are null when the chain is intact. A contract without events or
 * entries counts as intact, with events 0.
 */
export type ChainCheck = { intact: boolean; broken_seq: number | null; broken_kind: string | null; events: number }

/**
 * Walks a contract's chain: each row must name the hash of the row before it
 * and hash to its own; each wage entry and answer must say what its event says.
 */
export async function checkChain(db: Sql, contractId: number): Promise<ChainCheck> {
  const events = await db.all<ContractEventRow>('SELECT * FROM contract_events WHERE contract_id = ? ORDER BY seq, id', [contractId])
  let prev = GENESIS_HASH
  // The first event found wrong; seq 0 when a row names an event that is gone.
  let broken: { seq: number; kind: string } | null = null
  const byId = new Map<number, ContractEventRow>()
  // Three tests for each row: its position, its link to the row before, and its own contents. With
  // seqs 1, 2, 4 the third row should be 3, so the break is reported at seq 4. Only the first
  // failure is kept here, but byId goes on filling because the checks below need every event.
  for (const [i, e] of events.entries()) {
    byId.set(e.id, e)
    if (!broken && (e.seq !== i + 1 || e.prev_hash !== prev || eventHash(e) !== e.hash)) broken = e
    prev = e.hash
  }
  // Keeps the lowest seq among the breaks. A row found wrong at seq 3 replaces a break noted at 5
  // but not one at 2, and a missing event, as seq 0, goes before them all.
  const wrong = (e: ContractEventRow | undefined, kind: string) => {
    const at = e ? { seq: e.seq, kind: e.kind } : { seq: 0, kind }
    if (!broken || at.seq < broken.seq) broken = at
  }
  for (const w of await db.all<EntryRow>('SELECT * FROM wage_entries WHERE contract_id = ?', [contractId])) {
    const e = byId.get(w.event_id)
    // Compares two JSON texts, so ENTRY_KEYS and entryFacts must list the same fields in the same
    // order. If amount_cents is 50000 in the table and 60000 in the event, the texts differ and
    // the wage event is reported.
    if (!e || e.kind !== 'wage' || JSON.stringify(entryFacts(w)) !== JSON.stringify(pick(factsOf(e), ENTRY_KEYS))) wrong(e, 'wage')
  }
  // Answers carry no contract id of their own, so they are reached through their entries.
  for (const a of await db.all<AnswerRow>('SELECT a.* FROM wage_answers a JOIN wage_entries w ON w.id = a.entry_id WHERE w.contract_id = ?', [contractId])) {
    const e = byId.get(a.event_id)
    // A missing event gives empty facts, so the next line can be evaluated and ends in the seq 0
    // case.
    const f = e ? factsOf(e) : {}
    if (!e || e.kind !== 'answer' || f.entry_id !== a.entry_id || f.answer !== a.answer || f.note !== a.note) wrong(e, 'answer')
  }
  const b = broken as { seq: number; kind: string } | null
  return { intact: !b, broken_seq: b?.seq ?? null, broken_kind: b?.kind ?? null, events: events.length }
}

/**
 * A new entry field has to be added here, in entryFacts and in the `entry` object of `add`, or
 * checkChain will not compare it.
 */
const ENTRY_KEYS = ['amount_cents', 'days', 'period', 'method', 'pay_date', 'proof', 'corrects_id', 'settles'] as const
const entryFacts = (w: EntryRow) => ({
  amount_cents: w.amount_cents,
  days: w.days,
  period: w.period,
  method: w.method,
  pay_date: w.pay_date,
  proof: w.proof,
  corrects_id: w.corrects_id,
  settles: w.settles,
})
/**
 * A key that is absent becomes null instead of undefined, which JSON.stringify would drop from the
 * text being compared.
 */
const pick = (o: Record<string, unknown>, keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, o[k] ?? null]))

/**
 * Facts that are not a JSON object (broken text, an array, null) read as empty instead of
 * throwing. The timeline can still be shown, and checkChain then finds the mismatch with the entry
 * or answer.
 */
function factsOf(e: ContractEventRow): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(e.facts)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}


/** What a payslip and the verification address show of an entry: nothing more. */
type PayslipFacts = {
  company_name: string
  company_people: string
  worker_name: string
  starttime: string
  endtime: string
  days: number
  period: string
  amount: string
  pay_date: string
  method: string
}

/**
 * Works from the event's facts, not the contract's present row, so a later change of name or dates
 * on the contract does not alter a payslip.
 */
function payslipFacts(f: Record<string, unknown>): PayslipFacts {
  const t = (k: string) => (typeof f[k] === 'string' ? f[k] : '')
  // A missing amount becomes NaN and null becomes 0; both fail the test below and give an empty
  // amount, a row that verifyPage then leaves out.
  const cents = Number(f.amount_cents)
  return {
    company_name: t('company_name'),
    company_people: t('company_people'),
    worker_name: t('worker_name'),
    starttime: t('starttime').slice(0, 10),
    endtime: t('endtime').slice(0, 10),
    days: Number(f.days) || 0,
    period: t('period'),
    amount: Number.isInteger(cents) && cents > 0 ? formatCents(cents) : '',
    pay_date: t('pay_date'),
    method: t('method'),
  }
}


function verifyPage(found: PayslipFacts | null, code: string): string {
  // Values that are empty drop their row below. An entry with 26 days and the period 5月 shows "26天
  // 5月"; with 0 days it shows "5月" alone.
  const rows: [string, string][] = found
    ? [
        ['用人单位', found.company_name],
        ['负责人', found.company_people],
        ['劳动者', found.worker_name],
        ['合同期限', found.starttime || found.endtime ? `${found.starttime} 至 ${found.endtime}` : ''],
        ['工资所属', [found.days ? `${found.days}天` : '', found.period].filter(Boolean).join(' ')],
        ['金额（元）', found.amount],
        ['发放日期', found.pay_date],
        ['发放方式', found.method],
        ['核验码', code],
      ]
    : []
  // Escaping must come before the break tags are inserted, or the tags themselves would be escaped
  // and shown as text. The look-ahead wants another hex digit to follow, so a 64-digit code gets
  // seven breaks and none at its end.
  const body = found
    ? `<h1>真实有效</h1><p>该工资记录由Quorlan平台保存，已经劳动者确认收到。</p><dl>${rows
        .filter(([, v]) => v)
        // A long code breaks at every eighth character on a narrow screen.
        .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v).replace(/([0-9a-f]{8})(?=[0-9a-f])/g, '$1<wbr>')}</dd>`)
        .join('')}</dl>`
    : '<h1>未找到</h1><p>没有与该核验码对应的工资记录。</p>'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>工资记录核验</title></head><body>${body}</body></html>`
}

/** The seeded contracts' records so far: sent, accepted, ended, rated, renewed, at the times they carry. */
async function seed(ctx: ServerContext) {
  const db = ctx.sql
  const contracts = (await db.all(
      `SELECT k.*, co.user_id AS boss_id, wc.star AS boss_star, wc.comment AS boss_comment, wc.created_at AS boss_rated,
         cc.star AS worker_star, cc.comment AS worker_comment, cc.created_at AS worker_rated,
         (SELECT n.id FROM contracts n WHERE n.prefix_type = 1 AND n.prefix_id = k.id) AS renewal_id,
         (SELECT n.created_at FROM contracts n WHERE n.prefix_type = 1 AND n.prefix_id = k.id) AS renewed_at
       FROM contracts k JOIN companies co ON co.id = k.company_id
       LEFT JOIN worker_comments wc ON wc.contract_id = k.id LEFT JOIN company_comments cc ON cc.contract_id = k.id ORDER BY k.id`,
    )) as (Record<string, string | number | null> & { id: number; status: number; boss_id: number; worker_id: number; created_at: number })[]
  // created_at is in seconds in the tables, while recordContractEvent takes milliseconds.
  const ms = (s: number) => s * 1000
  for (const k of contracts) {
    const at = k.created_at
    const terms = pick(k, ['type', 'starttime', 'endtime', 'company_name', 'company_people', 'worker_name', 'price', 'mobile'])
    // The calls are awaited one by one because each event needs the hash of the one before. seq
    // follows this order of calls, not the times given. `renews` is the id of the contract this
    // one continues, or 0.
    await recordContractEvent(db, k.id, 'sent', k.boss_id, { ...terms, renews: Number(k.prefix_type) === 1 ? k.prefix_id : 0 }, ms(at))
    // The hour added stands in for an acceptance time; the query's other columns supply the times
    // of the ratings and the renewal.
    if (k.status >= 1) await recordContractEvent(db, k.id, 'accepted', k.worker_id, {}, ms(at + 3600))
    // The end is set at 18:00 in UTC+8, so an endtime of 2024-06-30 gives 10:00 UTC that day. If
    // the text does not parse as a plain date, the next line uses two hours after created_at.
    const ended = Date.parse(`${String(k.endtime)}T18:00:00+08:00`) / 1000
    if (k.status >= 2) await recordContractEvent(db, k.id, 'ended', k.boss_id, {}, ms(Number.isFinite(ended) ? ended : at + 7200))
    if (k.boss_rated) await recordContractEvent(db, k.id, 'evaluated', k.boss_id, { by: 'enterprise', star: k.boss_star, comment: k.boss_comment }, ms(Number(k.boss_rated)))
    if (k.worker_rated) await recordContractEvent(db, k.id, 'evaluated', k.worker_id, { by: 'worker', star: k.worker_star, comment: k.worker_comment }, ms(Number(k.worker_rated)))
    // Goes on the chain of the old contract, and its facts name the new one.
    if (k.renewal_id) await recordContractEvent(db, k.id, 'renewed', k.boss_id, { contract_id: k.renewal_id }, ms(Number(k.renewed_at)))
  }
}

const VERIFY_PATH = '/api/wage/verify'
/**
 * The form of a SHA-256 digest in lowercase hex, as eventHash returns it.
 */
const CODE = /^[0-9a-f]{64}$/

const mod: ApiModule = {
  name: 'wage',
  seed,
  routes(app, ctx) {
    // Binds the queries to one connection. Inside a transaction use q(t), so that reads and writes
    // belong to it; Q0 serves the routes that only read.
    const q = (db: Sql) => ({
      // A name left empty on the contract is the one the party registered.
      contractOf: (id: number) => db.get<ContractParties>(
        `SELECT k.id, k.status, k.worker_id, co.user_id AS boss_id, COALESCE(NULLIF(k.company_name, ''), co.name) AS company_name,
           COALESCE(NULLIF(k.company_people, ''), co.master) AS company_people,
           COALESCE(NULLIF(k.worker_name, ''), NULLIF(r.realname, ''), u.username) AS worker_name, k.starttime, k.endtime
         FROM contracts k JOIN companies co ON co.id = k.company_id JOIN users u ON u.id = k.worker_id
         LEFT JOIN resumes r ON r.user_id = k.worker_id WHERE k.id = ?`,
        [id],
      ),
      eventsOf: (id: number) => db.all<ContractEventRow & { actor_name: string; company: string }>(
        `SELECT e.*, COALESCE(NULLIF(u.username, ''), u.nickname) AS actor_name, COALESCE(co.name, '') AS company
         FROM contract_events e JOIN users u ON u.id = e.actor_id LEFT JOIN companies co ON co.user_id = e.actor_id
         WHERE e.contract_id = ? ORDER BY e.seq`,
        [id],
      ),
      // The inner join supplies the hash and seq of the entry's event; the left join keeps entries
      // without an answer, whose answer and note are then null.
      entriesOf: (id: number) => db.all<EntryRow & { answer: string | null; note: string | null; hash: string; seq: number }>(
        `SELECT w.*, a.answer, a.note, e.hash, e.seq FROM wage_entries w JOIN contract_events e ON e.id = w.event_id
         LEFT JOIN wage_answers a ON a.entry_id = w.id WHERE w.contract_id = ? ORDER BY w.id`,
        [id],
      ),
      entryById: (id: number) => db.get<EntryRow>('SELECT * FROM wage_entries WHERE id = ?', [id]),
      answerOf: (id: number) => db.get<AnswerRow>('SELECT * FROM wage_answers WHERE entry_id = ?', [id]),
      eventById: (id: number) => db.get<ContractEventRow>('SELECT * FROM contract_events WHERE id = ?', [id]),
      // Limited to wage events, so the hash of a check-in or an answer does not work as a payslip
      // code.
      eventByHash: (hash: string) => db.get<ContractEventRow>("SELECT * FROM contract_events WHERE hash = ? AND kind = 'wage'", [hash]),
      entryOfEvent: (id: number) => db.get<EntryRow>('SELECT * FROM wage_entries WHERE event_id = ?', [id]),
      insertEntry: async (v: Record<string, string | number | null>) => (await db.get<{ id: number }>(
        `INSERT INTO wage_entries (contract_id, event_id, amount_cents, days, period, method, pay_date, proof, corrects_id, settles, created_at)
         VALUES (@contract_id, @event_id, @amount_cents, @days, @period, @method, @pay_date, @proof, @corrects_id, @settles, @created_at) RETURNING id`,
        v,
      ))!.id,
      insertAnswer: (v: Record<string, string | number>) => db.run(
        'INSERT INTO wage_answers (entry_id, event_id, answer, note, created_at) VALUES (@entry_id, @event_id, @answer, @note, @created_at)',
        v,
      ),
      // Holds one row per contract. Marking again after a settlement reuses that row and empties
      // cleared_event_id, which makes wageUnpaid true again.
      markUnpaid: (contractId: number, eventId: number) => db.run(
        `INSERT INTO wage_unpaid (contract_id, marked_event_id, cleared_event_id) VALUES (?, ?, NULL)
         ON CONFLICT (contract_id) DO UPDATE SET marked_event_id = excluded.marked_event_id, cleared_event_id = NULL`,
        [contractId, eventId],
      ),
      // Changes nothing when the contract has no open mark, so confirming a settling entry needs
      // no check first.
      clearUnpaid: (eventId: number, contractId: number) =>
        db.run('UPDATE wage_unpaid SET cleared_event_id = ? WHERE contract_id = ? AND cleared_event_id IS NULL', [eventId, contractId]),
    })
    type Q = ReturnType<typeof q>
    const Q0 = q(ctx.sql)

    // The worker is tested first, so a user who is both parties of a contract acts as its worker.
    const roleOf = (user: UserRow, k: ContractParties): 'worker' | 'enterprise' | null =>
      k.worker_id === user.id ? 'worker' : k.boss_id === user.id ? 'enterprise' : null

    /** The contract, when the user is one of its two parties. */
    const ownContract = async (Q: Q, user: UserRow, raw: string | undefined) => {
      // A contract that does not exist and one belonging to others both give null, so callers
      // refuse with the same words in either case.
      const k = await Q.contractOf(idOf(raw))
      const role = k ? roleOf(user, k) : null
      return k && role ? { k, role } : null
    }

    // Shared by the timeline's can_add flag and the check in `add`, so the button and the rule
    // agree.
    const canAddEntries = (k: ContractParties) => k.status >= 1 && k.status <= 3

    // The code is handed out only for a confirmed entry. can_answer is 1 for the worker until an
    // answer is stored, matching the check in `answer` that refuses a second one.
    function entryView(req: FastifyRequest, w: EntryRow & { answer: string | null; note: string | null; hash: string; seq: number }, role: string) {
      return {
        id: w.id,
        seq: w.seq,
        amount: formatCents(w.amount_cents),
        days: w.days,
        period: w.period,
        method: w.method,
        pay_date: w.pay_date,
        proof_url: w.proof ? fullUrl(req, w.proof) : '',
        corrects_id: w.corrects_id ?? 0,
        settles: w.settles,
        answer: w.answer ?? '',
        note: w.note ?? '',
        code: w.answer === '已收到' ? w.hash : '',
        can_answer: role === 'worker' && !w.answer ? 1 : 0,
      }
    }

    app.get(
      '/api/wage/timeline',
      authed(ctx, async (user, req) => {
        const own = await ownContract(Q0, user, ctx.params(req).contract_id)
        if (!own) return refuse('合同不存在')
        const { k, role } = own
        // The proof path becomes a full address in the reply only. The stored facts keep the path,
        // since changing them would change the hash.
        const events = (await Q0.eventsOf(k.id)).map((e) => {
          const f = factsOf(e)
          const asEnterprise = e.actor_id === k.boss_id
          return {
            seq: e.seq,
            kind: e.kind,
            time: formatTime(e.created_at),
            actor: { role: asEnterprise ? 'enterprise' : 'worker', name: asEnterprise ? e.company || e.actor_name : e.actor_name },
            facts: e.kind === 'wage' ? { ...f, proof: typeof f.proof === 'string' && f.proof ? fullUrl(req, f.proof) : '' } : f,
            hash: e.hash,
          }
        })
        const unpaid = await wageUnpaid(ctx.sql, k.id)
        return ok({
          role,
          status: k.status,
          events,
          entries: (await Q0.entriesOf(k.id)).map((w) => entryView(req, w, role)),
          chain: await checkChain(ctx.sql, k.id),
          unpaid: unpaid ? 1 : 0,
          can_add: role === 'enterprise' && canAddEntries(k) ? 1 : 0,
          can_mark_unpaid: role === 'worker' && k.status >= 2 && !unpaid ? 1 : 0,
        })
      }),
    )

    app.get(
      '/api/wage/check',
      authed(ctx, async (user, req) => {
        const own = await ownContract(Q0, user, ctx.params(req).contract_id)
        return own ? ok(await checkChain(ctx.sql, own.k.id)) : refuse('合同不存在')
      }),
    )

    const add = (user: UserRow, p: Record<string, string>) => ctx.sql.tx(async (t) => {
      const Q = q(t)
      const own = await ownContract(Q, user, p.contract_id)
      if (!own) return refuse('合同不存在')
      const { k, role } = own
      if (role !== 'enterprise') return refuse('只有合同的企业可以登记工资')
      if (!canAddEntries(k)) return refuse('合同生效后、完成前才能登记工资')
      const amount = parseAmount(p.amount, limitsOf(ctx.options).movementCents)
      if (!amount.ok) return refuse(amount.msg)
      const cents = amount.cents
      // Blank days count as 0, which is accepted only together with a period; the check after the
      // period's length enforces that.
      const daysText = (p.days ?? '').trim()
      const days = daysText === '' ? 0 : Number(daysText)
      if (!Number.isInteger(days) || days < 0 || days > MAX_DAYS) return refuse('请输入正确的天数')
      const period = (p.period ?? '').trim()
      // Spreading the text counts code points, so an emoji that takes two UTF-16 units counts as
      // one character.
      if ([...period].length > MAX_PERIOD) return refuse(`期间不能超过${MAX_PERIOD}字`)
      if (!days && !period) return refuse('请填写工资所属的天数或期间')
      const method = (p.method ?? '').trim()
      if (!(PAY_METHODS as readonly string[]).includes(method)) return refuse('请选择发放方式')
      const today = dayText(ctx.now())
      const payDate = (p.pay_date ?? '').trim() || today
      // The pattern fixes the form, Date.parse turns down a month such as 13, and the text
      // comparison refuses a day after today.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(payDate) || Number.isNaN(Date.parse(payDate)) || payDate > today) return refuse('请输入正确的发放日期')
      // Only our own uploads: a proof address from outside could be changed after the fact.
      const proofText = (p.proof ?? '').trim()
      const proof = proofText.startsWith('/uploads/') ? pictureValue(proofText) : ''
      // A proof that was given but not accepted stops the entry, so the enterprise does not
      // register it believing the picture is attached.
      if (proofText && !proof) return refuse('凭证图片无效')
      let correctsId: number | null = null
      let correctsSeq = 0
      // Blank and "0" both mean no correction; entryView likewise sends 0 for none.
      if ((p.corrects_id ?? '').trim() && (p.corrects_id ?? '').trim() !== '0') {
        const old = await Q.entryById(idOf(p.corrects_id))
        // The corrected entry must belong to the same contract. It stays as it was: a correction
        // is a further entry pointing back to it.
        if (!old || old.contract_id !== k.id) return refuse('要更正的工资记录不存在')
        correctsId = old.id
        correctsSeq = (await Q.eventById(old.event_id))?.seq ?? 0
      }
      // Only notes that this payment settles the wages; the unpaid mark is lifted in `answer`,
      // when the worker confirms.
      const settles = p.settles === '1' || p.settles === 'true' ? 1 : 0
      const now = ctx.now()
      // One object feeds both the event and the table row, which is what keeps the two equal for
      // checkChain.
      const entry = { amount_cents: cents, days, period, method, pay_date: payDate, proof, corrects_id: correctsId, settles }
      // The names and dates of the contract are copied into the facts here, where payslipFacts
      // later reads them. The event comes first because the entry needs its id.
      const event = await recordContractEvent(t, k.id, 'wage', user.id, {
        ...entry,
        corrects_seq: correctsSeq,
        company_name: k.company_name,
        company_people: k.company_people,
        worker_name: k.worker_name,
        starttime: k.starttime,
        endtime: k.endtime,
      }, now)
      const id = await Q.insertEntry({ ...entry, contract_id: k.id, event_id: event.id, created_at: event.created_at })
      return ok({ id, seq: event.seq }, '已登记，等待工人确认')
    })
    app.post('/api/wage/add', authed(ctx, (user, req) => add(user, ctx.params(req))))

    // Returns a refusal or the data for the objection message; the route tells them apart by the
    // `code` key, so the success object must not gain one.
    const answer = (user: UserRow, p: Record<string, string>) => ctx.sql.tx(async (t) => {
      const Q = q(t)
      const w = await Q.entryById(idOf(p.entry_id))
      const own = w ? await ownContract(Q, user, String(w.contract_id)) : null
      if (!w || !own) return refuse('工资记录不存在')
      if (own.role !== 'worker') return refuse('只有合同的工人可以确认工资')
      if (await Q.answerOf(w.id)) return refuse('这条工资记录已经答复过了')
      const said = (p.answer ?? '').trim()
      if (!(ANSWERS as readonly string[]).includes(said)) return refuse('请选择已收到或有异议')
      const note = (p.note ?? '').trim()
      if (said === '有异议' && !note) return refuse('请写明异议')
      if ([...note].length > MAX_NOTE) return refuse(`说明不能超过${MAX_NOTE}字`)
      const entryEvent = (await Q.eventById(w.event_id))!
      const now = ctx.now()
      // A note sent along with 已收到 is dropped. Event and row apply the same rule, or checkChain
      // would report the answer as altered.
      const event = await recordContractEvent(t, w.contract_id, 'answer', user.id, {
        entry_id: w.id,
        entry_seq: entryEvent.seq,
        answer: said,
        note: said === '有异议' ? note : '',
      }, now)
      await Q.insertAnswer({ entry_id: w.id, event_id: event.id, answer: said, note: said === '有异议' ? note : '', created_at: event.created_at })
      // An objection, or the confirmation of an entry that does not settle, leaves the unpaid mark
      // in place.
      if (said === '已收到' && w.settles) await Q.clearUnpaid(event.id, w.contract_id)
      return { k: own.k, entry: w, said, note }
    })
    app.post(
      '/api/wage/answer',
      authed(ctx, async (user, req) => {
        const out = await answer(user, ctx.params(req))
        if ('code' in out) return out
        if (out.said === '有异议') {
          const e = out.entry
          const what = [e.days ? `${e.days}天` : '', e.period].filter(Boolean).join(' ')
          const text = `${OBJECTION_PREFIX}${e.pay_date} 登记的 ¥${formatCents(e.amount_cents)}（${what}，${e.method}）：${out.note}`
          // The answer is already stored at this point, so a failed message is at most logged and
          // the worker still gets a success reply.
          try {
            await ctx.chat.sendAs?.(user.id, out.k.boss_id, text)
          } catch (err) {
            if (ctx.options.logger) console.error('wage: objection not sent:', (err as Error).message)
          }
        }
        return ok(null, out.said === '已收到' ? '已确认收到' : '异议已发送给企业')
      }),
    )

    const mark = (user: UserRow, p: Record<string, string>) => ctx.sql.tx(async (t) => {
      const Q = q(t)
      const own = await ownContract(Q, user, p.contract_id)
      if (!own) return refuse('合同不存在')
      if (own.role !== 'worker') return refuse('只有合同的工人可以标记')
      // Needs an ended contract: `seed` likewise records the end from status 2 on.
      if (own.k.status < 2) return refuse('合同结束后才能标记工资未结清')
      // Refuses while a mark is open. After a settling entry has been confirmed, the worker can
      // mark again.
      if (await wageUnpaid(t, own.k.id)) return refuse('已经标记过了')
      const event = await recordContractEvent(t, own.k.id, 'unpaid', user.id, { mark: UNPAID_MARK }, ctx.now())
      await Q.markUnpaid(own.k.id, event.id)
      return ok(null, '已标记工资未结清')
    })
    app.post('/api/wage/unpaid', authed(ctx, (user, req) => mark(user, ctx.params(req))))

    /** A confirmed entry with an intact chain, or null. */
    const confirmed = async (w: EntryRow | undefined) => {
      // The whole chain of the contract must hold: a break at an unrelated check-in also withholds
      // this payslip.
      if (!w || (await Q0.answerOf(w.id))?.answer !== '已收到' || !(await checkChain(ctx.sql, w.contract_id)).intact) return null
      // The event must exist here, because checkChain reports an entry without its event as
      // broken.
      const e = (await Q0.eventById(w.event_id))!
      return { facts: payslipFacts(factsOf(e)), code: e.hash }
    }
    const verifyUrl = (req: FastifyRequest, code: string) => `${originOf(req)}${VERIFY_PATH}?code=${code}`

    app.get(
      '/api/wage/payslip',
      authed(ctx, async (user, req) => {
        const w = await Q0.entryById(idOf(ctx.params(req).entry_id))
        // Either party may fetch the payslip, not just the worker.
        if (!w || !(await ownContract(Q0, user, String(w.contract_id)))) return refuse('工资记录不存在')
        const slip = await confirmed(w)
        if (!slip) return refuse('工人确认收到后才有工资清单')
        return ok({ ...slip.facts, code: slip.code, verify_url: verifyUrl(req, slip.code) })
      }),
    )

    // The labour office's check: no session, and only the payslip's own facts.
    app.get(VERIFY_PATH, { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (req, reply) => {
      // Stored hashes are lowercase, so a code typed in capitals still matches. Text of any other
      // form skips the database and ends as not found.
      const code = (ctx.params(req).code ?? '').trim().toLowerCase()
      const event = CODE.test(code) ? await Q0.eventByHash(code) : undefined
      const slip = event ? await confirmed(await Q0.entryOfEvent(event.id)) : null
      const wantsJson = (req.headers.accept ?? '').includes('application/json')
      // A JSON client gets a normal reply either way and must read `result`; a browser gets status
      // 404 when nothing is found.
      if (wantsJson) return slip ? ok({ result: '真实有效', ...slip.facts, code }) : { code: 0, msg: '未找到', data: { result: '未找到' } }
      return reply.code(slip ? 200 : 404).type('text/html; charset=utf-8').send(verifyPage(slip?.facts ?? null, code))
    })
  },
}
export default mod
