import { WebSocket } from 'ws'

// What one chat client may cost the server: bytes queued for it, frames it may send, and the
// sessions its sockets belong to (so an ended token closes them).

export type LimitSettings = {
  /** Bytes queued for one connection past which it is closed (1013) and its frames dropped. */
  maxBufferedBytes: number
  /** Frames of any kind one connection may send per second, and its burst allowance. */
  framesPerSecond: number
  frameBurst: number
  /** Messages one user may send per second over all their connections, and the burst allowance. */
  messagesPerSecond: number
  messageBurst: number
  /** Largest history page in messages, whatever historyPageSize says. */
  maxHistoryPageSize: number
}

export const defaultLimitSettings: LimitSettings = {
  maxBufferedBytes: 4 * 1024 * 1024,
  framesPerSecond: 50,
  frameBurst: 100,
  messagesPerSecond: 20,
  messageBurst: 40,
  maxHistoryPageSize: 100,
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

type Tracked = { token: string; userId: number; frames: Bucket }

// A slow reader's close frame waits behind its queue; past this it is cut off.
const CLOSE_GRACE_MS = 1000

export function chatLimits(settings: LimitSettings, clock: () => number = () => performance.now()) {
  const conns = new Map<WebSocket, Tracked>()
  const byToken = new Map<string, Set<WebSocket>>()
  const messageBuckets = new Map<number, { bucket: Bucket; conns: number }>()

  function end(ws: WebSocket, code: number, reason: string) {
    if (ws.readyState !== WebSocket.OPEN && ws.readyState !== WebSocket.CONNECTING) return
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

    /** Whether the user may send one more message now. */
    allowMessage(userId: number): boolean {
      return messageBuckets.get(userId)?.bucket.take() ?? false
    },

    /** Sends unless the connection's queue is past the bound, which closes it instead. */
    send(ws: WebSocket, text: string): boolean {
      if (ws.readyState !== WebSocket.OPEN) return false
      if (ws.bufferedAmount + Buffer.byteLength(text) > settings.maxBufferedBytes) {
        end(ws, 1013, 'reading too slowly')
        return false
      }
      ws.send(text)
      return true
    },

    /** Closes (1008) every connection opened with the token. */
    endSessions(token: string) {
      for (const ws of [...(byToken.get(token) ?? [])]) end(ws, 1008, 'session ended')
    },

    pageSize: (wanted: number) => Math.max(1, Math.min(wanted, settings.maxHistoryPageSize)),
  }
}

export type ChatLimits = ReturnType<typeof chatLimits>
