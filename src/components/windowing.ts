// Keeps only what is near the screen in the page. Items are drawn in blocks;
// a block far from the screen is one empty box of its (measured or estimated)
// height, so a reply of 999 cards draws a few dozen. Rows of their own measured
// height (the chat's messages) are blocks of one.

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

export type WindowRange = {
  /** Drawn blocks, first to last; items [from, to). */
  drawn: WindowBlock[]
  from: number
  to: number
  /** Height of the space above and below the drawn blocks. */
  above: number
  below: number
}

/** The blocks to draw, with the space above and below them. Scrolled past the end (the list shrank), the last block. */
export function windowRange(w: WindowInput): WindowRange {
  const blocks = windowBlocks(w)
  let drawn = blocks.filter((b) => b.drawn)
  if (!drawn.length && blocks.length) drawn = [blocks[blocks.length - 1]]
  const first = drawn[0]?.index ?? blocks.length
  const last = drawn.length ? drawn[drawn.length - 1].index : blocks.length - 1
  let above = 0
  let below = 0
  for (const b of blocks) {
    if (b.index < first) above += b.height
    else if (b.index > last) below += b.height
  }
  return { drawn, from: drawn[0]?.from ?? 0, to: drawn.length ? drawn[drawn.length - 1].to : 0, above, below }
}

/** Whether `after` is `before` with items added at the end (or none). */
export const grewAtEnd = <T>(before: readonly T[], after: readonly T[]) => after.length >= before.length && before.every((x, i) => after[i] === x)

/**
 * Which measured block heights still hold after the list changed: all of them
 * when items were only added at the end (but the last, partly filled block),
 * none when the list was replaced.
 */
export function keptHeights<T>(before: readonly T[], after: readonly T[], heights: readonly (number | undefined)[], blockSize: number): (number | undefined)[] {
  if (!grewAtEnd(before, after)) return []
  const full = Math.floor(before.length / Math.max(1, blockSize))
  return heights.slice(0, full)
}
