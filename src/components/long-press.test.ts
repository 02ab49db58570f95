import { describe, expect, it } from 'vitest'
import { fakeClock } from '@/platform/clock'
import { longPress } from './long-press'

const setup = () => {
  const clock = fakeClock()
  let holds = 0
  const lp = longPress(clock, 600, () => void holds++)
  return { clock, lp, holds: () => holds }
}

describe('a long press', () => {
  it('holds once the finger has stayed the whole while, and the tap that ends it is no tap', () => {
    const { clock, lp, holds } = setup()
    lp.press()
    clock.tick(599)
    expect(holds()).toBe(0)
    clock.tick(1)
    expect(holds()).toBe(1)
    lp.release()
    expect([lp.endsHold(), lp.endsHold()]).toEqual([true, false])
    clock.tick(10_000)
    expect(holds()).toBe(1)
  })

  it.each([
    ['released early', (lp: ReturnType<typeof longPress>) => lp.release()],
    ['pressed again (the time starts over)', (lp: ReturnType<typeof longPress>) => lp.press()],
  ])('does not hold when %s', (_, then) => {
    const { clock, lp, holds } = setup()
    lp.press()
    clock.tick(400)
    then(lp)
    clock.tick(400)
    expect(holds()).toBe(0)
    expect(lp.endsHold()).toBe(false)
  })

  it('leaves no timer behind once released', () => {
    const { clock, lp } = setup()
    lp.press()
    lp.release()
    expect(clock.pending()).toBe(0)
  })
})
