import { token } from '@/app/store'
import { chatBase, settings } from '../settings'
import { isRecord, text } from '../read'
import type { Id, Scalar } from '../records'

// Frames of the chat server: the ones the app sends, and readers of the ones it
// reads. The server may leave out or mistype any member: a reader keeps each
// record as it came, reads its text members with `text()`, keeps ids and counts
// only as numbers or strings, and gives the typed frame or null.

export type ChatAction = 'get_unread_messages' | 'session_list' | 'add_session' | 'chat_record' | 'send_message'

/** Any JSON object frame, before it is read by its kind. */
export type InFrame = { msgtype: string; data?: unknown }

export const PING = 'ping'

export function outFrame(a: ChatAction, data: Record<string, unknown> = {}): string {
  return JSON.stringify({ c: 'Message', a, data })
}

/** A JSON object frame, or null for anything else ("ping", broken text). */
export function parseFrame(raw: unknown): InFrame | null {
  if (typeof raw !== 'string') return null
  try {
    const v: unknown = JSON.parse(raw)
    return isRecord(v) ? (v as InFrame) : null
  } catch {
    return null
  }
}

/** Address with the token stored now. */
export function chatAddress(): string {
  return `${chatBase(settings)}/?modulename=index&token=${encodeURIComponent(token())}&fastchat_user=`
}

/** "25||user" -> "25" */
export const userIdOf = (chatKey: string) => String(chatKey ?? '').split('||')[0] ?? ''
export const chatKeyOf = (userId: string | number) => `${userId}||user`

/** An "empty" unread reply: '', 0, [], null or missing. */
export function isEmptyUnread(data: unknown): boolean {
  return data === undefined || data === null || data === '' || data === 0 || (Array.isArray(data) && data.length === 0)
}

/** The own user of a "config" frame. */
export type OwnChatInfo = { user_id?: string; username?: string; avatar?: string }

/** A conversation as "add_session" opens it. */
export type ConversationInfo = { id?: Id; username?: string; avatar?: string }

/** A row of the conversation list ("message_list"). */
export type Conversation = {
  id?: Id
  session_user?: string
  nickname?: string
  username?: string
  avatar?: string
  last_message?: string
  last_time?: string
  unread_msg_count?: Scalar
}

/** A message of the history; `sender` is "me" for the user's own. */
export type HistoryItem = { message?: string; sender?: string; id?: Id }
export type HistoryGroup = { datetime?: string; data: HistoryItem[] }

/** A message that arrived, with its conversation's new state. */
export type NewMessage = {
  id?: Id
  message_id?: Id
  session_user?: string
  nickname?: string
  avatar?: string
  message?: string
  last_time?: string
  unread_msg_count?: Scalar
}

export type ChatFrame =
  | { msgtype: 'config'; data: { user_info: OwnChatInfo; ack: boolean } }
  | { msgtype: 'online' | 'offline' }
  | { msgtype: 'add_session'; data: ConversationInfo }
  | { msgtype: 'message_ack'; data: { client_id: string; id?: Id } }
  | { msgtype: 'chat_record'; data: { chat_record: HistoryGroup[] } }
  | { msgtype: 'new_message'; data: NewMessage }
  | { msgtype: 'message_list'; data: Conversation[] }
  | { msgtype: 'get_unread_messages'; data: { unread: boolean } }

export type FrameKind = ChatFrame['msgtype']
export type FrameOf<K extends FrameKind> = Extract<ChatFrame, { msgtype: K }>

const scalar = (v: unknown): Scalar | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined)

/** A copy of `v` (or of nothing) with the named members, where present, read as text, and the `ids` as scalars. */
function shaped<T>(v: unknown, texts: readonly string[], ids: readonly string[] = []): T {
  const out: Record<string, unknown> = isRecord(v) ? { ...v } : {}
  for (const k of texts) if (k in out) out[k] = text(out[k])
  for (const k of ids) if (k in out) out[k] = scalar(out[k])
  return out as T
}

const ownInfo = (v: unknown) => shaped<OwnChatInfo>(v, ['user_id', 'username', 'avatar'])

const conversationInfo = (v: unknown) => shaped<ConversationInfo>(v, ['username', 'avatar'], ['id'])

// A history entry that is no record shows as an empty message, as it always has.
const historyGroup = (v: unknown): HistoryGroup => {
  const g = shaped<{ datetime?: string; data?: unknown }>(v, ['datetime'])
  return { ...g, data: Array.isArray(g.data) ? g.data.map((e) => shaped<HistoryItem>(e, ['message', 'sender'], ['id'])) : [] }
}

const newMessage = (v: unknown) =>
  shaped<NewMessage>(v, ['session_user', 'nickname', 'avatar', 'message', 'last_time'], ['id', 'message_id', 'unread_msg_count'])

const conversation = (v: unknown) =>
  shaped<Conversation>(v, ['session_user', 'nickname', 'username', 'avatar', 'last_message', 'last_time'], ['id', 'unread_msg_count'])

type DataReaders = { [K in FrameKind]: (data: unknown) => Omit<FrameOf<K>, 'msgtype'> }

// A frame whose data is missing or of another shape still counts: its members read as absent.
const READERS: DataReaders = {
  config: (d) => ({ data: { user_info: ownInfo(isRecord(d) ? d.user_info : undefined), ack: isRecord(d) && Number(d.ack) === 1 } }),
  online: () => ({}),
  offline: () => ({}),
  add_session: (d) => ({ data: conversationInfo(d) }),
  message_ack: (d) => {
    const a = shaped<{ client_id?: string; id?: Id }>(d, ['client_id'], ['id'])
    return { data: { ...a, client_id: a.client_id ?? '' } }
  },
  chat_record: (d) => {
    const groups: unknown = isRecord(d) ? d.chat_record : undefined
    return { data: { chat_record: Array.isArray(groups) ? groups.map(historyGroup) : [] } }
  },
  new_message: (d) => ({ data: newMessage(d) }),
  message_list: (d) => ({ data: Array.isArray(d) ? d.filter(isRecord).map(conversation) : [] }),
  get_unread_messages: (d) => ({ data: { unread: !isEmptyUnread(d) } }),
}

const isKind = (k: unknown): k is FrameKind => typeof k === 'string' && Object.prototype.hasOwnProperty.call(READERS, k)

/** A frame of a kind the app reads, typed; null for anything else (other kinds, no object, text). */
export function readFrame(v: unknown): ChatFrame | null {
  if (!isRecord(v)) return null
  const kind: unknown = v.msgtype
  if (!isKind(kind)) return null
  return { msgtype: kind, ...READERS[kind](v.data) } as ChatFrame
}

/** A frame of one kind, typed; null for any other frame or value. */
export function readFrameOf<K extends FrameKind>(kind: K, v: unknown): FrameOf<K> | null {
  const f = readFrame(v)
  return f?.msgtype === kind ? (f as FrameOf<K>) : null
}
