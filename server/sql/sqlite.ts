import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { sqlOver, type Runner } from './core'
import type { Bound, Sql } from './port'

export type SqliteOptions = {
  /** Scalar functions the statements call, in the form PostgreSQL gets from a migration. */
  functions?: Record<string, (...args: number[]) => number | string | null>
  /** The same, given their arguments as they are stored (texts stay texts). */
  textFunctions?: Record<string, (...args: unknown[]) => number | string | null>
}

// Prepared once per text; the texts are the code's constants.
const STATEMENT_LIMIT = 1000

/**
 * better-sqlite3 behind the async port. One connection serves everything, so transactions take
 * turns: while one runs (across its awaits), every other statement and transaction waits for it.
 */
export type SqliteSql = Sql & {
  /** The connection itself, for tests that look into the file between requests; never for routes. */
  readonly raw: Database.Database
}

export function openSqlite(file: string, o: SqliteOptions = {}): SqliteSql {
  if (file !== ':memory:' && !file.startsWith('file:')) mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // With the log, commits survive a crash of the process without a flush to disk each; only a
  // power cut may take the last ones back, whole. A flush per commit cost more than the chat's
  // statements themselves.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // Another process on the same file: wait for its write instead of failing.
  db.pragma('busy_timeout = 5000')
  for (const [name, fn] of Object.entries(o.functions ?? {})) {
    db.function(name, { deterministic: true, varargs: true }, (...args: unknown[]) => fn(...args.map(Number)))
  }
  for (const [name, fn] of Object.entries(o.textFunctions ?? {})) db.function(name, { deterministic: true, varargs: true }, fn)

  const statements = new Map<string, Database.Statement<unknown[]>>()
  const prepared = (text: string) => {
    let s = statements.get(text)
    if (!s) {
      s = db.prepare<unknown[]>(text)
      if (statements.size >= STATEMENT_LIMIT) statements.delete(statements.keys().next().value!)
      statements.set(text, s)
    }
    return s
  }
  const direct: Runner = {
    get: async (b: Bound) => prepared(b.text).get(...b.values),
    all: async (b: Bound) => prepared(b.text).all(...b.values),
    run: async (b: Bound) => prepared(b.text).run(...b.values).changes,
    exec: async (text: string) => void db.exec(text),
  }

  // Turns, first come first served: a transaction holds one from BEGIN to its end.
  let tail: Promise<void> = Promise.resolve()
  let held = 0
  const turn = async () => {
    held++
    const before = tail
    let done!: () => void
    tail = new Promise<void>((resolve) => (done = resolve))
    await before
    return () => {
      held--
      done()
    }
  }
  const waitTurn = <T>(fn: () => Promise<T>) => async () => {
    // Nothing running: no need to queue (the common case, and the fast one).
    if (held === 0) return fn()
    const release = await turn()
    try {
      return await fn()
    } finally {
      release()
    }
  }
  const outside: Runner = {
    get: (b) => waitTurn(() => direct.get(b))(),
    all: (b) => waitTurn(() => direct.all(b))(),
    run: (b) => waitTurn(() => direct.run(b))(),
    exec: (text) => waitTurn(() => direct.exec(text))(),
  }

  const port = sqlOver({
    dialect: 'sqlite',
    outside,
    async begin() {
      const release = await turn()
      try {
        // IMMEDIATE: the write lock now, so another process cannot make it fail halfway.
        db.exec('BEGIN IMMEDIATE')
      } catch (err) {
        release()
        throw err
      }
      return {
        runner: direct,
        async end(commit) {
          try {
            if (commit) db.exec('COMMIT')
          } finally {
            // A failed COMMIT, or an error SQLite rolled back itself, leaves nothing to undo.
            if (db.inTransaction) db.exec('ROLLBACK')
            release()
          }
        },
      }
    },
    async close() {
      await turn()
      db.close()
    },
  })
  return Object.assign(port, { raw: db })
}
