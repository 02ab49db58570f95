/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Vite passes to client code only variables matching its configured envPrefix, as strings; an
 * unset one reads as undefined, so callers need a fallback.
 */
interface ImportMetaEnv {
  readonly QUORLAN_BASE_ADDRESS?: string
  readonly QUORLAN_CHAT_PORT?: string
  readonly QUORLAN_APPID?: string
  readonly QUORLAN_VERSION?: string
  readonly QUORLAN_EMOJI_FOLDER?: string
  readonly QUORLAN_EMOJI_FILES?: string
  readonly QUORLAN_QR_SERVICE?: string
  readonly QUORLAN_TILE_ADDRESS?: string
}
