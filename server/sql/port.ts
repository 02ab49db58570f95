// The async SQL port every store goes through. A statement is written once, with `?` (values in
// an array) or `@name` (values in an object) placeholders, and runs on SQLite and PostgreSQL; values
// are always bound, never spliced into the text.

export type Dialect = 'sqlite' | 'pg'
export type Value = string | number | bigint | boolean | null | Buffer
export type Params = readonly Value[] | Readonly<Record<string, Value>>

export interface Sql {
  readonly dialect: Dialect
  /** The first row, or undefined. */
  get<T>(sql: string, params?: Params): Promise<T | undefined>
  all<T>(sql: string, params?: Params): Promise<T[]>
  /** Rows written, changed or deleted. */
  run(sql: string, params?: Params): Promise<{ changes: number }>
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in a transaction: committed when it settles, rolled back when it throws. Only the
   * handle `fn` is given runs inside it. Nested calls are savepoints.
   */
  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** A statement ready for a driver: `?` (sqlite) or `$n` (pg) placeholders and its values in order. */
export type Bound = { text: string; values: Value[] }

type Compiled = { text: string; slots: (number | string)[]; named: boolean }

/**
 * Finds the placeholders outside string literals, quoted names and comments. `$tag$ … $tag$`
 * bodies (PostgreSQL functions) are skipped too.
 */
function compileText(sql: string, dialect: Dialect): Compiled {
  let out = ''
  const slots: (number | string)[] = []
  let positional = 0
  let named: boolean | null = null
  let i = 0
  const n = sql.length
  const skipTo = (end: string, from: number) => {
    const j = sql.indexOf(end, from)
    return j < 0 ? n : j + end.length
  }
  while (i < n) {
    const c = sql[i]!
    let j = i + 1
    if (c === "'" || c === '"') {
      // A doubled quote is the quote itself: read on past it.
      j = skipTo(c, i + 1)
      while (sql[j] === c) j = skipTo(c, j + 1)
    } else if (c === '-' && sql[i + 1] === '-') j = skipTo('\n', i)
    else if (c === '/' && sql[i + 1] === '*') j = skipTo('*/', i + 2)
    else if (c === '$' && /^\$[A-Za-z_]?\w*\$/.test(sql.slice(i, i + 64))) {
      const tag = /^\$[A-Za-z_]?\w*\$/.exec(sql.slice(i, i + 64))![0]
      j = skipTo(tag, i + tag.length)
    } else if (c === '?' || (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? ''))) {
      const isNamed = c === '@'
      if (named !== null && named !== isNamed) throw new Error('sql: use either ? or @name placeholders in one statement')
      named = isNamed
      let slot: number | string
      if (isNamed) {
        while (j < n && /\w/.test(sql[j]!)) j++
        slot = sql.slice(i + 1, j)
      } else slot = positional++
      // A name used twice is one value: one $n on pg, the value twice on sqlite.
      const seen = isNamed && dialect === 'pg' ? slots.indexOf(slot) : -1
      if (seen < 0) slots.push(slot)
      out += dialect === 'pg' ? `$${(seen < 0 ? slots.length - 1 : seen) + 1}` : '?'
      if (dialect === 'sqlite' && isNamed && seen >= 0) slots.push(slot)
      i = j
      continue
    }
    out += sql.slice(i, j)
    i = j
  }
  return { text: out, slots, named: named ?? false }
}

// Statements are constants of the code, so the cache stays small; the bound guards a mistake.
const CACHE_LIMIT = 2000
const caches: Record<Dialect, Map<string, Compiled>> = { sqlite: new Map(), pg: new Map() }

function compiled(sql: string, dialect: Dialect): Compiled {
  const cache = caches[dialect]
  let c = cache.get(sql)
  if (!c) {
    c = compileText(sql, dialect)
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
    cache.set(sql, c)
  }
  return c
}

// Booleans are stored as 1/0 on both, as SQLite has no other form of them.
const bindable = (v: Value | undefined, slot: number | string): Value => {
  if (v === undefined) throw new Error(`sql: no value for parameter ${typeof slot === 'number' ? slot + 1 : `@${slot}`}`)
  return typeof v === 'boolean' ? (v ? 1 : 0) : v
}

/** The statement in the dialect's placeholders, with its values in their order. */
export function bind(sql: string, params: Params | undefined, dialect: Dialect): Bound {
  const c = compiled(sql, dialect)
  const given = params ?? []
  if (Array.isArray(given)) {
    if (c.named) throw new Error('sql: @name placeholders take an object of values')
    if (given.length !== c.slots.length) throw new Error(`sql: ${c.slots.length} placeholders, ${given.length} values`)
    return { text: c.text, values: (given as readonly Value[]).map((v, k) => bindable(v, k)) }
  }
  if (!c.named && c.slots.length) throw new Error('sql: ? placeholders take an array of values')
  const byName = given as Readonly<Record<string, Value>>
  return { text: c.text, values: c.slots.map((s) => bindable(Object.hasOwn(byName, s) ? byName[s] : undefined, s)) }
}

/** `?, ?, ?` for a list bound value by value (in place of SQLite's json_each or PostgreSQL's ANY). */
export function placeholders(count: number): string {
  if (!Number.isInteger(count) || count < 1) throw new Error(`sql: a list needs at least one value, got ${count}`)
  return Array.from({ length: count }, () => '?').join(', ')
}
