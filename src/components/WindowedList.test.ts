// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import { pageKit } from '@/testing/kit'
import WindowedList from './WindowedList.vue'

function mount(items: ReturnType<typeof ref<number[]>>) {
  const host = document.createElement('div')
  host.className = 'q-page__body'
  document.body.appendChild(host)
  createApp({
    render: () => h(WindowedList as never, { items: items.value, blockSize: 20 }, { default: ({ item }: { item: number }) => h('p', { class: 'card' }, String(item)) }),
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
    expect(cards.length).toBeLessThanOrEqual(40)
    expect(host.querySelectorAll('[data-block]').length).toBeLessThan(10)
    expect(cards[0]!.textContent).toBe('0')
    items.value = [5]
    await nextTick()
    expect([...host.querySelectorAll('.card')].map((c) => c.textContent)).toEqual(['5'])
  })
})
