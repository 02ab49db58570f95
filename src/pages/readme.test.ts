/*
 * Holds the route table of the README to the rows generated from the route map.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routeMap, routeMapRow } from '@/testing/route-map'

const readme = readFileSync(join(__dirname, 'README.md'), 'utf8')
const rows = new Set(readme.split('\n').filter((l) => l.startsWith('| `/pages/')))

describe('src/pages/README.md', () => {
  it('has each route with its route file and the feature modules it imports, and nothing else', () => {
    const want = routeMap().map(routeMapRow)
    // Whole lines are compared, so a difference in spacing shows up both as a missing row and as a
    // surplus one.
    expect(want.filter((r) => !rows.has(r))).toEqual([])
    expect([...rows].filter((r) => !want.includes(r))).toEqual([])
  })
})
