// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import { pageKit } from '@/testing/kit'
import WindowedList from './WindowedList.vue'

/**
 * `items` is a ref read inside the render function, so assigning `items.value` later redraws the
 * list. Passing `props` replaces the default object whole, `blockSize` included.
 */
function mount(items: ReturnType<typeof ref<number[]>>, props: Record<string, unknown> = { blockSize: 20 }) {
  const host = document.createElement('div')
  host.className = 'q-page__body'
  document.body.appendChild(host)
  createApp({
    render: () => h(WindowedList as never, { items: items.value, ...props }, { default: ({ item }: { item: number }) => h('p', { class: 'card' }, String(item)) }),
  }).mount(host)
  return host
}

describe('windowed list', () => {
  it('draws a few blocks of a 999-item reply and boxes for the rest', async () => {
    pageKit()
    const items = ref(Array.from({ length: 999 }, (_, i) => i))
    const host = mount(items)
    await nextTick()
    const cards = host.querySelectorAll('.card')
    expect(cards.length).toBeGreaterThan(0)
    // 999 rows in blocks of 20 make 50 blocks. At most two of them (40 cards) may be drawn, and
    // the limit on `data-block` elements shows that the others do not get an element each.
    expect(cards.length).toBeLessThanOrEqual(40)
    expect(host.querySelectorAll('[data-block]').length).toBeLessThan(10)
    expect(cards[0]!.textContent).toBe('0')
    items.value = [5]
    await nextTick()
    expect([...host.querySelectorAll('.card')].map((c) => c.textContent)).toEqual(['5'])
  })

  it('draws a new list half a screen at a time, each step after a frame is drawn', async () => {
    const kit = pageKit()
    // Numbers counting up from `from`: `range(50, 5000)` runs from 5000 to 5049, sharing none with
    // the first list.
    const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)
    const items = ref(range(999))
    // A screen of 812 px and 100 px a row, with the default margin of 400 px.
    const host = mount(items, { blockSize: 1, estimate: 100 })
    const drawn = () => host.querySelectorAll('.card').length
    // The order matters: a frame passes first, then the kit's clock runs the timers due at once,
    // then Vue draws. Where there is no `requestAnimationFrame`, the frame is skipped.
    const step = async () => {
      if (typeof requestAnimationFrame === 'function') await new Promise<void>((ok) => requestAnimationFrame(() => ok()))
      kit.clock.tick(0)
      await nextTick()
    }
    await nextTick()
    const counts = [drawn()]
    for (let i = 0; i < 3; i++) {
      await step()
      counts.push(drawn())
    }
    // Half a screen is 406 px, or 5 rows of 100 px. The next step reaches 812 px, 9 rows; the one
    // after stops at screen plus margin, 1212 px, 13 rows. The last step therefore adds nothing.
    expect(counts).toEqual([5, 9, 13, 13])
    // Rows added at the end keep what is drawn; a new list starts again from half a screen.
    items.value = [...items.value, 999]
    await nextTick()
    expect(drawn()).toBe(13)
    items.value = range(50, 5000)
    await nextTick()
    // All 50 new rows would not fit in the 13 already reached, so a count of 5 shows that the
    // steps began again.
    expect([...host.querySelectorAll('.card')].map((c) => c.textContent)).toEqual(['5000', '5001', '5002', '5003', '5004'])
  })
})
