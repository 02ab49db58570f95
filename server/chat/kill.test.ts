import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis, type Service } from '../../scripts/services'
import { redisAvailable, startInstance, type Instance } from '../../scripts/cluster'
import { createServer, type QuorlanServer } from '../app'
import { addUser, type TestUser } from '../testing/chat-client'

// 20 pairs, one member of each on either instance, 1,000 messages; the second instance, a
// process of its own, is killed (SIGKILL) in the middle and started again on the same ports.
// Every acknowledged message must reach its receiver exactly once: live, or from the history
// the receiver reads when it opens the conversation again.

const PAIRS = 20
const PER_SENDER = 1000 / (PAIRS * 2)
const available = redisAvailable()

let redis: Service | null = null
let dir = ''
let a: QuorlanServer | null = null
let b: Instance | null = null

beforeAll(async () => {
  if (available) redis = await startRedis()
}, 60_000)
afterAll(async () => {
  await b?.stop()
  await a?.close()
  await redis?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
}, 60_000)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Frame = { msgtype: string; data: Record<string, unknown> }
type Row = { id: number; message: string }

/**
 * A phone that keeps talking: it sends its messages one at a time, each until acknowledged,
 * reconnects whenever its socket goes and then reads the conversation again, as the app does.
 */
class Phone {
  ws: WebSocket | null = null
  session = 0
  /** new_message frames as they came: message ids and texts. */
  readonly live: Row[] = []
  /** Everything read from the history, by message id. */
  readonly history = new Map<number, string>()
  readonly acked = new Map<string, number>()
  reconnects = 0
  /** Refusals other than "too fast for now": none is expected. */
  readonly faults: Frame[] = []
  /** The reconnection under way since the socket went, if any. */
  back: Promise<void> = Promise.resolve()
  private closing = false
  private waiting: ((f: Frame | null) => void) | null = null

  constructor(readonly user: TestUser, readonly port: () => number) {}

  /** Connects (again and again while the instance is down) until greeted. */
  async connect(): Promise<void> {
    for (;;) {
      const ws = new WebSocket(`ws://127.0.0.1:${this.port()}/?modulename=index&token=${this.user.token}&fastchat_user=`)
      const greeted = await new Promise<boolean>((resolve) => {
        ws.once('error', () => resolve(false))
        ws.once('close', () => resolve(false))
        ws.on('message', (raw) => {
          const f = JSON.parse(raw.toString()) as Frame
          if (f.msgtype === 'online') return resolve(true)
          if (f.msgtype === 'new_message') this.live.push({ id: f.data.message_id as number, message: f.data.message as string })
          else if (f.msgtype !== 'config') this.waiting?.(f)
        })
      })
      if (greeted) {
        ws.on('close', () => {
          if (!this.closing) this.back = this.reconnect()
          this.waiting?.(null)
        })
        this.ws = ws
        return
      }
      ws.terminate()
      await sleep(50)
    }
  }

  private async reconnect() {
    this.reconnects++
    await this.connect()
    await this.readHistory()
  }

  /** Sends and waits for the answer; null when the socket went first. */
  private ask(a: string, data: Record<string, unknown>): Promise<Frame | null> {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve(null)
    return new Promise((resolve) => {
      this.waiting = (f) => {
        this.waiting = null
        resolve(f)
      }
      ws.send(JSON.stringify({ c: 'Message', a, data }))
    })
  }

  /** Answers a request, reconnecting (and reading the conversation again) as often as needed. */
  private async request(a: string, data: Record<string, unknown>, answer: string): Promise<Frame> {
    for (;;) {
      const f = await this.ask(a, data)
      if (f?.msgtype === answer) return f
      if (f === null) await this.back
      else {
        // Refused for now (too fast): again a little later.
        if (!/太频繁/.test(String(f.data.msg))) this.faults.push(f)
        await sleep(50)
      }
    }
  }

  async open(peer: TestUser) {
    await this.connect()
    this.session = (await this.request('add_session', { user_id: peer.key }, 'add_session')).data.id as number
  }

  /** Every page of the conversation. */
  async readHistory() {
    for (let page = 1; ; page++) {
      const f = await this.request('chat_record', { session_id: this.session, page }, 'chat_record')
      const groups = f.data.chat_record as { data: Row[] }[]
      const rows = groups.flatMap((g) => g.data)
      for (const r of rows) {
        if (this.history.has(r.id) && this.history.get(r.id) !== r.message) throw new Error(`message ${r.id} changed`)
        this.history.set(r.id, r.message)
      }
      if (rows.length < 20) return
    }
  }

  async send(clientId: string, message: string) {
    const f = await this.request('send_message', { session_id: this.session, message, client_id: clientId }, 'message_ack')
    this.acked.set(clientId, f.data.id as number)
  }

  close() {
    this.closing = true
    this.ws?.close()
  }
}

describe.skipIf(!available)('a chat across two instances, one killed and started again (skipped: needs redis-server installed, or root to install it)', () => {
  it('delivers every acknowledged message exactly once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorlan-kill-'))
    const file = join(dir, 'quorlan.db')
    a = createServer({ dbFile: file, redisUrl: redis!.url, seed: false, uploadDir: join(dir, 'uploads') })
    const aPort = (await a.listen({ port: 0, chatPort: 0 })).chatPort
    const users = await Promise.all(Array.from({ length: PAIRS * 2 }, (_, i) => addUser(a!, { mobile: `139${String(i).padStart(8, '0')}`, nickname: `u${i}` })))
    const env = { QUORLAN_DB: file, QUORLAN_REDIS_URL: redis!.url, QUORLAN_UPLOADS: join(dir, 'uploads'), HOST: '127.0.0.1' }
    b = await startInstance({ ...env, PORT: '0', CHAT_PORT: '0' })
    const bPorts = { port: b.port, chat: b.chatPort }

    // Even users on A, odd ones on B; pair i is users 2i and 2i+1.
    const phones = users.map((u, i) => new Phone(u, () => (i % 2 ? bPorts.chat : aPort)))
    await Promise.all(phones.map((p, i) => p.open(users[i ^ 1]!)))
    const sent = () => phones.reduce((n, p) => n + p.acked.size, 0)
    const talk = Promise.all(phones.map(async (p, i) => {
      for (let k = 0; k < PER_SENDER; k++) await p.send(`${i}-${k}`, `from ${i}: ${k}`)
    }))

    while (sent() < 500) await sleep(10)
    await b.kill()
    const during = sent()
    b = await startInstance({ ...env, PORT: String(bPorts.port), CHAT_PORT: String(bPorts.chat) })
    await talk
    await Promise.all(phones.map((p) => p.back))
    expect(during).toBeLessThan(1000)
    expect(phones.flatMap((p) => p.faults)).toEqual([])
    // Those on B lost their sockets and came back.
    expect(phones.filter((p, i) => i % 2 === 1 && p.reconnects > 0)).toHaveLength(PAIRS)

    // Each opens the conversation again and reads it whole.
    for (const p of phones) await p.readHistory()
    const stored = a.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }
    expect(stored.n).toBe(1000)
    for (const [i, p] of phones.entries()) {
      const peer = phones[i ^ 1]!
      const fromPeer = [...peer.acked.entries()].map(([clientId, id]) => ({ id, message: `from ${i ^ 1}: ${clientId.split('-')[1]}` }))
      expect(fromPeer).toHaveLength(PER_SENDER)
      // Never twice live, and in the order sent.
      const liveIds = p.live.map((r) => r.id)
      expect(new Set(liveIds).size).toBe(liveIds.length)
      expect([...liveIds].sort((x, y) => x - y)).toEqual(liveIds)
      // What came live and what the history holds: the peer's messages, each once, and its own.
      const seen = new Map([...p.history, ...p.live.map((r) => [r.id, r.message] as const)])
      const mine = [...p.acked.values()]
      expect([...seen.keys()].sort((x, y) => x - y)).toEqual([...fromPeer.map((r) => r.id), ...mine].sort((x, y) => x - y))
      for (const r of fromPeer) expect(seen.get(r.id)).toBe(r.message)
      expect(new Set(p.history.values()).size).toBe(p.history.size)
    }
    for (const p of phones) p.close()
  }, 180_000)
})
