import type { Sql } from '../sql'
import type { UserRow } from '../context'
import { chatStore, type MessageRow, type SessionRow } from './store'
import { formatTime } from './format'

// Messages that carry the phone's own id (`client_id`) are stored once per sender and
// conversation: a resend after a lost acknowledgement gets the first copy's id back
// (table `chat_client_ids`, migration 1).

/** Longest `client_id` taken; longer or non-text ones count as none. */
export const MAX_CLIENT_ID = 64

export const clientIdOf = (value: unknown): string | null =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_CLIENT_ID ? value : null

export type Stored = { row: MessageRow; fresh: boolean }

export type AckFrame = { msgtype: 'message_ack'; data: { client_id: string; id: number; time: string } }

export const ackFrame = (clientId: string, row: MessageRow): AckFrame => ({
  msgtype: 'message_ack',
  data: { client_id: clientId, id: row.id, time: formatTime(row.created_at) },
})

/** Stores the message unless this sender already stored this client id in the conversation. */
export function storeOnce(db: Sql, session: SessionRow, sender: UserRow, message: string, clientId: string | null, now: number): Promise<Stored> {
  return db.tx(async (t) => {
    if (clientId) {
      const known = await t.get<MessageRow>(
        `SELECT m.* FROM chat_client_ids c JOIN chat_messages m ON m.id = c.message_id
         WHERE c.session_id = ? AND c.sender_id = ? AND c.client_id = ?`,
        [session.id, sender.id, clientId],
      )
      if (known) return { row: known, fresh: false }
    }
    const row = await chatStore(t).addMessage(session, sender.id, message, now)
    if (clientId) {
      await t.run('INSERT INTO chat_client_ids (session_id, sender_id, client_id, message_id) VALUES (?, ?, ?, ?)', [session.id, sender.id, clientId, row.id])
    }
    return { row, fresh: true }
  })
}
