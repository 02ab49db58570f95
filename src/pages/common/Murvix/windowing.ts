// Keeps only the rows near the view in the page. Rows have their own heights:
// measured ones are used as they are, the others count as an estimate.

export type RowWindow = { start: number; end: number; before: number; after: number }

const heightOf = (heights: readonly (number | undefined)[], i: number, estimate: number) => heights[i] ?? estimate

/** Rows [start, end) to draw for a scroll position, and the space above and below them. */
export function rowWindow(
  heights: readonly (number | undefined)[],
  count: number,
  estimate: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
): RowWindow {
  const from = scrollTop - overscan
  const to = scrollTop + viewport + overscan
  let top = 0
  let start = count
  let before = 0
  let end = count
  for (let i = 0; i < count; i++) {
    const h = heightOf(heights, i, estimate)
    if (start === count && top + h > from) {
      start = i
      before = top
    }
    if (top >= to) {
      end = i
      break
    }
    top += h
  }
  if (start === count) {
    // Scrolled past the end (the list shrank): show the last rows.
    start = Math.max(0, count - 1)
    before = 0
    for (let i = 0; i < start; i++) before += heightOf(heights, i, estimate)
  }
  let after = 0
  for (let i = end; i < count; i++) after += heightOf(heights, i, estimate)
  return { start, end: Math.max(end, Math.min(count, start + 1)), before, after }
}

/** Distance from the top of the list to the top of row `index`. */
export function rowOffset(heights: readonly (number | undefined)[], index: number, estimate: number): number {
  let top = 0
  for (let i = 0; i < index; i++) top += heightOf(heights, i, estimate)
  return top
}
