import { createMemoryBus, MemoryHub } from './memory'
import { createRedisBus, type RedisBusOptions } from './redis'
import type { Bus } from './port'

export type { Bus, BusOptions, Handler } from './port'
export { createMemoryBus, MemoryHub } from './memory'
export { createRedisBus } from './redis'

/**
 * A `redis://…` address gives the Redis bus; none gives an in-process one, its counters timed by
 * `clock` (the server's, which tests move).
 */
export function openBus(url: string | undefined, o: RedisBusOptions & { clock?: () => number } = {}): Bus {
  const { clock, ...rest } = o
  return url ? createRedisBus(url, rest) : createMemoryBus(new MemoryHub(clock), rest)
}
