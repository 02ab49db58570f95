import type { Plugin } from 'vite'
import { rolldown } from 'rolldown'
import { createHash } from 'node:crypto'
import { resolve } from 'node:path'

// The boot script is a small classic script of its own, with nothing to import: it runs as soon
// as it arrives (right after /settings.js), so that the first screen's requests leave before
// the app's modules are fetched, instead of waiting for chunks it shares with the app.
export function bootEntry(entry = 'src/boot.ts'): Plugin {
  let env: Record<string, unknown> = {}
  let fileName = ''
  return {
    name: 'quorlan-boot-entry',
    apply: 'build',
    configResolved(c) {
      env = c.env
    },
    async buildStart() {
      const bundle = await rolldown({
        input: resolve(entry),
        platform: 'browser',
        resolve: { alias: { '@': resolve('src') } },
        // The same build settings the app reads, so both ask for the same addresses.
        transform: { define: { 'import.meta.env': JSON.stringify(env) } },
      })
      try {
        const { output } = await bundle.generate({ format: 'iife', minify: true })
        const code = output[0].code
        fileName = `assets/boot-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source: code })
      } finally {
        await bundle.close()
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // An async script is fetched late by default; this one is the first screen's critical path.
        const tag = `<script async fetchpriority="high" src="/${fileName}"></script>`
        const settings = /<script src="\.\/settings\.js"><\/script>/
        if (!settings.test(html)) throw new Error('index.html: the boot script goes right after ./settings.js, which is missing')
        return html.replace(settings, (m) => `${m}\n    ${tag}`)
      },
    },
  }
}
