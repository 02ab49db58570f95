import pg from 'pg'
import { sqlOver, type Runner } from './core'
import type { Sql } from './port'

export type PgOptions = { /** Connections in the pool; DEFAULT_POOL_SIZE when unset. */ max?: number }

export const DEFAULT_POOL_SIZE = 10

/** The pool's size: a whole number of at least 1, else the start stops. */
export function poolSize(max: number | undefined): number {
  if (max === undefined) return DEFAULT_POOL_SIZE
  if (!Number.isInteger(max) || max < 1) throw new Error(`sql: the pool size must be a whole number of at least 1, got ${max}`)
  return max
}

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

// Rows read as they do from SQLite: 64-bit integers (COUNT, SUM, BIGINT columns) as numbers, and
// booleans as 1/0. An integer past the safe range is an error, never a rounded number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) {
      return (v: string) => {
        const n = Number(v)
        if (!Number.isSafeInteger(n)) throw new Error(`sql: integer ${v} is past the safe range`)
        return n
      }
    }
    if (oid === NUMERIC) return (v: string) => Number(v)
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format ?? 'text') as (v: string) => unknown
  }) as typeof pg.types.getTypeParser,
}

function runnerOf(client: pg.Pool | pg.PoolClient): Runner {
  return {
    get: async (b) => (await client.query(b.text, b.values)).rows[0] as unknown,
    all: async (b) => (await client.query(b.text, b.values)).rows as unknown[],
    run: async (b) => (await client.query(b.text, b.values)).rowCount ?? 0,
    // Without values the text goes as a simple query, which may hold several statements.
    exec: async (text) => void (await client.query(text)),
  }
}

/** node-postgres behind the async port; a transaction holds one pooled connection throughout. */
export function openPg(url: string, o: PgOptions = {}): Sql {
  const pool = new pg.Pool({ connectionString: url, max: poolSize(o.max), types })
  // A connection that drops while idle leaves the pool; the next statement opens a fresh one.
  pool.on('error', () => {})
  return sqlOver({
    dialect: 'pg',
    outside: runnerOf(pool),
    async begin() {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
      } catch (err) {
        client.release(err as Error)
        throw err
      }
      return {
        runner: runnerOf(client),
        async end(commit) {
          let done: pg.QueryResult
          try {
            done = await client.query(commit ? 'COMMIT' : 'ROLLBACK')
          } catch (err) {
            // A connection in an unknown state is closed, not handed to the next request.
            client.release(err as Error)
            throw err
          }
          client.release()
          // A statement failed and its error was caught: PostgreSQL answers COMMIT with a rollback.
          if (commit && done.command === 'ROLLBACK') throw new Error('sql: the transaction was rolled back, as a statement in it failed')
        },
      }
    },
    close: () => pool.end(),
  })
}
