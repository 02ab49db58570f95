import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

// Gzipped JS and CSS a first start loads: the page itself (with the boot script and the homes'
// frames written into it) and every script and style it names.
export function startCost(dist = resolve('dist')) {
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8')
  const files = [...new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!))]
  let js = 0
  let css = 0
  for (const f of files) {
    const size = gzipSync(readFileSync(resolve(dist, f))).length
    if (f.endsWith('.css')) css += size
    else js += size
  }
  return { page: gzipSync(html).length, js, css, files }
}

export function printBundle(): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const start = startCost()
  console.log('Bundle (gzipped)')
  console.log(`  a first start:  page ${kb(start.page)}  JS ${kb(start.js)}  CSS ${kb(start.css)}  (goal: JS at most 80 KB) ${start.js <= 80 * 1024 ? 'ok' : 'OVER'}`)
}
