import { describe, expect, it } from 'vitest'
import { bootEntry } from './boot-entry'

type Hooks = {
  configResolved(c: { env: Record<string, unknown> }): void
  buildStart(this: unknown): Promise<void>
  transformIndexHtml: { handler(html: string): string }
}

describe('the boot script in the page', () => {
  it('goes before /settings.js, inline, and asks the service the build names', async () => {
    const plugin = bootEntry() as unknown as Hooks
    plugin.configResolved({ env: { QUORLAN_BASE_ADDRESS: 'https://api.example.com' } })
    await plugin.buildStart.call({})
    const html = plugin.transformIndexHtml.handler('<head><script src="./settings.js"></script></head>')
    const m = /^<head><script>([\s\S]*)<\/script>\n\s*<script src="\.\/settings\.js"><\/script><\/head>$/.exec(html)
    expect(m).not.toBeNull()
    expect(m![1]).toContain('https://api.example.com')
    expect(m![1]).not.toMatch(/<\/script/i)
  })
})
