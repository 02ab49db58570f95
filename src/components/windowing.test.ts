/*
 * Checks the block arithmetic as pure functions, without a DOM: which blocks are drawn, how tall
 * undrawn ones are, and which measured heights survive a change of list.
 */
import { describe, expect, it } from 'vitest'
import { keptHeights, windowBlocks, type WindowInput } from './windowing'

const base: WindowInput = { count: 999, blockSize: 20, heights: [], estimate: 100, top: 0, viewport: 800, overscan: 400 }
const drawn = (w: Partial<WindowInput>) => windowBlocks({ ...base, ...w }).filter((b) => b.drawn).map((b) => b.index)

describe('windowing', () => {
  it('draws only the blocks near the screen of a 999-item list', () => {
    const blocks = windowBlocks(base)
    expect(blocks).toHaveLength(50)
    expect(blocks.at(-1)).toMatchObject({ from: 980, to: 999, height: 1900 })
    expect(drawn({})).toEqual([0])
    // The zone is 49,600 to 51,200 and blocks are 2,000 high: block 24 ends at 50,000, block 25
    // starts there, block 26 starts too low at 52,000.
    expect(drawn({ top: 50_000 })).toEqual([24, 25])
    expect(drawn({ top: 120_000 })).toEqual([])
  })

  it('uses measured heights, and their average for blocks not yet drawn', () => {
    const blocks = windowBlocks({ ...base, count: 60, heights: [1000, undefined, 0] })
    // One block of 20 items measured 1000 gives 50 per item, so the unmeasured and zero entries
    // become 20 × 50 = 1000, not the estimate's 2000.
    expect(blocks.map((b) => b.height)).toEqual([1000, 1000, 1000])
    expect(drawn({ count: 60, heights: [3000], top: 3100, overscan: 0 })).toEqual([1])
  })

  it('keeps an empty or short list whole', () => {
    expect(windowBlocks({ ...base, count: 0 })).toEqual([])
    expect(drawn({ count: 1 })).toEqual([0])
  })

  it.each([
    ['appended', [1, 2, 3], [1, 2, 3, 4, 5], [10], 2, [10]],
    ['replaced', [1, 2, 3], [7], [10], 2, []],
    ['emptied', [1, 2], [], [10], 2, []],
  ])('heights kept when the list was %s', (_n, before, after, heights, size, kept) => {
    expect(keptHeights(before, after, heights, size)).toEqual(kept)
  })
})
