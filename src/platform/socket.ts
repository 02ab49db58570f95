import type { Clock, TimerId } from './clock'

// The one app-wide socket. One handler slot per event: installing a handler
// replaces the one before, whoever installed it, and the slots outlive
// reconnections. Reopening after a close goes through a single retry timer
// with backoff, so a server that is down cannot cause a reconnect storm.

export type SocketEvent = 'open' | 'close' | 'error' | 'message'
export type CloseInfo = { code: number; reason: string }
export type SocketHandlers = {
  open: () => void
  close: (info: CloseInfo) => void
  error: () => void
  message: (data: string) => void
}

/** A single raw connection, as WebSocket gives it. */
export interface RawSocket {
  readonly readyState: number // 0 connecting, 1 open, 2 closing, 3 closed
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: (() => void) | null
  onclose: ((ev: { code: number; reason: string }) => void) | null
  onerror: (() => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export type RawSocketFactory = (url: string) => RawSocket

export interface AppSocket {
  /** Closes the current connection (no close code, no close event) and opens a new one. */
  open(url: string): void
  /** Closes the current connection; the close handler in force runs. */
  close(code?: number, reason?: string): void
  /** Reopens after a close: at once the first time, then with backoff until an open succeeds. */
  reopen(url: string): void
  /** Sends a text frame; false when the connection is not open. */
  send(text: string): boolean
  on<E extends SocketEvent>(event: E, handler: SocketHandlers[E]): void
  readonly isOpen: boolean
  readonly url: string
  /** The browser came back online or the page became visible: retry a waiting reopen now. */
  wake(): void
}

export type Backoff = { firstMs: number; maxMs: number; random: () => number }
/** How long a connection must stay open, frameless, to count as good. */
export const STABLE_MS = 5000

export const DEFAULT_BACKOFF: Backoff = { firstMs: 1000, maxMs: 30_000, random: Math.random }

/** Delay before retry number `n` (1 = the first reopen, which is immediate). Full jitter. */
export function retryDelay(n: number, b: Backoff = DEFAULT_BACKOFF): number {
  if (n <= 1) return 0
  const ceiling = Math.min(b.maxMs, b.firstMs * 2 ** (n - 2))
  return Math.round(ceiling * b.random())
}

export function createAppSocket(factory: RawSocketFactory, clock: Clock, backoff: Backoff = DEFAULT_BACKOFF): AppSocket {
  const noop = () => {}
  const slots: SocketHandlers = { open: noop, close: noop, error: noop, message: noop }
  let raw: RawSocket | null = null
  let currentUrl = ''
  let failures = 0 // reopens since the last successful open
  let retry: TimerId | undefined
  let retryUrl = ''

  // A server that accepts and then drops at once (a refused token, say) must not
  // reset the backoff: a connection counts as good once it has carried a frame
  // or stayed open for a while.
  let stable: TimerId | undefined
  const good = () => {
    clock.clearTimeout(stable)
    stable = undefined
    failures = 0
  }
  const attach = (s: RawSocket) => {
    s.onopen = () => {
      if (raw !== s) return
      clock.clearTimeout(stable)
      stable = clock.setTimeout(() => raw === s && good(), STABLE_MS)
      slots.open()
    }
    s.onclose = (ev) => {
      if (raw !== s) return
      raw = null
      clock.clearTimeout(stable)
      stable = undefined
      slots.close({ code: ev?.code ?? 1006, reason: ev?.reason ?? '' })
    }
    s.onerror = () => {
      if (raw === s) slots.error()
    }
    s.onmessage = (ev) => {
      if (raw !== s) return
      if (stable !== undefined || failures > 0) good()
      slots.message(typeof ev.data === 'string' ? ev.data : String(ev.data))
    }
  }

  const detachAndClose = () => {
    const s = raw
    raw = null
    if (!s) return
    s.onopen = s.onclose = s.onerror = s.onmessage = null
    try {
      s.close()
    } catch {
      // already gone
    }
  }

  const connect = (url: string) => {
    clock.clearTimeout(retry)
    retry = undefined
    detachAndClose()
    currentUrl = url
    try {
      raw = factory(url)
      attach(raw)
    } catch {
      raw = null
      slots.error()
    }
  }

  return {
    open: (url) => connect(url),
    close(code, reason) {
      const s = raw
      if (!s) return
      try {
        s.close(code, reason)
      } catch {
        // ignore
      }
    },
    reopen(url) {
      failures += 1
      const delay = retryDelay(failures, backoff)
      clock.clearTimeout(retry)
      if (delay === 0) return connect(url)
      retryUrl = url
      retry = clock.setTimeout(() => connect(retryUrl), delay)
    },
    send(text) {
      if (!raw || raw.readyState !== 1) return false
      try {
        raw.send(text)
        return true
      } catch {
        return false
      }
    },
    on(event, handler) {
      ;(slots as Record<SocketEvent, unknown>)[event] = handler
    },
    get isOpen() {
      return !!raw && raw.readyState === 1
    },
    get url() {
      return currentUrl
    },
    wake() {
      if (retry !== undefined) connect(retryUrl)
    },
  }
}

export function browserSocketFactory(): RawSocketFactory {
  return (url) => new WebSocket(url) as unknown as RawSocket
}

/** A scripted raw socket for tests. */
export type FakeRaw = Omit<RawSocket, 'readyState'> & {
  readyState: number
  url: string
  sent: string[]
  closedWith?: { code?: number; reason?: string }
  /** Server side: accept, drop, fail, send a frame. */
  accept(): void
  drop(code?: number, reason?: string): void
  fail(): void
  receive(frame: unknown): void
}

export type FakeSocketFactory = RawSocketFactory & { made: FakeRaw[]; last(): FakeRaw | undefined }

export function fakeSocketFactory(opts: { autoAccept?: boolean } = {}): FakeSocketFactory {
  const made: FakeRaw[] = []
  const factory = ((url: string) => {
    const s: FakeRaw = {
      url,
      readyState: 0,
      sent: [],
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send(text) {
        if (s.readyState !== 1) throw new Error('not open')
        s.sent.push(text)
      },
      close(code, reason) {
        if (s.readyState >= 2) return
        s.closedWith = { code, reason }
        s.readyState = 3
        queueMicrotask(() => s.onclose?.({ code: code ?? 1005, reason: reason ?? '' }))
      },
      accept() {
        s.readyState = 1
        s.onopen?.()
      },
      drop(code = 1006, reason = '') {
        s.readyState = 3
        s.onclose?.({ code, reason })
      },
      fail() {
        s.onerror?.()
        s.drop()
      },
      receive(frame) {
        s.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
      },
    }
    made.push(s)
    if (opts.autoAccept) queueMicrotask(() => s.readyState === 0 && s.accept())
    return s
  }) as unknown as FakeSocketFactory
  factory.made = made
  factory.last = () => made[made.length - 1]
  return factory
}
