import { nav } from '@/app/nav'
import { HOMES, R } from '@/app/routes'
import type { Role } from '@/app/store'
import { call } from '@/service/client'

// Where a user goes once signed in (by WeChat) or registered: shared by the login and register pages.

export type UserInfo = { token?: unknown; type?: unknown }

/** The service's 0 flags (`isBind`, `isWorker`, `isCompany`), as a number or as text. */
export const isZero = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== '' && Number(v) === 0

/**
 * After a WeChat login or a registration: the résumé form (worker) or the company
 * profile (enterprise) in place of the current page while the user has none yet,
 * otherwise the role's home, opened by `home`.
 */
export function goByProfile(role: Role, home: 'push' | 'replace', alive: () => boolean): void {
  const go = (target: string) => (home === 'push' ? nav.push(target) : nav.replace(target))
  if (role === 'worker') {
    void call<{ isWorker?: unknown } | null>({ url: '/api/worker/isWorker' }).then((data) => {
      if (!alive()) return
      if (isZero(data?.isWorker)) void nav.replace(R.workerInformationInformationAdd)
      else void go(HOMES.worker)
    })
  } else {
    void call<{ isCompany?: unknown } | null>({ url: '/api/company/isCompany' }).then((data) => {
      if (!alive()) return
      if (isZero(data?.isCompany)) void nav.replace(R.enterpriseInformation)
      else void go(HOMES.enterprise)
    })
  }
}
