/*
 * Checks that the icon names found in the sources have a shape, that the stored stylesheet matches
 * the table, and that the sprite grid places its cells correctly. Names are found by matching
 * source text, so one put together at run time is not seen. Paths start from the working
 * directory, which must be the project root.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ICONS, dataUrl, iconsCss, sprite } from '../build/icons'

// The icons are drawn from a fixed table; a name used on a screen without a shape shows nothing.
const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    if (statSync(p).isDirectory()) return files(p)
    return /\.(vue|ts)$/.test(n) && !n.endsWith('.test.ts') ? [p] : []
  })

// Toast kinds travel under `icon:` too, but are not icon names.
const TOAST_KINDS = new Set(['none', 'loading', 'error'])

function namesIn(source: string): string[] {
  const found: string[] = []
  const add = (s: string | undefined) => s && found.push(s)
  for (const m of source.matchAll(/<van-icon[^>]*\sname="([a-z0-9-]+)"/g)) add(m[1])
  // A bound name is an expression, so each quoted word in it counts: `open ? 'up' : 'down'` gives
  // both names.
  for (const m of source.matchAll(/<van-icon[^>]*\s:name="([^"]+)"/g)) for (const q of m[1]!.matchAll(/'([a-z0-9-]+)'/g)) add(q[1])
  for (const m of source.matchAll(/\s(?:left-icon|right-icon|icon)="([a-z0-9-]+)"/g)) add(m[1])
  for (const m of source.matchAll(/van-icon-([a-z0-9-]+)/g)) add(m[1])
  for (const m of source.matchAll(/\bicon: '([a-z0-9-]+)'/g)) if (!TOAST_KINDS.has(m[1]!)) add(m[1])
  return found
}

describe('icons', () => {
  it('draws every icon name the screens use', () => {
    const used = new Map<string, string>()
    for (const f of files(resolve('src'))) for (const n of namesIn(readFileSync(f, 'utf8'))) used.set(n, f)
    // Without this, patterns that no longer match anything would leave `missing` empty and the
    // test would pass.
    expect(used.size).toBeGreaterThan(20)
    const missing = [...used].filter(([n]) => !(n in ICONS)).map(([n, f]) => `${n} (${f})`)
    expect(missing).toEqual([])
  })

  it('keeps the stylesheet in step with the table', () => {
    // Fails when the table changes and the stylesheet is not generated again.
    expect(readFileSync(resolve('src/icons.css'), 'utf8')).toBe(iconsCss())
  })
})

describe('the icon grid', () => {
  const read = (f: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="${f}"/></svg>`

  it('gives each shape one cell, and a shape used twice the same cell', () => {
    const { side, at, svg } = sprite(['a', 'b', 'c', 'a', 'd', 'e'], read)
    // Five different shapes do not fit in 2 by 2, so the side is 3 and the positions step by 50%.
    // The second "a" takes no cell, so "d" starts the second row.
    expect(side).toBe(3)
    expect(at).toEqual(['0% 0%', '50% 0%', '100% 0%', '0% 0%', '0% 50%', '50% 50%'])
    expect(svg.match(/<path/g)).toHaveLength(5)
  })

  it("keeps the cells' own sizes in the data address, so they do not each fill the grid", () => {
    const url = decodeURIComponent(dataUrl(sprite(['a', 'b'], read).svg))
    // Two shapes still make a grid of 2 by 2, hence 48 units a side with "b" at x 24.
    expect(url).toContain("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 48 48'>")
    expect(url).toContain("<svg x='24' y='0' width='24' height='24' viewBox='0 0 24 24'>")
  })
})
