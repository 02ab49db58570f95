/*
 * Builds the part-time listing, showing worker ads to enterprises.
 */
import { LISTING_MEMBERS, makeListing } from '@/features/listing/listing'
import type { WorkerAd } from '@/service/records'

export default makeListing<WorkerAd>(LISTING_MEMBERS.enterprisePartTime)
