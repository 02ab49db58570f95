import { definePage } from '@/platform/pages'
import { R } from '@/app/routes'

// The picture page: the start picture over the whole screen, nothing else.
export default definePage({
  route: R.commonOpen,
  state: () => ({}),
})
