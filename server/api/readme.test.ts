import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { apiRoutes, moduleFile, type ApiRoute } from '../testing/routes'

const readme = readFileSync(join(__dirname, 'README.md'), 'utf8')

/** The README's table rows: path → its methods and module file. */
const tableRows = new Map(
  [...readme.matchAll(/^\| `(\/api\/[^`]*)` \| ([^|]+) \| `([^`]+)`[^|]*\|$/gm)].map((m) => [m[1], { methods: m[2].trim(), file: m[3] }]),
)

describe('server/api/README.md', () => {
  let routes: ApiRoute[] = []
  beforeAll(async () => {
    routes = await apiRoutes()
  })

  it('lists every registered service path with its methods and module', () => {
    expect(routes.length).toBeGreaterThan(50)
    const missing = routes.filter((r) => tableRows.get(r.path)?.file !== moduleFile(r.module) || tableRows.get(r.path)?.methods !== r.methods.join(', '))
    expect(missing.map((r) => `${r.path} (${r.methods.join(', ')}) in ${moduleFile(r.module)}`)).toEqual([])
  })

  it('lists no path that is not registered, and names only files that exist', () => {
    const registered = new Set(routes.map((r) => r.path))
    expect([...tableRows.keys()].filter((p) => !registered.has(p))).toEqual([])
    for (const { file } of tableRows.values()) expect(() => readFileSync(join(__dirname, file))).not.toThrow()
  })
})
