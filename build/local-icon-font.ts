import type { Plugin } from 'vite'

// Vant's icon font ships embedded (woff2) with a fallback on a third-party CDN. Every browser the
// app targets reads woff2, so the fallback only makes the phone contact that host and trips the
// service's Content-Security-Policy: it is dropped from the bundle.
const REMOTE_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\((["'])woff\2\)/g

export function localIconFont(): Plugin {
  return {
    name: 'quorlan-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('alicdn')) return null
      return { code: code.replace(REMOTE_FALLBACK, ''), map: null }
    },
  }
}
