// Helpers for chat tests: users with tokens straight in the database, and a socket client
// that queues what it receives so tests can await frames one by one.
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import type { QuorlanServer } from '../app'

export type TestUser = { id: number; token: string; key: string }

export async function addUser(
  server: QuorlanServer,
  fields: { mobile: string; type?: number; username?: string; nickname?: string; avatar_url?: string; money?: string },
): Promise<TestUser> {
  const db = server.ctx.sql
  const { id } = (await db.get<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, type, username, nickname, avatar_url, money)
     VALUES (@mobile, 'x', @type, @username, @nickname, @avatar_url, @money) RETURNING id`,
    { type: 1, username: '', nickname: '', avatar_url: '', money: '0.00', ...fields },
  ))!
  const token = randomBytes(16).toString('hex')
  await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [token, id])
  return { id, token, key: `${id}||user` }
}

// Frames are kept as parsed JSON; anything else as its text.
export type Received = { msgtype?: string; data?: unknown } | string

export class ChatClient {
  private queue: Received[] = []
  private waiters: ((f: Received) => void)[] = []
  readonly closed: Promise<{ code: number; reason: string }>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = raw.toString()
      let frame: Received = text
      try {
        frame = JSON.parse(text) as Received
      } catch {
        /* keep the text */
      }
      const waiter = this.waiters.shift()
      if (waiter) waiter(frame)
      else this.queue.push(frame)
    })
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })))
  }

  /** Connects with the app's address form; resolves once the socket is open. */
  static async connect(port: number, token: string | null): Promise<ChatClient> {
    const query = token === null ? '?modulename=index&fastchat_user=' : `?modulename=index&token=${encodeURIComponent(token)}&fastchat_user=`
    const client = new ChatClient(new WebSocket(`ws://127.0.0.1:${port}/${query}`))
    await new Promise<void>((resolve, reject) => {
      client.ws.once('open', () => resolve())
      client.ws.once('error', reject)
    })
    return client
  }

  /** Connects and takes the greeting (config, online). */
  static async ready(port: number, token: string): Promise<ChatClient> {
    const c = await ChatClient.connect(port, token)
    await c.next()
    await c.next()
    return c
  }

  next(): Promise<Received> {
    const f = this.queue.shift()
    return f !== undefined ? Promise.resolve(f) : new Promise((resolve) => this.waiters.push(resolve))
  }

  action(a: string, data: Record<string, unknown> = {}) {
    this.ws.send(JSON.stringify({ c: 'Message', a, data }))
  }

  /** Sends a frame and gives the next frame received. */
  async ask<T = unknown>(a: string, data: Record<string, unknown> = {}): Promise<{ msgtype: string; data: T }> {
    this.action(a, data)
    return (await this.next()) as { msgtype: string; data: T }
  }

  /**
   * Proves nothing else was queued for this client: the server answers frames of a connection
   * in order, so the reply to a fresh request must be the very next frame.
   */
  async expectNothingBefore(): Promise<void> {
    const pending = [...this.queue]
    const reply = await this.ask('get_unread_messages')
    if (pending.length > 0 || typeof reply !== 'object' || reply.msgtype !== 'get_unread_messages') {
      throw new Error(`unexpected frame: ${JSON.stringify(pending.length ? pending[0] : reply)}`)
    }
  }

  close() {
    this.ws.close()
  }
}
