import { definePage } from '@/platform/pages'

// A static page: the logo and two sample lines.
export default definePage({
  route: '/pages/enterprise/details/platform',
  state: () => ({ contact: '联系人：张先生', factory: '东莞市长安镇宏达电子厂' }),
})
