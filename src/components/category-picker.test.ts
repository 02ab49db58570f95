/*
 * Checks the picker's logic on plain data, without drawing a component. A tree and a list of ids
 * go in; the linked path worked out from them decides the columns, the ids and the confirmed
 * choice. The cases cover complete, partial, outdated and malformed input, and the reverse search
 * from a third-level id to its path.
 */
import { describe, expect, it } from 'vitest'
import { chooseCategory, linkedIds, pathToCategory, pickerColumns } from './category-picker'

// 兼职 (43) as the service gives it: three levels under `childlist`.
const TREE = [
  {
    id: 431, name: '餐饮',
    childlist: [
      { id: 4311, name: '后厨', childlist: [{ id: 43111, name: '切配' }, { id: 43112, name: '洗碗' }] },
      { id: 4312, name: '前厅', childlist: [{ id: 43121, name: '传菜' }] },
    ],
  },
  { id: 432, name: '物流', childlist: [{ id: 4321, name: '仓储', childlist: [{ id: 43211, name: '分拣' }] }] },
  { id: 433, name: '其他', childlist: [{ id: 4331, name: '杂项' }] },
]

/**
 * Keeps the texts and drops the values, so that linked columns compare as plain lists.
 */
const names = (cols: { text: string }[][]) => cols.map((c) => c.map((o) => o.text))

describe('the category picker', () => {
  it('confirming A, B, C shows the caption A-B-C and chooses the id of C', () => {
    const choice = chooseCategory(TREE, [431, 4312, 43121])
    expect(choice).toMatchObject({ caption: '餐饮-前厅-传菜', id: 43121 })
    expect(choice!.entries.map((e) => e.name)).toEqual(['餐饮', '前厅', '传菜'])
    // `toBe` checks identity: the choice hands back the tree's own objects, so their other fields
    // stay reachable.
    expect(choice!.entries[0]).toBe(TREE[0])
  })

  it('links the columns: the second lists the first choice\'s children, the third the second\'s', () => {
    // One id is enough: the missing second and third fall back to the first entries, 4321 and then
    // 43211.
    expect(names(pickerColumns(TREE, [432]))).toEqual([['餐饮', '物流', '其他'], ['仓储'], ['分拣']])
    expect(names(pickerColumns(TREE))).toEqual([['餐饮', '物流', '其他'], ['后厨', '前厅'], ['切配', '洗碗']])
    expect(pickerColumns(TREE, [431])[0]![0]).toEqual({ text: '餐饮', value: 431 })
  })

  it.each([
    ['a new first column resets the columns below it', [432, 4312, 43121], [432, 4321, 43211]],
    ['ids as text count as the same ids', ['431', '4312', '43121'], [431, 4312, 43121]],
    ['an unknown third id falls back to the first entry', [431, 4311, 999], [431, 4311, 43111]],
  ])('%s', (_n, ids, want) => {
    // In the first case 432 is kept, but its column holds just 4321, so 4312 is dropped and 43121
    // after it. The results are read from the tree's entries, which is why text ids come back as
    // numbers.
    expect(linkedIds(TREE, ids)).toEqual(want)
  })

  it.each([
    ['a second level without children', TREE, [433, 4331]],
    ['an empty tree', [], []],
  ])('confirms nothing on %s', (_n, tree, ids) => {
    // 4331 has no `childlist`, so its path ends at two entries; the empty tree gives none. A
    // choice needs three.
    expect(chooseCategory(tree, ids)).toBeNull()
  })

  it('reads an odd tree without throwing', () => {
    expect(pickerColumns(null)).toEqual([[], [], []])
    // A `childlist` that is not an array counts as empty, and the null entry is filtered out.
    expect(pickerColumns([{ id: 1, name: 'x', childlist: 'none' }, null] as never)).toEqual([[{ text: 'x', value: 1 }], [], []])
  })

  it('finds the path to a third-level id, to open at it', () => {
    expect(pathToCategory(TREE, '43211')).toEqual([432, 4321, 43211])
    // 4321 exists, but on the second level, and the search compares third-level ids.
    expect(pathToCategory(TREE, 4321)).toEqual([])
  })
})
