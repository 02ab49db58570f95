// Writes src/icons.css: each icon name the app and Vant's components use, drawn as an SVG mask
// coloured by currentColor, in place of Vant's whole icon font. Run: npx tsx build/icons.ts
// Most shapes sit in one SVG, a grid the masks are cut from: the browser makes a document of each
// distinct SVG picture, and a dozen of them made the first screen's style pass several times slower.
// The icons on the rows of lists (cards, chat messages) are pictures of their own: a cut from the
// grid draws the whole grid, and a list draws its rows' icons again as rows come and scroll.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

const SVG = resolve('node_modules/@material-design-icons/svg')

/** Vant's icon name -> the Material shape ("set/name") that reads the same. */
export const ICONS: Record<string, string> = {
  // Vant's own components: navigation, cells, fields, toasts, checkboxes, rates, uploads.
  arrow: 'filled/arrow_forward_ios',
  'arrow-left': 'filled/arrow_back_ios_new',
  'arrow-down': 'filled/expand_more',
  'arrow-up': 'filled/expand_less',
  success: 'filled/check',
  cross: 'filled/close',
  close: 'filled/close',
  fail: 'filled/close',
  clear: 'filled/cancel',
  checked: 'filled/check_circle',
  passed: 'outlined/check_circle_outline',
  search: 'filled/search',
  star: 'filled/star',
  'star-o': 'filled/star_border',
  photo: 'filled/image',
  'photo-o': 'outlined/image',
  'photo-fail': 'outlined/broken_image',
  photograph: 'outlined/photo_camera',
  replay: 'filled/replay',
  warning: 'filled/error',
  'warning-o': 'outlined/error_outline',
  // The app's screens.
  'add-o': 'outlined/add_circle_outline',
  'balance-list-o': 'outlined/receipt_long',
  'balance-pay': 'filled/account_balance_wallet',
  'bill-o': 'outlined/receipt',
  'calendar-o': 'outlined/calendar_today',
  'chat-o': 'outlined/chat_bubble_outline',
  'clock-o': 'outlined/schedule',
  'comment-o': 'outlined/comment',
  'contact-o': 'outlined/contact_page',
  'delete-o': 'outlined/delete',
  'description-o': 'outlined/description',
  exchange: 'filled/swap_horiz',
  'filter-o': 'outlined/filter_alt',
  'friends-o': 'outlined/group',
  'gold-coin-o': 'outlined/monetization_on',
  'guide-o': 'outlined/near_me',
  'info-o': 'outlined/info',
  'label-o': 'outlined/label',
  'like-o': 'filled/favorite_border',
  'location-o': 'outlined/location_on',
  lock: 'outlined/lock',
  'manager-o': 'outlined/person',
  'notes-o': 'outlined/event_note',
  'phone-circle-o': 'outlined/local_phone',
  'phone-o': 'outlined/call',
  qr: 'filled/qr_code',
  'records-o': 'outlined/assignment',
  'service-o': 'outlined/support_agent',
  'setting-o': 'outlined/settings',
  'share-o': 'outlined/share',
  'shield-o': 'outlined/shield',
  'underway-o': 'outlined/update',
  'user-o': 'outlined/person_outline',
  'volume-o': 'outlined/volume_up',
  'wap-home-o': 'outlined/home',
  wechat: 'filled/forum',
}

/** An SVG file as a compact data address for CSS. */
export function dataUrl(svg: string): string {
  const lean = svg
    .replace(/^<svg[^>]*>/, (root) => root.replace(/\s(width|height)="[^"]*"/g, ''))
    .replace(/"/g, "'")
    .replace(/[<>#%]/g, (c) => encodeURIComponent(c))
  return `url("data:image/svg+xml,${lean}")`
}

const HEAD = `/* Written by build/icons.ts from @material-design-icons/svg (Apache-2.0); do not edit. */
.van-icon{position:relative;display:inline-block;width:1em;height:1em;font-size:inherit;line-height:1;vertical-align:-.125em}
.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}
`

/** The shapes of an SVG file (all are drawn on a 24 by 24 box). */
const shapesOf = (svg: string) => svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')

/** One SVG of the icons in a square grid, and where each sits in it as a mask position. */
export function sprite(files: string[], read: (file: string) => string): { svg: string; side: number; at: string[] } {
  const shapes = [...new Set(files)]
  const side = Math.max(2, Math.ceil(Math.sqrt(shapes.length)))
  const cells = shapes.map((f, i) => `<svg x="${(i % side) * 24}" y="${Math.floor(i / side) * 24}" width="24" height="24" viewBox="0 0 24 24">${shapesOf(read(f))}</svg>`)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side * 24} ${side * 24}">${cells.join('')}</svg>`
  // A percentage places the same share of the picture on the same share of the box: cell i of
  // n in a row is at i / (n - 1).
  const pct = (i: number) => `${+((i / (side - 1)) * 100).toFixed(4)}%`
  const at = files.map((f) => {
    const i = shapes.indexOf(f)
    return `${pct(i % side)} ${pct(Math.floor(i / side))}`
  })
  return { svg, side, at }
}

/** The icons on rows of lists: JobCard and AdCard, and the chat's messages. */
export const ROW_ICONS = new Set(['label-o', 'location-o', 'guide-o', 'friends-o', 'phone-o', 'user-o', 'clock-o', 'warning'])

export function iconsCss(read = (file: string) => readFileSync(resolve(SVG, `${file}.svg`), 'utf8')): string {
  const names = Object.keys(ICONS).sort()
  const gridNames = names.filter((n) => !ROW_ICONS.has(n))
  const ownNames = names.filter((n) => ROW_ICONS.has(n))
  const { svg, side, at } = sprite(
    gridNames.map((n) => ICONS[n]!),
    read,
  )
  const before = (ns: string[]) => ns.map((n) => `.van-icon-${n}::before`).join(',')
  const box = 'content:"";position:absolute;inset:0;margin:auto;width:1em;height:1em;background:currentColor'
  const cut = `var(--q-icons) var(--q-icon-at)/${side * 100}% ${side * 100}% no-repeat`
  const whole = 'var(--q-icon) center/contain no-repeat'
  const shared =
    `:root{--q-icons:${dataUrl(svg)}}\n` +
    `${before(gridNames)}{${box};-webkit-mask:${cut};mask:${cut}}\n` +
    `${before(ownNames)}{${box};-webkit-mask:${whole};mask:${whole}}\n`
  const each = [
    ...gridNames.map((n, i) => `.van-icon-${n}{--q-icon-at:${at[i]}}\n`),
    ...ownNames.map((n) => `.van-icon-${n}{--q-icon:${dataUrl(read(ICONS[n]!))}}\n`),
  ]
  return HEAD + shared + each.join('')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(resolve('src/icons.css'), iconsCss())
  console.log(`src/icons.css: ${Object.keys(ICONS).length} icons`)
}
