/*
 * Checks the two category routes against the seeded tree: one answers nested subtrees, the other a
 * flat list of direct children. Several tests ask both ways for the same data and compare, so the
 * routes cannot drift apart unnoticed. Each test starts its own server, which the hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import type { CategoryEntry } from './category'

let server: QuorlanServer
afterEach(async () => server?.close())

const data = async (url: string) => (await server.app.inject({ url })).json().data

/** Every path from an entry down to a leaf, as level lists. */
const depths = (e: CategoryEntry): number[][] =>
  e.childlist.length ? e.childlist.flatMap((c) => depths(c).map((d) => [e.level, ...d])) : [[e.level]]

describe('category tree', () => {
  it.each([[41, '临时工'], [42, '长期工'], [43, '兼职']])(
    'answers the subtree of root %i, three levels deep on every branch',
    async (id, name) => {
      server = await testServer()
      const tree: CategoryEntry[] = await data(`/api/category/index?id=${id}`)
      expect(tree).toHaveLength(1)
      expect(tree[0]).toMatchObject({ id, name, level: 1 })
      expect(tree[0]!.childlist.length).toBeGreaterThan(2)
      // Joining turns each path into a string, so the Set folds equal paths into one. A group
      // without trades would add '1,2' and fail the comparison.
      expect(new Set(depths(tree[0]!).map((d) => d.join()))).toEqual(new Set(['1,2,3']))
    },
  )

  it('answers the three roots with their subtrees without an id', async () => {
    server = await testServer()
    const tree: CategoryEntry[] = await data('/api/category/index')
    // Roots are the rows with pid 0, taken in id order.
    expect(tree.map((e) => e.id)).toEqual([41, 42, 43])
    expect(tree[0]).toEqual((await data('/api/category/index?id=41'))[0])
  })

  it('answers an unknown id with an empty tree', async () => {
    server = await testServer()
    // No row has this id, so the tree builder drops it; 'abc' below is not an integer and is
    // answered without building a tree.
    expect(await data('/api/category/index?id=9999')).toEqual([])
    expect(await data('/api/category/index?id=abc')).toEqual([])
  })

  it('gives the direct children level by level, matching the tree', async () => {
    server = await testServer()
    const roots = await data('/api/category/getChild?pid=0')
    expect(roots.map((e: { id: number; name: string }) => [e.id, e.name])).toEqual([[41, '临时工'], [42, '长期工'], [43, '兼职']])
    const [tree] = await data('/api/category/index?id=41')
    const groups = await data('/api/category/getChild?pid=41')
    // Both routes read rows by id, so the order must agree as well as the members.
    expect(groups.map((g: { id: number }) => g.id)).toEqual(tree.childlist.map((g: CategoryEntry) => g.id))
    expect(groups[0]).toMatchObject({ name: '建筑装修', level: 2 })
    const trades = await data(`/api/category/getChild?pid=${groups[0].id}`)
    expect(trades.map((t: { name: string }) => t.name)).toEqual(expect.arrayContaining(['水电工', '电工', '泥瓦工', '木工', '油漆工']))
    // Trade ids must stay clear of the root ids 41 to 43, since all levels share one id column.
    expect(trades.every((t: { id: number; level: number }) => t.level === 3 && t.id >= 100)).toBe(true)
  })
})
