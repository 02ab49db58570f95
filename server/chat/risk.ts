import type { Sql } from '../sql'
import { findRisks } from '../../src/service/safety'
import type { MessageRow } from './store'

// Chat messages the scam rules flag, counted per sender. A sender who sent flagged
// messages to RECEIVERS different users within one day is marked; the mark shows
// on their postings for MARK_DAYS afterwards.
export const RECEIVERS = 3
const DAY_MS = 24 * 3600 * 1000
export const MARK_DAYS = 30

/** Reads a stored message with the scam rules (or takes the kinds they found); a flagged one is counted against its sender. */
export async function noteMessage(db: Sql, m: MessageRow, kinds: string[] = findRisks(m.message).map((r) => r.kind)): Promise<void> {
  if (!kinds.length) return
  await db.tx(async (t) => {
    await t.run(
      'INSERT INTO chat_flags (message_id, sender_id, receiver_id, kinds, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [m.id, m.sender_id, m.receiver_id, kinds.join(','), m.created_at],
    )
    const n = (await t.get<{ n: number }>('SELECT COUNT(DISTINCT receiver_id) AS n FROM chat_flags WHERE sender_id = ? AND created_at > ?', [m.sender_id, m.created_at - DAY_MS]))!.n
    if (n >= RECEIVERS) {
      await t.run(
        `INSERT INTO chat_risk_senders (user_id, receivers, marked_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET receivers = excluded.receivers, marked_at = excluded.marked_at`,
        [m.sender_id, n, m.created_at],
      )
    }
  })
}

/** 1 when the user is marked, for the detail replies of their postings. */
export async function riskOf(db: Sql, userId: number, now: number): Promise<0 | 1> {
  const r = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_risk_senders WHERE user_id = ? AND marked_at > ?', [userId, now - MARK_DAYS * DAY_MS])
  return r!.n > 0 ? 1 : 0
}
