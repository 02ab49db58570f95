import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { callTracked } from '@/service/call-tracked'
import { text } from '@/service/read'
import { roleOfType, store, storeRole } from '@/app/store'
import { askCode, codeButtonState } from '@/components/code-countdown'
import { goByProfile, type UserInfo } from '@/features/account/sign-in'
import { R } from '@/app/routes'

// Registration with a texted code and the WeChat identity the login page carried over.

/** `unionid`, `nickname` and `avatar` from the stored WeChat identity; empty without one. */
export function wechatIdentity(stored: unknown = store.get('wx_userinfo')) {
  const wx = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  return { unionid: text(wx.unionId), nickname: text(wx.nickName), avatar: text(wx.avatarUrl) }
}

export default definePage({
  route: R.commonRegister,
  state: () => ({
    mobile: '',
    code: '',
    password: '',
    repeat: '',
    accepted: false,
    codeButton: codeButtonState(),
    /** A registration request is under way: further taps are ignored. */
    registering: false,
  }),
  actions: {
    askCode() {
      askCode(this, this.state.codeButton, this.state.mobile, '结束后不要重复点击')
    },
    register() {
      const s = this.state
      if (s.registering) return
      const ui = platform().ui
      if (!s.accepted) {
        ui.toast({ title: '请勾选Quorlan协议', icon: 'none' })
        return
      }
      if (s.password !== s.repeat) {
        ui.toast({ title: '请输入相同的密码', icon: 'none' })
        return
      }
      s.registering = true
      const { result, settled } = callTracked<{ userinfo?: UserInfo } | null>({
        url: '/api/user/register',
        method: 'POST',
        data: { username: s.mobile, mobile: s.mobile, code: s.code, password: s.password, ...wechatIdentity() },
      })
      void settled.then(() => (s.registering = false))
      void result.then(
        this.guard((data) => {
          const user = data?.userinfo
          if (!user || typeof user !== 'object') return
          store.set('token', text(user.token))
          // The role is stored as the account login stores it, so the next start opens this user's
          // side; a reply without a type is taken for a worker and leaves the stored role alone.
          const reported = user.type !== null && user.type !== undefined
          const role = reported ? roleOfType(user.type) : 'worker'
          if (reported) storeRole(role)
          goByProfile(role, 'replace', () => this.alive)
        }),
      )
    },
  },
})
