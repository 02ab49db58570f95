import type { Dialect, Sql } from './port'

// The schema as an ordered list of migrations, each applied once and recorded in
// `schema_migrations`. A migration is SQL both databases read, with a few words that differ:
//   {{id}}    a key the database numbers: INTEGER PRIMARY KEY AUTOINCREMENT | BIGSERIAL PRIMARY KEY
//   {{key}}   an integer key given by the code: INTEGER PRIMARY KEY | BIGINT PRIMARY KEY
//   {{real}}  a floating-point number: REAL | DOUBLE PRECISION (PostgreSQL's REAL has 6 digits)
//   {{now}}   the time as a default, in seconds: (unixepoch()) | (EXTRACT(EPOCH FROM now())::BIGINT)
//   {{sqlite: …}} / {{pg: …}}  text that only one of them runs
// Other integers are BIGINT: SQLite stores it as its INTEGER, PostgreSQL's INTEGER is 32 bits.

export type Migration = {
  id: number
  name: string
  /** SQL in the form above, or steps too particular for one text. */
  up: string | ((t: Sql) => Promise<void>)
}

const WORDS: Record<string, Record<Dialect, string>> = {
  id: { sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT', pg: 'BIGSERIAL PRIMARY KEY' },
  key: { sqlite: 'INTEGER PRIMARY KEY', pg: 'BIGINT PRIMARY KEY' },
  real: { sqlite: 'REAL', pg: 'DOUBLE PRECISION' },
  now: { sqlite: '(unixepoch())', pg: '(EXTRACT(EPOCH FROM now())::BIGINT)' },
}

/** The migration text as one dialect runs it. */
export function render(text: string, dialect: Dialect): string {
  return text.replace(/\{\{(sqlite|pg):([\s\S]*?)\}\}|\{\{(\w+)\}\}/g, (whole, only: string | undefined, body: string | undefined, word: string | undefined) => {
    if (only) return only === dialect ? body! : ''
    const w = WORDS[word!]
    if (!w) throw new Error(`migration: unknown word ${whole}`)
    return w[dialect]
  })
}

// Any number will do, as long as nothing else here takes the same advisory lock.
const MIGRATION_LOCK = 291_029

/**
 * Applies the migrations not yet recorded, in order, in one transaction: all or none. Two
 * instances starting at once take turns (SQLite's write lock, PostgreSQL's advisory lock).
 * Gives the ids it applied.
 */
export async function migrate(sql: Sql, migrations: readonly Migration[], now: () => number = Date.now): Promise<number[]> {
  const ids = migrations.map((m) => m.id)
  if (ids.some((id, i) => !Number.isSafeInteger(id) || (i > 0 && id <= ids[i - 1]!))) {
    throw new Error(`migration: ids must rise: ${ids.join(', ')}`)
  }
  return sql.tx(async (t) => {
    if (t.dialect === 'pg') await t.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
    await t.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`)
    const done = new Set((await t.all<{ id: number }>('SELECT id FROM schema_migrations')).map((r) => r.id))
    const applied: number[] = []
    for (const m of migrations) {
      if (done.has(m.id)) continue
      if (typeof m.up === 'string') await t.exec(render(m.up, t.dialect))
      else await m.up(t)
      await t.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [m.id, m.name, Math.floor(now() / 1000)])
      applied.push(m.id)
    }
    return applied
  })
}
