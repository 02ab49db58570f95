import type { Plugin } from 'vite'
import { rolldown } from 'rolldown'
import { resolve } from 'node:path'

// The boot script is a small classic script of its own, with nothing to import, written into the
// page right before /settings.js: it runs as the page is parsed, so that the first screen's
// first request leaves while the settings and the app's code are on their way, without a
// request of its own. (The stand-in's policy admits it by its digest.)
export function bootEntry(entry = 'src/boot.ts'): Plugin {
  let env: Record<string, unknown> = {}
  let code = ''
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
        resolve: { alias: { '@': resolve('src'), vue: resolve('build/boot-vue.ts') } },
        // The same build settings the app reads, so both ask for the same addresses. `import.meta`
        // itself too: the settings read it through a type cast, which the narrower key misses.
        transform: { define: { 'import.meta.env': JSON.stringify(env), 'import.meta': JSON.stringify({ env }) } },
      })
      try {
        const { output } = await bundle.generate({ format: 'iife', minify: true })
        // Nothing in it may end the script element early.
        code = output[0].code.trim().replace(/<\/(script)/gi, '<\\/$1')
      } finally {
        await bundle.close()
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = `<script>${code}</script>`
        const settings = /<script src="\.\/settings\.js"\s*><\/script>/
        if (!settings.test(html)) throw new Error('index.html: the boot script goes right before ./settings.js, which is missing')
        return html.replace(settings, (m) => `${tag}\n    ${m}`)
      },
    },
  }
}

/**
 * /settings.js is the deployment's own file, read at run time, never part of the bundle: marked so
 * that the build leaves the tag as it is (the mark itself does not reach the page).
 */
export function runtimeSettings(): Plugin {
  return {
    name: 'quorlan-runtime-settings',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<script src="./settings.js"></script>', '<script src="./settings.js" vite-ignore></script>'),
    },
  }
}
