import { store } from '@/app/store'
import { isRecord } from '@/service/read'

// The homes keep their last first page in the session store, per home and work kind, so that a
// start without a network still shows something (marked as such).
const KEPT = 5

type Kept = Record<string, { worktype: string; list: unknown[] }>

const keyOf = (route: string, worktype: string) => `${route}|${worktype}`

export function keepFirstPage(route: string, worktype: string, items: readonly unknown[]): void {
  const stored: unknown = store.get('homelist')
  const all = (isRecord(stored) ? stored : {}) as Kept
  store.set('homelist', { ...all, [keyOf(route, worktype)]: { worktype, list: items.slice(0, KEPT) } })
}

/** Whether a home has a first page kept, of any work kind. */
export function hasKeptPage(route: string): boolean {
  const all: unknown = store.get('homelist')
  return isRecord(all) && Object.keys(all).some((k) => k.startsWith(`${route}|`))
}

export function keptFirstPage<T>(route: string, worktype: string): T[] {
  const all: unknown = store.get('homelist')
  const kept: unknown = isRecord(all) ? all[keyOf(route, worktype)] : undefined
  return isRecord(kept) && Array.isArray(kept.list) ? (kept.list.filter(isRecord) as T[]) : []
}
