import type { Clock, TimerId } from '@/platform/clock'
import { windowBlocks, windowRange, type WindowInput, type WindowRange } from '@/components/windowing'

// The chat screen's rows: only those near the view are drawn, each measured once
// drawn. Rows are drawn once the list has stood still for a frame, so messages
// that arrive together (a burst, a long history) cost one drawing, not one each.
// A new history, or a burst of messages, draws the screen first and the rows around it in the
// tasks after, a few at a time.

export const ROW_ESTIMATE = 76
export const ROW_OVERSCAN = 900
/** The margin around the screen grows by this much a task, a few rows each time. */
export const OVERSCAN_STEP = 300
/** More new rows than this in one frame (a burst) draw the screen first, like a new history. */
const BURST_ROWS = 8
/** One frame: changes within it are drawn, and followed, once. */
export const FRAME_MS = 16
/** While messages keep arriving (a burst), they are still drawn this often. */
export const BURST_MAX_MS = 100
/** Kept free below the last row when scrolled to the bottom. */
const BOTTOM_GAP = 16

export type Place = { top: number; smooth: boolean }

export type ChatRows<R extends object> = ReturnType<typeof chatRows<R>>

export function chatRows<R extends object>(opts: { clock: Clock; rows: () => readonly R[]; changed: () => void }) {
  const { clock, rows, changed } = opts
  const heights = new WeakMap<R, number>()
  let list: readonly R[] = rows()
  let count = list.length
  let top = 0
  let viewport = 600
  let overscan = ROW_OVERSCAN
  let frame: TimerId | undefined
  let widen: TimerId | undefined
  let follow: TimerId | undefined
  let measure: TimerId | undefined
  let measureFns: (() => void)[] = []
  /** When the oldest change not yet drawn came. */
  let since: number | undefined
  let followFn: (() => void) | undefined
  let followAfterDraw = false
  /** The row the view is about to be scrolled to. */
  let aimAt: number | undefined
  const aimTop = () => {
    if (aimAt !== undefined) top = placeOf(aimAt, viewport).top
  }
  const draw = () => {
    frame = since = undefined
    const next = rows().length
    if (next - count > BURST_ROWS && overscan >= ROW_OVERSCAN) overscan = 0
    count = next
    aimTop()
    changed()
    widenSoon()
    if (followAfterDraw) {
      followAfterDraw = false
      follow = clock.setTimeout(runFollow, 0)
    }
  }

  const runFollow = () => {
    follow = undefined
    // Rows still to be drawn: followed once they are.
    if (frame !== undefined) {
      followAfterDraw = true
      return
    }
    aimAt = undefined
    const fn = followFn
    followFn = undefined
    fn?.()
  }

  const widenSoon = () => {
    if (overscan >= ROW_OVERSCAN || widen !== undefined) return
    widen = clock.setTimeout(() => {
      widen = undefined
      // More rows are on their way (a burst): the margin waits for the draw of the last of them.
      if (frame !== undefined) return
      overscan = Math.min(ROW_OVERSCAN, overscan + OVERSCAN_STEP)
      changed()
      widenSoon()
    }, 0)
  }

  // The heights row by row, read again only when the list or a measurement changed: the window
  // is worked out several times a draw, and a long history makes each reading cost.
  let known: { of: readonly R[]; length: number; seq: number; list: (number | undefined)[] } | undefined
  let measuredSeq = 0
  const heightsOf = (all: readonly R[]) => {
    if (known?.of !== all || known.length !== all.length || known.seq !== measuredSeq)
      known = { of: all, length: all.length, seq: measuredSeq, list: all.map((r) => heights.get(r)) }
    return known.list
  }

  const input = (): WindowInput => ({
    count,
    blockSize: 1,
    heights: heightsOf(rows()).slice(0, count),
    estimate: ROW_ESTIMATE,
    top,
    viewport,
    overscan,
  })

  /**
   * Where to scroll to show row `index`: its top, or for the last row the end of the list.
   * A long way is jumped, as rows are drawn only near the view.
   */
  const placeOf = (index: number, height: number) => {
    const all = rows()
    const blocks = windowBlocks({ ...input(), count: all.length, heights: heightsOf(all) })
    const row = blocks[index]
    if (!row) return { top: 0 }
    const rowTop = blocks.slice(0, index).reduce((sum, b) => sum + b.height, 0)
    return { top: Math.max(0, index === all.length - 1 ? rowTop + row.height - height + BOTTOM_GAP : rowTop) }
  }

  return {
    /** The list grew or was replaced: drawn once it has stood still for a frame. */
    listChanged() {
      const now = rows()
      if (now !== list) {
        list = now
        overscan = 0
      }
      // Drawn once changes stop for a frame; changes that keep coming, at least every BURST_MAX_MS.
      const at = clock.now()
      since ??= at
      clock.clearTimeout(frame)
      frame = clock.setTimeout(draw, Math.max(0, Math.min(at + FRAME_MS, since + BURST_MAX_MS) - at))
    },
    range: (): WindowRange => windowRange(input()),
    scrolled(scrollTop: number, height: number) {
      const next = height > 0 ? height : viewport
      if (scrollTop === top && next === viewport) return
      top = scrollTop
      viewport = next
      changed()
    },
    /** Heights of drawn rows; a change redraws. */
    measured(pairs: Iterable<[R, number]>) {
      let any = false
      for (const [r, h] of pairs) {
        if (h > 0 && heights.get(r) !== h) {
          heights.set(r, h)
          any = true
        }
      }
      if (!any) return
      measuredSeq++
      aimTop()
      changed()
    },
    place(index: number, scrollTop: number, height: number, animate: boolean): Place {
      const to = placeOf(index, height).top
      return { top: to, smooth: animate && Math.abs(to - scrollTop) < 2 * height }
    },
    /**
     * The view is to be scrolled to row `index` (by the next follow): draws until then are of the
     * rows there, as those at the old place would be dropped a frame later.
     */
    aim(index: number) {
      aimAt = index >= 0 ? index : undefined
    },
    /**
     * Drawn rows are measured in a task of their own: reading sizes at once would force the new
     * rows' layout inside the draw and make it one long task.
     */
    measureSoon(fn: () => void) {
      // Each asker's work runs: a follow's second placing must not be lost to a draw's measuring.
      if (!measureFns.includes(fn)) measureFns.push(fn)
      if (measure !== undefined) return
      measure = clock.setTimeout(() => {
        measure = undefined
        const fns = measureFns
        measureFns = []
        for (const f of fns) f()
      }, 0)
    },
    /** Scroll requests within a frame are followed once, after the draw of the rows they go to. */
    followSoon(fn: () => void) {
      followFn = fn
      if (follow !== undefined || followAfterDraw) return
      follow = clock.setTimeout(runFollow, FRAME_MS)
    },
    dispose() {
      for (const t of [frame, widen, follow, measure]) clock.clearTimeout(t)
      frame = widen = follow = measure = aimAt = since = followFn = undefined
      followAfterDraw = false
      measureFns = []
    },
  }
}
