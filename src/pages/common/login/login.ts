import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { call } from '@/service/client'
import { isRecord } from '@/service/read'
import { auditIsZero, careOn, roleOfType, setCare, store, storeRole } from '@/app/store'
import { nav } from '@/app/nav'
import { goByProfile, isZero, type UserInfo } from '@/features/account/sign-in'
import { HOMES, R } from '@/app/routes'

// Login by account and password, or by WeChat. The WeChat results are kept in
// the session store, so a phone asks WeChat once and reuses them afterwards.
type LoginReply = { userinfo?: UserInfo } | null
type ThirdReply = { isBind?: number | string; userinfo?: UserInfo } | null
type Agreement = { title: string; html: string }

/** Both WeChat results as stored, or null when either is missing. */
function storedWechat(): { loginRes: Record<string, unknown>; infoRes: Record<string, unknown> } | null {
  const loginRes = store.get('loginRes')
  const infoRes = store.get('infoRes')
  return isRecord(loginRes) && isRecord(infoRes) ? { loginRes, infoRes } : null
}

/** WeChat's login result and user information in one parameter set; the user information wins. */
export function wechatParams(loginRes: Record<string, unknown>, infoRes: Record<string, unknown>): Record<string, unknown> {
  const auth = isRecord(loginRes.authResult) ? loginRes.authResult : {}
  const info = isRecord(infoRes.userInfo) ? infoRes.userInfo : {}
  return { ...auth, ...info }
}

export default definePage({
  route: R.commonLogin,
  state: () => ({
    account: '',
    password: '',
    accepted: false,
    /** The registration link and WeChat login show only while the audit flag counts as 0. */
    openSignUp: false,
    dialogOpen: false,
    agreement: { title: '', html: '' } as Agreement,
  }),
  actions: {
    openAgreement() {
      this.state.dialogOpen = true
    },
    acceptAgreement() {
      this.state.dialogOpen = false
      this.state.accepted = true
    },
    /** 长辈版 on or off, for someone not logged in yet. */
    toggleCare() {
      setCare(!careOn())
    },
    forgot() {
      void nav.push('../register/forget')
    },
    login() {
      const s = this.state
      if (!s.accepted) {
        platform().ui.toast({ title: '请同意Quorlan协议', icon: 'none' })
        return
      }
      // Credentials travel in the body, never in the address.
      void call<LoginReply>({ url: '/api/user/login', method: 'POST', data: { account: s.account, password: s.password } }).then(
        this.guard((data) => {
          const user = data?.userinfo
          if (!isRecord(user)) return
          store.set('token', String(user.token ?? ''))
          const role = roleOfType(user.type)
          storeRole(role)
          void nav.push(HOMES[role])
        }),
      )
    },
    async wechatLogin() {
      let results = storedWechat()
      if (!results) {
        const wechat = platform().wechat
        try {
          const loginRes = await wechat.login()
          store.set('loginRes', loginRes)
          const infoRes = await wechat.userInfo()
          store.set('infoRes', infoRes)
          results = { loginRes: loginRes as unknown as Record<string, unknown>, infoRes: infoRes as unknown as Record<string, unknown> }
        } catch {
          // Cancelled or refused on the phone: nothing to say.
          return
        }
        if (!this.alive) return
      }
      const { loginRes, infoRes } = results
      const data = await call<ThirdReply>({ url: '/api/third/login', method: 'POST', data: wechatParams(loginRes, infoRes) })
      if (!this.alive) return
      if (isRecord(data) && isZero(data.isBind)) {
        store.set('wx_userinfo', isRecord(infoRes.userInfo) ? infoRes.userInfo : {})
        void nav.push(R.commonRegister)
        return
      }
      const user = isRecord(data) ? data.userinfo : undefined
      if (!isRecord(user)) return
      store.set('token', String(user.token ?? ''))
      // The WeChat path leaves the stored role as it was.
      goByProfile(roleOfType(user.type), 'push', () => this.alive)
    },
  },
  onLoad() {
    this.state.openSignUp = auditIsZero(store.get('shenhe'))
    void call<Record<string, unknown> | null>({ url: '/api/common/config?field=platform_contract' }).then(
      this.guard((data) => {
        this.state.agreement = {
          title: String(data?.page_title ?? ''),
          html: String(data?.platform_contract ?? ''),
        }
      }),
    )
  },
})
