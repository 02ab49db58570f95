/*
 * Checks that distances and price texts come out the same from the TypeScript helpers and from the
 * SQL functions of the same purpose. One unseeded server serves the whole file; the statements
 * read no tables, so the cases cannot affect each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuorlanServer } from './app'
import { DISTANCE_SQL, distanceMetres, leadingNumber, NUMBER_SQL } from './geo'
import { testServer } from './testing/test-kit'

let server: QuorlanServer
beforeAll(async () => {
  server = await testServer({ seed: false })
})
afterAll(() => server.close())

describe('distance', () => {
  // [from, to, metres]: one degree of latitude, the same point, a pair across the antimeridian.
  const cases: [[number, number], [number, number], number][] = [
    [[0, 0], [1, 0], 111195],
    [[23.02, 113.75], [23.02, 113.75], 0],
    [[0, 179.5], [0, -179.5], 111195],
  ]

  // One degree is 6371000 * π / 180 = 111194.9, rounded to 111195. Across the antimeridian the
  // longitudes differ by 359 degrees, but the squared sine of half of that equals the one for 1
  // degree.
  it.each(cases)('from %j to %j is %i m', (a, b, m) => {
    expect(distanceMetres(a[0], a[1], b[0], b[1])).toBe(m)
  })

  it("answers the same in the server's database as in code", async () => {
    for (const [a, b] of [[[22.95, 113.6], [23.11, 113.9]], [[23.02, 113.75], [39.9, 116.4]]]) {
      const row = await server.ctx.sql.get<{ d: number }>(`SELECT ${DISTANCE_SQL}(?, ?, ?, ?) AS d`, [a[0], a[1], b[0], b[1]])
      expect(row!.d).toBe(distanceMetres(a[0], a[1], b[0], b[1]))
    }
  })
})

describe('a price text read as a number', () => {
  // What SQLite's CAST(x AS REAL) gives, which the pay bands have always compared by.
  const cases: [string | null, number | null][] = [
    ['3500', 3500], ['12.5', 12.5], ['12abc', 12], [' 7', 7], ['', 0], ['abc', 0], ['面议', 0],
    ['-2e3x', -2000], ['.5', 0.5], ['5.', 5], ['1,500', 1], [null, null],
  ]

  it.each(cases)('%j is %j, in code and in the database', async (text, n) => {
    expect(leadingNumber(text)).toBe(n)
    // The cast gives the parameter a text type, also when it is null.
    const row = await server.ctx.sql.get<{ n: number | null }>(`SELECT ${NUMBER_SQL}(CAST(? AS TEXT)) AS n`, [text])
    expect(row!.n).toBe(n)
  })
})
