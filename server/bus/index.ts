import { createMemoryBus, MemoryHub } from './memory'
import { createRedisBus, type RedisBusOptions } from './redis'
import type { Bus } from './port'

export type { Bus, BusOptions, Handler } from './port'
export { createMemoryBus, MemoryHub } from './memory'
export { createRedisBus } from './redis'

/** A `redis://…` address gives the Redis bus; none gives an in-process one. */
export function openBus(url: string | undefined, o: RedisBusOptions = {}): Bus {
  return url ? createRedisBus(url, o) : createMemoryBus(new MemoryHub(), o)
}
