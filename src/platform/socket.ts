import type { Clock, TimerId } from './clock'

// The one app-wide socket, and the only thing that decides when to reopen it.
// Whoever wants the chat open asks to keep an address open; a drop is then
// followed by a reopen through a single retry timer with backoff, so a
// server that is down cannot cause a reconnect storm. Hiding the app pauses
// the socket: it closes and stays closed until resumed.
//
// Handlers come from claims, one handler slot per event: a claim installs its
// handlers over the ones in force (for the events it names), and its release
// hands each event back to the claim below. The slots outlive reconnections.

export type SocketEvent = 'open' | 'close' | 'error' | 'message'
export type CloseInfo = { code: number; reason: string }

/** The chat server's close code for the oldest connection of an account that opened one too many. */
export const DISPLACED_CODE = 4001
export type SocketHandlers = {
  open: () => void
  close: (info: CloseInfo) => void
  error: () => void
  message: (data: string) => void
}

export type SocketClaim = Partial<SocketHandlers> & {
  /**
   * Back in force after the claim above it was released: open a new
   * connection to the kept address, so that the server greets this claim too.
   */
  reconnect?: boolean
}

/** Hands the events of a claim back to the claim below; a second call does nothing. */
export type Release = () => void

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
  /**
   * Keeps this address open: opens it now (the current connection closes
   * without a close event), and after every drop reopens it, at once the
   * first time, then with backoff until a connection holds. A function is
   * asked for the address at each opening (the token may have changed).
   * While paused it only remembers the address.
   */
  keepOpen(address: string | (() => string)): void
  /** Closes with this code and reason (the close handler in force runs) and stays closed until `resume`. */
  pause(code?: number, reason?: string): void
  /** Ends a pause: the kept address opens at once. */
  resume(): void
  readonly paused: boolean
  /**
   * Installs handlers over the ones in force, for the events the claim names.
   * `replacing` is an earlier claim of the same owner: it leaves without
   * handing anything back, and the new claim takes the top.
   */
  claim(handlers: SocketClaim, replacing?: Release): Release
  /** Replaces the handler in force for one event (in the claim in force). */
  on<E extends SocketEvent>(event: E, handler: SocketHandlers[E]): void
  /** True while any claim is held. */
  readonly claimed: boolean
  /** Closes the current connection; the close handler in force runs, and a kept address reopens. */
  close(code?: number, reason?: string): void
  /** Sends a text frame; false when the connection is not open. */
  send(text: string): boolean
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
  // Bottom first; `base` holds handlers installed with `on` while nothing is claimed.
  const claims: SocketClaim[] = []
  const base: SocketClaim = {}
  const releases = new WeakMap<Release, SocketClaim>()
  const inForce = <E extends SocketEvent>(e: E): SocketHandlers[E] => {
    for (let i = claims.length - 1; i >= 0; i--) {
      const h = claims[i]![e]
      if (h) return h as SocketHandlers[E]
    }
    return (base[e] ?? noop) as SocketHandlers[E]
  }

  let raw: RawSocket | null = null
  let currentUrl = ''
  let kept: (() => string) | null = null
  let paused = false
  // Closed by the server for a newer connection of the same account: reopening at once would
  // only close that one in turn, so this stays closed until the phone wants it again.
  let displaced = false
  let failures = 0 // reopens since the last good connection
  let retry: TimerId | undefined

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
      inForce('open')()
    }
    s.onclose = (ev) => {
      if (raw !== s) return
      raw = null
      clock.clearTimeout(stable)
      stable = undefined
      const code = ev?.code ?? 1006
      inForce('close')({ code, reason: ev?.reason ?? '' })
      if (code === DISPLACED_CODE) displaced = true
      else scheduleRetry()
    }
    s.onerror = () => {
      if (raw === s) inForce('error')()
    }
    s.onmessage = (ev) => {
      if (raw !== s) return
      if (stable !== undefined || failures > 0) good()
      inForce('message')(typeof ev.data === 'string' ? ev.data : String(ev.data as string))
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

  const cancelRetry = () => {
    clock.clearTimeout(retry)
    retry = undefined
  }

  const connect = () => {
    displaced = false
    cancelRetry()
    detachAndClose()
    if (!kept || paused) return
    currentUrl = kept()
    try {
      raw = factory(currentUrl)
      attach(raw)
    } catch {
      raw = null
      inForce('error')()
      scheduleRetry()
    }
  }

  // The one place a dropped connection is reopened.
  function scheduleRetry(): void {
    if (!kept || paused || retry !== undefined) return
    failures += 1
    const delay = retryDelay(failures, backoff)
    if (delay === 0) return connect()
    retry = clock.setTimeout(connect, delay)
  }

  const release = (c: SocketClaim, quiet: boolean) => {
    const i = claims.indexOf(c)
    if (i < 0) return
    const wasInForce = i === claims.length - 1
    claims.splice(i, 1)
    const below = claims[claims.length - 1]
    if (!quiet && wasInForce && below?.reconnect && kept && !paused) connect()
  }

  return {
    keepOpen(address) {
      kept = typeof address === 'function' ? address : () => address
      connect()
    },
    pause(code, reason) {
      paused = true
      cancelRetry()
      const s = raw
      if (!s) return
      try {
        s.close(code, reason)
      } catch {
        // ignore
      }
    },
    resume() {
      if (!paused && !displaced) return
      paused = false
      connect()
    },
    get paused() {
      return paused
    },
    claim(handlers, replacing) {
      const old = replacing && releases.get(replacing)
      if (old) release(old, true)
      const c: SocketClaim = { ...handlers }
      claims.push(c)
      const r: Release = () => release(c, false)
      releases.set(r, c)
      return r
    },
    on(event, handler) {
      ;(claims[claims.length - 1] ?? base)[event] = handler as never
    },
    get claimed() {
      return claims.length > 0
    },
    close(code, reason) {
      const s = raw
      if (!s) return
      try {
        s.close(code, reason)
      } catch {
        // ignore
      }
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
    get isOpen() {
      return !!raw && raw.readyState === 1
    },
    get url() {
      return currentUrl
    },
    wake() {
      if (paused || !kept) return
      // A connection gone without a close event counts as dropped.
      if (displaced || retry !== undefined || !raw || raw.readyState === 3) connect()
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
