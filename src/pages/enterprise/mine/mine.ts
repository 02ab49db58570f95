import { CENTRE_MEMBERS, makeCentre } from '@/pages/mine/centre'

export default makeCentre(CENTRE_MEMBERS.enterprise)
