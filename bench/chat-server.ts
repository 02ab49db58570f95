import { performance } from 'node:perf_hooks'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'
import { percentile, table } from './browser'

// Latency of the stand-in's chat server from `send_message` on one socket to `new_message` on
// the other. The clients live in a worker thread so their JSON work does not queue behind the
// server's on one event loop; both timestamps of a message are taken in that thread.

const PAIRS = 200
const SEQUENTIAL = 2000
const ROUNDS = 15

type Member = { id: number; token: string }
type Pair = { a: Member; b: Member }
type Job = { role: 'chat-clients'; port: number; pairs: Pair[] }
type Result = { connectMs: number; sequential: number[]; burst: number[] }

export async function run(): Promise<void> {
  const { createServer } = await import('../server/app')
  const { addUser } = await import('../server/chat/test-client')
  const server = createServer({ dbFile: ':memory:', seed: false })
  try {
    const { chatPort } = await server.listen({ port: 0, chatPort: 0, host: '127.0.0.1' })
    const pairs: Pair[] = []
    server.ctx.db.transaction(() => {
      for (let i = 0; i < PAIRS; i++) {
        const a = addUser(server, { mobile: `1390000${String(2 * i).padStart(4, '0')}`, nickname: `A${i}` })
        const b = addUser(server, { mobile: `1390000${String(2 * i + 1).padStart(4, '0')}`, nickname: `B${i}`, type: 2 })
        pairs.push({ a: { id: a.id, token: a.token }, b: { id: b.id, token: b.token } })
      }
    })()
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
}

const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)} ms` : '-')

async function clients(job: Job): Promise<Result> {
  const t0 = performance.now()
  const sent = new Map<string, number>()
  const arrived = new Map<string, (at: number) => void>()
  const open = (token: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${job.port}/?modulename=index&token=${token}&fastchat_user=`)
      ws.on('message', (raw) => {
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
  const connectMs = performance.now() - t0

  let seq = 0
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
      sent.set(text, performance.now())
      from.send(JSON.stringify({ c: 'Message', a: 'send_message', data: { session_id: link.session, message: text } }))
    })
  }

  // Warm the paths (JIT, prepared statements) before counting.
  for (let i = 0; i < 100; i++) await one(i)
  const sequential: number[] = []
  for (let i = 0; i < SEQUENTIAL; i++) sequential.push(await one(i))
  const burst: number[] = []
  for (let r = 0; r < ROUNDS; r++) burst.push(...(await Promise.all(links.map((_, i) => one(i)))))
  for (const l of links) {
    l.a.close()
    l.b.close()
  }
  return { connectMs, sequential, burst }
}

if (!isMainThread && (workerData as Job | undefined)?.role === 'chat-clients') {
  clients(workerData as Job).then(
    (r) => parentPort!.postMessage(r),
    (e: unknown) => {
      throw e
    },
  )
}
