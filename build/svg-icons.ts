import type { Plugin } from 'vite'
import { resolve } from 'node:path'

// Vant's components each import the icon font's stylesheet; they get the app's SVG icons
// (src/icons.css, written by build/icons.ts) in its place, so the font never ships.
const FONT_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

export function svgIcons(css = 'src/icons.css'): Plugin {
  const file = resolve(css)
  return {
    name: 'quorlan-svg-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.endsWith('index.css')) return null
      const found = await this.resolve(source, importer, { ...options, skipSelf: true })
      return found && FONT_CSS.test(found.id) ? file : null
    },
  }
}
