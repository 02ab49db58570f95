import { hasCategory, hasCompany } from '@/components/listing/labels'
import { readBanner, readCity, readJobPost, readList, readWorkerAd } from '@/service/records'
import { adCard, jobCard } from './cards'

// The boot script's picture of the home: the frame the build rendered (build/home-shell.ts),
// drawn as soon as the page is parsed, then the first page of cards from the boot's own list
// reply, while the app's code is still on its way. It does nothing but show; the app draws the
// real home under it, and it goes once the app's own cards are in (retire.ts).
export type ShellRole = 'worker' | 'enterprise'
export const SHELL_ID = 'q-shell'
export const shellTemplateId = (role: ShellRole) => `q-shell-${role}`

/** A reply's JSON, or undefined when it is not JSON. */
function parsed(replyText: string): unknown {
  try {
    return JSON.parse(replyText)
  } catch {
    return undefined
  }
}

/** The data of a code-1 reply, else undefined. */
function dataOf(replyText: string): unknown {
  const env = parsed(replyText) as { code?: unknown; data?: unknown } | undefined
  return Number(env?.code) === 1 ? env!.data : undefined
}

/** The cards of a list reply, as the home would show them; none for a refusal or an empty page. */
export function shellCards(doc: Document, role: ShellRole, replyText: string): HTMLElement[] {
  const data = dataOf(replyText)
  if (role === 'worker') return readList(data, readJobPost).filter(hasCompany).map((p) => jobCard(doc, p))
  return readList(data, readWorkerAd).filter(hasCategory).map((a) => adCard(doc, a))
}

/**
 * Draws the home's frame in place of the splash, as soon as the page is parsed: the first
 * layout of the page (fonts, styles, icons) then happens while the requests are on their way.
 * False (and nothing drawn) when the app got there first, or the page has no frame.
 */
export function paintFrame(doc: Document, role: ShellRole): boolean {
  const template = doc.getElementById(shellTemplateId(role))
  if (!(template instanceof HTMLTemplateElement) || doc.querySelector('#app .q-app') || doc.getElementById(SHELL_ID)) return false
  const shell = doc.createElement('div')
  shell.id = SHELL_ID
  // Only a picture: nothing in it answers, and assistive technology reads the app's home.
  shell.setAttribute('aria-hidden', 'true')
  shell.inert = true
  shell.append(template.content.cloneNode(true))
  // The list is not known yet: no "nothing here" text, only its room.
  shell.querySelector('.q-empty')?.remove()
  doc.getElementById('app')?.before(shell)
  doc.getElementById('splash')?.remove()
  return true
}

// The picture cannot be scrolled (it takes no input), so cards below a phone's first screen
// would be drawn for nothing: the app draws them a moment later.
const ON_FIRST_SCREEN = 3

/** The first page's cards into the frame, as the home draws a list that has cards; false when none. */
export function paintCards(doc: Document, role: ShellRole, listReply: string): boolean {
  const list = doc.querySelector(`#${SHELL_ID} .q-home__list`)
  const window = list?.querySelector('.q-window')
  if (!list || !window || window.childElementCount) return false
  const cards = shellCards(doc, role, listReply).slice(0, ON_FIRST_SCREEN)
  if (!cards.length) return false
  list.classList.remove('q-home__list--empty')
  for (const k of [...list.children]) if (k !== window) k.remove()
  const block = doc.createElement('div')
  block.dataset.block = '0'
  block.append(...cards)
  window.append(block)
  return true
}

/** The city of a geocoder reply into the shell's search row, if the shell is still up. */
export function shellCity(doc: Document, replyText: string): void {
  const city = readCity(parsed(replyText))
  const button = doc.querySelector(`#${SHELL_ID} .q-searchrow__city`)
  if (!city || !button) return
  button.setAttribute('aria-label', `选择城市，当前${city}`)
  const name = button.querySelector('span')
  if (name) name.textContent = city
}

/** The first banner picture into the carousel's room, as the home shows it before it turns. */
export function shellBanner(doc: Document, replyText: string): void {
  const room = doc.querySelector(`#${SHELL_ID} .q-homebanner__swipe`)
  const first = readList(dataOf(replyText), readBanner)[0]
  const src = first && typeof first.bannerimage === 'string' ? first.bannerimage : ''
  if (!room || !src || room.querySelector('img')) return
  const img = doc.createElement('img')
  img.className = 'q-homebanner__img'
  img.alt = ''
  img.src = src
  // The carousel's styles are scoped to its component.
  for (const a of room.getAttributeNames()) if (a.startsWith('data-v-')) img.setAttribute(a, '')
  room.append(img)
}
