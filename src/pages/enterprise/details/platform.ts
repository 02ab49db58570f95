import { definePage } from '@/platform/pages'
import { R } from '@/app/routes'

// A static page: the logo and two sample lines.
export default definePage({
  route: R.enterpriseDetailsPlatform,
  state: () => ({ contact: '联系人：张先生', factory: '东莞市长安镇宏达电子厂' }),
})
