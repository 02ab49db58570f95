import { contractForm } from '@/pages/coop/contract'

export default contractForm
