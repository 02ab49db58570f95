/*
 * Builds the worker's part-time listing over job posts from its preset.
 */
import { LISTING_MEMBERS, makeListing } from '@/features/listing/listing'
import type { JobPost } from '@/service/records'

export default makeListing<JobPost>(LISTING_MEMBERS.workerPartTime)
