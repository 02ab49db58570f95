import type { MessageRow, SessionView } from './store'
import { minuteText, timeZone } from '../time'

/** The chat server names a user "<id>||user". */
export const chatKey = (userId: number) => `${userId}||user`

/** The user id of a chat key (or of a bare id), or null when it names none. */
export function parseChatKey(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  const head = text.split('||')[0].trim()
  if (!/^\d{1,15}$/.test(head)) return null
  const id = Number(head)
  return id > 0 ? id : null
}

/** A positive whole number given as a number or digits, else null. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim())
    return n > 0 ? n : null
  }
  return null
}

// The last text made: a burst of messages falls in one second. Zone offsets are whole seconds,
// so one second of time is one minute of text.
let last = { zone: '', second: NaN, text: '' }

/** A moment (ms) as "YYYY-MM-DD HH:mm" in the service's time zone, as the rest of the app writes it. */
export function formatTime(ms: number): string {
  const second = Math.floor(ms / 1000)
  const zone = timeZone()
  if (second !== last.second || zone !== last.zone) last = { zone, second, text: minuteText(ms) }
  return last.text
}

type Named = { id: number; username: string; nickname: string }

/** What the other side sees as a user's name. */
export const displayName = (u: Named) => u.nickname || u.username || `用户${u.id}`

export type ConversationRecord = {
  id: number
  session_user: string
  nickname: string
  username: string
  avatar: string
  last_message: string
  last_time: string
  unread_msg_count: number
}

export function conversationRecord(v: SessionView): ConversationRecord {
  const name = displayName({ id: v.other_id, username: v.other_username, nickname: v.other_nickname })
  return {
    id: v.id,
    session_user: chatKey(v.other_id),
    nickname: name,
    username: name,
    avatar: v.other_avatar,
    last_message: v.last_message ?? '',
    last_time: v.last_at === null ? '' : formatTime(v.last_at),
    unread_msg_count: v.unread,
  }
}

export type HistoryGroup = { datetime: string; data: { id: number; sender: 'me' | 'you'; message: string }[] }

/**
 * Groups messages (oldest first) for display: a new group starts when the gap to the
 * previous message exceeds gapMs; a group is headed by the time of its first message.
 */
export function groupHistory(rows: MessageRow[], me: number, gapMs: number): HistoryGroup[] {
  const groups: HistoryGroup[] = []
  let last = -Infinity
  for (const row of rows) {
    if (groups.length === 0 || row.created_at - last > gapMs) {
      groups.push({ datetime: formatTime(row.created_at), data: [] })
    }
    groups[groups.length - 1].data.push({
      id: row.id,
      sender: row.sender_id === me ? 'me' : 'you',
      message: row.message,
    })
    last = row.created_at
  }
  return groups
}
