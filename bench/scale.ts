import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { Redis } from 'ioredis'
import WebSocket from 'ws'
import type { Instance } from '../scripts/cluster'
import { percentile, table } from './browser'
import { seededRandom } from '../server/seed/random'
import { tally } from './money'

// The stand-in past one process, side by side in one run: list requests on SQLite, on PostgreSQL
// and on two instances sharing PostgreSQL; chat delivery on one instance and on two across Redis;
// a money storm over two instances on PostgreSQL, then the ledger. Every instance is
// `server/main.ts` in a process of its own, so two instances really are two event loops; the
// chat clients run in worker threads of this process.

const CONNECTIONS = 100
const WARM_MS = 2_000
const LIST_MS = 10_000
// A real list request of the worker home (the first page, at a point in Dongguan).
const LIST = '/api/company_job/index?page=1&size=5&lat=23.02&lng=113.75'
const PAIRS = 200
// Enough rounds that the p99 is not one slow round.
const ROUNDS = 50
const ROUND_GAP_MS = 50
const CHAT_GOAL_MS = 20
const ACCOUNTS = 20
const STORM = { recharges: 600, fees: 200, withdrawals: 200, refunds: 200 }

type Envelope = { code: number; msg: string; data: unknown }
type Phone = { id: number; token: string }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 2 : 1)} ms` : '-')

/** One request over a kept-alive connection; gives the status and the body. */
function send(agent: Agent, port: number, method: string, path: string, token = '', json?: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = json === undefined ? undefined : JSON.stringify(json)
    const headers: Record<string, string> = token ? { 'http-token': token } : {}
    if (payload !== undefined) headers['content-type'] = 'application/json'
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** Each instance gets its share of the connections, each connection asking again as soon as it is answered. */
async function listLoad(ports: number[]): Promise<string[]> {
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: Math.ceil(CONNECTIONS / ports.length) }))
  const first = JSON.parse((await send(agents[0]!, ports[0]!, 'GET', LIST)).body) as Envelope
  if (first.code !== 1 || !Array.isArray(first.data) || first.data.length !== 5) throw new Error(`the list is not a page of 5 posts: ${JSON.stringify(first).slice(0, 200)}`)
  const times: number[] = []
  let failed = 0
  const loop = async (i: number, until: number, keep: boolean) => {
    const n = i % ports.length
    while (performance.now() < until) {
      const t0 = performance.now()
      const ok = await send(agents[n]!, ports[n]!, 'GET', LIST).then((r) => r.status === 200, () => false)
      if (!keep) continue
      if (ok) times.push(performance.now() - t0)
      else failed++
    }
  }
  const round = (length: number, keep: boolean) => {
    const until = performance.now() + length
    return Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => loop(i, until, keep)))
  }
  await round(WARM_MS, false)
  const t0 = performance.now()
  await round(LIST_MS, true)
  const wall = (performance.now() - t0) / 1000
  for (const a of agents) a.destroy()
  times.sort((a, b) => a - b)
  return [String(Math.round(times.length / wall)), ms(percentile(times, 0.5)), ms(percentile(times, 0.99)), String(failed)]
}

const CLIENT_THREADS = 4
const CLIENTS_ROLE = 'scale-chat-clients'

type ClientsJob = { role: typeof CLIENTS_ROLE; thread: number; ports: number[]; pairs: [Phone, Phone][] }
// From the main thread: set up, then one message per pair for round `r` (at once, or spread evenly
// over `spreadMs`), then stop.
type ClientsCommand = { round: number; spreadMs: number } | { stop: true }
// Back: ready, then per round the delivery times (null: lost).
type ClientsReply = { ready: true } | { round: number; times: (number | null)[] }

/**
 * `send_message` on one phone to `new_message` on its peer, round after round: all pairs at once
 * (`spreadMs` 0, rounds ROUND_GAP_MS apart), or each pair at its own moment of the round, spread
 * evenly over `spreadMs`, rounds back to back.
 */
async function chatLoad(chatPorts: number[], pairs: [Phone, Phone][], spreadMs = 0): Promise<string[]> {
  // The sockets live in worker threads, so their JSON and socket work does not queue in one event
  // loop and count as delivery time. Both phones of a pair are in one worker, which takes both
  // times of their messages on its own clock. tsx's loader does not reach worker threads by itself:
  // each worker loads this file through it.
  const boot = `import { tsImport } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}
await tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)})`
  const share = Math.ceil(pairs.length / CLIENT_THREADS)
  const workers = Array.from({ length: CLIENT_THREADS }, (_, thread) => {
    const job: ClientsJob = { role: CLIENTS_ROLE, thread, ports: chatPorts, pairs: pairs.slice(thread * share, (thread + 1) * share) }
    return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: job })
  })
  const next = (w: Worker) =>
    new Promise<ClientsReply>((resolve, reject) => {
      const off = () => {
        w.off('message', done)
        w.off('error', fail)
        w.off('exit', exit)
      }
      const done = (m: ClientsReply) => (off(), resolve(m))
      const fail = (e: Error) => (off(), reject(e))
      const exit = (code: number) => (off(), reject(new Error(`chat clients exited with ${code}`)))
      w.once('message', done)
      w.once('error', fail)
      w.once('exit', exit)
    })
  try {
    await Promise.all(workers.map(next))
    // A first round warms the paths (JIT, prepared statements) and is not counted.
    const times: number[] = []
    let lost = 0
    for (let r = 0; r <= ROUNDS; r++) {
      const replies = workers.map(next)
      for (const w of workers) w.postMessage({ round: r, spreadMs } satisfies ClientsCommand)
      const got = await Promise.all(replies)
      if (r === 0) continue
      for (const reply of got) {
        for (const t of 'times' in reply ? reply.times : []) {
          if (t === null) lost++
          else times.push(t)
        }
      }
      if (!spreadMs) await sleep(ROUND_GAP_MS)
    }
    await Promise.all(
      workers.map((w) => {
        // Closing handshakes may hang on a busy instance; the terminate below ends those.
        const gone = Promise.race([new Promise((resolve) => w.once('exit', resolve)), sleep(2_000)])
        w.postMessage({ stop: true } satisfies ClientsCommand)
        return gone
      }),
    )
    times.sort((a, b) => a - b)
    const p99 = percentile(times, 0.99)
    return [String(times.length), ms(percentile(times, 0.5)), ms(p99), ms(times[times.length - 1] ?? NaN), String(lost), lost === 0 && p99 <= CHAT_GOAL_MS ? 'OK' : 'OVER']
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

/** One worker thread's share of the pairs: opens their sockets, then sends and times on command. */
async function chatClients(job: ClientsJob): Promise<void> {
  const port = parentPort!
  const arrived = new Map<string, (at: number) => void>()
  const open = (chatPort: number, token: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${chatPort}/?modulename=index&token=${token}&fastchat_user=`)
      ws.on('message', (raw) => {
        const at = performance.now()
        const text = raw.toString()
        if (!text.includes('"new_message"')) return
        arrived.get((JSON.parse(text) as { data: { message: string } }).data.message)?.(at)
      })
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
    })
  const ask = (ws: WebSocket, a: string, data: Record<string, unknown>, want: string) =>
    new Promise<{ id: number }>((resolve, reject) => {
      const on = (raw: WebSocket.RawData) => {
        const f = JSON.parse(raw.toString()) as { msgtype: string; data: { id: number } }
        if (f.msgtype === 'error') reject(new Error(JSON.stringify(f.data)))
        if (f.msgtype !== want) return
        ws.off('message', on)
        resolve(f.data)
      }
      ws.on('message', on)
      ws.send(JSON.stringify({ c: 'Message', a, data }))
    })
  // With two instances the phones of a pair are on different ones: every message crosses Redis.
  const links = await Promise.all(
    job.pairs.map(async ([a, b]) => {
      const [wa, wb] = await Promise.all([open(job.ports[0]!, a.token), open(job.ports[job.ports.length - 1]!, b.token)])
      return { a: wa, b: wb, session: (await ask(wa, 'add_session', { user_id: `${b.id}||user` }, 'add_session')).id }
    }),
  )
  let seq = 0
  const one = (i: number, r: number, spreadMs: number): Promise<number | null> => {
    const link = links[i]!
    const from = (i + r) % 2 === 0 ? link.a : link.b
    const text = `t${job.thread}s${seq++} 明天八点到岗`
    // The pairs of all threads take turns through the window.
    const at = (spreadMs * (i * CLIENT_THREADS + job.thread)) / (links.length * CLIENT_THREADS)
    return new Promise<void>((go) => (spreadMs ? setTimeout(go, at) : go())).then(() => new Promise((resolve) => {
      const late = setTimeout(() => (arrived.delete(text), resolve(null)), 5_000)
      const t0 = performance.now()
      arrived.set(text, (at) => {
        clearTimeout(late)
        arrived.delete(text)
        resolve(at - t0)
      })
      from.send(JSON.stringify({ c: 'Message', a: 'send_message', data: { session_id: link.session, message: text } }))
    }))
  }
  port.on('message', (m: ClientsCommand) => {
    if ('stop' in m) {
      for (const l of links) {
        l.a.close()
        l.b.close()
      }
      port.close()
      return
    }
    void Promise.all(links.map((_, i) => one(i, m.round, m.spreadMs))).then((times) => port.postMessage({ round: m.round, times } satisfies ClientsReply))
  })
  port.postMessage({ ready: true } satisfies ClientsReply)
}

if (!isMainThread && (workerData as ClientsJob | undefined)?.role === CLIENTS_ROLE) {
  chatClients(workerData as ClientsJob).catch((e: unknown) => {
    throw e
  })
}

/** `npx tsx bench/run.ts scale [lists|chat|money]…` runs only those parts. */
const parts = process.argv.slice(3)
const part = (name: string) => parts.length === 0 || parts.includes(name)

export async function run(): Promise<void> {
  const { createDatabase, startPostgres, startRedis } = await import('../scripts/services')
  const { startInstance } = await import('../scripts/cluster')
  const { createServer } = await import('../server/app')
  const { addUser } = await import('../server/testing/chat-client')
  const { ledgerProblems } = await import('../server/api/wallet')

  const dir = mkdtempSync(join(tmpdir(), 'quorlan-scale-'))
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()])
  const started: Instance[] = []
  const base = { PORT: '0', CHAT_PORT: '0', QUORLAN_UPLOADS: join(dir, 'uploads'), QUORLAN_SEED_PASSWORD: randomBytes(12).toString('base64url') }
  const instance = async (env: Record<string, string>) => {
    const i = await startInstance({ ...base, ...env }, (line) => /error/i.test(line) && console.log(`  [instance] ${line}`))
    started.push(i)
    return i
  }
  const stopAll = () => Promise.all(started.splice(0).map((i) => i.stop()))
  // Each part starts on an empty Redis.
  const flush = async () => {
    const r = new Redis(redis.url)
    await r.flushall()
    r.disconnect()
  }
  /** Migrates a fresh database with an in-process stand-in (not listening), for setting up and checking. */
  const direct = async (where: { name: string } | { file: string }) => {
    const databaseUrl = 'name' in where ? await createDatabase(pg.url, where.name) : where.file
    const s = createServer({ databaseUrl, seed: false, uploadDir: base.QUORLAN_UPLOADS })
    await s.ready()
    return s
  }
  /** The chat's pairs on a fresh database; gives the database's address. */
  const chatters = async (where: { name: string } | { file: string }) => {
    const db = await direct(where)
    const pairs: [Phone, Phone][] = []
    for (let i = 0; i < PAIRS; i++) {
      const a = await addUser(db, { mobile: `1390000${String(2 * i).padStart(4, '0')}`, nickname: `A${i}` })
      const b = await addUser(db, { mobile: `1390000${String(2 * i + 1).padStart(4, '0')}`, type: 2, username: `B${i}` })
      pairs.push([a, b])
    }
    await db.close()
    return { url: db.ctx.options.databaseUrl!, pairs }
  }
  try {
    if (part('lists')) await lists()
    if (part('chat')) await chat()
    if (part('money')) {
      console.log('')
      await flush()
      await storm(await direct({ name: 'scale_money' }), redis.url)
    }
  } finally {
    await stopAll()
    await Promise.allSettled([pg.stop(), redis.stop()])
    rmSync(dir, { recursive: true, force: true })
  }

  async function lists() {
    console.log(`Scale: list requests at ${CONNECTIONS} connections (${LIST_MS / 1000} s each after ${WARM_MS / 1000} s warm-up), GET ${LIST}`)
    const lists: string[][] = []
    const lite = await instance({ QUORLAN_DB: join(dir, 'lists.db') })
    lists.push(['SQLite, one instance', ...(await listLoad([lite.port]))])
    await stopAll()
    const listsUrl = await createDatabase(pg.url, 'scale_lists')
    const one = await instance({ QUORLAN_DATABASE_URL: listsUrl })
    lists.push(['PostgreSQL, one instance', ...(await listLoad([one.port]))])
    // The second starts on the seeded database; both on Redis, as a deployment runs them.
    await stopAll()
    await flush()
    const two = [await instance({ QUORLAN_DATABASE_URL: listsUrl, QUORLAN_REDIS_URL: redis.url })]
    two.push(await instance({ QUORLAN_DATABASE_URL: listsUrl, QUORLAN_REDIS_URL: redis.url }))
    lists.push(['PostgreSQL, two instances', ...(await listLoad(two.map((i) => i.port)))])
    await stopAll()
    table(['store', 'requests per s', 'median', 'p99', 'failed'], lists)
  }

  async function chat() {
    console.log('')
    console.log(`Chat delivery: ${PAIRS} pairs, ${ROUNDS} rounds of one message each; every pair sending at once (rounds ${ROUND_GAP_MS} ms apart), or each at its own moment, spread evenly over rounds of ${ROUND_GAP_MS} ms back to back`)
    const chat: string[][] = []
    const both = async (name: string, ports: number[], pairs: [Phone, Phone][]) => {
      chat.push([name, 'at once', ...(await chatLoad(ports, pairs))])
      chat.push(['', `spread over ${ROUND_GAP_MS} ms`, ...(await chatLoad(ports, pairs, ROUND_GAP_MS))])
    }
    const liteChat = await chatters({ file: join(dir, 'chat.db') })
    await both('SQLite, one instance', [(await instance({ QUORLAN_DATABASE_URL: liteChat.url })).chatPort], liteChat.pairs)
    await stopAll()
    const pgChat = await chatters({ name: 'scale_chat' })
    await both('PostgreSQL, one instance', [(await instance({ QUORLAN_DATABASE_URL: pgChat.url })).chatPort], pgChat.pairs)
    await stopAll()
    await flush()
    // A database of its own, so it does not start with the unread messages the part before left.
    const pgChat2 = await chatters({ name: 'scale_chat_two' })
    const bus = { QUORLAN_DATABASE_URL: pgChat2.url, QUORLAN_REDIS_URL: redis.url }
    const across = [await instance(bus), await instance(bus)]
    await both('PostgreSQL, two instances, each pair across Redis', across.map((i) => i.chatPort), pgChat2.pairs)
    await stopAll()
    table(['store', 'load', 'messages', 'median', 'p99', 'max', 'lost', `p99 <= ${CHAT_GOAL_MS} ms`], chat)
  }

  async function storm(db: Awaited<ReturnType<typeof direct>>, redisUrl: string) {
    const sql = db.ctx.sql
    try {
      const bosses: { token: string; company: number; worker: number }[] = []
      for (let i = 0; i < ACCOUNTS; i++) {
        const boss = await addUser(db, { mobile: `1370000${String(2 * i).padStart(4, '0')}`, type: 2, username: `老板${i}` })
        const worker = await addUser(db, { mobile: `1370000${String(2 * i + 1).padStart(4, '0')}`, type: 1, username: `工人${i}` })
        const company = (await sql.get<{ id: number }>('INSERT INTO companies (user_id, name) VALUES (?, ?) RETURNING id', [boss.id, `公司${i}`]))!.id
        bosses.push({ token: boss.token, company, worker: worker.id })
      }
      const env = { QUORLAN_DATABASE_URL: db.ctx.options.databaseUrl!, QUORLAN_REDIS_URL: redisUrl }
      const ports = [(await instance(env)).port, (await instance(env)).port]
      const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: CONNECTIONS }))
      let requests = 0
      const call = async (method: 'GET' | 'POST', path: string, token: string, data: Record<string, unknown>) => {
        const n = requests++ % ports.length
        const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}` : ''
        const r = await send(agents[n]!, ports[n]!, method, path + query, token, method === 'POST' ? data : undefined)
        return JSON.parse(r.body) as Envelope
      }
      const rnd = seededRandom(20261225).next
      const pick = () => bosses[Math.floor(rnd() * ACCOUNTS)]!
      const amount = (max: number) => (Math.floor(rnd() * max * 100) / 100 + 0.01).toFixed(2)
      const { outcomes, count } = tally()
      // Requests take turns between the instances: an order and its payment (the sandbox pay path
      // the app uses) often land on different ones.
      const recharge = async (token: string, money: string) => {
        const order = await call('GET', '/api/recharge/submit', token, { money })
        if (order.code !== 1) return order
        const { prepayid } = JSON.parse(order.data as string) as { prepayid: string }
        return call('POST', '/api/recharge/sandboxPay', '', { prepayid })
      }
      // Something to spend from the start, so the debits race each other and not only the recharges.
      for (const b of bosses) count('first recharge', await recharge(b.token, '1000.00'))
      const jobs: (() => Promise<void>)[] = []
      for (let i = 0; i < STORM.recharges; i++) {
        const b = pick()
        const money = amount(99_999)
        jobs.push(async () => count('recharge', await recharge(b.token, money)))
      }
      for (let i = 0; i < STORM.fees; i++) {
        const b = pick()
        jobs.push(async () => count('fee', await call('POST', '/api/contract/add', b.token, { company_id: b.company, worker_id: b.worker, prefix_id: 0, prefix_type: 0 })))
      }
      for (let i = 0; i < STORM.withdrawals; i++) {
        const b = pick()
        const money = amount(50_000)
        jobs.push(async () => count('withdrawal', await call('POST', '/api/user_apply/add', b.token, { money })))
      }
      for (let i = 0; i < STORM.refunds; i++) {
        const b = pick()
        const money = amount(50_000)
        jobs.push(async () => count('refund', await call('GET', '/api/user/refund', b.token, { money, reason: '压测' })))
      }
      // Shuffled, so every kind is in flight at once.
      for (let i = jobs.length - 1; i > 0; i--) {
        const j = Math.floor(rnd() * (i + 1))
        ;[jobs[i], jobs[j]] = [jobs[j]!, jobs[i]!]
      }
      const t0 = performance.now()
      await Promise.all(jobs.map((j) => j()))
      const wall = (performance.now() - t0) / 1000
      for (const a of agents) a.destroy()

      const off = await ledgerProblems(sql)
      const low = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallets WHERE money < 0 OR ti_money < 0 OR ti_money > money'))!
      const total = (await sql.get<{ n: number; cents: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(money), 0) AS cents FROM wallets'))!
      console.log(`Money storm on PostgreSQL, two instances: ${jobs.length} money moves at once over ${ACCOUNTS} enterprises (after a first recharge each), ${requests} requests in ${wall.toFixed(2)} s`)
      table(
        ['move', 'done', 'refused'],
        Object.entries(outcomes).map(([kind, o]) => [kind, String(o.ok), Object.entries(o.refused).map(([m, n]) => `${n} "${m}"`).join(', ')]),
      )
      console.log(`  ${total.n} wallets hold ${(Number(total.cents) / 100).toFixed(2)} yuan`)
      console.log(`  every account adds up: ${off.length === 0 ? 'yes' : `NO (${off.length} off)`}`)
      for (const line of off.slice(0, 10)) console.log(`    user ${line.user_id}: ${line.problems.join('; ')}`)
      console.log(`  no balance below 0, no withdrawable part above its balance: ${low.n === 0 ? 'yes' : `NO (${low.n})`}`)
    } finally {
      await db.close()
    }
  }
}
