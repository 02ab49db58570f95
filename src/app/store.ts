import { platform } from '@/platform'

// Session-store keys the app reads and writes.
export type StoreKey =
  | 'token'
  | 'iscompany'
  | 'shenhe'
  | 'weidu_num'
  | 'loginRes'
  | 'infoRes'
  | 'wx_userinfo'
  | 'list_add'
  | 'areaList'
  | 'searchList'
  | 'childList'
  | 'homelist'
  | 'unsent'
  | 'care'
  | 'family'

export const store = {
  get: (key: StoreKey): unknown => platform().store.get(key),
  set: (key: StoreKey, value: unknown) => platform().store.set(key, value),
  remove: (key: StoreKey) => platform().store.remove(key),
}

export const token = (): string => {
  const t = store.get('token')
  return typeof t === 'string' ? t : t ? String(t) : ''
}

/** The audit flag counts as 0 when it equals 0, or nothing (or empty) is stored. */
export function auditIsZero(value: unknown = store.get('shenhe')): boolean {
  if (value === '' || value === null || value === undefined) return true
  return Number(value) === 0 && String(value).trim() !== ''
}

/** The user's side. Stored under `iscompany`: 4 for a worker, 3 for an enterprise. */
export type Role = 'worker' | 'enterprise'

/** The role of the service's user `type`: 1 is a worker, any other type an enterprise. */
export const roleOfType = (type: unknown): Role => (Number(type) === 1 ? 'worker' : 'enterprise')

const STORED = { worker: 4, enterprise: 3 } as const satisfies Record<Role, number>

/** The stored role, the one reader of `iscompany`: a worker unless an enterprise (3) is stored. */
export const storedRole = (): Role => (Number(store.get('iscompany')) === STORED.enterprise ? 'enterprise' : 'worker')

/** The one writer of `iscompany`. */
export function storeRole(role: Role): void {
  store.set('iscompany', STORED[role])
}

/** 长辈版: stored under `care`, 1 on and anything else off; logging out keeps it. */
export const storedCare = (): boolean => Number(store.get('care')) === 1

/** At start: 长辈版 as stored, before the first page draws. */
export const showStoredCare = (): void => platform().care.show(storedCare())

/** Whether 长辈版 is shown now (reactive: views follow a switch at once). */
export const careOn = (): boolean => platform().care.on

/** Turns 长辈版 on or off: kept in the store and shown on every page at once. */
export function setCare(on: boolean): void {
  store.set('care', on ? 1 : 0)
  platform().care.show(on)
}

/** The number saved under "家人电话"; '' when none. */
export const familyPhone = (): string => {
  const v = store.get('family')
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

export function setFamilyPhone(number: string): void {
  const n = number.trim()
  if (n) store.set('family', n)
  else store.remove('family')
}
