import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

// Writes dist/sw.js: the worker template behind the list of the built shell and a version
// made from its contents, so every new build installs a new worker and a new cache.
const SKIP = [/^\.vite\//, /\.(br|gz)$/, /^static\/emoji\//, /^sw\.js$/, /\.map$/]

function filesOf(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? filesOf(p, root) : [relative(root, p).split('\\').join('/')]
  })
}

export function serviceWorker(template = resolve('build/sw-template.js')): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorlan-service-worker',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      const files = filesOf(outDir).filter((f) => !SKIP.some((r) => r.test(f)) && f !== 'settings.js').sort()
      const hash = createHash('sha256')
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)))
      const shell = ['./', ...files.map((f) => `./${f}`)]
      const head = `const SHELL = ${JSON.stringify(shell)}\nconst VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 12))}\n`
      writeFileSync(join(outDir, 'sw.js'), head + readFileSync(template, 'utf8'))
    },
  }
}
