import type { Category } from '@/service/trees'

// Logic of CategoryPicker.vue: three linked columns over a three-level
// category tree (as `/api/category/index` gives it). The first column lists
// the tree, the second the `childlist` of the entry chosen in the first, the
// third the `childlist` of the entry chosen in the second.

export type CategoryId = Category['id']

export type CategoryChoice = {
  /** The chosen entries, first to third level. */
  entries: [Category, Category, Category]
  /** The three names joined with "-": "A-B-C". */
  caption: string
  /** The third entry's id: the chosen category. */
  id: CategoryId
}

export type PickerOption = { text: string; value: string | number }

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const entriesOf = (list: unknown): Category[] => (Array.isArray(list) ? list.filter((e): e is Category => !!e && typeof e === 'object') : [])
const childrenOf = (e: Category | undefined) => entriesOf(e?.childlist)

/**
 * The chosen path as entries: each level keeps the given id when its column
 * holds it, and falls back to the column's first entry otherwise (so moving an
 * upper column resets the columns below it).
 */
export function linkedPath(tree: unknown, ids: readonly unknown[] = []): Category[] {
  const path: Category[] = []
  let column = entriesOf(tree)
  for (let level = 0; level < 3 && column.length; level++) {
    const chosen = column.find((e) => same(e.id, ids[level])) ?? column[0]!
    path.push(chosen)
    column = childrenOf(chosen)
  }
  return path
}

/** The ids of `linkedPath`, as the picker's value. */
export const linkedIds = (tree: unknown, ids: readonly unknown[] = []): (string | number)[] => linkedPath(tree, ids).map((e) => e.id)

/** The three columns for a chosen path. A column below an entry without children is empty. */
export function pickerColumns(tree: unknown, ids: readonly unknown[] = []): PickerOption[][] {
  const path = linkedPath(tree, ids)
  const columns = [entriesOf(tree), childrenOf(path[0]), childrenOf(path[1])]
  return columns.map((col) => col.map((e) => ({ text: String(e.name ?? ''), value: e.id })))
}

export const categoryCaption = (entries: readonly Category[]) => entries.map((e) => String(e.name ?? '')).join('-')

/** The confirmed choice, or null when the path does not reach the third level. */
export function chooseCategory(tree: unknown, ids: readonly unknown[]): CategoryChoice | null {
  const path = linkedPath(tree, ids)
  if (path.length < 3) return null
  const entries = path as [Category, Category, Category]
  return { entries, caption: categoryCaption(entries), id: entries[2].id }
}

/** The path of ids leading to a third-level id, to open the picker at it; [] when absent. */
export function pathToCategory(tree: unknown, id: unknown): (string | number)[] {
  for (const a of entriesOf(tree))
    for (const b of childrenOf(a)) for (const c of childrenOf(b)) if (same(c.id, id)) return [a.id, b.id, c.id]
  return []
}
