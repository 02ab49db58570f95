import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

// Gzipped JS and CSS a route loads: the app entry plus the route's own chunks and
// everything they import statically.
type Chunk = { file: string; imports?: string[]; css?: string[] }

export function routeCost(routes: string[], dist = resolve('dist')) {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) visit(i)
  }
  visit('index.html')
  for (const r of routes) {
    visit(`src${r}.vue`)
    visit(`src${r}.ts`)
  }
  let js = 0
  let css = 0
  for (const f of files) {
    const size = gzipSync(readFileSync(resolve(dist, f))).length
    if (f.endsWith('.css')) css += size
    else if (f.endsWith('.js')) js += size
  }
  return { js, css, files: [...files] }
}

export function printBundle(): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const entry = routeCost(['/pages/worker/identity/identity'])
  const home = routeCost(['/pages/worker/identity/identity', '/pages/worker/index/index'])
  console.log('Bundle (gzipped)')
  console.log(`  entry route:            JS ${kb(entry.js)}  CSS ${kb(entry.css)}  (goal: JS at most 80 KB) ${entry.js <= 80 * 1024 ? 'ok' : 'OVER'}`)
  console.log(`  entry + worker home:    JS ${kb(home.js)}  CSS ${kb(home.css)}`)
}
