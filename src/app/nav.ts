import { platform } from '@/platform'

// The four kinds of navigation. Targets not starting with "/" are relative
// to the current page's route directory.
export const nav = {
  push: (target: string) => platform().pages.push(target),
  replace: (target: string) => platform().pages.replace(target),
  relaunch: (target: string) => platform().pages.relaunch(target),
  back: (delta = 1) => platform().pages.back(delta),
}
