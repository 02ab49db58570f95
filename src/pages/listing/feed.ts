import { markRaw } from 'vue'
import type { LoadMoreStatus } from '@/components/listing/labels'

// A paged list where the newest request wins. Every change that empties or
// replaces the list moves the generation on; a reply started under an older
// generation is dropped, so replies landing in any order never mix two lists.
export type FeedState<T> = {
  list: T[]
  page: number
  loadMore: LoadMoreStatus
  gen: number
}

export const feedState = <T>(): FeedState<T> => ({ list: markRaw([]), page: 1, loadMore: 'more', gen: 0 })

/** Page counter back to 1 and the list emptied; replies still under way are dropped. */
export function restart<T>(s: FeedState<T>): void {
  s.gen++
  s.page = 1
  s.list = markRaw([])
}

/** Taken when a request starts; true while no later change has emptied or replaced the list. */
export function ticket(s: { gen: number }): () => boolean {
  const g = s.gen
  return () => s.gen === g
}

/**
 * Records of a reply, as an array of objects; any other shape gives none.
 * Lists are replaced whole and their records only read, so the array is kept
 * out of Vue's reach: nothing wraps 999 records in proxies.
 */
export function records<T>(reply: unknown): T[] {
  if (!Array.isArray(reply)) return markRaw([])
  return markRaw(reply.filter((r) => r && typeof r === 'object') as T[])
}

export function append<T>(s: FeedState<T>, items: T[]): void {
  s.list = markRaw(s.list.concat(items))
}

/** A route with its parameters in the given order. */
export function target(route: string, params: [string, unknown][]): string {
  if (!params.length) return route
  return route + '?' + params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`).join('&')
}
