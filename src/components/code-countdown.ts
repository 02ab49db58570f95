import { platform } from '@/platform'
import type { PageBase } from '@/platform/pages'
import type { TimerId } from '@/platform/clock'
import { call } from '@/service/client'

/**
 * The texted-code button shared by registration and password reset.
 *
 * Its state lives in the page's state (`codeButtonState()`), and its countdown
 * runs on the page's own timer: it keeps going while another page covers this
 * one and stops when the page closes.
 *
 *   state: () => ({ mobile: '', codeButton: codeButtonState() }),
 *   actions: { askCode() { askCode(this, this.state.codeButton, this.state.mobile, '结束后不要重复点击') } }
 *
 *   <CodeButton :state="page.state.codeButton" @tap="page.askCode()" />
 */
export const CODE_IDLE_TEXT = '获取验证码'
export const CODE_WAIT_SECONDS = 60
export const codeWaitText = (left: number) => `${left}秒后可重新获取`

export type CodeButtonState = {
  /** The label: "获取验证码", or the seconds left followed by "秒后可重新获取". */
  text: string
  /** Seconds before a new code may be asked for. */
  left: number
  /** True from the tap until the countdown is over. */
  running: boolean
}

export const codeButtonState = (): CodeButtonState => ({ text: CODE_IDLE_TEXT, left: CODE_WAIT_SECONDS, running: false })

export type TimerOwner = Pick<PageBase<unknown>, 'every' | 'stop'>

/** Starts the 60-second countdown on the owner's timer; false when one is already running. */
export function startCountdown(owner: TimerOwner, s: CodeButtonState): boolean {
  if (s.running) return false
  s.running = true
  s.left = CODE_WAIT_SECONDS
  const id: TimerId = owner.every(1000, () => {
    s.left -= 1
    if (s.left > 0) {
      s.text = codeWaitText(s.left)
      return
    }
    owner.stop(id)
    s.text = CODE_IDLE_TEXT
    s.left = CODE_WAIT_SECONDS
    s.running = false
  })
  return true
}

/**
 * A tap on the code button. The countdown starts whether or not the service
 * then sends the code. Taps during the countdown only show `repeatToast`; this
 * includes the first second, before the label has changed.
 */
export function askCode(owner: TimerOwner, s: CodeButtonState, mobile: string, repeatToast: string): void {
  const ui = platform().ui
  if (mobile === '') {
    ui.toast({ title: '手机号必填', icon: 'none' })
    return
  }
  if (!startCountdown(owner, s)) {
    ui.toast({ title: repeatToast, icon: 'none' })
    return
  }
  void call({ url: '/api/user/send_code', data: { mobile } })
}
