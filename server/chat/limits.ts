import { WebSocket } from 'ws'
import type { Bus } from '../bus'

// What one chat client may cost the server: bytes queued for it (and for all clients together),
// frames it may send, and the sessions its sockets belong to (so an ended token closes them).

export type LimitSettings = {
  /** Bytes queued for one connection past which it is cut off and its frames dropped. */
  maxBufferedBytes: number
  /** Bytes queued for all connections together; past it the connection with the most queued is cut off. */
  maxQueuedBytes: number
  /** Frames of any kind one connection may send per second, and its burst allowance. */
  framesPerSecond: number
  frameBurst: number
  /** Messages one user may send per second over all their connections, and the burst allowance. */
  messagesPerSecond: number
  messageBurst: number
  /** Largest history page in messages, whatever historyPageSize says. */
  maxHistoryPageSize: number
  /**
   * History pages one connection may ask for per second, and its burst allowance: a page is the
   * costliest answer, and the app asks one each time it opens a conversation.
   */
  historyPerSecond: number
  historyBurst: number
  /** Bytes waiting for a connection past which it is given no history page. */
  busyBytes: number
}

export const defaultLimitSettings: LimitSettings = {
  maxBufferedBytes: 4 * 1024 * 1024,
  maxQueuedBytes: 16 * 1024 * 1024,
  framesPerSecond: 50,
  frameBurst: 100,
  messagesPerSecond: 20,
  messageBurst: 40,
  maxHistoryPageSize: 100,
  historyPerSecond: 1,
  historyBurst: 3,
  busyBytes: 256 * 1024,
}

/** A token bucket: `rate` tokens a second, at most `burst` kept. */
export class Bucket {
  private tokens: number
  private at: number
  constructor(
    private readonly rate: () => number,
    private readonly burst: () => number,
    private readonly clock: () => number,
  ) {
    this.tokens = burst()
    this.at = clock()
  }

  take(): boolean {
    const now = this.clock()
    this.tokens = Math.min(this.burst(), this.tokens + ((now - this.at) / 1000) * this.rate())
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

type Tracked = { token: string; userId: number; frames: Bucket; history: Bucket }

// A slow reader's close frame waits behind its queue; past this it is cut off.
const CLOSE_GRACE_MS = 1000

export function chatLimits(settings: LimitSettings, clock: () => number = () => performance.now()) {
  const conns = new Map<WebSocket, Tracked>()
  const byToken = new Map<string, Set<WebSocket>>()
  const messageBuckets = new Map<number, { bucket: Bucket; conns: number }>()
  // Connections with bytes still waiting to go out; almost always only the slow readers.
  const backlogged = new Set<WebSocket>()

  /** Bytes waiting for all connections together. */
  function queuedTotal(): number {
    let total = 0
    for (const ws of backlogged) {
      const n = ws.readyState === WebSocket.OPEN ? ws.bufferedAmount : 0
      if (n === 0) backlogged.delete(ws)
      else total += n
    }
    return total
  }

  /**
   * A reader too slow for its queue: cut off at once. Its close frame would only wait behind
   * the very bytes that are too many, and they are freed only when the socket goes.
   */
  function cutOff(ws: WebSocket) {
    backlogged.delete(ws)
    ws.terminate()
  }

  function end(ws: WebSocket, code: number, reason: string) {
    if (ws.readyState !== WebSocket.OPEN && ws.readyState !== WebSocket.CONNECTING) return
    // Behind a backlog the close frame would keep those bytes for the whole grace.
    if (ws.bufferedAmount > 0) return cutOff(ws)
    ws.close(code, reason)
    setTimeout(() => {
      if (ws.readyState !== WebSocket.CLOSED) ws.terminate()
    }, CLOSE_GRACE_MS).unref()
  }

  return {
    settings,

    /** Registers an opened connection with its token and user. */
    track(ws: WebSocket, token: string, userId: number) {
      conns.set(ws, {
        token,
        userId,
        frames: new Bucket(() => settings.framesPerSecond, () => settings.frameBurst, clock),
        history: new Bucket(() => settings.historyPerSecond, () => settings.historyBurst, clock),
      })
      let set = byToken.get(token)
      if (!set) byToken.set(token, (set = new Set()))
      set.add(ws)
      const m = messageBuckets.get(userId)
      if (m) m.conns++
      else {
        messageBuckets.set(userId, {
          bucket: new Bucket(() => settings.messagesPerSecond, () => settings.messageBurst, clock),
          conns: 1,
        })
      }
      ws.once('close', () => {
        conns.delete(ws)
        backlogged.delete(ws)
        set.delete(ws)
        if (set.size === 0 && byToken.get(token) === set) byToken.delete(token)
        const mb = messageBuckets.get(userId)
        if (mb && --mb.conns === 0) messageBuckets.delete(userId)
      })
    },

    /** The token a connection was opened with. */
    tokenOf: (ws: WebSocket) => conns.get(ws)?.token ?? '',

    /** Whether an incoming frame may be handled; over the limit it is dropped. */
    allowFrame(ws: WebSocket): boolean {
      const t = conns.get(ws)
      return !!t && ws.readyState === WebSocket.OPEN && t.frames.take()
    },

    /** Whether the connection may have one more history page now. */
    allowHistory: (ws: WebSocket): boolean => conns.get(ws)?.history.take() ?? false,

    /** Whether the connection's last answers still wait to go out: a client that does not read gets no more. */
    busy: (ws: WebSocket): boolean => ws.bufferedAmount > settings.busyBytes,

    /** Whether the user may send one more message now. */
    allowMessage(userId: number): boolean {
      return messageBuckets.get(userId)?.bucket.take() ?? false
    },

    /**
     * Sends unless the connection's queue would pass its bound, which cuts it off instead. When
     * all queues together would pass theirs, the connections with the most queued go first.
     */
    send(ws: WebSocket, frame: string | Buffer): boolean {
      if (ws.readyState !== WebSocket.OPEN) return false
      // As bytes, so what waits is counted as it is held: off the heap, byte for byte.
      const data = typeof frame === 'string' ? Buffer.from(frame) : frame
      const size = data.length
      if (ws.bufferedAmount + size > settings.maxBufferedBytes) {
        cutOff(ws)
        return false
      }
      if (backlogged.size > 0 || ws.bufferedAmount > 0) {
        let total = queuedTotal()
        while (total + size > settings.maxQueuedBytes) {
          let worst = ws
          for (const other of backlogged) if (other.bufferedAmount > worst.bufferedAmount) worst = other
          total -= worst.bufferedAmount
          cutOff(worst)
          if (worst === ws) return false
        }
      }
      ws.send(data, { binary: false })
      if (ws.bufferedAmount > 0) backlogged.add(ws)
      return true
    },

    /** Ends a connection with a code its client reads (1008 ended session, 4001 one socket too many). */
    end,

    /** Closes (1008) every connection opened with the token. */
    endSessions(token: string) {
      for (const ws of [...(byToken.get(token) ?? [])]) end(ws, 1008, 'session ended')
    },

    pageSize: (wanted: number) => Math.max(1, Math.min(wanted, settings.maxHistoryPageSize)),
  }
}

export type ChatLimits = ReturnType<typeof chatLimits>

/**
 * The messages one account may send, counted on the bus for all its sockets on every instance:
 * `messageBurst` in the time the bucket takes to fill (a fixed window, so up to twice the burst
 * where two windows meet, and the same average pace).
 */
export function sharedMessagePace(bus: Bus, settings: LimitSettings) {
  return async (userId: number): Promise<boolean> => {
    const windowMs = Math.max(1, Math.ceil((settings.messageBurst / Math.max(settings.messagesPerSecond, 1e-9)) * 1000))
    return (await bus.hit(`chat:messages:${userId}`, Math.min(windowMs, 24 * 3600_000))).count <= settings.messageBurst
  }
}
