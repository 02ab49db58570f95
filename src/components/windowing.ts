// Keeps only what is near the screen in the page. Items are drawn in blocks;
// a block far from the screen is one empty box of its (measured or estimated)
// height, so a reply of 999 cards draws a few dozen.

export type WindowInput = {
  count: number
  blockSize: number
  /** Measured height of each block drawn so far; missing or 0 = not measured. */
  heights: ReadonlyArray<number | undefined>
  /** Height of one item before any was measured. */
  estimate: number
  /** Scroll position of the screen's top edge, from the top of the list. */
  top: number
  viewport: number
  /** Extra distance drawn above and below the screen. */
  overscan: number
}

export type WindowBlock = { index: number; from: number; to: number; height: number; drawn: boolean }

export const blockCount = (count: number, blockSize: number) => Math.ceil(Math.max(0, count) / Math.max(1, blockSize))

/** The blocks of a list, each with its height and whether it is near the screen. */
export function windowBlocks(w: WindowInput): WindowBlock[] {
  const size = Math.max(1, Math.floor(w.blockSize))
  const n = blockCount(w.count, size)
  let measuredItems = 0
  let measuredHeight = 0
  for (let i = 0; i < n; i++) {
    const h = w.heights[i]
    if (h && h > 0) {
      measuredItems += Math.min(size, w.count - i * size)
      measuredHeight += h
    }
  }
  const perItem = measuredItems ? measuredHeight / measuredItems : w.estimate
  const lo = w.top - w.overscan
  const hi = w.top + Math.max(0, w.viewport) + w.overscan
  const out: WindowBlock[] = []
  let offset = 0
  for (let i = 0; i < n; i++) {
    const from = i * size
    const to = Math.min(w.count, from + size)
    const measured = w.heights[i]
    const height = measured && measured > 0 ? measured : perItem * (to - from)
    out.push({ index: i, from, to, height, drawn: offset + height > lo && offset < hi })
    offset += height
  }
  return out
}

/**
 * Which measured block heights still hold after the list changed: all of them
 * when items were only added at the end (but the last, partly filled block),
 * none when the list was replaced.
 */
export function keptHeights<T>(before: readonly T[], after: readonly T[], heights: readonly (number | undefined)[], blockSize: number): (number | undefined)[] {
  const appended = after.length >= before.length && before.every((x, i) => after[i] === x)
  if (!appended) return []
  const full = Math.floor(before.length / Math.max(1, blockSize))
  return heights.slice(0, full)
}
