/*
 * Forks itself: the parent drives the load over HTTP and WebSocket, while the child runs the
 * server, samples its own memory and answers over the IPC channel. The child first sends its
 * ports, then replies to "reset" and "peak" with memory figures, and exits on "stop". The login
 * part runs before the memory part, which takes its own baseline, so earlier growth is not charged
 * to the chat client.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

// The stand-in under attack and load, in its own process so its figures are its own:
// 1. list requests (one at a time) while 100 logins arrive at once, against the same lists alone;
// 2. the server's peak memory while a chat client repeats "chat_record" and never reads.

const LOGINS = 100
const BURSTS = 5
const LIST = '/api/company_job/index?worktype=%E4%B8%B4%E6%97%B6%E5%B7%A5&page=1&lat=23.02&lng=113.75'
const P99_GOAL_MS = 500
const SLOW_REQUESTS = 5000
const MEMORY_GOAL_MB = 100

/**
 * The two shapes carry no tag; which one arrives depends on the moment, so callers narrow with
 * `Extract`: ports once at the start, memory figures after that.
 */
type FromServer = { port: number; chatPort: number } | { peak: { rss: number; heap: number }; now: { rss: number; heap: number } }

// ---- the server process ----
async function serve(): Promise<void> {
  const { createServer } = await import('../server/app')
  const server = createServer({ dbFile: ':memory:', uploadDir: `/tmp/quorlan-bench-uploads-${process.pid}` })
  const ports = await server.listen({ port: 0, chatPort: 0 })
  const sample = () => {
    const m = process.memoryUsage()
    // Buffers live outside the V8 heap, so `external` is added to count them too.
    return { rss: m.rss, heap: m.heapUsed + m.external }
  }
  let peak = sample()
  // Sampling every 10 ms can miss a shorter spike. `unref` keeps this timer from holding the
  // process open.
  setInterval(() => {
    const s = sample()
    peak = { rss: Math.max(peak.rss, s.rss), heap: Math.max(peak.heap, s.heap) }
  }, 10).unref()
  process.on('message', (m: string) => {
    // A reset also falls through to the reply below, so the parent gets the new baseline and knows
    // the old peak is gone.
    if (m === 'reset') peak = sample()
    if (m === 'reset' || m === 'peak') process.send!({ peak, now: sample() } satisfies FromServer)
    if (m === 'stop') void server.close().then(() => process.exit(0))
  })
  process.send!(ports satisfies FromServer)
}

// ---- the bench ----
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
/**
 * Nearest rank on an ascending array: with 200 values the median is index 99, the 100th smallest.
 * An empty array gives NaN.
 */
const pct = (s: number[], p: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] ?? NaN
const ms = (x: number) => `${x.toFixed(1)} ms`
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(0)} MB`
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')

/**
 * Takes the next message as the answer, with no id to match them, so calls must not overlap.
 * "stop" gets no reply and is therefore sent without this helper.
 */
function ask(child: ChildProcess, m: string): Promise<FromServer> {
  return new Promise((resolve) => {
    child.once('message', (r: FromServer) => resolve(r))
    child.send(m)
  })
}

async function login(base: string, account: string): Promise<string> {
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password: 'quorlan123' }).toString(),
  })
  const body = (await res.json()) as { code: number; data?: { userinfo?: { token?: string } } }
  if (body.code !== 1) throw new Error(`login refused: ${JSON.stringify(body)}`)
  return body.data!.userinfo!.token!
}

async function timedList(base: string): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(base + LIST)
  // Reading the body to its end makes the time cover the whole transfer, not just the headers.
  await res.arrayBuffer()
  return performance.now() - t0
}

async function listsDuringLogins(base: string) {
  const alone: number[] = []
  for (let i = 0; i < 200; i++) alone.push(await timedList(base))
  const loaded: number[] = []
  let loginMs = 0
  for (let b = 0; b < BURSTS; b++) {
    // Counts logins still running. It drops on success and failure alike, so the list loop below
    // ends once all have settled.
    let pending = LOGINS
    const t0 = performance.now()
    const burst = Array.from({ length: LOGINS }, (_, i) =>
      login(base, i % 2 ? '13800000001' : '13800000002').finally(() => pending--),
    )
    // One request at a time for as long as the burst lasts, so the number of samples depends on
    // how long the logins take.
    while (pending > 0) loaded.push(await timedList(base))
    await Promise.all(burst)
    // Keeps the slowest burst. The time includes the last list request, which may finish after the
    // logins do.
    loginMs = Math.max(loginMs, performance.now() - t0)
  }
  return { alone: sorted(alone), loaded: sorted(loaded), loginMs }
}

async function slowReader(base: string, chatPort: number, child: ChildProcess) {
  const token = await login(base, '13800000001')
  const other = await login(base, '13800000002')
  const info = (await (await fetch(`${base}/api/user/info`, { headers: { 'http-token': other } })).json()) as { data: { id: number } }
  const ws = new WebSocket(`ws://127.0.0.1:${chatPort}/?modulename=index&token=${token}&fastchat_user=`)
  const frames: { msgtype: string; data: { id?: number } }[] = []
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as (typeof frames)[number]))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve) => ws.once('open', resolve))
  ws.send(JSON.stringify({ a: 'add_session', data: { user_id: `${info.data.id}||user` } }))
  // The session id is needed for the messages that follow, so this polls until the reply frame is
  // in.
  while (!frames.some((f) => f.msgtype === 'add_session')) await new Promise((r) => setTimeout(r, 5))
  const session = frames.find((f) => f.msgtype === 'add_session')!.data.id
  // Twenty long messages make each history page about 200 KB.
  for (let i = 0; i < 20; i++) ws.send(JSON.stringify({ a: 'send_message', data: { session_id: session, message: 'x'.repeat(10_000) } }))
  await new Promise((r) => setTimeout(r, 300))
  // Reset only after the setup messages have had time to settle, so the baseline includes them.
  // The socket is paused next: from then on this client takes nothing off it and replies have to
  // wait on the way.
  const before = ((await ask(child, 'reset')) as Extract<FromServer, { now: unknown }>).now
  ;(ws as unknown as { _socket: { pause(): void } })._socket.pause()
  const t0 = performance.now()
  // Stays NaN if no close event is seen before the return, which `run` prints as "never".
  let closedAt = NaN
  void closed.then(() => (closedAt = performance.now() - t0))
  // Ends early once the socket is no longer open, so 5000 is an upper bound.
  for (let i = 0; i < SLOW_REQUESTS && ws.readyState === WebSocket.OPEN; i++) {
    ws.send(JSON.stringify({ a: 'chat_record', data: { session_id: session, page: 1 } }))
    // Every 50 sends the loop yields for 5 ms; without that, no socket event could be handled and
    // `readyState` would not change.
    if (i % 50 === 0) await new Promise((r) => setTimeout(r, 5))
  }
  // Leaves the server time to work through queued requests while its sampler keeps recording the
  // peak.
  await new Promise((r) => setTimeout(r, 2000))
  const { peak } = (await ask(child, 'peak')) as Extract<FromServer, { peak: unknown }>
  ;(ws as unknown as { _socket: { resume(): void } })._socket.resume()
  // Reading has resumed, so a close that was stuck behind unread data can now arrive; the wait is
  // capped at two seconds.
  await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))])
  ws.terminate()
  return { before, peak, closedAt }
}

export async function run(): Promise<void> {
  // The child loads this same file, and the role variable sends it into `serve` at the bottom. It
  // needs the tsx import to read TypeScript.
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, QUORLAN_BENCH_ROLE: 'server' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  try {
    const ports = (await new Promise<FromServer>((resolve, reject) => {
      child.once('message', resolve)
      // Without this, a child that dies during startup would leave the parent waiting forever.
      // Once the ports are in, the promise is settled and a later exit has no effect on it.
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
    })) as Extract<FromServer, { port: number }>
    const base = `http://127.0.0.1:${ports.port}`

    const lists = await listsDuringLogins(base)
    const p99 = pct(lists.loaded, 0.99)
    console.log(`Stand-in security: list requests while ${LOGINS} logins arrive at once (${BURSTS} bursts)`)
    console.log(`  lists alone:         median ${ms(pct(lists.alone, 0.5))}, p99 ${ms(pct(lists.alone, 0.99))} (${lists.alone.length} requests)`)
    console.log(`  lists during logins: median ${ms(pct(lists.loaded, 0.5))}, p99 ${ms(p99)} (${lists.loaded.length} requests; a burst took up to ${ms(lists.loginMs)})`)
    console.log(`  list p99 during logins ${ms(p99)}  goal < ${P99_GOAL_MS} ms  ${verdict(p99 < P99_GOAL_MS)}`)

    const slow = await slowReader(base, ports.chatPort, child)
    // Peak minus baseline, so the server's own footprint does not count: 150 MB rising to 230 MB
    // is a growth of 80 MB and meets the goal.
    const growth = slow.peak.rss - slow.before.rss
    console.log(`Stand-in security: a chat client asks "chat_record" up to ${SLOW_REQUESTS} times and never reads`)
    console.log(`  server memory before: rss ${mb(slow.before.rss)}, heap+external ${mb(slow.before.heap)}`)
    console.log(`  server peak:          rss ${mb(slow.peak.rss)}, heap+external ${mb(slow.peak.heap)}`)
    console.log(`  slow reader closed after ${Number.isFinite(slow.closedAt) ? ms(slow.closedAt) : 'never'}`)
    console.log(`  server peak rss growth ${mb(growth)}  goal < ${MEMORY_GOAL_MB} MB  ${verdict(growth < MEMORY_GOAL_MB * 1024 * 1024)}`)
  } finally {
    // Runs after a failure too, so the child does not outlive the bench; waiting for its exit
    // keeps it from overlapping whatever runs next.
    child.send('stop')
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

// Unset when another module imports this one, so only the forked child starts a server.
if (process.env.QUORLAN_BENCH_ROLE === 'server') await serve()
