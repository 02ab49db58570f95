import { LISTING_MEMBERS, makeListing } from '@/pages/listing/listing'
import type { WorkerAd } from '@/components/listing/types'

export default makeListing<WorkerAd>(LISTING_MEMBERS.enterprisePartTime)
