import type { Sql } from '../sql'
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
export async function storeOnce(db: Sql, session: Members, senderId: number, message: string, clientId: string | null, now: number): Promise<Stored> {
  const receiver = session.user_low === senderId ? session.user_high : session.user_low
  const keys = { session: session.id, sender: senderId }
  if (db.dialect === 'pg') {
    const { fresh, in_session, total, ...row } = (await db.get<Found>(ONCE_PG, { ...keys, receiver, message, now, cid: clientId }))!
    return fresh ? { row, fresh: true, unread: { inSession: in_session, total } } : { row, fresh: false }
  }
  // SQLite: its statements cost no round trip, and one transaction keeps them together.
  return db.tx((t) => storeOnceIn(t, session, senderId, message, clientId, now))
}

async function storeOnceIn(t: Sql, session: Members, senderId: number, message: string, clientId: string | null, now: number): Promise<Stored> {
  const receiver = session.user_low === senderId ? session.user_high : session.user_low
  const keys = { session: session.id, sender: senderId }
  if (clientId) {
    const known = await t.get<MessageRow>(KNOWN, { ...keys, cid: clientId })
    if (known) return { row: known, fresh: false }
  }
  const row = (await t.get<MessageRow>(
    'INSERT INTO chat_messages (session_id, sender_id, receiver_id, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
    [session.id, senderId, receiver, message, now],
  ))!
  await t.run(`UPDATE chat_sessions SET last_message_id = ${LAST}, updated_at = @now WHERE id = @session`, { id: row.id, now, session: session.id })
  if (clientId) {
    await t.run('INSERT INTO chat_client_ids (session_id, sender_id, client_id, message_id) VALUES (?, ?, ?, ?)', [session.id, senderId, clientId, row.id])
  }
  const n = (await t.get<{ total: number; in_session: number }>(UNREAD, { session: session.id, receiver }))!
  return { row, fresh: true, unread: { inSession: n.in_session, total: n.total } }
}

/** One message of a batch: from a member of the conversation, at `now`. */
export type Outgoing = { session: Members; senderId: number; message: string; clientId: string | null; now: number }

// PostgreSQL, a batch in one statement: the messages come as JSON rows, in order. Their ids are
// drawn in that order, so one sender's messages keep it; the rest of a new row is what was sent,
// so only the ids come back. Unread counts are those before the statement (its parts all see the
// table as it was), per receiver and conversation.
const BATCH_PG = `
WITH input AS (
  SELECT * FROM json_to_recordset(CAST(@rows AS JSON))
    AS i(ord INT, session_id BIGINT, sender_id BIGINT, receiver_id BIGINT, message TEXT, cid TEXT, created_at BIGINT)
), known AS (
  SELECT i.ord, c.message_id AS id FROM input i
  JOIN chat_client_ids c ON c.session_id = i.session_id AND c.sender_id = i.sender_id AND c.client_id = i.cid
  WHERE i.cid IS NOT NULL
), ids AS (
  SELECT nextval(pg_get_serial_sequence('chat_messages', 'id')) AS id, f.*
  FROM (SELECT * FROM input i WHERE NOT EXISTS (SELECT 1 FROM known k WHERE k.ord = i.ord) ORDER BY i.ord) f
), added AS (
  INSERT INTO chat_messages (id, session_id, sender_id, receiver_id, message, created_at)
  SELECT id, session_id, sender_id, receiver_id, message, created_at FROM ids
), touched AS (
  UPDATE chat_sessions s SET last_message_id = GREATEST(s.last_message_id, a.id), updated_at = a.at
  FROM (SELECT session_id, MAX(id) AS id, MAX(created_at) AS at FROM ids GROUP BY session_id) a WHERE s.id = a.session_id
), kept AS (
  INSERT INTO chat_client_ids (session_id, sender_id, client_id, message_id)
  SELECT session_id, sender_id, cid, id FROM ids WHERE cid IS NOT NULL
), unread AS (
  SELECT m.receiver_id, m.session_id, COUNT(*) AS n FROM chat_messages m
  WHERE m.is_read = 0 AND m.receiver_id IN (SELECT DISTINCT receiver_id FROM ids)
  GROUP BY m.receiver_id, m.session_id
)
SELECT
  (SELECT json_agg(json_build_array(ord, id)) FROM ids) AS added,
  (SELECT json_agg(json_build_object('ord', k.ord, 'row', row_to_json(m))) FROM known k JOIN chat_messages m ON m.id = k.id) AS known,
  (SELECT json_agg(json_build_array(receiver_id, session_id, n)) FROM unread) AS unread`

type BatchReply = {
  /** [ord, id] of each new message. */
  added: [number, number][] | null
  known: { ord: number; row: MessageRow }[] | null
  /** [receiver, conversation, unread messages]. */
  unread: [number, number, number][] | null
}

/**
 * Stores many messages at once, each as `storeOnce` would: one transaction on SQLite, one
 * statement on PostgreSQL. A client id sent twice in the batch is stored once. Should the batch
 * fail as a whole, each message is stored on its own, so one bad message fails only itself.
 */
export async function storeBatch(db: Sql, batch: readonly Outgoing[]): Promise<(Stored | Error)[]> {
  const alone = (m: Outgoing) =>
    storeOnce(db, m.session, m.senderId, m.message, m.clientId, m.now).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))))
  if (batch.length === 1) return [await alone(batch[0]!)]
  // The first of a client id within the batch is the one stored; the others get its row.
  const first = new Map<string, number>()
  const copyOf = batch.map((m, i) => {
    if (!m.clientId) return -1
    const key = JSON.stringify([m.session.id, m.senderId, m.clientId])
    const at = first.get(key)
    if (at === undefined) first.set(key, i)
    return at ?? -1
  })
  const unique = batch.filter((_, i) => copyOf[i] === -1)
  let stored: Stored[]
  try {
    stored = db.dialect === 'pg' ? await batchPg(db, unique) : await db.tx(async (t) => {
      const out: Stored[] = []
      for (const m of unique) out.push(await storeOnceIn(t, m.session, m.senderId, m.message, m.clientId, m.now))
      return out
    })
  } catch {
    // One after the other, so the messages keep their order.
    const each: (Stored | Error)[] = []
    for (const m of batch) each.push(await alone(m))
    return each
  }
  const byIndex: Stored[] = []
  let u = 0
  batch.forEach((_, i) => (byIndex[i] = copyOf[i] === -1 ? stored[u++]! : { row: byIndex[copyOf[i]!]!.row, fresh: false }))
  return byIndex
}

async function batchPg(db: Sql, batch: readonly Outgoing[]): Promise<Stored[]> {
  const rows = batch.map((m, ord) => ({
    ord,
    session_id: m.session.id,
    sender_id: m.senderId,
    receiver_id: m.session.user_low === m.senderId ? m.session.user_high : m.session.user_low,
    message: m.message,
    cid: m.clientId,
    created_at: m.now,
  }))
  const reply = (await db.get<BatchReply>(BATCH_PG, { rows: JSON.stringify(rows) }))!
  const out: Stored[] = []
  for (const k of reply.known ?? []) out[k.ord] = { row: k.row, fresh: false }
  // Counts before the batch, then each added message in order on top.
  const inSession = new Map<string, number>()
  const total = new Map<number, number>()
  for (const [receiver, session, n] of reply.unread ?? []) {
    inSession.set(`${receiver}:${session}`, n)
    total.set(receiver, (total.get(receiver) ?? 0) + n)
  }
  for (const [ord, id] of (reply.added ?? []).sort((x, y) => x[0] - y[0])) {
    const { session_id, sender_id, receiver_id, message, created_at } = rows[ord]!
    const key = `${receiver_id}:${session_id}`
    inSession.set(key, (inSession.get(key) ?? 0) + 1)
    total.set(receiver_id, (total.get(receiver_id) ?? 0) + 1)
    const row: MessageRow = { id, session_id, sender_id, receiver_id, message, is_read: 0, created_at }
    out[ord] = { row, fresh: true, unread: { inSession: inSession.get(key)!, total: total.get(receiver_id)! } }
  }
  if (out.length !== batch.length || out.includes(undefined as never)) throw new Error('chat: a batch came back incomplete')
  return out
}
