import type { Plugin } from 'vite'
import { resolve } from 'node:path'

type Chunk = { type: 'chunk'; fileName: string; imports: string[]; facadeModuleId: string | null; moduleIds?: string[]; isEntry: boolean; viteMetadata?: { importedCss: Set<string> } }

// A library's index of all its parts: what the app uses of it is reached through the parts.
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

const PRELOAD_HELPER = /vite\/preload-helper/

type Ctx = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** The modules the app's entry imports statically, and those the routes add to them. */
function firstScreen(ctx: Ctx, facades: string[], entry: string): { app: Set<string>; first: Set<string> } {
  const walk = (from: string[], into = new Set<string>(), skip = new Set<string>()) => {
    const todo = [...from]
    while (todo.length) {
      const id = todo.pop()!
      if (into.has(id) || skip.has(id) || BARREL.test(id)) continue
      const info = ctx.getModuleInfo(id)
      if (!info) continue
      into.add(id)
      todo.push(...info.importedIds)
    }
    return into
  }
  const app = walk([entry])
  return { app, first: walk(facades, new Set(), app) }
}

/** Where the page names the code of a route the app may start at (read by src/boot.ts). */
export const ROUTE_CODE_META = 'quorlan-route-code'

// The first pages a phone opens are known: their code is fetched with the app's
// own, instead of one round trip after it has started. `startAt` are routes a link may open
// the app at (a shared post): the page names their code, and the boot script fetches it only
// at a start there, beside the app's own.
export function preloadRoutes(routes: string[], entry = 'src/start.ts', startAt: string[] = []): Plugin {
  const facades = routes.flatMap((r) => [resolve(`src${r}.vue`), resolve(`src${r}.ts`)])
  let members: { app: Set<string>; first: Set<string> } | null = null
  return {
    name: 'quorlan-preload-routes',
    apply: 'build',
    // The app's static modules make one chunk, and the routes' modules (less those) another:
    // over HTTP/1.1 some forty small files would queue on the phone's six connections.
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // Only what the walks found, not what a group's modules import besides.
              includeDependenciesRecursively: false,
              groups: [
                {
                  debugName: 'app and first screen',
                  name: (id: string, ctx: Ctx) => {
                    members ??= firstScreen(ctx, facades, resolve(entry))
                    // The page's entry loads the app with Vite's preload helper: were the helper in
                    // the app's chunk, loading it would run the whole app first.
                    if (PRELOAD_HELPER.test(id)) return null
                    return members.app.has(id) ? 'app' : members.first.has(id) ? 'first' : null
                  },
                },
              ],
            },
          },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is never => c.type === 'chunk') as unknown as Chunk[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set<string>()
        // A chunk after the chunks it imports, so that their styles come first in the cascade.
        const walk = (c: Chunk | undefined, into: Set<string>, seen = new Set<string>()) => {
          if (!c || seen.has(c.fileName) || into.has(c.fileName)) return
          seen.add(c.fileName)
          for (const i of c.imports) walk(byFile.get(i), into, seen)
          into.add(c.fileName)
        }
        for (const c of chunks) if (c.isEntry) walk(c, loaded)
        const routeChunks = (r: string, into: Set<string>) => {
          for (const c of chunks) {
            const ids = [c.facadeModuleId ?? '', ...(c.moduleIds ?? [])]
            if (ids.some((id) => id.endsWith(`/src${r}.vue`) || id.endsWith(`/src${r}.ts`))) walk(c, into)
          }
          return into
        }
        const wanted = new Set<string>()
        for (const r of routes) routeChunks(r, wanted)
        const tags: { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' | 'head-prepend' }[] = []
        for (const r of startAt) {
          const files = [...routeChunks(r, new Set())].filter((f) => !loaded.has(f) && !wanted.has(f))
          const hrefs = files.flatMap((f) => [f, ...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]).map((f) => `/${f}`)
          if (!hrefs.length) throw new Error(`preload-routes: no code found for ${r}`)
          tags.push({ tag: 'meta', attrs: { name: ROUTE_CODE_META, 'data-route': r, content: hrefs.join(' ') }, injectTo: 'head-prepend' as const })
        }
        for (const file of wanted) {
          if (loaded.has(file)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })
          // Applied from the first paint: the boot script draws the home with them (home-shell.ts).
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` }, injectTo: 'head' as const })
          }
        }
        // The code comes after the styles and the boot's requests: over HTTP/1.1 a phone has six
        // connections, and the first screen's requests would queue behind the code's downloads.
        // The boot draws the home meanwhile (home-shell.ts).
        const low = (h: string) =>
          h.replace(/<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g, (_m, tag: string) => `<${tag} fetchpriority="low"`)
        return { html: low(html), tags: tags.map((t) => (t.attrs.rel === 'modulepreload' ? { ...t, attrs: { ...t.attrs, fetchpriority: 'low' } } : t)) }
      },
    },
  }
}
