import type { Sql } from '../sql'
import type { UserRow } from '../context'
import type { MessageRow, SessionRow } from './store'
import { formatTime } from './format'

// Messages that carry the phone's own id (`client_id`) are stored once per sender and
// conversation: a resend after a lost acknowledgement gets the first copy's id back
// (table `chat_client_ids`, migration 1).

/** Longest `client_id` taken; longer or non-text ones count as none. */
export const MAX_CLIENT_ID = 64

export const clientIdOf = (value: unknown): string | null =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_CLIENT_ID ? value : null

/** The receiver's unread messages once this one is stored: in its conversation and in all. */
export type Unread = { inSession: number; total: number }
export type Stored = { row: MessageRow; fresh: true; unread: Unread } | { row: MessageRow; fresh: false }

export type AckFrame = { msgtype: 'message_ack'; data: { client_id: string; id: number; time: string } }

export const ackFrame = (clientId: string, row: MessageRow): AckFrame => ({
  msgtype: 'message_ack',
  data: { client_id: clientId, id: row.id, time: formatTime(row.created_at) },
})

/** The members of a conversation: all a message needs of it. */
export type Members = Pick<SessionRow, 'id' | 'user_low' | 'user_high'>

type Found = MessageRow & { fresh: number; in_session: number; total: number }

const KNOWN = `SELECT m.* FROM chat_client_ids c JOIN chat_messages m ON m.id = c.message_id
  WHERE c.session_id = @session AND c.sender_id = @sender AND c.client_id = @cid`
// Two members writing at once: the session keeps the newest message, whichever commits last.
const LAST = 'CASE WHEN last_message_id < @id THEN @id ELSE last_message_id END'
const UNREAD = `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN session_id = @session THEN 1 ELSE 0 END), 0) AS in_session
  FROM chat_messages WHERE receiver_id = @receiver AND is_read = 0`

// PostgreSQL: the lookup, the message, the conversation's last message, the client id and the
// receiver's unread counts in one statement, atomic by itself, in one round trip. Its parts see
// the table as it was before it, so the new message is counted by the + 1.
const ONCE_PG = `
WITH known AS (
  SELECT m.* FROM chat_client_ids c JOIN chat_messages m ON m.id = c.message_id
  WHERE CAST(@cid AS TEXT) IS NOT NULL AND c.session_id = @session AND c.sender_id = @sender AND c.client_id = @cid
), added AS (
  INSERT INTO chat_messages (session_id, sender_id, receiver_id, message, created_at)
  SELECT CAST(@session AS BIGINT), CAST(@sender AS BIGINT), CAST(@receiver AS BIGINT), CAST(@message AS TEXT), CAST(@now AS BIGINT)
  WHERE NOT EXISTS (SELECT 1 FROM known)
  RETURNING *
), touched AS (
  UPDATE chat_sessions s SET last_message_id = GREATEST(s.last_message_id, added.id), updated_at = added.created_at
  FROM added WHERE s.id = added.session_id
), kept AS (
  INSERT INTO chat_client_ids (session_id, sender_id, client_id, message_id)
  SELECT added.session_id, added.sender_id, CAST(@cid AS TEXT), added.id FROM added WHERE CAST(@cid AS TEXT) IS NOT NULL
), unread AS (${UNREAD})
SELECT added.*, 1 AS fresh, unread.in_session + 1 AS in_session, unread.total + 1 AS total FROM added, unread
UNION ALL
SELECT known.*, 0, 0, 0 FROM known`

/** Stores the message unless this sender already stored this client id in the conversation. */
export async function storeOnce(db: Sql, session: Members, sender: UserRow, message: string, clientId: string | null, now: number): Promise<Stored> {
  const receiver = session.user_low === sender.id ? session.user_high : session.user_low
  const keys = { session: session.id, sender: sender.id }
  if (db.dialect === 'pg') {
    const { fresh, in_session, total, ...row } = (await db.get<Found>(ONCE_PG, { ...keys, receiver, message, now, cid: clientId }))!
    return fresh ? { row, fresh: true, unread: { inSession: in_session, total } } : { row, fresh: false }
  }
  // SQLite: its statements cost no round trip, and one transaction keeps them together.
  return db.tx(async (t): Promise<Stored> => {
    if (clientId) {
      const known = await t.get<MessageRow>(KNOWN, { ...keys, cid: clientId })
      if (known) return { row: known, fresh: false }
    }
    const row = (await t.get<MessageRow>(
      'INSERT INTO chat_messages (session_id, sender_id, receiver_id, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
      [session.id, sender.id, receiver, message, now],
    ))!
    await t.run(`UPDATE chat_sessions SET last_message_id = ${LAST}, updated_at = @now WHERE id = @session`, { id: row.id, now, session: session.id })
    if (clientId) {
      await t.run('INSERT INTO chat_client_ids (session_id, sender_id, client_id, message_id) VALUES (?, ?, ?, ?)', [session.id, sender.id, clientId, row.id])
    }
    const n = (await t.get<{ total: number; in_session: number }>(UNREAD, { session: session.id, receiver }))!
    return { row, fresh: true, unread: { inSession: n.in_session, total: n.total } }
  })
}
