import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { preloadRoutes } from './build/preload-routes.js'
import { serviceWorker } from './build/service-worker.js'
import { bootEntry, runtimeSettings } from './build/boot-entry.js'
import { svgIcons } from './build/svg-icons.js'
import { precompress } from './build/precompress.js'
import { homeShell } from './build/home-shell.js'

// Each Vant component from its own module rather than the library's index of all of them, so
// that the first screen's chunk (build/preload-routes.ts) holds just the components it uses.
function perComponent(r: ComponentResolver): ComponentResolver {
  if (typeof r === 'function') return r
  return {
    ...r,
    async resolve(name) {
      const found = await r.resolve(name)
      if (!found || typeof found === 'string' || found.from !== 'vant/es') return found
      const dir = /^vant\/es\/([^/]+)\/style\//.exec(String(found.sideEffects ?? ''))?.[1]
      return dir ? { ...found, from: `vant/es/${dir}/index.mjs` } : found
    },
  }
}

// The stand-in service the dev server forwards to.
const service = process.env.QUORLAN_DEV_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  envPrefix: 'QUORLAN_',
  plugins: [
    vue(),
    // Vant per component, with its CSS per component.
    Components({ dts: false, resolvers: [perComponent(VantResolver())] }),
    // A first start opens the entry page, which forwards to the worker home; a shared post's or
    // ad's link opens its details.
    preloadRoutes(['/pages/worker/identity/identity', '/pages/worker/index/index'], undefined, ['/pages/worker/details/details', '/pages/enterprise/details/details']),
    // The first screen's requests leave before the app's code has arrived.
    bootEntry(),
    runtimeSettings(),
    // The homes' frames, which the boot script draws with the first cards before the code is in.
    homeShell(),
    // The shell for a second start and for a phone without a network.
    serviceWorker(),
    // The few icons in use as SVG, instead of Vant's whole icon font.
    svgIcons(),
    // Scripts and styles also as .br and .gz, served as they are.
    precompress(),
  ],
  // Every component, the app's and Vant's, is written with setup(): Vue's Options API is dropped.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The timing table of every build is no fault: precompressing the output is known to take most of it.
      checks: { bundlerTimings: false },
    },
  },
  server: {
    proxy: {
      '/api': service,
      '/uploads': service,
      '/index/index/share': service,
      '/assets-stand-in': service,
    },
  },
})
