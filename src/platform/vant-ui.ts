import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant/es/toast'
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from './ui'

export function vantUi(): Ui {
  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      if (icon === 'none') showToast({ message: title, duration, wordBreak: 'break-word' })
      else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true })
      else if (icon === 'error') showToast({ message: title, icon: 'cross', duration })
      else showSuccessToast({ message: title, duration })
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const opts = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#0078ff',
      }
      try {
        if (showCancel) await showConfirmDialog(opts)
        else await showDialog(opts)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    loading(show, title = '加载中') {
      if (show) showLoadingToast({ message: title, duration: 0, forbidClick: true })
      else closeToast()
    },
  }
}
