import { describe, expect, it } from 'vitest'
import { fakeClock } from '@/platform/clock'
import { FRAME_MS, OVERSCAN_STEP, ROW_ESTIMATE, chatRows } from './rows'

type Row = { n: number }
const make = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ n: from + i }))

function setup(initial: Row[] = []) {
  const clock = fakeClock()
  let list = initial
  let draws = 0
  const seen: number[][] = []
  const rows = chatRows<Row>({
    clock,
    rows: () => list,
    changed: () => {
      draws++
      const w = rows.range()
      seen.push([w.from, w.to])
    },
  })
  return {
    seen,
    clock,
    rows,
    get draws() {
      return draws
    },
    set(next: Row[]) {
      list = next
      rows.listChanged()
    },
    push(...r: Row[]) {
      list.push(...r)
      rows.listChanged()
    },
    drawn: () => {
      const w = rows.range()
      return [w.from, w.to]
    },
  }
}

describe('chat rows', () => {
  it('draws messages that arrive within a frame once, from the list as it stood at the frame', () => {
    const t = setup(make(10))
    for (let i = 0; i < 3; i++) t.push({ n: 10 + i })
    expect(t.drawn()).toEqual([0, 10])
    t.clock.tick(FRAME_MS - 1)
    expect(t.draws).toBe(0)
    t.clock.tick(1)
    expect(t.draws).toBe(1)
    // 13 rows of the estimated height, all within a view of 600 with 900 around it.
    expect(t.drawn()).toEqual([0, 13])
  })

  it('messages that keep arriving are drawn once they pause for a frame, and at least every so often', () => {
    const t = setup(make(10))
    // Rows the window stands for, drawn or as spacers (none measured: all of the estimated height).
    const known = () => {
      const w = t.rows.range()
      return Math.round((w.above + w.below) / ROW_ESTIMATE) + w.to - w.from
    }
    t.push({ n: 10 })
    t.clock.tick(FRAME_MS)
    expect(known()).toBe(11)
    // One every 5 ms for 150 ms: drawn BURST_MAX_MS after the first of them, then once they stop.
    for (let i = 0; i < 30; i++) {
      if (i) t.clock.tick(5)
      t.push({ n: 11 + i })
    }
    expect(known()).toBe(31)
    t.clock.tick(FRAME_MS - 1)
    expect(known()).toBe(31)
    t.clock.tick(1)
    expect(known()).toBe(41)
  })

  it('a follow waits for the draw of the rows it goes to', () => {
    const t = setup(make(10))
    const seenAtFollow: number[] = []
    for (let i = 0; i < 6; i++) {
      t.push({ n: 10 + i })
      t.rows.followSoon(() => seenAtFollow.push(t.draws))
      t.clock.tick(5)
    }
    t.clock.tick(FRAME_MS)
    expect(seenAtFollow).toEqual([1])
  })

  it('a burst draws the screen first, then the rows around it a step a task', () => {
    const t = setup(make(10))
    for (let i = 0; i < 100; i++) t.push({ n: 10 + i })
    t.clock.tick(FRAME_MS)
    // 110 rows of the estimated height; a view of 600 at the top, then 300 more each draw.
    const step = (k: number) => [0, Math.ceil((600 + k * OVERSCAN_STEP) / ROW_ESTIMATE)]
    expect(t.seen).toEqual([step(0), step(1), step(2), step(3)])
    expect(t.clock.pending()).toBe(0)
  })

  it('a new history draws the screen first and the rows around it in the tasks after, a step each', () => {
    const t = setup()
    t.rows.scrolled(76_000 - 600, 600)
    t.set(make(1000))
    t.clock.tick(FRAME_MS)
    expect(t.seen.slice(1)).toEqual([
      [992, 1000],
      [988, 1000],
      [984, 1000],
      [980, 1000],
    ])
  })

  it('a new history aimed at its last row is drawn at the end, not at the top the view leaves', () => {
    const t = setup()
    t.rows.scrolled(0, 600)
    t.set(make(1000))
    t.rows.aim(999)
    t.clock.tick(FRAME_MS)
    expect(t.seen[0]).toEqual([992, 1000])
    // Rows measured taller than the estimate, before the view has moved: still drawn at the end.
    const all = make(1000)
    t.set(all)
    t.rows.aim(999)
    t.clock.tick(FRAME_MS)
    t.rows.measured(all.slice(990).map((r) => [r, 100]))
    expect(t.drawn()[1]).toBe(1000)
  })

  it('uses measured heights for the spacers and for following a row', () => {
    const list = make(50)
    const t = setup(list)
    t.rows.measured(list.slice(0, 5).map((r) => [r, 200]))
    // Rows not yet measured count as the average of those measured.
    expect(t.rows.range().above + t.rows.range().below).toBeGreaterThan(0)
    expect(t.rows.place(5, 0, 600, true)).toEqual({ top: 1000, smooth: true })
    // The last row is followed to the end of the list, a long way jumped.
    expect(t.rows.place(49, 0, 600, true)).toEqual({ top: 50 * 200 - 600 + 16, smooth: false })
    expect(t.rows.place(-1, 300, 600, false)).toEqual({ top: 0, smooth: false })
    const before = t.draws
    t.rows.measured([[list[0], 200]])
    expect(t.draws).toBe(before)
  })

  it('scrolled past the end of a list that shrank, shows its last row', () => {
    const t = setup(make(100))
    t.rows.scrolled(7000, 600)
    t.set(make(3, 500))
    t.clock.tick(FRAME_MS)
    expect(t.drawn()).toEqual([2, 3])
    expect(t.rows.range().above).toBe(2 * ROW_ESTIMATE)
  })

  it('follows scroll requests of one frame once, runs every measuring asked, and stops its timers when disposed', () => {
    const t = setup(make(3))
    let follows = 0
    for (let i = 0; i < 5; i++) t.rows.followSoon(() => follows++)
    t.clock.tick(FRAME_MS)
    expect(follows).toBe(1)
    // A measuring asked while another waits runs too: a follow places again once rows are measured.
    const measured: string[] = []
    t.rows.measureSoon(() => measured.push('draw'))
    t.rows.measureSoon(() => measured.push('follow'))
    t.clock.tick(0)
    expect(measured).toEqual(['draw', 'follow'])
    t.rows.followSoon(() => follows++)
    t.rows.measureSoon(() => measured.push('late'))
    t.push({ n: 3 })
    t.rows.dispose()
    t.clock.tick(1000)
    expect(follows).toBe(1)
    expect(measured).toEqual(['draw', 'follow'])
    expect(t.clock.pending()).toBe(0)
  })
})
