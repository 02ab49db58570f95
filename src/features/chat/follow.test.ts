/*
 * Runs the chat page on a fake clock and socket, with a plain object in place of the list element,
 * and checks where the view is scrolled and which rows are drawn. Socket frames change the page's
 * list and scroll request, Vue's watchers pass that on to the follow, and its timers place the
 * view, measure the drawn rows and place it again. A test therefore awaits nextTick before it
 * ticks the clock, as the timers are set by the watchers.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageKit } from '@/testing/kit'
import { R } from '@/app/routes'
import { BACK_TO_FIRST_MS, chatPage } from './chat'
import { chatFollow, type ChatFollow } from './follow'

const def = chatPage(R.commonMurvix)

const CONFIG = { msgtype: 'config', data: { user_info: { user_id: '8||user', username: '我' } } }
const SESSION = { msgtype: 'add_session', data: { id: 41, username: '张老板' } }
const history = (n: number) => ({
  msgtype: 'chat_record',
  data: { chat_record: [{ datetime: '9:00', data: Array.from({ length: n }, (_, i) => ({ sender: 'you', message: `m${i + 1}`, id: i + 1 })) }] },
})
const incoming = (message: string) => ({ msgtype: 'new_message', data: { id: 41, session_user: '25||user', message, nickname: '张老板', last_time: '9:05' } })

/** A list element of `height` whose drawn rows are each `rowHeight` high; it records where it was scrolled. */
function fakeViewport(follow: () => ChatFollow, height: number, rowHeight: number) {
  const scrolls: { top: number; smooth: boolean }[] = []
  const view = {
    scrollTop: 0,
    height,
    // Arrives at once even when smooth, so the second placing of a follow measures its distance
    // from the new position.
    scrollTo(top: number, smooth: boolean) {
      view.scrollTop = top
      scrolls.push({ top, smooth })
    },
    rowHeights: () => follow().shown.value.map(() => rowHeight),
  }
  return { view, scrolls }
}

/** A chat screen in a viewport, its conversation open, with `rows` messages of history. */
async function screen(rows: number, opts: { height?: number; rowHeight?: number } = {}) {
  const kit = pageKit({ store: { token: 't1' } })
  const page = await kit.open(def, { send_uid: '25' })
  const sock = kit.sockets.last()!
  sock.accept()
  const follow = chatFollow(page, kit.clock)
  // The default row height equals ROW_ESTIMATE, so measuring moves nothing and expected positions
  // can be counted as rows * 76.
  const { view, scrolls } = fakeViewport(() => follow, opts.height ?? 600, opts.rowHeight ?? 76)
  follow.attach(view)
  const settle = async () => {
    await nextTick()
    kit.clock.tick(200)
  }
  sock.receive(CONFIG)
  sock.receive({ msgtype: 'online' })
  sock.receive(SESSION)
  sock.receive(history(rows))
  await settle()
  return { kit, page, sock, follow, view, scrolls, settle }
}

describe('chat screen: following the messages', () => {
  it('a history is shown at its end at once, placed again once the rows drawn there are measured', async () => {
    // Five rows of 100 in a view of 300: estimated (76 each) the end is at 96, measured at 216.
    const { follow, scrolls } = await screen(5, { height: 300, rowHeight: 100 })
    // The end is the list's height less the view's, plus a gap of 16: 380 - 300 + 16 = 96, then
    // 500 - 300 + 16 = 216.
    expect(scrolls).toEqual([
      { top: 96, smooth: false },
      { top: 216, smooth: false },
    ])
    expect(follow.shown.value.map((r) => r.msg.content.text)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
  })

  it('a long history draws only the rows near its end, the rest as spacers', async () => {
    const { follow, view } = await screen(200)
    const shown = follow.shown.value
    expect(shown.at(-1)?.msg.content.text).toBe('m200')
    expect(shown.length).toBeLessThan(200)
    // Holds only if the window reaches the last row, so that every row left out lies above it.
    expect(follow.win.value.above).toBe((200 - shown.length) * 76)
    expect(view.scrollTop).toBe(200 * 76 - 600 + 16)
  })

  it.each([
    ['at the end, glides to it', (top: number) => top, true],
    ['far above, jumps to it', () => 10, false],
  ])('a message that arrives while the view is %s', async (_, from, smooth) => {
    const { follow, view, scrolls, sock, settle } = await screen(30)
    // A move glides when it is shorter than two view heights, 1200 here. The new end is 1772: from
    // the old end at 1696 that is 76 away, from 10 it is 1762. A position of 0 would also call
    // reachTop.
    view.scrollTop = from(view.scrollTop)
    follow.scrolled()
    scrolls.length = 0
    sock.receive(incoming('新的'))
    await settle()
    // The first placing decides how it goes; the second, once the new row is measured, stays put.
    expect(scrolls[0]).toEqual({ top: 31 * 76 - 600 + 16, smooth })
    expect(scrolls.at(-1)?.top).toBe(31 * 76 - 600 + 16)
    expect(follow.shown.value.at(-1)?.msg.content.text).toBe('新的')
  })

  it('scroll requests within a frame are followed once, to the last one asked', async () => {
    const { kit, page, scrolls } = await screen(30)
    scrolls.length = 0
    page.scrollTo(1, false)
    // Lets the watcher see the first request by itself; without this both would reach the follow
    // as one change. The second request then finds the timer pending, and the target is read when
    // it fires. Two equal positions are one follow: placed, then placed again after measuring.
    await nextTick()
    kit.clock.tick(5)
    page.scrollToBottom(false)
    await nextTick()
    kit.clock.tick(200)
    expect(scrolls.map((s) => s.top)).toEqual([30 * 76 - 600 + 16, 30 * 76 - 600 + 16])
  })

  it('at the top of the list the view goes back to the first message after a wait, however it was scrolled meanwhile', async () => {
    const { kit, page, follow, view, scrolls, settle } = await screen(30)
    view.scrollTop = 0
    follow.scrolled()
    expect(page.state.historyLoading).toBe(true)
    view.scrollTop = 400
    follow.scrolled()
    scrolls.length = 0
    kit.clock.tick(BACK_TO_FIRST_MS - 1)
    await settle()
    expect(scrolls).toEqual([])
    kit.clock.tick(1)
    await settle()
    expect(page.state.historyLoading).toBe(false)
    expect(scrolls.at(-1)).toEqual({ top: 0, smooth: false })
  })

  it('once disposed it follows nothing and leaves no timer of its own', async () => {
    const { kit, follow, scrolls, sock, settle } = await screen(30)
    // Counted before disposal, so timers that others hold on the same clock are in both numbers.
    const timers = kit.clock.pending()
    follow.dispose()
    scrolls.length = 0
    sock.receive(incoming('新的'))
    await nextTick()
    expect(kit.clock.pending()).toBe(timers)
    await settle()
    expect(scrolls).toEqual([])
  })
})
