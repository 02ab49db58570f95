import { DEFAULT_SOCKET_TTL_MS, deliver, instanceName, instanceOf, socketId, type Bus, type BusOptions, type Handler } from './port'

const COUNTER_LIMIT = 100_000

/**
 * What the in-process buses share: one per process by default. Several buses on one hub behave as
 * instances on one Redis, which lets tests run two instances in one process.
 */
export class MemoryHub {
  readonly subscribers = new Map<string, Set<Handler>>()
  /** Counters by kind (their key up to the first ':'), each kind bounded on its own. */
  readonly counters = new Map<string, Map<string, { n: number; until: number }>>()
  readonly sockets = new Map<string, { counts: Map<number, number>; until: number }>()
  /** Each account's admitted sockets, oldest first. */
  readonly lines = new Map<number, Set<string>>()
  /**
   * `clock` times the counters (tests move it); whether an instance still lives is real time,
   * as it is on Redis.
   */
  constructor(readonly clock: () => number = Date.now) {}
}

export function createMemoryBus(hub = new MemoryHub(), o: BusOptions = {}): Bus {
  const ttl = o.socketTtlMs ?? DEFAULT_SOCKET_TTL_MS
  const me = instanceName()
  const own = { counts: new Map<number, number>(), until: Date.now() + ttl }
  hub.sockets.set(me, own)
  const heartbeat = setInterval(() => (own.until = Date.now() + ttl), Math.max(1, Math.floor(ttl / 3)))
  heartbeat.unref()
  const mine = new Set<[string, Handler]>()
  let stopped = false
  const kindOf = (key: string) => {
    const name = key.slice(0, key.indexOf(':') + 1)
    let kind = hub.counters.get(name)
    if (!kind) hub.counters.set(name, (kind = new Map<string, { n: number; until: number }>()))
    return kind
  }
  const live = (key: string) => {
    const c = kindOf(key).get(key)
    if (c && c.until <= hub.clock()) kindOf(key).delete(key)
    return c && c.until > hub.clock() ? c : undefined
  }
  const total = (account: number) => {
    let n = 0
    for (const [name, s] of hub.sockets) {
      if (s.until <= Date.now()) hub.sockets.delete(name)
      else n += s.counts.get(account) ?? 0
    }
    return n
  }
  const add = (account: number, delta: number) => {
    const n = (own.counts.get(account) ?? 0) + delta
    if (n > 0) own.counts.set(account, n)
    else own.counts.delete(account)
  }
  let admitted = 0
  const check = () => {
    if (stopped) throw new Error('bus: closed')
  }
  const stop = () => {
    stopped = true
    clearInterval(heartbeat)
    for (const [channel, h] of mine) hub.subscribers.get(channel)?.delete(h)
    mine.clear()
  }

  return {
    kind: 'memory',
    async publish(channel, message) {
      check()
      // A copy, as it would cross the wire; handed out after this call, as Redis would.
      const text = JSON.stringify(message)
      const to = [...(hub.subscribers.get(channel) ?? [])]
      queueMicrotask(() => {
        for (const h of to) deliver(h, JSON.parse(text) as unknown, channel)
      })
    },
    async subscribe(channel, handler) {
      check()
      let set = hub.subscribers.get(channel)
      if (!set) hub.subscribers.set(channel, (set = new Set()))
      // Each subscription is its own, even of the same function.
      const h: Handler = (m) => handler(m)
      set.add(h)
      const entry: [string, Handler] = [channel, h]
      mine.add(entry)
      return async () => {
        set.delete(h)
        mine.delete(entry)
      }
    },
    async hit(key, windowMs, by = 1) {
      check()
      let c = live(key)
      if (!c) {
        const kind = kindOf(key)
        kind.set(key, (c = { n: 0, until: hub.clock() + windowMs }))
        // Keys nobody hits again would stay: past the bound the oldest window of the kind goes
        // (so a flood of one kind, say logins, never pushes out the counts of another).
        if (kind.size > COUNTER_LIMIT) kind.delete(kind.keys().next().value!)
      }
      c.n += by
      return { count: c.n, ttlMs: c.until - hub.clock() }
    },
    async count(key) {
      return live(key)?.n ?? 0
    },
    async clear(key) {
      kindOf(key).delete(key)
    },
    async addSockets(account, delta) {
      check()
      add(account, delta)
      return total(account)
    },
    async admitSocket(account, cap) {
      check()
      add(account, 1)
      total(account)
      const id = socketId(me, ++admitted)
      let line = hub.lines.get(account)
      if (!line) hub.lines.set(account, (line = new Set()))
      // The sockets of instances gone leave the line.
      for (const s of line) if (!hub.sockets.has(instanceOf(s))) line.delete(s)
      line.add(id)
      const displaced: string[] = []
      for (const s of line) {
        if (line.size <= Math.max(1, cap)) break
        line.delete(s)
        displaced.push(s)
      }
      return { id, displaced }
    },
    async releaseSocket(account, id) {
      if (stopped) return
      add(account, -1)
      const line = hub.lines.get(account)
      line?.delete(id)
      if (line?.size === 0) hub.lines.delete(account)
    },
    owns: (id) => instanceOf(id) === me,
    async socketTotal(account) {
      return total(account)
    },
    async close() {
      stop()
      hub.sockets.delete(me)
    },
    async abandon() {
      stop()
    },
  }
}
