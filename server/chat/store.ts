import type Database from 'better-sqlite3'
import type { UserRow } from '../context'

// Chat tables. Times are milliseconds from the server clock (ctx.now).
export const chatSchema = `
CREATE TABLE IF NOT EXISTS chat_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_low INTEGER NOT NULL REFERENCES users(id),   -- the smaller user id of the pair
  user_high INTEGER NOT NULL REFERENCES users(id),
  last_message_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_low, user_high),
  CHECK (user_low < user_high)
);
CREATE INDEX IF NOT EXISTS chat_sessions_high ON chat_sessions(user_high);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES chat_sessions(id),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_session ON chat_messages(session_id, id);
CREATE INDEX IF NOT EXISTS chat_messages_unread ON chat_messages(receiver_id, session_id) WHERE is_read = 0;
`

export type SessionRow = {
  id: number
  user_low: number
  user_high: number
  last_message_id: number
  created_at: number
  updated_at: number
}

export type MessageRow = {
  id: number
  session_id: number
  sender_id: number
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
  last_message: string | null
  last_at: number | null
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

export type ChatStore = ReturnType<typeof buildStore>

const VIEW_COLUMNS = `
  s.id AS id,
  o.id AS other_id, o.username AS other_username, o.nickname AS other_nickname, o.avatar_url AS other_avatar,
  m.message AS last_message, m.created_at AS last_at,
  (SELECT COUNT(*) FROM chat_messages u
    WHERE u.session_id = s.id AND u.receiver_id = @me AND u.is_read = 0) AS unread`
const VIEW_FROM = `
  FROM chat_sessions s
  JOIN users o ON o.id = CASE WHEN s.user_low = @me THEN s.user_high ELSE s.user_low END
  LEFT JOIN chat_messages m ON m.id = s.last_message_id`

function buildStore(db: Database.Database) {
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const sessionById = db.prepare<[number], SessionRow>('SELECT * FROM chat_sessions WHERE id = ?')
  const sessionOfPair = db.prepare<[number, number], SessionRow>(
    'SELECT * FROM chat_sessions WHERE user_low = ? AND user_high = ?',
  )
  const insertSession = db.prepare<[number, number, number, number]>(
    'INSERT INTO chat_sessions (user_low, user_high, created_at, updated_at) VALUES (?, ?, ?, ?)',
  )
  const viewOne = db.prepare<{ me: number; id: number }, SessionView>(
    `SELECT ${VIEW_COLUMNS} ${VIEW_FROM} WHERE s.id = @id AND (s.user_low = @me OR s.user_high = @me)`,
  )
  // Conversations without any message yet are left out of the list.
  const viewAll = db.prepare<{ me: number }, SessionView>(
    `SELECT ${VIEW_COLUMNS} ${VIEW_FROM}
     WHERE (s.user_low = @me OR s.user_high = @me) AND s.last_message_id > 0
     ORDER BY s.last_message_id DESC`,
  )
  const insertMessage = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO chat_messages (session_id, sender_id, receiver_id, message, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const touchSession = db.prepare<[number, number, number]>(
    'UPDATE chat_sessions SET last_message_id = ?, updated_at = ? WHERE id = ?',
  )
  const messageById = db.prepare<[number], MessageRow>('SELECT * FROM chat_messages WHERE id = ?')
  const page = db.prepare<[number, number, number], MessageRow>(
    'SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const markRead = db.prepare<[number, number]>(
    'UPDATE chat_messages SET is_read = 1 WHERE session_id = ? AND receiver_id = ? AND is_read = 0',
  )
  const unreadTotal = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND is_read = 0',
  )
  const unreadInSession = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ? AND receiver_id = ? AND is_read = 0',
  )
  const unreadList = db.prepare<[number], UnreadView>(
    `SELECT m.id, m.session_id, m.sender_id, m.message, m.created_at,
       u.username AS sender_username, u.nickname AS sender_nickname, u.avatar_url AS sender_avatar
     FROM chat_messages m JOIN users u ON u.id = m.sender_id
     WHERE m.receiver_id = ? AND m.is_read = 0 ORDER BY m.id`,
  )

  const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a])

  const openSession = db.transaction((a: number, b: number, now: number): SessionRow => {
    const [low, high] = pairOf(a, b)
    const found = sessionOfPair.get(low, high)
    if (found) return found
    const id = Number(insertSession.run(low, high, now, now).lastInsertRowid)
    return sessionById.get(id)!
  })

  const addMessage = db.transaction(
    (session: SessionRow, senderId: number, message: string, now: number): MessageRow => {
      const receiverId = session.user_low === senderId ? session.user_high : session.user_low
      const id = Number(insertMessage.run(session.id, senderId, receiverId, message, now).lastInsertRowid)
      touchSession.run(id, now, session.id)
      return messageById.get(id)!
    },
  )

  return {
    user: (id: number) => userById.get(id) ?? null,
    session: (id: number) => sessionById.get(id) ?? null,
    isMember: (s: SessionRow, userId: number) => s.user_low === userId || s.user_high === userId,
    /** Finds or creates the conversation of two distinct users. */
    openSession,
    view: (me: number, id: number) => viewOne.get({ me, id }) ?? null,
    list: (me: number) => viewAll.all({ me }),
    /** Stores a message from a member; the other member is the receiver. */
    addMessage,
    /** One page of history, newest page first, returned oldest first. */
    history(sessionId: number, pageNo: number, size: number): MessageRow[] {
      return page.all(sessionId, size, (pageNo - 1) * size).reverse()
    },
    markRead: (sessionId: number, userId: number) => markRead.run(sessionId, userId).changes,
    unreadTotal: (userId: number) => unreadTotal.get(userId)!.n,
    unreadInSession: (sessionId: number, userId: number) => unreadInSession.get(sessionId, userId)!.n,
    unreadList: (userId: number) => unreadList.all(userId),
  }
}

const stores = new WeakMap<Database.Database, ChatStore>()

/** One set of prepared statements per database. */
export function chatStore(db: Database.Database): ChatStore {
  let s = stores.get(db)
  if (!s) {
    s = buildStore(db)
    stores.set(db, s)
  }
  return s
}
