// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type App } from 'vue'
import Vant from 'vant'
import CategoryPicker from './CategoryPicker.vue'
import type { CategoryChoice } from './category-picker'

/**
 * The branches share no names, so the texts in the columns show which branch is drawn. 后厨 has two
 * children, which makes 111 a real first choice over 112.
 */
const TREE = [
  { id: 1, name: '餐饮', childlist: [{ id: 11, name: '后厨', childlist: [{ id: 111, name: '切配' }, { id: 112, name: '洗碗' }] }] },
  { id: 2, name: '物流', childlist: [{ id: 21, name: '仓储', childlist: [{ id: 211, name: '分拣' }] }] },
]

let app: App | undefined
// `columns` and `confirm` search the whole document, so a picker left over from one test would be
// counted in the next.
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

/**
 * `show` is a ref that the picker's `update:show` event writes back to, so a test can see the
 * picker close itself. Without `value` the picker starts from its first entries.
 */
const mount = async (value?: number) => {
  const show = ref(true)
  const confirmed: CategoryChoice[] = []
  const el = document.createElement('div')
  document.body.append(el)
  app = createApp({
    render: () =>
      h(CategoryPicker, {
        tree: TREE,
        show: show.value,
        value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        onConfirm: (c: CategoryChoice) => confirmed.push(c),
      }),
  }).use(Vant)
  app.mount(el)
  await nextTick()
  await nextTick()
  return { show, confirmed }
}

/**
 * Gives one array of item texts per column. It reads the document rather than the mount element,
 * so it finds the popup wherever it is rendered.
 */
const columns = () => [...document.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent))
const confirm = async () => {
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await nextTick()
  await nextTick()
}

describe('CategoryPicker', () => {
  it('shows three linked columns and confirms the first entries with their caption and third id', async () => {
    const { show, confirmed } = await mount()
    expect(columns()).toEqual([['餐饮', '物流'], ['后厨'], ['切配', '洗碗']])
    await confirm()
    // The whole list is compared, so a second confirm event from one tap would fail here as well.
    expect(confirmed.map((c) => [c.caption, c.id])).toEqual([['餐饮-后厨-切配', 111]])
    expect(show.value).toBe(false)
  })

  it('moving the first column refills the two below it', async () => {
    const { confirmed } = await mount()
    // Item 1 of the first column is 物流. Once it is chosen, 11 and 111 are no longer in the columns
    // below, which fall back to 21 and 211.
    const items = document.querySelectorAll('.van-picker-column')[0]!.querySelectorAll('.van-picker-column__item')
    ;(items[1] as HTMLElement).click()
    await nextTick()
    await nextTick()
    expect(columns()).toEqual([['餐饮', '物流'], ['仓储'], ['分拣']])
    await confirm()
    expect(confirmed[0]).toMatchObject({ caption: '物流-仓储-分拣', id: 211 })
  })

  it('opens at a given third-level id', async () => {
    const { confirmed } = await mount(211)
    // 211 sits under 2 and 21, so the second branch has to be selected in the upper columns too;
    // with the defaults they would list 后厨 and 切配.
    expect(columns()).toEqual([['餐饮', '物流'], ['仓储'], ['分拣']])
    await confirm()
    expect(confirmed[0]).toMatchObject({ caption: '物流-仓储-分拣', id: 211 })
  })
})
