/*
 * Checks the address the chat connects to and the readers that turn raw frames into typed ones.
 * Text first passes `parseFrame`, which yields an object or null; `readFrame` then picks a reader
 * by `msgtype`, and `readFrameOf` narrows the result to one kind. Many inputs are deliberately
 * malformed, because a known kind with bad data must still give a usable frame, while an unknown
 * kind gives null.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { chatAddress, isEmptyUnread, parseFrame, readFrame, readFrameOf } from './frames'
import { chatBase, settings } from '../settings'

describe('chat address', () => {
  it('carries the stored token, or none, and follows the base address scheme', () => {
    const kit = pageKit()
    expect(chatAddress()).toMatch(/^ws:\/\/127\.0\.0\.1:1818\/\?modulename=index&token=&fastchat_user=$/)
    // The address is built anew on each call, so a token stored later shows up in the next one;
    // its space is encoded as %20.
    kit.store.set('token', 'a b')
    expect(chatAddress()).toContain('token=a%20b&fastchat_user=')
    // https leads to wss and http to ws, and `chatPort` replaces a port in the base address: 8080
    // becomes 9.
    expect(chatBase({ ...settings, baseAddress: 'https://api.example.com', chatPort: 1818 })).toBe('wss://api.example.com:1818')
    expect(chatBase({ ...settings, baseAddress: 'http://10.0.0.2:8080', chatPort: 9 })).toBe('ws://10.0.0.2:9')
  })

  // '[1]' is valid JSON but no object, and '{bad' makes `JSON.parse` throw; both must end as null,
  // not as an exception.
  it.each([
    ['ping', null],
    ['[1]', null],
    ['{bad', null],
    ['{"msgtype":"online"}', { msgtype: 'online' }],
  ])('parses %s', (text, want) => {
    expect(parseFrame(text)).toEqual(want)
  })

  it.each([['', true], [0, true], [[], true], [null, true], [undefined, true], [[{}], false], [3, false]])('unread %j is empty: %s', (d, e) => {
    expect(isEmptyUnread(d)).toBe(e)
  })
})

describe('reading frames', () => {
  // 'toString' is inherited by the reader table, so only an own-property check turns it away.
  // ['online'] would become the key 'online' if used as an index, hence the string check before
  // it.
  it.each([
    ['no object', 'ping', null],
    ['an array', [{ msgtype: 'online' }], null],
    ['no kind', { data: {} }, null],
    ['a kind the app does not read', { msgtype: 'whoami', data: {} }, null],
    ['a kind that is no string', { msgtype: ['online'] }, null],
    ['a kind named like an object member', { msgtype: 'toString' }, null],
    ['online', { msgtype: 'online', data: { n: 1 } }, { msgtype: 'online' }],
  ])('%s (%j) reads as %j', (_, v, want) => {
    expect(readFrame(v)).toEqual(want)
  })

  it('config: the own user kept whole with its texts as text, and acknowledgements only for ack 1', () => {
    // `ack` goes through `Number`, so '1' counts as 1. `level` is not among the named text members
    // and passes unchanged, while the null avatar becomes an empty string.
    const f = { msgtype: 'config', data: { user_info: { user_id: 8, username: '我', avatar: null, level: 2 }, ack: '1' } }
    expect(readFrame(f)).toEqual({ msgtype: 'config', data: { user_info: { user_id: '8', username: '我', avatar: '', level: 2 }, ack: true } })
    for (const data of [{ ack: 2 }, { ack: 'yes' }, 'x', undefined])
      expect(readFrameOf('config', { msgtype: 'config', data })).toEqual({ msgtype: 'config', data: { user_info: {}, ack: false } })
  })

  it('add_session and message_ack: ids kept as numbers or strings, anything else left out', () => {
    expect(readFrame({ msgtype: 'add_session', data: { id: 41, username: '张', avatar: 'a.png' } })?.msgtype).toBe('add_session')
    // The unusable id stays as a key holding undefined, which `toEqual` treats like an absent one.
    expect(readFrameOf('add_session', { msgtype: 'add_session', data: { id: { x: 1 }, username: 7 } })?.data).toEqual({ id: undefined, username: '7' })
    expect(readFrameOf('add_session', { msgtype: 'add_session' })?.data).toEqual({})
    expect(readFrameOf('message_ack', { msgtype: 'message_ack', data: { client_id: 'c1', id: '9' } })?.data).toEqual({ client_id: 'c1', id: '9' })
    // `client_id` is the one member filled in when absent, as its type requires a string.
    expect(readFrameOf('message_ack', { msgtype: 'message_ack', data: [] })?.data).toEqual({ client_id: '' })
  })

  it('chat_record: groups of entries, whatever is missing or no list reads as none', () => {
    // Covers a null entry inside a list, a group without `data`, a group that is no object, and
    // `data` that is an object instead of a list. The null entry becomes an empty record, so the
    // number of entries in a group is preserved.
    const groups = [
      { datetime: '9:00', data: [{ sender: 'me', message: 'hi', id: 3 }, null, { message: 5 }] },
      { datetime: 9 },
      'x',
      { data: { 0: {} } },
    ]
    expect(readFrameOf('chat_record', { msgtype: 'chat_record', data: { chat_record: groups } })?.data.chat_record).toEqual([
      { datetime: '9:00', data: [{ sender: 'me', message: 'hi', id: 3 }, {}, { message: '5' }] },
      { datetime: '9', data: [] },
      { data: [] },
      { data: [] },
    ])
    for (const data of [{ chat_record: {} }, {}, null])
      expect(readFrameOf('chat_record', { msgtype: 'chat_record', data })?.data).toEqual({ chat_record: [] })
  })

  it('new_message and message_list: texts as text, ids and counts kept, other members as they came', () => {
    // A text member that is present but null reads as an empty string; one that is absent stays
    // absent.
    const d = { id: 7, message_id: '12', session_user: '25||user', message: null, last_time: '11:02', unread_msg_count: 2, extra: [1] }
    expect(readFrameOf('new_message', { msgtype: 'new_message', data: d })?.data).toEqual({ ...d, message: '' })
    // Unlike history entries, rows that are no records are dropped: of these four only the first
    // remains.
    const list = [{ id: 3, nickname: '张', unread_msg_count: '1', last_message: { a: 1 } }, null, 'row', [1]]
    expect(readFrameOf('message_list', { msgtype: 'message_list', data: list })?.data).toEqual([
      { id: 3, nickname: '张', unread_msg_count: '1', last_message: '' },
    ])
    expect(readFrameOf('message_list', { msgtype: 'message_list', data: { 0: {} } })?.data).toEqual([])
  })

  it('get_unread_messages says whether anything is unread', () => {
    // The list counts by its length, so one empty object already means unread.
    expect(readFrameOf('get_unread_messages', { msgtype: 'get_unread_messages', data: [{}] })?.data).toEqual({ unread: true })
    expect(readFrameOf('get_unread_messages', { msgtype: 'get_unread_messages', data: 0 })?.data).toEqual({ unread: false })
  })

  it('a reader of one kind gives null for frames of another', () => {
    expect(readFrameOf('config', { msgtype: 'online' })).toBeNull()
    expect(readFrameOf('online', 'online')).toBeNull()
  })
})
