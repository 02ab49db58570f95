import { LISTING_MEMBERS, makeListing } from '@/pages/listing/listing'
import type { JobPost } from '@/components/listing/types'

export default makeListing<JobPost>(LISTING_MEMBERS.workerPartTime)
