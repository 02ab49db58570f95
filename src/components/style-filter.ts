// The style another user may give their text: colour, weight, alignment and a font size within
// bounds. Nothing that positions, layers, sizes or lays out a box survives. Declarations are
// rebuilt from what was read, never copied.

const COLOUR = /^(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%/+-]*(?:deg)?[\d\s.,%/+-]*\))$/i
const WEIGHT = /^(?:normal|bold|bolder|lighter|[1-9]00)$/i
const TEXT_ALIGN = /^(?:left|right|center|justify|start|end)$/i
// Absolute sizes only: em, % and smaller/larger grow with each nested element.
const SIZE_WORDS = /^(?:xx-small|x-small|small|medium|large|x-large|xx-large)$/i
const SIZE = /^(\d+(?:\.\d*)?|\.\d+)(px|rem)$/i

/** Font sizes a bubble can hold: 10 px to 32 px. */
const FONT_SIZE_BOUNDS: Record<string, [number, number]> = { px: [10, 32], rem: [0.625, 2] }

function fontSize(v: string): boolean {
  if (SIZE_WORDS.test(v)) return true
  const m = SIZE.exec(v)
  if (!m) return false
  const [lo, hi] = FONT_SIZE_BOUNDS[m[2]!.toLowerCase()]!
  const n = Number(m[1])
  return n >= lo && n <= hi
}

const RULES = new Map<string, (v: string) => boolean>(Object.entries({
  color: (v: string) => COLOUR.test(v),
  'font-weight': (v: string) => WEIGHT.test(v),
  'text-align': (v: string) => TEXT_ALIGN.test(v),
  'font-size': fontSize,
}))

/** The allowed declarations of a style attribute, or '' when none is left. */
export function cleanStyle(style: string): string {
  const kept = new Map<string, string>()
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const name = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim().replace(/\s*!\s*important$/i, '')
    // A later declaration wins, as in CSS.
    if (RULES.get(name)?.(value)) kept.set(name, value)
  }
  return [...kept].map(([n, v]) => `${n}: ${v}`).join('; ')
}
