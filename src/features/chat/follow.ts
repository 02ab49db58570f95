import { computed, reactive, ref, toRaw, watch } from 'vue'
import { platform } from '@/platform'
import type { Clock } from '@/platform/clock'
import type { ChatRecord } from '@/service/chat/messages'
import { chatRows } from './rows'

// The chat screen's scrolling: which rows are drawn (see rows.ts), and the view
// following the page's scroll requests (`scrollTo`/`scrollToBottom` move
// `scrollSeq`). The view hands over its list element as a viewport and draws
// `shown` between spacers of `win.above` and `win.below`.

/** The scrolled list as the follow sees it; the view binds it to its element. */
export type ChatViewport = {
  readonly scrollTop: number
  /** The visible height; 0 before layout. */
  readonly height: number
  scrollTo(top: number, smooth: boolean): void
  /** Heights of the drawn rows, the first drawn row first. */
  rowHeights(): number[]
}

type FollowedPage = {
  state: { list: ChatRecord[]; scrollTarget: string; scrollSeq: number; scrollAnimate: boolean }
  reachTop(): void
}

export type ChatFollow = ReturnType<typeof chatFollow>

export function chatFollow(page: FollowedPage, clock: Clock = platform().clock) {
  const s = page.state
  const list = () => toRaw(toRaw(s).list)
  const version = ref(0)
  const rows = chatRows<ChatRecord>({ clock, rows: list, changed: () => version.value++ })
  let view: ChatViewport | undefined
  const indexOf = (target: string) => list().findIndex((r) => `msg${r.msg.id}` === target)

  const win = computed(() => {
    void version.value
    return rows.range()
  })
  // Rows stay reactive, so a row that changes (its send mark) is drawn again.
  const shown = computed(() => list().slice(win.value.from, win.value.to).map((r) => reactive(r)))

  function measure() {
    if (!view) return
    const from = win.value.from
    const all = list()
    rows.measured(view.rowHeights().flatMap((h, i): [ChatRecord, number][] => (all[from + i] ? [[all[from + i]!, h]] : [])))
  }

  function follow() {
    const el = view
    if (!el) return
    const idx = indexOf(s.scrollTarget)
    const place = () => {
      const to = rows.place(idx, el.scrollTop, el.height, s.scrollAnimate)
      el.scrollTo(to.top, to.smooth)
      rows.scrolled(to.top, el.height)
    }
    place()
    // Rows drawn for the new position are measured after the draw; placed again with their heights.
    rows.measureSoon(() => {
      measure()
      place()
    })
  }

  const stops = [
    watch([() => s.list, () => s.list.length], () => rows.listChanged()),
    watch(
      () => s.scrollSeq,
      () => {
        rows.aim(indexOf(s.scrollTarget))
        rows.followSoon(follow)
      },
    ),
  ]

  return {
    /** The drawn range and the spacers around it. */
    win,
    /** The rows to draw, in order. */
    shown,
    /** The view is in place: scrolled to its top, its first rows measured. */
    attach(v: ChatViewport) {
      view = v
      rows.scrolled(0, v.height)
      measure()
    },
    /** The user scrolled; at the top the page is told. */
    scrolled() {
      if (!view) return
      rows.scrolled(view.scrollTop, view.height)
      if (view.scrollTop <= 0) page.reachTop()
    },
    /** A row changed its size (a picture loaded). */
    measure,
    /** The view drew again: its rows are measured in a task of their own. */
    updated() {
      rows.measureSoon(measure)
    },
    dispose() {
      for (const stop of stops) stop()
      rows.dispose()
      view = undefined
    },
  }
}
