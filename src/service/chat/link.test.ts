/*
 * Drives the chat link against fake sockets and a hand-moved clock: `accept`, `receive` and `drop`
 * play the server, and `tick` lets timers fire. `chat_api` looks up the installed platform's link
 * at each use, so every `pageKit()` starts with a cleared flag and no keep-alive. The tests cover
 * the flag, the keep-alive, the new-message notice and the split of duties by which the socket,
 * not the link, reopens connections.
 */
import { describe, expect, it } from 'vitest'
import { R } from '@/app/routes'
import { pageKit } from '@/testing/kit'
import { chat_api, chatLink, createChatLink } from './link'

describe('chat link', () => {
  it('asks for unread messages when the connection opens', () => {
    const kit = pageKit()
    chat_api.chat()
    kit.sockets.last()!.accept()
    expect(chat_api.connected).toBe(true)
    expect(kit.sockets.last()!.sent).toEqual(['{"c":"Message","a":"get_unread_messages","data":{}}'])
  })

  it('keeps one 500 ms keep-alive however often it is called', () => {
    const kit = pageKit()
    chat_api.chat()
    chat_api.chat()
    // The second `chat()` clears the first interval before setting its own; without that, two
    // would be listed here.
    expect(kit.clock.intervals()).toEqual([{ id: expect.any(Number) as unknown, every: 500 }])
    kit.sockets.last()!.accept()
    kit.clock.tick(1500)
    // 1500 ms at one ping per 500 ms makes three; the filter leaves out the unread request sent on
    // opening.
    expect(kit.sockets.last()!.sent.filter((s) => s === 'ping')).toHaveLength(3)
  })

  it('a failed keep-alive clears the connected flag', () => {
    const kit = pageKit()
    chat_api.chat()
    kit.sockets.last()!.accept()
    // State 3 is CLOSED for a WebSocket. Setting it by hand fires no close handler, so only the
    // failed ping can clear the flag.
    kit.sockets.last()!.readyState = 3
    kit.clock.tick(500)
    expect(chat_api.connected).toBe(false)
  })

  it('brings up "收到一条新消息" on a new message and opens the conversation list on confirm', async () => {
    const kit = pageKit()
    await kit.pages.relaunch(R.workerIndex)
    chat_api.chat()
    const s = kit.sockets.last()!
    s.accept()
    // Neither plain text nor a frame of another kind may raise the dialog.
    s.receive('ping')
    s.receive({ msgtype: 'online', data: {} })
    expect(kit.ui.modals).toHaveLength(0)
    s.receive({ msgtype: 'new_message', data: { message: 'hi' } })
    const m = kit.ui.lastModal()!
    expect(m).toMatchObject({ title: '温馨提示', content: '收到一条新消息', showCancel: true })
    await m.answer(true)
    await kit.settle()
    expect(kit.routes()).toEqual([R.workerIndex, R.commonNews])
  })

  it('in 长辈版 a new message is a line at the top of the page until tapped; the next one takes its place', async () => {
    const kit = pageKit({ store: { care: 1 } })
    await kit.pages.relaunch(R.workerIndex)
    chat_api.chat()
    const s = kit.sockets.last()!
    s.accept()
    s.receive({ msgtype: 'new_message', data: { message: 'hi' } })
    // Both messages notify under the same key, 'unread', so the second replaces the first instead
    // of adding a line.
    s.receive({ msgtype: 'new_message', data: { message: 'again' } })
    expect(kit.ui.modals).toHaveLength(0)
    expect(kit.care.notices.map((n) => n.text)).toEqual(['收到一条新消息'])
    // A minute passes to show that the line does not expire by itself.
    kit.clock.tick(60_000)
    expect(kit.care.notices).toHaveLength(1)
    kit.care.dismiss(kit.care.notices[0]!.id, true)
    await kit.settle()
    expect(kit.routes()).toEqual([R.workerIndex, R.commonNews])
    expect(kit.care.notices).toEqual([])
  })

  it('is one object per platform: a new platform starts with a link of its own', () => {
    const first = pageKit()
    chat_api.chat()
    first.sockets.last()!.accept()
    const link = chatLink(first)
    expect(link.connected).toBe(true)
    const second = pageKit()
    // Reading the flag creates the second platform's link but does not start it, which is why no
    // interval exists below.
    expect(chat_api.connected).toBe(false)
    expect(chatLink(second)).not.toBe(link)
    expect(createChatLink(second)).not.toBe(chatLink(second))
    expect(second.clock.intervals()).toEqual([])
  })

  it('leaves reopening to the socket: a close opens nothing of its own while a retry waits', () => {
    const kit = pageKit()
    chat_api.chat()
    kit.sockets.last()!.drop()
    kit.sockets.last()!.drop()
    // The first drop reopened at once and the second waits 1000 ms, so 999 ms is just short of the
    // third socket.
    kit.clock.tick(999)
    expect(kit.sockets.made).toHaveLength(2)
    expect(kit.clock.pending()).toBe(2) // the retry timer and the keep-alive
  })

  it('reopens after a close at once, then with backoff while the server stays down', () => {
    const kit = pageKit()
    chat_api.chat()
    kit.sockets.last()!.accept()
    kit.sockets.last()!.drop(1000, 'App Hide')
    expect(kit.sockets.made).toHaveLength(2)
    expect(chat_api.connected).toBe(false)
    // This connection was never accepted, so its loss brings the delayed retry rather than an
    // immediate one.
    kit.sockets.last()!.drop()
    expect(kit.sockets.made).toHaveLength(2)
    kit.clock.tick(1000)
    expect(kit.sockets.made).toHaveLength(3)
    expect(kit.sockets.last()!.url).toBe(kit.sockets.made[0]!.url)
  })

  it('a failure only clears the flag', () => {
    const kit = pageKit()
    chat_api.chat()
    kit.sockets.last()!.accept()
    // Only the error handler runs, with no close after it, so the socket has no reason to reopen.
    kit.sockets.last()!.onerror?.()
    expect(chat_api.connected).toBe(false)
    expect(kit.sockets.made).toHaveLength(1)
  })
})
