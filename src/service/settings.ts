// Build settings (QUORLAN_* variables), each with a default. A deployment may
// also set `window.QUORLAN_SETTINGS` in /settings.js without rebuilding.

export type Settings = {
  /** Scheme and host of the service, no trailing slash. */
  baseAddress: string
  chatPort: number
  appid: string
  version: string
  /** Folder of the emoji pictures, no trailing slash. */
  emojiFolder: string
  /** The 120 emoji picture names in that folder, in table order. */
  emojiFiles: string[]
  /** QR picture service for the poster: the text to encode is appended. */
  qrService: string
  /** Map tile address template for Leaflet. */
  tileAddress: string
  /** Latest day of a part-time working period, "YYYY-MM-DD"; empty: one year after today. */
  workPeriodLastDay: string
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}
const runtimeNow = () => ((globalThis as Record<string, unknown>).QUORLAN_SETTINGS ?? {}) as Partial<Settings>
const runtime = runtimeNow()
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'

const pick = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined)

/** The service's address as the settings give it at this moment (the boot reads it before and after /settings.js). */
export const baseAddressNow = (): string => (runtimeNow().baseAddress ?? pick(env.QUORLAN_BASE_ADDRESS) ?? origin).replace(/\/+$/, '')

export const settings: Settings = {
  baseAddress: baseAddressNow(),
  chatPort: Number(runtime.chatPort ?? pick(env.QUORLAN_CHAT_PORT) ?? 1818),
  appid: runtime.appid ?? pick(env.QUORLAN_APPID) ?? '__QUORLAN_APP__',
  version: runtime.version ?? pick(env.QUORLAN_VERSION) ?? '1.86',
  emojiFolder: (runtime.emojiFolder ?? pick(env.QUORLAN_EMOJI_FOLDER) ?? `${origin}/static/emoji`).replace(/\/+$/, ''),
  emojiFiles:
    runtime.emojiFiles ??
    pick(env.QUORLAN_EMOJI_FILES)?.split(',').map((f) => f.trim()) ??
    Array.from({ length: 120 }, (_, i) => `${100 + i}.svg`),
  qrService: runtime.qrService ?? pick(env.QUORLAN_QR_SERVICE) ?? `${origin}/api/index/qrcode/?text=`,
  tileAddress: runtime.tileAddress ?? pick(env.QUORLAN_TILE_ADDRESS) ?? 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  workPeriodLastDay: runtime.workPeriodLastDay ?? pick(env.QUORLAN_WORK_PERIOD_LAST_DAY) ?? '',
}

/** ws, or wss when the service is reached over https, so the token never crosses in the clear. */
export function chatBase(s: Settings = settings): string {
  const u = new URL(s.baseAddress)
  const scheme = u.protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${u.hostname}:${s.chatPort}`
}
