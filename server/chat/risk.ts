import type Database from 'better-sqlite3'
import { findRisks } from '../../src/service/safety'
import type { MessageRow } from './store'

// Chat messages the scam rules flag, counted per sender. A sender who sent flagged
// messages to RECEIVERS different users within one day is marked; the mark shows
// on their postings for MARK_DAYS afterwards.
export const RECEIVERS = 3
const DAY_MS = 24 * 3600 * 1000
export const MARK_DAYS = 30

export const riskSchema = `
CREATE TABLE IF NOT EXISTS chat_flags (
  message_id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL,
  receiver_id INTEGER NOT NULL,
  kinds TEXT NOT NULL,             -- the kinds found, joined by ","
  created_at INTEGER NOT NULL      -- ms, the message's time
);
CREATE INDEX IF NOT EXISTS chat_flags_sender ON chat_flags(sender_id, created_at);
CREATE TABLE IF NOT EXISTS chat_risk_senders (
  user_id INTEGER PRIMARY KEY,
  receivers INTEGER NOT NULL,      -- different receivers within the day that set the mark
  marked_at INTEGER NOT NULL       -- ms
);
`

function statements(db: Database.Database) {
  db.exec(riskSchema)
  return {
    flag: db.prepare<[number, number, number, string, number]>(
      'INSERT OR IGNORE INTO chat_flags (message_id, sender_id, receiver_id, kinds, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    receivers: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(DISTINCT receiver_id) AS n FROM chat_flags WHERE sender_id = ? AND created_at > ?',
    ),
    mark: db.prepare<[number, number, number]>(
      `INSERT INTO chat_risk_senders (user_id, receivers, marked_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET receivers = excluded.receivers, marked_at = excluded.marked_at`,
    ),
    marked: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM chat_risk_senders WHERE user_id = ? AND marked_at > ?'),
  }
}

const prepared = new WeakMap<Database.Database, ReturnType<typeof statements>>()
function on(db: Database.Database) {
  let st = prepared.get(db)
  if (!st) prepared.set(db, (st = statements(db)))
  return st
}

/** Reads a stored message with the scam rules; a flagged one is counted against its sender. */
export function noteMessage(db: Database.Database, m: MessageRow): void {
  const kinds = findRisks(m.message).map((r) => r.kind)
  if (!kinds.length) return
  const st = on(db)
  st.flag.run(m.id, m.sender_id, m.receiver_id, kinds.join(','), m.created_at)
  const n = st.receivers.get(m.sender_id, m.created_at - DAY_MS)!.n
  if (n >= RECEIVERS) st.mark.run(m.sender_id, n, m.created_at)
}

/** 1 when the user is marked, for the detail replies of their postings. */
export function riskOf(db: Database.Database, userId: number, now: number): 0 | 1 {
  return on(db).marked.get(userId, now - MARK_DAYS * DAY_MS)!.n > 0 ? 1 : 0
}
