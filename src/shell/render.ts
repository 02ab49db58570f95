import { createSSRApp, h, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Icon } from 'vant/es/icon'
import HomeView from '@/features/listing/HomeView.vue'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { routeRow } from '@/app/routes'
import workerHome from '@/pages/worker/index/index'
import enterpriseHome from '@/pages/enterprise/index/index'

// Run at build time, in Node: the homes as the app draws them with nothing loaded yet, inside
// the page frame of App.vue (a page above the entry page). The boot script draws this frame
// with the first page of cards while the app's code is still on its way (see paint.ts).
const HOMES = { worker: workerHome, enterprise: enterpriseHome }

export async function renderHome(role: 'worker' | 'enterprise'): Promise<string> {
  installPlatform(fakePlatform())
  const def = HOMES[role]
  const page = { state: reactive(def.state!()) }
  const title = routeRow(def.route!)?.title ?? ''
  const app = createSSRApp({
    render: () =>
      h('div', { class: 'q-app' }, [
        h('section', { class: 'q-page', 'data-route': def.route }, [
          h('header', { class: 'q-titlebar' }, [
            h('button', { type: 'button', class: 'q-titlebar__back', 'aria-label': '返回' }, [h(Icon, { name: 'arrow-left' })]),
            h('h1', { class: 'q-titlebar__title' }, title),
          ]),
          h('div', { class: 'q-page__body' }, [h(HomeView, { page: page as never, role })]),
        ]),
      ]),
  })
  app.use(Icon)
  // Vue's markers of fragments and empty branches are of no use to a picture.
  return (await renderToString(app)).replace(/<!--[\s\S]*?-->/g, '')
}
