import { definePage, type PageOf } from '@/platform/pages'
import { nav } from '@/app/nav'
import type { Route } from '@/app/routes'
import { call } from '@/service/client'
import { callTracked } from '@/service/call-tracked'
import { text } from '@/service/read'
import { readUser, type UserRecord } from '@/service/records-publish'
import { choosePicture } from './profile'

type AccountState = { record: UserRecord; picture: string; uploading: boolean; saving: boolean }

// The worker's profile: the user record, kept whole and sent back whole.
export function accountForm(route: Route) {
  return definePage({
    route,
    state: (): AccountState => ({
      record: {},
      /** The card picture as shown. */
      picture: '',
      uploading: false,
      /** A save request is under way: further taps are ignored. */
      saving: false,
    }),
    onLoad() {
      void call<unknown>({ url: '/api/user/info' }).then(
        this.guard((r: unknown) => {
          const user = readUser(r)
          if (!user) return
          this.state.picture = text(user.avatar)
          // What goes back is the stored form of the picture.
          this.state.record = { ...user, avatar: user.avatar_url }
        }),
      )
    },
    actions: {
      choosePicture() {
        choosePicture(this.state, (url) => (this.state.record.avatar = url), () => this.alive)
      },
      save() {
        const s = this.state
        if (s.saving) return
        s.saving = true
        const { result, settled } = callTracked<unknown>({ url: '/api/user/profile', method: 'POST', data: { ...s.record } })
        void settled.then(() => (s.saving = false))
        void result.then(this.guard(() => void nav.back()))
      },
    },
  })
}

export type AccountPage = PageOf<ReturnType<typeof accountForm>>
