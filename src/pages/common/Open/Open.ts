import { definePage } from '@/platform/pages'

// The picture page: the start picture over the whole screen, nothing else.
export default definePage({
  route: '/pages/common/Open/Open',
  state: () => ({}),
})
