/*
 * Measures two things about the chat server: how long a message takes from one client to another,
 * and how much memory it holds when clients ask for history but never read it. The same file plays
 * three parts, chosen as it loads: the benchmark itself, a worker thread with the clients when
 * `workerData` carries their role, and a child process with the server when an environment
 * variable names that role. The worker returns its timings as one message, the child its port and
 * tokens as one line on stdout. The latency server is closed before the memory runs start.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'
import { percentile, table } from './browser'

// Latency of the stand-in's chat server from `send_message` on one socket to `new_message` on
// the other. The clients live in a worker thread so their JSON work does not queue behind the
// server's on one event loop; both timestamps of a message are taken in that thread.

const PAIRS = 200
const SEQUENTIAL = 2000
/**
 * Each round sends one message per pair, so the burst gives 15 x 200 = 3,000 samples.
 */
const ROUNDS = 15

type Member = { id: number; token: string }
type Pair = { a: Member; b: Member }
type Job = { role: 'chat-clients'; port: number; pairs: Pair[] }
type Result = { connectMs: number; sequential: number[]; burst: number[] }

export async function run(): Promise<void> {
  const { createServer } = await import('../server/app')
  const { addUser } = await import('../server/testing/chat-client')
  const server = createServer({ dbFile: ':memory:', seed: false })
  try {
    const { chatPort } = await server.listen({ port: 0, chatPort: 0, host: '127.0.0.1' })
    const pairs: Pair[] = []
    for (let i = 0; i < PAIRS; i++) {
      const a = await addUser(server, { mobile: `1390000${String(2 * i).padStart(4, '0')}`, nickname: `A${i}` })
      const b = await addUser(server, { mobile: `1390000${String(2 * i + 1).padStart(4, '0')}`, nickname: `B${i}`, type: 2 })
      pairs.push({ a: { id: a.id, token: a.token }, b: { id: b.id, token: b.token } })
    }
    // The job goes along as `workerData`, which the check at the end of the file reads once the
    // worker has loaded it.
    const job: Job = { role: 'chat-clients', port: chatPort, pairs }
    // tsx's loader does not reach worker threads by itself: the worker loads this file through it.
    const boot = `import { tsImport } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}
await tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)})`
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: job })
    const result = await new Promise<Result>((resolve, reject) => {
      worker.once('message', (m: Result) => resolve(m))
      worker.once('error', reject)
      worker.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`clients exited with ${code}`))))
    })
    await worker.terminate()
    const rows = (name: string, xs: number[]) => {
      // `percentile` expects sorted values. Of 2,000 samples the median is the 1,000th and p99 the
      // 1,980th.
      const s = [...xs].sort((x, y) => x - y)
      return [name, String(s.length), ms(percentile(s, 0.5)), ms(percentile(s, 0.99)), ms(s[s.length - 1] ?? NaN)]
    }
    console.log(`Chat server: send_message -> new_message on loopback, ${PAIRS} pairs connected (${PAIRS * 2} sockets, opened in ${ms(result.connectMs)})`)
    table(
      ['load', 'messages', 'median', 'p99', 'max'],
      [rows('one message at a time', result.sequential), rows(`all ${PAIRS} pairs at once x${ROUNDS}`, result.burst)],
    )
    console.log('  goal: none (figures only)')
  } finally {
    await server.close()
  }
  await slowReaders()
}

// ---- Memory with a crowd of sockets that ask for history and never read ----

const SLOW_SOCKETS = 150
// Pages each slow socket asks for; a page is 20 messages of 10,000 characters (about 600 KB).
const PAGES_EACH = 100
/**
 * Only printed beside the figures; going over it does not fail the run.
 */
const MEMORY_GOAL_MB = 300
// How long the crowd keeps asking.
const RUN_MS = 20_000
const STANDIN_ROLE = 'chat-standin'

/**
 * `writer` is the key of the account that wrote the history, in the form `add_session` takes as
 * `user_id`; there is one token per reading account.
 */
type StandIn = { chatPort: number; writer: string; tokens: string[] }

/** Resident memory of a process (kB): now, and the most since it started. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // Reads Linux's /proc, so the memory part needs Linux. A field that is missing gives NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

/** The stand-in in a process of its own, so the clients' memory is not counted in its own. */
async function startStandIn(accounts: number): Promise<{ child: ChildProcess; info: StandIn }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, QUORLAN_BENCH_ROLE: STANDIN_ROLE, QUORLAN_BENCH_ACCOUNTS: String(accounts) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The first line on stdout must be the JSON that `standIn` prints; anything printed before it
  // would be parsed in its place.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
  })
  return { child, info: JSON.parse(line) as StandIn }
}

/**
 * Gives each account one full history page: 20 messages of 10,000 characters at 3 bytes each in
 * UTF-8, about 600,000 bytes. The line on stdout comes last, so whoever reads it finds the history
 * already stored. The server is not closed here; the parent kills the process.
 */
async function standIn(accounts: number) {
  const { createServer } = await import('../server/app')
  const { addUser } = await import('../server/testing/chat-client')
  // On disk, so the messages stored for the test are not counted as the server's memory.
  const dbFile = join(mkdtempSync(join(tmpdir(), 'quorlan-bench-')), 'chat.db')
  const server = createServer({ dbFile, seed: false })
  const { chatPort } = await server.listen({ port: 0, chatPort: 0, host: '127.0.0.1' })
  const writer = await addUser(server, { mobile: '13700000000', type: 2 })
  const tokens: string[] = []
  const long = '好'.repeat(10_000)
  for (let i = 0; i < accounts; i++) {
    const u = await addUser(server, { mobile: `1390${String(i).padStart(7, '0')}` })
    tokens.push(u.token)
    for (let k = 0; k < 20; k++) await server.chat.sendAs(writer.id, u.id, long)
  }
  process.stdout.write(`${JSON.stringify({ chatPort, writer: writer.key, tokens })}\n`)
}

/** One socket that asks for a conversation, then for its history again and again, reading nothing. */
async function slowSocket(port: number, token: string, writer: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?modulename=index&token=${token}&fastchat_user=`)
  // An `error` event with no listener would throw and end the whole benchmark. A failed socket is
  // instead seen through its `close`, which gives a null session below.
  ws.on('error', () => {})
  const session = await new Promise<number | null>((resolve) => {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { msgtype: string; data: { id?: number } }
      if (f.msgtype === 'online') ws.send(JSON.stringify({ c: 'Message', a: 'add_session', data: { user_id: writer } }))
      if (f.msgtype === 'add_session') resolve(f.data.id ?? null)
    })
    ws.once('close', () => resolve(null))
  })
  if (session === null || ws.readyState !== WebSocket.OPEN) return ws
  // Pausing the TCP socket under the WebSocket stops reading altogether, so the buffers between
  // the two sides fill and further answers have to wait on the server. It comes after the session
  // is known, since that answer had to be read.
  ws.removeAllListeners('message')
  ;(ws as unknown as { _socket: Socket })._socket.pause()
  const frame = JSON.stringify({ c: 'Message', a: 'chat_record', data: { session_id: session, page: 1 } })
  // Asks for 100 x 600 KB, about 60 MB per socket and 9 GB over 150 sockets, far beyond the goal
  // if every answer were held in memory.
  for (let i = 0; i < PAGES_EACH; i++) ws.send(frame)
  // And then keep asking, four times a second, until the end of the run.
  const again = setInterval(() => (ws.readyState === WebSocket.OPEN ? ws.send(frame) : clearInterval(again)), 250)
  ws.once('close', () => clearInterval(again))
  return ws
}

async function crowd(accounts: number): Promise<string[]> {
  const { child, info } = await startStandIn(accounts)
  try {
    const pid = child.pid!
    const before = memoryOf(pid).rss
    let peak = before
    // Polling every 20 ms can miss a short peak; VmHWM misses none but also counts the filling of
    // the history, so the table shows both.
    const sample = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 20)
    // With one account the modulo gives every socket the same token; with as many accounts as
    // sockets each gets its own. That shows whether memory depends on how the sockets are spread
    // over accounts.
    const sockets = await Promise.all(
      Array.from({ length: SLOW_SOCKETS }, (_, i) => slowSocket(info.chatPort, info.tokens[i % info.tokens.length]!, info.writer)),
    )
    await new Promise((r) => setTimeout(r, RUN_MS))
    clearInterval(sample)
    peak = Math.max(peak, memoryOf(pid).rss)
    const open = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length
    for (const ws of sockets) ws.terminate()
    const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`
    return [accounts === 1 ? 'one account' : `${accounts} accounts`, String(SLOW_SOCKETS), String(open), mb(before), mb(peak), mb(memoryOf(pid).peak)]
  } finally {
    child.kill()
  }
}

async function slowReaders() {
  console.log('')
  console.log(`Chat server memory: ${SLOW_SOCKETS} sockets that each ask for ${PAGES_EACH} history pages (about 600 KB each) at once,`)
  console.log(`then 4 a second for ${RUN_MS / 1000} s, and read nothing (stand-in in its own process, default settings)`)
  // One after the other, each with a fresh process, so the second run does not start with the
  // first one's memory.
  const rows = [await crowd(1), await crowd(SLOW_SOCKETS)]
  table(['sockets on', 'opened', 'still open', 'RSS before', 'peak RSS (sampled)', 'peak RSS (VmHWM, with setup)'], rows)
  console.log(`  goal: peak under ${MEMORY_GOAL_MB} MB`)
}

if (process.env.QUORLAN_BENCH_ROLE === STANDIN_ROLE) void standIn(Number(process.env.QUORLAN_BENCH_ACCOUNTS))

const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)} ms` : '-')

async function clients(job: Job): Promise<Result> {
  const t0 = performance.now()
  // Both maps are keyed by message text, and an entry is removed on arrival, so they hold only
  // messages under way.
  const sent = new Map<string, number>()
  const arrived = new Map<string, (at: number) => void>()
  const open = (token: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${job.port}/?modulename=index&token=${token}&fastchat_user=`)
      ws.on('message', (raw) => {
        // Taken before any parsing, so the client's own JSON work on this frame stays out of the
        // latency.
        const at = performance.now()
        const text = raw.toString()
        if (!text.includes('"new_message"')) return
        const f = JSON.parse(text) as { msgtype: string; data: { message: string } }
        const done = arrived.get(f.data.message)
        if (done) done(at)
      })
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
    })
  const ask = (ws: WebSocket, a: string, data: Record<string, unknown>, want: string) =>
    new Promise<any>((resolve) => {
      const on = (raw: WebSocket.RawData) => {
        const f = JSON.parse(raw.toString()) as { msgtype: string; data: unknown }
        // An `error` frame also ends the wait, and its data is then returned as the answer.
        if (f.msgtype !== want && f.msgtype !== 'error') return
        ws.off('message', on)
        resolve(f.data)
      }
      ws.on('message', on)
      ws.send(JSON.stringify({ c: 'Message', a, data }))
    })

  const links = await Promise.all(
    job.pairs.map(async (p) => {
      const [a, b] = await Promise.all([open(p.a.token), open(p.b.token)])
      const session = (await ask(a, 'add_session', { user_id: `${p.b.id}||user` }, 'add_session')) as { id: number }
      return { a, b, session: session.id }
    }),
  )
  // Covers the `add_session` answers too, not only the opening of the sockets.
  const connectMs = performance.now() - t0

  let seq = 0
  // Sends one message over link `i` and resolves with its travel time in ms. `seq` runs on through
  // warm-up, single messages and bursts, so no text comes twice: the warm-up uses m0 to m99 and
  // the first counted message is m100. Its parity picks the sending side.
  const one = (i: number): Promise<number> => {
    const link = links[i % links.length]
    const from = seq % 2 === 0 ? link.a : link.b
    const text = `m${seq++} 你好，明天八点到岗`
    return new Promise((resolve) => {
      arrived.set(text, (at) => {
        arrived.delete(text)
        resolve(at - sent.get(text)!)
        sent.delete(text)
      })
      // The callback and the start time must be in place before the send, as the arrival handler
      // looks up both.
      sent.set(text, performance.now())
      from.send(JSON.stringify({ c: 'Message', a: 'send_message', data: { session_id: link.session, message: text } }))
    })
  }

  // Warm the paths (JIT, prepared statements) before counting.
  for (let i = 0; i < 100; i++) await one(i)
  const sequential: number[] = []
  // The next message leaves only after the last one arrived, so nothing queues; the bursts below
  // send on all links at once and wait for the slowest before the next round.
  for (let i = 0; i < SEQUENTIAL; i++) sequential.push(await one(i))
  const burst: number[] = []
  for (let r = 0; r < ROUNDS; r++) burst.push(...(await Promise.all(links.map((_, i) => one(i)))))
  for (const l of links) {
    l.a.close()
    l.b.close()
  }
  return { connectMs, sequential, burst }
}

// Needs both checks: the main thread also loads this file, and a worker without this role must not
// start clients.
if (!isMainThread && (workerData as Job | undefined)?.role === 'chat-clients') {
  clients(workerData as Job).then(
    (r) => parentPort!.postMessage(r),
    (e: unknown) => {
      // Thrown again inside the handler, it becomes an unhandled rejection, which ends the worker
      // and reaches `run` as the worker's `error` event.
      throw e
    },
  )
}
