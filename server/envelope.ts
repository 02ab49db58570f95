// The reply envelope every /api path answers with.
export type Envelope<T = unknown> = { code: number; msg: string; data: T }

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
export const refuse = (msg: string): Envelope<null> => ({ code: 0, msg, data: null })
export const lost = (): Envelope<null> => ({ code: 401, msg: '请先登录', data: null })
