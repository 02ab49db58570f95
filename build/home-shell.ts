import type { Plugin } from 'vite'
import { createServer } from 'vite'

// Renders the two homes' frames with the app's own components at build time (src/shell/render.ts)
// and writes them into the page as templates, for the boot script to draw with its first list
// reply before the app's code is in. Rendered by a server of the same config, so the components'
// scoped style ids are those of the built app.
export function homeShell(entry = '/src/shell/render.ts'): Plugin {
  return {
    name: 'quorlan-home-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          appType: 'custom',
          mode: 'production',
          logLevel: 'warn',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          // Vant is written for a bundler: Node cannot load its modules as they are.
          ssr: { noExternal: ['vant', /^@vant\//] },
        })
        try {
          const { renderHome } = (await server.ssrLoadModule(entry)) as typeof import('../src/shell/render')
          const templates: string[] = []
          for (const role of ['worker', 'enterprise'] as const) {
            templates.push(`<template id="q-shell-${role}">${await renderHome(role)}</template>`)
          }
          if (!html.includes('</body>')) throw new Error('index.html: no </body> to put the home frames before')
          return html.replace('</body>', () => `  ${templates.join('\n    ')}\n  </body>`)
        } finally {
          await server.close()
        }
      },
    },
  }
}
