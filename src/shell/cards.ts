/*
 * Builds the home's job and worker cards as detached elements of the given document, leaving it to
 * the caller to attach them. jobCard and adCard turn a record into three lists of children, card
 * sets those lists into a shared frame, and el creates the elements underneath. Because el skips
 * null and false, an optional part can stand in a list as a condition.
 */
import { adPay, distanceText, jobPay, settlementLabel, starsOf, text } from '@/components/listing/labels'
import type { JobPost, WorkerAd } from '@/service/records'
import { RIDE_NOTE, rideHint } from '@/features/map/travel'

// The homes' cards in plain DOM, for the boot script to draw before Vue is in: the markup of
// JobCard.vue and AdCard.vue (variant "home"), so the app's styles draw them alike. A browser
// test holds the two to the same markup. Text goes in as text only.
type Kid = Node | string | null | false

/**
 * Strings go through append, which makes text nodes, so markup inside a record's text stays
 * literal. Null and false are filtered out first, since append would write them out as words.
 */
function el(doc: Document, tag: string, cls: string, ...kids: Kid[]): HTMLElement {
  const e = doc.createElement(tag)
  // Vue writes a button's type before its class.
  if (tag === 'button') e.setAttribute('type', 'button')
  // An empty class sets no attribute at all, so the plain name span in title comes out without
  // class="".
  if (cls) e.className = cls
  for (const k of kids) if (k !== null && k !== false) e.append(k)
  return e
}

const icon = (doc: Document, name: string) => el(doc, 'i', `van-icon van-icon-${name}`)

const button = (doc: Document, cls: string, ...kids: Kid[]) => el(doc, 'button', cls, ...kids)

/** RideHint.vue's markup: the cycling estimate beside a distance. */
function ride(doc: Document, metres: unknown): HTMLElement | null {
  const hint = rideHint(metres)
  // The null is dropped by el, leaving the distance line with its text alone.
  if (!hint) return null
  const s = el(doc, 'span', 'q-ride', hint)
  s.title = RIDE_NOTE
  return s
}

function stars(doc: Document, value: unknown): HTMLElement {
  const full = starsOf(value)
  // A value that starsOf turns into 4 gives four lit stars and one unlit, labelled 4星.
  const s = el(doc, 'span', 'q-stars', ...[1, 2, 3, 4, 5].map((i) => el(doc, 'span', i <= full ? 'q-stars__on' : 'q-stars__off', '★')))
  s.style.fontSize = '12px'
  s.setAttribute('aria-label', `${full}星`)
  return s
}

/**
 * The !! matters for worktype, which is unknown: a bare 0 would pass el's filter and show up as
 * text.
 */
function title(doc: Document, name: unknown, worktype: unknown, parent: string): HTMLElement {
  return el(
    doc,
    'h2',
    'q-card__title',
    el(doc, 'span', '', text(name)),
    !!worktype && el(doc, 'span', 'q-card__kind', text(worktype)),
    !!parent && el(doc, 'span', 'q-card__parent', parent),
  )
}

/** The card's frame: the left column, the right column, the row of actions. */
function card(doc: Document, left: Kid[], right: Kid[], actions: Kid[]): HTMLElement {
  return el(
    doc,
    'article',
    'q-card',
    el(doc, 'div', 'q-card__main', el(doc, 'div', 'q-card__left', ...left), el(doc, 'div', 'q-card__right', ...right)),
    el(doc, 'footer', 'q-card__actions', ...actions),
  )
}

/**
 * Optional chaining lets a post without type or company through to text(). The pay element is
 * drawn even when jobPay gives an empty string, unlike in adCard.
 */
export function jobCard(doc: Document, p: JobPost): HTMLElement {
  const settle = settlementLabel(p.unit)
  return card(
    doc,
    [
      title(doc, p.type?.name, p.worktype, text(p.type?.uptype?.name)),
      el(doc, 'p', 'q-card__line', icon(doc, 'label-o'), text(p.company?.name)),
      el(doc, 'p', 'q-card__line', icon(doc, 'location-o'), text(p.address)),
      el(doc, 'p', 'q-card__line', `${text(p.number)}人 评星: `, stars(doc, p.company?.star)),
      !!distanceText(p.juli) && el(doc, 'p', 'q-card__muted', `距离 ${distanceText(p.juli)}`, ride(doc, p.juli)),
      !!p.remark && el(doc, 'p', 'q-card__remark', text(p.remark)),
    ],
    [
      !!settle && el(doc, 'span', 'q-card__settle', settle),
      el(doc, 'strong', 'q-card__pay', jobPay(p, 'home')),
      el(doc, 'span', 'q-card__time', text(p.create_time)),
    ],
    [
      button(doc, 'q-card__btn', '公司详情'),
      button(doc, 'q-card__btn q-card__btn--solid', '立即咨询'),
      el(doc, 'span', 'q-card__spacer'),
      button(doc, 'q-card__btn', icon(doc, 'guide-o'), ' 导航'),
    ],
  )
}

/**
 * The category name appears twice, as the heading and in the line for the job sought. The time is
 * read from createtime, where job posts use create_time.
 */
export function adCard(doc: Document, a: WorkerAd): HTMLElement {
  const pay = adPay(a, 'home')
  return card(
    doc,
    [
      title(doc, a.category?.name, a.worktype, text(a.category?.uptype?.name)),
      el(doc, 'p', 'q-card__line', icon(doc, 'location-o'), text(a.address)),
      el(doc, 'p', 'q-card__line', '评星: ', stars(doc, a.star)),
      !!distanceText(a.juli) && el(doc, 'p', 'q-card__muted', `距离 ${distanceText(a.juli)}`, ride(doc, a.juli)),
      el(doc, 'p', 'q-card__line', `应聘职位：${text(a.category?.name)}`),
    ],
    [
      el(doc, 'span', 'q-card__label', '期望薪资'),
      !!pay && el(doc, 'strong', 'q-card__pay', pay),
      el(doc, 'span', 'q-card__time', text(a.createtime)),
    ],
    [
      button(doc, 'q-card__btn', '平台履历'),
      button(doc, 'q-card__btn', '她/他的简历'),
      el(doc, 'span', 'q-card__spacer'),
      button(doc, 'q-card__btn q-card__btn--solid', icon(doc, 'phone-o'), ' 联系他'),
    ],
  )
}
