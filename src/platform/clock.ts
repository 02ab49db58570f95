// Every timer in the app goes through a clock, so tests can move time by hand.
export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
}

export function browserClock(): Clock {
  return {
    now: () => Date.now(),
    // The cast changes only the static type. Under Node the value is a timer object rather than a
    // number, so hand it back to clearTimeout untouched and don't calculate with it.
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => globalThis.clearTimeout(id as never),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
    clearInterval: (id) => globalThis.clearInterval(id as never),
  }
}

type FakeTimer = { id: number; at: number; fn: () => void; every?: number }

export type FakeClock = Clock & {
  /** Moves time forward, firing due timers in order. */
  tick(ms: number): void
  /** Number of live timers (intervals and pending timeouts). */
  pending(): number
  intervals(): { id: number; every: number }[]
}

export function fakeClock(start = Date.UTC(2026, 11, 22, 1, 0, 0)): FakeClock {
  let now = start
  let seq = 0
  const timers = new Map<number, FakeTimer>()
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = ++seq
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every })
    return id
  }
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => void (id !== undefined && timers.delete(id)),
    // The first call is due after ms, the repeats after at least 1. An interval of 0 would
    // otherwise be stored with a falsy period, and tick would treat it as a one-off timeout.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (id) => void (id !== undefined && timers.delete(id)),
    tick(ms) {
      const end = now + ms
      for (;;) {
        let next: FakeTimer | undefined
        // Picks the earliest due timer, and the lower id (the one added first) on a tie. The scan
        // starts over after each callback, so a timer added by a callback still fires in this tick
        // if it falls due by end.
        for (const t of timers.values()) if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t
        if (!next) break
        now = next.at
        // Moved on or removed before its callback runs, so a callback can clear its own interval.
        // With an interval of 1000, tick(2500) fires at 1000 and 2000, leaves the next at 3000 and
        // ends with now at 2500.
        if (next.every) next.at += next.every
        else timers.delete(next.id)
        next.fn()
      }
      now = end
    },
    pending: () => timers.size,
    intervals: () => [...timers.values()].filter((t) => t.every).map((t) => ({ id: t.id, every: t.every! })),
  }
}
