import { describe, expect, it } from 'vitest'
import type { PageDefinition } from '@/platform/pages'
import { R, routeRow } from '@/app/routes'

// A renamed file or a copied members row must not open the wrong page: every
// page definition a route's file exports names the route of that very file.
// Shared logic modules (members tables, the features' makers) may export the
// definitions their route files pick; those are checked through the route files.
const modules = import.meta.glob<Record<string, unknown>>(['./pages/**/*.ts', './features/**/*.ts', '!./**/*.test.ts'], { eager: true })

const isPage = (v: unknown): v is PageDefinition => !!v && typeof v === 'object' && (v as { __page?: unknown }).__page === true
const routeOfFile = (file: string) => file.replace(/^\./, '').replace(/\.ts$/, '')

const files = Object.entries(modules)
  .map(([file, mod]) => ({ file, route: routeOfFile(file), defs: Object.entries(mod).filter(([, v]) => isPage(v)) as [string, PageDefinition][] }))
  .filter((f) => f.defs.length > 0 && routeRow(f.route))

describe('page files', () => {
  it('are found', () => {
    expect(files.map((f) => f.route)).toContain(R.workerIndex)
    expect(files.length).toBeGreaterThan(20)
  })

  it.each(files)('$route: its page definitions name its own route', ({ route, defs }) => {
    for (const [, def] of defs) expect(def.route).toBe(route)
  })

  it('every page definition outside the route files belongs to a route file that exports it', () => {
    const byRoute = new Map(files.map((f) => [f.route, f.defs.map(([, d]) => d)]))
    for (const [file, mod] of Object.entries(modules)) {
      if (routeRow(routeOfFile(file))) continue
      for (const def of Object.values(mod).filter(isPage)) expect(byRoute.get(def.route) ?? [], `${file}: ${def.route}`).toContain(def)
    }
  })
})
