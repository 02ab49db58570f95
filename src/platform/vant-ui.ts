import { nextTick } from 'vue'
import type { ModalResult, Ui } from './ui'

// Toasts and dialogs come with their first use, not with the first screen's code. Calls made
// meanwhile keep their order: each waits on the same load.
type Vant = { toast: typeof import('vant/es/toast'); dialog: typeof import('vant/es/dialog') }
let loading: Promise<Vant> | null = null
const vant = () =>
  (loading ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    import('vant/es/toast/style'),
    import('vant/es/dialog/style'),
  ]).then(([toast, dialog]) => ({ toast, dialog })))
const withVant = (fn: (v: Vant) => void) => void vant().then(fn)

// Vant's dialog puts its title's words in aria-labelledby, which names nothing: name it directly.
const nameDialog = (name: string) =>
  void nextTick(() => {
    for (const d of document.querySelectorAll('.van-dialog')) if (d.getAttribute('aria-labelledby') === name) d.setAttribute('aria-label', name)
  })

export function vantUi(): Ui {
  // Vant keeps one dialog instance: dialogs asked for together show one after another.
  let queue: Promise<unknown> = Promise.resolve()
  const waiting = new Map<string, Promise<ModalResult>>()
  const ask = async (o: Parameters<Ui['modal']>[0]) => {
    const { title, content, showCancel = true, confirmText = '确定', cancelText = '取消' } = o
    const opts = {
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: 'var(--q-blue)',
    }
    try {
      const { showConfirmDialog, showDialog } = (await vant()).dialog
      const shown = showCancel ? showConfirmDialog(opts) : showDialog(opts)
      nameDialog(title || content || '')
      await shown
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }
  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      withVant(({ toast: v }) => {
        if (icon === 'none') v.showToast({ message: title, duration, wordBreak: 'break-word' })
        else if (icon === 'loading') v.showLoadingToast({ message: title, duration, forbidClick: true })
        else if (icon === 'error') v.showToast({ message: title, icon: 'cross', duration })
        else v.showSuccessToast({ message: title, duration })
      })
    },
    modal(o) {
      // The same question already waiting is asked once.
      const key = `${o.title ?? ''}\u0000${o.content ?? ''}`
      const same = waiting.get(key)
      if (same) return same
      const next = queue.then(() => {
        waiting.delete(key)
        return ask(o)
      })
      waiting.set(key, next)
      queue = next
      return next
    },
    loading(show, title = '加载中') {
      withVant(({ toast: v }) => {
        if (show) v.showLoadingToast({ message: title, duration: 0, forbidClick: true })
        else v.closeToast()
      })
    },
  }
}
