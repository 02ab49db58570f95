// What instances of the stand-in share beyond the database: messages to whichever instance holds
// a user's sockets, counters that expire (rate limits, login attempts), and how many chat
// sockets an account holds on all of them.

import type { Redis } from 'ioredis'

export type Handler = (message: unknown) => void

export interface Bus {
  readonly kind: 'memory' | 'redis'
  /** Every subscriber of the channel, on every instance (this one too), gets it once, in publish order. */
  publish(channel: string, message: unknown): Promise<void>
  /** Resolves once subscribed; gives the function that unsubscribes. */
  subscribe(channel: string, handler: Handler): Promise<() => Promise<void>>
  /**
   * Adds `by` to a counter. Its window opens at the first hit and lasts `windowMs`, then it
   * starts from 0 again. Gives the count and the time left in the window.
   */
  hit(key: string, windowMs: number, by?: number): Promise<{ count: number; ttlMs: number }>
  /** The counter's count in its window, 0 when there is none. */
  count(key: string): Promise<number>
  clear(key: string): Promise<void>
  /** Records sockets this instance opened (+) or closed (−) for an account; gives the total on all instances. */
  addSockets(account: number, delta: number): Promise<number>
  /** The account's sockets on all live instances. An instance that dies stops counting after `socketTtlMs`. */
  socketTotal(account: number): Promise<number>
  /**
   * Counts one more socket of the account here, like `addSockets(account, 1)`, and puts it last in
   * the account's line of sockets on all instances. Past `cap` the oldest leave the line: their
   * ids come back (the new one never among them), for whichever instance holds them to close.
   */
  admitSocket(account: number, cap: number): Promise<{ id: string; displaced: string[] }>
  /** A socket admitted here has closed: it stops counting. */
  releaseSocket(account: number, id: string): Promise<void>
  /** Whether a socket id came from this instance. */
  owns(id: string): boolean
  /** What `@fastify/rate-limit` needs to count in the same place (none in process). */
  readonly rateLimit?: { redis: Redis; nameSpace: string }
  /** Stops; this instance's sockets stop counting at once. */
  close(): Promise<void>
  /** Stops as a killed instance would, leaving what it counted to expire (tests). */
  abandon(): Promise<void>
}

export type BusOptions = {
  /** How long an instance's socket counts outlive its last heartbeat (ms); heartbeats come 3 times as often. */
  socketTtlMs?: number
}

/** A socket's id: the instance's name, then its own number. */
export const socketId = (instance: string, n: number) => `${instance}|${n}`
export const instanceOf = (id: string) => id.slice(0, id.lastIndexOf('|'))

export const DEFAULT_SOCKET_TTL_MS = 30_000

/** The name of an instance, unique across a deployment. */
export const instanceName = () => `${process.pid}-${Math.random().toString(36).slice(2, 10)}`

/** Hands a message to a handler; one that throws is logged, and the others still get theirs. */
export function deliver(handler: Handler, message: unknown, channel: string) {
  try {
    handler(message)
  } catch (err) {
    console.error(`bus: a handler of ${channel} failed:`, err)
  }
}
