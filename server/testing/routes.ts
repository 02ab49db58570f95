import Fastify, { type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { modules } from '../api'
import { testServer } from './test-kit'

// The service paths as the modules register them, for the table in server/api/README.md.

export type ApiRoute = { path: string; methods: string[]; module: string; testOnly: boolean }

async function pathsOf(register: (app: FastifyInstance) => void): Promise<Map<string, Set<string>>> {
  const app = Fastify()
  const out = new Map<string, Set<string>>()
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/api/')) return
    const methods = out.get(r.url) ?? new Set<string>()
    for (const m of [r.method].flat()) if (m !== 'HEAD') methods.add(m)
    out.set(r.url, methods)
  })
  // The plugins the modules lean on while registering, as app.ts has them.
  await app.register(rateLimit, { global: false })
  await app.register((api, _opts, done) => {
    register(api)
    done()
  })
  await app.ready()
  await app.close()
  return out
}

/** Every `/api/` path with its methods and module, by path; test-only paths are marked. */
export async function apiRoutes(): Promise<ApiRoute[]> {
  const rows: ApiRoute[] = []
  for (const test of [false, true]) {
    const server = await testServer({ test })
    try {
      for (const m of modules) {
        for (const [path, methods] of await pathsOf((app) => m.routes(app, server.ctx))) {
          const known = rows.find((r) => r.path === path)
          if (known) continue
          rows.push({ path, methods: [...methods].sort(), module: m.name, testOnly: test })
        }
      }
    } finally {
      await server.close()
    }
  }
  return rows.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
}

/** The README table of the routes: path, methods, the file it is registered in. */
export function routeTable(rows: ApiRoute[], fileOf: (module: string) => string): string {
  const lines = ['| Path | Methods | Module |', '| --- | --- | --- |']
  for (const r of rows) lines.push(`| \`${r.path}\` | ${r.methods.join(', ')} | \`${fileOf(r.module)}\`${r.testOnly ? ' (test configuration only)' : ''} |`)
  return lines.join('\n')
}

/** The file under server/api/ a module is registered from. */
export const moduleFile = (name: string) => (name === 'index' ? 'index_api.ts' : `${name}.ts`)
