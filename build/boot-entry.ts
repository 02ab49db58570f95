import type { Plugin } from 'vite'
import { resolve } from 'node:path'

// The boot script is its own small entry, loaded ahead of the app's code, so that the first
// screen's requests leave while the rest is still arriving.
export function bootEntry(entry = 'src/boot.ts'): Plugin {
  const id = resolve(entry)
  return {
    name: 'quorlan-boot-entry',
    apply: 'build',
    config(c) {
      const input = c.build?.rollupOptions?.input
      return { build: { rollupOptions: { input: { ...(typeof input === 'object' && !Array.isArray(input) ? input : { index: resolve('index.html') }), boot: id } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId === id)
        if (!chunk) return
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `/${chunk.fileName}` }, injectTo: 'head-prepend' }]
      },
    },
  }
}
