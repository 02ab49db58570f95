import { definePage } from '@/platform/pages'
import { call } from '@/service/client'
import { nav } from '@/app/nav'
import { askCode, codeButtonState } from '@/components/code-countdown'
import { R } from '@/app/routes'

// Password reset: a new password for a mobile number, proven by a texted code.
export default definePage({
  route: R.commonRegisterForget,
  state: () => ({
    mobile: '',
    captcha: '',
    newpassword: '',
    codeButton: codeButtonState(),
  }),
  actions: {
    askCode() {
      askCode(this, this.state.codeButton, this.state.mobile, '结束不要重复点击')
    },
    reset() {
      const s = this.state
      // The new password travels in the body, never in the address.
      void call({
        url: '/api/user/resetpwd',
        method: 'POST',
        data: { type: 'mobile', mobile: s.mobile, captcha: s.captcha, newpassword: s.newpassword },
      }).then(this.guard(() => void nav.replace('../login/login')))
    },
  },
})
