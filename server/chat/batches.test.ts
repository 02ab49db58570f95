/*
 * Pins down how `batched` groups loads: what arrives while batches are out waits, no more than the
 * allowed number run at once, and an error reaches just the loads it belongs to. Counters inside
 * the load functions record the batches as they overlap.
 */
import { describe, expect, it } from 'vitest'
import { batched } from './batches'

/**
 * `batched` starts its batches from `setImmediate`, so waiting one turn lets a due batch go out.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('loads served in batches, one batch at a time', () => {
  it('sends what comes while a batch is out with the next one, and keeps each answer with its load', async () => {
    const seen: number[][] = []
    let release!: () => void
    let out = 0
    let most = 0
    const loader = batched<number, number>(async (keys) => {
      seen.push([...keys])
      most = Math.max(most, ++out)
      // Holds the first batch until `release` is called, so the loads for 3, 4 and 5 have to queue
      // behind it.
      if (seen.length === 1) await new Promise<void>((r) => (release = r))
      out--
      return keys.map((k) => k * 10)
    }, 100)
    const first = [loader.load(1), loader.load(2)]
    await turn()
    // The first batch is out: these wait for it and then go together.
    const later = [3, 4, 5].map((k) => loader.load(k))
    await turn()
    expect(seen).toEqual([[1, 2]])
    release()
    expect(await Promise.all([...first, ...later])).toEqual([10, 20, 30, 40, 50])
    expect(seen).toEqual([[1, 2], [3, 4, 5]])
    expect(most).toBe(1)
  })

  it('keeps as many batches out as it may, and no more', async () => {
    let out = 0
    let most = 0
    const loader = batched<number, number>(
      async (keys) => {
        most = Math.max(most, ++out)
        await new Promise((r) => setTimeout(r, 5))
        out--
        return keys
      },
      1,
      2,
    )
    // With one key per batch, five loads make five batches, of which two may overlap.
    expect(await Promise.all([1, 2, 3, 4, 5].map((k) => loader.load(k)))).toEqual([1, 2, 3, 4, 5])
    expect(most).toBe(2)
  })

  it('fails only the loads of a failed batch or answered with an error, and goes on', async () => {
    let calls = 0
    const loader = batched<number, number>(async (keys) => {
      if (++calls === 1) throw new Error('down')
      return keys.map((k) => (k < 0 ? new Error(`no ${k}`) : k))
    }, 2)
    await expect(loader.load(1)).rejects.toThrow('down')
    // Past the size a second batch follows the first.
    const got = await Promise.allSettled([loader.load(2), loader.load(-3), loader.load(4)])
    expect(got.map((g) => (g.status === 'fulfilled' ? g.value : (g.reason as Error).message))).toEqual([2, 'no -3', 4])
    // One failed call, then [2, -3] and [4].
    expect(calls).toBe(3)
  })
})
