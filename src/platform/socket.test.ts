import { describe, expect, it } from 'vitest'
import { fakeClock } from './clock'
import { createAppSocket, fakeSocketFactory, retryDelay } from './socket'

const setup = (random = () => 1) => {
  const clock = fakeClock()
  const factory = fakeSocketFactory()
  const socket = createAppSocket(factory, clock, { firstMs: 1000, maxMs: 30_000, random })
  return { clock, factory, socket }
}

describe('retry delays', () => {
  it.each([
    [1, 0],
    [2, 1000],
    [3, 2000],
    [4, 4000],
    [6, 16000],
    [7, 30000],
    [20, 30000],
  ])('retry %i waits at most %i ms', (n, ms) => {
    expect(retryDelay(n, { firstMs: 1000, maxMs: 30_000, random: () => 1 })).toBe(ms)
  })

  it('jitters over the whole window', () => {
    expect(retryDelay(4, { firstMs: 1000, maxMs: 30_000, random: () => 0.25 })).toBe(1000)
  })
})

describe('app socket', () => {
  it('keeps one handler per event, and the slots outlive reconnections', () => {
    const { factory, socket } = setup()
    const got: string[] = []
    socket.on('message', (m) => got.push('a:' + m))
    socket.on('message', (m) => got.push('b:' + m))
    socket.open('ws://x/1')
    factory.last()!.accept()
    factory.last()!.receive('hi')
    socket.open('ws://x/2')
    factory.last()!.accept()
    factory.last()!.receive('again')
    expect(got).toEqual(['b:hi', 'b:again'])
  })

  it('closes the old connection without running the close handler when opening anew', async () => {
    const { factory, socket } = setup()
    let closes = 0
    socket.on('close', () => closes++)
    socket.open('ws://x/1')
    factory.last()!.accept()
    socket.open('ws://x/2')
    await Promise.resolve()
    expect(factory.made[0]!.closedWith).toEqual({ code: undefined, reason: undefined })
    expect(closes).toBe(0)
  })

  it('reports a close with its code to the handler in force', async () => {
    const { factory, socket } = setup()
    const seen: number[] = []
    socket.on('close', (c) => seen.push(c.code))
    socket.open('ws://x')
    factory.last()!.accept()
    socket.close(1000, 'App Hide')
    await Promise.resolve()
    expect(seen).toEqual([1000])
    expect(factory.last()!.closedWith).toEqual({ code: 1000, reason: 'App Hide' })
  })

  it('send fails while not open', () => {
    const { factory, socket } = setup()
    expect(socket.send('ping')).toBe(false)
    socket.open('ws://x')
    expect(socket.send('ping')).toBe(false)
    factory.last()!.accept()
    expect(socket.send('ping')).toBe(true)
  })

  it('reopens at once the first time, then backs off, and resets after an open', () => {
    const { clock, factory, socket } = setup()
    socket.on('close', () => socket.reopen('ws://x'))
    socket.open('ws://x')
    factory.last()!.drop()
    expect(factory.made).toHaveLength(2) // immediate
    factory.last()!.drop()
    expect(factory.made).toHaveLength(2) // waiting 1 s
    clock.tick(999)
    expect(factory.made).toHaveLength(2)
    clock.tick(1)
    expect(factory.made).toHaveLength(3)
    factory.last()!.drop()
    clock.tick(1999)
    expect(factory.made).toHaveLength(3)
    clock.tick(1)
    expect(factory.made).toHaveLength(4)
    factory.last()!.accept()
    factory.last()!.receive('{"msgtype":"online"}')
    factory.last()!.drop()
    expect(factory.made).toHaveLength(5) // reset: immediate again
  })

  it('a server that accepts and drops at once does not reset the backoff', () => {
    const { clock, factory, socket } = setup()
    socket.on('close', () => socket.reopen('ws://x'))
    socket.open('ws://x')
    for (let t = 0; t < 60; t++) {
      const s = factory.last()!
      if (s.readyState === 0) {
        s.accept()
        s.drop(1008, 'bad token')
      }
      clock.tick(1000)
    }
    expect(factory.made.length).toBeLessThan(10)
  })

  it('a connection that stays open without frames counts as good after a while', () => {
    const { clock, factory, socket } = setup()
    socket.on('close', () => socket.reopen('ws://x'))
    socket.open('ws://x')
    factory.last()!.drop()
    factory.last()!.drop()
    clock.tick(1000)
    factory.last()!.accept()
    clock.tick(5000)
    factory.last()!.drop()
    expect(factory.made).toHaveLength(4) // immediate again
  })

  it('a server that is down costs a handful of attempts a minute, not a storm', () => {
    const { clock, factory, socket } = setup()
    socket.on('close', () => socket.reopen('ws://x'))
    socket.on('error', () => {})
    socket.open('ws://x')
    const dropAll = () => {
      for (const s of factory.made) if (s.readyState === 0) s.fail()
    }
    for (let t = 0; t < 120; t++) {
      dropAll()
      clock.tick(1000)
    }
    expect(factory.made.length).toBeLessThan(15)
    expect(clock.pending()).toBe(1) // one retry timer
  })

  it('retries at once when woken (online, page visible)', () => {
    const { clock, factory, socket } = setup()
    socket.on('close', () => socket.reopen('ws://x'))
    socket.open('ws://x')
    factory.last()!.drop()
    factory.last()!.drop()
    expect(factory.made).toHaveLength(2)
    socket.wake()
    expect(factory.made).toHaveLength(3)
    clock.tick(60_000)
    expect(factory.made).toHaveLength(3)
  })
})
