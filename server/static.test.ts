/*
 * Runs the build's compression step over files in a temporary directory, then checks what it wrote
 * and how the server serves it. The helper fills the directory and calls the plugin's hooks by
 * hand. The serving test hands that directory to a test server, which is closed before the
 * directory is removed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from '../build/precompress'
import { testServer } from './testing/test-kit'
import type { QuorlanServer } from './app'

let server: QuorlanServer | undefined
let dist = ''
afterEach(async () => {
  await server?.close()
  server = undefined
  // The path stays set after removal, so force keeps a later pass over the missing directory from
  // failing.
  if (dist) rmSync(dist, { recursive: true, force: true })
})

/** Runs the build's compression step over the given files, as written to a fresh dist/. */
function built(files: Record<string, string>): string {
  dist = mkdtempSync(join(tmpdir(), 'quorlan-static-'))
  const plugin = precompress() as unknown as {
    configResolved(c: { root: string; build: { outDir: string } }): void
    writeBundle(o: unknown, b: Record<string, { type: 'asset'; source: string }>): void
  }
  // The hook order matters: the output directory is settled here before writeBundle runs. With
  // outDir '.', it is the temporary directory itself.
  plugin.configResolved({ root: dist, build: { outDir: '.' } })
  const bundle: Record<string, { type: 'asset'; source: string }> = {}
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>q</title>')
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(dist, name), body)
    bundle[name] = { type: 'asset', source: body }
  }
  plugin.writeBundle({}, bundle)
  return dist
}

/**
 * 4000 Chinese characters of three UTF-8 bytes each, about 12 kB, so the text is well worth
 * compressing and a decoding slip would show.
 */
const SCRIPT = `console.log(${JSON.stringify('招工'.repeat(2000))})`

describe('built scripts and styles', () => {
  it('are written compressed beside themselves, decoding to the same bytes; small files are left as they are', () => {
    const dir = built({ 'app.js': SCRIPT, 'tiny.js': 'void 0' })
    expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(SCRIPT)
    expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(SCRIPT)
    expect(existsSync(join(dir, 'tiny.js.br'))).toBe(false)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('are served as the phone accepts them (%s)', async (accept, encoding) => {
    server = await testServer({ seed: false, distDir: built({ 'app.js': SCRIPT }) })
    const res = await server.app.inject({ url: '/app.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For identity the header must be absent, not merely empty.
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = res.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(text.toString()).toBe(SCRIPT)
  })
})
