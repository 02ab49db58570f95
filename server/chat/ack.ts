import type Database from 'better-sqlite3'
import type { UserRow } from '../context'
import { chatStore, type MessageRow, type SessionRow } from './store'
import { formatTime } from './format'

// Messages that carry the phone's own id (`client_id`) are stored once per sender and
// conversation: a resend after a lost acknowledgement gets the first copy's id back.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_client_ids (
  session_id INTEGER NOT NULL REFERENCES chat_sessions(id),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  client_id TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES chat_messages(id),
  PRIMARY KEY (session_id, sender_id, client_id)
) WITHOUT ROWID;
`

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

function build(db: Database.Database) {
  db.exec(SCHEMA)
  const store = chatStore(db)
  const find = db.prepare<[number, number, string], MessageRow>(
    `SELECT m.* FROM chat_client_ids c JOIN chat_messages m ON m.id = c.message_id
     WHERE c.session_id = ? AND c.sender_id = ? AND c.client_id = ?`,
  )
  const remember = db.prepare<[number, number, string, number]>(
    'INSERT INTO chat_client_ids (session_id, sender_id, client_id, message_id) VALUES (?, ?, ?, ?)',
  )
  /** Stores the message unless this sender already stored this client id in the conversation. */
  const storeOnce = db.transaction((session: SessionRow, sender: UserRow, message: string, clientId: string | null, now: number): Stored => {
    if (clientId) {
      const known = find.get(session.id, sender.id, clientId)
      if (known) return { row: known, fresh: false }
    }
    const row = store.addMessage(session, sender.id, message, now)
    if (clientId) remember.run(session.id, sender.id, clientId, row.id)
    return { row, fresh: true }
  })
  return { storeOnce }
}

const built = new WeakMap<Database.Database, ReturnType<typeof build>>()

export function ackStore(db: Database.Database): ReturnType<typeof build> {
  let s = built.get(db)
  if (!s) built.set(db, (s = build(db)))
  return s
}
