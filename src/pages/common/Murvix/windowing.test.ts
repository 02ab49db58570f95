/*
 * Checks the row window arithmetic on plain numbers, without a page. The numbers passed to
 * rowWindow after the heights are the row count, the estimated height, the scroll position, the
 * view's height and the overscan; end is exclusive.
 */
import { describe, expect, it } from 'vitest'
import { rowOffset, rowWindow } from './windowing'

describe('row window', () => {
  // With nothing measured, each row counts as the estimate of 50.
  const none: (number | undefined)[] = []

  it('draws everything when the rows fit', () => {
    expect(rowWindow(none, 5, 50, 0, 600, 100)).toEqual({ start: 0, end: 5, before: 0, after: 0 })
  })

  it('keeps only the rows near the view of a long list, with spacers for the rest', () => {
    // 500 rows of 50: the view 5000-5600 with 100 on each side is rows 98 to 113.
    const w = rowWindow(none, 500, 50, 5000, 600, 100)
    // Row 98 is the first to end below 4900, at 4950. Row 114 starts at 5700, the lower limit, and
    // is left out.
    expect(w).toEqual({ start: 98, end: 114, before: 4900, after: (500 - 114) * 50 })
    expect(w.before + (w.end - w.start) * 50 + w.after).toBe(25_000)
  })

  it('uses measured heights where it has them', () => {
    const heights = [200, 200, undefined, undefined]
    // The second row ends at 400, where the view ends too, so the third stays out. Five further
    // down the view reaches 405 and takes it in.
    expect(rowWindow(heights, 4, 50, 390, 10, 0)).toEqual({ start: 1, end: 2, before: 200, after: 100 })
    expect(rowWindow(heights, 4, 50, 395, 10, 0)).toEqual({ start: 1, end: 3, before: 200, after: 50 })
    expect(rowOffset(heights, 3, 50)).toBe(450)
  })

  it('shows the last row when scrolled past the end of a list that shrank', () => {
    // No row reaches down to 9900, so the fallback picks the last one, with the two before it as
    // 100 of space.
    expect(rowWindow(none, 3, 50, 10_000, 600, 100)).toEqual({ start: 2, end: 3, before: 100, after: 0 })
    expect(rowWindow(none, 0, 50, 0, 600, 100)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })
})
