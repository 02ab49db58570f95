import type { Plugin } from 'vite'

type Chunk = { type: 'chunk'; fileName: string; imports: string[]; facadeModuleId: string | null; isEntry: boolean; viteMetadata?: { importedCss: Set<string> } }

// The first pages a phone opens are known: their code is fetched with the app's
// own, instead of one round trip after it has started.
export function preloadRoutes(routes: string[]): Plugin {
  return {
    name: 'quorlan-preload-routes',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is never => c.type === 'chunk') as unknown as Chunk[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set<string>()
        const walk = (c: Chunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return
          into.add(c.fileName)
          for (const i of c.imports) walk(byFile.get(i), into)
        }
        for (const c of chunks) if (c.isEntry) walk(c, loaded)
        const wanted = new Set<string>()
        for (const r of routes) {
          for (const c of chunks) {
            const id = c.facadeModuleId ?? ''
            if (id.endsWith(`/src${r}.vue`) || id.endsWith(`/src${r}.ts`)) walk(c, wanted)
          }
        }
        const tags = []
        for (const file of wanted) {
          if (loaded.has(file)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${css}` }, injectTo: 'head' as const })
          }
        }
        return tags
      },
    },
  }
}
