/*
 * Runs one set of cases against each available bus backend, then a few that concern only the
 * in-process hub. `pair` gives a case two buses sharing one backend, so what one does can be
 * checked through the other inside a single process. Delivery is asynchronous, so cases wait for a
 * marker message or poll a count before asserting. Buses made through `keep`, or pushed by hand,
 * collect in `opened` and are closed after each test.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { servicesAvailable, startRedis, type Service } from '../../scripts/services'
import { createMemoryBus, createRedisBus, MemoryHub, type Bus, type BusOptions } from '.'

// The bus's contract, the same cases in process and on Redis: every case has two instances on
// one backend (one hub, or one Redis under a prefix of the case's own).

let redis: Service | null = null
/**
 * A function, not a constant: `redis` is still null while the cases are being collected and is set
 * only once `beforeAll` has run. When the environment gives an address, `redis` is never touched.
 */
const redisUrl = () => process.env.QUORLAN_TEST_REDIS_URL ?? redis!.url
beforeAll(async () => {
  if (!process.env.QUORLAN_TEST_REDIS_URL && servicesAvailable()) redis = await startRedis()
}, 60_000)
afterAll(() => redis?.stop(), 60_000)

const opened: Bus[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Some
  // cases have already closed or abandoned a bus, and a second close may reject; `allSettled`
  // keeps that from failing the test.
  await Promise.allSettled(opened.splice(0).map((b) => b.close()))
})

type Backend = { kind: string; pair: (a?: BusOptions, b?: BusOptions) => [Bus, Bus] }
const keep = (pair: [Bus, Bus]) => (opened.push(...pair), pair)
/**
 * Built while tests are collected, before `beforeAll`, so whether Redis takes part is decided by
 * the same conditions that later start it, not by `redis` itself.
 */
const backends: Backend[] = [
  { kind: 'memory', pair: (oa, ob) => { const hub = new MemoryHub(); return keep([createMemoryBus(hub, oa), createMemoryBus(hub, ob)]) } },
  ...(process.env.QUORLAN_TEST_REDIS_URL || servicesAvailable()
    ? [{ kind: 'redis', pair: (oa?: BusOptions, ob?: BusOptions) => {
        // Both buses need the same prefix to see each other; a random one per call keeps counters
        // and sockets left by another case out of this one's totals.
        const prefix = `t${randomBytes(4).toString('hex')}:`
        return keep([createRedisBus(redisUrl(), { ...oa, prefix }), createRedisBus(redisUrl(), { ...ob, prefix })])
      } }]
    : []),
]

/** Waits until `ok()` holds; the test's own timeout is the bound. */
async function until(ok: () => boolean | Promise<boolean>) {
  while (!(await ok())) await new Promise((resolve) => setTimeout(resolve, 10))
}

/** Collects what a channel brings, up to a marker published after everything else. */
async function listen(bus: Bus, channel: string) {
  const got: unknown[] = []
  // Markers must be plain strings: `includes` compares objects by identity, and a delivered object
  // is a parsed copy.
  await bus.subscribe(channel, (m) => got.push(m))
  return { got, upTo: (marker: string) => until(() => got.includes(marker)) }
}

describe.each(backends)('$kind', ({ pair }) => {
  it("delivers each instance's publishes to both, once and in order", async () => {
    const [a, b] = pair()
    const onA = await listen(a, 'user:7')
    const onB = await listen(b, 'user:7')
    const other = await listen(b, 'user:8')
    const sent = Array.from({ length: 50 }, (_, i) => ({ from: i % 2 ? 'a' : 'b', n: i }))
    // Each sender's own order is kept; the two senders may interleave.
    await Promise.all([
      (async () => { for (const m of sent.filter((m) => m.from === 'a')) await a.publish('user:7', m) })(),
      (async () => { for (const m of sent.filter((m) => m.from === 'b')) await b.publish('user:7', m) })(),
    ])
    // Each sender publishes its own marker after its own messages. Order holds only per sender, so
    // a listener has everything once it has seen both markers.
    await a.publish('user:7', 'end-a')
    await b.publish('user:7', 'end-b')
    await Promise.all([onA.upTo('end-a'), onA.upTo('end-b'), onB.upTo('end-a'), onB.upTo('end-b')])
    for (const { got } of [onA, onB]) {
      const messages = got.filter((m) => typeof m === 'object') as typeof sent
      expect(messages).toHaveLength(50)
      expect(new Set(messages.map((m) => m.n)).size).toBe(50)
      for (const from of ['a', 'b']) {
        expect(messages.filter((m) => m.from === from)).toEqual(sent.filter((m) => m.from === from))
      }
    }
    expect(other.got).toEqual([])
  })

  it('stops delivering to a handler that unsubscribed, and keeps delivering around one that throws', async () => {
    const [a, b] = pair()
    const first: unknown[] = []
    const stop = await b.subscribe('c', (m) => first.push(m))
    // Subscribed between `first` and `rest`, so `rest` receiving its messages shows that the throw
    // did not end the delivery loop.
    await b.subscribe('c', () => {
      throw new Error('handler fault')
    })
    const rest = await listen(b, 'c')
    const errors = console.error
    console.error = () => {}
    try {
      await a.publish('c', 1)
      await a.publish('c', 'one')
      // Waits for delivery before unsubscribing; otherwise `first` could be removed while 'one' is
      // still on its way.
      await rest.upTo('one')
      await stop()
      await a.publish('c', 2)
      await a.publish('c', 'two')
      await rest.upTo('two')
    } finally {
      console.error = errors
    }
    expect(first).toEqual([1, 'one'])
    expect(rest.got).toEqual([1, 'one', 2, 'two'])
  })

  it('shares counters between instances, each hit counted once', async () => {
    const [a, b] = pair()
    const hits = await Promise.all(Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).hit('login:138', 60_000)))
    // Simultaneous hits must return 1 to 100 with no repeats; a lost update would show as a
    // duplicate count.
    expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1))
    expect(hits.every((h) => h.ttlMs > 0 && h.ttlMs <= 60_000)).toBe(true)
    expect(await a.count('login:138')).toBe(100)
    expect(await b.count('login:other')).toBe(0)
    expect((await b.hit('login:138', 60_000, 5)).count).toBe(105)
    await a.clear('login:138')
    expect(await b.count('login:138')).toBe(0)
  })

  it('starts a counter again once its window is over', async () => {
    const [a, b] = pair()
    expect((await a.hit('k', 50)).count).toBe(1)
    await until(async () => (await b.count('k')) === 0)
    expect((await b.hit('k', 60_000)).count).toBe(1)
  })

  it('counts the sockets of an account on every instance, and forgets an instance that stops', async () => {
    const [a, b] = pair()
    expect(await a.addSockets(1, 2)).toBe(2)
    expect(await b.addSockets(1, 3)).toBe(5)
    expect(await b.addSockets(2, 1)).toBe(1)
    expect(await a.socketTotal(1)).toBe(5)
    expect(await a.addSockets(1, -1)).toBe(4)
    await b.close()
    // Instance `a` holds 2 − 1 = 1 socket of account 1; the 3 on `b` went with its close, as did
    // the only one of account 2.
    expect(await a.socketTotal(1)).toBe(1)
    expect(await a.socketTotal(2)).toBe(0)
  })

  it('stops counting the sockets of an instance that died once their time is up', async () => {
    // Only `b` gets the short life. Abandoning it stops its heartbeat but leaves its count, so the
    // total stays 5 until up to 200 ms have passed, then falls to 1.
    const [a, b] = pair({}, { socketTtlMs: 200 })
    await a.addSockets(1, 1)
    await b.addSockets(1, 4)
    expect(await a.socketTotal(1)).toBe(5)
    await b.abandon()
    await until(async () => (await a.socketTotal(1)) === 1)
    expect(await a.addSockets(1, 1)).toBe(2)
  })
  it("lines up an account's sockets across instances and gives back the oldest past the cap", async () => {
    const [a, b] = pair()
    const s1 = await a.admitSocket(1, 3)
    const s2 = await b.admitSocket(1, 3)
    const other = await b.admitSocket(2, 3)
    const s3 = await a.admitSocket(1, 3)
    expect([s1, s2, other, s3].map((s) => s.displaced)).toEqual([[], [], [], []])
    expect(await a.socketTotal(1)).toBe(3)
    // One more displaces the oldest, whoever holds it; the holder closes it and releases it.
    const s4 = await b.admitSocket(1, 3)
    expect(s4.displaced).toEqual([s1.id])
    expect(a.owns(s1.id) && !b.owns(s1.id) && b.owns(s4.id)).toBe(true)
    // Displacing takes a socket out of the line but not out of the count: the total is 4 until
    // this release brings it to 3.
    await a.releaseSocket(1, s1.id)
    expect(await b.socketTotal(1)).toBe(3)
    // A socket that closed by itself leaves the line: the next one displaces the oldest left.
    await b.releaseSocket(1, s2.id)
    expect((await a.admitSocket(1, 3)).displaced).toEqual([])
    // The line held s3, s4 and the socket just admitted; a fourth under a cap of 2 pushes out two,
    // oldest first.
    expect((await a.admitSocket(1, 2)).displaced).toEqual([s3.id, s4.id])
    expect((await b.admitSocket(2, 1)).displaced).toEqual([other.id])
  })

  it("drops the sockets of an instance that stopped from the line", async () => {
    const [a, b] = pair()
    await b.admitSocket(1, 2)
    await b.admitSocket(1, 2)
    await b.close()
    // This admission clears the closed instance's two sockets from the line, so `first` stands
    // alone and only the third admission exceeds the cap of 2.
    const first = await a.admitSocket(1, 2)
    expect(first.displaced).toEqual([])
    expect((await a.admitSocket(1, 2)).displaced).toEqual([])
    expect((await a.admitSocket(1, 2)).displaced).toEqual([first.id])
  })
})

describe('memory hub', () => {
  it('times counters by its clock, and the life of instances by real time', async () => {
    let now = 1_000_000
    const a = createMemoryBus(new MemoryHub(() => now))
    opened.push(a)
    await a.hit('k', 60_000)
    await a.addSockets(1, 2)
    // An hour on the hub's clock outlasts the 60 s counter window, while the socket count, timed
    // by `Date.now()`, is untouched.
    now += 3_600_000
    expect(await a.count('k')).toBe(0)
    expect(await a.socketTotal(1)).toBe(2)
  })

  it('keeps at most 100,000 counters of a kind, letting the oldest window of that kind go', async () => {
    const [a] = backends[0]!.pair()
    await a.hit('tel:1', 60_000)
    // The bound is inclusive, so this makes 100,001 keys, one past the limit, and only k0 goes.
    // Keys without a ':' share one kind, apart from 'tel:' and 'login:'.
    for (let i = 0; i <= 100_000; i++) await a.hit(`k${i}`, 60_000)
    expect(await a.count('k0')).toBe(0)
    expect(await a.count('k1')).toBe(1)
    expect(await a.count('k100000')).toBe(1)
    for (let i = 0; i <= 100_000; i++) await a.hit(`login:${i}`, 60_000)
    expect(await a.count('login:0')).toBe(0)
    expect(await a.count('tel:1')).toBe(1)
    expect(await a.count('k1')).toBe(1)
  })
})
