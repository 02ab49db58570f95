import { platform } from '@/platform'
import { token } from './store'
import { LOGIN_ROUTE } from './routes'

// The four kinds of navigation. Targets not starting with "/" are relative
// to the current page's route directory.
export const nav = {
  push: (target: string) => platform().pages.push(target),
  replace: (target: string) => platform().pages.replace(target),
  relaunch: (target: string) => platform().pages.relaunch(target),
  back: (delta = 1) => platform().pages.back(delta),
}

/** Screens of a logged-in user: true with a token; without one the login page is relaunched. */
export function needsToken(): boolean {
  if (token()) return true
  void nav.relaunch(LOGIN_ROUTE)
  return false
}

/** A route with its parameters in the given order. */
export function target(route: string, params: [string, unknown][]): string {
  if (!params.length) return route
  const param = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v as string | number | boolean))
  return route + '?' + params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(param(v))}`).join('&')
}
