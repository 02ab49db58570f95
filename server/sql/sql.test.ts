/*
 * Holds the SQL port to one behaviour on two databases. The first block checks the rewriting of
 * placeholders as plain text, without a database; the second runs the same cases against every
 * adapter the kit lists, and each case opens its own database and builds its tables there.
 * Concurrency is steered by hand: gates hold a transaction at a chosen await while other work is
 * started, and ticks let waiting work move on. Where the databases truly differ, the case branches
 * on the dialect or accepts either legal result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres } from '../geo'
import { sqlKit } from './kit'
import { migrate, render, type Migration } from './migrate'
import { moveBalance } from './money'
import { bind, placeholders, type Sql } from './port'
import { migrations } from './schema'

// The port's contract, the same cases on SQLite and on PostgreSQL.

const kit = sqlKit()
beforeAll(() => kit.start(), 60_000)
afterAll(() => kit.stop(), 60_000)

/**
 * render() fills in {{id}} for the dialect. The UNIQUE name gives later cases an easy statement to
 * fail: insert the same name twice.
 */
const TABLE = (s: Sql) => s.exec(render('CREATE TABLE t (id {{id}}, name TEXT NOT NULL UNIQUE, n BIGINT NOT NULL DEFAULT 0)', s.dialect))
/**
 * COUNT without GROUP BY yields one row even on an empty table, hence the bare !. The handle
 * passed in decides whether the count runs inside a transaction or beside it.
 */
const count = async (s: Sql) => (await s.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))!.n
/**
 * setImmediate passes through the event loop, so pending I/O gets a chance to run; an already
 * resolved promise would only yield to other microtasks.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

/** A promise and the function that settles it. */
function gate() {
  // The Promise constructor runs its callback at once, so open is set before gate() returns.
  let open!: () => void
  const shut = new Promise<void>((resolve) => (open = resolve))
  return { shut, open }
}

describe('placeholders', () => {
  it.each([
    ['? in a string literal, a quoted name and comments', `SELECT '?', "a?" FROM t -- ?\n WHERE x = ? /* ? */`, [1], "SELECT '?', \"a?\" FROM t -- ?\n WHERE x = $1 /* ? */"],
    ['a doubled quote inside a literal', "SELECT 'it''s ?' WHERE a = ? AND b = ?", [1, 2], "SELECT 'it''s ?' WHERE a = $1 AND b = $2"],
    ['a function body', 'SELECT $$ ? $$, $f$ @x $f$, ?', [1], 'SELECT $$ ? $$, $f$ @x $f$, $1'],
  ])('%s', (_name, sql, values, pg) => {
    expect(bind(sql, values, 'pg')).toEqual({ text: pg, values })
    expect(bind(sql, values, 'sqlite').values).toEqual(values)
  })

  it('binds a name used twice once on pg and twice on sqlite', () => {
    expect(bind('SELECT @a, @b, @a', { a: 1, b: 'x' }, 'pg')).toEqual({ text: 'SELECT $1, $2, $1', values: [1, 'x'] })
    expect(bind('SELECT @a, @b, @a', { a: 1, b: 'x' }, 'sqlite')).toEqual({ text: 'SELECT ?, ?, ?', values: [1, 'x', 1] })
  })

  it.each([
    ['too few values', 'SELECT ?, ?', [1], /2 placeholders, 1 values/],
    ['a missing name', 'SELECT @a, @b', { a: 1 }, /no value for parameter @b/],
    ['an undefined value', 'SELECT ?', [undefined], /no value for parameter 1/],
    ['both kinds in one statement', 'SELECT ?, @a', [1], /either \? or @name/],
    ['names given an array', 'SELECT @a', [1], /take an object/],
  ] as const)('refuses %s', (_name, sql, values, error) => {
    // The cast lets deliberately mistyped values past the compiler. bind() throws synchronously,
    // so the call has to sit inside a function for toThrow to catch it.
    expect(() => bind(sql, values as never, 'pg')).toThrow(error)
  })

  it('lists a value list as separate placeholders', () => {
    expect(placeholders(3)).toBe('?, ?, ?')
    expect(() => placeholders(0)).toThrow()
  })
})

// The adapter list is read while tests are collected, before beforeAll has run, so it must not
// depend on kit.start(). Only open() may.
describe.each(kit.adapters)('$dialect', ({ dialect, open }) => {
  it('gets, lists and runs, with ids from RETURNING', async () => {
    const s = await open()
    expect(s.dialect).toBe(dialect)
    await TABLE(s)
    const a = await s.get<{ id: number }>('INSERT INTO t (name, n) VALUES (?, ?) RETURNING id', ['a', 1])
    const b = await s.get<{ id: number }>('INSERT INTO t (name, n) VALUES (@name, @n) RETURNING id', { name: 'b', n: 2 })
    // Ids 1 and 2 hold only on a fresh table, so open() must not hand over a database an earlier
    // case has used.
    expect([a, b]).toEqual([{ id: 1 }, { id: 2 }])
    expect(await s.get('SELECT name FROM t WHERE id = ?', [99])).toBeUndefined()
    expect(await s.all('SELECT name, n FROM t WHERE n >= @n OR n = @n ORDER BY id', { n: 1 })).toEqual([{ name: 'a', n: 1 }, { name: 'b', n: 2 }])
    expect(await s.all('SELECT name FROM t WHERE n > ?', [5])).toEqual([])
    // Both rows match, and n goes from 1 and 2 to 11 and 12; the total of 23 and the maximum above
    // 11 further down rest on this.
    expect(await s.run('UPDATE t SET n = n + ? WHERE n >= ?', [10, 0])).toEqual({ changes: 2 })
    expect(await s.run('INSERT INTO t (name) VALUES (?) ON CONFLICT DO NOTHING', ['a'])).toEqual({ changes: 0 })
    // Counts and comparisons read as numbers on both.
    expect(await s.get('SELECT COUNT(*) AS n, SUM(n) AS total, MAX(n) > 11 AS big FROM t')).toEqual({ n: 2, total: 23, big: 1 })
  })

  it('never reads a placeholder inside a string literal', async () => {
    const s = await open()
    await TABLE(s)
    // Two question marks but one value: counting the quoted one would make bind() refuse the
    // statement for too few values.
    await s.run("INSERT INTO t (name, n) VALUES ('it''s ?', ?)", [7])
    await s.run('INSERT INTO t (name, n) VALUES (?, ?)', ["'; DROP TABLE t; --", 8])
    expect(await s.all("SELECT name FROM t WHERE name = 'it''s ?' OR n = ? ORDER BY id", [8])).toEqual([
      { name: "it's ?" },
      { name: "'; DROP TABLE t; --" },
    ])
  })

  it('keeps a running transaction from other requests across its awaits', async () => {
    const s = await open()
    await TABLE(s)
    const half = gate()
    const go = gate()
    const writer = s.tx(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['first'])
      half.open()
      await go.shut
      await t.run('INSERT INTO t (name) VALUES (?)', ['second'])
    })
    // Without this wait the reads below could start before the first row is written, and the case
    // would prove nothing.
    await half.shut
    // Started while the writer is halfway: each sees none of its rows or both.
    const reader = s.tx((t) => count(t))
    // Neither read may be awaited before go.open(). On SQLite both queue behind the writer, which
    // is itself waiting for go, so the test would hang.
    const outside = count(s)
    for (let i = 0; i < 5; i++) await tick()
    go.open()
    await writer
    // SQLite answers after the commit and gives 2; a database that reads beside the writer may
    // give 0. A 1 would be half a transaction showing.
    expect([0, 2]).toContain(await reader)
    expect([0, 2]).toContain(await outside)
    expect(await count(s)).toBe(2)
  })

  it('rolls back what a transaction wrote when it throws, and passes the error on', async () => {
    const s = await open()
    await TABLE(s)
    const half = gate()
    const go = gate()
    const failing = s.tx(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['gone'])
      half.open()
      await go.shut
      throw new Error('refused')
    })
    await half.shut
    const outside = s.get<{ name: string }>('SELECT name FROM t WHERE name = ?', ['gone'])
    go.open()
    // The rejection handler is attached in the same synchronous stretch as go.open(), before the
    // callback can throw, so the failure does not surface as an unhandled rejection.
    await expect(failing).rejects.toThrow('refused')
    expect(await outside).toBeUndefined()
    expect(await count(s)).toBe(0)
    // The database goes on working.
    await s.tx((t) => t.run('INSERT INTO t (name) VALUES (?)', ['kept']))
    expect(await count(s)).toBe(1)
  })

  it('makes a nested transaction a savepoint: its failure undoes only its own rows', async () => {
    const s = await open()
    await TABLE(s)
    await s.tx(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['outer'])
      // The rejection is caught inside the outer callback, so the outer transaction carries on.
      // The duplicate 'outer' fails, and 'inner', which had succeeded, goes with it.
      await expect(t.tx(async (u) => {
        await u.run('INSERT INTO t (name) VALUES (?)', ['inner'])
        // A failed statement: on PostgreSQL only a savepoint lets the transaction go on after it.
        await u.run('INSERT INTO t (name) VALUES (?)', ['outer'])
      })).rejects.toThrow()
      await t.tx((u) => u.run('INSERT INTO t (name) VALUES (?)', ['after']))
    })
    expect(await s.all('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'outer' }, { name: 'after' }])
  })

  it('never reports as committed a transaction whose failed statement was caught outside a savepoint', async () => {
    const s = await open()
    await TABLE(s)
    const tx = s.tx(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['a'])
      // Swallowing the error lets the callback resolve normally, so tx() goes on to commit
      // although a statement failed.
      await t.run('INSERT INTO t (name) VALUES (?)', ['a']).catch(() => {})
    })
    // SQLite undoes only the failed statement; PostgreSQL the whole transaction, which must not pass for a commit.
    if (dialect === 'pg') await expect(tx).rejects.toThrow(/rolled back/)
    else await tx
    expect(await count(s)).toBe(dialect === 'pg' ? 0 : 1)
  })

  it('refuses a statement that bypasses the running transaction, and a handle used after it', async () => {
    const s = await open()
    await TABLE(s)
    let kept: Sql | null = null
    await expect(s.tx(async (t) => {
      kept = t
      await t.run('INSERT INTO t (name) VALUES (?)', ['x'])
      // Left to queue on SQLite, this count would wait for the turn its own transaction holds, and
      // neither would finish. An error ends it instead.
      await count(s)
    })).rejects.toThrow(/use the handle tx\(\) gave/)
    // On SQLite a transaction's handle skips the queue, so one used late could slip its statement
    // into somebody else's transaction.
    await expect(count(kept!)).rejects.toThrow(/transaction is over/)
    expect(await count(s)).toBe(0)
  })

  it('applies each migration once, in order, and a failing batch not at all', async () => {
    const s = await open()
    // A migration is either SQL text or a function given the transaction's handle. The value of x
    // differs by dialect to show that the handle reports its own.
    const list: Migration[] = [
      { id: 1, name: 'a', up: 'CREATE TABLE a (id {{id}}, x BIGINT NOT NULL)' },
      { id: 2, name: 'b', up: async (t) => void (await t.run('INSERT INTO a (x) VALUES (?)', [t.dialect === 'pg' ? 2 : 1])) },
    ]
    await expect(migrate(s, [...list, { id: 3, name: 'broken', up: 'CREATE TABLE (' }])).rejects.toThrow()
    // Table a came from the first, valid migration, so its absence shows that the broken third one
    // took the whole batch back.
    await expect(s.get('SELECT x FROM a')).rejects.toThrow()
    expect(await migrate(s, list)).toEqual([1, 2])
    expect(await migrate(s, list)).toEqual([])
    expect(await migrate(s, [...list, { id: 3, name: 'c', up: 'ALTER TABLE a ADD COLUMN y BIGINT' }])).toEqual([3])
    // A single row after several calls shows that the function migration ran once.
    expect(await s.all('SELECT x FROM a')).toEqual([{ x: dialect === 'pg' ? 2 : 1 }])
    await expect(migrate(s, [list[1]!, list[0]!])).rejects.toThrow(/ids must rise/)
  })

  it('runs the schema, with distances as the code computes them', async () => {
    const s = await open({ functions: { quorlan_distance: distanceMetres } })
    expect(await migrate(s, migrations)).toEqual(migrations.map((m) => m.id))
    expect(await migrate(s, migrations)).toEqual([])
    const points = [[39.9042, 116.4074, 31.2304, 121.4737], [35.0173, 110.9947, 35.0174, 110.9948], [0, 0, 0, 0]] as const
    for (const p of points) {
      const row = await s.get<{ d: number }>('SELECT quorlan_distance(?, ?, ?, ?) AS d', [...p])
      // Compared exactly, without tolerance: the database must return the same double as the code
      // for a far pair, a pair 0.0001 degrees apart and a zero distance.
      expect(row?.d).toBe(distanceMetres(p[0], p[1], p[2], p[3]))
    }
    // Written stays written; a posting bumps the map's version.
    const user = await s.get<{ id: number }>("INSERT INTO users (mobile, password_hash) VALUES ('1', 'x') RETURNING id")
    await s.run("INSERT INTO worker_jobs (user_id, worktype, lat) VALUES (?, '临时工', ?)", [user!.id, 35.017344521969086])
    expect(await s.get('SELECT v FROM map_version')).toEqual({ v: 1 })
    // A position keeps every digit (PostgreSQL's REAL would not).
    expect(await s.get('SELECT lat FROM worker_jobs')).toEqual({ lat: 35.017344521969086 })
    // This insert does not go through moveBalance, so the refusal has to come from the database:
    // ti_money of 2 is more than money of 1.
    await expect(s.run("INSERT INTO wallets (user_id, money, ti_money) VALUES (?, 1, 2)", [user!.id])).rejects.toThrow()
  })

  it('keeps every balance at or above 0 and adding up through a storm of interleaved moves', async () => {
    const s = await open()
    await migrate(s, migrations)
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      const u = await s.get<{ id: number }>('INSERT INTO users (mobile, password_hash) VALUES (?, ?) RETURNING id', [`1380000000${i}`, 'x'])
      ids.push(u!.id)
      // The opening 100 is not booked in wallet_movements, which is why the final check adds it to
      // the balance but not to the booked total.
      await s.tx((t) => moveBalance(t, { user: u!.id, money: 100, ti: 0, max: 10_000 }))
    }
    // A fixed sequence: debits far outweigh credits, so some of them must be refused.
    const moves = Array.from({ length: 200 }, (_, i) => ({
      user: ids[(i * 7) % ids.length]!,
      money: i % 4 === 0 ? 1 + (i % 19) : -(1 + ((i * 37) % 59)),
    }))
    // All 200 transactions start together. Promise.all keeps their order, so done[i] is the
    // outcome of moves[i]. The first three are +1, -38 and -16, one for each user.
    const done = await Promise.all(moves.map((m) => s.tx(async (t) => {
      await tick()
      const after = await moveBalance(t, { ...m, ti: 0, max: 10_000 })
      // A refused move resolves to 0 and books nothing, so it drops out of the sums below.
      if (!after) return 0
      // Pausing between the balance change and its booking gives other moves the chance to cut in;
      // the shared transaction has to keep the two together.
      await tick()
      await t.run(
        "INSERT INTO wallet_movements (user_id, kind, amount, balance_after, withdrawable_after, created_at) VALUES (?, 'fee', ?, ?, ?, 0)",
        [m.user, m.money, after.money, after.ti_money],
      )
      return m.money
    })))
    // Credits are at least 1 and debits at most -1, so a 0 in done can only mean a refusal.
    const refused = done.filter((d, i) => d === 0 && moves[i]!.money !== 0).length
    expect(refused).toBeGreaterThan(0)
    for (const id of ids) {
      const w = await s.get<{ money: number }>('SELECT money FROM wallets WHERE user_id = ?', [id])
      const moved = done.reduce((sum, d, i) => sum + (moves[i]!.user === id ? d : 0), 0)
      const booked = await s.get<{ total: number; low: number }>(
        'SELECT COALESCE(SUM(amount), 0) AS total, COALESCE(MIN(balance_after), 0) AS low FROM wallet_movements WHERE user_id = ?', [id])
      expect(w!.money).toBe(100 + moved)
      expect(booked!.total).toBe(moved)
      // The lowest booked balance reveals a dip below 0 that a later credit would hide from the
      // final figure.
      expect(booked!.low).toBeGreaterThanOrEqual(0)
    }
  })
})
