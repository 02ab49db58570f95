import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Coord } from '@/features/listing/position'

// Map or list beside a list of postings: the choice is kept for the session.
export type ListView = { view: 'list' | 'map'; /** The map could not be shown: the list stands in. */ down: boolean }

const KEY = 'listview'

export function useListView(): ListView {
  return reactive({ view: platform().store.get(KEY) === 'map' ? 'map' : 'list', down: false })
}

export function chooseView(v: ListView, view: ListView['view']): void {
  v.view = view
  v.down = false
  platform().store.set(KEY, view)
}

export type ListFilters = {
  search?: string
  lat: Coord
  lng: Coord
  area?: string
  price?: string
  type?: string
  worktype: string
}

/** What the list asks, without its paging and order: a search sends its keyword alone, as the list does. */
export function mapQuery(f: ListFilters): Record<string, unknown> {
  if (f.search) return { keyword: f.search, lat: f.lat, lng: f.lng }
  return { lat: f.lat, lng: f.lng, area: f.area ?? '', price: f.price ?? '', type: f.type ?? '', worktype: f.worktype }
}
