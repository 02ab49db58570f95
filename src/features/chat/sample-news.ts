import { definePage, type PageOf } from '@/platform/pages'
import type { Route } from '@/app/routes'

// The two sample message pages: fixed content, no service calls, and no
// control leads anywhere.
export const SAMPLE_ROW = { name: 'Quorlan小助手', greeting: '您好，欢迎使用Quorlan，有新消息会在这里提醒您。', time: '昨天', unread: 1 }

export const sampleNewsPage = (route: Route) =>
  definePage({
    route,
    state: () => ({ row: { ...SAMPLE_ROW } }),
  })

export type SampleNewsPage = PageOf<ReturnType<typeof sampleNewsPage>>
