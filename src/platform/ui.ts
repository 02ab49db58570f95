// Toasts and modal dialogs.
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export type ToastOptions = { title: string; icon?: ToastIcon; duration?: number }
export type ModalOptions = {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export type ModalResult = { confirm: boolean; cancel: boolean }

export interface Ui {
  /** icon 'none' is text-only; without an icon the default (success) icon shows. */
  toast(opts: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalResult>
  loading(show: boolean, title?: string): void
}

export type FakeUi = Ui & {
  toasts: ToastOptions[]
  modals: (ModalOptions & { answer(confirm: boolean): Promise<void> })[]
  lastToast(): ToastOptions | undefined
  lastModal(): (ModalOptions & { answer(confirm: boolean): Promise<void> }) | undefined
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    // The default comes before the spread, so a given icon wins: `{ title: 'a' }` is recorded with
    // icon 'success', `{ title: 'a', icon: 'none' }` keeps 'none'.
    toast: (o) => void ui.toasts.push({ icon: 'success', ...o }),
    modal(o) {
      // The promise stays pending until the test calls `answer` on the recorded entry.
      return new Promise<ModalResult>((resolve) => {
        ui.modals.push({
          ...o,
          async answer(confirm) {
            resolve({ confirm, cancel: !confirm })
            // Resolving only queues the code that awaits the dialog. These five microtask turns
            // let it go on, so a test that awaits `answer` can check the outcome directly.
            for (let i = 0; i < 5; i++) await Promise.resolve()
          },
        })
      })
    },
    // Leaves no record, so a test cannot see loading calls here.
    loading() {},
    lastToast: () => ui.toasts[ui.toasts.length - 1],
    lastModal: () => ui.modals[ui.modals.length - 1],
  }
  return ui
}
