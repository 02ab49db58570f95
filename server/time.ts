// The one time zone of the stand-in: every date and time it writes (posts, records, chat,
// check-in days, months of the share figures) is read on this zone's clock, whatever zone the
// machine runs in. It is a setting of the process, set when a server is created.

export const DEFAULT_TIMEZONE = 'Asia/Shanghai'

type Parts = { year: number; month: number; day: number; hour: number; minute: number; second: number }

const formats = new Map<string, Intl.DateTimeFormat>()
let zone = DEFAULT_TIMEZONE

function formatOf(name: string): Intl.DateTimeFormat {
  let f = formats.get(name)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: name, hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formats.set(name, f)
  }
  return f
}

/** Sets the zone; an unknown name throws, so a mistyped setting stops the start. */
export function useTimeZone(name: string) {
  try {
    formatOf(name)
  } catch {
    throw new Error(`unknown time zone: ${name}`)
  }
  zone = name
}

export const timeZone = () => zone

/** The calendar fields of a moment (ms) in the zone. */
export function partsOf(ms: number): Parts {
  const out: Record<string, number> = {}
  for (const p of formatOf(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return out as Parts
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a moment (ms) in the zone. */
export function dayText(ms: number): string {
  const p = partsOf(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** "YYYY-MM-DD HH:mm" of a moment (ms) in the zone. */
export function minuteText(ms: number): string {
  const p = partsOf(ms)
  return `${dayText(ms)} ${pad(p.hour)}:${pad(p.minute)}`
}

/** "YYYY-MM-DD HH:mm:ss" of a moment (ms) in the zone. */
export function secondText(ms: number): string {
  return `${minuteText(ms)}:${pad(partsOf(ms).second)}`
}

/** The clock's moment in whole seconds, as the tables store it. */
export const nowSeconds = (clock: { now(): number }) => Math.floor(clock.now() / 1000)

/** A stored moment (s) as the pages show it. */
export const formatTime = (seconds: number): string => secondText(seconds * 1000)

/** The moment (ms) the zone's clock reads the given local time; month 1-12, overflow allowed. */
export function zonedMoment(year: number, month: number, day = 1, hour = 0, minute = 0): number {
  const local = Date.UTC(year, month - 1, day, hour, minute)
  const offset = (ms: number) => {
    const p = partsOf(ms)
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
  }
  // Twice, so a moment next to a change of the zone's offset lands on the right side.
  const first = local - offset(local)
  return local - offset(first)
}
