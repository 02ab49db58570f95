import { call } from './client'
import type { WorkKind } from '@/app/routes'

// The area and category trees.
export type Area = { id: number | string; name: string; level: number | string; lat?: number | string; lng?: number | string; pid?: number | string }
export type Category = { id: number | string; name: string; childlist?: Category[] }

export const CATEGORY_ROOTS: Record<WorkKind, number> = { 临时工: 41, 长期工: 42, 兼职: 43 }

export const areaIndex = () => call<Area[]>({ url: '/api/area/index' })
export const areaChildren = (pid: number | string) => call<Area[]>({ url: '/api/area/getChild', data: { pid } })
export const areaSearch = (keyword: string) => call<Area[]>({ url: '/api/area/search', data: { keyword } })
export const categoryTree = (id?: number | string) =>
  call<Category[]>({ url: id === undefined ? '/api/category/index' : `/api/category/index?id=${encodeURIComponent(String(id))}` })
export const categoryChildren = (pid: number | string) => call<Category[]>({ url: '/api/category/getChild', data: { pid } })

/** How many levels the walk down to the districts may descend. */
export const AREA_WALK_DEPTH = 5

/**
 * From a city name down to its districts (level 3). Settles with the district
 * list, or with null when a reply is empty or the walk never reaches level 3.
 */
export async function walkToDistricts(cityName: string, maxDepth = AREA_WALK_DEPTH): Promise<Area[] | null> {
  let reply = await areaSearch(cityName)
  for (let depth = 0; ; depth++) {
    const first = Array.isArray(reply) ? reply[0] : undefined
    if (!first) return null
    if (Number(first.level) === 3) return reply
    if (depth >= maxDepth) return null
    reply = await areaChildren(first.id)
  }
}
