/*
 * Exercises the app socket's reconnecting, pausing and handler claims without a network, on a
 * clock that moves only when a test ticks it. A socket test keeps an address open, then plays the
 * server on `factory.last()` (accept, receive, drop, fail) and reads the length of `factory.made`
 * to learn when connections were opened. Order matters because the fake reports a drop
 * synchronously, so an immediate reopen has happened by the next line, while a close from the
 * client's side is reported in a microtask. Tests that depend on that report therefore await a
 * resolved promise first.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock } from './clock'
import { createAppSocket, DISPLACED_CODE, fakeSocketFactory, retryDelay } from './socket'

/**
 * With `random` fixed at 1 the jitter yields its full ceiling, so waits are exactly 1000, 2000,
 * 4000 ms and so on, and a test can check the last millisecond before a retry.
 */
const setup = (random = () => 1) => {
  const clock = fakeClock()
  const factory = fakeSocketFactory()
  const socket = createAppSocket(factory, clock, { firstMs: 1000, maxMs: 30_000, random })
  return { clock, factory, socket }
}

describe('retry delays', () => {
  // From the second retry the ceiling is 1000 * 2^(n-2): n = 6 gives 16000, while n = 7 would give
  // 32000 and is cut to the 30000 maximum.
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

  // Retry 4 has a ceiling of 4000 ms, and 0.25 of it is 1000. There is no lower bound: a random
  // value near 0 makes even a late retry almost immediate.
  it('jitters over the whole window', () => {
    expect(retryDelay(4, { firstMs: 1000, maxMs: 30_000, random: () => 0.25 })).toBe(1000)
  })
})

describe('app socket', () => {
  it('keeps one handler per event, and the slots outlive reconnections', () => {
    const { factory, socket } = setup()
    const got: string[] = []
    socket.on('message', (m) => got.push('a:' + m))
    // With nothing claimed, `on` writes to the base slots, so this overwrites the first handler.
    // Events look their handler up when they fire, which is why the second connection finds it
    // too.
    socket.on('message', (m) => got.push('b:' + m))
    socket.keepOpen('ws://x/1')
    factory.last()!.accept()
    factory.last()!.receive('hi')
    socket.keepOpen('ws://x/2')
    factory.last()!.accept()
    factory.last()!.receive('again')
    expect(got).toEqual(['b:hi', 'b:again'])
  })

  it('closes the old connection without running the close handler when keeping a new address', async () => {
    const { factory, socket } = setup()
    let closes = 0
    socket.on('close', () => closes++)
    socket.keepOpen('ws://x/1')
    factory.last()!.accept()
    socket.keepOpen('ws://x/2')
    // Lets the fake's queued close report run. It finds no handler, since the socket detaches all
    // four callbacks before closing the old connection; without this wait the zero below would
    // prove nothing.
    await Promise.resolve()
    expect(factory.made[0]!.closedWith).toEqual({ code: undefined, reason: undefined })
    expect(closes).toBe(0)
    expect(factory.made.map((f) => f.url)).toEqual(['ws://x/1', 'ws://x/2'])
  })

  it('asks an address function again at each opening', () => {
    const { factory, socket } = setup()
    let token = 'a'
    socket.keepOpen(() => `ws://x/?token=${token}`)
    token = 'b'
    // The first retry has delay 0 and reconnects inside `drop` itself, so the address function has
    // already been asked again without a tick.
    factory.last()!.drop()
    expect(factory.made.map((f) => f.url)).toEqual(['ws://x/?token=a', 'ws://x/?token=b'])
  })

  it('send fails while not open', () => {
    const { factory, socket } = setup()
    expect(socket.send('ping')).toBe(false)
    socket.keepOpen('ws://x')
    expect(socket.send('ping')).toBe(false)
    factory.last()!.accept()
    expect(socket.send('ping')).toBe(true)
  })

  it('reopens a kept address at once the first time, then backs off, and resets after a good connection', () => {
    const { clock, factory, socket } = setup()
    socket.keepOpen('ws://x')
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
    // The frame is what clears the failure count. Accepting alone only starts the 5000 ms
    // stability timer, and a drop before either would count as failure 4 and wait 4000 ms.
    factory.last()!.receive('{"msgtype":"online"}')
    factory.last()!.drop()
    expect(factory.made).toHaveLength(5) // reset: immediate again
  })

  it('a close handler runs before the reopen and cannot add a second retry', () => {
    const { clock, factory, socket } = setup()
    const seen: number[] = []
    socket.claim({ close: (c) => seen.push(c.code) })
    socket.keepOpen('ws://x')
    factory.last()!.drop()
    factory.last()!.drop(1001)
    // Waking cancels the 1000 ms timer and opens the third connection but keeps the failure count.
    // The failure that follows is therefore the third and leaves one 2000 ms timer pending.
    socket.wake()
    factory.last()!.fail()
    expect(seen).toEqual([1006, 1001, 1006])
    expect(clock.pending()).toBe(1)
  })

  it('a server that accepts and drops at once does not reset the backoff', () => {
    const { clock, factory, socket } = setup()
    socket.keepOpen('ws://x')
    // Each accept is followed by a drop at the same instant, so the stability timer never fires.
    // Connections open at 0 s (twice), 2, 4, 8, 16 and 32 s, and the next is due at 62 s, which
    // makes 7 within the minute.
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
    socket.keepOpen('ws://x')
    factory.last()!.drop()
    factory.last()!.drop()
    clock.tick(1000)
    factory.last()!.accept()
    // Exactly `STABLE_MS`: the timer started by the accept fires and sets the failure count from 2
    // back to 0. One millisecond less and the drop would be failure 3, with a 2000 ms wait.
    clock.tick(5000)
    factory.last()!.drop()
    expect(factory.made).toHaveLength(4) // immediate again
  })

  it('a server that is down costs a handful of attempts a minute, not a storm', () => {
    const { clock, factory, socket } = setup()
    socket.keepOpen('ws://x')
    const dropAll = () => {
      // The loop also reaches a socket appended while it runs, so the immediate reopen fails in
      // the same pass. Later attempts come at 1, 3, 7, 15, 31, 61 and 91 s: 9 in all, with the
      // next timer due at 121 s.
      for (const s of factory.made) if (s.readyState === 0) s.fail()
    }
    for (let t = 0; t < 120; t++) {
      dropAll()
      clock.tick(1000)
    }
    expect(factory.made.length).toBeLessThan(15)
    expect(clock.pending()).toBe(1) // one retry timer
  })

  it('a refused connection (the factory throws) is retried through the same timer', () => {
    const { clock, socket } = setup()
    let tries = 0
    const throwing = createAppSocket(() => {
      tries++
      throw new Error('refused')
    }, clock, { firstMs: 1000, maxMs: 30_000, random: () => 1 })
    throwing.keepOpen('ws://x')
    // The throw is caught and scheduled like a drop, so the second attempt runs nested inside the
    // first; its failure is number 2 and sets the 1000 ms timer.
    expect(tries).toBe(2) // the first retry is immediate
    clock.tick(1000)
    expect(tries).toBe(3)
    expect(socket.isOpen).toBe(false)
  })

  it('retries at once when woken (online, page visible)', () => {
    const { clock, factory, socket } = setup()
    socket.keepOpen('ws://x')
    factory.last()!.drop()
    factory.last()!.drop()
    expect(factory.made).toHaveLength(2)
    socket.wake()
    expect(factory.made).toHaveLength(3)
    // Would fire the old 1000 ms retry if waking had not cancelled it, and replace the new
    // connection with a fourth.
    clock.tick(60_000)
    expect(factory.made).toHaveLength(3)
  })

  it('a close of its own reopens a kept address; nothing reopens an address not kept', async () => {
    const { factory, socket } = setup()
    socket.close()
    socket.wake()
    expect(factory.made).toHaveLength(0)
    socket.keepOpen('ws://x')
    factory.last()!.accept()
    // Unlike the close made when an address is replaced, this one leaves the callbacks attached,
    // so the close event arrives and triggers the immediate first retry.
    socket.close(4000, 'x')
    await Promise.resolve()
    expect(factory.made).toHaveLength(2)
  })
})

describe('pause and resume', () => {
  it('a pause closes with its code, runs the close handler and stays closed whatever happens', async () => {
    const { clock, factory, socket } = setup()
    const seen: string[] = []
    socket.claim({ close: (c) => seen.push(`${c.code} ${c.reason}`) })
    socket.keepOpen('ws://x')
    factory.last()!.accept()
    // The paused flag is set before the raw close, so when the close event arrives its handler
    // runs but no retry is scheduled. That event also clears the stability timer, hence no pending
    // timers below.
    socket.pause(1000, 'App Hide')
    await Promise.resolve()
    expect(factory.last()!.closedWith).toEqual({ code: 1000, reason: 'App Hide' })
    expect(seen).toEqual(['1000 App Hide'])
    socket.wake()
    socket.keepOpen('ws://y')
    clock.tick(120_000)
    expect(factory.made).toHaveLength(1)
    expect(clock.pending()).toBe(0)
    expect(socket.paused).toBe(true)
  })

  it('resume opens the kept address at once, the newest one kept during the pause', () => {
    const { factory, socket } = setup()
    socket.keepOpen('ws://x')
    socket.pause(1000, 'App Hide')
    // The first connection's close report is still queued here. Keeping a new address detaches
    // that connection even while paused, so the late report cannot disturb the one `resume` opens.
    socket.keepOpen('ws://y')
    socket.resume()
    expect(factory.made.map((f) => f.url)).toEqual(['ws://x', 'ws://y'])
    socket.resume()
    expect(factory.made).toHaveLength(2)
  })

  it('a pause cancels a waiting retry', () => {
    const { clock, factory, socket } = setup()
    socket.keepOpen('ws://x')
    factory.last()!.drop()
    factory.last()!.drop()
    socket.pause()
    clock.tick(60_000)
    expect(factory.made).toHaveLength(2)
    socket.resume()
    expect(factory.made).toHaveLength(3)
  })
})

describe('claims', () => {
  const handlersOf = (name: string, got: string[]) => ({
    open: () => got.push(`${name}:open`),
    message: (m: string) => got.push(`${name}:${m}`),
  })

  it('a claim takes the events it names; its release hands them back to the claim below', () => {
    const { factory, socket } = setup()
    const got: string[] = []
    socket.claim(handlersOf('link', got))
    const dot = socket.claim({ message: (m) => got.push(`dot:${m}`) })
    socket.keepOpen('ws://x')
    factory.last()!.accept()
    factory.last()!.receive('a')
    dot()
    // A second release finds its claim gone from the list and returns, so it cannot take the claim
    // below with it.
    dot()
    factory.last()!.receive('b')
    expect(got).toEqual(['link:open', 'dot:a', 'link:b'])
    expect(factory.made).toHaveLength(1)
  })

  it('releasing the claim in force opens a new connection for a claim below that asks for one', () => {
    const { factory, socket } = setup()
    const got: string[] = []
    socket.claim({ ...handlersOf('list', got), reconnect: true })
    const chat = socket.claim(handlersOf('chat', got))
    socket.keepOpen('ws://x')
    factory.last()!.accept()
    // The chat claim was on top and the one below has `reconnect`, so the connection is replaced
    // and the list handlers receive an `open` of their own.
    chat()
    expect(factory.made).toHaveLength(2)
    factory.last()!.accept()
    factory.last()!.receive('online')
    expect(got).toEqual(['chat:open', 'list:open', 'list:online'])
  })

  it('releasing a claim that is not in force changes nothing', () => {
    const { factory, socket } = setup()
    const got: string[] = []
    socket.claim({ ...handlersOf('a', got), reconnect: true })
    const b = socket.claim({ ...handlersOf('b', got), reconnect: true })
    socket.claim(handlersOf('c', got))
    socket.keepOpen('ws://x')
    // This claim sits in the middle, so removing it leaves the top unchanged and the `reconnect`
    // of the claim beneath is ignored.
    b()
    factory.last()!.receive('m')
    expect(got).toEqual(['c:m'])
    expect(factory.made).toHaveLength(1)
  })

  it('a claim that replaces its earlier one takes the top without a reconnect', () => {
    const { factory, socket } = setup()
    const got: string[] = []
    socket.claim({ ...handlersOf('list', got), reconnect: true })
    let link = socket.claim(handlersOf('link1', got))
    socket.keepOpen('ws://x')
    // Passing the old release removes its claim quietly. Calling it first instead would put the
    // list claim in force for a moment and open a second connection.
    link = socket.claim(handlersOf('link2', got), link)
    factory.last()!.receive('m')
    expect(factory.made).toHaveLength(1)
    expect(got).toEqual(['link2:m'])
    expect(socket.claimed).toBe(true)
    link()
    expect(factory.made).toHaveLength(2)
  })

  it('on replaces one handler of the claim in force', () => {
    const { factory, socket } = setup()
    const got: string[] = []
    const link = socket.claim(handlersOf('link', got))
    // Writes into the socket's own copy of the claim, so the replacement leaves together with it:
    // after the release, 'n' reaches no handler.
    socket.on('message', (m) => got.push(`dot:${m}`))
    socket.keepOpen('ws://x')
    factory.last()!.accept()
    factory.last()!.receive('m')
    link()
    factory.last()!.receive('n')
    expect(got).toEqual(['link:open', 'dot:m'])
    expect(socket.claimed).toBe(false)
  })
})

describe('a connection the server closed for a newer one of the same account', () => {
  // Reopening at once would close that newer connection in turn, and the account's phones
  // would take the socket from each other for ever.
  it.each([
    ['the phone shows the app again', (socket: ReturnType<typeof setup>['socket']) => socket.resume()],
    ['a send fails, or the page becomes visible', (socket: ReturnType<typeof setup>['socket']) => socket.wake()],
  ])('stays closed, whatever the backoff, until %s', (_, again) => {
    const { clock, factory, socket } = setup()
    const closes: number[] = []
    socket.on('close', (c) => closes.push(c.code))
    socket.keepOpen('ws://x')
    factory.last()!.accept()
    factory.last()!.drop(DISPLACED_CODE, 'too many connections')
    // Displacement sets no retry timer at all, so no length of waiting reopens the connection.
    clock.tick(60_000)
    expect(factory.made).toHaveLength(1)
    expect(closes).toEqual([DISPLACED_CODE])
    again(socket)
    expect(factory.made).toHaveLength(2)
    // Once back, a drop of another kind reopens as before.
    factory.last()!.accept()
    // The displacement was not counted as a failure, so this drop is failure 1 and reopens without
    // delay.
    factory.last()!.drop()
    expect(factory.made).toHaveLength(3)
  })
})
