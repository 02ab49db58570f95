/*
 * Calls the plugins' hooks by hand and checks the markup they leave around the settings tag. The
 * first case drives bootEntry alone; the second takes a page through a real Vite build with
 * runtimeSettings and hands the result to bootEntry. Order matters: configResolved keeps the env,
 * buildStart compiles it into the script, and the HTML handler only inserts the code already kept.
 */
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { bootEntry, runtimeSettings } from './boot-entry'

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

  it('leaves /settings.js out of the bundle, and still finds it where the build left its tag', async () => {
    const pre = (runtimeSettings() as unknown as Hooks).transformIndexHtml.handler('<script src="./settings.js"></script>')
    expect(pre).toBe('<script src="./settings.js" vite-ignore></script>')
    const warnings: string[] = []
    // With `write: false` the output stays in memory, so the page is read from the returned value.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: 'build/fixtures/settings-page',
      plugins: [runtimeSettings()],
      customLogger: { warn: (m: string) => void warnings.push(m), warnOnce: (m: string) => void warnings.push(m), info() {}, error() {}, clearScreen() {}, hasErrorLogged: () => false, hasWarned: false },
      build: { write: false },
    })
    const html = (Array.isArray(out) ? out[0] : out) as { output: { fileName: string; source?: unknown }[] }
    const page = String(html.output.find((f) => f.fileName === 'index.html')!.source)
    expect(warnings).toEqual([])
    const plugin = bootEntry() as unknown as Hooks
    plugin.configResolved({ env: {} })
    await plugin.buildStart.call({})
    // The pattern leaves no room for `vite-ignore`, so a match also shows that the mark is gone.
    expect(plugin.transformIndexHtml.handler(page)).toMatch(/<script>[\s\S]*<\/script>\n\s*<script src="\.\/settings\.js"\s*><\/script>/)
  })
})
