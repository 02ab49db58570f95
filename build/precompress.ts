import type { Plugin } from 'vite'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Each script and style of the build is written beside itself compressed at the strongest
// settings, once, so that a phone on a slow network downloads the least and the server does not
// compress the same file on every request.
const TEXT = /\.(js|css|svg|json|webmanifest)$/
const MIN_BYTES = 1024

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorlan-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle(_options, bundle) {
      for (const [file, item] of Object.entries(bundle)) {
        if (!TEXT.test(file)) continue
        const body = Buffer.from(item.type === 'chunk' ? item.code : item.source)
        if (body.length < MIN_BYTES) continue
        const path = join(outDir, file)
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}
