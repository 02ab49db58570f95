/*
 * Runs walkToDistricts against canned replies, registered on pageKit before the walk starts, and
 * checks both the value it settles with and the child requests it made on the way.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { walkToDistricts } from './trees'

describe('walk down to the districts', () => {
  it('needs no further request when the search already gives districts', async () => {
    const kit = pageKit().ok('/api/area/search', [{ id: 7, name: '南城街道', level: 3 }])
    expect(await walkToDistricts('东莞市')).toEqual([{ id: 7, name: '南城街道', level: 3 }])
    expect(kit.http.to('/api/area/getChild')).toHaveLength(0)
  })

  it('descends through the first record of each reply', async () => {
    const kit = pageKit()
      .ok('/api/area/search', [{ id: 1, name: '广东省', level: 1 }])
      .ok('/api/area/getChild', (req: { query: { pid: string } }) =>
        req.query.pid === '1' ? [{ id: 2, name: '东莞市', level: 2 }] : [{ id: 9, name: '东城街道', level: '3' }],
      )
    // The level arrives as the string '3' here; the walk compares it as a number, and the record
    // comes back unchanged.
    expect(await walkToDistricts('广东')).toEqual([{ id: 9, name: '东城街道', level: '3' }])
    expect(kit.http.to('/api/area/getChild').map((r) => r.query.pid)).toEqual(['1', '2'])
  })

  it.each([
    ['an empty reply', () => []],
    ['a tree that never reaches level 3', () => [{ id: 1, name: 'x', level: 2 }]],
  ])('ends without a result on %s', async (_name, children) => {
    // With a depth of 4 the second case makes four child requests, then gives up.
    pageKit().ok('/api/area/search', [{ id: 1, name: 'x', level: 1 }]).ok('/api/area/getChild', children)
    expect(await walkToDistricts('x', 4)).toBeNull()
  })
})
