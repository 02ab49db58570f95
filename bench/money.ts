/*
 * Sets up 20 pairs of an enterprise and a worker on an in-memory server, prepares 1,900 money jobs
 * as functions, shuffles them and starts them together. Nothing is sent while the jobs are being
 * built, so the load begins at one point. Each job reports its reply to tally, and the wallets are
 * checked only after the last job has settled. The results are printed, not thrown: a wrong ledger
 * shows as a NO line.
 */
import { performance } from 'node:perf_hooks'
import { seededRandom } from '../server/seed/random'

// A money storm on a started stand-in: 1,000 recharges through the sandbox pay path the app
// uses, with contract fees, withdrawals and refunds, all at once over 20 enterprises, by real
// HTTP. Then the ledger: every account must add up, and no balance may be below 0.

const ACCOUNTS = 20
/**
 * A recharge takes two requests, an order and its payment, so the 1,900 jobs send at most 2,900
 * requests.
 */
const RECHARGES = 1000
const FEES = 300
const WITHDRAWALS = 300
const REFUNDS = 300

/**
 * The shape of each reply: code 1 means done, and with any other code msg is the reason that tally
 * groups by.
 */
type Envelope = { code: number; msg: string; data: unknown }

/** Each kind of move: how many were done, and how many refused with which message. */
export function tally() {
  const outcomes: Record<string, { ok: number; refused: Record<string, number> }> = {}
  const count = (kind: string, r: Pick<Envelope, 'code' | 'msg'>) => {
    // The entry is made on first use, so kinds are later printed in the order in which their first
    // replies came in.
    const o = (outcomes[kind] ??= { ok: 0, refused: {} })
    if (r.code === 1) o.ok++
    else o.refused[r.msg] = (o.refused[r.msg] ?? 0) + 1
  }
  return { outcomes, count }
}

export async function run(): Promise<void> {
  // Loaded inside run, so importing tally alone does not pull these modules in.
  const { createServer } = await import('../server/app')
  const { addUser } = await import('../server/testing/chat-client')
  const { ledgerProblems } = await import('../server/api/wallet')
  const server = createServer({ dbFile: ':memory:', seed: false, demo: true, uploadDir: `/tmp/quorlan-bench-uploads-${process.pid}` })
  try {
    // Port 0 lets the system pick a free port, which is then read from the result.
    const { port } = await server.listen({ port: 0, chatPort: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${port}`
    const db = server.ctx.sql
    const bosses: { token: string; company: number }[] = []
    const workers: number[] = []
    for (let i = 0; i < ACCOUNTS; i++) {
      // Bosses take even numbers and workers odd ones, so the 40 mobiles never clash: i = 3 gives
      // endings 0006 and 0007.
      const boss = await addUser(server, { mobile: `1370000${String(2 * i).padStart(4, '0')}`, type: 2, username: `老板${i}` })
      const company = (await db.get<{ id: number }>('INSERT INTO companies (user_id, name) VALUES (?, ?) RETURNING id', [boss.id, `公司${i}`]))!.id
      bosses.push({ token: boss.token, company })
      // Pushed in step with bosses, so the same index gives a boss and the worker paired with it;
      // the fee jobs rely on this.
      workers.push((await addUser(server, { mobile: `1370000${String(2 * i + 1).padStart(4, '0')}`, type: 1, username: `工人${i}` })).id)
    }

    let requests = 0
    // GET sends the data in the query, POST as JSON. A refusal comes back as a normal envelope; a
    // failed connection or a body that is not JSON rejects.
    const call = async (method: 'GET' | 'POST', path: string, token: string, data: Record<string, unknown> = {}): Promise<Envelope> => {
      requests++
      const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}` : ''
      const res = await fetch(base + path + query, {
        method,
        headers: { 'http-token': token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify(data) : undefined,
      })
      return (await res.json()) as Envelope
    }
    const rnd = seededRandom(20261225).next
    const pick = () => bosses[Math.floor(rnd() * ACCOUNTS)]
    // Whole cents from 0.01 up to max: a draw of 0 gives 0.01, and 0.5 with a max of 50,000 gives
    // 25000.01. toFixed clears the rounding error of the sum.
    const amount = (max: number) => (Math.floor(rnd() * max * 100) / 100 + 0.01).toFixed(2)

    const { outcomes, count } = tally()
    const jobs: (() => Promise<void>)[] = []
    for (let i = 0; i < RECHARGES; i++) {
      // Drawn here and not inside the job, so the seed fixes who pays what, whatever order the
      // replies come in.
      const b = pick()
      const money = amount(99_999)
      jobs.push(async () => {
        const order = await call('GET', '/api/recharge/submit', b.token, { money })
        // A refused order ends the job here, so each recharge is counted once, either at this step
        // or at its payment.
        if (order.code !== 1) return count('recharge', order)
        // The order's data is itself a JSON string inside the JSON reply, so it needs a second
        // parse.
        const { prepayid } = JSON.parse(order.data as string) as { prepayid: string }
        count('recharge', await call('POST', '/api/recharge/sandboxPay', '', { prepayid }))
      })
    }
    for (let i = 0; i < FEES; i++) {
      const k = Math.floor(rnd() * ACCOUNTS)
      const b = bosses[k]
      jobs.push(async () => count('fee', await call('POST', '/api/contract/add', b.token, { company_id: b.company, worker_id: workers[k], prefix_id: 0, prefix_type: 0 })))
    }
    for (let i = 0; i < WITHDRAWALS; i++) {
      const b = pick()
      const money = amount(50_000)
      jobs.push(async () => count('withdrawal', await call('POST', '/api/user_apply/add', b.token, { money })))
    }
    for (let i = 0; i < REFUNDS; i++) {
      const b = pick()
      const money = amount(50_000)
      jobs.push(async () => count('refund', await call('GET', '/api/user/refund', b.token, { money, reason: '压测' })))
    }
    // Shuffled, so every kind is in flight at once.
    for (let i = jobs.length - 1; i > 0; i--) {
      // Fisher-Yates from the end: j runs from 0 to i inclusive, so an entry may also stay where
      // it is.
      const j = Math.floor(rnd() * (i + 1))
      ;[jobs[i], jobs[j]] = [jobs[j], jobs[i]]
    }
    const t0 = performance.now()
    // The calls happen here, all begun before any reply is handled. A refusal does not stop the
    // run, but a job that rejects does.
    await Promise.all(jobs.map((j) => j()))
    const wall = performance.now() - t0

    const off = await ledgerProblems(server.ctx.sql)
    // Counts wallets that break any of three rules: money at least 0, ti_money at least 0, and
    // ti_money no larger than money.
    const low = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallets WHERE money < 0 OR ti_money < 0 OR ti_money > money'))!
    // SUM over no rows is NULL, so COALESCE turns it into 0. The sum is in cents and is divided by
    // 100 when printed.
    const total = (await db.get<{ n: number; cents: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(money), 0) AS cents FROM wallets'))!
    console.log(`Money storm: ${jobs.length} money moves at once over ${ACCOUNTS} enterprises, ${requests} HTTP requests (${(wall / 1000).toFixed(2)} s, ${Math.round(requests / (wall / 1000))} requests per s)`)
    for (const [kind, o] of Object.entries(outcomes)) {
      const refused = Object.entries(o.refused).map(([m, n]) => `${n} "${m}"`).join(', ')
      console.log(`  ${kind.padEnd(10)} ${String(o.ok).padStart(5)} done${refused ? `, refused: ${refused}` : ''}`)
    }
    console.log(`  ${total.n} wallets hold ${(total.cents / 100).toFixed(2)} yuan`)
    console.log(`  every account adds up: ${off.length === 0 ? 'yes' : `NO (${off.length} off)`}`)
    for (const line of off.slice(0, 10)) console.log(`    user ${line.user_id}: ${line.problems.join('; ')}`)
    console.log(`  no balance below 0, no withdrawable part above its balance: ${low.n === 0 ? 'yes' : `NO (${low.n})`}`)
  } finally {
    await server.close()
  }
}
