import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DISTANCE_SQL, distanceMetres, ensureDistanceFunction } from './geo'

describe('distance', () => {
  // [from, to, metres]: one degree of latitude, the same point, a pair across the antimeridian.
  const cases: [[number, number], [number, number], number][] = [
    [[0, 0], [1, 0], 111195],
    [[23.02, 113.75], [23.02, 113.75], 0],
    [[0, 179.5], [0, -179.5], 111195],
  ]

  it.each(cases)('from %j to %j is %i m', (a, b, m) => {
    expect(distanceMetres(a[0], a[1], b[0], b[1])).toBe(m)
  })

  it('answers the same in SQL as in code, registered once per connection', () => {
    const db = new Database(':memory:')
    ensureDistanceFunction(db)
    ensureDistanceFunction(db)
    const st = db.prepare<[number, number, number, number], { d: number }>(`SELECT ${DISTANCE_SQL}(?, ?, ?, ?) AS d`)
    for (const [a, b] of [[[22.95, 113.6], [23.11, 113.9]], [[23.02, 113.75], [39.9, 116.4]]]) {
      expect(st.get(a[0], a[1], b[0], b[1])!.d).toBe(distanceMetres(a[0], a[1], b[0], b[1]))
    }
    db.close()
  })
})
