import { contractPage } from '@/pages/coop/contract'

export default contractPage
