import { Redis } from 'ioredis'
import { DEFAULT_SOCKET_TTL_MS, deliver, instanceName, instanceOf, socketId, type Bus, type BusOptions, type Handler } from './port'

export type RedisBusOptions = BusOptions & {
  /** Put before every key and channel, so several deployments (or tests) may share one Redis. */
  prefix?: string
}

// Each instance counts its sockets in a hash of its own that expires unless its heartbeat renews
// it, so the sockets of an instance that dies stop counting by themselves. The total sums the
// hashes of the instances still there (and forgets the others).
const TOTAL = `
local n = 0
for _, name in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  local key = ARGV[5] .. name
  if redis.call('EXISTS', key) == 0 then redis.call('SREM', KEYS[2], name)
  else n = n + tonumber(redis.call('HGET', key, ARGV[1]) or '0') end
end
return n`

const ADD_SOCKETS = `
if tonumber(ARGV[2]) ~= 0 then
  local n = redis.call('HINCRBY', KEYS[1], ARGV[1], ARGV[2])
  if n <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
  redis.call('PEXPIRE', KEYS[1], ARGV[3])
  redis.call('SADD', KEYS[2], ARGV[4])
end
${TOTAL}`

// An account's sockets wait in a sorted set, in the order they were admitted (one sequence for
// all instances, so no clock decides). Members of instances gone are dropped; past the cap the
// oldest leave and are given back. The socket is counted in the instance's hash as addSockets does.
const ADMIT = `
local n = redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('SADD', KEYS[2], ARGV[4])
redis.call('ZADD', KEYS[3], redis.call('INCR', KEYS[4]), ARGV[2])
for _, m in ipairs(redis.call('ZRANGE', KEYS[3], 0, -1)) do
  local name = string.match(m, '^(.*)|[0-9]+$')
  if not name or redis.call('EXISTS', ARGV[5] .. name) == 0 then redis.call('ZREM', KEYS[3], m) end
end
local out = {}
local over = redis.call('ZCARD', KEYS[3]) - tonumber(ARGV[6])
if over > 0 then
  local popped = redis.call('ZPOPMIN', KEYS[3], over)
  for i = 1, #popped, 2 do out[#out + 1] = popped[i] end
end
return out`

const RELEASE = `
local n = redis.call('HINCRBY', KEYS[1], ARGV[1], -1)
if n <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
redis.call('ZREM', KEYS[2], ARGV[2])`

// A fixed window: it opens with the first hit, and one without an expiry (never expected) gets one.
const HIT = `
local n = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) ttl = tonumber(ARGV[2]) end
return {n, ttl}`

export function createRedisBus(url: string, o: RedisBusOptions = {}): Bus {
  const ttl = o.socketTtlMs ?? DEFAULT_SOCKET_TTL_MS
  const prefix = o.prefix ?? 'quorlan:'
  const me = instanceName()
  const socketsPrefix = `${prefix}sockets:`
  const own = `${socketsPrefix}${me}`
  const registry = `${prefix}instances`
  // Commands of one turn of the loop go out in one write: a burst of chat frames gives a burst
  // of counts and publishes.
  const cmd = new Redis(url, { enableAutoPipelining: true })
  // Subscribing takes a connection over; commands go on the other one.
  const sub = new Redis(url)
  // By its digest (EVALSHA) after the first: a count per chat message need not carry the script.
  cmd.defineCommand('quorlanHit', { numberOfKeys: 1, lua: HIT })
  const hitScript = (cmd as unknown as { quorlanHit(key: string, by: number, windowMs: number): Promise<[number, number]> }).quorlanHit.bind(cmd)
  // A lost connection is retried by ioredis; the commands that fail meanwhile reject to their callers.
  cmd.on('error', () => {})
  sub.on('error', () => {})
  const handlers = new Map<string, Set<Handler>>()
  sub.on('message', (channel: string, text: string) => {
    const set = handlers.get(channel)
    if (!set) return
    const message = JSON.parse(text) as unknown
    for (const h of [...set]) deliver(h, message, channel.slice(prefix.length + 3))
  })
  const heartbeat = setInterval(() => {
    cmd.pexpire(own, ttl).catch(() => {})
    cmd.sadd(registry, me).catch(() => {})
  }, Math.max(1, Math.floor(ttl / 3)))
  heartbeat.unref()
  const channelOf = (c: string) => `${prefix}ch:${c}`
  const keyOf = (k: string) => `${prefix}n:${k}`
  const lineOf = (n: number) => `${prefix}line:${account(n)}`
  let admitted = 0
  const account = (n: number) => {
    if (!Number.isSafeInteger(n)) throw new Error(`bus: not an account id: ${n}`)
    return String(n)
  }

  return {
    kind: 'redis',
    async publish(channel, message) {
      await cmd.publish(channelOf(channel), JSON.stringify(message))
    },
    async subscribe(channel, handler) {
      const full = channelOf(channel)
      let set = handlers.get(full)
      if (!set) {
        handlers.set(full, (set = new Set()))
        await sub.subscribe(full)
      }
      const h: Handler = (m) => handler(m)
      set.add(h)
      return async () => {
        set.delete(h)
        if (set.size === 0 && handlers.get(full) === set) {
          handlers.delete(full)
          await sub.unsubscribe(full)
        }
      }
    },
    async hit(key, windowMs, by = 1) {
      if (!Number.isSafeInteger(by) || !Number.isSafeInteger(windowMs) || windowMs <= 0) throw new Error('bus: a hit takes whole numbers')
      const [count, left] = await hitScript(keyOf(key), by, windowMs)
      return { count, ttlMs: left }
    },
    async count(key) {
      return Number((await cmd.get(keyOf(key))) ?? 0)
    },
    async clear(key) {
      await cmd.del(keyOf(key))
    },
    async addSockets(id, delta) {
      if (!Number.isSafeInteger(delta)) throw new Error(`bus: not a socket count: ${delta}`)
      return (await cmd.eval(ADD_SOCKETS, 2, own, registry, account(id), delta, ttl, me, socketsPrefix)) as number
    },
    async socketTotal(id) {
      return (await cmd.eval(TOTAL, 2, own, registry, account(id), 0, ttl, me, socketsPrefix)) as number
    },
    async admitSocket(id, cap) {
      const sid = socketId(me, ++admitted)
      const displaced = (await cmd.eval(
        ADMIT, 4, own, registry, lineOf(id), `${prefix}line-seq`, account(id), sid, ttl, me, socketsPrefix, Math.max(1, Math.floor(cap)),
      )) as string[]
      return { id: sid, displaced }
    },
    async releaseSocket(id, sid) {
      await cmd.eval(RELEASE, 2, own, lineOf(id), account(id), sid)
    },
    owns: (sid) => instanceOf(sid) === me,
    rateLimit: { redis: cmd, nameSpace: `${prefix}rate:` },
    async close() {
      clearInterval(heartbeat)
      await cmd.multi().del(own).srem(registry, me).exec()
      await Promise.all([sub.quit(), cmd.quit()])
    },
    async abandon() {
      clearInterval(heartbeat)
      sub.disconnect()
      cmd.disconnect()
    },
  }
}
