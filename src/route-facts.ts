import type { PageDefinition } from '@/platform/pages'
import type { ChatOpen } from '@/app/routes'
import { routeRow } from '@/app/routes'
import { token } from '@/app/store'
import { chat_api } from '@/service/chat/link'

// What the route table says a page does, done for the page: the page's own hooks run after.

const wrapped = new WeakMap<PageDefinition, PageDefinition>()

/** The definition with the chat link opened when the table says; the page's own hooks still run. */
export function withChatLink(def: PageDefinition, when: ChatOpen | undefined): PageDefinition {
  if (!when) return def
  const open = () => chat_api.chat()
  if (when === 'load' || when === 'load-signed-in') {
    return {
      ...def,
      onLoad(query) {
        // Without a token such a page goes to the login page at once: no link for it.
        if (when === 'load' || token()) open()
        def.onLoad?.call(this, query)
      },
    }
  }
  const shown = new WeakSet<object>()
  return {
    ...def,
    onShow() {
      if (when === 'show' || !shown.has(this)) open()
      shown.add(this)
      def.onShow?.call(this)
    },
  }
}

/** A route's definition as the app opens it: with the facts of its row in the route table. */
export function withRouteFacts(def: PageDefinition): PageDefinition {
  let out = wrapped.get(def)
  if (out) return out
  out = withChatLink(def, routeRow(def.route)?.chat)
  // A wrapped definition given again (a test's kit, a second resolve) is not wrapped twice.
  wrapped.set(def, out).set(out, out)
  return out
}
