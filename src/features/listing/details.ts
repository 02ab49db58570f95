import { markRaw } from 'vue'
import { platform } from '@/platform'
import { call } from '@/service/client'
import { readComment, readCooperation, readList, type Comment, type Config, type Cooperation } from '@/service/records'
import { recordOf } from '@/service/read'

// What the two detail pages share: the follow state and the two short lists.
export type { Config }
export type CommentRow = { item: Comment; open: boolean }

export type FollowState = { isKeep: unknown; followSeq: number }

/** The lists show their first five entries only. */
export const firstFive = <T>(reply: unknown, read: (v: unknown) => T | null): T[] => readList(reply, read).slice(0, 5)
export const commentRows = (reply: unknown): CommentRow[] => firstFive(reply, readComment).map((item) => ({ item: markRaw(item), open: false }))
export const cooperations = (reply: unknown): Cooperation[] => markRaw(firstFive(reply, readCooperation))

const keep = (path: string, relation_id: string, relation_type: 0 | 1) =>
  call<unknown>({ url: path, method: 'POST', data: { relation_id, relation_type } }).then((r) => recordOf(r).isKeep ?? 0)

/**
 * Asks the follow state. Each answer, and each tap, is numbered: only the
 * newest one sets the label, so two quick taps cannot leave it showing the
 * state of the older reply.
 */
export function askFollow(s: FollowState, id: string, type: 0 | 1, alive: () => boolean): void {
  const mine = ++s.followSeq
  void keep('/api/user_keep/isKeep', id, type).then((isKeep) => {
    if (alive() && mine === s.followSeq) s.isKeep = isKeep
  })
}

export function toggleFollow(s: FollowState, id: string, type: 0 | 1, alive: () => boolean): void {
  const mine = ++s.followSeq
  void keep('/api/user_keep/keep', id, type).then((isKeep) => {
    if (!alive() || mine !== s.followSeq) return
    s.isKeep = isKeep
    platform().ui.toast({ title: '成功' })
  })
}
