// Draws the app icons the manifest names from public/favicon.svg, once, with Chromium:
// `node scripts/icons.mjs`. The PNGs are committed; run it again when the icon changes.
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

const svg = readFileSync('public/favicon.svg', 'utf8')
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true })
const page = await browser.newPage()
// Maskable icons keep their mark inside the middle 80 %.
const sizes = [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  ['icon-maskable-512.png', 512, 0.1],
  ['apple-touch-icon.png', 180, 0],
]
for (const [name, size, pad] of sizes) {
  await page.setViewportSize({ width: size, height: size })
  const inner = Math.round(size * (1 - 2 * pad))
  const body = pad
    ? `<div style="width:${size}px;height:${size}px;background:#0078ff;display:flex;align-items:center;justify-content:center">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `).replace('rx="14"', 'rx="0"')}</div>`
    : svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`)
  await page.screenshot({ path: `public/icons/${name}`, omitBackground: true })
}
await browser.close()
