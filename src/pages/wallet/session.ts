import { token } from '@/app/store'
import { LOGIN_ROUTE } from '@/app/routes'
import { nav } from '@/app/nav'

/** The token of the session store; without one the login page is relaunched. */
export function needsToken(): boolean {
  if (token()) return true
  void nav.relaunch(LOGIN_ROUTE)
  return false
}
