/*
 * Takes a contract from offer to acceptance to its end, and records an event for each move. An
 * offer runs inside one moneyStep that checks both sides, stores the contract, charges the fee and
 * closes a renewed contract; the chat message follows only after that. Accepting and ending share
 * one route, where CONTRACT_LADDER says who may move and from which status. Status changes go
 * through an update that also names the expected old status, so a move that comes second changes
 * no row. Reading a contract is limited to its two parties.
 */
import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type ServerContext, type UserRow } from '../context'
import type { Sql } from '../sql'
import { ok, refuse } from '../envelope'
import { centsOfYuan, formatCents } from '../money'
import { formatTime, nowSeconds } from '../time'
import { idOf } from '../http'
import { move, moneyStep } from './wallet'
import { recordContractEvent } from './wage'
import { clip as clipChars } from '../text'

// Contracts: the enterprise offers one (and pays its fee), the worker accepts,
// the enterprise ends it; the evaluations (comments.ts) bring it to 3 and 4,
// a renewal leaves it at 5.

export const CONTRACT_INVITE = '【合同邀请已发送】'
/** The offer's text in the chat, which the worker's screen draws as the contract card. */
export const inviteText = (id: number) => `${CONTRACT_INVITE}|${id}`
/** The answered offer: a "_" after the first character and the contract id after the last "|". */
export const acceptedText = (id: number) => `${CONTRACT_INVITE}_已接受|${id}`

type CompanyRow = { id: number; user_id: number; name: string }
/**
 * The names, price and mobile are copies taken from the offer, so later changes to a company or
 * user do not alter them. A status of 0 is an open offer, 1 accepted, 2 ended by the enterprise.
 */
export type ContractRow = {
  id: number
  company_id: number
  worker_id: number
  status: number
  type: string
  starttime: string
  starttimes: number
  endtime: string
  endtimes: number
  prefix_id: number
  prefix_type: number
  content: string
  company_name: string
  company_people: string
  worker_name: string
  price: string
  mobile: string
  created_at: number
}

export const LOW_BALANCE = { code: 0, msg: '余额不足，请先充值', data: -1 }
export const SAME_PARTY = '不能与自己签订合同'

/** Who may move a contract from one status to the next. */
const CONTRACT_LADDER: Record<string, { from: number; by: 'worker' | 'enterprise' }> = {
  '1': { from: 0, by: 'worker' },
  '2': { from: 1, by: 'enterprise' },
}

/**
 * A failed message is swallowed, because by then the contract change is already stored and the
 * caller must still hear that it succeeded. sendAs is optional; without it nothing is sent.
 */
async function sendChat(ctx: ServerContext, from: number, to: number, message: string) {
  try {
    await ctx.chat.sendAs?.(from, to, message)
  } catch (err) {
    if (ctx.options.logger) console.error('contract: chat message not sent:', (err as Error).message)
  }
}

/**
 * Charges a contract's fee to the enterprise: the fee record and its movement,
 * or `Refused` with LOW_BALANCE. Call inside `moneyStep`.
 */
export async function chargeFee(ctx: ServerContext, contractId: number, userId: number, cents: number, at = nowSeconds(ctx)): Promise<number> {
  // The record is inserted first because the movement below refers to its id.
  const { id } = (await ctx.sql.get<{ id: number }>(
    'INSERT INTO contract_fee_records (contract_id, user_id, money, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [contractId, userId, formatCents(cents), at],
  ))!
  // The amount goes in negative, as it leaves the balance: a fee of 500 cents is a movement of
  // -500. `short` is the answer for a balance that cannot cover it.
  await move(ctx, { userId, kind: 'fee', money: -cents, ref: { table: 'contract_fee_records', id }, short: LOW_BALANCE, at })
  return id
}

/**
 * Text not written like 2024-03-09 becomes '', so '2024-3-9' or a missing value is stored as no
 * date instead of being refused.
 */
const date = (v: string | undefined) => (/^\d{4}-\d{2}-\d{2}$/.test(v ?? '') ? v! : '')
/**
 * Gives 0 for anything but a positive whole number: '12.5', '-3', 'abc' and a missing value all
 * end as 0.
 */
const dateNumber = (v: string | undefined) => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 0
}
const clip = (v: string | undefined, max = 100) => clipChars(v, max)

/**
 * Used for the info reply and also as the snapshot in the 'sent' event, so a field added or
 * dropped here changes both.
 */
export function contractView(r: ContractRow) {
  return {
    id: r.id,
    company_id: r.company_id,
    worker_id: r.worker_id,
    status: r.status,
    type: r.type,
    starttime: r.starttime,
    starttimes: r.starttimes,
    endtime: r.endtime,
    endtimes: r.endtimes,
    prefix_id: r.prefix_id,
    prefix_type: r.prefix_type,
    content: r.content,
    company_name: r.company_name,
    company_people: r.company_people,
    worker_name: r.worker_name,
    price: r.price,
    mobile: r.mobile,
    createtime: formatTime(r.created_at),
  }
}

const mod: ApiModule = {
  name: 'contract',
  routes(app, ctx) {
    const companyOfUser = (db: Sql, id: number) => db.get<CompanyRow>('SELECT id, user_id, name FROM companies WHERE user_id = ?', [id])
    const companyById = (db: Sql, id: number) => db.get<CompanyRow>('SELECT id, user_id, name FROM companies WHERE id = ?', [id])
    const contractById = (db: Sql, id: number) => db.get<ContractRow>('SELECT * FROM contracts WHERE id = ?', [id])
    // The old status in the WHERE clause guards against two requests at once: the second finds no
    // matching row and reports 0 changes.
    const setStatus = (db: Sql, to: number, at: number, id: number, from: number) =>
      db.run('UPDATE contracts SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [to, at, id, from])
    // Worked out once, when the routes are set up, so every offer costs the same until the server
    // is set up again.
    const fee = centsOfYuan(ctx.options.contractFee, 'contractFee')

    const isWorker = async (db: Sql, id: number) => (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]))?.type === 1
    const isParty = async (user: UserRow, k: ContractRow) => k.worker_id === user.id || (await companyById(ctx.sql, k.company_id))?.user_id === user.id

    /** Offers a contract; the fee is taken from the enterprise's balance in the same step. */
    const add = (user: UserRow, p: Record<string, string>) => moneyStep(ctx, async (c) => {
      // The queries of this step go through `c`, not the outer `ctx`, so that they belong to the
      // same step as the fee.
      const db = c.sql
      const company = await companyOfUser(db, user.id)
      if (!company) return refuse('请先完善企业资料')
      // company_id may be left out; when sent, it must be the caller's own company.
      const companyId = idOf(p.company_id)
      if (companyId && companyId !== company.id) return refuse('无权操作')
      const workerId = idOf(p.worker_id)
      if (!workerId || !(await isWorker(db, workerId))) return refuse('工人不存在')
      if (workerId === company.user_id) return refuse(SAME_PARTY)
      // prefix_id means two things: with type 1 it is the contract being renewed, otherwise the
      // trial work this contract follows from. Any value other than 1 counts as 0.
      const prefixType = Number(p.prefix_type) === 1 ? 1 : 0
      const prefixId = idOf(p.prefix_id)
      // Only remembered here; its status changes after the new contract is stored and paid for.
      let renewed: ContractRow | null = null
      if (prefixType === 1) {
        const old = prefixId ? await contractById(db, prefixId) : undefined
        if (!old || old.company_id !== company.id || old.worker_id !== workerId) return refuse('合同不存在')
        if (old.status !== 4) return refuse('只有已完成的合同可以续签')
        renewed = old
      } else if (prefixId) {
        const trial = await db.get<{ id: number; company_id: number; worker_id: number; status: string }>(
          'SELECT id, company_id, worker_id, status FROM trial_works WHERE id = ?',
          [prefixId],
        )
        if (!trial || trial.company_id !== company.id || trial.worker_id !== workerId) return refuse('试工记录不存在')
        if (trial.status !== '试工完成') return refuse('试工完成后才能发起合同')
        // The prefix_type condition is needed because renewals keep contract ids in the same
        // column: a renewal of contract 7 must not block an offer from trial 7.
        if (await db.get('SELECT id FROM contracts WHERE prefix_type = 0 AND prefix_id = ?', [prefixId])) return refuse('该试工已发起过合同')
      }
      const now = nowSeconds(c)
      const { id } = (await db.get<{ id: number }>(
        `INSERT INTO contracts (company_id, worker_id, status, type, starttime, starttimes, endtime, endtimes, prefix_id,
           prefix_type, content, company_name, company_people, worker_name, price, mobile, created_at, updated_at)
         VALUES (@company_id, @worker_id, 0, @type, @starttime, @starttimes, @endtime, @endtimes, @prefix_id,
           @prefix_type, '', @company_name, @company_people, @worker_name, @price, @mobile, @now, @now) RETURNING id`,
        {
          company_id: company.id,
          worker_id: workerId,
          type: ['兼职', '临时工', '长期工'].includes(p.type ?? '') ? p.type! : '',
          starttime: date(p.starttime),
          starttimes: dateNumber(p.starttimes),
          endtime: date(p.endtime),
          endtimes: dateNumber(p.endtimes),
          prefix_id: prefixType === 1 || prefixId ? prefixId : 0,
          prefix_type: prefixType,
          company_name: clip(p.company_name),
          company_people: clip(p.company_people),
          worker_name: clip(p.worker_name),
          price: clip(p.price),
          mobile: clip(p.mobile, 20),
          now,
        },
      ))!
      // Charged after the insert because the fee record needs the contract's id.
      await chargeFee(c, id, user.id, fee, now)
      // Moving the old contract from 4 to 5 also stops a second renewal, which requires status 4.
      if (renewed) await setStatus(db, 5, now, renewed.id, 4)
      // The row is read back, so the event holds the values as stored, after clipping and date
      // checks, and not as sent. `renews` is 0 for a contract that renews nothing.
      await recordContractEvent(db, id, 'sent', user.id, { ...contractView((await contractById(db, id))!), renews: renewed?.id ?? 0 }, c.now())
      if (renewed) await recordContractEvent(db, renewed.id, 'renewed', user.id, { contract_id: id }, c.now())
      return { id, workerId }
    })

    app.post(
      '/api/contract/add',
      authed(ctx, async (user, req) => {
        const out = await add(user, ctx.params(req))
        // Only a stored offer carries workerId; a refusal does not, and is passed on unchanged
        // with no chat message.
        if (!('workerId' in out)) return out
        await sendChat(ctx, user.id, out.workerId, inviteText(out.id))
        return ok({ id: out.id }, '合同已发送')
      }),
    )

    app.post(
      '/api/contract/edit',
      authed(ctx, async (user, req) => {
        const p = ctx.params(req)
        const k = await contractById(ctx.sql, idOf(p.id))
        // A contract of other parties gets the same answer as one that does not exist, so the
        // reply does not reveal which ids are taken.
        if (!k || !(await isParty(user, k))) return refuse('合同不存在')
        const step = CONTRACT_LADDER[(p.status ?? '').trim()]
        if (!step) return refuse('不能这样修改合同')
        const company = (await companyById(ctx.sql, k.company_id))!
        const mine = step.by === 'worker' ? k.worker_id === user.id : company.user_id === user.id
        if (!mine) return refuse(step.by === 'worker' ? '只有工人可以接受合同' : '只有企业可以结束合同')
        // Gives an early answer from the row just read. The update below tests the status again,
        // since it may change in between.
        if (k.status !== step.from) return refuse('合同当前状态不能进行此操作')
        // One account may hold both a company and a résumé over time: it never accepts its own offer.
        if (step.by === 'worker' && company.user_id === k.worker_id) return refuse(SAME_PARTY)
        const next = Number(p.status)
        // Status and event are written in one transaction, so neither is stored without the other.
        // When the update matches no row, the function returns false before any event is recorded.
        const moved = await ctx.sql.tx(async (t) => {
          if ((await setStatus(t, next, nowSeconds(ctx), k.id, step.from)).changes !== 1) return false
          await recordContractEvent(t, k.id, next === 1 ? 'accepted' : 'ended', user.id, {}, ctx.now())
          return true
        })
        if (!moved) return refuse('合同当前状态不能进行此操作')
        // The enterprise's offer in the worker's chat turns into its answered form.
        if (next === 1) await sendChat(ctx, company.user_id, k.worker_id, acceptedText(k.id))
        return ok(null, '操作成功')
      }),
    )

    const info = async (user: UserRow, req: FastifyRequest) => {
      const k = await contractById(ctx.sql, idOf(ctx.params(req).id))
      if (!k || !(await isParty(user, k))) return refuse('合同不存在')
      return ok(contractView(k))
    }
    app.get('/api/contract/info', authed(ctx, info))

    // The two parties of a contract to come: the caller and the chat peer.
    app.get(
      '/api/user/getinfo',
      authed(ctx, async (user, req) => {
        const p = ctx.params(req)
        const peer = idOf(p.send_id)
        // The flag tells which side the caller is on. If user 7 calls with send_id 9, isworker=1
        // looks up the company of 9 with 7 as worker; otherwise it is the company of 7 with 9 as
        // worker.
        const asWorker = Number(p.isworker) === 1
        const enterpriseUser = asWorker ? peer : user.id
        const workerId = asWorker ? user.id : peer
        const company = enterpriseUser ? await companyOfUser(ctx.sql, enterpriseUser) : undefined
        // A side that does not fit comes back as '' and not as a refusal: no company for the
        // enterprise user, or a worker id whose user is not of type 1.
        return ok({
          company_id: company?.id ?? '',
          worker_id: workerId && (await isWorker(ctx.sql, workerId)) ? workerId : '',
        })
      }),
    )
  },
}
export default mod
