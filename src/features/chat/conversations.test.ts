/*
 * Runs the conversation list page against a simulated socket, clock and store. The tests start
 * from `opened`, feed frames in as the chat server would, and then look at the page state, the
 * frames sent, or the connections made and timers left running. Time moves only through
 * `kit.clock.tick`, so the keep-alive and reconnect delays are exact to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { R } from '@/app/routes'
import { conversationsPage } from './conversations'

const def = conversationsPage(R.commonNews)

/**
 * Compared as a whole string, so the order of the keys in the sent frame matters too.
 */
const SESSION_LIST = '{"c":"Message","a":"session_list","data":{}}'
/**
 * `extra` is spread last and so overrides the defaults; the update test uses this to describe the
 * row it expects.
 */
const row = (id: number, user: number, extra: Record<string, unknown> = {}) => ({
  id,
  session_user: `${user}||user`,
  nickname: `用户${user}`,
  last_message: '你好',
  last_time: '10:00',
  unread_msg_count: 0,
  ...extra,
})

/**
 * The socket is accepted after the page has loaded, so the send in `onLoad` leaves nothing on it.
 * The one 'ping' the tests find comes from the open handler.
 */
async function opened() {
  const kit = pageKit({ store: { token: 't1' } })
  const page = await kit.open(def)
  const sock = kit.sockets.last()!
  sock.accept()
  return { kit, page, sock }
}

describe('conversation list', () => {
  it('opens its own connection with the token, pings on opening and asks for the list on online and offline', async () => {
    const { kit, page, sock } = await opened()
    expect(kit.sockets.made).toHaveLength(1)
    expect(sock.url).toContain('token=t1&fastchat_user=')
    expect(sock.sent).toEqual(['ping'])
    // The part before `||` becomes the own user id: '8||user' gives '8'.
    sock.receive({ msgtype: 'config', data: { user_info: { user_id: '8||user', username: '我', avatar: 'a.png' } } })
    sock.receive({ msgtype: 'online', data: {} })
    sock.receive({ msgtype: 'offline' })
    expect(sock.sent).toEqual(['ping', SESSION_LIST, SESSION_LIST])
    expect(page.state.ownUserId).toBe('8')
    expect(page.state.ownInfo.username).toBe('我')
  })

  it('each message_list replaces the rows; a list that is not an array shows none', async () => {
    const { page, sock } = await opened()
    sock.receive({ msgtype: 'message_list', data: [row(3, 20), row(7, 25)] })
    sock.receive({ msgtype: 'message_list', data: [row(9, 30)] })
    expect(page.state.conversations.map((c) => c.id)).toEqual([9])
    // The page assigns the list as `readFrame` hands it over, so the object must already be an
    // empty array by then. Row 9 goes as well.
    sock.receive({ msgtype: 'message_list', data: { 0: row(1, 2) } })
    expect(page.state.conversations).toEqual([])
  })

  it('a new message changes only its own row: count, last message and time', async () => {
    const { page, sock } = await opened()
    sock.receive({ msgtype: 'message_list', data: [row(3, 20), row(7, 25)] })
    sock.receive({ msgtype: 'new_message', data: { id: 7, session_user: '25||user', message: '明天见[微笑]', last_time: '11:02', unread_msg_count: 2, nickname: 'x' } })
    // No row has id 99, so nothing is updated and no row is added. In the frame before, `nickname`
    // is left out of the update.
    sock.receive({ msgtype: 'new_message', data: { id: 99, message: '别的会话', last_time: '11:03', unread_msg_count: 1 } })
    expect(page.state.conversations).toEqual([row(3, 20), row(7, 25, { last_message: '明天见[微笑]', last_time: '11:02', unread_msg_count: 2 })])
  })

  it('ignores frames that are not JSON objects', async () => {
    const { page, sock } = await opened()
    sock.receive('ping')
    // Valid JSON, but an array and not an object, so it counts as no frame.
    sock.receive('[1,2]')
    expect(sock.sent).toEqual(['ping'])
    expect(page.state.conversations).toEqual([])
  })

  it.each([
    ['25||user', '25'],
    ['7', '7'],
  ])('a row of %s opens the chat screen with send_uid %s and nothing else', async (user, uid) => {
    const { kit, page, sock } = await opened()
    sock.receive({ msgtype: 'message_list', data: [{ ...row(1, 0), session_user: user }] })
    page.open(0)
    // `open` does not wait for the navigation, so it has to settle before the route is read.
    await kit.settle()
    expect(kit.topRoute()).toBe(R.commonMurvix)
    expect(kit.topQuery()).toEqual({ send_uid: uid })
  })

  it('pings every 30 s', async () => {
    const { kit, sock } = await opened()
    expect(kit.clock.intervals().map((t) => t.every)).toEqual([30_000])
    kit.clock.tick(29_999)
    expect(sock.sent).toEqual(['ping'])
    kit.clock.tick(1)
    expect(sock.sent).toEqual(['ping', 'ping'])
  })

  it('reopens after a close, then with backoff, keeping its handlers', async () => {
    const { kit, page } = await opened()
    // The first close reopens at once; the second, with no accept in between, waits for the timer.
    kit.sockets.last()!.drop()
    expect(kit.sockets.made).toHaveLength(2)
    kit.sockets.last()!.drop()
    expect(kit.sockets.made).toHaveLength(2)
    kit.clock.tick(1000)
    expect(kit.sockets.made).toHaveLength(3)
    const s = kit.sockets.last()!
    s.accept()
    s.receive({ msgtype: 'online' })
    expect(s.sent).toEqual(['ping', SESSION_LIST])
    expect(page.state.connected).toBe(true)
    // The keep-alive of the lost connection must not go on beside the new one, or pings would
    // double.
    expect(kit.clock.intervals()).toHaveLength(1)
  })

  it('a frame after a failed send marks the list connected again, without a connection of its own', async () => {
    const { kit, page, sock } = await opened()
    page.state.connected = false // as a failed send leaves it
    // Even an empty list will do: the flag is set before the kind of frame is looked at.
    sock.receive({ msgtype: 'message_list', data: [] })
    expect(page.state.connected).toBe(true)
    expect(kit.sockets.made).toHaveLength(1)
  })

  it('does nothing once closed', async () => {
    const { kit, page, sock } = await opened()
    await kit.pages.relaunch(R.workerIndex)
    sock.receive({ msgtype: 'online' })
    sock.receive({ msgtype: 'message_list', data: [row(1, 2)] })
    kit.clock.tick(60_000)
    sock.drop()
    kit.clock.tick(60_000)
    expect(sock.sent).toEqual(['ping'])
    expect(page.state.conversations).toEqual([])
    // The only connection opened since is the chat link's, which took over at the close.
    expect(kit.sockets.made).toHaveLength(2)
    // No 30,000 ms timer is left, so the list's keep-alive ended with the page.
    expect(kit.clock.intervals().map((t) => t.every)).toEqual([500])
  })
})
