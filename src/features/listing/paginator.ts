import { markRaw } from 'vue'
import { platform } from '@/platform'
import { records } from '@/service/read'
import type { Outcome } from '@/service/call-outcome'
import type { LoadMoreStatus } from '@/components/listing/load-more'

// One owner for paging. One page is in flight at a time, so pages land in
// page order; a page that got no reply is asked again on the next bottom
// reach; a restart drops every reply of the list before it (the generation).
export type { LoadMoreStatus }

export type Paged<T> = {
  list: T[]
  /** The page last asked. */
  page: number
  loadMore: LoadMoreStatus
  gen: number
  /** A page is in flight. */
  busy: boolean
  /** The last page asked replaces the rows: the host does not page such a list on its own. */
  replaces?: boolean
}

/**
 * A reply with this many rows or more is read, and then put in place, each in a task of its
 * own: parsing, reading and drawing a long reply in one go is one long task.
 */
export const LONG_REPLY = 200

export const pagedState = <T>(): Paged<T> => ({ list: markRaw([]), page: 1, loadMore: 'more', gen: 0, busy: false })

/** Starts the request for a page; `callOutcome` gives one. */
export type AskPage = (page: number) => Promise<Outcome<unknown>>

export type PageOptions<T> = {
  /** False once the page is closed: nothing more is applied or shown. */
  alive?: () => boolean
  /** Rows of a non-empty page replace the list instead of being appended. */
  replace?: boolean
  /** An empty page empties the list too: a search that finds nothing shows nothing. */
  emptyClears?: boolean
  /** Runs after an empty page set "no more" (a toast, say). */
  onEmpty?: (page: number) => void
  /** Runs after a page that got no records (refused, or no reply); it is asked again later. */
  onFail?: (out: { noReply: boolean }, page: number) => void
  /** Runs after the records of a page were put in place. */
  onPage?: (items: T[], page: number) => void
  /** Reads the records out of a reply of another shape (`data.list`, say). */
  read?: (data: unknown) => T[]
}

/**
 * A new list: page 1, "more"; replies still under way are dropped. The rows
 * are emptied unless `keepRows` (a search keeps the old rows on screen until
 * its reply replaces them).
 */
export function restartPaging<T>(s: Paged<T>, keepRows = false): void {
  s.gen++
  s.page = 1
  if (!keepRows) s.list = markRaw([])
  s.busy = false
  s.loadMore = 'more'
}

function run<T>(s: Paged<T>, page: number, ask: AskPage, o: PageOptions<T>, rollback: boolean): void {
  const gen = s.gen
  const current = () => s.gen === gen && (!o.alive || o.alive())
  s.busy = true
  s.replaces = !!o.replace
  void ask(page).then((out) => {
    if (!current()) return
    if (!out.ok) {
      s.busy = false
      // Asked again, the same page, on the next bottom reach.
      if (rollback) s.page = page - 1
      s.loadMore = 'more'
      o.onFail?.(out, page)
      return
    }
    const long = Array.isArray(out.data) && out.data.length >= LONG_REPLY
    const later = (fn: () => void) => {
      if (!long) return fn()
      platform().clock.setTimeout(() => current() && fn(), 0)
    }
    later(() => {
      const items = (o.read ?? records<T>)(out.data)
      later(() => {
        s.busy = false
        if (items.length) {
          s.list = markRaw(o.replace ? items : s.list.concat(items))
          s.loadMore = 'more'
          o.onPage?.(items, page)
          return
        }
        if (o.emptyClears) s.list = markRaw([])
        s.loadMore = 'noMore'
        o.onEmpty?.(page)
      })
    })
  })
}

/** Asks the current page (page 1 after a restart) unless a page is in flight. */
export function askPage<T>(s: Paged<T>, ask: AskPage, o: PageOptions<T> = {}): boolean {
  if (s.busy) return false
  run(s, s.page, ask, o, false)
  return true
}

/** A bottom reach: asks the page after the last one unless a page is in flight. */
export function askNext<T>(s: Paged<T>, ask: AskPage, o: PageOptions<T> = {}): boolean {
  if (s.busy) return false
  s.page++
  s.loadMore = 'loading'
  run(s, s.page, ask, o, true)
  return true
}
