import { reactive } from 'vue'

// The large, still display for older users ("长辈版"): a class on the document root that the
// global stylesheet keys on, and the lines at the top of the page that stand in for pop-ups.

/** A line at the top of the page; it stays until it is tapped (open) or closed. */
export type CareNotice = { id: number; text: string; open?: () => void; kind?: string }

export interface CareDisplay {
  /** Whether the mode is shown; reactive, so views follow a switch at once. */
  readonly on: boolean
  show(on: boolean): void
  /** Reactive, oldest first. */
  readonly notices: readonly CareNotice[]
  /** A line of a `kind` already shown takes its place. */
  notify(text: string, open?: () => void, kind?: string): void
  /** Removes the line; `act` runs its open first. */
  dismiss(id: number, act?: boolean): void
}

export const CARE_CLASS = 'q-care'

function careDisplay(apply: (on: boolean) => void): CareDisplay {
  const s = reactive({ on: false, notices: [] as CareNotice[] })
  let next = 1
  return {
    get on() {
      return s.on
    },
    show(on) {
      s.on = on
      apply(on)
    },
    get notices() {
      return s.notices
    },
    notify(text, open, kind) {
      const n = { id: next++, text, open, kind }
      const i = kind ? s.notices.findIndex((x) => x.kind === kind) : -1
      if (i >= 0) s.notices.splice(i, 1, n)
      else s.notices.push(n)
    },
    dismiss(id, act = false) {
      const i = s.notices.findIndex((n) => n.id === id)
      if (i < 0) return
      const [n] = s.notices.splice(i, 1)
      if (act) n.open?.()
    },
  }
}

/** The browser's: the class goes on the document root. */
export function rootCareDisplay(root: { classList: DOMTokenList } = document.documentElement): CareDisplay {
  return careDisplay((on) => root.classList.toggle(CARE_CLASS, on))
}

export type FakeCareDisplay = CareDisplay & { shown: boolean[] }

export function fakeCareDisplay(on = false): FakeCareDisplay {
  const shown: boolean[] = []
  const d = careDisplay((v) => void shown.push(v)) as FakeCareDisplay
  if (on) d.show(true)
  shown.length = 0
  d.shown = shown
  return d
}
