import { reactive } from 'vue'
import { platform, type Platform } from '@/platform'
import { familyPhone, setFamilyPhone } from '@/app/store'
import { direct } from '@/service/client'
import { recordOf, text } from '@/service/read'

// "求助" in 长辈版: a sheet that calls the service's hotline or the user's family, and the editor
// of the family number ("家人电话"), which the centre opens too. One per platform.

export type HelpEntry = { label: string; detail: string; act: 'hotline' | 'family' | 'add' }

export type Help = {
  readonly state: { open: boolean; editing: boolean; draft: string; hotline: string; family: string }
  entries(): HelpEntry[]
  open(): void
  /** The sheet opened on the family number's editor. */
  editFamily(): void
  tap(e: HelpEntry): void
  saveFamily(): void
  close(): void
}

/** Characters a dialler takes; a number needs at least 3 digits. */
export function dialable(raw: string): string {
  const n = raw.replace(/[\s()（）-]/g, '')
  return /^\+?\d{3,20}$/.test(n) ? n : ''
}

export function createHelp(p: Platform): Help {
  const state = reactive({ open: false, editing: false, draft: '', hotline: '', family: '' })
  let asked = false
  // The hotline the complaint pages show: asked once, again after a failure.
  const askHotline = () => {
    if (asked) return
    asked = true
    void direct({ url: '/api/common/config', method: 'GET', data: { field: 'patform_kfdh' } }).then((r) => {
      const body = recordOf(r.body)
      const tel = Number(body.code) === 1 ? text(recordOf(body.data).value).trim() : ''
      if (tel) state.hotline = tel
      else asked = false
    })
  }
  const help: Help = {
    state,
    entries: () => [
      { label: '拨打客服电话', detail: state.hotline, act: 'hotline' },
      state.family ? { label: '联系家人', detail: state.family, act: 'family' } : { label: '添加家人电话', detail: '', act: 'add' },
    ],
    open() {
      state.family = familyPhone()
      state.editing = false
      state.open = true
      askHotline()
    },
    editFamily() {
      help.open()
      state.draft = state.family
      state.editing = true
    },
    tap(e) {
      if (e.act === 'add') {
        state.draft = ''
        state.editing = true
        return
      }
      const n = dialable(e.act === 'hotline' ? state.hotline : state.family)
      if (!n) {
        p.ui.toast({ title: e.act === 'hotline' ? '客服电话暂未取到，请稍后再试' : '请先添加家人电话', icon: 'none' })
        askHotline()
        return
      }
      p.phone.dial(n)
      state.open = false
    },
    saveFamily() {
      const draft = state.draft.trim()
      const n = dialable(draft)
      if (draft && !n) {
        p.ui.toast({ title: '请输入正确的电话号码', icon: 'none' })
        return
      }
      // An empty field removes the number.
      setFamilyPhone(n)
      state.family = n
      state.editing = false
    },
    close() {
      state.open = false
      state.editing = false
    },
  }
  return help
}

const helps = new WeakMap<Platform, Help>()

export function help(p: Platform = platform()): Help {
  let h = helps.get(p)
  if (!h) helps.set(p, (h = createHelp(p)))
  return h
}
