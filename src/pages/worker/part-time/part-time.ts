import { LISTING_MEMBERS, makeListing } from '@/pages/listing/listing'
import type { JobPost } from '@/service/records'

export default makeListing<JobPost>(LISTING_MEMBERS.workerPartTime)
