// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import { Icon } from 'vant'
import { pageKit } from '@/testing/kit'
import { WARNINGS } from '@/service/safety'
import { R } from '@/app/routes'
import { chatPage } from './chat'
import ChatWarning from './ChatWarning.vue'

const chatDef = chatPage(R.commonMurvix)

let app: App | undefined
// Unmounting comes before the body is emptied, so Vue removes its own nodes first and no mounted
// rows carry over into the next test.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * Opens a chat, plays the server's frames up to an open conversation with the given messages as
 * history, and mounts one ChatWarning per record.
 */
async function chatWith(messages: string[]) {
  const kit = pageKit({ store: { token: 't1', iscompany: 4 } })
  kit.ok('/api/user/tel', { tel: '' }).ok('/api/user/index', { userinfo: { type: 1 } })
  const page = await kit.open(chatDef, { send_uid: '25' })
  const sock = kit.sockets.last()!
  sock.accept()
  sock.receive({ msgtype: 'config', data: { user_info: { user_id: '8||user', username: '我' } } })
  sock.receive({ msgtype: 'online' })
  sock.receive({ msgtype: 'add_session', data: { id: 41, username: '张老板', avatar: '' } })
  sock.receive({ msgtype: 'chat_record', data: { chat_record: [{ datetime: '09:30', data: messages.map((message) => ({ sender: 'you', message })) }] } })
  const el = document.createElement('div')
  document.body.appendChild(el)
  // The render function reads the page's list, so the rows follow its state. The wrapper div
  // exists even where no warning is drawn, which keeps row indexes equal to message indexes.
  const rows = defineComponent(() => () => page.state.list.map((record) => h('div', { class: 'row' }, [h(ChatWarning, { page, record })])))
  app = createApp(rows)
  app.use(Icon)
  app.mount(el)
  await nextTick()
  const rowsEl = () => Array.from(el.querySelectorAll<HTMLElement>('.row'))
  return { el, rowsEl }
}

/**
 * Matches on part of the button's text and gives undefined when there is none.
 */
const button = (root: HTMLElement, name: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.includes(name))

describe('ChatWarning', () => {
  it('shows the first warning open with "我知道了", which folds it; a folded one opens at a tap', async () => {
    const { rowsEl } = await chatWith(['你的银行卡租给我们用一个月，给你1500', '工资日结', '先交五百元押金'])
    const [first, plain, later] = rowsEl()
    expect(first.querySelector('[role="alert"]')?.textContent).toContain(WARNINGS.card)
    // Vue leaves this comment node where a v-if is false, so the harmless message draws nothing at
    // all.
    expect(plain.innerHTML).toBe('<!--v-if-->')
    // Only the first warning starts open; the later one starts folded but already carries its
    // text.
    expect(later.querySelector('[aria-expanded="false"]')?.textContent).toContain(WARNINGS.fee)

    button(first, '我知道了')!.click()
    // Vue updates the DOM asynchronously, so the fold is visible only after the next tick.
    await nextTick()
    expect(first.querySelector('[role="alert"]')).toBeNull()
    expect(first.querySelector('[aria-expanded="false"]')).not.toBeNull()

    later.querySelector<HTMLElement>('[aria-expanded="false"]')!.click()
    await nextTick()
    expect(later.querySelector('[role="alert"]')?.textContent).toContain(WARNINGS.fee)
  })
})
