// The map from each route to its route file and the feature modules it is built from,
// read from the route table and the route files' imports. Kept true in src/pages/README.md.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROUTES } from '@/app/routes'

export type RouteMapRow = { route: string; file: string; features: string[] }

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Feature modules a file imports, as `features/<feature>/<module>`. */
function featuresOf(path: string): string[] {
  if (!existsSync(path)) return []
  const found = [...readFileSync(path, 'utf8').matchAll(/from '@\/(features\/[^']+)'/g)].map((m) => m[1].replace(/\.ts$/, ''))
  return [...new Set(found)]
}

export function routeMap(): RouteMapRow[] {
  return ROUTES.map(({ route }) => {
    const base = join(SRC, route.replace(/^\//, ''))
    const features = [...new Set([...featuresOf(`${base}.ts`), ...featuresOf(`${base}.vue`)])].sort()
    return { route, file: relative(SRC, base).replace(/^pages\//, ''), features }
  })
}

export const routeMapRow = (r: RouteMapRow) =>
  `| \`${r.route}\` | \`${r.file}.{ts,vue}\` | ${r.features.length ? r.features.map((f) => `\`${f}\``).join(', ') : 'its own file'} |`

// `npx tsx src/testing/route-map.ts` prints the table.
if (process.argv[1]?.endsWith('route-map.ts')) console.log(routeMap().map(routeMapRow).join('\n'))
