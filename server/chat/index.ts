import { createServer as createHttpServer, type Server } from 'node:http'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import type { ServerContext, ChatBridge, UserRow } from '../context'
import { chatStore, type MessageRow } from './store'
import { batched } from './batches'
import { ackFrame, clientIdOf, storeBatch, storeOnce, type Members, type Outgoing, type Stored, type Unread } from './ack'
import { noteMessage } from './risk'
import { riskReader } from './risk-reader'
import { chatKey, conversationRecord, displayName, formatTime, groupHistory, parseChatKey, parseId } from './format'
import { chatLimits, defaultLimitSettings, sharedMessagePace, type LimitSettings } from './limits'
import { charLength, parseJson } from '../text'

export type ChatSettings = LimitSettings & {
  /** Messages per page of "chat_record". */
  historyPageSize: number
  /** Messages further apart than this start a new time group in the history. */
  groupGapMs: number
  /** Longest message text accepted, in characters. */
  maxMessageLength: number
  /** Largest incoming frame in bytes; larger frames close the connection (1009). Read at listen. */
  maxPayload: number
  /** Interval of protocol-level pings that weed out dead connections; 0 switches them off. */
  heartbeatMs: number
}

export const defaultChatSettings: ChatSettings = {
  historyPageSize: 20,
  groupGapMs: 5 * 60 * 1000,
  maxMessageLength: 10_000,
  // 10,000 characters of JSON-escaped text fit with room to spare.
  maxPayload: 128 * 1024,
  heartbeatMs: 30_000,
  ...defaultLimitSettings,
}

export type ChatServer = ChatBridge & {
  sendAs(fromUserId: number, toUserId: number, message: string): Promise<void>
  endSessions(token: string): void
  /** Mutable; a benchmark may raise historyPageSize before it asks for history. */
  settings: ChatSettings
  /** Open connections, of one user or of all. */
  connections(userId?: number): number
  /** Bytes waiting to go out to all open connections together. */
  queuedBytes(): number
  listen(port: number, host: string): Promise<number>
  close(): Promise<void>
}

type Frame = { msgtype: string; data: unknown }

// What goes out on the bus. A user's channel carries frames for their sockets and the ids of
// their sockets to close; one channel carries the sessions that ended, for every instance.
type UserNote = { t: 'frame'; frame: unknown } | { t: 'displace'; ids: string[] }
const userChannel = (userId: number) => `user:${userId}`
const ENDED = 'sessions-ended'

/** How the oldest socket of an account closes when the account opens one more than it may hold. */
export const SOCKET_REPLACED = { code: 4001, reason: 'too many connections' } as const
type Conn = WebSocket & { alive?: boolean; busId?: string }
const BATCH_LIMIT = 256
const READS_OUT = 4

export function createChatServer(ctx: ServerContext, overrides: Partial<ChatSettings> = {}): ChatServer {
  const settings: ChatSettings = { ...defaultChatSettings, ...overrides }
  const store = chatStore(ctx.sql)
  const byUser = new Map<number, Set<Conn>>()
  let http: Server | null = null
  let wss: WebSocketServer | null = null
  let heartbeat: NodeJS.Timeout | null = null
  const limits = chatLimits(settings)
  const bus = ctx.bus
  // In process the per-account pace is the local bucket; across instances it is counted on the bus.
  const allowMessage = bus.kind === 'memory' ? async (id: number) => limits.allowMessage(id) : sharedMessagePace(bus, settings)
  const bySocketId = new Map<string, Conn>()
  // A user's channel is listened to while this instance holds a socket of theirs.
  const listening = new Map<number, Promise<() => Promise<void>>>()
  const fault = (what: string) => (err: unknown) => {
    if (ctx.options.logger) console.error(`chat: ${what}:`, (err as Error).message)
  }
  // Frames that come together are served together: their senders read in one statement (a few
  // reads out at once), their messages stored in one transaction (one statement on PostgreSQL),
  // one batch at a time, so each batch's unread counts stand on the one before.
  const senders = batched<string, UserRow | null>((tokens) => ctx.usersByTokens(tokens), BATCH_LIMIT, READS_OUT)
  const outgoing = batched<Outgoing, Stored>((batch) => storeBatch(ctx.sql, batch), BATCH_LIMIT)
  const ended = bus.subscribe(ENDED, (m) => limits.endSessions(String((m as { token?: unknown }).token ?? '')))
  ended.catch(fault('no word of ended sessions'))

  const send = (ws: WebSocket, frame: Frame) => {
    if (ws.readyState === WebSocket.OPEN) limits.send(ws, JSON.stringify(frame))
  }
  const refuse = (ws: WebSocket, action: string, msg: string) => send(ws, { msgtype: 'error', data: { action, msg } })

  /** To the user's sockets on every instance. */
  function deliver(userId: number, frame: unknown) {
    bus.publish(userChannel(userId), { t: 'frame', frame } satisfies UserNote).catch(fault('a frame was not published'))
  }

  function deliverHere(userId: number, frame: unknown) {
    const conns = byUser.get(userId)
    if (!conns) return
    const data = Buffer.from(JSON.stringify(frame))
    for (const ws of conns) limits.send(ws, data)
  }

  /** Stores a message from a member and announces it to the other member's connections. */
  async function post(session: Members, sender: UserRow, message: string) {
    const stored = await storeOnce(ctx.sql, session, sender.id, message, null, ctx.now())
    if (stored.fresh) announce(session, sender, stored.row, stored.unread)
    await noteRisk(stored.row)
  }

  /** A stored message, to the receiver's sockets. */
  function announce(session: Members, sender: UserRow, row: MessageRow, unread: Unread) {
    deliver(row.receiver_id, {
      msgtype: 'new_message',
      data: {
        id: session.id,
        message_id: row.id,
        session_user: chatKey(sender.id),
        message: row.message,
        nickname: displayName(sender),
        avatar: sender.avatar_url,
        last_time: formatTime(row.created_at),
        // The conversation list puts this on the conversation's row, so it counts that conversation.
        unread_msg_count: unread.inSession,
        unread_total: unread.total,
      },
    })
  }

  /**
   * The scam guard's count, once the message is on its way: the rules read the text on a thread
   * of their own, so a burst is delivered without waiting for them, and the counts are kept in
   * the order the messages were stored. A fault here leaves the message delivered and is only
   * logged.
   */
  const risks = riskReader()
  let noted: Promise<void> = Promise.resolve()
  function noteRisk(row: MessageRow): Promise<void> {
    const kinds = risks.kindsOf(row.message)
    noted = noted.then(async () => noteMessage(ctx.sql, row, await kinds)).catch(fault('a message was not counted by the scam guard'))
    return noted
  }

  // Who is in a conversation never changes and conversations are never removed, so the members
  // are read once per conversation.
  const members = new Map<number, Members>()
  const MEMBERS_KEPT = 10_000

  async function sendAs(fromUserId: number, toUserId: number, message: string) {
    const from = await store.user(fromUserId)
    if (!from || !(await store.user(toUserId)) || fromUserId === toUserId) {
      throw new Error(`chat: no conversation between users ${fromUserId} and ${toUserId}`)
    }
    await post(await store.openSession(fromUserId, toUserId, ctx.now()), from, message)
  }

  /** The conversation, when it exists and the user is one of its two members. */
  async function memberSession(userId: number, value: unknown): Promise<Members | null> {
    const id = parseId(value)
    if (id === null) return null
    let session = members.get(id) ?? null
    if (!session) {
      const row = await store.session(id)
      if (row) {
        session = { id: row.id, user_low: row.user_low, user_high: row.user_high }
        if (members.size >= MEMBERS_KEPT) members.delete(members.keys().next().value!)
        members.set(id, session)
      }
    }
    return session && store.isMember(session, userId) ? session : null
  }

  function onUserNote(userId: number, message: unknown) {
    const note = message as UserNote
    if (note.t === 'frame') deliverHere(userId, note.frame)
    else if (note.t === 'displace') {
      for (const id of note.ids) {
        const ws = bySocketId.get(id)
        if (ws) limits.end(ws, SOCKET_REPLACED.code, SOCKET_REPLACED.reason)
      }
    }
  }

  function follow(userId: number) {
    let sub = listening.get(userId)
    if (!sub) {
      listening.set(userId, (sub = bus.subscribe(userChannel(userId), (m) => onUserNote(userId, m))))
      sub.catch(() => listening.get(userId) === sub && listening.delete(userId))
    }
    return sub
  }

  function stopListening(userId: number) {
    const sub = listening.get(userId)
    listening.delete(userId)
    sub?.then((stop) => stop()).catch(() => {})
  }

  const actions: Record<string, (ws: WebSocket, user: UserRow, data: Record<string, unknown>) => Promise<void>> = {
    async session_list(ws, user) {
      send(ws, { msgtype: 'message_list', data: (await store.list(user.id)).map(conversationRecord) })
    },

    async add_session(ws, user, data) {
      const otherId = parseChatKey(data.user_id)
      if (otherId === null || !(await store.user(otherId))) return refuse(ws, 'add_session', '用户不存在')
      if (otherId === user.id) return refuse(ws, 'add_session', '不能和自己聊天')
      const session = await store.openSession(user.id, otherId, ctx.now())
      send(ws, { msgtype: 'add_session', data: conversationRecord((await store.view(user.id, session.id))!) })
    },

    async chat_record(ws, user, data) {
      const session = await memberSession(user.id, data.session_id)
      if (!session) return refuse(ws, 'chat_record', '会话不存在')
      // Not even a refusal for a client that is not reading: it would only wait behind the rest.
      if (limits.busy(ws)) return
      if (!limits.allowHistory(ws)) return refuse(ws, 'chat_record', '请求太频繁，请稍后再试')
      const page = parseId(data.page) ?? 1
      const rows = await store.history(session.id, page, limits.pageSize(settings.historyPageSize))
      // Opening the conversation reads everything in it, not only this page.
      await store.markRead(session.id, user.id)
      send(ws, {
        msgtype: 'chat_record',
        data: { session_id: session.id, page, chat_record: groupHistory(rows, user.id, settings.groupGapMs) },
      })
    },

    async send_message(ws, user, data) {
      const session = await memberSession(user.id, data.session_id)
      if (!session) return refuse(ws, 'send_message', '会话不存在')
      const message = data.message
      if (typeof message !== 'string' || message.length === 0) return refuse(ws, 'send_message', '消息不能为空')
      if (charLength(message) > settings.maxMessageLength) return refuse(ws, 'send_message', '消息太长')
      if (!(await allowMessage(user.id))) return refuse(ws, 'send_message', '发送太频繁，请稍后再试')
      const clientId = clientIdOf(data.client_id)
      const stored = await outgoing.load({ session, senderId: user.id, message, clientId, now: ctx.now() })
      if (stored.fresh) announce(session, user, stored.row, stored.unread)
      if (clientId) send(ws, ackFrame(clientId, stored.row))
      // The socket's next frame need not wait for it.
      if (stored.fresh) void noteRisk(stored.row)
    },

    async get_unread_messages(ws, user) {
      const unread = (await store.unreadList(user.id)).map((m) => ({
        id: m.id,
        session_id: m.session_id,
        session_user: chatKey(m.sender_id),
        nickname: displayName({ id: m.sender_id, username: m.sender_username, nickname: m.sender_nickname }),
        avatar: m.sender_avatar,
        message: m.message,
        last_time: formatTime(m.created_at),
      }))
      send(ws, { msgtype: 'get_unread_messages', data: unread.length === 0 ? '' : unread })
    },
  }

  async function onFrame(ws: WebSocket, raw: RawData) {
    const text = raw.toString()
    if (text === 'ping') return
    let frame: unknown
    try {
      frame = parseJson(text)
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    const { a, data } = frame as { a?: unknown; data?: unknown }
    const action = typeof a === 'string' && Object.hasOwn(actions, a) ? actions[a] : undefined
    if (!action) return
    // Read the user afresh (names and pictures may have changed); an ended session ends the socket.
    const args = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
    try {
      const user = await senders.load(limits.tokenOf(ws))
      if (!user) return void limits.endSessions(limits.tokenOf(ws))
      await action(ws, user, args)
    } catch (err) {
      if (ctx.options.logger) console.error(`chat: ${String(a)} failed:`, (err as Error).message)
      refuse(ws, String(a), '服务器错误')
    }
  }

  function onConnection(ws: Conn, requestUrl: string | undefined) {
    // The address carries the session token: it is read here and never logged.
    const token = new URL(requestUrl ?? '/', 'ws://chat').searchParams.get('token') ?? ''
    // Frames are handled one after the other, in the order they came, once the user is known and
    // the socket greeted; a frame that comes before waits for it instead of being lost.
    let known = false
    let turn: Promise<unknown> = (token ? ctx.userByToken(token) : Promise.resolve(null)).then(
      (user) => {
        known = !!user
        return opened(ws, token, user)
      },
      (err) => {
        if (ctx.options.logger) console.error('chat: reading the token failed:', (err as Error).message)
        ws.close(1011, 'server error')
      },
    )
    ws.on('error', () => {})
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return
      // Counted as it comes once the socket is known, so frames over the limit never wait in the
      // line; one that came earlier is counted when its turn comes.
      const early = !known
      if (!early && !limits.allowFrame(ws)) return
      turn = turn
        .then(() => (ws.readyState === WebSocket.OPEN && (!early || limits.allowFrame(ws)) ? onFrame(ws, raw) : undefined))
        .catch(fault('a frame failed'))
    })
  }

  async function opened(ws: Conn, token: string, user: UserRow | null) {
    if (ws.readyState !== WebSocket.OPEN) return
    if (!user) return ws.close(1008, 'invalid token')

    let conns = byUser.get(user.id)
    if (!conns) byUser.set(user.id, (conns = new Set()))
    conns.add(ws)
    limits.track(ws, token, user.id)
    ws.alive = true
    ws.on('pong', () => (ws.alive = true))
    ws.on('close', () => {
      conns.delete(ws)
      if (conns.size === 0 && byUser.get(user.id) === conns) {
        byUser.delete(user.id)
        stopListening(user.id)
      }
      const id = ws.busId
      if (id) {
        bySocketId.delete(id)
        bus.releaseSocket(user.id, id).catch(() => {})
      }
    })
    await admit(ws, user)
  }

  /**
   * Listens to the user's channel, then takes the socket's place in the account's line: one
   * socket too many (on any instance) closes the oldest. Greets once all is set, so a client
   * greeted gets every message sent from then on; what came before is in the history.
   */
  async function admit(ws: Conn, user: UserRow) {
    try {
      await follow(user.id)
      const { id, displaced } = await bus.admitSocket(user.id, Math.max(1, ctx.options.chatSocketsPerAccount))
      ws.busId = id
      bySocketId.set(id, ws)
      if (ws.readyState !== WebSocket.OPEN) {
        bySocketId.delete(id)
        await bus.releaseSocket(user.id, id)
        return
      }
      const remote = displaced.filter((d) => !bus.owns(d))
      for (const d of displaced) if (bus.owns(d)) onUserNote(user.id, { t: 'displace', ids: [d] })
      if (remote.length) await bus.publish(userChannel(user.id), { t: 'displace', ids: remote } satisfies UserNote)
    } catch (err) {
      fault('a socket was not admitted')(err)
      return limits.end(ws, 1011, 'try again')
    }
    send(ws, {
      msgtype: 'config',
      data: { user_info: { user_id: chatKey(user.id), username: displayName(user), avatar: user.avatar_url }, ack: 1 },
    })
    send(ws, { msgtype: 'online', data: { user_id: chatKey(user.id) } })
  }

  return {
    settings,
    deliver,
    sendAs,
    endSessions(token) {
      // Here at once; the others (and this one again, harmlessly) through the bus.
      limits.endSessions(token)
      bus.publish(ENDED, { token }).catch(fault('an ended session was not published'))
    },
    connections(userId) {
      if (userId !== undefined) return byUser.get(userId)?.size ?? 0
      let n = 0
      for (const s of byUser.values()) n += s.size
      return n
    },

    queuedBytes() {
      let n = 0
      for (const s of byUser.values()) for (const ws of s) if (ws.readyState === WebSocket.OPEN) n += ws.bufferedAmount
      return n
    },

    async listen(port, host) {
      await ended
      if (http) throw new Error('chat server already listening')
      risks.start()
      const server = createHttpServer((_req, res) => {
        res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only')
      })
      const sockets = new WebSocketServer({ server, maxPayload: settings.maxPayload })
      sockets.on('connection', (ws, req) => onConnection(ws, req.url))
      http = server
      wss = sockets
      if (settings.heartbeatMs > 0) {
        heartbeat = setInterval(() => {
          for (const ws of sockets.clients as Set<Conn>) {
            if (!ws.alive) ws.terminate()
            else {
              ws.alive = false
              ws.ping()
            }
          }
        }, settings.heartbeatMs)
        heartbeat.unref()
      }
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          const addr = server.address()
          resolve(typeof addr === 'object' && addr ? addr.port : port)
        })
      })
    },

    async close() {
      if (heartbeat) clearInterval(heartbeat)
      heartbeat = null
      const sockets = wss
      const server = http
      wss = null
      http = null
      if (sockets) {
        for (const ws of sockets.clients) ws.terminate()
        await new Promise<void>((resolve) => sockets.close(() => resolve()))
      }
      if (server?.listening) await new Promise<void>((resolve) => server.close(() => resolve()))
      byUser.clear()
      bySocketId.clear()
      await noted
      await risks.close()
      for (const id of [...listening.keys()]) stopListening(id)
    },
  }
}
