import { describe, expect, it } from 'vitest'
import type { PageDefinition } from '@/platform/pages'
import { routeRow } from './routes'

// A renamed file or a copied members row must not open the wrong page: every
// page definition a page file exports names the route of that very file.
const modules = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { eager: true })

const isPage = (v: unknown): v is PageDefinition => !!v && typeof v === 'object' && (v as { __page?: unknown }).__page === true
const routeOfFile = (file: string) => file.replace(/^\.\./, '').replace(/\.ts$/, '')

const files = Object.entries(modules)
  .map(([file, mod]) => ({ file, route: routeOfFile(file), defs: Object.entries(mod).filter(([, v]) => isPage(v)) as [string, PageDefinition][] }))
  .filter((f) => f.defs.length > 0)

describe('page files', () => {
  it('are found', () => {
    expect(files.map((f) => f.route)).toContain('/pages/worker/index/index')
    expect(files.length).toBeGreaterThan(20)
  })

  it.each(files)('$route: its page definitions name its own route, one of the route table', ({ route, defs }) => {
    for (const [, def] of defs) expect(def.route).toBe(route)
    expect(routeRow(route)?.route).toBe(route)
  })
})
