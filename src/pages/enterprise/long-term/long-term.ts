import { LISTING_MEMBERS, makeListing } from '@/pages/listing/listing'
import type { WorkerAd } from '@/service/records'

export default makeListing<WorkerAd>(LISTING_MEMBERS.enterpriseLongTerm)
