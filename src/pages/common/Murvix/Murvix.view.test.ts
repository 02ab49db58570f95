// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App, type Component } from 'vue'
import { Badge, Button, Field, Icon, NavBar, NoticeBar } from 'vant'
import { pageKit } from '@/testing/kit'
import { typedMessage } from '@/service/chat/messages'
import chatDef from './Murvix'
import ChatView from './Murvix.vue'
import newsDef from '../news/news'
import NewsView from '../news/news.vue'

// Received HTML is sanitised where it is shown: on the chat screen and in the list.
const HOSTILE = [
  '<script>alert(1)</script>走',
  '<img src="http://x.test/a.png" onerror="alert(2)">',
  '<a href="javascript:alert(3)">点我</a>',
  '<b onclick="alert(4)">粗</b><img src="javascript:alert(5)">',
]

/**
 * Kept outside the tests so that afterEach can unmount the view even when an expectation has
 * failed halfway.
 */
let app: App | undefined
// Unmounting comes before emptying the body, so that Vue takes down its own elements first;
// nothing is left for the next test's queries to find.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * Puts a view into the document with an already opened page as its page prop. The Vant components
 * are registered before mounting, since templates look them up while rendering.
 */
async function mount(view: Component, page: unknown) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(view, { page })
  for (const c of [Badge, Button, Field, Icon, NavBar, NoticeBar]) app.use(c)
  app.mount(el)
  // The second tick lets a change made during the first flush reach the DOM as well.
  await nextTick()
  await nextTick()
  return el
}

/**
 * Searches the serialised markup, so attributes are covered as well as elements. Plain text that
 * contains a word such as onerror would match too, so this check does not suit the test of typed
 * markup.
 */
function expectHarmless(el: HTMLElement) {
  const html = el.innerHTML
  expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i)
}

describe('received HTML on screen', () => {
  it('the chat screen drops scripts, handlers and javascript: addresses, and keeps emoji pictures and formatting', async () => {
    const kit = pageKit()
    const page = await kit.open(chatDef, { send_uid: '25' })
    // Opening the page has already made the socket; accept and receive play the server's side of
    // it.
    const sock = kit.sockets.last()!
    sock.accept()
    sock.receive({ msgtype: 'add_session', data: { id: 41, username: '张' } })
    // The four hostile messages are followed by a good one, which joins the emoji picture that
    // typedMessage makes from [微笑] with a bold word. It shows that sanitising does not strip too
    // much.
    for (const message of [...HOSTILE, `${typedMessage('[微笑]')}<strong>好</strong>`])
      sock.receive({ msgtype: 'new_message', data: { id: 41, session_user: '25||user', message, nickname: '张', last_time: '9:5' } })
    const el = await mount(ChatView, page)
    // Four hostile rows and one good one: a message loses its harmful parts, not its row.
    expect(el.querySelectorAll('.q-chat__row')).toHaveLength(5)
    expectHarmless(el)
    expect(el.textContent).toContain('走')
    expect(el.querySelector('img[src$="/static/emoji/100.svg"]')).not.toBeNull()
    expect(el.querySelector('strong')?.textContent).toBe('好')
  })

  it('typed markup arrives as text on the other side', async () => {
    const kit = pageKit()
    const page = await kit.open(chatDef, { send_uid: '25' })
    const sock = kit.sockets.last()!
    sock.accept()
    sock.receive({ msgtype: 'add_session', data: { id: 41, username: '张' } })
    // The text goes through typedMessage as on the sender's side. The bubble then gives back the
    // typed characters exactly and holds no img element.
    sock.receive({ msgtype: 'new_message', data: { id: 41, session_user: '25||user', message: typedMessage('<img src=x onerror=alert(1)>') } })
    const el = await mount(ChatView, page)
    const bubble = el.querySelector('.q-chat__bubble')!
    expect(bubble.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(bubble.querySelector('img')).toBeNull()
  })

  it('the conversation list sanitises last_message and shows the count only when above 0', async () => {
    const kit = pageKit()
    const page = await kit.open(newsDef)
    const sock = kit.sockets.last()!
    sock.accept()
    // The index i runs from 0 to 3 and also serves as the unread count, so the first row has none
    // and the others have 1, 2 and 3.
    sock.receive({
      msgtype: 'message_list',
      data: HOSTILE.map((m, i) => ({ id: i + 1, session_user: `${i}||user`, nickname: `n${i}`, last_message: m, last_time: '1', unread_msg_count: i })),
    })
    const el = await mount(NewsView, page)
    expect(el.querySelectorAll('.q-news__row')).toHaveLength(4)
    expectHarmless(el)
    // Four rows but three badges, because a count of 0 draws none.
    expect([...el.querySelectorAll('.van-badge')].map((b) => b.textContent)).toEqual(['1', '2', '3'])
  })

  it('the list names invitations instead of showing their protocol text', async () => {
    const kit = pageKit({ store: { token: 't1' } })
    const page = await kit.open(newsDef)
    const sock = kit.sockets.last()!
    sock.accept()
    // The first two are invitation markers, one with |23 behind it and one without, and both
    // become short names. The third is ordinary chat and must come through unchanged.
    const last = ['【合同邀请已发送】|23', '【试工邀请已发送】', '加我微信 wx_zhang888 详细聊']
    sock.receive({ msgtype: 'message_list', data: last.map((m, i) => ({ id: i + 1, session_user: `${i}||user`, nickname: `n${i}`, last_message: m })) })
    const el = await mount(NewsView, page)
    expect([...el.querySelectorAll('.q-news__last')].map((e) => e.textContent)).toEqual(['[合同邀请]', '[试工邀请]', '加我微信 wx_zhang888 详细聊'])
  })
})
