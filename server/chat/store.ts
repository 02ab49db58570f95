/*
 * Holds the SQL of the chat: conversations between two users, their messages and the read marks.
 * chatStore binds the statements to a database or to an open transaction, so callers can join
 * several into one unit. A pair has one session row with the smaller user id in user_low, and
 * lookups by pair rely on that order. Storing a message also moves the session's last_message_id,
 * which the list shows and sorts by. Unread counts are worked out from the messages at each read,
 * so no counter has to be kept in step.
 */
import type { Sql } from '../sql'
import type { UserRow } from '../context'

// Chat tables (migration 1). Times are milliseconds from the server clock (ctx.now).

export type SessionRow = {
  id: number
  /**
   * The smaller id of the pair: users 9 and 4 are stored as low 4, high 9.
   */
  user_low: number
  user_high: number
  /**
   * Set by addMessage; list takes a value above 0 to mean that the conversation has a message.
   */
  last_message_id: number
  created_at: number
  updated_at: number
}

export type MessageRow = {
  id: number
  session_id: number
  sender_id: number
  /**
   * Kept on each message so that unread queries can filter by user without joining the session.
   */
  receiver_id: number
  message: string
  is_read: number
  created_at: number
}

/** A conversation as one member sees it, with the other party's user row flattened in. */
export type SessionView = {
  id: number
  other_id: number
  other_username: string
  other_nickname: string
  other_avatar: string
  /**
   * Null, like last_at, while the conversation has no message.
   */
  last_message: string | null
  last_at: number | null
  /**
   * Counts only messages addressed to the viewer, so the two members can see different numbers.
   */
  unread: number
}

export type UnreadView = {
  id: number
  session_id: number
  sender_id: number
  sender_username: string
  sender_nickname: string
  sender_avatar: string
  message: string
  created_at: number
}

export type ChatStore = ReturnType<typeof chatStore>

const VIEW_COLUMNS = `
  s.id AS id,
  o.id AS other_id, o.username AS other_username, o.nickname AS other_nickname, o.avatar_url AS other_avatar,
  m.message AS last_message, m.created_at AS last_at,
  (SELECT COUNT(*) FROM chat_messages u
    WHERE u.session_id = s.id AND u.receiver_id = @me AND u.is_read = 0) AS unread`
/**
 * The CASE picks the other member: on the pair 4/9, viewer 4 gets user 9 and viewer 9 gets user 4.
 * An outsider would fall into the ELSE branch, so each query adds its own membership condition.
 * The LEFT JOIN keeps sessions that have no message.
 */
const VIEW_FROM = `
  FROM chat_sessions s
  JOIN users o ON o.id = CASE WHEN s.user_low = @me THEN s.user_high ELSE s.user_low END
  LEFT JOIN chat_messages m ON m.id = s.last_message_id`

/** The chat's statements on a database, or on a transaction of it. */
export function chatStore(db: Sql) {
  const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a])

  return {
    user: async (id: number) => (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])) ?? null,
    session: async (id: number) => (await db.get<SessionRow>('SELECT * FROM chat_sessions WHERE id = ?', [id])) ?? null,
    isMember: (s: Pick<SessionRow, 'user_low' | 'user_high'>, userId: number) => s.user_low === userId || s.user_high === userId,
    /** Finds or creates the conversation of two distinct users. */
    openSession(a: number, b: number, now: number): Promise<SessionRow> {
      const [low, high] = pairOf(a, b)
      // Takes the transaction as an argument so that both reads run inside it.
      const ofPair = (t: Sql) => t.get<SessionRow>('SELECT * FROM chat_sessions WHERE user_low = ? AND user_high = ?', [low, high])
      return db.tx(async (t) => {
        const found = await ofPair(t)
        if (found) return found
        // Two first messages at once (on PostgreSQL): the second insert finds the pair taken and reads the first.
        await t.run(
          `INSERT INTO chat_sessions (user_low, user_high, created_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_low, user_high) DO NOTHING`,
          [low, high, now, now],
        )
        // Read again rather than taken from RETURNING, which gives no row when the conflict clause
        // skips the insert.
        return (await ofPair(t))!
      })
    },
    // An id that does not exist and a conversation of other people both give null.
    view: async (me: number, id: number) =>
      (await db.get<SessionView>(`SELECT ${VIEW_COLUMNS} ${VIEW_FROM} WHERE s.id = @id AND (s.user_low = @me OR s.user_high = @me)`, { me, id })) ?? null,
    // Conversations without any message yet are left out of the list.
    list: (me: number) =>
      db.all<SessionView>(
        `SELECT ${VIEW_COLUMNS} ${VIEW_FROM}
         WHERE (s.user_low = @me OR s.user_high = @me) AND s.last_message_id > 0
         ORDER BY s.last_message_id DESC`,
        { me },
      ),
    /** Stores a message from a member; the other member is the receiver. */
    addMessage(session: SessionRow, senderId: number, message: string, now: number): Promise<MessageRow> {
      // Membership is a precondition: a sender in neither column would get user_low as the
      // receiver, so isMember has to be asked first.
      const receiverId = session.user_low === senderId ? session.user_high : session.user_low
      // One transaction for both writes, so a stored message cannot be missing from its session's
      // last_message_id.
      return db.tx(async (t) => {
        const row = (await t.get<MessageRow>(
          'INSERT INTO chat_messages (session_id, sender_id, receiver_id, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
          [session.id, senderId, receiverId, message, now],
        ))!
        await t.run('UPDATE chat_sessions SET last_message_id = ?, updated_at = ? WHERE id = ?', [row.id, now, session.id])
        return row
      })
    },
    /** One page of history, newest page first, returned oldest first. */
    async history(sessionId: number, pageNo: number, size: number): Promise<MessageRow[]> {
      // Pages count from 1: page 2 of size 20 skips the 20 newest messages.
      const rows = await db.all<MessageRow>('SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [sessionId, size, (pageNo - 1) * size])
      return rows.reverse()
    },
    // Marks only what this user received and returns how many were newly read; a repeated call
    // gives 0.
    markRead: async (sessionId: number, userId: number) =>
      (await db.run('UPDATE chat_messages SET is_read = 1 WHERE session_id = ? AND receiver_id = ? AND is_read = 0', [sessionId, userId])).changes,
    unreadTotal: async (userId: number) =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND is_read = 0', [userId]))!.n,
    unreadInSession: async (sessionId: number, userId: number) =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ? AND receiver_id = ? AND is_read = 0', [sessionId, userId]))!.n,
    // Covers all conversations of the user, oldest message first.
    unreadList: (userId: number) =>
      db.all<UnreadView>(
        `SELECT m.id, m.session_id, m.sender_id, m.message, m.created_at,
           u.username AS sender_username, u.nickname AS sender_nickname, u.avatar_url AS sender_avatar
         FROM chat_messages m JOIN users u ON u.id = m.sender_id
         WHERE m.receiver_id = ? AND m.is_read = 0 ORDER BY m.id`,
        [userId],
      ),
  }
}
