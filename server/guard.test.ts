/*
 * Runs the whole server in process through injected requests and checks what a client gets back:
 * the envelope around failures, and the headers on replies. Each test builds its own server into
 * the shared variable, and the hook closes that one afterwards, so a test has to assign it before
 * anything else. The policy test also writes a small page to disk and listens on real ports.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './testing/test-kit'
import type { QuorlanServer } from './app'

let server: QuorlanServer
afterEach(() => server.close())

describe('error replies', () => {
  it.each([
    ['a broken JSON body', 400, { 'content-type': 'application/json' }, '{"a":'],
    ['a body over the limit', 413, { 'content-type': 'application/x-www-form-urlencoded' }, 'a='.padEnd(1024 * 1024 + 10, 'x')],
    ['an unknown body type', 415, { 'content-type': 'text/x-unknown' }, 'hello'],
  ])('answers %s in the envelope with code 0 (%i)', async (_case, status, headers, payload) => {
    server = await testServer({ seed: false })
    const res = await server.app.inject({ method: 'POST', url: '/api/user/login', headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: null })
    // Four Latin letters in a row would mean the framework's own English message got through
    // instead of a text from the table in guard.ts.
    expect(res.json().msg).not.toMatch(/[A-Za-z]{4}/)
  })
})

describe('headers', () => {
  const dist = `/tmp/quorlan-guard-dist-${process.pid}`

  it('sends nosniff on everything and a policy that admits only the app, its inline boot and style, its workers, its tiles and its chat port', async () => {
    mkdirSync(dist, { recursive: true })
    // The inline script pattern matches a bare script tag, so boot() gets a digest, while x.js has
    // an attribute and comes under 'self'.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>q</title><style>#s{color:red}</style><script>boot()</script><script src="x.js"></script>')
    server = await testServer({ seed: false, distDir: dist })
    // Port 0 lets the system choose, so the policy has to read the chat port per request, not at
    // setup.
    const { chatPort } = await server.listen({ port: 0, chatPort: 0 })
    for (const url of ['/', '/api/common/config', '/settings.js', '/api/nowhere', '/nowhere']) {
      const res = await server.app.inject({ url, headers: { host: 'quorlan.test:8080' } })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    }
    const page = await server.app.inject({ url: '/', headers: { host: 'quorlan.test:8080' } })
    const policy = Object.fromEntries(
      String(page.headers['content-security-policy']).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]),
    )
    // The hash covers the exact text between the tags; one added space would change it.
    const sha = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`
    expect(policy['script-src']).toEqual(["'self'", sha('boot()')])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'", 'https://*.tile.openstreetmap.org', `ws://quorlan.test:${chatPort}`, `wss://quorlan.test:${chatPort}`])
    expect(policy['worker-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org'])
    expect(policy['style-src-elem']).toEqual(["'self'", sha('#s{color:red}')])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
  })

  it('names no foreign host taken from a forged Host header', async () => {
    server = await testServer({ seed: false })
    // The slash and the space fit neither host pattern, so the policy falls back to 127.0.0.1.
    const res = await server.app.inject({ url: '/api/common/config', headers: { host: 'evil.example/x y' } })
    expect(res.headers['content-security-policy']).not.toContain('evil')
  })
})
