import type { Clock, TimerId } from '@/platform/clock'

// A long press on a view, timed by the clock port (so that tests move the time by hand).
export type LongPress = {
  /** The finger is down: `hold` runs once it has stayed there the whole while. */
  press(): void
  /** The finger is up (or the view goes): a hold not yet due never runs. */
  release(): void
  /** True for the tap that ends a hold, once: that tap is part of the hold, not a tap of its own. */
  endsHold(): boolean
}

export function longPress(clock: Clock, ms: number, hold: () => void): LongPress {
  let timer: TimerId | undefined
  let held = false
  return {
    press() {
      held = false
      clock.clearTimeout(timer)
      timer = clock.setTimeout(() => {
        timer = undefined
        held = true
        hold()
      }, ms)
    },
    release() {
      clock.clearTimeout(timer)
      timer = undefined
    },
    endsHold() {
      const was = held
      held = false
      return was
    },
  }
}
