// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant/es/dialog'
import { vantUi } from './vant-ui'

// `vantUi` loads the styles together with the code and ignores what they export, so empty modules
// are enough.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

// Vant reuses one dialog, so one left open would be counted as visible by the next test.
afterEach(() => closeDialog())

/**
 * A closed dialog can stay in the document with `display: none`, so finding the element does not
 * prove it is shown.
 */
const visible = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
// The dialog's code comes with the first dialog asked for.
const shown = async () => {
  await vi.waitFor(() => expect(visible().length).toBeGreaterThan(0))
  // The name is set in a `nextTick` after the dialog is asked for, so being visible is not yet
  // being named.
  for (let i = 0; i < 5; i++) await nextTick()
  return visible()
}

describe('modal dialogs', () => {
  it.each([
    ['its title', { title: '温馨提示', content: '您有2条未读消息' }, '温馨提示'],
    ['its text when it has no title', { content: '确定退出登录？' }, '确定退出登录？'],
  ])('are named by %s, for screen readers', async (_, o, name) => {
    void vantUi().modal(o)
    const [dialog] = await shown()
    expect(dialog?.getAttribute('role')).toBe('dialog')
    expect(dialog?.getAttribute('aria-label')).toBe(name)
  })

  it('take the next question\'s name when the one dialog is reused', async () => {
    const ui = vantUi()
    const first = ui.modal({ title: '第一个' })
    const [dialog] = await shown()
    // The first question must be answered before the second can show, as `modal` queues them.
    // Cancelling rejects Vant's promise, which `ask` turns into `cancel: true`.
    dialog?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    expect(await first).toEqual({ confirm: false, cancel: true })
    void ui.modal({ title: '第二个' })
    await vi.waitFor(() => expect(visible().map((d) => d.getAttribute('aria-label'))).toContain('第二个'))
  })
})
