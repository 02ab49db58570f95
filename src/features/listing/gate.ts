import { platform } from '@/platform'
import { token } from '@/app/store'
import { nav } from '@/app/nav'
import { call } from '@/service/client'
import { recordOf } from '@/service/read'
import { LOGIN_ROUTE } from '@/app/routes'

// The matching gate of the two homes: the list shows for everybody, the steps
// that lead further wait for a logged-in user with a profile and a posting.
export type Gate = 'pending' | 'ready' | 'profile' | 'login' | 'nothing'

export type GateRow = {
  /** `/api/worker/isWorker` or `/api/company/isCompany`, and the member it answers with. */
  profilePath: string
  profileField: string
  /** Replaces the home when the profile is missing. */
  profileRoute: string
  nothingText: string
  /** Pushed when nothing is published. */
  nothingRoute: string
}

export type Prompt = { content: string; go: () => void }

export function gatePrompt(gate: Gate, row: GateRow): Prompt | null {
  switch (gate) {
    case 'login':
      return { content: '请先行注册，方可精准匹配', go: () => void nav.replace(LOGIN_ROUTE) }
    case 'profile':
      return { content: '请先行完善信息，方可精准匹配', go: () => void nav.replace(row.profileRoute) }
    case 'nothing':
      return { content: row.nothingText, go: () => void nav.push(row.nothingRoute) }
    default:
      return null
  }
}

/** Works the gate out; a refused request leaves it pending. */
export function workOutGate(row: GateRow, set: (g: Gate) => void): void {
  if (!token()) {
    set('login')
    return
  }
  void call<unknown>({ url: row.profilePath }).then((r) => {
    if (Number(recordOf(r)[row.profileField]) === 0) {
      set('profile')
      return
    }
    void call<unknown>({ url: '/api/user/checkValid' }).then((v) => set(Number(recordOf(v).isValid) === 0 ? 'nothing' : 'ready'))
  })
}

/** Runs a gated control: at once when ready, nothing while pending, else the state's prompt. */
export function throughGate(gate: Gate, row: GateRow, run: () => void, alive: () => boolean): void {
  if (gate === 'ready') return run()
  const prompt = gatePrompt(gate, row)
  if (!prompt) return
  void platform()
    .ui.modal({ title: '温馨提示', content: prompt.content, showCancel: true })
    .then((r) => {
      if (r.confirm && alive()) prompt.go()
    })
}
