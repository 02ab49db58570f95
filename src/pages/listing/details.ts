import { markRaw } from 'vue'
import { platform } from '@/platform'
import { call } from '@/service/client'
import type { Comment, Cooperation } from '@/components/listing/types'
import { records } from './feed'

// What the two detail pages share: the follow state and the two short lists.
export type Config = { platform_rzlc?: string; platform_wxts?: string; patform_kfdh?: string }
export type CommentRow = { item: Comment; open: boolean }

export type FollowState = { isKeep: unknown; followSeq: number }

/** The lists show their first five entries only. */
export const firstFive = <T>(reply: unknown): T[] => records<T>(reply).slice(0, 5)
export const commentRows = (reply: unknown): CommentRow[] => firstFive<Comment>(reply).map((item) => ({ item: markRaw(item), open: false }))
export const cooperations = (reply: unknown): Cooperation[] => firstFive<Cooperation>(reply)

const keep = (path: string, relation_id: string, relation_type: 0 | 1) =>
  call<any>({ url: path, method: 'POST', data: { relation_id, relation_type } })

/**
 * Asks the follow state. Each answer, and each tap, is numbered: only the
 * newest one sets the label, so two quick taps cannot leave it showing the
 * state of the older reply.
 */
export function askFollow(s: FollowState, id: string, type: 0 | 1, alive: () => boolean): void {
  const mine = ++s.followSeq
  void keep('/api/user_keep/isKeep', id, type).then((r) => {
    if (alive() && mine === s.followSeq) s.isKeep = r?.isKeep ?? 0
  })
}

export function toggleFollow(s: FollowState, id: string, type: 0 | 1, alive: () => boolean): void {
  const mine = ++s.followSeq
  void keep('/api/user_keep/keep', id, type).then((r) => {
    if (!alive() || mine !== s.followSeq) return
    s.isKeep = r?.isKeep ?? 0
    platform().ui.toast({ title: '成功' })
  })
}

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
