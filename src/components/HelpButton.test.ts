// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import Vant from 'vant'
import { pageKit } from '@/testing/kit'
import { setCare } from '@/app/store'
import HelpButton from './HelpButton.vue'
import CareNotices from './CareNotices.vue'

let app: App | undefined
// Clearing `app` keeps a test that fails before mounting from unmounting the previous test's app a
// second time.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * Call it after `pageKit()`, as each test does, so that the component renders against that test's
 * platform and store. The returned element is the app's root, for queries limited to it.
 */
async function mount(c: object) {
  const el = document.createElement('div')
  document.body.append(el)
  app = createApp({ render: () => h(c) }).use(Vant)
  app.mount(el)
  await nextTick()
  return el
}
/**
 * Several flushes in a row, for updates that schedule further updates. It moves Vue along but no
 * requests; `kit.settle()` comes first for those.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
/**
 * Matches part of the text, because a button holds its label together with the number. It gives
 * undefined when no button matches, which the first test uses to assert absence.
 */
const buttonOf = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent!.includes(text))

describe('the "求助" button', () => {
  it('shows only in 长辈版, coming with the switch at once', async () => {
    pageKit()
    await mount(HelpButton)
    expect(buttonOf('求助')).toBeUndefined()
    // `setCare` writes the store and also calls `care.show`; the button mounted earlier has to
    // appear without a new mount.
    setCare(true)
    await nextTick()
    expect(buttonOf('求助')).toBeDefined()
  })

  it('opens the sheet with the hotline and the family number, and dials the one tapped', async () => {
    const kit = pageKit({ store: { care: 1, family: '13912345678' } })
    kit.http.on('/api/common/config', { code: 1, msg: '', data: { value: '400-860-1818' } })
    await mount(HelpButton)
    buttonOf('求助')!.click()
    await kit.settle()
    await settle()
    expect(buttonOf('拨打客服电话')!.textContent).toContain('400-860-1818')
    expect(buttonOf('联系家人')!.textContent).toContain('13912345678')
    buttonOf('联系家人')!.click()
    // Comparing the full list also proves that opening the sheet did not dial the hotline.
    expect(kit.phone.dialled).toEqual(['13912345678'])
  })
})

describe('the lines in place of pop-ups', () => {
  it('act when their text is tapped and go without acting when closed', async () => {
    const kit = pageKit({ store: { care: 1 } })
    const opened: string[] = []
    kit.care.notify('您有3条未读消息', () => opened.push('news'))
    kit.care.notify('QuorlanAPP更新', () => opened.push('update'))
    const el = await mount(CareNotices)
    expect([...el.querySelectorAll('.q-care-notice__text')].map((b) => b.textContent)).toEqual(['您有3条未读消息', 'QuorlanAPP更新'])
    // Tapping the text runs the callback, which pushes 'news'. The other line is then closed by
    // its own button, so 'update' must stay out of `opened`.
    buttonOf('您有3条未读消息')!.click()
    await nextTick()
    document.querySelector<HTMLButtonElement>('[aria-label="关闭：QuorlanAPP更新"]')!.click()
    await nextTick()
    expect(opened).toEqual(['news'])
    // The container goes once both lines are gone, so the tapped line must have removed itself
    // too.
    expect(el.querySelector('.q-care-notices')).toBeNull()
  })
})
